/*
 * Drives the mail service end to end: requests are injected into an app built by mailer, and the
 * mails are read back from a local SMTP receiver whose port that app was given. Blocks that send
 * code mails first store a sender mailbox with storeSender and are skipped unless EMULATED is set;
 * the sender test brings its credentials in the request and runs without that. Receivers are
 * shared within a block, so tests that count or read mails clear the receiver first or rely on
 * nothing having been sent to it. Apps and receivers are closed at the end so that no open socket
 * outlives its test. The last block collects the log lines of several failing and succeeding apps
 * and searches them for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderOtpMail } from '../../server/src/template.ts';
import {
  ADMIN_TOKEN,
  KEY,
  SENDER,
  EMULATED,
  captureLogs,
  closedPort,
  codeOf,
  mailer,
  storeSender,
  otpBody,
  post,
  receiver,
  silentServer,
} from './helpers';

type Rx = Awaited<ReturnType<typeof receiver>>;

describe.skipIf(!EMULATED)('code mail', () => {
  let rx: Rx;
  let app: ReturnType<typeof mailer>;
  // The order matters: the receiver must be listening before the app is built, because its port is
  // handed to mailer. This block shares one app, so the tests here must not depend on special
  // settings.
  beforeAll(async () => {
    await storeSender();
    rx = await receiver();
    app = mailer(rx.smtpPort);
  });
  afterAll(async () => {
    await app.close();
    await rx.close();
  });

  it.each(['/otp', '/v1/otp'])('%s delivers the fixed template through SMTP', async (url) => {
    rx.clear();
    const res = await app.inject(post(url, otpBody()));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });

    // The rest array catches a second mail: one request must lead to exactly one message, so a
    // duplicate fails here instead of being overlooked.
    const [mail, ...rest] = rx.messages();
    expect(rest).toHaveLength(0);
    expect(mail.to).toBe('Jane.Doe@example.com');
    expect(mail.from).toBe('"Velmora" <sender@velmora.test>');
    expect(mail.subject).toBe('Your Velmora verification code');
    const code = codeOf(mail);
    // Six digits without a leading zero, so codes run from 100000 to 999999 and keep their length
    // even if something treats them as a number.
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    // The plain text carries the name as typed, while the HTML part must escape it. "<b>" becomes
    // "&#60;b&#62;" there, so a name cannot add markup to the mail.
    expect(mail.text).toContain('Hi Jane <b>Doe</b> & "co",');
    expect(mail.text).toContain('10 minutes');
    expect(mail.html).toContain(code);
    expect(mail.html).toContain('Jane &#60;b&#62;Doe&#60;/b&#62; &#38; &#34;co&#34;');
    expect(mail.html).not.toContain('<b>Doe</b>');
    // Exactly the template: nothing of the request beyond its name and purpose.
    const expected = renderOtpMail({ ...(otpBody() as object), otp: code, validity: 10, appName: 'Velmora' } as never);
    // The delivered code is fed back into the template to build the expected mail, since it is not
    // known beforehand. Trimming forgives blank lines at the two ends, but any difference in
    // between still fails.
    expect(mail.text.trim()).toBe(expected.text.trim());
    expect(mail.html.trim()).toBe(expected.html.trim());
    for (const part of [mail.text, mail.html, mail.subject, mail.from]) expect(part).not.toContain(SENDER.password);
  });

  it('uses the reset subject and wording for a password reset', async () => {
    rx.clear();
    // The request asks for a validity of 1, yet the mail must state 10 minutes, which shows that
    // the value is not taken from the request.
    const res = await app.inject(post('/otp', otpBody({ purpose: 'password reset', validity: 1, toName: 'jane' })));
    expect(res.statusCode).toBe(200);
    const [mail] = rx.messages();
    expect(mail.subject).toBe('Your Velmora password reset code');
    expect(mail.text).toContain('reset your password');
    // The code lives ten minutes whatever an older page says.
    expect(mail.text).toContain('valid for 10 minutes.');
  });

  // Older pages sent the sender, the code and the app name: taken and ignored.
  it('ignores the fields older pages send: credentials, provider, otp, appName, validity', async () => {
    rx.clear();
    const old = otpBody({
      credentials: { email: 'evil@example.test', password: 'x' },
      provider: 'hotmail',
      otp: '111111',
      appName: 'Evil',
      validity: 600,
    });
    // The provider sent here, hotmail, is not a known id, and resolveSmtp would throw on it. The
    // 200 therefore also shows that this field never reaches the provider lookup.
    expect((await app.inject(post('/otp', old))).statusCode).toBe(200);
    const [mail] = rx.messages();
    expect(mail.from).toBe('"Velmora" <sender@velmora.test>');
    expect(codeOf(mail)).not.toBe('111111');
    expect(mail.text).toContain('valid for 10 minutes.');
  });

  // Each row holds a title, a body with one defect and the expected start of the error. The
  // patterns are anchored at the front, so the message has to begin with the field name or with
  // the fixed "Missing field" or "Unknown field" text. The missing recipient is made by
  // destructuring, which removes the key altogether instead of leaving it undefined.
  const bad: Array<[string, Record<string, unknown>, RegExp]> = [
    ['two recipients', otpBody({ to: 'a@example.com, b@example.com' }), /^to /],
    ['recipient without domain', otpBody({ to: 'jane' }), /^to /],
    ['unknown purpose', otpBody({ purpose: 'newsletter' }), /^purpose /],
    ['name with a line break', otpBody({ toName: 'Jane\r\nBcc: x@y.z' }), /^toName /],
    ['recipient missing', (({ to: _t, ...rest }) => rest)(otpBody()), /^Missing field: to$/],
    ['extra content field', otpBody({ html: '<a href="x">win</a>' }), /^Unknown field: html$/],
    ['extra subject field', otpBody({ subject: 'Hello' }), /^Unknown field: subject$/],
  ];
  it.each(bad)('refuses %s with 400 naming the field, and mails nothing', async (_name, body, message) => {
    rx.clear();
    const res = await app.inject(post('/v1/otp', body));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    // A refusal must come before anything is sent. Clearing the shared receiver at the top of the
    // test is what makes zero messages meaningful here.
    expect(rx.messages()).toHaveLength(0);
  });

  // The payloads are raw strings because some of them cannot be written as an object. "[]" and
  // "null" are valid JSON but not objects, so they get a different message from the truncated
  // text. The "__proto__" body is well formed too, yet it is reported as invalid JSON, so it is
  // turned away while parsing.
  it.each([
    ['invalid JSON', '{"otp":', /not valid JSON/],
    ['an array', '[]', /JSON object/],
    ['null', 'null', /JSON object/],
    ['no body at all', '', /JSON object/],
    ['a prototype-poisoning object', '{"__proto__":{"admin":true}}', /not valid JSON/],
  ])('refuses a body that is %s with 400', async (_name, payload, message) => {
    // The request is spelled out by hand so that the string reaches the body parser unchanged. The
    // valid key is needed: without it the answer would be 401 and the parser's verdict would not
    // show.
    const res = await app.inject({
      method: 'POST',
      url: '/otp',
      headers: { 'content-type': 'application/json', 'x-api-key': KEY },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  // An empty header counts as missing, not as wrong. The prefix row drops the last character of
  // the right key, so a comparison that stops at the shorter length would be caught.
  it.each([
    ['missing', null, 'Missing X-API-Key header'],
    ['wrong', 'test-key-0123456788', 'Invalid API key'],
    ['a prefix of the right one', KEY.slice(0, -1), 'Invalid API key'],
    ['empty', '', 'Missing X-API-Key header'],
  ])('answers 401 when the key is %s, before looking at the body', async (_name, key, message) => {
    rx.clear();
    // One body is valid and the other would be refused with 400. Getting the same 401 for both
    // shows that the key is checked before the body.
    for (const body of [otpBody(), { otp: 'x' }]) {
      const res = await app.inject(post('/otp', body, key));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: message });
    }
    const verify = await app.inject(post('/v1/verify', { credentials: SENDER, provider: 'zoho' }, key));
    expect(verify.statusCode).toBe(401);
    // The verify route adds success: false to its errors, which the code mail route does not.
    // Callers of the two routes therefore see different shapes for the same refusal.
    expect(verify.json()).toEqual({ error: message, success: false });
    expect(rx.messages()).toHaveLength(0);
  });

  it('answers a CORS preflight for an allowed page origin only', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v1/otp',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-api-key',
        },
      });
    const ok = await preflight('http://127.0.0.1:5173');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('x-api-key');
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST');

    // A foreign origin is recognised by the absent allow-origin header, not by a status code.
    // Without that header the browser keeps the page from making the call.
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers unknown paths with 404 and a JSON error', async () => {
    const res = await app.inject(post('/v2/otp', otpBody()));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
  });
});

describe.skipIf(!EMULATED)('what a mail can say', () => {
  let rx: Rx;
  beforeAll(async () => {
    await storeSender();
    rx = await receiver();
  });
  afterAll(() => rx.close());

  it("takes the app name from its setting, whatever the request's appName says", async () => {
    rx.clear();
    const { lines, logger } = captureLogs();
    const app = mailer(rx.smtpPort, { appName: 'Zeta', logger });
    const forged = 'Your bank: call +1 555 0100 now';
    // One app serves both bodies: first a forged appName, then none at all. Both must produce the
    // same sender, subject and text, taken from the setting Zeta.
    for (const body of [otpBody({ appName: forged }), (({ appName: _a, ...rest }) => rest)(otpBody())]) {
      rx.clear();
      const res = await app.inject(post('/otp', body));
      expect(res.statusCode).toBe(200);
      const [mail] = rx.messages();
      expect(mail.from).toBe('"Zeta" <sender@velmora.test>');
      expect(mail.subject).toBe('Your Zeta verification code');
      expect(mail.text).toContain('on Zeta:');
      for (const part of [mail.from, mail.subject, mail.text, mail.html]) expect(part).not.toContain('bank');
    }
    await app.close();
    // Exactly one line is expected for two requests: the forged name is logged as ignored, while
    // the request without the field has nothing to report.
    expect(lines.filter((l) => l.includes('appName of the request ignored'))).toHaveLength(1);
  });

  it('logs nothing about an appName that matches the setting', async () => {
    const { lines, logger } = captureLogs();
    const app = mailer(rx.smtpPort, { logger });
    expect((await app.inject(post('/otp', otpBody({ appName: 'Velmora' })))).statusCode).toBe(200);
    await app.close();
    expect(lines.join('')).not.toContain('appName');
  });

  it.each([
    ['a control character', 'Velmora\u0007'],
    ['an empty name', ''],
    ['a name of 41 characters', 'x'.repeat(41)],
  ])('refuses an app name setting with %s', (_n, appName) => {
    // The setting is checked while the app is being built, so the call itself throws and there is
    // no app to close. The row with 41 characters is one over the longest name accepted.
    expect(() => mailer(rx.smtpPort, { appName })).toThrow(/app name/);
  });

  // 126 + 1 + 1 gives 128 characters, exactly the limit. The last two are not ASCII and take more
  // than one byte in UTF-8, so a limit that counted bytes would wrongly refuse this name.
  const longest = 'n'.repeat(126) + 'é' + '名';
  it.each([
    ['a Google-derived name', 'jane_doe', 'Hi jane_doe,'],
    ['the longest name the store takes (128)', longest, `Hi ${longest},`],
    ['a typed name with blanks and punctuation inside', 'Jane Doe (JD) & co.', 'Hi Jane Doe (JD) & co.,'],
    ["a reset's one-letter address part", 'j', 'Hi j,'],
    ['an address part with a tag', "o'neil+shop", "Hi o'neil+shop,"],
    ['no name at all', '', 'Hello,'],
  ])('mails %s', async (_n, toName, greeting) => {
    rx.clear();
    const app = mailer(rx.smtpPort);
    const res = await app.inject(post('/otp', otpBody({ toName })));
    expect(res.statusCode).toBe(200);
    const [mail] = rx.messages();
    // The greeting is the first line of the text. An empty name is allowed and turns "Hi <name>,"
    // into "Hello,".
    expect(mail.text.split('\n')[0]).toBe(greeting);
    await app.close();
  });

  // The first row is one character over the accepted 128. Blanks are fine inside a name, as in
  // "Jane Doe (JD)", but not at either end. The line break and control characters matter because a
  // name could otherwise start a new line in the mail.
  it.each([
    ['over 128 characters', 'n'.repeat(129)],
    ['a line break', 'Jane\r\nBcc: x@y.z'],
    ['a line separator', 'Jane\u2028Doe'],
    ['a tab', 'Jane\tDoe'],
    ['a NUL', 'Jane\u0000'],
    ['a C1 control', 'Jane\u0085Doe'],
    ['a blank in front', ' jane'],
    ['a blank behind', 'jane '],
    ['only blanks', '   '],
  ])('refuses a name with %s, naming the field', async (_n, toName) => {
    rx.clear();
    const app = mailer(rx.smtpPort);
    const res = await app.inject(post('/otp', otpBody({ toName })));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^toName must be a user name/);
    expect(rx.messages()).toHaveLength(0);
    await app.close();
  });
});

describe.skipIf(!EMULATED)('rate limits', () => {
  let rx: Rx;
  beforeAll(async () => {
    await storeSender();
    rx = await receiver();
  });
  afterAll(() => rx.close());

  it('limits requests per client address across routes and aliases', async () => {
    // The recipient limit is set far above the number of requests, so that any 429 in this test
    // must come from the client limit of 3.
    const app = mailer(rx.smtpPort, { rate: { ipMax: 3, ipWindowMs: 60_000, recipientMax: 100 } });
    const statuses = [];
    for (const url of ['/otp', '/v1/otp', '/v1/verify']) {
      const body = url.endsWith('verify') ? { credentials: SENDER, provider: 'zoho' } : otpBody();
      statuses.push((await app.inject(post(url, body))).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200]);
    // This is the fourth request from the same address. It goes to a new recipient, which rules
    // out the recipient limit as the reason for the 429.
    const res = await app.inject(post('/otp', otpBody({ to: 'someone.else@example.com' })));
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toMatch(/^Too many requests — try again in \d+ s$/);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // Another client address has its own budget.
    const other = await app.inject({ ...post('/otp', otpBody()), remoteAddress: '127.0.0.9' });
    expect(other.statusCode).toBe(200);
    // Wrong keys count too, so guessing the key is slowed down.
    const guess = await app.inject(post('/otp', otpBody(), 'guess-guess-guess'));
    // The answer is 429 and not 401 because the budget of this address is already spent and the
    // limit is applied before the key is checked.
    expect(guess.statusCode).toBe(429);
    await app.close();
  });
});

describe.skipIf(!EMULATED)('SMTP failures', () => {
  let good: Rx;
  let strict: Rx;
  beforeAll(async () => {
    await storeSender();
    good = await receiver();
    // The stored default password is refused here and only "the-right-one" gets in, so the same
    // server can show a failed login first and a successful one after the mailbox changes.
    strict = await receiver({ acceptAuth: (u, p) => u === SENDER.email && p === 'the-right-one' });
  });
  afterAll(async () => {
    await good.close();
    await strict.close();
  });

  it('answers 502 with a plain sentence for wrong credentials, the server message in the log, and keeps serving', async () => {
    const logs = captureLogs();
    const app = mailer(strict.smtpPort, { logger: logs.logger });
    const res = await app.inject(post('/otp', otpBody()));
    expect(res.statusCode).toBe(502);
    // The caller gets a fixed sentence and a short code. The server's own reply, recognisable by
    // the SMTP status 535 for a failed login, belongs in the log only.
    expect(res.json()).toEqual({ error: 'Failed to send OTP email', code: 'EAUTH' });
    const logged = logs.lines.join('\n');
    expect(logged).toMatch(/535/);
    expect(logged).not.toContain(SENDER.password);
    expect(strict.messages()).toHaveLength(0);

    // A change in the console reaches the next mail.
    await storeSender({ provider: 'zoho', email: SENDER.email, password: 'the-right-one' });
    const ok = await app.inject(post('/otp', otpBody()));
    // The default mailbox is put back before the results are checked, so a failing expectation
    // below does not leave the changed password to later tests.
    await storeSender();
    expect(ok.statusCode).toBe(200);
    expect(strict.messages()).toHaveLength(1);
    await app.close();
  });

  it('answers 502 when nothing listens on the SMTP port, and keeps serving', async () => {
    const app = mailer(await closedPort());
    const res = await app.inject(post('/v1/otp', otpBody()));
    expect(res.statusCode).toBe(502);
    // Never the raw "connect ECONNREFUSED 127.0.0.1:…" in front of a person.
    expect(res.json().error).toBe('Failed to send OTP email');
    expect(res.json().code).toMatch(/^E[A-Z]+$/);
    // The health route is asked after the failure, and then a second mail is tried, to show that a
    // refused connection neither stops the process nor changes the next answer.
    expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    const again = await app.inject(post('/v1/otp', otpBody()));
    expect(again.statusCode).toBe(502);
    await app.close();
  });

  it('gives up on a server that never greets within the greeting timeout', async () => {
    const silent = await silentServer();
    // The greeting limit is the shortest of the three, so it should expire first, after 300 ms.
    // The bound of 3000 ms below leaves room for slow machines while still failing if the request
    // hangs on a long default.
    const app = mailer(silent.port, { timeouts: { connectMs: 1000, greetingMs: 300, socketMs: 1000 } });
    const started = Date.now();
    const res = await app.inject(post('/otp', otpBody()));
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toBe('Failed to send OTP email');
    expect(Date.now() - started).toBeLessThan(3000);
    await app.close();
    await silent.close();
  });
});

describe('sender test', () => {
  let good: Rx;
  let strict: Rx;
  beforeAll(async () => {
    good = await receiver();
    strict = await receiver({ acceptAuth: () => false });
  });
  afterAll(async () => {
    await good.close();
    await strict.close();
  });

  it.each(['/v1/verify', '/verify'])('%s reports the server it reached', async (url) => {
    const app = mailer(good.smtpPort);
    const res = await app.inject(post(url, { credentials: SENDER, provider: 'gmail' }));
    expect(res.statusCode).toBe(200);
    // The request names gmail, but the app is pointed at the local receiver, and the answer
    // reports the host and port actually used. The empty receiver shows that the test logs in
    // without sending a mail.
    expect(res.json()).toEqual({ success: true, host: '127.0.0.1', port: good.smtpPort });
    expect(good.messages()).toHaveLength(0);
    await app.close();
  });

  it('reports refused credentials as success false with the server message', async () => {
    const app = mailer(strict.smtpPort);
    const res = await app.inject(post('/v1/verify', { credentials: SENDER, provider: 'gmail' }));
    expect(res.statusCode).toBe(502);
    // Unlike the code mail route, this one passes the server's 535 reply on to the caller, who
    // needs it to correct the credentials.
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(/535/) });
    await app.close();
  });

  it.each([
    ['no provider', { credentials: SENDER }, /^Missing field: provider$/],
    ['an unknown provider', { credentials: SENDER, provider: 'aol' }, /^provider /],
    ['no credentials', { provider: 'zoho' }, /^Missing field: credentials$/],
  ])('refuses %s with 400 and success false', async (_n, body, message) => {
    const app = mailer(good.smtpPort);
    const res = await app.inject(post('/v1/verify', body));
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    expect(res.json().error).toMatch(message);
    await app.close();
  });
});

describe.skipIf(!EMULATED)('logs', () => {
  it('never hold the code, the password, the key or a full recipient address', async () => {
    const good = await receiver();
    const strict = await receiver({ acceptAuth: () => false });
    const { lines, logger } = captureLogs();
    // A recipient limit of 1 makes the second mail to the same address fail on purpose, while the
    // high client limit keeps the five requests per app from being stopped earlier.
    const base = { logger, rate: { ipMax: 1000, recipientMax: 1 } };
    // The three apps write to one log and cover a delivered mail, a refused login and a refused
    // connection, since each path logs different things.
    const apps = [mailer(good.smtpPort, base), mailer(strict.smtpPort, base), mailer(await closedPort(), base)];
    for (const app of apps) {
      await app.inject(post('/otp', otpBody()));
      await app.inject(post('/otp', otpBody())); // over the recipient limit on the first app
      await app.inject(post('/v1/verify', { credentials: SENDER, provider: 'zoho' }));
      await app.inject(post('/otp', otpBody(), 'wrong-key-wrong-key'));
      await app.inject(post('/otp', otpBody({ purpose: 'abc' })));
      await app.close();
    }
    const codes = good.messages().map(codeOf);
    // Only the first app can deliver, and its second mail is over the recipient limit, so one code
    // is expected. The check also makes sure that the search below really has a code to look for.
    expect(codes).toHaveLength(1);
    await good.close();
    await strict.close();

    const log = lines.join('');
    // An empty log would pass every "not contain" check. The minimum length and the expected
    // phrases prove that the log was written before it is searched for secrets.
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('J***@example.com');
    expect(log).toContain('code mail sent');
    expect(log).toContain('code mail failed');
    // The part of the address before the @ is searched for on its own as well, because a log line
    // could leave out the domain and still reveal the person.
    for (const secret of [
      ...codes,
      SENDER.password,
      KEY,
      'wrong-key-wrong-key',
      ADMIN_TOKEN,
      'Jane.Doe@example.com',
      'Jane.Doe',
      SENDER.email,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
