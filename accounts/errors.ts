// What a failed account step says to the person. The authentication service's
// own texts ("Firebase: Error (auth/…).") name codes, not what to do.

const NETWORK_TEXT = 'Network error — check your connection and try again';

const AUTH_TEXT: Record<string, string> = {
  'auth/email-already-in-use': 'This email already has an account — try logging in',
  'auth/invalid-email': 'Enter a valid email',
  'auth/weak-password': 'Password must be at least 6 characters',
  'auth/network-request-failed': NETWORK_TEXT,
  'auth/too-many-requests': 'Too many attempts — wait a moment and try again',
  'auth/popup-blocked': 'The sign-in window was blocked — allow pop-ups for this site and try again',
  'auth/operation-not-allowed': 'This sign-in method is not enabled',
  'auth/user-disabled': 'This account has been disabled',
  'auth/user-not-found': 'No account found with that email.',
  'auth/missing-email': 'Enter a valid email',
};

const STORE_TEXT: Record<string, string> = {
  'permission-denied': 'Not allowed — please try again or contact support',
};

/** The message of a failure, or the fallback when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (code.startsWith('auth/') && AUTH_TEXT[code]) return AUTH_TEXT[code];
  const message = typeof e.message === 'string' ? e.message.trim() : '';
  // The store's client reports a request that never got an answer with the browser's own words.
  if (code === 'unavailable' || /Failed to fetch|NetworkError|Load failed/.test(message)) return NETWORK_TEXT;
  if (code && STORE_TEXT[code] && /firestore|FirebaseError/i.test(String((error as Error)?.name ?? ''))) {
    return STORE_TEXT[code];
  }
  return message || fallback;
}

/** The code of a failure, for log lines (never its whole object: it may carry the request). */
export function codeOf(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; name?: unknown };
  return String(e.code ?? e.name ?? 'error') + (typeof e.message === 'string' ? `: ${e.message}` : '');
}
