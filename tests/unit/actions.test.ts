import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The table is module state: every test gets a fresh one.
type Table = typeof import('../../core/actions');
let t: Table;
beforeEach(async () => {
  vi.resetModules();
  t = await import('../../core/actions');
});
afterEach(() => vi.restoreAllMocks());

describe('action table', () => {
  it('calls a registered action with its arguments and returns its result', () => {
    const fn = vi.fn((id: string) => `opened ${id}`);
    t.defineActions({ openAlbum: fn });
    expect(t.act('openAlbum', 'a1')).toBe('opened a1');
    expect(fn).toHaveBeenCalledWith('a1');
  });

  it('skips a listed action nobody provides yet with a warning, without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t.act('showApkPopup')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('showApkPopup'));
  });

  it('publishes page actions but not internal functions', () => {
    t.defineActions({ showSheet: () => 1 });
    t.defineInternal({ setAuthUI: () => 2 });
    const target: Record<string, unknown> = {};
    t.publishActions(target);
    expect(typeof target.showSheet).toBe('function');
    expect(target.setAuthUI).toBeUndefined();
    expect(t.hasAction('setAuthUI')).toBe(true);
    expect(t.act('setAuthUI')).toBe(2);
  });
});

describe('lazy features', () => {
  function feature() {
    const openAlbum = vi.fn((id: string) => `album ${id}`);
    const albumCard = vi.fn(() => 'card');
    const load = vi.fn(async () => ({ actions: { openAlbum }, internals: { albumCard } }));
    const ensure = t.defineLazy({ actions: ['openAlbum'], internals: ['albumCard'] }, load);
    return { openAlbum, albumCard, load, ensure };
  }

  it('loads the feature at its first call, once, and then runs each call with its arguments', async () => {
    const f = feature();
    expect(t.hasAction('openAlbum')).toBe(true);
    expect(f.load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([t.act('openAlbum', 'x'), t.act('albumCard', {} as never)]);
    expect(a).toBe('album x');
    expect(b).toBe('card');
    expect(f.load).toHaveBeenCalledTimes(1);
    // Loaded: later calls run at once, not through a promise.
    expect(t.act('openAlbum', 'y')).toBe('album y');
    expect(f.load).toHaveBeenCalledTimes(1);
  });

  it('publishes a lazy page action before it loads, and the real one after', async () => {
    const f = feature();
    const target: Record<string, unknown> = {};
    t.publishActions(target);
    expect(target.albumCard).toBeUndefined();
    const stub = target.openAlbum as (id: string) => unknown;
    expect(await stub('z')).toBe('album z');
    expect(target.openAlbum).toBe(f.openAlbum);
  });

  it('prefetch loads without running anything', async () => {
    const f = feature();
    await f.ensure();
    expect(f.load).toHaveBeenCalledTimes(1);
    expect(f.openAlbum).not.toHaveBeenCalled();
  });

  it('a failed load is logged and answers undefined; the next call loads again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const openAlbum = vi.fn(() => 'ok');
    const load = vi
      .fn<() => Promise<{ actions: { openAlbum: typeof openAlbum } }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ actions: { openAlbum } });
    t.defineLazy({ actions: ['openAlbum'] }, load);
    expect(await t.act('openAlbum', 'a')).toBeUndefined();
    expect(err).toHaveBeenCalledWith(expect.stringContaining('openAlbum'), expect.any(Error));
    expect(openAlbum).not.toHaveBeenCalled();
    expect(await t.act('openAlbum', 'a')).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a lazy action's own failure reaches its caller", async () => {
    t.defineLazy({ actions: ['loadAlbums'] }, async () => ({
      actions: {
        loadAlbums: () => {
          throw new Error('boom');
        },
      },
    }));
    await expect(t.act('loadAlbums')).rejects.toThrow('boom');
  });
});

describe('delegated controls', () => {
  type Listener = (e: unknown) => void;
  function page() {
    const listeners: Record<string, Listener> = {};
    const root = { addEventListener: (type: string, fn: Listener) => (listeners[type] = fn) };
    t.installDelegation(root as unknown as Document);
    const control = (dataset: Record<string, string>) => {
      const node = { dataset, tagName: 'BUTTON', hasAttribute: () => false, closest: () => node };
      return node;
    };
    return { listeners, control };
  }

  it('runs a listed action with its data-arg, and a lazy one after loading', async () => {
    const userNav = vi.fn();
    const openAlbum = vi.fn();
    t.defineActions({ userNav });
    t.defineLazy({ actions: ['openAlbum'] }, async () => ({ actions: { openAlbum } }));
    const { listeners, control } = page();
    listeners.click({ target: control({ action: 'userNav', arg: 'search' }) });
    expect(userNav).toHaveBeenCalledWith('search');
    listeners.click({ target: control({ action: 'openAlbum', args: '["a9"]' }) });
    await vi.waitFor(() => expect(openAlbum).toHaveBeenCalledWith('a9'));
  });

  it('refuses a name that is not a page action, even a code-only one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setAuthUI = vi.fn();
    t.defineInternal({ setAuthUI });
    const { listeners, control } = page();
    listeners.click({ target: control({ action: 'setAuthUI' }) });
    listeners.click({ target: control({ action: 'noSuchThing' }) });
    expect(setAuthUI).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('noSuchThing'));
  });
});

// Never run: `npm run typecheck` fails if any of these compiles.
export function compilerRefuses(): void {
  // @ts-expect-error an unknown name
  t.act('openAlbm', 'a1');
  // @ts-expect-error a wrong argument type
  t.act('openAlbum', 42);
  // @ts-expect-error a missing argument
  t.act('userNav');
  // @ts-expect-error a tab that does not exist
  t.act('userNav', 'settings');
  // @ts-expect-error an implementation with the wrong arguments
  t.defineActions({ openAlbum: (index: number) => index });
  // @ts-expect-error a name that is not in the list
  t.defineActions({ openAlbums: () => {} });
  // @ts-expect-error a code-only function is not a page action
  t.defineActions({ setAuthUI: () => {} });
}
