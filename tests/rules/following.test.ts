// Following a creator: the creator's `followers` and the user's own
// `following` move by the caller's own ids only, and `followerCount` says the
// list's length after every follow.
import { describe, it } from 'vitest';
import { arrayRemove, arrayUnion, doc, increment, updateDoc, writeBatch } from 'firebase/firestore';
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
    // A count written wrong by hand: the next follow sets it from the list.
    'zandrel_creators/c6': {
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
const creator = (db = asAnn(), id = 'c1') => doc(db, `zandrel_creators/${id}`);

describe('zandrel_creators: followers', () => {
  // A follow as the page writes it: the list moved, and the count it then has.
  const follow = (followers: unknown, followerCount: unknown, db = asAnn(), id = 'c1') =>
    updateDoc(creator(db, id), { followers, followerCount });
  it.each<Case>([
    ['its own id joins', () => follow(arrayUnion('ann'), 2), true],
    ['its own id joins a creator without a list or count', () => follow(arrayUnion('ann'), 1, asAnn(), 'c3'), true],
    ['its own id leaves', () => follow(arrayRemove('ann'), 1, asAnn(), 'c2'), true],
    ['its own id leaves a creator whose count had drifted', () => follow(arrayRemove('ann'), 1, asAnn(), 'c6'), true],
    ["another user's id joins", () => follow(arrayUnion('old'), 2), false],
    ["another user's id leaves", () => follow(arrayRemove('bob'), 0), false],
    ['its own id and another one join', () => follow(arrayUnion('ann', 'old'), 3), false],
    ['the list replaced by its own id', () => follow(['ann'], 1), false],
    ['the list emptied', () => follow([], 0, asAnn(), 'c2'), false],
    ['its own id twice', () => follow(['bob', 'ann', 'ann'], 3), false],
    ['its own id joins a list it is in already', () => follow(arrayUnion('ann'), 2, asAnn(), 'c2'), false],
    ['joining pads another id', () => follow(['bob', 'bob', 'ann'], 3), false],
    ['leaving pads another id', () => follow(['bob', 'bob'], 2, asAnn(), 'c2'), false],
    ['joining trades a copy of one id for another', () => follow(['bob', 'x', 'x', 'ann'], 4, asAnn(), 'c4'), false],
    ['the list made a text', () => follow('ann', 3), false],
    ['its own id joins a list that holds copies from before', () => follow(arrayUnion('ann'), 4, asAnn(), 'c4'), true],
    ['its own id leaves with every copy of it', () => follow(arrayRemove('ann'), 1, asAnn(), 'c5'), true],
    [
      'its own id joins with a name change',
      () => updateDoc(creator(), { followers: arrayUnion('ann'), followerCount: 2, name: 'x' }),
      false,
    ],
    ['signed out, any id', () => follow(arrayUnion('ann'), 2, rules.unauthed()), false],
    ['the creator itself adds a follower', () => follow(arrayUnion('ann'), 2, asNova()), false],
    ['the status', () => updateDoc(creator(), { status: 'approved' }), false],
    // The count says the list's length, always.
    ['a join without the count', () => updateDoc(creator(), { followers: arrayUnion('ann') }), false],
    ['a join with the count unchanged', () => follow(arrayUnion('ann'), 1), false],
    ['a join counted twice', () => follow(arrayUnion('ann'), 3), false],
    ['a join counted by an increment on an older record', () => follow(arrayUnion('ann'), increment(1)), false],
    ['the count moved alone', () => updateDoc(creator(), { followerCount: 5 }), false],
    ['the count set to the length without a follow', () => updateDoc(creator(), { followerCount: 1 }), false],
    ['the count as a text', () => follow(arrayUnion('ann'), '2'), false],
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
    batch.update(doc(db, 'zandrel_creators/c1'), { followers: arrayUnion('ann'), followerCount: 2 });
    batch.update(doc(db, 'zandrel_users/ann'), { following: arrayUnion('c1') });
    await assertSucceeds(batch.commit());
  });
});
