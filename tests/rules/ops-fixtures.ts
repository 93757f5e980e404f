// A store in the shapes older sites hold, written with firebase-admin into an
// emulator project of its own (Firestore project and Auth tenant of one name).
import { createHash } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import { COL } from '../../core/collections';
import { Writer, openStore, type Store } from '../../ops/store';

const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

export const STATUSES = ['pending', 'approved', 'rejected', 'blocked'] as const;
/** A creator record's form: linked as this project writes it, a uid without link, older (digest, no uid). */
export const FORMS = ['linked', 'unlinked', 'older'] as const;

export interface Generated {
  /** Older user records that must end up with an account: id → password. */
  olderUsers: Map<string, { email: string; password: string }>;
  /** Older creators that must end up with an account: id → password. */
  olderCreators: Map<string, { email: string; password: string }>;
  adminIds: string[];
  /** Records a person must decide on: ids as `kind:id`. */
  nameClash: string[];
  addressClash: string[];
  addressTaken: string[];
  /** An older user whose name a newer record reserved. */
  nameTaken: string;
  /** A linked user still holding its digest. */
  linkedWithDigest: string;
  /** A creator whose contacts document was written after its record: id → those contacts. */
  contactsWritten: { id: string; email: string; phone: string };
  creators: { id: string; status: string; form: string; uid?: string }[];
  users: number;
}

export const userEmail = (i: number) => `user${i}@ops.test`;

/** Empties the tenant's accounts (the Firestore side is cleared by the rules environment). */
export async function clearAccounts(project: string): Promise<void> {
  const res = await fetch(`http://${AUTH}/emulator/v1/projects/demo-velmora/tenants/${project}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`clearing accounts of ${project}: ${res.status}`);
}

/**
 * `users` user records, the even ones older, one linked one still holding its
 * digest; 100 creators in every status and form, each with its address on
 * the record (one also with a contacts document written since); 3 older
 * administrators; clashing names and addresses; counters that disagree with
 * their lists and an item of a missing album.
 */
export async function generate(project: string, users: number): Promise<{ store: Store; gen: Generated }> {
  const store = openStore({ kind: 'emulators', project });
  const { db } = store;
  const w = new Writer(db);
  const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
  const gen: Generated = {
    olderUsers: new Map(),
    olderCreators: new Map(),
    adminIds: [],
    nameClash: [],
    addressClash: [],
    addressTaken: [],
    nameTaken: '',
    linkedWithDigest: 'uid-u3',
    contactsWritten: { id: 'c0', email: 'c0-now@ops.test', phone: '+1 555' },
    creators: [],
    users,
  };
  for (let i = 0; i < users; i++) {
    let username = `user${i}`;
    let email = userEmail(i);
    const password = `pw-${i}`;
    if (i % 2 === 1) {
      const uid = `uid-u${i}`;
      const leftover = uid === gen.linkedWithDigest ? { password: sha(password) } : {};
      await w.set(db.collection(COL.users).doc(uid), {
        username,
        email,
        uid,
        following: [],
        createdAt: at,
        ...leftover,
      });
      await w.set(db.collection(COL.usernames).doc(sha(username)), { username, userId: uid, uid });
      continue;
    }
    const id = `u${i}`;
    if (i === 0 || i === 2) {
      username = 'twin';
      gen.nameClash.push(`user:${id}`);
    } else if (i === 4) {
      username = 'user1';
      gen.nameTaken = id;
    } else if (i === 6 || i === 8) {
      email = 'shared@ops.test';
      gen.addressClash.push(`user:${id}`);
    } else if (i === 10) gen.addressTaken.push(`user:${id}`);
    await w.set(db.collection(COL.users).doc(id), {
      username,
      email,
      password: sha(password),
      following: [],
      createdAt: at,
    });
    if (i !== 6 && i !== 8 && i !== 10) gen.olderUsers.set(id, { email, password });
  }
  for (let j = 0; j < 100; j++) {
    const status = STATUSES[j % 4];
    const form = FORMS[j % 3];
    const id = `c${j}`;
    const base = { name: `Creator ${j}`, username: `creator${j}`, tagline: '', photoUrl: '', followers: [], status };
    if (form === 'older') {
      // c2 is the creator record of older user u12: one person, one password.
      const email = j === 2 ? userEmail(12) : `creator${j}@ops.test`;
      const password = j === 2 ? 'pw-12' : `cpw-${j}`;
      await w.set(db.collection(COL.creators).doc(id), { ...base, email, password: sha(password), createdAt: at });
      gen.olderCreators.set(id, { email, password });
      gen.creators.push({ id, status, form });
      continue;
    }
    const uid = `uid-c${j}`;
    await w.set(db.collection(COL.creators).doc(id), { ...base, email: `creator${j}@ops.test`, uid, createdAt: at });
    if (form === 'linked') await w.set(db.collection(COL.creatorAccounts).doc(uid), { creatorId: id });
    if (id === gen.contactsWritten.id) {
      const { email, phone } = gen.contactsWritten;
      await w.set(db.collection(COL.creatorContacts).doc(id), { email, phone });
    }
    gen.creators.push({ id, status, form, uid });
  }
  for (const [k, id] of ['a-root', 'a-ops', 'a-night'].entries()) {
    await w.set(db.collection(COL.admins).doc(id), {
      username: id,
      email: `admin${k}@ops.test`,
      password: sha(`apw-${k}`),
      createdAt: at,
    });
    gen.adminIds.push(id);
  }
  await w.set(db.collection(COL.albums).doc('al1'), { title: 'One', creatorId: 'c1', status: 'approved' });
  const item = { albumId: 'al1', creatorId: 'c1', likes: 0, dislikes: 0, likedBy: [], dislikedBy: [] };
  await w.set(db.collection(COL.media).doc('m-ok'), item);
  await w.set(db.collection(COL.media).doc('m-off'), { ...item, likes: 5, likedBy: ['u1', 'u3'] });
  await w.set(db.collection(COL.media).doc('m-orphan'), { ...item, albumId: 'al-gone' });
  await w.set(db.collection(COL.comments).doc('k-off'), { mediaId: 'm-ok', likes: 0, likedBy: ['u1'] });
  await w.flush();
  // Somebody made an account for u10's address before the migration.
  await store.auth.importUsers([{ uid: 'stranger', email: userEmail(10) }]);
  return { store, gen };
}
