// Rules tests against the Firestore emulator: one test environment per file,
// the database emptied before every test.
//
//   const env = await setupRules();           // in beforeAll
//   beforeEach(() => env.clearFirestore());
//   afterAll(() => env.cleanup());
//   await seed(env, async (db) => { await setDoc(doc(db, 'zandrel_users/u1'), {...}); });
//   await assertFails(getDoc(doc(authed(env, 'uid1'), 'zandrel_users/u1')));

import { initializeTestEnvironment, type RulesTestEnvironment, type TokenOptions } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Firestore } from 'firebase/firestore';

export { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';

export const PROJECT_ID = 'demo-velmora';
export const RULES_FILE = resolve(import.meta.dirname, '..', '..', 'firestore.rules');

export async function setupRules(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: '127.0.0.1', port: 8080, rules: readFileSync(RULES_FILE, 'utf8') },
  });
}

/** The modular Firestore of a signed-in caller (token claims such as email optional). */
export function authed(env: RulesTestEnvironment, uid: string, token?: TokenOptions): Firestore {
  return env.authenticatedContext(uid, token).firestore() as unknown as Firestore;
}

/** The modular Firestore of a signed-out caller. */
export function unauthed(env: RulesTestEnvironment): Firestore {
  return env.unauthenticatedContext().firestore() as unknown as Firestore;
}

/** Writes set-up data with the rules switched off. */
export async function seed(env: RulesTestEnvironment, fn: (db: Firestore) => Promise<unknown>): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await fn(ctx.firestore() as unknown as Firestore);
  });
}
