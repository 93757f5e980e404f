// zandrel_config/legacy: written by the operator's tool once older accounts are
// migrated, read by the server alone. Administrator records are read by their
// own account and administrators whether older records are open or closed.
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

type Row = [name: string, op: () => Promise<unknown>, allowed: boolean];
const READS: Row[] = [
  ['a visitor reads a record by id', () => getDoc(doc(open.unauthed(), admin('old-marker'))), false],
  ['another account reads a record', () => getDoc(doc(asOther(), admin('uid-root'))), false],
  ['an account reads its own record', () => getDoc(doc(asRoot(), admin('uid-root'))), true],
  ['an administrator reads any', () => getDoc(doc(asRoot(), admin('old-marker'))), true],
  [
    'a visitor asks "is there any?"',
    () => getDocs(query(collection(open.unauthed(), 'zandrel_admins'), limit(1))),
    false,
  ],
];

describe('administrator records with older records open and closed', () => {
  it.each(
    [false, true].flatMap((closed) =>
      READS.map(([n, op, allowed]) => [`${closed ? 'closed' : 'open'}: ${n}`, closed, op, allowed] as const),
    ),
  )('%s', async (_n, closed, op, allowed) => {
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
