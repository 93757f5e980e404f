/*
 * Checks the text and order the console's people lists show, calling the logic functions directly
 * with plain objects and no store. Records are deliberately incomplete: fields may be missing,
 * null, empty or of the wrong type, and each case pins the fallback that results. Times are bare
 * seconds/nanoseconds pairs, except one native Date passed to the feedback date.
 */
import { describe, expect, it } from 'vitest';
import {
  feedbackDate,
  feedbackSender,
  followingCount,
  initial,
  badgeLabel,
  isLegacy,
  joinedText,
  sortUsers,
  userName,
} from '../../console/people-logic';
import type { UserRecord } from '../../core/collections';

/**
 * Builds a bare object with the two fields of a stored time, so it has no methods such as toMillis
 * or toDate.
 */
const at = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds });

describe('the users list order', () => {
  it('newest first by seconds; no createdAt last; equal seconds and missing ones keep the read order', () => {
    const users: UserRecord[] = [
      { id: 'none-1' },
      { id: 'old', createdAt: at(100) },
      { id: 'same-1', createdAt: at(500, 100) },
      { id: 'new', createdAt: at(900) },
      { id: 'none-2', createdAt: null },
      { id: 'same-2', createdAt: at(500, 900_000_000) }, // same second, later nanoseconds: still a tie
    ];
    // Seconds order the list as 900, 500, 500, 100, then the two undated users. The tie at 500
    // stays in input order although same-2 has more nanoseconds.
    expect(sortUsers(users).map((u) => u.id)).toEqual(['new', 'same-1', 'same-2', 'old', 'none-1', 'none-2']);
    // The input still starts with none-1, so sorting must not reorder the caller's array.
    expect(users[0].id).toBe('none-1');
  });
});

describe('a user card', () => {
  it.each<[unknown, string]>([
    ['ann', 'A'],
    ['élodie', 'É'],
    ['😀smile', '😀'], // a whole character, not half of it
    ['', '?'],
    [undefined, '?'],
    [7, '?'],
  ])('badge of %j is %s', (name, badge) => expect(initial(name)).toBe(badge));

  it.each<[unknown, string]>([
    ['ann', 'Initial A'],
    ['?who', 'Initial ?'], // a name that starts with "?" still has a name
    ['', 'No user name'],
    [undefined, 'No user name'],
  ])('the badge of %j reads %s', (name, label) => expect(badgeLabel(name)).toBe(label));

  it.each<[UserRecord, string, number, boolean]>([
    [{ id: 'a', username: 'ann', uid: 'uid-a', following: ['c1', 'c2'] }, 'ann', 2, false],
    [{ id: 'b', username: '', following: [] }, '—', 0, true],
    [{ id: 'c', uid: '' }, '—', 0, true],
    [{ id: 'd', username: 'dan', uid: 'uid-d', following: 'c1' as never }, 'dan', 0, false],
  ])('%j: name %s, %d following, legacy %s', (u, name, following, legacy) => {
    // An empty uid counts as legacy just like a missing one, and a following value that is not an
    // array counts 0 rather than its text length.
    expect([userName(u), followingCount(u), isLegacy(u)]).toEqual([name, following, legacy]);
  });

  it('joined: the date in the given locale, or "—"', () => {
    const t = at(Date.UTC(2024, 2, 7, 12) / 1000);
    // The expected text goes through the same locale call, so the result does not depend on the
    // time zone of the machine.
    expect(joinedText(t, 'en-GB')).toBe(new Date(Date.UTC(2024, 2, 7, 12)).toLocaleDateString('en-GB'));
    expect(joinedText(undefined)).toBe('—');
    expect(joinedText(null)).toBe('—');
  });
});

describe('a feedback card', () => {
  it.each([
    [{ id: 'f', username: 'ann', email: 'ann@x.test' }, 'ann'],
    [{ id: 'f', username: '', email: 'ann@x.test' }, 'ann@x.test'],
    [{ id: 'f', username: '', email: '' }, 'Anonymous'],
    [{ id: 'f' }, 'Anonymous'],
  ])('%j is signed %s', (f, sender) => expect(feedbackSender(f)).toBe(sender));

  // These expectations are fixed text. Noon UTC keeps the same calendar day in zones from UTC-12
  // up to just under UTC+12.
  it.each<[unknown, string]>([
    [at(Date.UTC(2025, 0, 5, 12) / 1000), 'Jan 5, 2025'],
    [at(Date.UTC(2023, 11, 25, 12) / 1000), 'Dec 25, 2023'],
    [new Date(Date.UTC(2024, 8, 30, 12)), 'Sep 30, 2024'],
    [undefined, '—'],
  ])('date %j reads %s', (t, text) => expect(feedbackDate(t as never)).toBe(text));
});
