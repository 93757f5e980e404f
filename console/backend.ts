/**
 * The console's authentication handle. Made with only the persistence it
 * needs (the one the main page and the setup page store their sign-in in),
 * so the console's first load stays small and sees their account.
 */
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { app } from '../core/backend';
import { EMULATOR_HOST, USE_EMULATORS } from '../core/settings';

export const consoleAuth: Auth = initializeAuth(app, {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
if (USE_EMULATORS) connectAuthEmulator(consoleAuth, `http://${EMULATOR_HOST}:9099`, { disableWarnings: true });
