// The console sign-in's decisions, kept apart from the page so they can be
// tested without a browser.

/** Which road an identity takes first: only an e-mail address can be an account. */
export type SignInRoad = 'account' | 'digest';
export const roadFor = (identity: string): SignInRoad => (identity.includes('@') ? 'account' : 'digest');

/** Account sign-in refusals that mean "no such account or wrong password": try the stored digest. */
const TRY_DIGEST = new Set([
  'auth/user-not-found',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
]);
export const fallsBackToDigest = (code: unknown): boolean => typeof code === 'string' && TRY_DIGEST.has(code);

export const MSG = {
  empty: 'Enter email/username and password',
  notAdmin: 'Not authorised as admin',
  invalid: 'Invalid credentials',
  legacy: 'Logged in (legacy). Re-create your admin account with an email for full security.',
  failed: 'Login failed — check your connection',
} as const;

/** The text of a refused or failed stored-digest sign-in, by the server's code. */
export const digestSignInText = (code: unknown): string => (code === 'EINVALID' ? MSG.invalid : MSG.failed);

/** What the entry fields give: the identity without blanks, the password as typed. */
export function readEntry(identity: string, password: string): { identity: string; password: string } | null {
  const id = identity.trim();
  return id && password ? { identity: id, password } : null;
}

/** The record id the tab's markers name, or null when they do not both say signed in. */
export function markedAdminId(flag: string | null, id: string | null): string | null {
  return flag === '1' && id ? id : null;
}

export const LOADING_FADE_MS = 600;
export const LOADING_REMOVE_MS = 400;
