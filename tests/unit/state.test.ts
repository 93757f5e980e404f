import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A minimal in-memory localStorage for the module to read at import. */
function fakeStorage(initial: Record<string, string>): Storage {
  const m = new Map(Object.entries(initial));
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

async function loadState(stored: Record<string, string>) {
  vi.stubGlobal('localStorage', fakeStorage(stored));
  vi.resetModules();
  return import('../../core/state');
}

describe('session restore', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['user only', { zdl_user: JSON.stringify({ id: 'u1', username: 'ann' }) }, 'u1', null],
    ['creator only', { zdl_creator: JSON.stringify({ id: 'c1', username: 'studio' }) }, null, 'c1'],
    ['not JSON', { zdl_user: '{oops', zdl_creator: 'undefined' }, null, null],
    ['JSON but not a record', { zdl_user: '42', zdl_creator: '[1]' }, null, null],
    ['nothing', {}, null, null],
  ])('%s', async (_name, stored, userId, creatorId) => {
    const { S } = await loadState(stored);
    expect(S.user?.id ?? null).toBe(userId);
    expect(S.creator?.id ?? null).toBe(creatorId);
  });

  it('restores the mode, home by default', async () => {
    expect((await loadState({ zdl_mode: 'adult' })).S.mode).toBe('adult');
    expect((await loadState({})).S.mode).toBe('home');
  });

  it('writes S and the stored copy together, never with a password', async () => {
    const { S, setSessionUser } = await loadState({});
    setSessionUser({ id: 'u9', username: 'bo', password: 'secret' } as never);
    expect(S.user).toEqual({ id: 'u9', username: 'bo' });
    expect(JSON.parse(localStorage.getItem('zdl_user')!)).toEqual({ id: 'u9', username: 'bo' });
    setSessionUser(null);
    expect(S.user).toBeNull();
    expect(localStorage.getItem('zdl_user')).toBeNull();
  });
});
