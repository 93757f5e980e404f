import { describe, expect, it } from 'vitest';
import {
  albumCopy,
  copyOf,
  planItemMarks,
  type AlbumCopy,
  type AlbumMarks,
  type MarkedMedia,
} from '../../core/album-copy';

const OLD: AlbumCopy = { title: 'Dunes', creatorName: 'Nova', status: 'approved' };
const RENAMED: AlbumCopy = { ...OLD, title: 'Dunes at dusk' };
const WITHDRAWN: AlbumCopy = { ...OLD, status: 'pending' };

const open = (copy = OLD): AlbumMarks => ({ locked: false, copy });
const shut = (copy = OLD): AlbumMarks => ({ locked: true, copy });

describe('the copy an item carries of its album', () => {
  it.each<[string, Record<string, unknown>, AlbumCopy]>([
    [
      'as stored',
      { title: 'T', creatorName: 'C', status: 'approved', isLocked: true },
      { title: 'T', creatorName: 'C', status: 'approved' },
    ],
    // A console-made album of an older store: what the rules read as empty.
    [
      'missing and odd fields copy as empty',
      { title: 'T', creatorName: 7 },
      { title: 'T', creatorName: '', status: '' },
    ],
  ])('%s', (_n, album, copy) => {
    expect(albumCopy(album)).toEqual(copy);
  });

  it.each<[string, unknown, AlbumCopy | null]>([
    ['a copy', OLD, OLD],
    ['none (an older item)', undefined, null],
    ['a field missing', { title: 'T', creatorName: 'C' }, null],
    ['a field too many', { ...OLD, isLocked: false }, null],
    ['a field of another kind', { ...OLD, status: 1 }, null],
  ])('an item holding %s', (_n, fromAlbum, got) => {
    expect(copyOf({ fromAlbum })).toEqual(got);
  });
});

describe('the writes that keep an album’s items in step', () => {
  const item = (id: string, locked: unknown, fromAlbum: unknown = OLD): MarkedMedia => ({ id, locked, fromAlbum });
  const ids = (commits: { id: string }[][]) => commits.map((c) => c.map((m) => m.id));

  it.each<
    [string, MarkedMedia[], AlbumMarks, AlbumMarks, { before: string[][]; withAlbum: string[]; after: string[][] }]
  >([
    [
      'locking marks the open and unmarked items first',
      [item('m0', false), item('m1', true), item('m2', undefined)],
      open(),
      shut(),
      { before: [['m0', 'm2']], withAlbum: [], after: [] },
    ],
    [
      'unlocking marks the locked and unmarked items with the album',
      [item('m0', true), item('m1', false), item('m2', undefined)],
      shut(),
      open(),
      { before: [], withAlbum: ['m0', 'm2'], after: [] },
    ],
    [
      'a rename rewrites every item with the album',
      [item('m0', false), item('m1', false)],
      open(),
      open(RENAMED),
      { before: [], withAlbum: ['m0', 'm1'], after: [] },
    ],
    [
      'locking and renaming: locked first under the old copy, then the new copy',
      [item('m0', false), item('m1', true)],
      open(),
      shut(RENAMED),
      { before: [['m0']], withAlbum: ['m0', 'm1'], after: [] },
    ],
    [
      'items without a copy, or a stale one, are brought in step by any save',
      [{ id: 'm0', locked: false }, item('m1', false, WITHDRAWN), item('m2', false)],
      open(),
      open(),
      { before: [], withAlbum: ['m0', 'm1'], after: [] },
    ],
    [
      'nothing out of step',
      [item('m0', true), item('m1', true)],
      shut(),
      shut(),
      { before: [], withAlbum: [], after: [] },
    ],
    ['no media', [], open(), shut(RENAMED), { before: [], withAlbum: [], after: [] }],
  ])('%s', (_n, media, was, now, expected) => {
    const plan = planItemMarks(media, was, now);
    expect({ before: ids(plan.before), withAlbum: plan.withAlbum.map((m) => m.id), after: ids(plan.after) }).toEqual(
      expected,
    );
  });

  it('writes the copy as the album stands at each write, and the entries only where the lock moves', () => {
    const plan = planItemMarks([item('m0', false), item('m1', true)], open(), shut(RENAMED));
    // Before the album's commit the rules compare against the album as stored.
    expect(plan.before).toEqual([[{ id: 'm0', locked: true, fromAlbum: OLD, entry: true }]]);
    expect(plan.withAlbum).toEqual([
      { id: 'm0', locked: true, fromAlbum: RENAMED, entry: false },
      { id: 'm1', locked: true, fromAlbum: RENAMED, entry: false },
    ]);
    const withdrawn = planItemMarks([item('m0', false)], open(), open(WITHDRAWN));
    expect(withdrawn.withAlbum).toEqual([{ id: 'm0', locked: false, fromAlbum: WITHDRAWN, entry: false }]);
  });

  it.each<[number, number[], number, number[]]>([
    [225, [225], 225, []],
    [226, [225, 1], 225, [1]],
    [1000, [225, 225, 225, 225, 100], 225, [225, 225, 225, 100]],
  ])(
    '%i items go in commits of %j when locking, and with the album then after when renaming',
    (n, lockSizes, first, renameSizes) => {
      const media = Array.from({ length: n }, (_, i) => item(`m${i}`, false));
      const locking = planItemMarks(media, open(), shut());
      expect(locking.before.map((c) => c.length)).toEqual(lockSizes);
      expect(new Set(locking.before.flat().map((m) => m.id)).size).toBe(n);
      const renaming = planItemMarks(media, open(), open(RENAMED));
      expect(renaming.withAlbum).toHaveLength(first);
      expect(renaming.after.map((c) => c.length)).toEqual(renameSizes);
      expect(new Set([...renaming.withAlbum, ...renaming.after.flat()].map((m) => m.id)).size).toBe(n);
    },
  );
});
