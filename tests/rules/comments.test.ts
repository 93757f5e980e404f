// Comments and replies: posted by a signed-in user under its own record and
// name, then only liked and unliked by the caller's own user: a like document
// per user and comment with the count moving by one (older comments that
// still hold likedBy move the caller's own id in it instead).
import { describe, it } from 'vitest';
import {
  addDoc,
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
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { check, omit, useRulesEnv, writeDocs, type Case } from './helpers';

// The seeded older comments, all bob's, with their lists; `liked` is liked by ann as well.
const bobs = (mediaId: string, parentId: string | null, likedBy: string[]) => ({
  userUid: 'uid-bob',
  username: 'Bobby',
  avatar: null,
  text: 'hi',
  createdAt: new Date(),
  mediaId,
  parentId,
  userId: 'bob',
  likes: likedBy.length,
  likedBy,
});

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': { username: 'ann', uid: 'uid-ann', following: [] },
    'zandrel_users/bob': {
      username: 'bob',
      uid: 'uid-bob',
      following: [],
      displayName: 'Bobby',
      avatar: 'https://pics.example/bob.png',
    },
    'zandrel_media/m1': { albumId: 'a1', title: 'one' },
    'zandrel_media/m2': { albumId: 'a1', title: 'two' },
    'zandrel_comments/top1': bobs('m1', null, ['bob']),
    'zandrel_comments/top2': bobs('m2', null, []),
    'zandrel_comments/reply1': bobs('m1', 'top1', []),
    'zandrel_comments/liked': bobs('m1', null, ['bob', 'ann']),
    // Written before the rules held counts and lists exact.
    'zandrel_comments/zeroed': { ...bobs('m1', null, ['ann']), likes: 0 },
    'zandrel_comments/padded': bobs('m1', null, ['bob', 'bob', 'x']),
    'zandrel_comments/twice': bobs('m1', null, ['ann', 'bob', 'ann']),
    // Comments counted by like documents: bob likes `n1`, ann likes `n2`,
    // and `n0` counts 0 although ann's like stands.
    'zandrel_comments/n1': { ...omit(bobs('m1', null, []), 'likedBy'), likes: 1 },
    'zandrel_comment_likes/n1_bob': { commentId: 'n1', userId: 'bob' },
    'zandrel_comments/n2': { ...omit(bobs('m1', 'n1', []), 'likedBy'), likes: 1 },
    'zandrel_comment_likes/n2_ann': { commentId: 'n2', userId: 'ann' },
    'zandrel_comments/n0': { ...omit(bobs('m1', null, []), 'likedBy'), likes: 0 },
    'zandrel_comment_likes/n0_ann': { commentId: 'n0', userId: 'ann' },
    'zandrel_users/old': { username: 'old', password: 'digest', following: [] },
    // Records holding what no page writes: a picture that is a map, an endless name.
    'zandrel_users/odd': { username: 'odd', uid: 'uid-odd', following: [], avatar: { src: 'x' } },
    'zandrel_users/long': { username: 'long', uid: 'uid-long', following: [], displayName: 'L'.repeat(300) },
  }),
);

const asAnn = () => rules.authed('uid-ann');
const asBob = () => rules.authed('uid-bob');

/** A comment as the page writes it for ann, with changes. */
const comment = (change: Record<string, unknown> = {}) => ({
  mediaId: 'm1',
  parentId: null,
  userId: 'ann',
  userUid: 'uid-ann',
  username: 'ann',
  avatar: null,
  text: 'Lovely light',
  likes: 0,
  createdAt: serverTimestamp(),
  ...change,
});
const signedOut = () => rules.unauthed();
// The caller is picked when the case runs (the environment exists only then).
const post =
  (data: Record<string, unknown>, who: () => Firestore = asAnn) =>
  () =>
    addDoc(collection(who(), 'zandrel_comments'), data);

describe('zandrel_comments: posting', () => {
  it.each<Case>([
    ['a comment', post(comment()), true],
    ['a reply to a top-level comment of the same item', post(comment({ parentId: 'top1' })), true],
    ['the uid left empty', post(comment({ userUid: '' })), true],
    ['500 characters', post(comment({ text: 'x'.repeat(500) })), true],
    [
      'the display name and picture of the record',
      post(
        comment({ userId: 'bob', userUid: 'uid-bob', username: 'Bobby', avatar: 'https://pics.example/bob.png' }),
        asBob,
      ),
      true,
    ],
    [
      'the user name when a display name exists',
      post(comment({ userId: 'bob', userUid: 'uid-bob', username: 'bob' }), asBob),
      true,
    ],
    ['the fallback name', post(comment({ username: 'User' })), true],
    ['signed out', post(comment(), signedOut), false],
    ["under another user's record", post(comment({ userId: 'bob', userUid: 'uid-ann', username: 'bob' })), false],
    ["under another account's uid", post(comment({ userUid: 'uid-bob' })), false],
    ["under another user's name", post(comment({ username: 'Bobby' })), false],
    ["with someone else's picture", post(comment({ avatar: 'https://pics.example/bob.png' })), false],
    ['empty text', post(comment({ text: '' })), false],
    ['text with blanks around it', post(comment({ text: ' hi ' })), false],
    ['501 characters', post(comment({ text: 'x'.repeat(501) })), false],
    ['text that is not a text', post(comment({ text: 42 })), false],
    ['likes already set', post(comment({ likes: 5 })), false],
    ['with a likes list', post(comment({ likedBy: [] })), false],
    ['a client time', post(comment({ createdAt: new Date() })), false],
    ['an extra field', post(comment({ pinned: true })), false],
    ['parentId missing', post(omit(comment(), 'parentId')), false],
    ['an item that does not exist', post(comment({ mediaId: 'nope' })), false],
    ['a reply to a comment of another item', post(comment({ parentId: 'top2' })), false],
    ['a reply to a reply', post(comment({ parentId: 'reply1' })), false],
    ['a reply to a missing comment', post(comment({ parentId: 'gone' })), false],
    ['a reply with an empty parent id', post(comment({ parentId: '' })), false],
    [
      "a picture that is not a text (the record's own)",
      post(comment({ userId: 'odd', userUid: 'uid-odd', username: 'odd', avatar: { src: 'x' } }), () =>
        rules.authed('uid-odd'),
      ),
      false,
    ],
    [
      "a name of 300 characters (the record's own)",
      post(comment({ userId: 'long', userUid: 'uid-long', username: 'L'.repeat(300) }), () => rules.authed('uid-long')),
      false,
    ],
    [
      'the user name of a record whose display name is too long',
      post(comment({ userId: 'long', userUid: 'uid-long', username: 'long' }), () => rules.authed('uid-long')),
      true,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

const c = (id: string, db: Firestore) => doc(db, `zandrel_comments/${id}`);

interface Like {
  commentId?: string;
  userId?: string;
  /** The like document: created, deleted, or left alone. */
  pair?: 'create' | 'delete' | 'none';
  data?: Record<string, unknown>;
  /** The count's change, or null for none. */
  step?: number | null;
  by?: string;
  who?: () => Firestore;
}

/** A like or unlike as the thread writes it, in one batch; any part can be bent. */
const like = (l: Like) => (): Promise<unknown> => {
  const db = (l.who ?? asAnn)();
  const commentId = l.commentId ?? 'n1';
  const userId = l.userId ?? 'ann';
  const kind = l.pair ?? 'create';
  const batch = writeBatch(db);
  const ref = doc(db, `zandrel_comment_likes/${commentId}_${userId}`);
  if (kind === 'create') batch.set(ref, l.data ?? { commentId, userId });
  else if (kind === 'delete') batch.delete(ref);
  const step = l.step === undefined ? (kind === 'create' ? 1 : -1) : l.step;
  if (step !== null) batch.update(c(commentId, db), { likes: increment(step), reactionBy: l.by ?? userId });
  return batch.commit();
};

describe('zandrel_comment_likes with the comment count', () => {
  it.each<Case>([
    ['like', like({}), true],
    ['like a reply', like({ commentId: 'n2', userId: 'bob', who: asBob }), true],
    ['unlike', like({ commentId: 'n2', pair: 'delete' }), true],
    ['signed out', like({ who: signedOut }), false],
    ["in another user's name", like({ commentId: 'n2', userId: 'bob' }), false],
    ['for a record without a sign-in', like({ userId: 'old' }), false],
    ["take another user's like away", like({ userId: 'bob', pair: 'delete' }), false],
    ['the same like twice', like({ commentId: 'n2' }), false],
    ['unlike what is not liked', like({ pair: 'delete' }), false],
    ['a like without the count', like({ step: null }), false],
    ['a like counted twice', like({ step: 2 }), false],
    ['a like counted down', like({ step: -1 }), false],
    ['an unlike without the count', like({ commentId: 'n2', pair: 'delete', step: null }), false],
    ['unlike below zero', like({ commentId: 'n0', pair: 'delete' }), false],
    ['the count moved alone', like({ pair: 'none', step: 1 }), false],
    ['the count moved in the name of a standing like', like({ pair: 'none', step: 1, by: 'bob' }), false],
    ['the count naming another user', like({ by: 'bob' }), false],
    ['a like document naming another comment', like({ data: { commentId: 'n2', userId: 'ann' } }), false],
    ['a like document with another field', like({ data: { commentId: 'n1', userId: 'ann', at: 1 } }), false],
    ['a like document on a comment that still holds its list', like({ commentId: 'top1' }), false],
    [
      'a like document alone',
      () => setDoc(doc(asAnn(), 'zandrel_comment_likes/n1_ann'), { commentId: 'n1', userId: 'ann' }),
      false,
    ],
    [
      'a like that edits the text',
      () => {
        const db = asAnn();
        const batch = writeBatch(db);
        batch.set(doc(db, 'zandrel_comment_likes/n1_ann'), { commentId: 'n1', userId: 'ann' });
        batch.update(c('n1', db), { likes: increment(1), reactionBy: 'ann', text: 'changed' });
        return batch.commit();
      },
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_comment_likes: reads', () => {
  const likes = (db: Firestore, ...filters: ReturnType<typeof where>[]) =>
    getDocs(query(collection(db, 'zandrel_comment_likes'), ...filters));
  it.each<Case>([
    ['its own user reads it', () => getDoc(doc(asAnn(), 'zandrel_comment_likes/n2_ann')), true],
    ['its own user asks for one that does not exist', () => getDoc(doc(asAnn(), 'zandrel_comment_likes/n1_ann')), true],
    ["another user's", () => getDoc(doc(asAnn(), 'zandrel_comment_likes/n1_bob')), false],
    [
      "the own likes among a thread's comments",
      () => likes(asAnn(), where('userId', '==', 'ann'), where('commentId', 'in', ['n1', 'n2'])),
      true,
    ],
    ["another user's likes", () => likes(asAnn(), where('userId', '==', 'bob')), false],
    ["a comment's likers", () => likes(asAnn(), where('commentId', '==', 'n1')), false],
    ['signed out', () => likes(signedOut(), where('userId', '==', 'ann')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_comments: likes on older comments, edits, reads', () => {
  const up =
    (id: string, change: Record<string, unknown>, who: () => Firestore = asAnn) =>
    () =>
      updateDoc(c(id, who()), change);
  it.each<Case>([
    ['like', up('top1', { likes: increment(1), likedBy: arrayUnion('ann') }), true],
    ['a list started on a comment without one', up('n1', { likes: increment(1), likedBy: arrayUnion('ann') }), false],
    ['unlike', up('liked', { likes: increment(-1), likedBy: arrayRemove('ann') }), true],
    ['like a reply', up('reply1', { likes: increment(1), likedBy: arrayUnion('ann') }), true],
    ['like signed out', up('top1', { likes: increment(1), likedBy: arrayUnion('ann') }, signedOut), false],
    ["like in another user's name", up('top2', { likes: increment(1), likedBy: arrayUnion('bob') }), false],
    ["take another user's like away", up('liked', { likes: increment(-1), likedBy: arrayRemove('bob') }), false],
    ['count without the list', up('top1', { likes: increment(1) }), false],
    ['the list without the count', up('top1', { likedBy: arrayUnion('ann') }), false],
    ['the count the wrong way', up('top1', { likes: increment(-1), likedBy: arrayUnion('ann') }), false],
    ['count by two', up('top1', { likes: increment(2), likedBy: arrayUnion('ann') }), false],
    ['unlike below zero', up('zeroed', { likes: increment(-1), likedBy: arrayRemove('ann') }), false],
    [
      'a like that trades a copy of one id for another',
      up('padded', { likes: increment(1), likedBy: ['bob', 'x', 'x', 'ann'] }),
      false,
    ],
    ['the count made a text', up('top1', { likes: '2', likedBy: arrayUnion('ann') }), false],
    [
      'like a list that holds copies from before',
      up('padded', { likes: increment(1), likedBy: arrayUnion('ann') }),
      true,
    ],
    ['unlike a like listed twice', up('twice', { likes: increment(-1), likedBy: arrayRemove('ann') }), true],
    [
      'a like that edits the text',
      up('top1', { likes: increment(1), likedBy: arrayUnion('ann'), text: 'changed' }),
      false,
    ],
    ['the author edits its text', up('top1', { text: 'changed' }, asBob), false],
    ['the author deletes it', () => deleteDoc(c('top1', asBob())), false],
    ['anybody deletes it', () => deleteDoc(c('top1', asAnn())), false],
    ['read one signed out', () => getDoc(c('top1', signedOut())), true],
    [
      "read an item's comments signed out",
      () => getDocs(query(collection(rules.unauthed(), 'zandrel_comments'), where('mediaId', '==', 'm1'))),
      true,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
