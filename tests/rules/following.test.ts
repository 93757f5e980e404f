// Following a creator: one follow document per user and creator, written by
// the caller's own user only together with the creator's `followerCount`
// moving by exactly one; older records that still hold a `followers` list
// keep moving it by the caller's own id.
import { describe, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, assertSucceeds, BOB, check, NOVA, OLD, useRulesEnv, writeDocs, type Case } from './helpers';

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': { ...ANN, following: ['c2'] },
    'zandrel_users/bob': BOB,
    'zandrel_users/old': OLD,
    'zandrel_admins/uid-admin': ADMIN,
    // bob follows c1, ann follows c2; c3 is an older record without a count.
    'zandrel_creators/c1': { ...NOVA, followerCount: 1 },
    'zandrel_follows/c1_bob': { creatorId: 'c1', userId: 'bob', createdAt: new Date() },
    'zandrel_creators/c2': { name: 'Iris', username: 'iris', status: 'approved', followerCount: 1 },
    'zandrel_follows/c2_ann': { creatorId: 'c2', userId: 'ann', createdAt: new Date() },
    'zandrel_creators/c3': { name: 'Bare', username: 'bare', status: 'approved' },
    // A count at 0 while ann's follow stands (written by hand).
    'zandrel_creators/c0': { name: 'Zero', username: 'zero', status: 'approved', followerCount: 0 },
    'zandrel_follows/c0_ann': { creatorId: 'c0', userId: 'ann', createdAt: new Date() },
    // Older records still holding their lists.
    'zandrel_creators/l1': { name: 'Lis', username: 'lis', status: 'approved', followers: ['bob'], followerCount: 1 },
    'zandrel_creators/l2': { name: 'Ira', username: 'ira', status: 'approved', followers: ['ann', 'bob'] },
    'zandrel_creators/l3': { name: 'Empty', username: 'empty', status: 'approved', followers: [] },
    // Lists padded before the rules held them exact.
    'zandrel_creators/l4': { name: 'Dup', username: 'dup', status: 'approved', followers: ['bob', 'bob', 'x'] },
    'zandrel_creators/l5': { name: 'Twice', username: 'twice', status: 'approved', followers: ['ann', 'bob', 'ann'] },
    // A count written wrong by hand: the next follow sets it from the list.
    'zandrel_creators/l6': {
      name: 'Drift',
      username: 'drift',
      status: 'approved',
      followers: ['ann', 'bob'],
      followerCount: 7,
    },
  }),
);

const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asNova = () => rules.authed('uid-nova', { email: 'nova@example.test' });
const creator = (db: Firestore, id: string) => doc(db, `zandrel_creators/${id}`);
const pair = (db: Firestore, creatorId: string, userId: string) => doc(db, `zandrel_follows/${creatorId}_${userId}`);

interface Move {
  /** The creator whose count moves, and the follow document's creator and user. */
  creatorId?: string;
  userId?: string;
  /** What happens to the follow document: created, deleted, or left alone. */
  pair?: 'create' | 'delete' | 'none';
  /** The follow document's fields when created (the page's by default). */
  data?: Record<string, unknown>;
  /** The count's change, or null for none. */
  count?: unknown;
  /** The user the creator's record names for the move. */
  by?: string;
  db?: () => Firestore;
}

/** A follow or unfollow as the page writes it, in one batch; any part can be bent. */
function move(m: Move): () => Promise<unknown> {
  return () => {
    const db = (m.db ?? asAnn)();
    const creatorId = m.creatorId ?? 'c1';
    const userId = m.userId ?? 'ann';
    const kind = m.pair ?? 'create';
    const batch = writeBatch(db);
    if (kind === 'create') {
      batch.set(pair(db, creatorId, userId), m.data ?? { creatorId, userId, createdAt: serverTimestamp() });
    } else if (kind === 'delete') {
      batch.delete(pair(db, creatorId, userId));
    }
    const step = kind === 'create' ? 1 : -1;
    const count = m.count === undefined ? increment(step) : m.count;
    if (count !== null) batch.update(creator(db, creatorId), { followerCount: count, followerCountBy: m.by ?? userId });
    return batch.commit();
  };
}

describe('zandrel_follows with the creator count', () => {
  it.each<Case>([
    ['a follow', move({}), true],
    ['a follow of an older record without a count', move({ creatorId: 'c3' }), true],
    ['an unfollow', move({ creatorId: 'c2', pair: 'delete' }), true],
    ['a follow with the count set to its next value', move({ count: 2 }), true],
    ['signed out', move({ db: () => rules.unauthed() }), false],
    ['a follow in another user’s name', move({ creatorId: 'c3', userId: 'bob' }), false],
    ['a follow for a record without a sign-in', move({ userId: 'old' }), false],
    ['a follow for no user record', move({ userId: 'ghost' }), false],
    ['an unfollow of another user', move({ pair: 'delete', userId: 'bob' }), false],
    ['a second follow by the same user', move({ creatorId: 'c2' }), false],
    ['an unfollow of a creator not followed', move({ pair: 'delete' }), false],
    ['a follow without the count', move({ count: null }), false],
    ['a follow counted twice', move({ count: increment(2) }), false],
    ['a follow counted down', move({ count: increment(-1) }), false],
    ['an unfollow without the count', move({ creatorId: 'c2', pair: 'delete', count: null }), false],
    ['an unfollow counted up', move({ creatorId: 'c2', pair: 'delete', count: increment(1) }), false],
    ['an unfollow below zero', move({ creatorId: 'c0', pair: 'delete' }), false],
    ['the count moved alone', move({ pair: 'none' }), false],
    ['the count moved in the name of an existing follow', move({ pair: 'none', by: 'bob' }), false],
    ['the count naming another user', move({ by: 'bob' }), false],
    ['the count as a text', move({ count: '2' }), false],
    [
      'a follow document naming another creator',
      move({ data: { creatorId: 'c3', userId: 'ann', createdAt: serverTimestamp() } }),
      false,
    ],
    [
      'a follow document with another field',
      move({ data: { creatorId: 'c1', userId: 'ann', createdAt: serverTimestamp(), note: 'x' } }),
      false,
    ],
    [
      'a follow document stamped in the past',
      move({ data: { creatorId: 'c1', userId: 'ann', createdAt: new Date(0) } }),
      false,
    ],
    ['a follow document on a record that still holds its list', move({ creatorId: 'l1' }), false],
    ['the creator itself adds a follower', move({ db: asNova }), false],
    [
      'the count moved with a name change',
      () => updateDoc(creator(asAnn(), 'c1'), { followerCount: increment(1), followerCountBy: 'ann', name: 'x' }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('a follow is one batch with the follow document, the count and the own follow list', async () => {
    const db = asAnn();
    const batch = writeBatch(db);
    batch.set(pair(db, 'c1', 'ann'), { creatorId: 'c1', userId: 'ann', createdAt: serverTimestamp() });
    batch.update(creator(db, 'c1'), { followerCount: increment(1), followerCountBy: 'ann' });
    batch.update(doc(db, 'zandrel_users/ann'), { following: arrayUnion('c1') });
    await assertSucceeds(batch.commit());
  });

  it('a follow document alone, written or deleted, is refused', async () => {
    const db = asAnn();
    await check(
      () => setDoc(pair(db, 'c1', 'ann'), { creatorId: 'c1', userId: 'ann', createdAt: serverTimestamp() }),
      false,
    );
    await check(() => deleteDoc(pair(db, 'c2', 'ann')), false);
  });
});

describe('zandrel_follows: reads', () => {
  const asAdmin = () => rules.authed('uid-admin');
  it.each<Case>([
    ['its own user reads it', () => getDoc(pair(asAnn(), 'c2', 'ann')), true],
    ['its own user asks for one that does not exist', () => getDoc(pair(asAnn(), 'c1', 'ann')), true],
    ['another user’s', () => getDoc(pair(asAnn(), 'c1', 'bob')), false],
    ['another user’s that does not exist', () => getDoc(pair(asAnn(), 'c3', 'bob')), false],
    ['signed out', () => getDoc(pair(rules.unauthed(), 'c1', 'bob')), false],
    ['an administrator', () => getDoc(pair(asAdmin(), 'c1', 'bob')), true],
    [
      'a list of a creator’s followers',
      () => getDocs(query(collection(asAnn(), 'zandrel_follows'), where('creatorId', '==', 'c1'))),
      false,
    ],
    [
      'a list of the own follows',
      () => getDocs(query(collection(asAnn(), 'zandrel_follows'), where('userId', '==', 'ann'))),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_creators: an older record’s followers list', () => {
  // A follow as the page writes it on such a record: the list moved, and the count it then has.
  const follow =
    (followers: unknown, followerCount: unknown, id = 'l1', db = asAnn) =>
    () =>
      updateDoc(creator(db(), id), { followers, followerCount });
  it.each<Case>([
    ['its own id joins', follow(arrayUnion('ann'), 2), true],
    ['its own id joins an empty list without a count', follow(arrayUnion('ann'), 1, 'l3'), true],
    ['its own id leaves', follow(arrayRemove('ann'), 1, 'l2'), true],
    ['its own id leaves a creator whose count had drifted', follow(arrayRemove('ann'), 1, 'l6'), true],
    ['its own id joins a list that holds copies from before', follow(arrayUnion('ann'), 4, 'l4'), true],
    ['its own id leaves with every copy of it', follow(arrayRemove('ann'), 1, 'l5'), true],
    ['a list started on a record that has none', follow(arrayUnion('ann'), 1, 'c3'), false],
    ['a list started on a record counted by follow documents', follow(arrayUnion('ann'), 2, 'c1'), false],
    ["another user's id joins", follow(arrayUnion('old'), 2), false],
    ["another user's id leaves", follow(arrayRemove('bob'), 0), false],
    ['its own id and another one join', follow(arrayUnion('ann', 'old'), 3), false],
    ['the list replaced by its own id', follow(['ann'], 1), false],
    ['the list emptied', follow([], 0, 'l2'), false],
    ['its own id twice', follow(['bob', 'ann', 'ann'], 3), false],
    ['its own id joins a list it is in already', follow(arrayUnion('ann'), 2, 'l2'), false],
    ['joining pads another id', follow(['bob', 'bob', 'ann'], 3), false],
    ['joining trades a copy of one id for another', follow(['bob', 'x', 'x', 'ann'], 4, 'l4'), false],
    ['the list made a text', follow('ann', 3), false],
    ['signed out, any id', follow(arrayUnion('ann'), 2, 'l1', () => rules.unauthed()), false],
    ['a join without the count', () => updateDoc(creator(asAnn(), 'l1'), { followers: arrayUnion('ann') }), false],
    ['a join with the count unchanged', follow(arrayUnion('ann'), 1), false],
    [
      'a join counted by an increment on a record without a count',
      follow(arrayUnion('ann'), increment(1), 'l4'),
      false,
    ],
    ['the count moved alone', () => updateDoc(creator(asAnn(), 'l1'), { followerCount: 5 }), false],
    ['the list dropped', () => updateDoc(creator(asAnn(), 'l1'), { followers: [], followerCount: 0 }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_users: following', () => {
  const user = (db = asAnn(), id = 'ann') => doc(db, `zandrel_users/${id}`);
  it.each<Case>([
    ['the owner adds a creator', () => updateDoc(user(), { following: arrayUnion('c1') }), true],
    ['the owner removes a creator', () => updateDoc(user(), { following: arrayRemove('c2') }), true],
    ["someone else's list", () => updateDoc(user(asAnn(), 'bob'), { following: arrayUnion('c1') }), false],
    ['signed out', () => updateDoc(user(rules.unauthed()), { following: arrayUnion('c1') }), false],
    [
      'following plus the user name',
      () => updateDoc(user(), { following: arrayUnion('c1'), username: 'admin' }),
      false,
    ],
    ['following made a text', () => updateDoc(user(), { following: 'c1' }), false],
    ['the owner changes its address', () => updateDoc(user(), { email: 'x@example.test' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
