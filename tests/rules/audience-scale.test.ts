// A creator followed by 50,000 users gains one more, and an item liked by
// 50,000 takes another like: the pair documents are generated in bulk with
// firebase-admin, then the pages' writes go through the rules as a signed-in
// user's. The records stay as small as they were.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  arrayUnion,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COL, pairId } from '../../core/collections';
import { openStore } from '../../ops/store';
import { PROJECT_ID, assertSucceeds, authed, setupRules } from './helpers';

const AUDIENCE = 50_000;
const LONG = 600_000;

let env: RulesTestEnvironment;
const admin = openStore({ kind: 'emulators', project: PROJECT_ID }).db;

beforeAll(async () => {
  env = await setupRules();
  await env.clearFirestore();
  const w = admin.bulkWriter({ throttling: false });
  w.set(admin.doc(`${COL.users}/ann`), { username: 'ann', uid: 'uid-ann', following: [] });
  w.set(admin.doc(`${COL.creators}/big`), {
    name: 'Big',
    username: 'big',
    status: 'approved',
    followerCount: AUDIENCE,
  });
  w.set(admin.doc(`${COL.media}/big`), {
    albumId: 'a',
    creatorId: 'big',
    likes: AUDIENCE,
    dislikes: 0,
    clicks: 0,
    locked: false,
  });
  const at = new Date();
  for (let i = 0; i < AUDIENCE; i++) {
    const userId = `fan${i}`;
    w.set(admin.doc(`${COL.follows}/${pairId('big', userId)}`), { creatorId: 'big', userId, createdAt: at });
    w.set(admin.doc(`${COL.reactions}/${pairId('big', userId)}`), { mediaId: 'big', userId, type: 'like' });
  }
  await w.close();
}, LONG);

afterAll(async () => {
  await env?.cleanup();
});

describe('an audience of 50,000', () => {
  it(
    'one more follow and one more like go through, and each count reads 50,001',
    async () => {
      const ann: Firestore = authed(env, 'uid-ann');
      // The profile's follow: the follow document, the count naming whose it is, the user's own list.
      const follow = writeBatch(ann);
      follow.set(doc(ann, COL.follows, pairId('big', 'ann')), {
        creatorId: 'big',
        userId: 'ann',
        createdAt: serverTimestamp(),
      });
      follow.update(doc(ann, COL.creators, 'big'), { followerCount: increment(1), followerCountBy: 'ann' });
      follow.update(doc(ann, COL.users, 'ann'), { following: arrayUnion('big') });
      await assertSucceeds(follow.commit());

      // The viewer's like, decided in a transaction from the user's own reaction document.
      await assertSucceeds(
        runTransaction(ann, async (tx) => {
          const mine = await tx.get(doc(ann, COL.reactions, pairId('big', 'ann')));
          expect(mine.exists()).toBe(false);
          tx.set(mine.ref, { mediaId: 'big', userId: 'ann', type: 'like' });
          tx.update(doc(ann, COL.media, 'big'), { likes: increment(1), reactionBy: 'ann' });
        }),
      );

      const creator = (await getDoc(doc(ann, COL.creators, 'big'))).data() ?? {};
      const item = (await getDoc(doc(ann, COL.media, 'big'))).data() ?? {};
      expect([creator.followerCount, item.likes]).toEqual([AUDIENCE + 1, AUDIENCE + 1]);
      // Nothing in the records grew with the audience.
      expect(JSON.stringify(creator).length).toBeLessThan(200);
      expect(JSON.stringify(item).length).toBeLessThan(200);
      const pairs = async (name: string, field: string) =>
        (await admin.collection(name).where(field, '==', 'big').count().get()).data().count;
      expect([await pairs(COL.follows, 'creatorId'), await pairs(COL.reactions, 'mediaId')]).toEqual([
        AUDIENCE + 1,
        AUDIENCE + 1,
      ]);
    },
    LONG,
  );
});
