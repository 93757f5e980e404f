import { afterEach, describe, expect, it, vi } from 'vitest';
import { thumbClient, type ThumbAnswer, type ThumbAsk, type WorkerLike } from '../../studio/thumb-client';
import type { Made } from '../../studio/thumb-encode';

/** A worker the test answers by hand. */
class FakeWorker implements WorkerLike {
  asked: ThumbAsk[] = [];
  terminated = false;
  private onMessage: ((e: MessageEvent<ThumbAnswer>) => void)[] = [];
  private onError: ((e: Event) => void)[] = [];
  postMessage(m: ThumbAsk) {
    this.asked.push(m);
  }
  addEventListener(type: 'message', fn: (e: MessageEvent<ThumbAnswer>) => void): void;
  addEventListener(type: 'error', fn: (e: Event) => void): void;
  addEventListener(type: string, fn: ((e: MessageEvent<ThumbAnswer>) => void) | ((e: Event) => void)) {
    if (type === 'message') this.onMessage.push(fn as (e: MessageEvent<ThumbAnswer>) => void);
    else this.onError.push(fn as (e: Event) => void);
  }
  terminate() {
    this.terminated = true;
  }
  answer(a: ThumbAnswer) {
    for (const fn of this.onMessage) fn({ data: a } as MessageEvent<ThumbAnswer>);
  }
  fail() {
    for (const fn of this.onError) fn(new Event('error'));
  }
}

const file = (name: string) => new Blob([name], { type: 'image/jpeg' });
const made = (name: string) => new Blob([`thumb of ${name}`], { type: 'image/webp' });
const text = (m: Made) => m.blob.text();

function setup(start: () => WorkerLike | null = () => new FakeWorker(), limit?: number, hash?: boolean) {
  const workers: FakeWorker[] = [];
  const startSpy = vi.fn(() => {
    const w = start();
    if (w instanceof FakeWorker) workers.push(w);
    return w;
  });
  const inPage = vi.fn(async (f: Blob): Promise<Made> => ({
    blob: new Blob([`page ${await f.text()}`], { type: 'image/webp' }),
    ...(hash ? { hash: `page hash of ${await f.text()}` } : {}),
  }));
  const make = thumbClient({ start: startSpy, max: 640, inPage, idleMs: 1000, limit, hash });
  return { make, workers, startSpy, inPage };
}

// The client tells of files the page makes itself; the tests that cause it ask for it.
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

afterEach(() => {
  vi.useRealTimers();
  warn.mockClear();
});

describe('thumbnail worker client', () => {
  it('gives each caller its own answer, whatever the order, from one worker', async () => {
    const { make, workers, startSpy, inPage } = setup();
    const a = make(file('a'));
    const b = make(file('b'));
    const [w] = workers;
    expect(startSpy).toHaveBeenCalledTimes(1);
    expect(w.asked).toHaveLength(2);
    expect(w.asked.every((m) => m.max === 640)).toBe(true);
    const [ia, ib] = w.asked;
    w.answer({ id: ib.id, blob: made('b') });
    w.answer({ id: ia.id, blob: made('a') });
    expect(await text(await a)).toBe('thumb of a');
    expect(await text(await b)).toBe('thumb of b');
    expect(inPage).not.toHaveBeenCalled();
  });

  it('asks for hashes only when told to, and hands each its own hash, from the worker or the page', async () => {
    const plain = setup();
    void plain.make(file('a'));
    expect(plain.workers[0].asked[0].hash).toBe(false);

    const { make, workers } = setup(undefined, undefined, true);
    const a = make(file('a'));
    const b = make(file('b'));
    const c = make(file('c'));
    const [w] = workers;
    expect(w.asked.map((m) => m.hash)).toEqual([true, true, true]);
    w.answer({ id: w.asked[2].id, blob: made('c') }); // copied, but not hashed there
    w.answer({ id: w.asked[1].id, error: 'no WebP encoder' });
    w.answer({ id: w.asked[0].id, blob: made('a'), hash: 'hash of a' });
    expect((await a).hash).toBe('hash of a');
    expect(await b).toMatchObject({ hash: 'page hash of b' });
    expect(await text(await b)).toBe('page b');
    expect((await c).hash).toBeUndefined();
  });

  it('keeps at most `limit` files in the worker, sending the others in the order asked as answers come', async () => {
    const { make, workers, inPage } = setup(undefined, 2);
    const asked = ['a', 'b', 'c', 'd'].map((n) => make(file(n)));
    const [w] = workers;
    const sent = async () => Promise.all(w.asked.map((m) => m.file.text()));
    expect(await sent()).toEqual(['a', 'b']);
    w.answer({ id: w.asked[1].id, blob: made('b') });
    expect(await sent()).toEqual(['a', 'b', 'c']);
    // A failure on one file is done in the page and frees its place too.
    w.answer({ id: w.asked[0].id, error: 'no WebP encoder' });
    expect(await sent()).toEqual(['a', 'b', 'c', 'd']);
    w.answer({ id: w.asked[3].id, blob: made('d') });
    w.answer({ id: w.asked[2].id, blob: made('c') });
    expect(await Promise.all(asked.map(async (p) => text(await p)))).toEqual([
      'page a',
      'thumb of b',
      'thumb of c',
      'thumb of d',
    ]);
    expect(inPage).toHaveBeenCalledTimes(1);
  });

  it('a worker that fails to load with files still queued hands those to the page as well', async () => {
    const { make, workers } = setup(undefined, 1);
    const asked = ['a', 'b', 'c'].map((n) => make(file(n)));
    expect(workers[0].asked).toHaveLength(1);
    workers[0].fail();
    expect(await Promise.all(asked.map(async (p) => text(await p)))).toEqual(['page a', 'page b', 'page c']);
  });

  it('does a file in the page when the worker fails on it, and keeps the worker for the others', async () => {
    const { make, workers, inPage } = setup();
    const a = make(file('a'));
    const b = make(file('b'));
    const [w] = workers;
    w.answer({ id: w.asked[0].id, error: 'no WebP encoder' });
    w.answer({ id: w.asked[1].id, blob: made('b') });
    expect(await text(await a)).toBe('page a');
    expect(await text(await b)).toBe('thumb of b');
    expect(inPage).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[thumbs] made in the page: no WebP encoder');
    expect(w.terminated).toBe(false);
  });

  it.each<[string, () => WorkerLike | null]>([
    ['no worker in this browser', () => null],
    [
      'the worker cannot be made',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('%s: every file is done in the page, and starting is tried once', async (_n, start) => {
    const { make, startSpy, inPage } = setup(start);
    expect(await text(await make(file('a')))).toBe('page a');
    expect(await text(await make(file('b')))).toBe('page b');
    expect(startSpy).toHaveBeenCalledTimes(1);
    expect(inPage).toHaveBeenCalledTimes(2);
  });

  it('a worker that fails to load hands its waiting files and all later ones to the page', async () => {
    const { make, workers, startSpy } = setup();
    const a = make(file('a'));
    const b = make(file('b'));
    workers[0].fail();
    expect(await Promise.all([a, b].map(async (p) => text(await p)))).toEqual(['page a', 'page b']);
    expect(workers[0].terminated).toBe(true);
    expect(await text(await make(file('c')))).toBe('page c');
    expect(startSpy).toHaveBeenCalledTimes(1);
  });

  it('a file the page cannot do either fails for its caller', async () => {
    const inPage = vi.fn(async (): Promise<Made> => {
      throw new Error('not a picture');
    });
    const make = thumbClient({ start: () => null, max: 640, inPage });
    await expect(make(file('a'))).rejects.toThrow('not a picture');
  });

  it('closes an idle worker, never a busy one, and starts afresh for the next file', async () => {
    vi.useFakeTimers();
    const { make, workers } = setup();
    const a = make(file('a'));
    const b = make(file('b'));
    const [w] = workers;
    w.answer({ id: w.asked[0].id, blob: made('a') });
    await a;
    vi.advanceTimersByTime(5000);
    expect(w.terminated).toBe(false); // b still waits
    w.answer({ id: w.asked[1].id, blob: made('b') });
    await b;
    vi.advanceTimersByTime(999);
    expect(w.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.terminated).toBe(true);
    const c = make(file('c'));
    expect(workers).toHaveLength(2);
    workers[1].answer({ id: workers[1].asked[0].id, blob: made('c') });
    expect(await text(await c)).toBe('thumb of c');
  });
});
