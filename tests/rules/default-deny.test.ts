import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore';
import { assertFails, assertSucceeds, authed, seed, setupRules, unauthed } from './helpers';

// A collection the app never uses: nothing may read or write it.
const PATH = 'zandrel_unknown/doc1';

let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await setupRules();
});
beforeEach(async () => {
  await env.clearFirestore();
  await seed(env, (db) => setDoc(doc(db, PATH), { a: 1 }));
});
afterAll(async () => {
  await env?.cleanup();
});

describe('unknown collection is denied', () => {
  const callers = [
    ['signed out', () => unauthed(env)],
    ['signed in', () => authed(env, 'someone', { email: 'someone@example.test' })],
  ] as const;

  describe.each(callers)('%s', (_label, db) => {
    it.each([
      ['get', () => getDoc(doc(db(), PATH))],
      ['list', () => getDocs(collection(db(), 'zandrel_unknown'))],
      ['create', () => setDoc(doc(db(), 'zandrel_unknown/new'), { a: 1 })],
      ['update', () => updateDoc(doc(db(), PATH), { a: 2 })],
      ['delete', () => deleteDoc(doc(db(), PATH))],
    ])('%s', async (_op, attempt) => {
      await assertFails(attempt());
    });
  });

  it('the seeded document is really there (the denials are not about a missing document)', async () => {
    await seed(env, async (db) => {
      await assertSucceeds(
        getDoc(doc(db, PATH)).then((s) => {
          if (!s.exists()) throw new Error('seed missing');
        }),
      );
    });
  });
});
