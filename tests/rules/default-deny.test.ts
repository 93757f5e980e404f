/*
 * Tries get, list, create, update and delete on a collection outside the app's own, signed out and
 * signed in, and expects the rules to refuse all ten attempts. A document is seeded first, so the
 * denied get and update aim at a record that exists.
 */
import { describe, it } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore';
import { assertFails, assertSucceeds, useRulesEnv } from './helpers';

// A collection the app never uses: nothing may read or write it.
const PATH = 'zandrel_unknown/doc1';

const rules = useRulesEnv((db) => setDoc(doc(db, PATH), { a: 1 }));

describe('unknown collection is denied', () => {
  const callers = [
    ['signed out', () => rules.unauthed()],
    ['signed in', () => rules.authed('someone', { email: 'someone@example.test' })],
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
    await rules.seed(async (db) => {
      await assertSucceeds(
        getDoc(doc(db, PATH)).then((s) => {
          // `getDoc` also resolves for a missing document, so without this throw `assertSucceeds`
          // would pass on an empty path.
          if (!s.exists()) throw new Error('seed missing');
        }),
      );
    });
  });
});
