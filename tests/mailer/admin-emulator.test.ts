// The sender test's real token path: firebase-admin against the Auth and
// Firestore emulators (npm test runs the unit project inside them).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMailer } from '../../mailer/src/app.ts';
import { KEY, SENDER, post, receiver } from './helpers';

/**
 * Unset when the tests run outside the emulators. The suite below is then skipped, so no URL is
 * fetched with undefined as its host.
 */
const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-velmora';

/**
 * Takes a random address for each call, so that parallel sign-ups and repeated runs on one
 * emulator do not meet an existing account.
 */
async function signUp(): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `mailer-${randomUUID()}@velmora.test`,
      password: 'secret-123',
      returnSecureToken: true,
    }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`signUp: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

const adminDoc = (uid: string) =>
  `http://${FIRESTORE}/v1/projects/${PROJECT}/databases/(default)/documents/zandrel_admins/${uid}`;

/**
 * The Firestore emulator takes the bearer token "owner" as full access and skips the security
 * rules, which is how the administrator records get written. A failed call throws, so a test does
 * not go on with a record that was not stored.
 */
async function owner(method: string, url: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
}

/** An unsigned token as the Auth emulator issues them, for a project of one's choosing. */
function forgedToken(uid: string, project: string): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // JWT times count seconds while Date.now() gives milliseconds. exp lies an hour after iat, so
  // the token is not refused for its age.
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
  // An unsigned JWT still has three parts: the last dot is followed by an empty signature.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

describe.skipIf(!AUTH || !FIRESTORE)('sender test against the Auth and Firestore emulators', () => {
  let rx: Awaited<ReturnType<typeof receiver>>;
  let app: ReturnType<typeof buildMailer>;
  let admin: { uid: string; idToken: string };
  let user: { uid: string; idToken: string };

  beforeAll(async () => {
    // The receiver comes first because buildMailer needs its port. No admins option is passed,
    // unlike in the mailer helper, so tokens are not judged by fakeAdmins.
    rx = await receiver();
    app = buildMailer({
      key: KEY,
      projectId: PROJECT,
      codeSecret: 'test-code-secret-0123456789',
      limitStore: 'memory',
      smtpOverride: { host: '127.0.0.1', port: rx.smtpPort },
      logger: false,
    });
    [admin, user] = await Promise.all([signUp(), signUp()]);
    // PATCH creates the document when it is missing. The REST form wraps each value in its type,
    // hence stringValue.
    await owner('PATCH', adminDoc(admin.uid), { fields: { email: { stringValue: 'admin@velmora.test' } } });
  });
  afterAll(async () => {
    // Setup may have stopped halfway, so each part is closed only if it was set. A failed delete
    // is swallowed to keep cleanup from failing the run.
    await app?.close();
    await rx?.close();
    if (admin) await owner('DELETE', adminDoc(admin.uid)).catch(() => {});
  });

  const verifyWith = (token: string) => {
    // The null keeps post from adding its fixed administrator token; the real one goes in on the
    // next line.
    const req = post('/v1/verify', { credentials: SENDER, provider: 'zoho' }, KEY, null);
    return app.inject({ ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } });
  };

  it("runs for an administrator's ID token", async () => {
    const res = await verifyWith(admin.idToken);
    expect(res.json()).toEqual({ success: true, host: '127.0.0.1', port: rx.smtpPort });
  });

  // The tokens are functions because the table is built while tests are collected, before
  // beforeAll has set admin and user. A valid token without the record gives 403, a token that
  // does not hold gives 401.
  it.each([
    ['a signed-in user without an administrator record', () => user.idToken, 403],
    ["a token naming the administrator's uid for another project", () => forgedToken(admin.uid, 'demo-other'), 401],
    ['a token cut short', () => admin.idToken.slice(0, -20), 401],
  ])('refuses %s', async (_n, token, status) => {
    const res = await verifyWith(token());
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('refuses an administrator whose account was deleted since the token was issued', async () => {
    const gone = await signUp();
    await owner('PATCH', adminDoc(gone.uid), { fields: { email: { stringValue: 'gone@velmora.test' } } });
    // This 200 shows that token and record were enough. The record stays until the last line, so
    // the later 401 comes from the deleted account and not from a missing record.
    expect((await verifyWith(gone.idToken)).statusCode).toBe(200);
    const del = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: gone.idToken }),
    });
    expect(del.ok).toBe(true);
    const res = await verifyWith(gone.idToken);
    expect(res.statusCode).toBe(401);
    await owner('DELETE', adminDoc(gone.uid));
  });
});
