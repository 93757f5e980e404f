// zandrel_creators written by the studio: applications, profile editing and
// the migration of records that predate hosted sign-in. Each write of a record
// goes with the account's link in one batch; the address and phone go to the
// contacts document beside it.
import { describe, it } from 'vitest';
import {
  deleteDoc,
  deleteField,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, BOB, check, NOVA, omit, searchKeyCases, useRulesEnv, writeDocs, type Case } from './helpers';

const OLD_EMAIL = 'Old.Timer@example.test';

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_users/ann': ANN,
    'zandrel_users/bob': BOB,
    'zandrel_admins/uid-root': ADMIN,
    'zandrel_creators/c-nova': { ...NOVA, email: 'nova@example.test', phone: '', tagline: 'hi', photoUrl: '' },
    'zandrel_creator_accounts/uid-nova': { creatorId: 'c-nova' },
    // Bob applied already: his account holds a record.
    'zandrel_creators/c-bob': { name: 'Bob', username: 'bobby', uid: 'uid-bob', status: 'pending', followers: [] },
    'zandrel_creator_accounts/uid-bob': { creatorId: 'c-bob' },
    'zandrel_creators/c-old': {
      name: 'Old',
      username: 'oldie',
      email: OLD_EMAIL,
      password: 'digest',
      status: 'approved',
      followers: [],
    },
  }),
);

const asAnn = () => rules.authed('uid-ann', { email: 'ann@example.test' });
const asNova = () => rules.authed('uid-nova', { email: 'nova@example.test' });
const asBob = () => rules.authed('uid-bob', { email: 'bob@example.test' });
const asAdmin = () => rules.authed('uid-root', { email: 'root@example.test' });

const application = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  name: 'Ann Lee',
  username: 'annlee',
  tagline: 'Photographer',
  bio: 'Hello',
  photoUrl: '',
  uid: 'uid-ann',
  status: 'pending',
  followerCount: 0,
  albumCount: 0,
  createdAt: serverTimestamp(),
  ...over,
});

const CONTACTS = { email: 'ann@example.test', phone: '' };

/** The application's batch: the record under a new id, the caller's link to it and its contacts. */
function apply(
  db: Firestore,
  record: Record<string, unknown>,
  {
    linkUid = 'uid-ann',
    linkTo = 'c-new',
    withLink = true,
    contacts = CONTACTS as Record<string, unknown> | null,
    contactsOf = 'c-new',
  } = {},
): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'zandrel_creators/c-new'), record);
  if (withLink) batch.set(doc(db, `zandrel_creator_accounts/${linkUid}`), { creatorId: linkTo });
  if (contacts) batch.set(doc(db, `zandrel_creator_contacts/${contactsOf}`), contacts);
  return batch.commit();
}

describe('zandrel_creators: applications', () => {
  it.each<Case>([
    ['a user applies from the panel', () => apply(asAnn(), application()), true],
    [
      'the stand-alone dialog: phone, no bio',
      () => apply(asAnn(), omit(application(), 'bio'), { contacts: { ...CONTACTS, phone: '+1 555' } }),
      true,
    ],
    ['without contacts (an address is not required)', () => apply(asAnn(), application(), { contacts: null }), true],
    // The record is public: its address and phone live in the contacts document.
    ['the address on the record', () => apply(asAnn(), application({ email: 'ann@example.test' })), false],
    ['the phone on the record', () => apply(asAnn(), application({ phone: '+1 555' })), false],
    [
      'contacts with another field',
      () => apply(asAnn(), application(), { contacts: { ...CONTACTS, bio: 'x' } }),
      false,
    ],
    ['contacts without the phone', () => apply(asAnn(), application(), { contacts: omit(CONTACTS, 'phone') }), false],
    [
      'an address of 255 characters',
      () => apply(asAnn(), application(), { contacts: { ...CONTACTS, email: `${'a'.repeat(242)}@example.test` } }),
      false,
    ],
    [
      'a phone of 41 characters',
      () => apply(asAnn(), application(), { contacts: { ...CONTACTS, phone: '1'.repeat(41) } }),
      false,
    ],
    ['a phone that is no text', () => apply(asAnn(), application(), { contacts: { ...CONTACTS, phone: 555 } }), false],
    ["contacts of somebody else's record", () => apply(asAnn(), application(), { contactsOf: 'c-nova' }), false],
    ['without a photo field', () => apply(asAnn(), omit(application(), 'photoUrl')), false],
    ['a visitor', () => apply(rules.unauthed(), application()), false],
    ['for another account', () => apply(asAnn(), application({ uid: 'uid-bob' })), false],
    ['an admin for somebody', () => apply(asAdmin(), application(), { linkUid: 'uid-root' }), false],
    ['approved from the start', () => apply(asAnn(), application({ status: 'approved' })), false],
    ['with followers', () => apply(asAnn(), application({ followers: ['bob'] })), false],
    ['with an empty followers list', () => apply(asAnn(), application({ followers: [] })), false],
    ['counted followers', () => apply(asAnn(), application({ followerCount: 3 })), false],
    ['counted albums', () => apply(asAnn(), application({ albumCount: 2 })), false],
    ['without the follower count', () => apply(asAnn(), omit(application(), 'followerCount')), false],
    ['without the album count', () => apply(asAnn(), omit(application(), 'albumCount')), false],
    ['naming an album that moved a count', () => apply(asAnn(), application({ albumCountBy: 'a1' })), false],
    ['with a client time', () => apply(asAnn(), application({ createdAt: new Date() })), false],
    ['with a password digest', () => apply(asAnn(), application({ password: 'digest' })), false],
    ['with a field of nobody', () => apply(asAnn(), application({ featured: true })), false],
    ['an empty name', () => apply(asAnn(), application({ name: '' })), false],
    ['a name of 101 characters', () => apply(asAnn(), application({ name: 'n'.repeat(101) })), false],
    ['a display name of 2 characters', () => apply(asAnn(), application({ username: 'ab' })), false],
    ['a tagline that is no text', () => apply(asAnn(), application({ tagline: 7 })), false],
    ['a bio of 2001 characters', () => apply(asAnn(), application({ bio: 'b'.repeat(2001) })), false],
    ['without the link', () => apply(asAnn(), application(), { withLink: false }), false],
    ['the link names another record', () => apply(asAnn(), application(), { linkTo: 'c-nova' }), false],
    [
      'an account that holds a record applies again',
      () => apply(asBob(), application({ uid: 'uid-bob' }), { linkUid: 'uid-bob' }),
      false,
    ],
    ...searchKeyCases((keys) => apply(asAnn(), keys(application())), true),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

const nova = (db: Firestore) => doc(db, 'zandrel_creators/c-nova');
const novaContacts = (db: Firestore) => doc(db, 'zandrel_creator_contacts/c-nova');
const profile = {
  name: 'Nova Star',
  tagline: 'New',
  photoUrl: 'https://x/y.png',
};

/** The profile's batch: the public fields, the older address and phone taken off, the contacts set. */
function saveProfile(db: Firestore, contacts: Record<string, unknown> = { email: 'new@example.test', phone: '123' }) {
  const batch = writeBatch(db);
  batch.update(nova(db), { ...profile, email: deleteField(), phone: deleteField() });
  batch.set(novaContacts(db), contacts);
  return batch.commit();
}

describe('zandrel_creators: profile editing', () => {
  it.each<Case>([
    ['the owner saves the public fields', () => updateDoc(nova(asNova()), profile), true],
    ['the owner saves them with the contacts, the older fields moved', () => saveProfile(asNova()), true],
    [
      'the owner changes the address on the record',
      () => updateDoc(nova(asNova()), { ...profile, email: 'x@example.test' }),
      false,
    ],
    ['the owner changes the phone on the record', () => updateDoc(nova(asNova()), { ...profile, phone: '999' }), false],
    [
      'the owner keeps them as they are',
      () => updateDoc(nova(asNova()), { ...profile, email: 'nova@example.test', phone: '' }),
      true,
    ],
    [
      'a record without an address gets one',
      () => updateDoc(doc(asBob(), 'zandrel_creators/c-bob'), { name: 'Bob', email: 'bob@example.test' }),
      false,
    ],
    [
      'contacts with another field',
      () => saveProfile(asNova(), { email: 'a@example.test', phone: '', name: 'x' }),
      false,
    ],
    [
      'another account saves the contacts',
      () => setDoc(novaContacts(asBob()), { email: 'b@example.test', phone: '' }),
      false,
    ],
    [
      'an admin saves the contacts',
      () => setDoc(novaContacts(asAdmin()), { email: 'b@example.test', phone: '' }),
      false,
    ],
    ...searchKeyCases((keys) => updateDoc(nova(asNova()), keys(profile)), false),
    ['the owner with the status', () => updateDoc(nova(asNova()), { ...profile, status: 'blocked' }), false],
    ['the owner with a new uid', () => updateDoc(nova(asNova()), { ...profile, uid: 'uid-x' }), false],
    ['the owner with followers', () => updateDoc(nova(asNova()), { ...profile, followers: ['ann'] }), false],
    ['the owner with the user name', () => updateDoc(nova(asNova()), { ...profile, username: 'nv' }), false],
    ['the owner empties the name', () => updateDoc(nova(asNova()), { ...profile, name: '' }), false],
    ['a tagline of 201 characters', () => updateDoc(nova(asNova()), { ...profile, tagline: 't'.repeat(201) }), false],
    ['a user', () => updateDoc(nova(asAnn()), profile), false],
    ['another creator', () => updateDoc(nova(asBob()), profile), false],
    ['an admin', () => updateDoc(nova(asAdmin()), profile), false],
    ['a visitor', () => updateDoc(nova(rules.unauthed()), profile), false],
    [
      'a pending owner sets its own status',
      () => updateDoc(doc(asBob(), 'zandrel_creators/c-bob'), { status: 'approved' }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it.each<Case>([
    ['the owner changes them', () => setDoc(novaContacts(asNova()), { email: 'n2@example.test', phone: '1' }), true],
    ['the owner deletes them', () => deleteDoc(novaContacts(asNova())), false],
    [
      'a visitor changes them',
      () => setDoc(novaContacts(rules.unauthed()), { email: 'x@example.test', phone: '' }),
      false,
    ],
  ])('contacts saved again: %s', async (_n, op, allowed) => {
    await rules.seed((db) =>
      writeDocs(db, { 'zandrel_creator_contacts/c-nova': { email: 'n@example.test', phone: '' } }),
    );
    await check(op, allowed);
  });
});

/** The migration's batch: the record gains `uid`, the account's link is written. */
function migrate(db: Firestore, uid: string, fields: Record<string, unknown> = { uid }, id = 'c-old'): Promise<void> {
  const batch = writeBatch(db);
  batch.update(doc(db, `zandrel_creators/${id}`), fields);
  batch.set(doc(db, `zandrel_creator_accounts/${uid}`), { creatorId: id });
  return batch.commit();
}

// The mailer links older creator records on proof of their password; no client writes the uid.
describe('zandrel_creators: legacy migration', () => {
  const asOld = (uid = 'uid-new', email = 'old.timer@example.test') =>
    rules.authed(uid, { email, email_verified: true });
  it.each<Case>([
    ['the account of its address adds its uid (case aside)', () => migrate(asOld(), 'uid-new'), false],
    ['without the link', () => updateDoc(doc(asOld(), 'zandrel_creators/c-old'), { uid: 'uid-new' }), false],
    ['with another field', () => migrate(asOld(), 'uid-new', { uid: 'uid-new', status: 'pending' }), false],
    ['dropping the digest', () => migrate(asOld(), 'uid-new', { uid: 'uid-new', password: null }), false],
    ["somebody else's uid", () => migrate(asOld(), 'uid-new', { uid: 'uid-x' }), false],
    ['an account of another address', () => migrate(asOld('uid-new', 'eve@example.test'), 'uid-new'), false],
    ['an account without an address', () => migrate(rules.authed('uid-new'), 'uid-new'), false],
    [
      'a record that has a uid already',
      () => migrate(asOld('uid-new', 'nova@example.test'), 'uid-new', { uid: 'uid-new' }, 'c-nova'),
      false,
    ],
    ['an account that holds a record already', () => migrate(asOld('uid-bob', OLD_EMAIL), 'uid-bob'), false],
    ['a visitor', () => updateDoc(doc(rules.unauthed(), 'zandrel_creators/c-old'), { uid: 'uid-new' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('a record cannot be made without a uid, so nothing new is ever migratable', async () => {
    await check(() => setDoc(doc(asAnn(), 'zandrel_creators/c-x'), omit(application(), 'uid')), false);
  });
});
