// Comments and replies: posted by a signed-in user under its own record and
// name, then only liked and unliked by the caller's own id.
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
  updateDoc,
  where,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { check, omit, useRulesEnv, writeDocs, type Case } from './helpers';

// The seeded comments, all bob's; `liked` is liked by ann as well.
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
  likedBy: [],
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
    ['likedBy already filled', post(comment({ likedBy: ['ann'] })), false],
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

describe('zandrel_comments: likes, edits, reads', () => {
  const c = (id: string, db: Firestore) => doc(db, `zandrel_comments/${id}`);
  const up =
    (id: string, change: Record<string, unknown>, who: () => Firestore = asAnn) =>
    () =>
      updateDoc(c(id, who()), change);
  it.each<Case>([
    ['like', up('top1', { likes: increment(1), likedBy: arrayUnion('ann') }), true],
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
