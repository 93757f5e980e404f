// Administrator records and the setup sentinel: a record readable by its own
// account and administrators, the list by administrators only; the first
// administrator created only with the sentinel in the same batch, and never
// a second time.
import { describe, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, NOVA, check, useRulesEnv, writeDocs, type Case } from './helpers';

const LEGACY = { username: 'legacy', email: 'legacy@example.test', password: 'd'.repeat(64) };

// A store with an administrator (account and sentinel) and an older digest record.
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/uid-ann': ANN,
    'zandrel_creators/c1': NOVA,
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_admins/legacy-root': LEGACY,
    'zandrel_config/setup': { adminUid: 'uid-admin' },
  }),
);

const anon = () => rules.unauthed();
const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asNova = () => rules.authed('uid-nova', { email: 'nova@example.test' });
const asAdmin = () => rules.authed('uid-admin', { email: 'root@example.test' });
const asNew = () => rules.authed('uid-new', { email: 'new@example.test' });

const admins = (db: Firestore) => collection(db, 'zandrel_admins');
const oneBy = (db: Firestore, field: string, value: string) =>
  getDocs(query(admins(db), where(field, '==', value), limit(1)));

describe('reading administrator records', () => {
  // Whether any exists, and an older record's lookup by name, are the server's.
  it.each<Case>([
    [
      'a visitor asks whether any administrator exists (limit 1)',
      () => getDocs(query(admins(anon()), limit(1))),
      false,
    ],
    ['a user asks whether any administrator exists (limit 1)', () => getDocs(query(admins(asAnn()), limit(1))), false],
    ['a visitor looks a legacy record up by user name', () => oneBy(anon(), 'username', 'legacy'), false],
    ['a visitor looks a record up by e-mail', () => oneBy(anon(), 'email', 'legacy@example.test'), false],
    ['an administrator looks a record up by e-mail', () => oneBy(asAdmin(), 'email', 'legacy@example.test'), true],
    ['a visitor reads a record by its id', () => getDoc(doc(anon(), 'zandrel_admins/legacy-root')), false],
    ['a user reads an administrator record', () => getDoc(doc(asAnn(), 'zandrel_admins/uid-admin')), false],
    [
      'an older administrator signed in by the server (uid = record id) reads its record',
      () => getDoc(doc(rules.authed('legacy-root'), 'zandrel_admins/legacy-root')),
      true,
    ],
    [
      'a signed-in account reads its own id (start-up check)',
      () => getDoc(doc(asAnn(), 'zandrel_admins/uid-ann')),
      true,
    ],
    ['a visitor lists the records', () => getDocs(admins(anon())), false],
    ['a visitor lists two at a time', () => getDocs(query(admins(anon()), limit(2))), false],
    ['a user lists the records', () => getDocs(admins(asAnn())), false],
    ['a creator lists the records', () => getDocs(admins(asNova())), false],
    ['an administrator lists the records', () => getDocs(admins(asAdmin())), true],
    ['a visitor reads the sentinel', () => getDoc(doc(anon(), 'zandrel_config/setup')), false],
    ['a user reads the sentinel', () => getDoc(doc(asAnn(), 'zandrel_config/setup')), false],
    ['an administrator reads the sentinel', () => getDoc(doc(asAdmin(), 'zandrel_config/setup')), true],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

const record = (fields: Record<string, unknown> = {}) => ({
  username: 'first',
  email: 'first@example.test',
  createdAt: serverTimestamp(),
  ...fields,
});
const sentinel = (uid: string, fields: Record<string, unknown> = {}) => ({
  adminUid: uid,
  createdAt: serverTimestamp(),
  ...fields,
});

/** The setup page's batch: the record under the caller's uid and the sentinel. */
function setup(
  db: Firestore,
  uid: string,
  { id = uid, data = record() as Record<string, unknown>, mark = sentinel(uid) as Record<string, unknown> | null } = {},
): Promise<void> {
  const b = writeBatch(db);
  b.set(doc(db, 'zandrel_admins', id), data);
  if (mark) b.set(doc(db, 'zandrel_config/setup'), mark);
  return b.commit();
}

describe('the first administrator, on an empty store', () => {
  const fresh = async () => {
    await rules.env.clearFirestore();
  };

  it.each<Case>([
    ['the setup batch under the own uid', () => setup(asNew(), 'uid-new'), true],
    ['the record alone, without the sentinel', () => setup(asNew(), 'uid-new', { mark: null }), false],
    [
      'the sentinel alone, without the record',
      () => setDoc(doc(asNew(), 'zandrel_config/setup'), sentinel('uid-new')),
      false,
    ],
    ['a visitor (no account)', () => setup(anon(), 'uid-new'), false],
    ['the record under another id', () => setup(asNew(), 'uid-new', { id: 'uid-other' }), false],
    ['a sentinel naming another account', () => setup(asNew(), 'uid-new', { mark: sentinel('uid-other') }), false],
    ['with a password field', () => setup(asNew(), 'uid-new', { data: record({ password: 'd'.repeat(64) }) }), false],
    [
      'without an e-mail',
      () => setup(asNew(), 'uid-new', { data: { username: 'first', createdAt: serverTimestamp() } }),
      false,
    ],
    ['an e-mail without an at sign', () => setup(asNew(), 'uid-new', { data: record({ email: 'first' }) }), false],
    ['a user name of two characters', () => setup(asNew(), 'uid-new', { data: record({ username: 'ab' }) }), false],
    ['a time of the client', () => setup(asNew(), 'uid-new', { data: record({ createdAt: new Date() }) }), false],
    ['an extra field', () => setup(asNew(), 'uid-new', { data: record({ role: 'owner' }) }), false],
    [
      'an extra field in the sentinel',
      () => setup(asNew(), 'uid-new', { mark: sentinel('uid-new', { open: true }) }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => {
    await fresh();
    await check(op, allowed);
  });

  it('a second setup is refused, also from a page that looked before the first one finished', async () => {
    await fresh();
    const asOther = rules.authed('uid-other', { email: 'other@example.test' });
    // Both pages were told no administrator exists; the first batch lands.
    await check(() => setup(asNew(), 'uid-new'), true);
    await check(() => setup(asOther, 'uid-other', { data: record({ username: 'second' }) }), false);
    await check(() => setup(asOther, 'uid-other', { mark: null }), false);
  });

  it('a store with only older digest records is open to the setup batch until the operator writes the sentinel', async () => {
    await fresh();
    await rules.seed((db) => writeDocs(db, { 'zandrel_admins/legacy-root': LEGACY }));
    await check(() => setup(asNew(), 'uid-new'), true);
    await fresh();
    await rules.seed((db) =>
      writeDocs(db, { 'zandrel_admins/legacy-root': LEGACY, 'zandrel_config/setup': { adminUid: 'legacy-root' } }),
    );
    await check(() => setup(asNew(), 'uid-new'), false);
  });
});

describe('once an administrator exists', () => {
  it.each<Case>([
    ['a new account runs the setup batch', () => setup(asNew(), 'uid-new'), false],
    ['a user writes only a record for itself', () => setDoc(doc(asAnn(), 'zandrel_admins/uid-ann'), record()), false],
    ['the administrator adds another', () => setup(asAdmin(), 'uid-new', { id: 'uid-new', mark: null }), false],
    [
      'the administrator edits its record',
      () => updateDoc(doc(asAdmin(), 'zandrel_admins/uid-admin'), { username: 'x' }),
      false,
    ],
    ['the administrator deletes its record', () => deleteDoc(doc(asAdmin(), 'zandrel_admins/uid-admin')), false],
    [
      'the administrator moves the sentinel',
      () => updateDoc(doc(asAdmin(), 'zandrel_config/setup'), { adminUid: 'x' }),
      false,
    ],
    ['the administrator deletes the sentinel', () => deleteDoc(doc(asAdmin(), 'zandrel_config/setup')), false],
    ['a user deletes the sentinel', () => deleteDoc(doc(asAnn(), 'zandrel_config/setup')), false],
    [
      'a visitor changes a legacy digest',
      () => updateDoc(doc(anon(), 'zandrel_admins/legacy-root'), { password: 'e' }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
