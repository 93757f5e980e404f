// Who reads what of people: every role against every record that names a
// person. A page reads only what its screen shows this person; what a flow
// needs before sign-in comes from the server.
import { describe, it } from 'vitest';
import { collection, doc, getDoc, getDocs, limit, query, setDoc, where, type Firestore } from 'firebase/firestore';
import { sealedDigestId } from '../../core/collections';
import { ADMIN, ANN, BOB, NOVA, OLD, check, useRulesEnv, writeDocs } from './helpers';

const DIGEST = 'f'.repeat(64);

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_admins/old-root': { username: 'oldroot', email: 'oldroot@example.test' },
    'zandrel_users/ann': ANN,
    'zandrel_users/bob': BOB,
    // An older record: no uid, its digest still on it.
    'zandrel_users/legacy': OLD,
    'zandrel_usernames/name-ann': { username: 'ann', userId: 'ann', uid: 'uid-ann' },
    'zandrel_usernames/name-bob': { username: 'bob', userId: 'bob', uid: 'uid-bob' },
    'zandrel_creators/c-nova': NOVA,
    'zandrel_creators/c-lux': { ...NOVA, name: 'Lux', username: 'lux', uid: 'uid-lux' },
    'zandrel_creator_contacts/c-nova': { email: 'nova@example.test', phone: '+1 555' },
    'zandrel_creator_contacts/c-lux': { email: 'lux@example.test', phone: '' },
    [`zandrel_digests/${sealedDigestId('user', 'sealed')}`]: {
      kind: 'user',
      recordId: 'sealed',
      digest: DIGEST,
      sealedAt: new Date(0),
    },
  }),
);

type Role = 'visitor' | 'owner' | 'other user' | 'creator' | 'admin';
const ROLES: Role[] = ['visitor', 'owner', 'other user', 'creator', 'admin'];
const uidOf: Record<Role, string | null> = {
  visitor: null,
  owner: 'uid-ann',
  'other user': 'uid-bob',
  creator: 'uid-nova',
  admin: 'uid-admin',
};
const dbOf = (role: Role): Firestore => {
  const uid = uidOf[role];
  return uid ? rules.authed(uid, { email: `${uid}@example.test`, email_verified: true }) : rules.unauthed();
};

/** A read, given the caller's store and uid (the visitor's: Ann's, as a stranger would try). */
type Read = (db: Firestore, uid: string) => Promise<unknown>;
const users = (db: Firestore) => collection(db, 'zandrel_users');
const by = (db: Firestore, name: string, field: string, value: string) =>
  getDocs(query(collection(db, name), where(field, '==', value), limit(1)));

// Each target names the roles allowed; every other role is refused.
const TARGETS: [target: string, read: Read, allowed: Role[]][] = [
  ["Ann's user record", (db) => getDoc(doc(db, 'zandrel_users/ann')), ['owner', 'admin']],
  ['every user record', (db) => getDocs(users(db)), ['admin']],
  ['users by user name', (db) => by(db, 'zandrel_users', 'username', 'ann'), ['admin']],
  ['users by e-mail', (db) => by(db, 'zandrel_users', 'email', 'ann@example.test'), ['admin']],
  [
    'the own user record by uid',
    (db, uid) => by(db, 'zandrel_users', 'uid', uid),
    ['owner', 'other user', 'creator', 'admin'],
  ],
  ['an older user record (no uid) by id', (db) => getDoc(doc(db, 'zandrel_users/legacy')), ['admin']],
  ['an older user record by user name', (db) => by(db, 'zandrel_users', 'username', OLD.username), ['admin']],
  ["Ann's name reservation", (db) => getDoc(doc(db, 'zandrel_usernames/name-ann')), ['owner', 'admin']],
  ["Bob's name reservation", (db) => getDoc(doc(db, 'zandrel_usernames/name-bob')), ['other user', 'admin']],
  ['a name nobody reserved', (db) => getDoc(doc(db, 'zandrel_usernames/name-none')), ['admin']],
  ['a creator record', (db) => getDoc(doc(db, 'zandrel_creators/c-nova')), ROLES],
  ['approved creators', (db) => by(db, 'zandrel_creators', 'status', 'approved'), ROLES],
  ["Nova's contacts", (db) => getDoc(doc(db, 'zandrel_creator_contacts/c-nova')), ['creator', 'admin']],
  ["another creator's contacts", (db) => getDoc(doc(db, 'zandrel_creator_contacts/c-lux')), ['admin']],
  ['every creator contact', (db) => getDocs(collection(db, 'zandrel_creator_contacts')), ['admin']],
  [
    'the administrator record under the own uid',
    (db, uid) => getDoc(doc(db, 'zandrel_admins', uid)),
    ['owner', 'other user', 'creator', 'admin'],
  ],
  ["an administrator's record", (db) => getDoc(doc(db, 'zandrel_admins/old-root')), ['admin']],
  ['one administrator (limit 1)', (db) => getDocs(query(collection(db, 'zandrel_admins'), limit(1))), ['admin']],
  ['administrators by e-mail', (db) => by(db, 'zandrel_admins', 'email', ADMIN.email), ['admin']],
  ['a sealed digest', (db) => getDoc(doc(db, 'zandrel_digests', sealedDigestId('user', 'sealed'))), []],
  ['every sealed digest', (db) => getDocs(collection(db, 'zandrel_digests')), []],
  [
    'sealing a digest',
    (db) =>
      setDoc(doc(db, 'zandrel_digests', sealedDigestId('user', 'legacy')), {
        kind: 'user',
        recordId: 'legacy',
        digest: DIGEST,
        sealedAt: new Date(),
      }),
    [],
  ],
];

const CELLS = TARGETS.flatMap(([target, read, allowed]) =>
  ROLES.map((role) => [`${role}: ${target}`, role, read, allowed.includes(role)] as const),
);

describe('records of people, by role', () => {
  it.each(CELLS)('%s', async (_n, role, read, allowed) => {
    await check(() => read(dbOf(role), uidOf[role] ?? 'uid-ann'), allowed);
  });
});
