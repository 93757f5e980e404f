// Access rules of registration, one-time codes, password reset, Google sign-in,
// the sender mailbox document, feedback and the Profile tab's request list.
import { describe, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, BOB, check, OLD, omit, useRulesEnv, writeDocs, type Case } from './helpers';

const DIGEST = 'a'.repeat(64);
const NEW_DIGEST = 'b'.repeat(64);

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_users/legacy': { ...OLD, password: DIGEST },
    'zandrel_users/linked': ANN,
    'zandrel_users/bobrec': BOB,
    'zandrel_otps/ann@example.test': {
      code: '123456',
      expiresAt: 1,
      purpose: 'register',
      email: 'ann@example.test',
    },
    'zandrel_config/email': {
      provider: 'zoho',
      email: 'noreply@example.test',
      password: 'app-pw',
      updatedAt: Timestamp.now(),
    },
    'zandrel_config/other': { anything: true },
    'zandrel_feedback/f1': {
      text: 'hi',
      uid: 'uid-ann',
      email: '',
      username: 'ann',
      createdAt: Timestamp.now(),
    },
    'zandrel_album_requests/r1': { albumId: 'a1', userId: 'linked', creatorId: 'c1', status: 'pending' },
    'zandrel_album_requests/r2': { albumId: 'a2', userId: 'bobrec', creatorId: 'c1', status: 'pending' },
  }),
);

const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asNew = () => rules.authed('uid-new', { email: 'new@example.test' });
const asAdmin = () => rules.authed('uid-admin', { email: 'root@example.test' });
const anon = () => rules.unauthed();

describe('zandrel_users: creating a record', () => {
  const registration = (extra: Record<string, unknown> = {}) => ({
    username: 'newbie',
    email: 'New@Example.test', // kept as typed; the account's address is lower case
    uid: 'uid-new',
    following: [],
    createdAt: serverTimestamp(),
    ...extra,
  });
  const add = (db: Firestore, data: Record<string, unknown>) => addDoc(collection(db, 'zandrel_users'), data);
  it.each<Case>([
    ['registration: own uid and address', () => add(asNew(), registration()), true],
    ['Google: with photoUrl', () => add(asNew(), registration({ photoUrl: 'https://example.test/p.png' })), true],
    ['Google: empty photoUrl', () => add(asNew(), registration({ photoUrl: '' })), true],
    ['signed out', () => add(anon(), registration()), false],
    ["someone else's uid", () => add(asNew(), registration({ uid: 'uid-ann' })), false],
    ["another address than the account's", () => add(asNew(), registration({ email: 'ann@example.test' })), false],
    ['with a password field', () => add(asNew(), registration({ password: DIGEST })), false],
    ['following not empty', () => add(asNew(), registration({ following: ['c1'] })), false],
    ['createdAt from the client clock', () => add(asNew(), registration({ createdAt: Timestamp.now() })), false],
    ['an unknown field', () => add(asNew(), registration({ role: 'admin' })), false],
    ['without username', () => add(asNew(), omit(registration(), 'username')), false],
    ['without createdAt', () => add(asNew(), omit(registration(), 'createdAt')), false],
    ['username of 2 characters', () => add(asNew(), registration({ username: 'ab' })), false],
    ['photoUrl not text', () => add(asNew(), registration({ photoUrl: 5 })), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_users: legacy password reset', () => {
  it.each<Case>([
    [
      'signed out, new digest on a record without uid',
      () => updateDoc(doc(anon(), 'zandrel_users/legacy'), { password: NEW_DIGEST }),
      true,
    ],
    ['on a record with uid', () => updateDoc(doc(anon(), 'zandrel_users/linked'), { password: NEW_DIGEST }), false],
    [
      'digest plus another field',
      () => updateDoc(doc(anon(), 'zandrel_users/legacy'), { password: NEW_DIGEST, username: 'x' }),
      false,
    ],
    ['a plain-text password', () => updateDoc(doc(anon(), 'zandrel_users/legacy'), { password: 'hunter22' }), false],
    ['the email instead', () => updateDoc(doc(anon(), 'zandrel_users/legacy'), { email: 'evil@example.test' }), false],
    [
      'removing the digest',
      () => setDoc(doc(anon(), 'zandrel_users/legacy'), { username: 'old', email: 'old@example.test', following: [] }),
      false,
    ],
    ['deleting the record', () => deleteDoc(doc(anon(), 'zandrel_users/legacy')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_otps', () => {
  const code = (extra: Record<string, unknown> = {}) => ({
    code: '654321',
    expiresAt: Date.now() + 600000,
    purpose: 'register',
    email: 'new@example.test',
    ...extra,
  });
  const otp = (db: Firestore, id = 'new@example.test') => doc(db, 'zandrel_otps', id);
  it.each<Case>([
    ['signed out: set a code under the lower-cased address', () => setDoc(otp(anon()), code()), true],
    [
      'replace an existing code (any purpose)',
      () => setDoc(otp(anon(), 'ann@example.test'), code({ email: 'ann@example.test', purpose: 'reset' })),
      true,
    ],
    ['read one code by its address', () => getDoc(otp(anon(), 'ann@example.test')), true],
    ['delete one code by its address', () => deleteDoc(otp(anon(), 'ann@example.test')), true],
    ['list the codes', () => getDocs(collection(anon(), 'zandrel_otps')), false],
    [
      'query codes by address',
      () => getDocs(query(collection(anon(), 'zandrel_otps'), where('email', '==', 'ann@example.test'))),
      false,
    ],
    ['query codes, signed in', () => getDocs(query(collection(asAnn(), 'zandrel_otps'), limit(1))), false],
    ['id differs from email field', () => setDoc(otp(anon()), code({ email: 'other@example.test' })), false],
    ['id not in lower case', () => setDoc(otp(anon(), 'New@example.test'), code({ email: 'New@example.test' })), false],
    ['five digits', () => setDoc(otp(anon()), code({ code: '12345' })), false],
    ['code as a number', () => setDoc(otp(anon()), code({ code: 654321 })), false],
    ['code with a leading zero', () => setDoc(otp(anon()), code({ code: '012345' })), false],
    ['expiry as text', () => setDoc(otp(anon()), code({ expiresAt: 'later' })), false],
    ['unknown purpose', () => setDoc(otp(anon()), code({ purpose: 'login' })), false],
    ['an extra field', () => setDoc(otp(anon()), code({ attempts: 0 })), false],
    ['a missing field', () => setDoc(otp(anon()), { code: '654321', expiresAt: 1, email: 'new@example.test' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_config', () => {
  const cfg = (extra: Record<string, unknown> = {}) => ({
    provider: 'gmail',
    email: 'sender@example.test',
    password: 'app password',
    updatedAt: serverTimestamp(),
    ...extra,
  });
  const email = (db: Firestore) => doc(db, 'zandrel_config/email');
  it.each<Case>([
    ['signed out: read the sender document', () => getDoc(email(anon())), true],
    ['read another config document', () => getDoc(doc(anon(), 'zandrel_config/other')), false],
    ['list the collection', () => getDocs(collection(anon(), 'zandrel_config')), false],
    ['administrator: save the sender', () => setDoc(email(asAdmin()), cfg()), true],
    ['user: save the sender', () => setDoc(email(asAnn()), cfg()), false],
    ['signed out: save the sender', () => setDoc(email(anon()), cfg()), false],
    ['administrator: unknown provider', () => setDoc(email(asAdmin()), cfg({ provider: 'smtp.evil.test' })), false],
    [
      'administrator: updatedAt from the client',
      () => setDoc(email(asAdmin()), cfg({ updatedAt: Timestamp.now() })),
      false,
    ],
    ['administrator: empty password', () => setDoc(email(asAdmin()), cfg({ password: '' })), false],
    ['administrator: extra field', () => setDoc(email(asAdmin()), cfg({ host: 'x' })), false],
    ['administrator: another document', () => setDoc(doc(asAdmin(), 'zandrel_config/other'), cfg()), false],
    ['user: delete the sender', () => deleteDoc(email(asAnn())), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_feedback', () => {
  const item = (extra: Record<string, unknown> = {}) => ({
    text: 'More albums please',
    uid: 'uid-ann',
    email: 'ann@example.test',
    username: 'ann',
    createdAt: serverTimestamp(),
    ...extra,
  });
  const add = (db: Firestore, data: Record<string, unknown>) => addDoc(collection(db, 'zandrel_feedback'), data);
  it.each<Case>([
    ['signed-in user sends feedback', () => add(asAnn(), item()), true],
    ['1000 characters', () => add(asAnn(), item({ text: 'x'.repeat(1000) })), true],
    ['empty e-mail and user name', () => add(asAnn(), item({ email: '', username: '' })), true],
    ['signed out', () => add(anon(), item()), false],
    ['1001 characters', () => add(asAnn(), item({ text: 'x'.repeat(1001) })), false],
    ['empty text', () => add(asAnn(), item({ text: '' })), false],
    ['untrimmed text', () => add(asAnn(), item({ text: ' hi ' })), false],
    ["in another account's name", () => add(asAnn(), item({ uid: 'uid-bob' })), false],
    ['createdAt from the client clock', () => add(asAnn(), item({ createdAt: Timestamp.now() })), false],
    ['an extra field', () => add(asAnn(), item({ admin: true })), false],
    ['user reads feedback', () => getDocs(collection(asAnn(), 'zandrel_feedback')), false],
    ['user reads one item', () => getDoc(doc(asAnn(), 'zandrel_feedback/f1')), false],
    ['administrator reads feedback', () => getDocs(collection(asAdmin(), 'zandrel_feedback')), true],
    ['user edits an item', () => updateDoc(doc(asAnn(), 'zandrel_feedback/f1'), { text: 'changed' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_album_requests: the Profile tab', () => {
  const byUser = (db: Firestore, userId: string) =>
    getDocs(query(collection(db, 'zandrel_album_requests'), where('userId', '==', userId)));
  it.each<Case>([
    ['own requests by userId', () => byUser(asAnn(), 'linked'), true],
    ["another user's requests", () => byUser(asAnn(), 'bobrec'), false],
    ["a legacy record's requests", () => byUser(asAnn(), 'legacy'), false],
    ['signed out', () => byUser(anon(), 'linked'), false],
    ['all requests', () => getDocs(collection(asAnn(), 'zandrel_album_requests')), false],
    [
      'own request and album together',
      () =>
        getDocs(
          query(
            collection(asAnn(), 'zandrel_album_requests'),
            where('albumId', '==', 'a1'),
            where('userId', '==', 'linked'),
          ),
        ),
      true,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
