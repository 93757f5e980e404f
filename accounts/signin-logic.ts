// Decisions of the user sign-in: no page, no store.

/** Only an identity with an at sign can be an account's address, tried with the authentication service first. */
export const triesAccountFirst = (identity: string): boolean => identity.includes('@');

// Refusals of the direct sign-in after which the server still may know the
// identity: a user name with an at sign, an older record without an account,
// an address whose account is not the record's.
const ASK_SERVER = new Set([
  'auth/user-not-found',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
]);

/** Whether a failed direct sign-in goes on to the server; any other failure is the sign-in's own. */
export const asksServerAfter = (code: unknown): boolean => typeof code === 'string' && ASK_SERVER.has(code);

/**
 * Whether the record of the directly signed-in account is the one the typed
 * address names: addresses compare exactly, while the authentication service
 * ignores their letter case.
 */
export const directRecordFits = (record: { email?: unknown }, identity: string): boolean => record.email === identity;

/** The text of a sign-in by name the server refused or could not finish. */
export const userSignInText = (code: unknown): string => (code === 'EINVALID' ? 'Invalid credentials' : 'Login failed');
