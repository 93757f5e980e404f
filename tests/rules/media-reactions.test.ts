// Likes and dislikes on media: one update moves the caller's own id between
// likedBy/dislikedBy with each count by one, the id never in both lists.
import { describe, it } from 'vitest';
import { arrayRemove, arrayUnion, doc, increment, updateDoc } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { check, useRulesEnv, writeDocs, type Case } from './helpers';

const base = { albumId: 'a1', creatorId: 'c1', url: 'u', type: 'image', title: 't', clicks: 4 };
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': { username: 'ann', uid: 'uid-ann', following: [] },
    'zandrel_users/bob': { username: 'bob', uid: 'uid-bob', following: [] },
    // ann has not reacted to `fresh`, likes `liked`, dislikes `disliked`.
    'zandrel_media/fresh': { ...base, likes: 2, dislikes: 1, likedBy: ['bob', 'x'], dislikedBy: ['y'] },
    'zandrel_media/liked': { ...base, likes: 2, dislikes: 0, likedBy: ['bob', 'ann'], dislikedBy: [] },
    'zandrel_media/disliked': { ...base, likes: 0, dislikes: 1, likedBy: [], dislikedBy: ['ann'] },
    // Older items carry no reaction fields at all.
    'zandrel_media/bare': { ...base },
    // Written before the rules held counts and lists exact: a count at 0 with
    // ann still listed, a padded list, and ann listed twice.
    'zandrel_media/zeroed': { ...base, likes: 0, dislikes: 0, likedBy: ['ann'], dislikedBy: [] },
    'zandrel_media/zeroedDis': { ...base, likes: 0, dislikes: 0, likedBy: [], dislikedBy: ['ann'] },
    'zandrel_media/padded': { ...base, likes: 3, dislikes: 0, likedBy: ['bob', 'bob', 'x'], dislikedBy: [] },
    'zandrel_media/twice': { ...base, likes: 3, dislikes: 0, likedBy: ['ann', 'bob', 'ann'], dislikedBy: [] },
    'zandrel_media/negative': { ...base, clicks: -5 },
  }),
);

const asAnn = () => rules.authed('uid-ann');
const signedOut = () => rules.unauthed();
const item = (id: string, db: Firestore) => doc(db, `zandrel_media/${id}`);
// The caller is picked when the case runs (the environment exists only then).
const up =
  (id: string, change: Record<string, unknown>, who: () => Firestore = asAnn) =>
  () =>
    updateDoc(item(id, who()), change);

describe('zandrel_media: reactions as the viewer writes them', () => {
  it.each<Case>([
    ['like', up('fresh', { likes: increment(1), likedBy: arrayUnion('ann') }), true],
    ['like an item without reaction fields', up('bare', { likes: increment(1), likedBy: arrayUnion('ann') }), true],
    ['dislike', up('fresh', { dislikes: increment(1), dislikedBy: arrayUnion('ann') }), true],
    ['take a like back', up('liked', { likes: increment(-1), likedBy: arrayRemove('ann') }), true],
    ['take a dislike back', up('disliked', { dislikes: increment(-1), dislikedBy: arrayRemove('ann') }), true],
    [
      'a like turns into a dislike',
      up('liked', {
        dislikes: increment(1),
        dislikedBy: arrayUnion('ann'),
        likes: increment(-1),
        likedBy: arrayRemove('ann'),
      }),
      true,
    ],
    [
      'like a list that holds copies from before',
      up('padded', { likes: increment(1), likedBy: arrayUnion('ann') }),
      true,
    ],
    ['take back a like listed twice', up('twice', { likes: increment(-1), likedBy: arrayRemove('ann') }), true],
    [
      'a dislike turns into a like',
      up('disliked', {
        likes: increment(1),
        likedBy: arrayUnion('ann'),
        dislikes: increment(-1),
        dislikedBy: arrayRemove('ann'),
      }),
      true,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_media: what a reaction may not do', () => {
  it.each<Case>([
    ['signed out', up('fresh', { likes: increment(1), likedBy: arrayUnion('ann') }, signedOut), false],
    ["another user's id", up('fresh', { likes: increment(1), likedBy: arrayUnion('y') }), false],
    ["take another user's like away", up('fresh', { likes: increment(-1), likedBy: arrayRemove('bob') }), false],
    ['an id of no user record', up('fresh', { likes: increment(1), likedBy: arrayUnion('ghost') }), false],
    ['count without its list', up('fresh', { likes: increment(1) }), false],
    ['list without its count', up('fresh', { likedBy: arrayUnion('ann') }), false],
    ['count by two', up('fresh', { likes: increment(2), likedBy: arrayUnion('ann') }), false],
    ['count down while the id joins', up('fresh', { likes: increment(-1), likedBy: arrayUnion('ann') }), false],
    ['like the count of the other list', up('fresh', { dislikes: increment(1), likedBy: arrayUnion('ann') }), false],
    [
      'in both lists at once',
      up('fresh', {
        likes: increment(1),
        likedBy: arrayUnion('ann'),
        dislikes: increment(1),
        dislikedBy: arrayUnion('ann'),
      }),
      false,
    ],
    [
      'like while disliked, the dislike kept',
      up('disliked', { likes: increment(1), likedBy: arrayUnion('ann') }),
      false,
    ],
    ['own id plus another', up('fresh', { likes: increment(1), likedBy: arrayUnion('ann', 'z') }), false],
    ['own id twice', up('fresh', { likes: increment(1), likedBy: ['bob', 'x', 'ann', 'ann'] }), false],
    ['the list swapped for the own id', up('fresh', { likes: increment(-1), likedBy: ['ann'] }), false],
    ['the counter set instead of moved', up('fresh', { likes: 100, likedBy: arrayUnion('ann') }), false],
    [
      'a like that also renames the item',
      up('fresh', { likes: increment(1), likedBy: arrayUnion('ann'), title: 'mine' }),
      false,
    ],
    [
      'a like that also counts a view',
      up('fresh', { likes: increment(1), likedBy: arrayUnion('ann'), clicks: increment(1) }),
      false,
    ],
    ['nothing but the list reordered', up('fresh', { likedBy: ['x', 'bob'] }), false],
    ['a like taken back below zero', up('zeroed', { likes: increment(-1), likedBy: arrayRemove('ann') }), false],
    [
      'a dislike taken back below zero',
      up('zeroedDis', { dislikes: increment(-1), dislikedBy: arrayRemove('ann') }),
      false,
    ],
    [
      'a dislike moved over to a like below zero',
      up('zeroedDis', {
        likes: increment(1),
        likedBy: arrayUnion('ann'),
        dislikes: increment(-1),
        dislikedBy: arrayRemove('ann'),
      }),
      false,
    ],
    [
      'a like that trades a copy of one id for another',
      up('padded', { likes: increment(1), likedBy: ['bob', 'x', 'x', 'ann'] }),
      false,
    ],
    ['a like that reorders the list', up('fresh', { likes: increment(1), likedBy: ['x', 'bob', 'ann'] }), false],
    ['the count made a text', up('fresh', { likes: '3', likedBy: arrayUnion('ann') }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_media: views', () => {
  it.each<Case>([
    ['a view counted signed out', up('fresh', { clicks: increment(1) }, signedOut), true],
    ['a view counted signed in', up('fresh', { clicks: increment(1) }), true],
    ['two views at once', up('fresh', { clicks: increment(2) }), false],
    ['a view taken back', up('fresh', { clicks: increment(-1) }), false],
    ['a view on a count below zero', up('negative', { clicks: increment(1) }), false],
    ['any other field', up('fresh', { title: 'x' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
