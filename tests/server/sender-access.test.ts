/*
 * Covers who may run the sender test and which mailbox the service logs in with. The first part
 * sends requests with various Authorization headers and counts the logins reaching a local SMTP
 * server, since a refused test must cause none. The second part uses a server that accepts just
 * the operator's login, so a success proves which credentials were used. Tests that need the
 * stored mailbox set it themselves beforehand and are skipped without the emulators; the others
 * run anywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_TOKEN,
  EMULATED,
  KEY,
  SENDER,
  USER_TOKEN,
  fakeAdmins,
  mailer,
  otpBody,
  post,
  receiver,
  storeSender,
  storedCode,
} from './helpers';

type Rx = Awaited<ReturnType<typeof receiver>>;
const VERIFY = { credentials: SENDER, provider: 'zoho' };

describe('the sender test is for administrators', () => {
  let rx: Rx;
  // SMTP logins seen: a refused test must reach no mail server.
  let logins = 0;
  beforeAll(async () => {
    rx = await receiver({
      acceptAuth: () => {
        // Every login is counted and accepted. A test that slipped past the administrator check
        // would therefore succeed and show up in the count.
        logins++;
        return true;
      },
    });
  });
  afterAll(() => rx.close());

  // The request is built without an Authorization header, and one is added only if a value is
  // given. Null thus tests an absent header, which is different from an empty or malformed one.
  const withAuth = (authorization: string | null, body: unknown = VERIFY) => {
    const req = post('/v1/verify', body, KEY, null);
    return { ...req, headers: { ...req.headers, ...(authorization === null ? {} : { authorization }) } };
  };

  // The status separates two cases: 401 when the caller is not known, because the token is absent,
  // malformed or not valid, and 403 when the token is valid but belongs to someone who is not an
  // administrator.
  it.each([
    ['no Authorization header', null, 401, /^Sign in as an administrator/],
    ['a Basic header', 'Basic YWRtaW46YWRtaW4=', 401, /^Sign in as an administrator/],
    ['"Bearer" without a token', 'Bearer ', 401, /^Sign in as an administrator/],
    ['a token that is not one', 'Bearer not-a-token', 401, /^Sign-in token not valid or expired/],
    ["a user's valid token", `Bearer ${USER_TOKEN}`, 403, /^Only administrators can test the sender$/],
  ])('refuses %s', async (_n, authorization, status, message) => {
    logins = 0;
    const app = mailer(rx.smtpPort);
    for (const url of ['/v1/verify', '/verify']) {
      // The url is replaced after the spread, so both aliases get the same headers and body and
      // neither can be left unprotected.
      const res = await app.inject({ ...withAuth(authorization), url });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.stringMatching(message), success: false });
    }
    // Refused before the body is looked at: an empty body gets the same answer.
    expect((await app.inject(withAuth(authorization, {}))).statusCode).toBe(status);
    expect(logins).toBe(0);
    await app.close();
  });

  it("runs for an administrator's token, in either letter case of the scheme", async () => {
    logins = 0;
    const app = mailer(rx.smtpPort);
    for (const authorization of [`Bearer ${ADMIN_TOKEN}`, `bearer ${ADMIN_TOKEN}`]) {
      const res = await app.inject(withAuth(authorization));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, host: '127.0.0.1', port: rx.smtpPort });
    }
    // One login per request: both spellings of the scheme really ran the test. HTTP treats the
    // scheme name as case-insensitive.
    expect(logins).toBe(2);
    await app.close();
  });

  // Each row keeps the working fakes and breaks one of the two steps, the token check or the
  // administrator lookup, so both failure paths are covered separately.
  it.each([
    [
      'the token check',
      {
        ...fakeAdmins,
        // The error code marks a network failure. It must not be answered like a bad token with
        // 401, since that would tell an administrator to sign in again when the check itself was
        // unavailable.
        verifyIdToken: async () =>
          Promise.reject(Object.assign(new Error('socket hang up'), { code: 'app/network-error' })),
      },
    ],
    ['the administrator lookup', { ...fakeAdmins, isAdmin: async () => Promise.reject(new Error('UNAVAILABLE')) }],
  ])('answers 503 when %s cannot be made, never running the test', async (_n, admins) => {
    logins = 0;
    const app = mailer(rx.smtpPort, { admins });
    const res = await app.inject(withAuth(`Bearer ${ADMIN_TOKEN}`));
    // When in doubt the test does not run: a lookup that fails counts neither as a yes nor as a
    // plain refusal. The answer is a fixed sentence, so the inner error text does not reach the
    // caller.
    expect(logins).toBe(0);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'Cannot check the sign-in right now: try again later', success: false });
    await app.close();
  });

  it('lets the page send the Authorization header across origins', async () => {
    const app = mailer(rx.smtpPort);
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/v1/verify',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-api-key',
      },
    });
    // A browser sends the header across origins only if the preflight answer lists it. Without
    // this, administrators on the page could not run the test at all.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    await app.close();
  });

  it('needs a project id and a code secret', () => {
    // Both values are checked while the app is built, so a service that lacks them does not start.
    expect(() => mailer(rx.smtpPort, { projectId: '' })).toThrow(/MAILER_PROJECT_ID/);
    expect(() => mailer(rx.smtpPort, { codeSecret: 'short' })).toThrow(/MAILER_CODE_SECRET/);
  });
});

describe("the operator's own sender mailbox", () => {
  let strict: Rx;
  const OPERATOR = {
    user: 'codes@velmora.example',
    password: 'operator-pass',
    provider: 'zoho',
    from: 'codes@velmora.example',
  };
  beforeAll(async () => {
    // Only the operator's login gets in.
    strict = await receiver({ acceptAuth: (u, p) => u === OPERATOR.user && p === OPERATOR.password });
  });
  afterAll(() => strict.close());

  it.skipIf(!EMULATED).each([
    ['a stored mailbox', true],
    ['no stored mailbox at all', false],
  ])('sends code mails with its login and sender address: %s', async (_n, stored) => {
    // Undefined acts like a call without an argument and stores the usual mailbox, while null
    // leaves none. The operator's login has to win in the first case and be enough by itself in
    // the second.
    await storeSender(stored ? undefined : null);
    strict.clear();
    const app = mailer(strict.smtpPort, { operatorSmtp: OPERATOR });
    const res = await app.inject(post('/otp', otpBody()));
    expect(res.statusCode).toBe(200);
    const [mail] = strict.messages();
    expect(mail.from).toBe('"Velmora" <codes@velmora.example>');
    expect(mail.to).toBe('Jane.Doe@example.com');
    await app.close();
  });

  it("tests its own login, not the form's", async () => {
    const app = mailer(strict.smtpPort, { operatorSmtp: OPERATOR });
    // The body carries the form's credentials, which this server refuses. The 200 can therefore
    // only come from the operator's login.
    const res = await app.inject(post('/v1/verify', VERIFY));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, host: '127.0.0.1', port: strict.smtpPort });
    await app.close();
  });

  it.skipIf(!EMULATED)('without it, the stored mailbox is used (and refused by this server)', async () => {
    await storeSender();
    const app = mailer(strict.smtpPort);
    const res = await app.inject(post('/otp', otpBody()));
    // The counterpart to the tests above: with the operator login left out, the stored mailbox is
    // used and this server turns it away.
    expect(res.statusCode).toBe(502);
    await app.close();
  });

  it.skipIf(!EMULATED)('without it or a stored mailbox: not configured, and no code stored', async () => {
    await storeSender(null);
    const app = mailer(strict.smtpPort);
    // This recipient is not used by the other tests here, so a code left over from an earlier mail
    // cannot disturb the check that none was stored.
    const res = await app.inject(post('/otp', otpBody({ to: 'nobody@example.com' })));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'Email service not configured. Contact admin.', code: 'ENOSENDER' });
    expect(await storedCode('nobody@example.com')).toBeNull();
    await app.close();
  });

  it.skipIf(!EMULATED)('with the default settings, reads the stored mailbox afresh for every mail', async () => {
    // The test helper turns the cache off itself; here the service's own default decides.
    const rx = await receiver();
    const app = mailer(rx.smtpPort, { senderCacheMs: undefined });
    await storeSender();
    expect((await app.inject(post('/otp', otpBody()))).statusCode).toBe(200);
    await storeSender(null);
    // The same app goes from success to ENOSENDER and back without a restart, following the stored
    // mailbox each time. A mailbox kept in memory would still send here.
    expect((await app.inject(post('/otp', otpBody()))).json().code).toBe('ENOSENDER');
    await storeSender();
    expect((await app.inject(post('/otp', otpBody()))).statusCode).toBe(200);
    await app.close();
    await rx.close();
  });

  it.each([
    ['no password', { ...OPERATOR, password: '' }, /user and a password/],
    ['an unknown provider', { ...OPERATOR, provider: 'aol' }, /provider must be one of/],
    ['no sender address', { ...OPERATOR, from: 'apikey' }, /sender address/],
  ])('refuses an operator login with %s', (_n, operatorSmtp, message) => {
    // The operator login is validated when the app is built, before any connection, so a mistake
    // shows at start-up and not with the first mail.
    expect(() => mailer(strict.smtpPort, { operatorSmtp })).toThrow(message);
  });
});
