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
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { createHash } from 'node:crypto';
import { ADMIN, ANN, BOB, check, OLD, omit, useRulesEnv, writeDocs, type Case } from './helpers';

/**
 * As long as a hex SHA-256, 64 characters. The second digest differs from the first, so a reset
 * that writes it is a real change to the record.
 */
const DIGEST = 'a'.repeat(64);
const NEW_DIGEST = 'b'.repeat(64);
const LONG_EMAIL = `${'x'.repeat(242)}@example.test`;

/** The id of a user name's reservation: the hex SHA-256 of its exact text. */
const nameId = (username: string) => createHash('sha256').update(username, 'utf8').digest('hex');

/**
 * The seeded records differ in ways the cases rely on. The linked record has its name reserved,
 * bobrec has an owner but no reservation, and legacy has a password digest but no uid. Adding a
 * reservation for bob or a uid to legacy would change what the zandrel_usernames cases prove.
 */
const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_users/legacy': { ...OLD, password: DIGEST },
    'zandrel_users/linked': ANN,
    'zandrel_users/bobrec': BOB,
    [`zandrel_usernames/${nameId('ann')}`]: { username: 'ann', userId: 'linked', uid: 'uid-ann' },
    'zandrel_otps/ann@example.test': {
      digest: 'd'.repeat(64),
      expiresAt: Date.now() + 600000,
      purpose: 'register',
      wrong: 0,
      email: 'ann@example.test',
    },
    'zandrel_limits/recipient-x': { hits: [1], expiresAt: Timestamp.now() },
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

// Accounts with a proven address: made by the mailer after a code, Google, or linked by the mailer.
const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test', email_verified: true });
/**
 * The account has no seeded record, so it can stand for somebody registering for the first time.
 */
const asNew = () => rules.authed('uid-new', { email: 'new@example.test', email_verified: true });
const asBob = () => rules.authed('uid-bob', { email: 'bob@example.test', email_verified: true });
/**
 * The uid matches the seeded zandrel_admins document. Nothing in the token itself marks the
 * account as an administrator.
 */
const asAdmin = () => rules.authed('uid-admin', { email: 'root@example.test', email_verified: true });
// Made straight through the authentication service, no code: it can sign in, nothing more.
const unproven = (uid: string, email: string) => rules.authed(uid, { email, email_verified: false });
/**
 * Has the older record's uid-to-be and address, but the address is not proven. Cases that need it
 * proven build their own token with email_verified set to true.
 */
const asOld = () => unproven('uid-old', 'old@example.test');
const anon = () => rules.unauthed();

// registration makes the record, reservation derives the matching claim on its name, and register
// commits the two. A case bends one of these pieces and leaves the others to their defaults, so
// the refusal points at the piece that was bent.
describe('zandrel_users: creating a record', () => {
  // extra comes last and can replace or add a field; omit is used to take one away.
  // serverTimestamp() is filled in by the server and equals request.time in the rules, which a
  // Timestamp.now() from the client does not.
  const registration = (extra: Record<string, unknown> = {}) => ({
    username: 'newbie',
    email: 'New@Example.test', // kept as typed; the account's address is lower case
    uid: 'uid-new',
    following: [],
    createdAt: serverTimestamp(),
    ...extra,
  });
  /** The page's write: the record and the reservation of its name, in one batch. */
  type Claim = ReturnType<typeof reservation> | null;
  // The default claim is worked out from the data and id of the same call, so a changed name or id
  // still gets a fitting reservation. Under "second-record", for example, the reservation names
  // "second-record" too, and only the id is out of place. Passing null writes the record alone,
  // while undefined would bring the default back.
  const register = (
    db: Firestore,
    data: Record<string, unknown>,
    id = 'uid-new',
    claim: Claim = reservation(data, id),
  ) => {
    // The batch stores both documents or neither. Refusing one write rejects the whole commit, so
    // a refused case does not tell by itself which of the two documents was turned down.
    const batch = writeBatch(db);
    batch.set(doc(db, 'zandrel_users', id), data);
    if (claim) batch.set(doc(db, 'zandrel_usernames', claim.nameId), claim.data);
    return batch.commit();
  };
  function reservation(data: Record<string, unknown>, userId: string, over: Record<string, unknown> = {}) {
    // Turns whatever the case put in username into text, because nameId can hash only text. The
    // list ['newbie'] becomes "newbie", so its claim is well formed and the odd type sits in the
    // record alone.
    const username = String(data.username ?? '');
    return { nameId: nameId(username), data: { username, userId, uid: 'uid-new', ...over } };
  }
  // Each row holds a title, an operation and whether it is allowed. The operation is a function,
  // so it runs inside its own test and not while the table is built. Several rows expect uid-new
  // to register for the first time, so they need a store without the record an earlier row wrote.
  // The name "__a/b__" works because the reservation's id is a hash: as a plain id, the slash
  // would split the path and the double underscores are reserved.
  it.each<Case>([
    ['registration: own uid and address, name reserved', () => register(asNew(), registration()), true],
    [
      'an account made without a code (address not proven)',
      () => register(unproven('uid-new', 'new@example.test'), registration()),
      false,
    ],
    [
      'an account whose token says nothing about its address',
      () => register(rules.authed('uid-new', { email: 'new@example.test' }), registration()),
      false,
    ],
    ['Google: with photoUrl', () => register(asNew(), registration({ photoUrl: 'https://example.test/p.png' })), true],
    ['Google: empty photoUrl', () => register(asNew(), registration({ photoUrl: '' })), true],
    ['a name any document id could not hold', () => register(asNew(), registration({ username: '__a/b__' })), true],
    // One account, many records: the id is the account's uid.
    ['under an id of its own choosing', () => register(asNew(), registration(), 'second-record'), false],
    [
      'as an automatic id, name not reserved',
      () => addDoc(collection(asNew(), 'zandrel_users'), registration()),
      false,
    ],
    // Unique names: the reservation comes with the record and names it.
    ['without reserving its name', () => register(asNew(), registration(), 'uid-new', null), false],
    ['a name reserved by another record', () => register(asNew(), registration({ username: 'ann' })), false],
    [
      'a reserved name, without touching the reservation',
      () => register(asNew(), registration({ username: 'ann' }), 'uid-new', null),
      false,
    ],
    [
      'a reservation naming another record',
      () => register(asNew(), registration(), 'uid-new', reservation(registration(), 'linked')),
      false,
    ],
    [
      'a reservation under the lower-cased name',
      () =>
        register(asNew(), registration({ username: 'NewBie' }), 'uid-new', {
          ...reservation(registration({ username: 'NewBie' }), 'uid-new'),
          nameId: nameId('newbie'),
        }),
      false,
    ],
    ['signed out', () => register(anon(), registration()), false],
    ["someone else's uid", () => register(asNew(), registration({ uid: 'uid-ann' })), false],
    ["another address than the account's", () => register(asNew(), registration({ email: 'ann@example.test' })), false],
    ['with a password field', () => register(asNew(), registration({ password: DIGEST })), false],
    ['following not empty', () => register(asNew(), registration({ following: ['c1'] })), false],
    ['following as a map', () => register(asNew(), registration({ following: {} })), false],
    ['createdAt from the client clock', () => register(asNew(), registration({ createdAt: Timestamp.now() })), false],
    ['an unknown field', () => register(asNew(), registration({ role: 'admin' })), false],
    ['without username', () => register(asNew(), omit(registration(), 'username')), false],
    ['without createdAt', () => register(asNew(), omit(registration(), 'createdAt')), false],
    ['username of 2 characters', () => register(asNew(), registration({ username: 'ab' })), false],
    ['username as a list', () => register(asNew(), registration({ username: ['newbie'] })), false],
    ['email as a map', () => register(asNew(), registration({ email: { a: 1 } })), false],
    [
      'email of 255 characters',
      () => register(rules.authed('uid-new', { email: LONG_EMAIL }), registration({ email: LONG_EMAIL })),
      false,
    ],
    ['photoUrl not text', () => register(asNew(), registration({ photoUrl: 5 })), false],
    ['photoUrl as a map', () => register(asNew(), registration({ photoUrl: { url: 'x' } })), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('a second record of the same account is refused', async () => {
    // Not wrapped in check: a refusal here throws and fails the test before the two real attempts.
    await register(asNew(), registration());
    // The new name is still free, so a taken name cannot be the reason for the refusal. This call
    // writes over the existing record; the next one tries to create another beside it.
    await check(() => register(asNew(), registration({ username: 'newbie2' })), false);
    await check(() => register(asNew(), registration({ username: 'newbie2' }), 'other-id'), false);
  });
});

describe('zandrel_usernames', () => {
  // Writes the reservation alone, without a record in the same batch, so the record it names has
  // to exist already. The id follows from the name, which is why the case with a wrong id calls
  // setDoc itself.
  const claim = (db: Firestore, username: string, userId: string, uid: string, extra: Record<string, unknown> = {}) =>
    setDoc(doc(db, 'zandrel_usernames', nameId(username)), { username, userId, uid, ...extra });
  // The first claim on bob passes because bobrec holds that name and uid and nobody has reserved
  // it. The refused rows around it change the caller, the name, the record or the fields. Claiming
  // ann again is refused even though the caller owns the record and writes the same three values
  // as the seed: a set on an existing document counts as an update.
  it.each<Case>([
    ['signed out: read one reservation', () => getDoc(doc(anon(), 'zandrel_usernames', nameId('ann'))), false],
    ['list the reservations', () => getDocs(collection(anon(), 'zandrel_usernames')), false],
    // Records from before reservations: their own account claims their name.
    ['the own record of an older account claims its name', () => claim(asBob(), 'bob', 'bobrec', 'uid-bob'), true],
    ["another account's record", () => claim(asNew(), 'bob', 'bobrec', 'uid-new'), false],
    ["another account's record, in its uid", () => claim(asNew(), 'bob', 'bobrec', 'uid-bob'), false],
    ['a name its record does not hold', () => claim(asBob(), 'bobby', 'bobrec', 'uid-bob'), false],
    ['a record that does not exist', () => claim(asBob(), 'bob', 'nothing', 'uid-bob'), false],
    ['a record without uid', () => claim(asOld(), 'old', 'legacy', 'uid-old'), false],
    ['signed out', () => claim(anon(), 'bob', 'bobrec', 'uid-bob'), false],
    ['an extra field', () => claim(asBob(), 'bob', 'bobrec', 'uid-bob', { admin: true }), false],
    [
      'under another id',
      () => setDoc(doc(asBob(), 'zandrel_usernames', 'bob'), { username: 'bob', userId: 'bobrec', uid: 'uid-bob' }),
      false,
    ],
    ['taking over a reserved name', () => claim(asAnn(), 'ann', 'linked', 'uid-ann'), false],
    [
      'moving a reservation to another record',
      () => updateDoc(doc(asAnn(), 'zandrel_usernames', nameId('ann')), { userId: 'other' }),
      false,
    ],
    ['deleting a reservation', () => deleteDoc(doc(asAnn(), 'zandrel_usernames', nameId('ann'))), false],
    [
      'an older record linked by the mailer claims its name at sign-in',
      async () => {
        // The link has to be in place before the claim, since a record without uid is refused
        // above. It goes in through seed because clients may not write it themselves, as the next
        // group shows.
        await rules.seed((db) => updateDoc(doc(db, 'zandrel_users/legacy'), { uid: 'uid-old' }));
        // Carries the uid just written to the record, together with a proven address. Without
        // email_verified the account would be like the one in the next row, which is refused.
        const linked = rules.authed('uid-old', { email: 'old@example.test', email_verified: true });
        return claim(linked, 'old', 'legacy', 'uid-old');
      },
      true,
    ],
    [
      'the own record, from an account made without a code',
      () => claim(unproven('uid-bob', 'bob@example.test'), 'bob', 'bobrec', 'uid-bob'),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

// Older records are linked and reset by the mailer, which checks the digest or the code.
describe('zandrel_users: older records are not written by clients', () => {
  // The same uid and address as asOld, now proven. The two link cases differ only in this, so
  // together they show that proving the address does not let a client link the record either.
  const proven = () => rules.authed('uid-old', { email: 'old@example.test', email_verified: true });
  // The updates touch a single field and leave the rest of the record alone, so a refusal is about
  // that field or the caller and not about a broken shape. The reset is tried signed out and
  // signed in, and on a record with uid as well as one without.
  it.each<Case>([
    [
      "link: an account of the record's address, made without a code",
      () => updateDoc(doc(asOld(), 'zandrel_users/legacy'), { uid: 'uid-old' }),
      false,
    ],
    [
      "link: an account of the record's address with a proven address",
      () => updateDoc(doc(proven(), 'zandrel_users/legacy'), { uid: 'uid-old' }),
      false,
    ],
    [
      'reset: signed out, a new digest',
      () => updateDoc(doc(anon(), 'zandrel_users/legacy'), { password: NEW_DIGEST }),
      false,
    ],
    [
      'reset: signed in, a new digest',
      () => updateDoc(doc(asAnn(), 'zandrel_users/legacy'), { password: NEW_DIGEST }),
      false,
    ],
    [
      'reset: on a record with uid',
      () => updateDoc(doc(anon(), 'zandrel_users/linked'), { password: NEW_DIGEST }),
      false,
    ],
    ['deleting the record', () => deleteDoc(doc(anon(), 'zandrel_users/legacy')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_otps: the mailer only', () => {
  // Has the same fields as the seeded code, so a refusal cannot be blamed on a missing or unknown
  // one. It expires 600000 ms, or ten minutes, after the tests are collected.
  const code = {
    digest: 'c'.repeat(64),
    expiresAt: Date.now() + 600000,
    purpose: 'register',
    wrong: 0,
    email: 'new@example.test',
  };
  const otp = (db: Firestore, id = 'ann@example.test') => doc(db, 'zandrel_otps', id);
  // The user is Ann, whose own address the seeded code belongs to, so the cases also show that
  // owning the address gives no access to the code. The clients are functions and get called only
  // inside a test.
  const callers: Array<[string, () => Firestore]> = [
    ['visitor', anon],
    ['user', asAnn],
    ['administrator', asAdmin],
  ];
  // Three callers times nine operations give 27 cases, all refused. The list asks for a single
  // document because the rules judge the query itself, and a small limit must not open it.
  // Resetting the wrong count writes the 0 that is already there, so what gets refused is the
  // write, whatever its value.
  it.each<Case>(
    callers.flatMap(([who, db]): Case[] => [
      [`${who}: read a code by its address`, () => getDoc(otp(db())), false],
      [`${who}: list the codes`, () => getDocs(query(collection(db(), 'zandrel_otps'), limit(1))), false],
      [
        `${who}: query by address`,
        () => getDocs(query(collection(db(), 'zandrel_otps'), where('email', '==', 'ann@example.test'))),
        false,
      ],
      [`${who}: set a code`, () => setDoc(otp(db(), 'new@example.test'), code), false],
      [
        `${who}: set a code in the shape pages once wrote`,
        () =>
          setDoc(otp(db(), 'new@example.test'), {
            code: '654321',
            expiresAt: Date.now() + 600000,
            purpose: 'register',
            email: 'new@example.test',
          }),
        false,
      ],
      [`${who}: reset the wrong count`, () => updateDoc(otp(db()), { wrong: 0 }), false],
      [`${who}: delete a code`, () => deleteDoc(otp(db())), false],
      [`${who}: read a rate limit`, () => getDoc(doc(db(), 'zandrel_limits/recipient-x')), false],
      [`${who}: clear a rate limit`, () => setDoc(doc(db(), 'zandrel_limits/recipient-x'), { hits: [] }), false],
    ]),
  )('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_config', () => {
  // The saves below use setDoc without merge, which replaces the whole document. Each one
  // therefore has to carry all four fields, and extra swaps one of them or adds a fifth.
  const cfg = (extra: Record<string, unknown> = {}) => ({
    provider: 'gmail',
    email: 'sender@example.test',
    password: 'app password',
    updatedAt: serverTimestamp(),
    ...extra,
  });
  // This document is seeded, so a save here overwrites an existing sender and does not create the
  // first one.
  const email = (db: Firestore) => doc(db, 'zandrel_config/email');
  it.each<Case>([
    ['signed out: read the sender document', () => getDoc(email(anon())), false],
    ['user: read the sender document', () => getDoc(email(asAnn())), false],
    ['administrator: read the sender document (Email tab)', () => getDoc(email(asAdmin())), true],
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
    // The console shows what it stores: every field a bounded text.
    [
      'administrator: an address of 254 characters',
      () => setDoc(email(asAdmin()), cfg({ email: `${'a'.repeat(241)}@example.test` })),
      true,
    ],
    [
      'administrator: an address of 255 characters',
      () => setDoc(email(asAdmin()), cfg({ email: `${'a'.repeat(242)}@example.test` })),
      false,
    ],
    [
      'administrator: a password of 1024 characters',
      () => setDoc(email(asAdmin()), cfg({ password: 'p'.repeat(1024) })),
      true,
    ],
    [
      'administrator: a password of 1025 characters',
      () => setDoc(email(asAdmin()), cfg({ password: 'p'.repeat(1025) })),
      false,
    ],
    [
      'administrator: an address that is a list',
      () => setDoc(email(asAdmin()), cfg({ email: ['sender@example.test'] })),
      false,
    ],
    [
      'administrator: a password that is a map',
      () => setDoc(email(asAdmin()), cfg({ password: { text: 'x' } })),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('zandrel_feedback', () => {
  // The uid is Ann's, so the item fits only a client signed in as her. The case in another
  // account's name keeps that client and changes the uid.
  const item = (extra: Record<string, unknown> = {}) => ({
    text: 'More albums please',
    uid: 'uid-ann',
    email: 'ann@example.test',
    username: 'ann',
    createdAt: serverTimestamp(),
    ...extra,
  });
  // addDoc picks a new id for each item, so sending feedback is always a create and cannot touch
  // f1.
  const add = (db: Firestore, data: Record<string, unknown>) => addDoc(collection(db, 'zandrel_feedback'), data);
  // The text limit is tried at 1000 and 1001 characters. Empty e-mail and user name are allowed,
  // empty text is not, and text with spaces around it is refused, so a page has to trim before it
  // sends. A sender cannot read feedback back: f1 carries Ann's own uid and is still closed to
  // her, for reading and for editing.
  it.each<Case>([
    ['signed-in user sends feedback', () => add(asAnn(), item()), true],
    ['1000 characters', () => add(asAnn(), item({ text: 'x'.repeat(1000) })), true],
    ['empty e-mail and user name', () => add(asAnn(), item({ email: '', username: '' })), true],
    ['signed out', () => add(anon(), item()), false],
    ['an account made without a code', () => add(unproven('uid-ann', 'ann@example.test'), item()), false],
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
  // userId holds the id of a zandrel_users record, not the account's uid: Ann signs in as uid-ann,
  // but her requests are stored under "linked".
  const byUser = (db: Firestore, userId: string) =>
    getDocs(query(collection(db, 'zandrel_album_requests'), where('userId', '==', userId)));
  // Firestore rules do not filter results. A query is refused as a whole unless its conditions
  // show that whatever it could return may be read. That is why asking for all requests fails
  // although r1 is Ann's, and why the query for "legacy" fails although no seeded request has that
  // userId. Adding albumId narrows the query further and keeps the userId condition, so it still
  // passes.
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
