import { describe, expect, it } from 'vitest';
import {
  defaultFileName,
  fileTitle,
  firstInvalidTitle,
  freshOutcomes,
  mediaTypeOf,
  overallLabel,
  overallPercent,
  runUpload,
  thumbName,
  thumbSize,
  type CancelMark,
  type FileOutcome,
  type RunDeps,
  type TitleInputs,
} from '../../studio/upload-logic';

describe('titles', () => {
  const auto = (count: number, base = ''): TitleInputs => ({ mode: 'auto', count, base });
  it.each<[string, number, TitleInputs, string]>([
    ['one file, empty base', 0, auto(1), 'Media'],
    ['three files, empty base', 2, auto(3), 'Media 3'],
    ['base with two files', 1, auto(2, 'Beach'), 'Beach 2'],
    ['base with one file', 0, auto(1, 'Beach'), 'Beach'],
    ['base is trimmed', 0, auto(2, '  Beach  '), 'Beach 1'],
    ['blank base counts as empty', 0, auto(1, '   '), 'Media'],
    ['per file: the typed name, trimmed', 0, { mode: 'manual', count: 3, base: 'B', perFile: ' Sun ' }, 'Sun'],
    ['per file: cleared to blanks', 1, { mode: 'manual', count: 3, base: 'B', perFile: '   ' }, 'Media 2'],
    ['per file: no input', 2, { mode: 'manual', count: 3, base: 'B', perFile: null }, 'Media 3'],
  ])('%s', (_n, i, inputs, title) => expect(fileTitle(i, inputs)).toBe(title));

  it('refuses at the first title over 120 characters or empty, counting from 0', () => {
    const base119 = 'x'.repeat(119);
    const two = [0, 1].map((i) => fileTitle(i, auto(2, base119)));
    expect(two[0]).toHaveLength(121);
    expect(firstInvalidTitle(two)).toBe(0);
    expect(firstInvalidTitle([fileTitle(0, auto(1, base119))])).toBe(-1);
    expect(firstInvalidTitle([fileTitle(0, auto(1, 'y'.repeat(120)))])).toBe(-1);
    expect(firstInvalidTitle(['ok', '', 'z'.repeat(200)])).toBe(1);
    // UTF-16 units: 60 emoji are 120 units, 61 are too many.
    expect(firstInvalidTitle(['😀'.repeat(60), '😀'.repeat(61)])).toBe(1);
  });

  it.each([
    ['holiday.photo.jpg', 'holiday.photo'],
    ['clip.webm', 'clip'],
    ['.png', ''],
    ['noext', 'noext'],
    ['trailing.', 'trailing.'],
    ['a..', 'a..'],
  ])('default name of %s is %j', (name, stem) => expect(defaultFileName(name)).toBe(stem));

  it('a per-file default that is empty becomes "Media n"', () => {
    expect(fileTitle(4, { mode: 'manual', count: 5, base: '', perFile: defaultFileName('.jpg') })).toBe('Media 5');
  });
});

describe('media type, progress, reduced copies', () => {
  it.each([
    ['video/webm', 'video'],
    ['video/mp4', 'video'],
    ['image/png', 'image'],
    ['', 'image'],
    [undefined, 'image'],
    ['application/video', 'image'],
  ] as const)('%j is stored as %s', (mime, type) => expect(mediaTypeOf(mime)).toBe(type));

  it('overall progress is done ÷ total, 0 with no files', () => {
    expect([overallPercent(0, 3), overallPercent(1, 3), overallPercent(2, 3), overallPercent(3, 3)]).toEqual([
      0, 33, 67, 100,
    ]);
    expect(overallPercent(0, 0)).toBe(0);
    expect(overallLabel(2, 5)).toBe('Uploading 2 / 5…');
  });

  it.each([
    [4000, 3000, 640, 480],
    [1080, 1920, 360, 640],
    [640, 640, 640, 640],
    [300, 200, 300, 200], // never enlarged
    [10000, 5, 640, 1],
  ])('%i×%i is reduced to %i×%i', (w, h, tw, th) => expect(thumbSize(w, h)).toEqual({ width: tw, height: th }));

  it('names the reduced copy after the file, as WebP', () => {
    expect(thumbName('beach 1.png')).toBe('beach 1_thumb.webp');
    expect(thumbName('.png')).toBe('media_thumb.webp');
  });
});

// A fake file store: transfers and documents recorded in the order they happen.
function fakeStore(files: string[], opts: { failAt?: Record<string, string>; insertFailsOnce?: string } = {}) {
  const log: string[] = [];
  const docs = new Map<string, string>();
  let ids = 0;
  const failures = { ...opts.failAt };
  let insertFails = opts.insertFailsOnce;
  const mark: CancelMark = { cancelled: false };
  const deps = (outcomes: FileOutcome[], over: Partial<RunDeps<string>> = {}): RunDeps<string> => ({
    files,
    outcomes,
    mark,
    transfer: async (f) => {
      log.push(`send ${f}`);
      await Promise.resolve();
      const err = failures[f];
      if (err) {
        delete failures[f];
        throw Object.assign(new Error(err), { code: err });
      }
      return { url: `url:${f}`, thumbUrl: `thumb:${f}` };
    },
    newDocId: () => `d${++ids}`,
    insert: async (f, _i, id) => {
      log.push(`write ${f}`);
      docs.set(id, f);
      // The write reached the store, but its answer was lost.
      if (insertFails === f) {
        insertFails = undefined;
        throw new Error('unavailable');
      }
    },
    exists: async (id) => docs.has(id),
    ...over,
  });
  return { log, docs, mark, deps };
}

describe('the upload loop', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];

  const sent = (log: string[]) => log.filter((l) => l.startsWith('send'));
  const written = (log: string[]) => log.filter((l) => l.startsWith('write')).sort();

  it('sends one file at a time, and each document is written while the next file is on its way', async () => {
    const s = fakeStore(['a', 'b', 'c']);
    let inFlight = 0;
    let most = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const outcomes = freshOutcomes(3);
    const run = runUpload(
      s.deps(outcomes, {
        transfer: async (f) => {
          most = Math.max(most, ++inFlight);
          s.log.push(`send ${f}`);
          await new Promise((r) => setTimeout(r, 1));
          inFlight--;
          // The last transfer lets the first document's slow write end.
          if (f === 'c') release();
          return { url: `url:${f}`, thumbUrl: Promise.resolve(`thumb:${f}`) };
        },
        insert: async (f, _i, id, stored) => {
          if (f === 'a') await held;
          s.log.push(`write ${f} ${stored.thumbUrl}`);
          s.docs.set(id, f);
        },
      }),
    );
    expect(await run).toEqual({ status: 'done' });
    expect(most).toBe(1);
    expect(s.log.indexOf('send c')).toBeLessThan(s.log.indexOf('write a thumb:a'));
    expect(written(s.log)).toEqual(['write a thumb:a', 'write b thumb:b', 'write c thumb:c']);
    expect(outcomes.map((o) => o.written)).toEqual([true, true, true]);
    expect(outcomes.map((o) => o.thumbUrl)).toEqual(['thumb:a', 'thumb:b', 'thumb:c']);
  });

  it('a failure at the third of five keeps two documents; the retry sends only the rest, once each', async () => {
    const s = fakeStore(five, { failAt: { c: 'storage/unauthorized' } });
    const outcomes = freshOutcomes(5);
    const first = await runUpload(s.deps(outcomes));
    expect(first).toMatchObject({ status: 'failed', index: 2, error: { code: 'storage/unauthorized' } });
    expect(sent(s.log)).toEqual(['send a', 'send b', 'send c']);
    expect([...s.docs.values()].sort()).toEqual(['a', 'b']);

    s.log.length = 0;
    const indices: number[] = [];
    const retry = await runUpload(s.deps(outcomes, { onFileDone: (i) => indices.push(i) }));
    expect(retry).toEqual({ status: 'done' });
    expect(sent(s.log)).toEqual(['send c', 'send d', 'send e']);
    expect(written(s.log)).toEqual(['write c', 'write d', 'write e']);
    expect(indices.sort()).toEqual([2, 3, 4]);
    expect([...s.docs.values()].sort()).toEqual(five);
  });

  it('a failed document write starts no further transfer and reports the earliest failing file', async () => {
    const s = fakeStore(['a', 'b', 'c']);
    const outcomes = freshOutcomes(3);
    const result = await runUpload(
      s.deps(outcomes, {
        transfer: async (f) => {
          s.log.push(`send ${f}`);
          await new Promise((r) => setTimeout(r, 1));
          return { url: `url:${f}` };
        },
        insert: async (f) => {
          s.log.push(`write ${f}`);
          throw new Error(`refused ${f}`);
        },
      }),
    );
    expect(result).toMatchObject({ status: 'failed', index: 0, error: { message: 'refused a' } });
    // The refusal of a is known while b is on its way; c is never started.
    expect(sent(s.log)).toEqual(['send a', 'send b']);
    expect(outcomes.map((o) => o.url)).toEqual(['url:a', 'url:b', undefined]);
  });

  it('a retry after a lost write answer neither duplicates the document nor sends the file again', async () => {
    const s = fakeStore(['a', 'b'], { insertFailsOnce: 'a' });
    const outcomes = freshOutcomes(2);
    expect(await runUpload(s.deps(outcomes))).toMatchObject({ status: 'failed', index: 0 });
    s.log.length = 0;
    expect(await runUpload(s.deps(outcomes))).toEqual({ status: 'done' });
    expect(sent(s.log)).toEqual([]);
    expect(s.docs.size).toBe(2);
  });

  it('the address is asked for while the next file is sent; a failed lookup is asked again on retry, not sent again', async () => {
    const s = fakeStore(['a', 'b']);
    const outcomes = freshOutcomes(2);
    let lookups = 0;
    const deps = s.deps(outcomes, {
      transfer: async (f) => {
        s.log.push(`send ${f}`);
        return {
          url: async () => {
            s.log.push(`locate ${f}`);
            if (f === 'a' && ++lookups === 1) throw new Error('unavailable');
            return `url:${f}`;
          },
        };
      },
    });
    expect(await runUpload(deps)).toMatchObject({ status: 'failed', index: 0 });
    expect(s.log.indexOf('send b')).toBeLessThan(s.log.indexOf('locate a'));
    expect([...s.docs.values()]).toEqual(['b']);
    s.log.length = 0;
    expect(await runUpload(deps)).toEqual({ status: 'done' });
    expect(s.log).toEqual(['locate a', 'write a']);
    expect(outcomes.map((o) => o.url)).toEqual(['url:a', 'url:b']);
  });

  it('a retry after a failed write sends the stored file again only as a document', async () => {
    const s = fakeStore(['a'], {});
    const outcomes = freshOutcomes(1);
    let refuse = true;
    const insertOnce: RunDeps<string>['insert'] = async (f, _i, id) => {
      s.log.push(`write ${f}`);
      if (refuse) {
        refuse = false;
        throw new Error('permission-denied');
      }
      s.docs.set(id, f);
    };
    expect(await runUpload(s.deps(outcomes, { insert: insertOnce }))).toMatchObject({ status: 'failed' });
    expect(await runUpload(s.deps(outcomes, { insert: insertOnce }))).toEqual({ status: 'done' });
    expect(s.log).toEqual(['send a', 'write a', 'write a']);
    expect(s.docs.size).toBe(1);
  });

  it('a cancel during the second transfer keeps the first document and starts nothing more', async () => {
    const s = fakeStore(['a', 'b', 'c']);
    const result = await runUpload(
      s.deps(freshOutcomes(3), {
        transfer: async (f) => {
          s.log.push(`send ${f}`);
          if (f === 'b') {
            s.mark.cancelled = true;
            throw Object.assign(new Error('canceled'), { code: 'storage/canceled' });
          }
          return { url: `url:${f}` };
        },
      }),
    );
    expect(result).toEqual({ status: 'cancelled' });
    expect(sent(s.log)).toEqual(['send a', 'send b']);
    expect([...s.docs.values()]).toEqual(['a']);
  });

  it('a cancel during a document write lets it finish, then draws nothing more', async () => {
    const s = fakeStore(['a', 'b']);
    const done: number[] = [];
    const result = await runUpload(
      s.deps(freshOutcomes(2), {
        insert: async (f, _i, id) => {
          s.mark.cancelled = true;
          s.docs.set(id, f);
        },
        onFileDone: (i) => done.push(i),
      }),
    );
    expect(result).toEqual({ status: 'cancelled' });
    expect([...s.docs.values()]).toEqual(['a']);
    expect(done).toEqual([]);
  });

  it('a transfer completed after the cancel writes no document', async () => {
    const s = fakeStore(['a']);
    const result = await runUpload(
      s.deps(freshOutcomes(1), {
        transfer: async () => {
          s.mark.cancelled = true;
          return { url: 'u' };
        },
      }),
    );
    expect(result).toEqual({ status: 'cancelled' });
    expect(s.docs.size).toBe(0);
  });
});
