// What an older store lets through before the operator adopts it, and what the
// same attempt meets after `ops adopt --apply`.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, serverTimestamp, writeBatch, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, describe, it } from 'vitest';
import { COL } from '../../core/collections';
import { runAdopt } from '../../ops/commands';
import { usernameId } from '../../ops/plan';
import { openStore } from '../../ops/store';
import { ADMIN, OLD, PROJECT_ID, check, useRulesEnv, writeDocs } from './helpers';
import { clearAccounts } from './ops-fixtures';

const AUTH_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const STORAGE_HOST = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '127.0.0.1:9199';
const CREATOR_UID = 'uid-early';

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    // An older user whose name nobody reserved, an older administrator, and an
    // approved creator with a uid but no link, as stores held them.
    'zandrel_users/legacy': OLD,
    'zandrel_admins/old-root': { ...ADMIN, password: 'a'.repeat(64) },
    'zandrel_creators/c-early': {
      name: 'Early',
      username: 'early',
      email: 'early@example.test',
      status: 'approved',
      uid: CREATOR_UID,
      followers: [],
    },
  }),
);

const adopt = () => runAdopt(openStore({ kind: 'emulators', project: PROJECT_ID }), { apply: true });

/** A registration as the page writes it: record and reservation of the name, one batch. */
function register(db: Firestore, uid: string, username: string) {
  const batch = writeBatch(db);
  batch.set(doc(db, COL.users, uid), {
    username,
    email: `${uid}@example.test`,
    uid,
    following: [],
    createdAt: serverTimestamp(),
  });
  batch.set(doc(db, COL.usernames, usernameId(username)), { username, userId: uid, uid });
  return batch.commit();
}

/** The setup page's batch: an administrator record under one's own uid, with the sentinel. */
function setup(db: Firestore, uid: string) {
  const batch = writeBatch(db);
  batch.set(doc(db, COL.admins, uid), { username: 'self', email: 'self@example.test', createdAt: serverTimestamp() });
  batch.set(doc(db, COL.config, 'setup'), { adminUid: uid, createdAt: serverTimestamp() });
  return batch.commit();
}

const apps: FirebaseApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/** The early creator signed in through the Auth emulator, uploading a cover as the studio does. */
async function uploadCover(): Promise<unknown> {
  await clearAccounts(PROJECT_ID);
  const store = openStore({ kind: 'emulators', project: PROJECT_ID });
  await store.auth.createUser({ uid: CREATOR_UID, email: 'early@example.test', password: 'early-pass-1' });
  const app = initializeApp(
    { apiKey: 'fake-key', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` },
    `ops-attack-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  auth.tenantId = PROJECT_ID;
  connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, 'early@example.test', 'early-pass-1');
  const storage = getStorage(app);
  const [host, port] = STORAGE_HOST.split(':');
  connectStorageEmulator(storage, host, Number(port));
  return uploadBytes(ref(storage, `covers/${Date.now()}_c.png`), new Uint8Array(8), { contentType: 'image/png' });
}

const stranger = () => rules.authed('uid-stranger', { email: 'uid-stranger@example.test', email_verified: true });

type Row = [name: string, adopted: boolean, op: () => Promise<unknown>, allowed: boolean];

describe('an older store before and after adoption', () => {
  it.each<Row>([
    [
      "somebody registers an older record's user name",
      false,
      () => register(stranger(), 'uid-stranger', OLD.username),
      true,
    ],
    ['… refused once adopted', true, () => register(stranger(), 'uid-stranger', OLD.username), false],
    ['a new name still registers once adopted', true, () => register(stranger(), 'uid-stranger', 'fresh-name'), true],
    ['any signed-in account makes itself administrator', false, () => setup(stranger(), 'uid-stranger'), true],
    ['… refused once adopted', true, () => setup(stranger(), 'uid-stranger'), false],
    ['an approved creator with a uid and no link uploads a cover', false, uploadCover, false],
    ['… allowed once adopted', true, uploadCover, true],
  ])('%s', async (_name, adopted, op, allowed) => {
    if (adopted) await adopt();
    await check(op, allowed);
  });
});
