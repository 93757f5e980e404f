// zandrel_config/legacy: written by the operator's tool once older accounts are
// migrated; while it exists, administrator records by id serve their own
// account and administrators only (the older console's restore by marker ends).
import { collection, doc, getDoc, getDocs, limit, query, setDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { ADMIN, check, useRulesEnv, writeDocs, type Case } from './helpers';

/**
 * No `zandrel_config/legacy` document is seeded, so every test starts open. `uid-root` is both a
 * record id and a sign-in uid, which makes that caller an administrator; `old-marker` is the id of
 * a record that no caller here signs in with.
 */
const base = {
  'zandrel_admins/uid-root': ADMIN,
  'zandrel_admins/old-marker': { ...ADMIN, username: 'old' },
};
const open = useRulesEnv((db) => writeDocs(db, base));

/**
 * These callers are functions because the environment does not exist until the hooks have run.
 */
const asRoot = () => open.authed('uid-root');
const asOther = () => open.authed('uid-other');
const admin = (id: string) => `zandrel_admins/${id}`;
/**
 * Goes through `seed`, with the rules off, since even an administrator is refused this write.
 */
const closeLegacy = () => open.seed((db) => writeDocs(db, { 'zandrel_config/legacy': { closed: true } }));

type Row = [name: string, closed: boolean, op: () => Promise<unknown>, allowed: boolean];

describe('administrator records with older records open and closed', () => {
  it.each<Row>([
    [
      'open: a visitor reads a record by id (restore by marker)',
      false,
      () => getDoc(doc(open.unauthed(), admin('old-marker'))),
      true,
    ],
    ['closed: a visitor does not', true, () => getDoc(doc(open.unauthed(), admin('old-marker'))), false],
    ['closed: another account does not', true, () => getDoc(doc(asOther(), admin('uid-root'))), false],
    ['closed: an account reads its own record', true, () => getDoc(doc(asRoot(), admin('uid-root'))), true],
    ['closed: an administrator reads any', true, () => getDoc(doc(asRoot(), admin('old-marker'))), true],
    [
      'closed: the setup page still asks "is there any?"',
      true,
      () => getDocs(query(collection(open.unauthed(), 'zandrel_admins'), limit(1))),
      true,
    ],
  ])('%s', async (_n, closed, op, allowed) => {
    // The hook before each test has just emptied the database, so the flag has to be written here,
    // ahead of the operation under test.
    if (closed) await closeLegacy();
    await check(op, allowed);
  });

  it.each<Case>([
    [
      'an administrator cannot write the flag',
      () => setDoc(doc(asRoot(), 'zandrel_config/legacy'), { closed: false }),
      false,
    ],
    ['nobody reads it', () => getDoc(doc(asRoot(), 'zandrel_config/legacy')), false],
  ])('%s', async (_n, op, allowed) => {
    // With the flag in place, the write row tries to turn an existing `closed: true` into false,
    // and the read row is refused on a document that is really there.
    await closeLegacy();
    await check(op, allowed);
  });
});
