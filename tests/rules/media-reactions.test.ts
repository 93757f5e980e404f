// Likes and dislikes on media: one reaction document per user and item (its
// type like or dislike), written by the caller's own user only together with
// the item's counts moving by one each way. Older items that still hold
// likedBy/dislikedBy move the caller's own id between them instead, the id
// never in both lists.
import { describe, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { ADMIN, check, useRulesEnv, writeDocs, type Case } from './helpers';

const base = { albumId: 'a1', creatorId: 'c1', url: 'u', type: 'image', title: 't', clicks: 4 };
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': { username: 'ann', uid: 'uid-ann', following: [] },
    'zandrel_users/bob': { username: 'bob', uid: 'uid-bob', following: [] },
    'zandrel_users/old': { username: 'old', password: 'digest', following: [] },
    'zandrel_admins/uid-admin': ADMIN,
    // Items counted by reaction documents: bob likes `p1`, ann likes `p2` and
    // dislikes `p3`; `p0` has counts at 0 although ann's like stands.
    'zandrel_media/p1': { ...base, likes: 1, dislikes: 0 },
    'zandrel_reactions/p1_bob': { mediaId: 'p1', userId: 'bob', type: 'like' },
    'zandrel_media/p2': { ...base, likes: 1, dislikes: 0 },
    'zandrel_reactions/p2_ann': { mediaId: 'p2', userId: 'ann', type: 'like' },
    'zandrel_media/p3': { ...base, likes: 0, dislikes: 1 },
    'zandrel_reactions/p3_ann': { mediaId: 'p3', userId: 'ann', type: 'dislike' },
    'zandrel_media/p0': { ...base, likes: 0, dislikes: 0 },
    'zandrel_reactions/p0_ann': { mediaId: 'p0', userId: 'ann', type: 'like' },
    // ann has not reacted to `fresh`, likes `liked`, dislikes `disliked`.
    'zandrel_media/fresh': { ...base, likes: 2, dislikes: 1, likedBy: ['bob', 'x'], dislikedBy: ['y'] },
    'zandrel_media/liked': { ...base, likes: 2, dislikes: 0, likedBy: ['bob', 'ann'], dislikedBy: [] },
    'zandrel_media/disliked': { ...base, likes: 0, dislikes: 1, likedBy: [], dislikedBy: ['ann'] },
    // Older items carry no reaction fields at all (then only documents count).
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

type Kind = 'like' | 'dislike';
interface React {
  mediaId?: string;
  userId?: string;
  /** The reaction document after the write: its type, or null when deleted; undefined leaves it alone. */
  to?: Kind | null;
  /** The document's fields when written (the page's by default). */
  data?: Record<string, unknown>;
  likes?: number;
  dislikes?: number;
  /** The user the item names for the move. */
  by?: string;
  /** Leave the item alone. */
  noCount?: boolean;
  who?: () => Firestore;
}

/** A reaction tap as the viewer writes it, in one batch; any part can be bent. */
const react = (r: React) => (): Promise<unknown> => {
  const db = (r.who ?? asAnn)();
  const mediaId = r.mediaId ?? 'p1';
  const userId = r.userId ?? 'ann';
  const batch = writeBatch(db);
  const ref = doc(db, `zandrel_reactions/${mediaId}_${userId}`);
  if (r.to === null) batch.delete(ref);
  else if (r.to) batch.set(ref, r.data ?? { mediaId, userId, type: r.to });
  if (!r.noCount) {
    const change: Record<string, unknown> = { reactionBy: r.by ?? userId };
    if (r.likes) change.likes = increment(r.likes);
    if (r.dislikes) change.dislikes = increment(r.dislikes);
    batch.update(item(mediaId, db), change);
  }
  return batch.commit();
};

describe('zandrel_reactions with the item counts', () => {
  it.each<Case>([
    ['like', react({ to: 'like', likes: 1 }), true],
    ['dislike', react({ to: 'dislike', dislikes: 1 }), true],
    ['like an item without reaction fields', react({ mediaId: 'bare', to: 'like', likes: 1 }), true],
    ['take a like back', react({ mediaId: 'p2', to: null, likes: -1 }), true],
    ['take a dislike back', react({ mediaId: 'p3', to: null, dislikes: -1 }), true],
    ['a like turns into a dislike', react({ mediaId: 'p2', to: 'dislike', likes: -1, dislikes: 1 }), true],
    ['a dislike turns into a like', react({ mediaId: 'p3', to: 'like', likes: 1, dislikes: -1 }), true],
    ['signed out', react({ to: 'like', likes: 1, who: signedOut }), false],
    ["in another user's name", react({ mediaId: 'bare', userId: 'bob', to: 'like', likes: 1 }), false],
    ['for a record without a sign-in', react({ userId: 'old', to: 'like', likes: 1 }), false],
    ["take another user's like away", react({ userId: 'bob', to: null, likes: -1 }), false],
    ["turn another user's like over", react({ userId: 'bob', to: 'dislike', likes: -1, dislikes: 1 }), false],
    ['a like without the count', react({ to: 'like', noCount: true }), false],
    ['a like counting the dislikes', react({ to: 'like', dislikes: 1 }), false],
    ['a like counted twice', react({ to: 'like', likes: 2 }), false],
    ['a like that also counts a dislike', react({ to: 'like', likes: 1, dislikes: 1 }), false],
    ['a like turned over with the dislike not counted', react({ mediaId: 'p2', to: 'dislike', likes: -1 }), false],
    ['a like turned over with the like kept', react({ mediaId: 'p2', to: 'dislike', dislikes: 1 }), false],
    ['the same like again', react({ mediaId: 'p2', to: 'like', likes: 1 }), false],
    ['taken back without the count', react({ mediaId: 'p2', to: null, noCount: true }), false],
    ['a like taken back below zero', react({ mediaId: 'p0', to: null, likes: -1 }), false],
    ['the counts moved alone', react({ likes: 1 }), false],
    ['the counts moved in the name of a standing like', react({ likes: 1, by: 'bob' }), false],
    ['the counts naming another user', react({ to: 'like', likes: 1, by: 'bob' }), false],
    [
      'a reaction of another type',
      react({ to: 'like', likes: 1, data: { mediaId: 'p1', userId: 'ann', type: 'love' } }),
      false,
    ],
    [
      'a reaction naming another item',
      react({ to: 'like', likes: 1, data: { mediaId: 'bare', userId: 'ann', type: 'like' } }),
      false,
    ],
    [
      'a reaction with another field',
      react({ to: 'like', likes: 1, data: { mediaId: 'p1', userId: 'ann', type: 'like', at: 1 } }),
      false,
    ],
    ['a reaction on an item that still holds its lists', react({ mediaId: 'fresh', to: 'like', likes: 1 }), false],
    [
      'a like that also renames the item',
      () => {
        const db = asAnn();
        const batch = writeBatch(db);
        batch.set(doc(db, 'zandrel_reactions/p1_ann'), { mediaId: 'p1', userId: 'ann', type: 'like' });
        batch.update(item('p1', db), { likes: increment(1), reactionBy: 'ann', title: 'mine' });
        return batch.commit();
      },
      false,
    ],
    [
      'a reaction document alone',
      () => setDoc(doc(asAnn(), 'zandrel_reactions/p1_ann'), { mediaId: 'p1', userId: 'ann', type: 'like' }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_reactions: reads', () => {
  const pair = (id: string, db: Firestore) => doc(db, `zandrel_reactions/${id}`);
  it.each<Case>([
    ['its own user reads it', () => getDoc(pair('p2_ann', asAnn())), true],
    ['its own user asks for one that does not exist', () => getDoc(pair('p1_ann', asAnn())), true],
    ["another user's", () => getDoc(pair('p1_bob', asAnn())), false],
    ["another user's that does not exist", () => getDoc(pair('p2_bob', asAnn())), false],
    ['signed out', () => getDoc(pair('p1_bob', signedOut())), false],
    ['an administrator', () => getDoc(pair('p1_bob', rules.authed('uid-admin'))), true],
    [
      "a list of an item's reactions",
      () => getDocs(query(collection(asAnn(), 'zandrel_reactions'), where('mediaId', '==', 'p1'))),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_media: reactions on an older item that holds its lists', () => {
  it.each<Case>([
    ['like', up('fresh', { likes: increment(1), likedBy: arrayUnion('ann') }), true],
    ['a list started on an item without one', up('bare', { likes: increment(1), likedBy: arrayUnion('ann') }), false],
    [
      'a list started on an item counted by documents',
      up('p1', { likes: increment(1), likedBy: arrayUnion('ann') }),
      false,
    ],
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

describe('zandrel_media: what a reaction on an older item may not do', () => {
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
