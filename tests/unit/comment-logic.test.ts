/*
 * Covers the text and grouping rules behind a comment list: relative times, HTML escaping,
 * threads, reply labels and author fallbacks. The functions are pure and take the current time as
 * an argument, so every case is fixed in advance. The groups are independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  commentAuthor,
  escHtml,
  initialOf,
  repliesLabel,
  threadComments,
  timeAgo,
  type CommentRecord,
} from '../../browse/comment-logic';

describe('timeAgo', () => {
  // A fixed moment is passed in as the current time, so the results do not drift with the real
  // clock.
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  const ago = (s: number) => new Date(now - s * 1000);
  // Each pair sits on either side of a limit, and units are rounded down: 3599 seconds are 59.98
  // minutes and read '59m ago', 604799 seconds are just under 7 days and read '6d ago'.
  it.each<[number, string]>([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [604799, '6d ago'],
    [-120, 'just now'], // a clock ahead of the store
  ])('%i seconds ago reads "%s"', (s, text) => {
    expect(timeAgo(ago(s), now)).toBe(text);
  });

  it('a week or more shows the date', () => {
    const d = ago(604800);
    // 604800 seconds are exactly 7 days, the first age shown as a date. The expected text is
    // formatted by the same call, so the locale and time zone of the machine do not matter.
    expect(timeAgo(d, now)).toBe(d.toLocaleDateString());
  });

  it('reads store time stamps, their stored form and milliseconds; nothing gives nothing', () => {
    const ts = { toDate: () => ago(120) };
    expect(timeAgo(ts, now)).toBe('2m ago');
    // The stored form counts seconds while `now` is in milliseconds, hence the division by 1000.
    expect(timeAgo({ seconds: (now - 7200_000) / 1000, nanoseconds: 0 }, now)).toBe('2h ago');
    expect(timeAgo(now - 3 * 86400_000, now)).toBe('3d ago');
    expect(timeAgo(undefined, now)).toBe('');
    expect(timeAgo(null, now)).toBe('');
    expect(timeAgo('not a date', now)).toBe('');
  });
});

describe('escHtml', () => {
  it('escapes & < > and double quotes, in that order, and leaves single quotes', () => {
    // The ampersand has to go first, or the '&' of a fresh '&lt;' would be escaped again. Text
    // that already holds '&amp;' is not recognised as escaped and becomes '&amp;amp;'.
    expect(escHtml(`<img src=x onerror="a('&amp;')">`)).toBe("&lt;img src=x onerror=&quot;a('&amp;amp;')&quot;&gt;");
    expect(escHtml(undefined)).toBe('');
    expect(escHtml(42)).toBe('42');
  });
});

describe('threads', () => {
  // Leaving out the parent makes a top-level comment. An undefined time gives a record without a
  // usable createdAt.
  const t = (id: string, at: number | undefined, parentId: string | null | undefined = null): CommentRecord => ({
    id,
    parentId,
    createdAt: at === undefined ? undefined : { seconds: at },
  });

  it('top-level comments oldest first, replies grouped under their parent oldest first', () => {
    // Given out of order, with replies ahead of their parents, so grouping cannot depend on the
    // order read. 'c2' has an empty parent id and must still count as top-level.
    const list = [
      t('c3', 30),
      t('r1b', 25, 'c1'),
      t('c1', 10),
      t('r2', 40, 'c2'),
      t('c2', 20, ''),
      t('r1a', 15, 'c1'),
      t('r1c', 50, 'c1'),
      t('r3', 60, 'c3'),
    ];
    const { top, replies } = threadComments(list);
    expect(top.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']); // 3 comments, 5 replies
    expect(replies.get('c1')!.map((c) => c.id)).toEqual(['r1a', 'r1b', 'r1c']);
    expect(replies.get('c2')!.map((c) => c.id)).toEqual(['r2']);
    expect(replies.get('c3')!.map((c) => c.id)).toEqual(['r3']);
  });

  it('a missing time sorts first, ties keep the order read, orphans and replies to replies are left out', () => {
    // 'b' and 'a' share time 5 and stay as read. 'rr' answers 'r', which is itself a reply, so it
    // is dropped just like 'orphan', whose parent is not in the list.
    const list = [t('b', 5), t('a', 5), t('new', undefined), t('orphan', 1, 'gone'), t('r', 6, 'a'), t('rr', 7, 'r')];
    const { top, replies } = threadComments(list);
    expect(top.map((c) => c.id)).toEqual(['new', 'b', 'a']);
    expect([...replies.keys()]).toEqual(['a']);
    expect(replies.get('a')!.map((c) => c.id)).toEqual(['r']);
  });
});

describe('labels and authors', () => {
  it.each<[number, boolean, string]>([
    [1, false, 'Show 1 reply'],
    [1, true, 'Hide reply'],
    [2, false, 'Show 2 replies'],
    [2, true, 'Hide replies'],
  ])('%i replies, shown %s: "%s"', (n, shown, text) => {
    // The number is shown only while the replies are hidden, but it still picks singular or plural
    // for both texts.
    expect(repliesLabel(n, shown)).toBe(text);
  });

  it.each<[Record<string, unknown>, { username: string; avatar: string | null }]>([
    [
      { displayName: 'Ann L.', username: 'ann', avatar: 'https://p/a.png' },
      { username: 'Ann L.', avatar: 'https://p/a.png' },
    ],
    [
      { displayName: '', username: 'ann', avatar: '' },
      { username: 'ann', avatar: null },
    ],
    [{}, { username: 'User', avatar: null }],
  ])('comment author of %o', (user, author) => {
    // The name falls back from displayName to username to 'User', and empty text counts as missing
    // at each step. An empty avatar becomes null, so callers have one value to test for.
    expect(commentAuthor(user)).toEqual(author);
  });

  it('the placeholder letter is the first character in upper case, or "?"', () => {
    expect(initialOf('émile')).toBe('É');
    expect(initialOf('  bob')).toBe('B');
    // Taken by code point, not by UTF-16 unit: this emoji is two units long, and cutting it after
    // one would leave half a character.
    expect(initialOf('😀x')).toBe('😀');
    expect(initialOf('')).toBe('?');
    expect(initialOf(undefined)).toBe('?');
  });
});
