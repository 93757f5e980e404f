// Access rules of the console's Stats, Email, Users and Feedback tabs: the
// whole-collection reads, the feedback list in the store's order, and the
// sender document, for every kind of caller side by side.
import { describe, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getAggregateFromServer,
  getCountFromServer,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  sum,
  where,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { _PROVIDERS } from '../../console/email-logic';
import { ADMIN, ANN, check, NOVA, OLD, omit, useRulesEnv, writeDocs, type Case } from './helpers';

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    // An older administrator record: a digest, and no account of its own id.
    'zandrel_admins/legacy-root': { username: 'legacy', email: 'legacy@example.test', password: 'd'.repeat(64) },
    'zandrel_users/linked': ANN,
    'zandrel_users/legacy': OLD,
    'zandrel_creators/c-nova': NOVA,
    'zandrel_creators/c-blocked': { ...NOVA, name: 'Blocked', uid: 'uid-blocked', status: 'blocked' },
    'zandrel_albums/a-pub': { title: 'Published', creatorId: 'c-nova', status: 'approved', clicks: 3 },
    'zandrel_albums/a-withdrawn': { title: 'Withdrawn', creatorId: 'c-nova', status: 'pending', clicks: 9 },
    'zandrel_media/m1': { albumId: 'a-withdrawn', creatorId: 'c-nova', title: 'x', likes: 1 },
    'zandrel_feedback/f1': { text: 'hi', uid: 'uid-ann', email: '', username: 'ann', createdAt: Timestamp.now() },
    'zandrel_config/email': {
      provider: 'zoho',
      email: 'old@example.test',
      password: 'old',
      updatedAt: Timestamp.now(),
    },
  }),
);

// The five kinds of caller. A legacy administrator signs in to the console
// without an account: to the rules it is a visitor, or whatever account of
// its address is signed in (not the record's id).
const callers: [string, () => Firestore][] = [
  ['visitor', () => rules.unauthed()],
  ['user', () => rules.authed('uid-ann', { email: 'ann@example.test' })],
  ['creator', () => rules.authed('uid-nova', { email: 'nova@example.test' })],
  ['administrator', () => rules.authed('uid-admin', { email: 'root@example.test' })],
  ['legacy administrator (no account)', () => rules.unauthed()],
  [
    'legacy administrator (an account of its address)',
    () => rules.authed('uid-other', { email: 'legacy@example.test' }),
  ],
];
const ADMIN_ONLY = new Set(['administrator']);

/** One row per caller: `allowedFor` decides which of them get through. */
const rows = (what: string, op: (db: Firestore) => Promise<unknown>, allowedFor: (caller: string) => boolean): Case[] =>
  callers.map(([caller, db]) => [`${caller}: ${what}`, () => op(db()), allowedFor(caller)]);

const sender = (provider = 'gmail') => ({
  provider,
  email: 'sender@example.test',
  password: 'app password',
  updatedAt: serverTimestamp(),
});
const senderDoc = (db: Firestore) => doc(db, 'zandrel_config/email');

describe('the statistics and the users list read whole collections', () => {
  // The catalogue is open to everybody (browsing); the user records to
  // administrators only. The console reads them whole, withdrawn albums and
  // blocked creators included.
  it.each<Case>([
    ...rows(
      'all creators',
      (db) => getDocs(collection(db, 'zandrel_creators')),
      () => true,
    ),
    ...rows(
      'all albums, withdrawn ones too',
      (db) => getDocs(collection(db, 'zandrel_albums')),
      () => true,
    ),
    // Locked albums' items are the console's alone: the whole collection too.
    ...rows(
      'all media',
      (db) => getDocs(collection(db, 'zandrel_media')),
      (c) => ADMIN_ONLY.has(c),
    ),
    ...rows(
      'all user records',
      (db) => getDocs(collection(db, 'zandrel_users')),
      (c) => ADMIN_ONLY.has(c),
    ),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the bounded reads of the Stats tab and the lists', () => {
  const epoch = Timestamp.fromMillis(1);
  // Whole-collection reads only administrators make.
  const PRIVATE = new Set(['zandrel_users', 'zandrel_media']);
  it.each<Case>([
    ...['zandrel_creators', 'zandrel_albums', 'zandrel_media', 'zandrel_users'].flatMap((name) => [
      ...rows(
        `count of ${name}`,
        (db) => getCountFromServer(collection(db, name)),
        (c) => !PRIVATE.has(name) || ADMIN_ONLY.has(c),
      ),
      ...rows(
        `${name} newest first, a screenful after a time`,
        (db) =>
          getDocs(
            query(
              collection(db, name),
              where('createdAt', '>=', epoch),
              where('createdAt', '<', Timestamp.now()),
              orderBy('createdAt', 'desc'),
              limit(24),
            ),
          ),
        (c) => !PRIVATE.has(name) || ADMIN_ONLY.has(c),
      ),
    ]),
    ...rows(
      'creators of a status, counted',
      (db) => getCountFromServer(query(collection(db, 'zandrel_creators'), where('status', '==', 'pending'))),
      () => true,
    ),
    ...rows(
      'the sum of album views over finite numbers',
      (db) =>
        getAggregateFromServer(
          query(collection(db, 'zandrel_albums'), where('clicks', '>', -Infinity), where('clicks', '<', Infinity)),
          { total: sum('clicks') },
        ),
      () => true,
    ),
    ...rows(
      'the top 10 media by likes',
      (db) =>
        getDocs(
          query(
            collection(db, 'zandrel_media'),
            where('likes', '>', 0),
            where('likes', '<', Infinity),
            orderBy('likes', 'desc'),
            limit(10),
          ),
        ),
      (c) => ADMIN_ONLY.has(c),
    ),
    ...rows(
      'feedback counted in its ordered query',
      (db) => getCountFromServer(query(collection(db, 'zandrel_feedback'), orderBy('createdAt', 'desc'))),
      (c) => ADMIN_ONLY.has(c),
    ),
    ...rows(
      'feedback, the screenful after the first',
      async (db) => {
        const q = query(collection(db, 'zandrel_feedback'), orderBy('createdAt', 'desc'));
        const first = await getDocs(query(q, limit(1)));
        return getDocs(query(q, startAfter(first.docs[0]), limit(30)));
      },
      (c) => ADMIN_ONLY.has(c),
    ),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the feedback list', () => {
  it.each<Case>([
    ...rows(
      'newest first',
      (db) => getDocs(query(collection(db, 'zandrel_feedback'), orderBy('createdAt', 'desc'))),
      (c) => ADMIN_ONLY.has(c),
    ),
    ...rows(
      'one item',
      (db) => getDoc(doc(db, 'zandrel_feedback/f1')),
      (c) => ADMIN_ONLY.has(c),
    ),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the sender document', () => {
  it.each<Case>([
    // It holds the mailbox's app password: the console's Email tab reads it,
    // the mailer reads it with firebase-admin, nobody else.
    ...rows(
      'read it',
      (db) => getDoc(senderDoc(db)),
      (c) => ADMIN_ONLY.has(c),
    ),
    ...rows(
      'save it whole',
      (db) => setDoc(senderDoc(db), sender()),
      (c) => ADMIN_ONLY.has(c),
    ),
    ...rows(
      'delete it',
      (db) => deleteDoc(senderDoc(db)),
      () => false,
    ),
    ...rows(
      'list the configuration',
      (db) => getDocs(collection(db, 'zandrel_config')),
      () => false,
    ),
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  const asAdmin = () => rules.authed('uid-admin', { email: 'root@example.test' });
  it.each(_PROVIDERS.map((p) => [p]))('administrator: saves provider %s', async (provider) =>
    check(() => setDoc(senderDoc(asAdmin()), sender(provider)), true),
  );
  it.each<Case>([
    ['a provider outside the list', () => setDoc(senderDoc(asAdmin()), sender('Zoho')), false],
    ['without updatedAt', () => setDoc(senderDoc(asAdmin()), omit(sender(), 'updatedAt')), false],
    ['an empty address', () => setDoc(senderDoc(asAdmin()), { ...sender(), email: '' }), false],
  ])('administrator: %s', async (_n, op, allowed) => check(op, allowed));
});
