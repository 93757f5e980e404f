// Following a creator: the creator's `followers` and the user's own
// `following` move by the caller's own ids only.
import { describe, it } from 'vitest';
import { arrayRemove, arrayUnion, doc, updateDoc, writeBatch } from 'firebase/firestore';
import { ANN, assertSucceeds, BOB, check, NOVA, OLD, useRulesEnv, writeDocs, type Case } from './helpers';

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': { ...ANN, following: ['c2'] },
    'zandrel_users/bob': BOB,
    'zandrel_users/old': OLD,
    'zandrel_creators/c1': { ...NOVA, followers: ['bob'] },
    'zandrel_creators/c2': { name: 'Iris', username: 'iris', status: 'approved', followers: ['ann', 'bob'] },
    'zandrel_creators/c3': { name: 'Bare', username: 'bare', status: 'approved' }, // no list yet
    // Lists padded before the rules held them exact.
    'zandrel_creators/c4': { name: 'Dup', username: 'dup', status: 'approved', followers: ['bob', 'bob', 'x'] },
    'zandrel_creators/c5': { name: 'Twice', username: 'twice', status: 'approved', followers: ['ann', 'bob', 'ann'] },
  }),
);

const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asNova = () => rules.authed('uid-nova', { email: 'nova@example.test' });
const creator = (db = asAnn(), id = 'c1') => doc(db, `zandrel_creators/${id}`);

describe('zandrel_creators: followers', () => {
  it.each<Case>([
    ['its own id joins', () => updateDoc(creator(), { followers: arrayUnion('ann') }), true],
    [
      'its own id joins a creator without a list',
      () => updateDoc(creator(asAnn(), 'c3'), { followers: arrayUnion('ann') }),
      true,
    ],
    ['its own id leaves', () => updateDoc(creator(asAnn(), 'c2'), { followers: arrayRemove('ann') }), true],
    ["another user's id joins", () => updateDoc(creator(), { followers: arrayUnion('old') }), false],
    ["another user's id leaves", () => updateDoc(creator(), { followers: arrayRemove('bob') }), false],
    ['its own id and another one join', () => updateDoc(creator(), { followers: arrayUnion('ann', 'old') }), false],
    ['the list replaced by its own id', () => updateDoc(creator(), { followers: ['ann'] }), false],
    ['the list emptied', () => updateDoc(creator(asAnn(), 'c2'), { followers: [] }), false],
    ['its own id twice', () => updateDoc(creator(), { followers: ['bob', 'ann', 'ann'] }), false],
    [
      'its own id joins a list it is in already',
      () => updateDoc(creator(asAnn(), 'c2'), { followers: arrayUnion('ann') }),
      false,
    ],
    ['joining pads another id', () => updateDoc(creator(), { followers: ['bob', 'bob', 'ann'] }), false],
    ['leaving pads another id', () => updateDoc(creator(asAnn(), 'c2'), { followers: ['bob', 'bob'] }), false],
    [
      'joining trades a copy of one id for another',
      () => updateDoc(creator(asAnn(), 'c4'), { followers: ['bob', 'x', 'x', 'ann'] }),
      false,
    ],
    ['the list made a text', () => updateDoc(creator(), { followers: 'ann' }), false],
    [
      'its own id joins a list that holds copies from before',
      () => updateDoc(creator(asAnn(), 'c4'), { followers: arrayUnion('ann') }),
      true,
    ],
    [
      'its own id leaves with every copy of it',
      () => updateDoc(creator(asAnn(), 'c5'), { followers: arrayRemove('ann') }),
      true,
    ],
    [
      'its own id joins with a name change',
      () => updateDoc(creator(), { followers: arrayUnion('ann'), name: 'x' }),
      false,
    ],
    ['signed out, any id', () => updateDoc(creator(rules.unauthed()), { followers: arrayUnion('ann') }), false],
    ['the creator itself adds a follower', () => updateDoc(creator(asNova()), { followers: arrayUnion('ann') }), false],
    ['the status', () => updateDoc(creator(), { status: 'approved' }), false],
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

  it('a follow is one batch over both records', async () => {
    const db = asAnn();
    const batch = writeBatch(db);
    batch.update(doc(db, 'zandrel_creators/c1'), { followers: arrayUnion('ann') });
    batch.update(doc(db, 'zandrel_users/ann'), { following: arrayUnion('c1') });
    await assertSucceeds(batch.commit());
  });
});
