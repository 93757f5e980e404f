import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import { EMULATOR_HOST, USE_EMULATORS, firebaseConfig } from './settings';

/** The page's one set of back-end handles. */
export const app = initializeApp(firebaseConfig);
export const auth = getAuth(app);
export const db = getFirestore(app);

if (USE_EMULATORS) {
  connectAuthEmulator(auth, `http://${EMULATOR_HOST}:9099`, { disableWarnings: true });
  connectFirestoreEmulator(db, EMULATOR_HOST, 8080);
}

let storagePromise: Promise<FirebaseStorage> | null = null;

/** The file store handle. Its SDK is loaded on first use: only uploads need it. */
export function getStorageHandle(): Promise<FirebaseStorage> {
  storagePromise ??= import('firebase/storage').then(({ getStorage, connectStorageEmulator }) => {
    const storage = getStorage(app);
    if (USE_EMULATORS) connectStorageEmulator(storage, EMULATOR_HOST, 9199);
    return storage;
  });
  return storagePromise;
}
