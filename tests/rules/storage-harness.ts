// What the file store's rules tests share: the emulator hosts, accounts made
// through the Auth emulator, and a web SDK file store signed in as one of them.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { PROJECT_ID } from './helpers';

export const BUCKET = `${PROJECT_ID}.appspot.com`;
const hostOf = (name: string, fallback: string) => process.env[name] ?? fallback;
export const AUTH_HOST = hostOf('FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099');
export const STORAGE_HOST = hostOf('FIREBASE_STORAGE_EMULATOR_HOST', '127.0.0.1:9199');
export const FIRESTORE_HOST = hostOf('FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080');
const PASSWORD = 'secret-pass-1';

/** An account of the Auth emulator; its uid. */
export async function signUp(email: string): Promise<string> {
  const res = await fetch(`http://${AUTH_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp ${email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { localId: string }).localId;
}

/**
 * The file store as `name` sees it: signed in with `email` (made by signUp),
 * or signed out when it is null. The app joins `apps`, for the caller to delete.
 */
export async function storageAs(name: string, email: string | null, apps: FirebaseApp[]): Promise<FirebaseStorage> {
  const app = initializeApp(
    { apiKey: 'fake-key', projectId: PROJECT_ID, storageBucket: BUCKET, appId: name },
    `${name}-${Date.now().toString(36)}-${apps.length}`,
  );
  apps.push(app);
  if (email) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, email, PASSWORD);
  }
  const storage = getStorage(app);
  const [host, port] = STORAGE_HOST.split(':');
  connectStorageEmulator(storage, host, Number(port));
  return storage;
}
