import { describe, expect, it } from 'vitest';
import { checkSentPassword, requestCard, requestList, SENT_PASSWORD_MAX } from '../../studio/request-logic';
import type { AlbumRequest } from '../../core/collections';

const at = (s: number) => ({ seconds: s, nanoseconds: 0 });

describe('a request card', () => {
  it.each<[string, AlbumRequest, Partial<ReturnType<typeof requestCard>>]>([
    [
      'a waiting request',
      { id: 'r', username: 'ann', email: 'a@x.test', albumTitle: 'Secret', status: 'pending' },
      {
        avatar: 'A',
        handle: '@ann',
        email: 'a@x.test',
        album: 'Secret',
        statusText: 'pending',
        pending: true,
        approved: false,
      },
    ],
    [
      'granted',
      { id: 'r', username: 'bo', albumTitle: 'X', status: 'access_granted' },
      { statusText: 'access granted', approved: true, pending: false },
    ],
    [
      'password sent',
      { id: 'r', username: 'bo', status: 'password_sent', sentPassword: 'pw' },
      { statusText: 'password sent', approved: false, pending: false },
    ],
    [
      'fields missing: "?", unknown, no e-mail, "Album", pending',
      { id: 'r' },
      { avatar: '?', handle: '@unknown', email: '', album: 'Album', statusText: 'pending', pending: true },
    ],
    ['a name starting with an emoji keeps the whole character', { id: 'r', username: '🦊fox' }, { avatar: '🦊' }],
    ['a lower-case letter is shown upper-case', { id: 'r', username: 'ülla' }, { avatar: 'Ü' }],
  ])('%s', (_n, r, shown) => {
    expect(requestCard(r)).toMatchObject(shown);
  });
});

describe('the request list', () => {
  it('newest first, undated last, ties in the store order; the badge counts only waiting ones', () => {
    const list: AlbumRequest[] = [
      { id: 'undated', status: 'pending' },
      { id: 'old', status: 'access_granted', createdAt: at(10) },
      { id: 'new', status: 'pending', createdAt: at(50) },
      { id: 'tie-a', status: 'password_sent', createdAt: at(30) },
      { id: 'tie-b', status: 'pending', createdAt: at(30) },
    ];
    const { cards, pending } = requestList(list);
    expect(cards.map((c) => c.id)).toEqual(['new', 'tie-a', 'tie-b', 'old', 'undated']);
    expect(pending).toBe(3);
  });

  it('no waiting request: no badge count', () => {
    expect(requestList([{ id: 'a', status: 'access_granted' }]).pending).toBe(0);
  });
});

describe('the password to send', () => {
  it.each<[string, ReturnType<typeof checkSentPassword>]>([
    ['secret', { ok: true, password: 'secret' }],
    ['  two words \t', { ok: true, password: 'two words' }],
    ['', { ok: false, message: 'Enter a password to send' }],
    ['   \n', { ok: false, message: 'Enter a password to send' }],
    ['p'.repeat(SENT_PASSWORD_MAX), { ok: true, password: 'p'.repeat(SENT_PASSWORD_MAX) }],
    [
      'p'.repeat(SENT_PASSWORD_MAX + 1),
      { ok: false, message: `Keep the password to ${SENT_PASSWORD_MAX} characters or fewer` },
    ],
  ])('%j', (typed, result) => expect(checkSentPassword(typed)).toEqual(result));
});
