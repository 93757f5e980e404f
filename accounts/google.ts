// "Continue with Google": sign-in and registration in one.
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithPopup,
  type User,
} from 'firebase/auth';
import { serverTimestamp } from 'firebase/firestore/lite';
import { authReady } from '../core/backend';
import { _safeUser, sha256, toast } from '../core/helpers';
import { USE_EMULATORS } from '../core/settings';
import { setSessionUser } from '../core/state';
import { codeOf, messageOf } from './errors';
import { afterSignIn } from './gate';
import { chooseEmulatorAccount, type GoogleProfile } from './google-chooser';
import { createUserRecord, findOwnUser, usernameTaken } from './signin';
import { deriveUsername, freeUsername } from './username';

export const _googleProvider = new GoogleAuthProvider();
_googleProvider.setCustomParameters({ prompt: 'select_account' });

const POPUP_CLOSED = 'auth/popup-closed-by-user';

/** Both "Continue with Google" buttons show the label; the logo stays. Returns the restorer. */
function busyGoogleButtons(label: string): () => void {
  const saved: Array<[HTMLButtonElement, Text | null, string]> = [];
  document.querySelectorAll<HTMLButtonElement>('button[data-action="signInWithGoogle"]').forEach((b) => {
    const textNode =
      [...b.childNodes].reverse().find((n): n is Text => n instanceof Text && n.data.trim() !== '') ?? null;
    saved.push([b, textNode, textNode?.data ?? '']);
    b.disabled = true;
    b.setAttribute('aria-busy', 'true');
    if (textNode) textNode.data = label;
  });
  return () => {
    for (const [b, textNode, text] of saved) {
      b.disabled = false;
      b.removeAttribute('aria-busy');
      if (textNode) textNode.data = text;
    }
  };
}

/**
 * Offline the Google window cannot load; the Auth emulator accepts an unsigned
 * credential instead. The same address always gives the same account.
 */
export async function emulatorCredential(profile: GoogleProfile) {
  const email = profile.email.trim();
  const claims: Record<string, unknown> = {
    sub: 'emu-' + (await sha256(email.toLowerCase())).slice(0, 20),
    email,
    email_verified: true,
  };
  if (profile.name.trim()) claims.name = profile.name.trim();
  if (profile.picture.trim()) claims.picture = profile.picture.trim();
  return GoogleAuthProvider.credential(JSON.stringify(claims));
}

async function googleAccount(): Promise<User> {
  const auth = await authReady();
  if (USE_EMULATORS) {
    const profile = await chooseEmulatorAccount();
    return (await signInWithCredential(auth, await emulatorCredential(profile))).user;
  }
  // The pop-up's helper (Google's script and the Auth domain's frame) loads on this first use.
  return (await signInWithPopup(auth, _googleProvider, browserPopupRedirectResolver)).user;
}

/** The session of a signed-in Google account: its record by uid, or a new one. */
export async function _googleSession(
  account: Pick<User, 'uid' | 'email' | 'displayName' | 'photoURL'>,
): Promise<string> {
  const found = await findOwnUser(account.uid);
  if (found) {
    setSessionUser({ ..._safeUser(found), id: found.id });
    return String(found.username ?? '');
  }
  const username = await freeUsername(deriveUsername(account.displayName, account.email), usernameTaken);
  const email = account.email ?? '';
  const photoUrl = account.photoURL ?? '';
  const outcome = await createUserRecord({
    username,
    email,
    uid: account.uid,
    photoUrl,
    following: [],
    createdAt: serverTimestamp(),
  });
  if (!outcome.stored) throw outcome.error;
  setSessionUser({ id: account.uid, username, email, uid: account.uid, photoUrl, following: [] });
  return username;
}

export async function signInWithGoogle(): Promise<void> {
  const restore = busyGoogleButtons('Opening…');
  try {
    const account = await googleAccount();
    const username = await _googleSession(account);
    afterSignIn(`Welcome, ${username}!`);
  } catch (e) {
    if ((e as { code?: string })?.code !== POPUP_CLOSED) {
      console.error('signInWithGoogle:', codeOf(e));
      toast(messageOf(e, 'Google sign-in failed'), 'error');
    }
  } finally {
    restore();
  }
}
