import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { assertFails, assertSucceeds, authed, seed, setupRules, unauthed } from './helpers';

let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await setupRules();
});
beforeEach(async () => {
  await env.clearFirestore();
  await seed(env, async (db) => {
    await setDoc(doc(db, 'zandrel_users/legacy'), {
      username: 'old',
      email: 'old@example.test',
      password: 'digest',
      following: [],
    });
    await setDoc(doc(db, 'zandrel_users/linked'), {
      username: 'new',
      email: 'new@example.test',
      uid: 'uid-new',
      following: [],
    });
    await setDoc(doc(db, 'zandrel_albums/a1'), { title: 'A', status: 'approved', isLocked: false, clicks: 0 });
    await setDoc(doc(db, 'zandrel_creators/c1'), { name: 'C', username: 'cc', status: 'approved', followers: [] });
    await setDoc(doc(db, 'zandrel_media/m1'), { albumId: 'a1', url: 'x', likes: 2, clicks: 5 });
    await setDoc(doc(db, 'zandrel_media/m2'), { albumId: 'a1', url: 'y' }); // no counter yet
  });
});
afterAll(async () => {
  await env?.cleanup();
});

describe('reads before anybody signs in', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'users by username',
      () => getDocs(query(collection(unauthed(env), 'zandrel_users'), where('username', '==', 'old'), limit(1))),
    ],
    [
      'users by email',
      () =>
        getDocs(query(collection(unauthed(env), 'zandrel_users'), where('email', '==', 'old@example.test'), limit(1))),
    ],
    [
      'approved albums',
      () => getDocs(query(collection(unauthed(env), 'zandrel_albums'), where('status', '==', 'approved'))),
    ],
    ['a media page', () => getDocs(query(collection(unauthed(env), 'zandrel_media'), limit(30)))],
    ['a creator', () => getDoc(doc(unauthed(env), 'zandrel_creators/c1'))],
  ])('%s', async (_name, read) => {
    await assertSucceeds(read());
  });
});

describe('linking an older account to its sign-in', () => {
  const asOld = () => authed(env, 'uid-old', { email: 'old@example.test' });
  it.each([
    ['its own uid, alone', () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-old' }), true],
    ["someone else's uid", () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-other' }), false],
    [
      'uid plus another field',
      () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-old', username: 'hijack' }),
      false,
    ],
    ['the password', () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { password: 'x' }), false],
    [
      'an account of another address',
      () => updateDoc(doc(authed(env, 'uid-x', { email: 'x@example.test' }), 'zandrel_users/legacy'), { uid: 'uid-x' }),
      false,
    ],
    [
      'a record that already has a uid',
      () =>
        updateDoc(doc(authed(env, 'uid-z', { email: 'new@example.test' }), 'zandrel_users/linked'), { uid: 'uid-z' }),
      false,
    ],
    ['signed out', () => updateDoc(doc(unauthed(env), 'zandrel_users/legacy'), { uid: 'uid-old' }), false],
  ])('%s', async (_name, write, allowed) => {
    await (allowed ? assertSucceeds(write()) : assertFails(write()));
  });

  it('no user record may be created or replaced through this road', async () => {
    await assertFails(
      setDoc(doc(asOld(), 'zandrel_users/legacy'), { username: 'old', email: 'old@example.test', uid: 'uid-old' }),
    );
  });
});

describe('counting a media opening', () => {
  const anyone = [
    ['signed out', () => unauthed(env)],
    ['signed in', () => authed(env, 'u1', { email: 'u1@example.test' })],
  ] as const;
  describe.each(anyone)('%s', (_who, db) => {
    it.each([
      ['+1', () => updateDoc(doc(db(), 'zandrel_media/m1'), { clicks: increment(1) }), true],
      [
        '+1 on an item without a counter',
        () => updateDoc(doc(db(), 'zandrel_media/m2'), { clicks: increment(1) }),
        true,
      ],
      ['+2', () => updateDoc(doc(db(), 'zandrel_media/m1'), { clicks: increment(2) }), false],
      ['-1', () => updateDoc(doc(db(), 'zandrel_media/m1'), { clicks: increment(-1) }), false],
      ['set to a value', () => updateDoc(doc(db(), 'zandrel_media/m1'), { clicks: 1000 }), false],
      [
        '+1 with another field',
        () => updateDoc(doc(db(), 'zandrel_media/m1'), { clicks: increment(1), url: 'evil' }),
        false,
      ],
      ['likes +1', () => updateDoc(doc(db(), 'zandrel_media/m1'), { likes: increment(1) }), false],
    ])('%s', async (_name, write, allowed) => {
      await (allowed ? assertSucceeds(write()) : assertFails(write()));
    });
  });
});
