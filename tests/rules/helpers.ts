// Rules tests against the Firestore emulator: one test environment per file,
// the database emptied (and seeded again) before every test.
//
//   const rules = useRulesEnv((db) => writeDocs(db, { 'zandrel_users/u1': { ... } }));
//   it.each<Case>([
//     ['its owner reads it', () => getDoc(doc(rules.authed('uid1'), 'zandrel_users/u1')), true],
//   ])('%s', async (_n, op, allowed) => check(op, allowed));

import { initializeTestEnvironment, type RulesTestEnvironment, type TokenOptions } from '@firebase/rules-unit-testing';
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { deleteField, doc, setDoc, type DocumentData, type Firestore } from 'firebase/firestore';
import type { AdminFields, CreatorFields, UserFields } from '../../core/collections';

export { assertFails, assertSucceeds };

/**
 * The test file's own emulator project (`demo-velmora-r-<file>`), so files run
 * side by side without clearing each other's documents.
 */
export const PROJECT_ID = `demo-velmora-r-${basename(expect.getState().testPath ?? 'shared', '.test.ts')
  .toLowerCase()
  .replace(/[^a-z0-9-]+/g, '-')}`;
export const RULES_FILE = resolve(import.meta.dirname, '..', '..', 'firestore.rules');

/** A row of a rules table: what is tried, and whether the rules let it through. */
export type Case = [name: string, op: () => Promise<unknown>, allowed: boolean];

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

/** The environment of one test file, reached only inside tests and hooks. */
export interface RulesEnv {
  readonly env: RulesTestEnvironment;
  authed(uid: string, token?: TokenOptions): Firestore;
  unauthed(): Firestore;
  /** Writes more set-up data with the rules switched off. */
  seed(fn: (db: Firestore) => Promise<unknown>): Promise<void>;
}

/**
 * Registers the file's hooks: one environment for the file, the database
 * emptied before every test and `seedData` written again, so no test sees
 * another's writes.
 */
export function useRulesEnv(seedData?: (db: Firestore) => Promise<unknown>): RulesEnv {
  let current: RulesTestEnvironment | undefined;
  const env = (): RulesTestEnvironment => {
    if (!current) throw new Error('the rules environment exists only inside tests and hooks');
    return current;
  };
  beforeAll(async () => {
    current = await setupRules();
  });
  beforeEach(async () => {
    await env().clearFirestore();
    if (seedData) await seed(env(), seedData);
  });
  afterAll(async () => {
    await current?.cleanup();
  });
  return {
    get env() {
      return env();
    },
    authed: (uid, token) => authed(env(), uid, token),
    unauthed: () => unauthed(env()),
    seed: (fn) => seed(env(), fn),
  };
}

/** Runs `op` and asserts that the rules let it through, or that they refuse it. */
export async function check(op: () => Promise<unknown>, allowed: boolean): Promise<void> {
  await (allowed ? assertSucceeds(op()) : assertFails(op()));
}

/** A copy of `data` without the field `key`. */
export function omit(data: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = data;
  return rest;
}

/**
 * A record's own search pieces: records no longer carry them (they sit in the
 * record's search entry). A new record (`created`) with pieces is refused; an
 * edit may take an older record's pieces off, never set them. `write` gets
 * the data changed as each case says.
 */
export function searchKeyCases(
  write: (withKeys: (data: Record<string, unknown>) => Record<string, unknown>) => Promise<unknown>,
  created: boolean,
): Case[] {
  const set = (v: unknown) => (d: Record<string, unknown>) => ({ ...d, searchKeys: v });
  return created
    ? [
        ['with search pieces on the record', () => write(set(['a', 'ab'])), false],
        ['without search pieces', () => write((d) => omit(d, 'searchKeys')), true],
      ]
    : [
        ['setting search pieces on the record', () => write(set(['a', 'ab'])), false],
        ["taking an older record's pieces off", () => write(set(deleteField())), true],
      ];
}

/** Writes documents by path, in order. */
export async function writeDocs(db: Firestore, docs: Record<string, DocumentData>): Promise<void> {
  for (const [path, data] of Object.entries(docs)) await setDoc(doc(db, path), data);
}

// Records several files seed alike: two users linked to a sign-in, one older
// record without a uid, and an approved creator with a sign-in.
export const ANN = {
  username: 'ann',
  email: 'ann@example.test',
  uid: 'uid-ann',
  following: [] as string[],
} satisfies Partial<UserFields>;
export const BOB = {
  username: 'bob',
  email: 'bob@example.test',
  uid: 'uid-bob',
  following: [] as string[],
} satisfies Partial<UserFields>;
export const OLD = {
  username: 'old',
  email: 'old@example.test',
  password: 'digest',
  following: [] as string[],
} satisfies Partial<UserFields>;
export const NOVA = {
  name: 'Nova',
  username: 'nova',
  status: 'approved',
  uid: 'uid-nova',
  followerCount: 0,
} satisfies Partial<CreatorFields>;
export const ADMIN = { username: 'root', email: 'root@example.test' } satisfies Partial<AdminFields>;
