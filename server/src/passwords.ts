// Whether a password opens the account of an address: asked of the
// authentication service itself (its REST sign-in), since firebase-admin can
// read accounts but not check their passwords. Nothing of the answer but the
// verdict and the uid is kept.

export type PasswordVerdict = { ok: true; uid: string } | { ok: false; reason: 'wrong' | 'none' | 'disabled' | 'busy' };

export interface PasswordCheck {
  /** `tenantId`: the tenant of a local test project's accounts. */
  check(email: string, password: string, tenantId?: string): Promise<PasswordVerdict>;
}

const REFUSALS: Record<string, PasswordVerdict> = {
  EMAIL_NOT_FOUND: { ok: false, reason: 'none' },
  INVALID_PASSWORD: { ok: false, reason: 'wrong' },
  // With e-mail enumeration protection the service no longer tells the two apart.
  INVALID_LOGIN_CREDENTIALS: { ok: false, reason: 'wrong' },
  INVALID_EMAIL: { ok: false, reason: 'none' },
  USER_DISABLED: { ok: false, reason: 'disabled' },
  TOO_MANY_ATTEMPTS_TRY_LATER: { ok: false, reason: 'busy' },
};

/**
 * The check through the Identity Toolkit REST API: the emulator's when
 * `emulatorHost` is set (FIREBASE_AUTH_EMULATOR_HOST), else Google's.
 */
export function identityToolkit({
  apiKey,
  emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST,
  fetchImpl = fetch,
  timeoutMs = 10_000,
}: {
  apiKey: string;
  emulatorHost?: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}): PasswordCheck {
  const base = emulatorHost
    ? `http://${emulatorHost}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  const url = `${base}/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`;
  return {
    async check(email, password, tenantId) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: false, ...(tenantId ? { tenantId } : {}) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const body = (await res.json().catch(() => ({}))) as { localId?: unknown; error?: { message?: unknown } };
      if (res.ok && typeof body.localId === 'string') return { ok: true, uid: body.localId };
      // "INVALID_PASSWORD : …" carries a detail after the code.
      const code = String(body.error?.message ?? '').split(/[\s:]/)[0];
      const refusal = REFUSALS[code];
      if (refusal) return refusal;
      throw Object.assign(new Error(`password check failed (${res.status} ${code || 'no code'})`), {
        code: 'auth/internal-error',
      });
    },
  };
}
