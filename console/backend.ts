/**
 * The console's authentication handle. Made with only the persistence it
 * needs (the one the main page and the setup page store their sign-in in),
 * so the console's first load stays small and sees their account.
 */
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { app } from '../core/backend';
import { useLocalAuth } from '../core/auth-emulator';

export const consoleAuth: Auth = useLocalAuth(
  initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }),
);
