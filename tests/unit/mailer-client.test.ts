// The page's mailer client: against a recording fetch, and against the real
// mailer service and SMTP receiver (so the request keeps matching what the
// service accepts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import {
  MailerRefused,
  MailerUnreachable,
  checkAccounts,
  checkResetCode,
  greetingName,
  linkLegacyRecord,
  rekeyAlbum,
  registerWithCode,
  sendCodeMail,
  setupOpen,
  signInByName,
  startReset,
  testSender,
  type CodeMail,
} from '../../accounts/mailer-client';
import {
  ADMIN_TOKEN,
  EMULATED,
  KEY,
  SENDER,
  USER_TOKEN,
  closedPort,
  codeOf,
  mailer,
  receiver,
  storeSender,
} from '../server/helpers';

// No sender, no code: the mailer has both.
const MAIL: CodeMail = { to: 'Jane.Doe@Example.com', toName: 'jane_doe', purpose: 'email verification' };

interface Call {
  url: string;
  init: RequestInit;
}
function fakeFetch(status: number, body: string | (() => never)) {
  const calls: Call[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (typeof body === 'function') body();
    return new Response(body === '' ? null : (body as string), { status });
  }) as unknown as typeof fetch;
  return { fn, calls };
}

describe('code mail request', () => {
  it('posts the fields in order to <base>/otp with the key', async () => {
    const f = fakeFetch(200, '{"success":true}');
    await sendCodeMail(MAIL, { url: 'https://mail.example.test/v1/', key: 'k-123', fetch: f.fn });
    expect(f.calls).toHaveLength(1);
    const { url, init } = f.calls[0];
    expect(url).toBe('https://mail.example.test/v1/otp');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'X-API-Key': 'k-123', 'Content-Type': 'application/json' });
    const sent = JSON.parse(String(init.body));
    expect(Object.keys(sent)).toEqual(['to', 'toName', 'purpose']);
    expect(sent).toEqual(MAIL);
  });

  // What a person reads is the page's own text for what the mailer reports.
  it.each([
    ['no sender mailbox', 503, '{"error":"x","code":"ENOSENDER"}', 'Email service not configured. Contact admin.'],
    ['a wrong code', 403, '{"error":"x","code":"EWRONG"}', 'Incorrect code. Try again.'],
    ['an expired or void code', 403, '{"error":"x","code":"EEXPIRED"}', 'OTP expired. Request a new one.'],
  ])('%s', async (_n, status, body, message) => {
    const f = fakeFetch(status, body);
    await expect(
      registerWithCode('a@b.test', '123456', 'secret', { url: 'http://m', key: 'k', fetch: f.fn }),
    ).rejects.toMatchObject({ message });
  });

  it('the code requests carry the typed values only, and the link the sign-in token when given', async () => {
    const f = fakeFetch(200, '{"success":true,"legacy":true,"uid":"u1"}');
    const at = { url: 'http://m/', key: 'k', fetch: f.fn };
    await registerWithCode('a@b.test', '123456', ' pw ', at);
    expect(await checkResetCode('a@b.test', '654321', at)).toEqual({ legacy: true });
    expect(await linkLegacyRecord('creator', 'c1', 'pw', at, 'tok')).toBe('u1');
    expect(f.calls.map((c) => [c.url, JSON.parse(String(c.init.body))])).toEqual([
      ['http://m/register', { to: 'a@b.test', code: '123456', password: ' pw ' }],
      ['http://m/reset/check', { to: 'a@b.test', code: '654321' }],
      ['http://m/legacy/link', { kind: 'creator', id: 'c1', password: 'pw' }],
    ]);
    expect(f.calls[2].init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(f.calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['2xx with any body is success', 204, '', null],
    ['2xx with a failure-looking body is still success', 200, '{"success":false,"error":"x"}', null],
    ["refusal carries the mailer's error", 502, '{"error":"535 Authentication failed"}', '535 Authentication failed'],
    ['refusal without error', 400, '{"message":"nope"}', 'Failed to send OTP email'],
    ['refusal with a body that is not JSON', 500, '<html>Bad gateway</html>', 'Failed to send OTP email'],
    ['refusal with a JSON array', 500, '["x"]', 'Failed to send OTP email'],
  ])('%s', async (_name, status, body, message) => {
    const f = fakeFetch(status, body);
    const p = sendCodeMail(MAIL, { url: 'http://m', key: 'k', fetch: f.fn });
    if (message === null) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toMatchObject({ message });
  });

  it('a request that never reaches the mailer says so plainly', async () => {
    const f = fakeFetch(0, () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(sendCodeMail(MAIL, { url: 'http://m', key: 'k', fetch: f.fn })).rejects.toBeInstanceOf(
      MailerUnreachable,
    );
  });
});

describe('requests the server answers in place of the store', () => {
  const at = (f: ReturnType<typeof fakeFetch>) => ({ url: 'http://m/v1/', key: 'k', fetch: f.fn });
  const sent = (f: ReturnType<typeof fakeFetch>) => f.calls.map((c) => [c.init.method, c.url, c.init.body]);

  it('sign-in by name posts kind, name and the password as typed, and reads the token', async () => {
    const f = fakeFetch(200, '{"success":true,"token":"t-1","id":"rec1","uid":"u-1","upgraded":true}');
    expect(await signInByName('creator', 'nova', ' pw ', at(f))).toEqual({
      token: 't-1',
      id: 'rec1',
      uid: 'u-1',
      upgraded: true,
    });
    expect(sent(f)).toEqual([['POST', 'http://m/v1/signin', '{"kind":"creator","name":"nova","password":" pw "}']]);
    expect(f.calls[0].init.headers).toEqual({ 'X-API-Key': 'k', 'Content-Type': 'application/json' });
  });

  it.each([
    ['upgraded only when it says true', '{"token":"t","id":"r","uid":"u","upgraded":"yes"}', { upgraded: false }],
    ['no upgraded at all', '{"token":"t","id":"r","uid":"u"}', { upgraded: false }],
  ])('sign-in answer: %s', async (_n, body, part) => {
    expect(await signInByName('user', 'ann', 'pw', at(fakeFetch(200, body)))).toMatchObject(part);
  });

  it.each([
    ['without a token', '{"success":true,"id":"r"}'],
    ['without a record id', '{"success":true,"token":"t"}'],
    ['not JSON', 'ok'],
  ])('a 2xx answer %s is no sign-in', async (_n, body) => {
    await expect(signInByName('user', 'ann', 'pw', at(fakeFetch(200, body)))).rejects.toBeInstanceOf(MailerRefused);
  });

  it.each([
    [401, 'EINVALID'],
    [404, 'ENOTFOUND'],
    [403, 'EBLOCKED'],
    [403, 'auth/user-disabled'],
    [409, 'ELINKED'],
    [429, ''],
  ])('a %i refusal keeps its code %j for the page to read', async (status, code) => {
    const body = JSON.stringify(code ? { error: 'x', code } : { error: 'Too many tries' });
    await expect(signInByName('admin', 'root', 'pw', at(fakeFetch(status, body)))).rejects.toMatchObject({
      code,
      status,
    });
  });

  it.each([
    [
      { username: 'ann', email: 'a@b.test' },
      '{"usernameTaken":true,"emailTaken":false}',
      { usernameTaken: true, emailTaken: false },
    ],
    [{ username: 'ann' }, '{"usernameTaken":false,"emailTaken":true}', { usernameTaken: false }],
    [{ email: 'a@b.test' }, '{"emailTaken":"true"}', { emailTaken: false }],
  ])('account check %j answered %s → %j', async (ask, body, taken) => {
    const f = fakeFetch(200, body);
    expect(await checkAccounts(ask, at(f))).toEqual(taken);
    expect(sent(f)).toEqual([['POST', 'http://m/v1/accounts/check', JSON.stringify(ask)]]);
  });

  it('a refused account check leaves its text to the page', async () => {
    const p = checkAccounts({ username: 'ann' }, at(fakeFetch(503, '{"code":"EUNAVAILABLE"}')));
    await expect(p).rejects.toMatchObject({ message: '', code: 'EUNAVAILABLE' });
  });

  it.each([
    ['an older record', 200, '{"success":true,"legacy":true}', { legacy: true }],
    ['an account', 200, '{"success":true,"legacy":false}', { legacy: false }],
    ['no account', 404, '{"error":"x","code":"ENOACCOUNT"}', 'No account found with that email.'],
    ['no sender mailbox', 503, '{"error":"x","code":"ENOSENDER"}', 'Email service not configured. Contact admin.'],
    [
      'a refusal with its own text',
      429,
      '{"error":"Too many requests — try again in 40 s"}',
      'Too many requests — try again in 40 s',
    ],
    ['a refusal without one', 500, '', 'Failed to send code'],
  ])('reset start for %s', async (_n, status, body, outcome) => {
    const f = fakeFetch(status, body);
    const p = startReset('Ann@b.test', at(f));
    if (typeof outcome === 'string') await expect(p).rejects.toMatchObject({ message: outcome });
    else expect(await p).toEqual(outcome);
    expect(sent(f)).toEqual([['POST', 'http://m/v1/reset/start', '{"to":"Ann@b.test"}']]);
  });

  it.each([
    ['{"open":true}', true],
    ['{"open":false}', false],
  ])('setup state %s is a GET with the key and no body', async (body, open) => {
    const f = fakeFetch(200, body);
    expect(await setupOpen(at(f))).toBe(open);
    expect(sent(f)).toEqual([['GET', 'http://m/v1/setup', undefined]]);
    expect(f.calls[0].init.headers).toEqual({ 'X-API-Key': 'k' });
  });

  it.each([
    ['an answer without the state', 200, '{"open":"yes"}', ''],
    ['a refusal', 401, '{"error":"Invalid API key"}', 'Invalid API key'],
  ])('setup state: %s fails', async (_n, status, body, message) => {
    await expect(setupOpen(at(fakeFetch(status, body)))).rejects.toMatchObject({ message });
  });

  it('none of them reaching the server says so plainly', async () => {
    const f = fakeFetch(0, () => {
      throw new TypeError('Failed to fetch');
    });
    for (const p of [
      signInByName('user', 'ann', 'pw', at(f)),
      checkAccounts({ username: 'ann' }, at(f)),
      startReset('a@b.test', at(f)),
      setupOpen(at(f)),
    ]) {
      await expect(p).rejects.toBeInstanceOf(MailerUnreachable);
    }
  });
});

describe('greeting name', () => {
  it.each([
    ['jane_doe', 'jane_doe'],
    [' Jane Doe ', 'Jane Doe'],
    ['x'.repeat(128), 'x'.repeat(128)],
    ['x'.repeat(129), ''],
    ['a\tb', ''],
    ['a\u2029b', ''],
    ['   ', ''],
  ])('%j is sent as %j', (name, sent) => {
    expect(greetingName(name)).toBe(sent);
  });
});

describe('sender test request', () => {
  it.each([
    ['base without stage', 'http://m', 'http://m/v1/verify'],
    ['base with the stage', 'http://m/v1', 'http://m/v1/verify'],
    ['base with a slash', 'http://m/', 'http://m/v1/verify'],
  ])('%s', async (_n, base, expected) => {
    const f = fakeFetch(200, '{"success":true}');
    await testSender({ email: 'a@b.test', password: 'p' }, 'zoho', 'id-token', { url: base, key: 'k', fetch: f.fn });
    expect(f.calls[0].url).toBe(expected);
    expect(f.calls[0].init.headers).toEqual({
      'X-API-Key': 'k',
      'Content-Type': 'application/json',
      Authorization: 'Bearer id-token',
    });
    expect(JSON.parse(String(f.calls[0].init.body))).toEqual({
      credentials: { email: 'a@b.test', password: 'p' },
      provider: 'zoho',
    });
  });

  it.each([
    [
      'success with host and port',
      200,
      '{"success":true,"host":"smtp.zoho.com","port":465}',
      { ok: true, host: 'smtp.zoho.com', port: 465 },
    ],
    ['missing success counts as success', 200, '{}', { ok: true, host: undefined, port: undefined }],
    [
      '200 with success false fails',
      200,
      '{"success":false,"error":"bad login"}',
      { ok: false, message: 'bad login', unreachable: false },
    ],
    [
      'error preferred to message',
      502,
      '{"error":"E1","message":"M1"}',
      { ok: false, message: 'E1', unreachable: false },
    ],
    ['message when no error', 502, '{"message":"M1"}', { ok: false, message: 'M1', unreachable: false }],
    ['neither', 500, 'oops', { ok: false, message: 'Connection failed', unreachable: false }],
  ])('%s', async (_n, status, body, result) => {
    const f = fakeFetch(status, body);
    expect(await testSender(SENDER, 'zoho', 'id-token', { url: 'http://m', key: 'k', fetch: f.fn })).toEqual(result);
  });

  it.each([
    ["the failure's text", new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['"Network error" when it has none', new TypeError(''), 'Network error'],
  ])('no connection: %s', async (_n, err, message) => {
    const f = fakeFetch(0, () => {
      throw err;
    });
    expect(await testSender(SENDER, 'zoho', 'id-token', { url: 'http://m', key: 'k', fetch: f.fn })).toEqual({
      ok: false,
      message,
      unreachable: true,
    });
  });
});

describe('album rekey request', () => {
  it.each([
    ['base without stage', 'http://m', 'http://m/v1/albums/rekey'],
    ['base with the stage', 'http://m/v1/', 'http://m/v1/albums/rekey'],
  ])('%s: posts the album id with the ID token and reads the count', async (_n, base, expected) => {
    const f = fakeFetch(200, '{"success":true,"files":3}');
    expect(await rekeyAlbum('alb1', 'id-token', { url: base, key: 'k', fetch: f.fn })).toBe(3);
    expect(f.calls[0].url).toBe(expected);
    expect(f.calls[0].init.headers).toMatchObject({ Authorization: 'Bearer id-token' });
    expect(JSON.parse(String(f.calls[0].init.body))).toEqual({ albumId: 'alb1' });
  });

  it("a refusal fails with the server's code", async () => {
    const f = fakeFetch(403, '{"code":"EFORBIDDEN","error":"no"}');
    await expect(rekeyAlbum('alb1', 't', { url: 'http://m', key: 'k', fetch: f.fn })).rejects.toMatchObject({
      code: 'EFORBIDDEN',
      status: 403,
    });
  });
});

describe.skipIf(!EMULATED)('against the mailer service and the SMTP receiver', () => {
  let rx: Awaited<ReturnType<typeof receiver>>;
  let app: ReturnType<typeof mailer>;
  let base = '';
  beforeAll(async () => {
    await storeSender();
    rx = await receiver();
    app = mailer(rx.smtpPort);
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app?.close();
    await rx?.close();
  });

  it('a code mail is delivered to the address as typed, with the code', async () => {
    rx.clear();
    await sendCodeMail(MAIL, { url: base, key: KEY });
    const [mail] = rx.messages();
    // The local part keeps its letter case (domains are case-blind and get normalised on the way).
    expect(mail.to).toMatch(/Jane\.Doe@example\.com/i);
    expect(mail.to).toContain('Jane.Doe@');
    expect(codeOf(mail)).toMatch(/^\d{6}$/);
    expect(mail.text).toContain('jane_doe');
  });

  it("a refusal shows the service's own error", async () => {
    await expect(sendCodeMail(MAIL, { url: base, key: 'wrong-key-000' })).rejects.toThrow('Invalid API key');
    await expect(sendCodeMail({ ...MAIL, to: 'not an address' }, { url: base, key: KEY })).rejects.toThrow(
      'to must be one e-mail address',
    );
  });

  it('the reset purpose is accepted too', async () => {
    await expect(
      sendCodeMail({ ...MAIL, purpose: 'password reset' }, { url: base, key: KEY }),
    ).resolves.toBeUndefined();
  });

  it('the sender test names the server', async () => {
    expect(await testSender(SENDER, 'zoho', ADMIN_TOKEN, { url: base, key: KEY })).toEqual({
      ok: true,
      host: '127.0.0.1',
      port: rx.smtpPort,
    });
  });

  it("the sender test of an account that is not an administrator shows the service's refusal", async () => {
    expect(await testSender(SENDER, 'zoho', USER_TOKEN, { url: base, key: KEY })).toEqual({
      ok: false,
      message: 'Only administrators can test the sender',
      unreachable: false,
    });
  });

  // Registration sends the typed name, a reset the record's name (older records
  // included) or the address's part before the at sign: none may stop the mail.
  it.each([
    ['a typed name of 128 characters', 'r'.repeat(128), `Hi ${'r'.repeat(128)},`],
    ['an address part', 'jane.doe+x', 'Hi jane.doe+x,'],
    ["an older record's name with blanks around it", '  old name ', 'Hi old name,'],
    ["an older record's name over 128 characters", 'o'.repeat(200), 'Hello,'],
    ["an older record's name with a line break", 'old\nname', 'Hello,'],
  ])('a code mail for %s is delivered', async (_n, toName, greeting) => {
    rx.clear();
    await sendCodeMail({ ...MAIL, toName, purpose: 'password reset' }, { url: base, key: KEY });
    const [mail] = rx.messages();
    expect(mail.text.split('\n')[0]).toBe(greeting);
  });

  it('nothing listening is "unreachable"', async () => {
    const port = await closedPort();
    await expect(sendCodeMail(MAIL, { url: `http://127.0.0.1:${port}`, key: KEY })).rejects.toBeInstanceOf(
      MailerUnreachable,
    );
  });
});
