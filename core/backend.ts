import { initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import { EMULATOR_HOST, USE_EMULATORS, firebaseConfig } from './settings';

/** The page's one set of back-end handles. */
export const app = initializeApp(firebaseConfig);
export const db = getFirestore(app);

if (USE_EMULATORS) connectFirestoreEmulator(db, EMULATOR_HOST, 8080);

let authPromise: Promise<Auth> | null = null;

/**
 * The authentication handle, with the stored sign-in restored. Its SDK stays
 * out of the first paint: start-up asks for it once the page is drawn, and a
 * sign-in action asks earlier when it comes first. The document store sends a
 * signed-in user's token only once this handle exists, so everything that
 * needs the token (writes of a signed-in user, reads of their own records)
 * awaits this first.
 */
export function authReady(): Promise<Auth> {
  authPromise ??= Promise.all([import('firebase/auth'), import('./auth-emulator')])
    .then(async ([sdk, { useLocalAuth }]) => {
      // getAuth's persistence, without its pop-up helper: that one loads Google's
      // script at start in phone browsers and Safari, though only "Continue with
      // Google" needs it (accounts/google.ts hands it to the pop-up). The page
      // signs in by no redirect, so no redirect result needs it at start.
      const auth = useLocalAuth(
        sdk.initializeAuth(app, {
          persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.browserSessionPersistence],
        }),
      );
      await auth.authStateReady();
      return auth;
    })
    .catch((e: unknown) => {
      authPromise = null;
      throw e;
    });
  return authPromise;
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
