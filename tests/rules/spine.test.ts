import { describe, it } from 'vitest';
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
import { assertFails, check, OLD, useRulesEnv, writeDocs } from './helpers';

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/legacy': OLD,
    'zandrel_users/linked': { username: 'new', email: 'new@example.test', uid: 'uid-new', following: [] },
    'zandrel_users/mixed': { username: 'mixed', email: 'Mixed.Case@Example.test', password: 'digest', following: [] },
    'zandrel_albums/a1': { title: 'A', status: 'approved', isLocked: false, clicks: 0 },
    'zandrel_creators/c1': { name: 'C', username: 'cc', status: 'approved', followers: [] },
    'zandrel_media/m1': { albumId: 'a1', url: 'x', likes: 2, clicks: 5, locked: false },
    'zandrel_media/m2': { albumId: 'a1', url: 'y', locked: false }, // no counter yet
  }),
);
const anon = () => rules.unauthed();

describe('reads before anybody signs in', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    // Sign-in by name asks the server: no visitor finds a record, older or not.
    [
      'users by username',
      () => getDocs(query(collection(anon(), 'zandrel_users'), where('username', '==', 'old'), limit(1))),
      false,
    ],
    [
      'users by email',
      () => getDocs(query(collection(anon(), 'zandrel_users'), where('email', '==', 'old@example.test'), limit(1))),
      false,
    ],
    [
      'approved albums',
      () => getDocs(query(collection(anon(), 'zandrel_albums'), where('status', '==', 'approved'))),
      true,
    ],
    [
      'a media page',
      () => getDocs(query(collection(anon(), 'zandrel_media'), where('locked', '==', false), limit(30))),
      true,
    ],
    [
      'a media page that may hold locked items',
      () => getDocs(query(collection(anon(), 'zandrel_media'), limit(30))),
      false,
    ],
    ['a creator', () => getDoc(doc(anon(), 'zandrel_creators/c1')), true],
  ])('%s', async (_name, read, allowed) => check(read, allowed));
});

// The mailer links older records on proof of their password; no client writes the uid.
describe('linking an older account to its sign-in', () => {
  const asOld = () => rules.authed('uid-old', { email: 'old@example.test', email_verified: true });
  it.each([
    ['its own uid, alone', () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-old' }), false],
    ["someone else's uid", () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-other' }), false],
    [
      'uid plus another field',
      () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-old', username: 'hijack' }),
      false,
    ],
    ['the password', () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { password: 'x' }), false],
    [
      'an account of another address',
      () =>
        updateDoc(doc(rules.authed('uid-x', { email: 'x@example.test' }), 'zandrel_users/legacy'), { uid: 'uid-x' }),
      false,
    ],
    [
      'a record that already has a uid',
      () =>
        updateDoc(doc(rules.authed('uid-z', { email: 'new@example.test' }), 'zandrel_users/linked'), { uid: 'uid-z' }),
      false,
    ],
    ['signed out', () => updateDoc(doc(anon(), 'zandrel_users/legacy'), { uid: 'uid-old' }), false],
    [
      // The service keeps addresses in lower case; the record keeps it as typed.
      'its own address in another letter case',
      () =>
        updateDoc(doc(rules.authed('uid-m', { email: 'mixed.case@example.test' }), 'zandrel_users/mixed'), {
          uid: 'uid-m',
        }),
      false,
    ],
  ])('%s', async (_name, write, allowed) => check(write, allowed));

  it('no user record may be created or replaced through this road', async () => {
    await assertFails(
      setDoc(doc(asOld(), 'zandrel_users/legacy'), { username: 'old', email: 'old@example.test', uid: 'uid-old' }),
    );
  });
});

describe('counting a media opening', () => {
  const anyone = [
    ['signed out', () => anon()],
    ['signed in', () => rules.authed('u1', { email: 'u1@example.test' })],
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
    ])('%s', async (_name, write, allowed) => check(write, allowed));
  });
});
