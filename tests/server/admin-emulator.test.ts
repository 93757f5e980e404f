// The real token paths (sender test, linking older records): firebase-admin
// against the Auth and Firestore emulators (npm test runs the unit project inside them).
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMailer } from '../../server/src/app.ts';
import { backend } from '../../server/src/firebase.ts';
import { KEY, SENDER, otpBody, post, receiver } from './helpers';

/**
 * Undefined when no emulator runs; the suites below then skip rather than fail on an address
 * without a host.
 */
const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-velmora';

/** An account of the project, or of a test worker's tenant. */
async function signUp(tenantId?: string): Promise<{ uid: string; idToken: string }> {
  // JSON.stringify drops an undefined tenantId, so a call without one makes the account in the
  // project itself. The random address keeps a rerun from meeting an account that exists already.
  const res = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `mailer-${randomUUID()}@velmora.test`,
      password: 'secret-123',
      returnSecureToken: true,
      tenantId,
    }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`signUp: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/**
 * REST address of the record that makes a uid an administrator. Writing it grants the role in
 * these tests; an account without it gets 403.
 */
const adminDoc = (uid: string, project = PROJECT) =>
  `http://${FIRESTORE}/v1/projects/${project}/databases/(default)/documents/zandrel_admins/${uid}`;

/**
 * Writes around the security rules: the Firestore emulator takes the bearer token "owner" as full
 * access. A refused call throws with its status and text, so a failed setup shows here and not
 * later as a puzzling 401 or 403.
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
  // JWT times count seconds, Date.now() milliseconds. With exp an hour ahead, the token cannot be
  // refused for its age, which leaves the project as the reason.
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
  // A JWT has three parts. The signature after the last dot is empty, to go with alg "none", but
  // the dot itself has to stay.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

describe.skipIf(!AUTH || !FIRESTORE)('sender test against the Auth and Firestore emulators', () => {
  let rx: Awaited<ReturnType<typeof receiver>>;
  let app: ReturnType<typeof buildMailer>;
  let admin: { uid: string; idToken: string };
  let user: { uid: string; idToken: string };

  beforeAll(async () => {
    rx = await receiver();
    app = buildMailer({
      key: KEY,
      projectId: PROJECT,
      codeSecret: 'test-code-secret-0123456789',
      limitStore: 'memory',
      smtpOverride: { host: '127.0.0.1', port: rx.smtpPort },
      logger: false,
    });
    // Neither account depends on the other, so they are made in parallel. Only the first gets the
    // record on the next line, and that is the whole difference between admin and user.
    [admin, user] = await Promise.all([signUp(), signUp()]);
    await owner('PATCH', adminDoc(admin.uid), { fields: { email: { stringValue: 'admin@velmora.test' } } });
  });
  // The optional calls and the check on admin let this run after a beforeAll that stopped
  // half-way. A failing delete is swallowed so that it does not cover the first error.
  afterAll(async () => {
    await app?.close();
    await rx?.close();
    if (admin) await owner('DELETE', adminDoc(admin.uid)).catch(() => {});
  });

  // The body and the API key stay the same for each caller, so a different answer comes from the
  // token.
  const verifyWith = (token: string) => {
    const req = post('/v1/verify', { credentials: SENDER, provider: 'zoho' }, KEY, null);
    return app.inject({ ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } });
  };

  it("runs for an administrator's ID token", async () => {
    const res = await verifyWith(admin.idToken);
    expect(res.json()).toEqual({ success: true, host: '127.0.0.1', port: rx.smtpPort });
  });

  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has filled admin and user. 403 stands for an accepted token without the role, 401
  // for a token not accepted. The emulator's tokens end in an empty signature, so cutting 20
  // characters damages the claims.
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
    // Shows that token and record are enough while the account exists. The record is still there
    // for the second try, so the 401 then comes from the deleted account.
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

// Browser test workers each keep their data in a project of their own (records
// in that Firestore project, accounts in the Auth tenant of that name); one
// mailer serves them all, told which by X-Velmora-Project.
describe.skipIf(!AUTH || !FIRESTORE)('local test projects', () => {
  // The random end keeps this run's records and accounts apart from those of earlier runs. The
  // name extends PROJECT, unlike demo-elsewhere-w1, which is turned away below.
  const WORKER = `${PROJECT}-mailer-${randomUUID().slice(0, 6)}`;
  let rx: Awaited<ReturnType<typeof receiver>>;
  const apps: ReturnType<typeof buildMailer>[] = [];
  let admin: { uid: string; idToken: string };

  // Call it only after beforeAll, since it reads the receiver's port. Each mailer goes into apps,
  // so a test may build one inline and leave the closing to afterAll.
  const mailer = (localProjects: boolean) => {
    const app = buildMailer({
      key: KEY,
      projectId: PROJECT,
      codeSecret: 'test-code-secret-0123456789',
      limitStore: 'memory',
      senderCacheMs: 0,
      localProjects,
      smtpOverride: { host: '127.0.0.1', port: rx.smtpPort },
      logger: false,
    });
    apps.push(app);
    return app;
  };
  // An empty project still sends the header, with an empty value, which the "no project named"
  // case uses. Without a token no authorization header is added, as for /otp.
  const asWorker = (req: ReturnType<typeof post>, project: string, token?: string) => ({
    ...req,
    headers: {
      ...req.headers,
      'x-velmora-project': project,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  const verify = (app: ReturnType<typeof buildMailer>, project: string) =>
    app.inject(
      asWorker(post('/v1/verify', { credentials: SENDER, provider: 'zoho' }, KEY, null), project, admin.idToken),
    );

  beforeAll(async () => {
    rx = await receiver();
    // The account goes into the tenant named WORKER and its record into the Firestore project of
    // the same name. An account or record in PROJECT would not show that the worker's own data is
    // consulted.
    admin = await signUp(WORKER);
    await owner('PATCH', adminDoc(admin.uid, WORKER), { fields: { email: { stringValue: 'admin@velmora.test' } } });
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    await rx?.close();
  });

  it("checks a worker's administrator against that worker's project", async () => {
    expect((await verify(mailer(true), WORKER)).statusCode).toBe(200);
  });

  // Token and record are those that earn a 200 in the test above; just the setting or the header
  // differs. The 401, not 403, says that the token itself is not accepted.
  it.each([
    ['a mailer not serving local projects', false, WORKER],
    ['a project outside its own', true, 'demo-elsewhere-w1'],
    ['no project named', true, ''],
  ])('keeps to its own project for %s', async (_n, local, project) => {
    expect((await verify(mailer(local), project)).statusCode).toBe(401);
  });

  it("mails with the worker's sender, keeps the code in the worker's project and marks the mail", async () => {
    // Drops mail that came earlier, so the exact one-element list below can hold.
    rx.clear();
    const { db } = await backend(WORKER);
    // Has to be stored before the request, because the mailer is to send with the sender of the
    // worker's project.
    await db
      .collection('zandrel_config')
      .doc('email')
      .set({ provider: 'zoho', ...SENDER });
    // Codes are filed under the address, so a new address makes sure that the document found below
    // comes from this request.
    const to = `w-${randomUUID().slice(0, 6)}@velmora.test`;
    const res = await mailer(true).inject(asWorker(post('/otp', otpBody({ to }), KEY, null), WORKER));
    expect(res.statusCode).toBe(200);
    expect(rx.messages().map((m) => m.project)).toEqual([WORKER]);
    expect((await db.collection('zandrel_otps').doc(to).get()).exists).toBe(true);
    // The other half of the proof: a code written to both projects would pass the check above.
    const base = (await backend(PROJECT)).db;
    expect((await base.collection('zandrel_otps').doc(to).get()).exists).toBe(false);
  });
});

// The signed-in road of linking an older record: the caller's own ID token.
describe.skipIf(!AUTH || !FIRESTORE)('linking an older record for a signed-in account', () => {
  let app: ReturnType<typeof buildMailer>;
  const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
  const backendOf = () => backend(PROJECT);
  beforeAll(() => {
    // No receiver is started, as these tests ask for no mail.
    app = buildMailer({
      key: KEY,
      projectId: PROJECT,
      codeSecret: 'test-code-secret-0123456789',
      limitStore: 'memory',
      logger: false,
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** An older record, and an account of its address made straight through the API (no proof). */
  async function olderWithAccount(password: string) {
    const email = `older-${randomUUID()}@velmora.test`;
    const { db } = await backendOf();
    // Without a uid the record counts as not yet linked. Its password differs from the account's,
    // so the tests can tell which of the two was accepted.
    const ref = await db.collection('zandrel_users').add({ username: 'older', email, password: sha('old-pass') });
    const res = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = await res.json();
    return { ref, email, uid: body.localId as string, idToken: body.idToken as string };
  }
  // The password is meant for the older record, while the token speaks for the account; the two
  // are judged separately.
  const link = (id: string, password: string, idToken: string) => {
    const req = post('/legacy/link', { kind: 'user', id, password });
    return app.inject({ ...req, headers: { ...req.headers, authorization: `Bearer ${idToken}` } });
  };

  it('an account that has not proven the address needs the record’s password, and is verified by it', async () => {
    const { ref, uid, idToken } = await olderWithAccount('mine-123');
    // The account's own password does not stand in for the record's. This refusal goes first and
    // must leave uid unset, or the success after it would prove little.
    expect((await link(ref.id, 'mine-123', idToken)).statusCode).toBe(401);
    expect((await ref.get()).get('uid')).toBeUndefined();
    const ok = await link(ref.id, 'old-pass', idToken);
    expect(ok.json()).toEqual({ success: true, uid });
    expect((await ref.get()).get('uid')).toBe(uid);
    // The account was made with its address unproven; knowing the record's password is what turned
    // this on.
    expect((await (await backendOf()).auth.getUser(uid)).emailVerified).toBe(true);
  });

  it('an account that has proven the address links without it; another address does not', async () => {
    const { ref, uid, email } = await olderWithAccount('mine-123');
    const { auth } = await backendOf();
    await auth.updateUser(uid, { emailVerified: true });
    // An ID token keeps the claims it was issued with, so the one from sign-up still says the
    // address is unproven. Signing in again gives a token that carries the new state.
    const again = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'mine-123', returnSecureToken: true }),
    });
    const proven = (await again.json()).idToken as string;
    const stranger = await olderWithAccount('other-123');
    // The proven address belongs to another record, hence 409 instead of the 401 for a wrong
    // password. On the next line the same token links its own record although "mine-123" is not
    // that record's password.
    expect((await link(stranger.ref.id, 'whatever', proven)).statusCode).toBe(409);
    expect((await link(ref.id, 'mine-123', proven)).json()).toEqual({ success: true, uid });
    expect((await ref.get()).get('uid')).toBe(uid);
  });
});
