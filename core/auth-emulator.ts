import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { EMULATOR_HOST, LOCAL_PROJECT, USE_EMULATORS } from './settings';

/** Points an authentication handle at the local emulator (and a test worker's tenant) in local builds. */
export function useLocalAuth(auth: Auth): Auth {
  if (!USE_EMULATORS) return auth;
  connectAuthEmulator(auth, `http://${EMULATOR_HOST}:9099`, { disableWarnings: true });
  if (LOCAL_PROJECT) auth.tenantId = LOCAL_PROJECT;
  return auth;
}
