/*
 * Tests the development mail receiver, first inside this process and then as a command started on
 * its own. Mails go in over SMTP through nodemailer and are read back through the receiver's
 * methods, its JSON interface or its HTML page. The first suite shares one receiver, so tests that
 * need a known inbox clear it first. The second spawns the real entry scripts, reads their output
 * to learn which ports they got, and checks refused starts, one full delivery and the shutdown.
 * Ports are given as 0 throughout, so the system picks free ones.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nodemailer from 'nodemailer';
import { startLocalSmtp } from '../../server/dev/local-smtp.ts';
import { CODE_SECRET, EMULATED, KEY, PROJECT, codeOf, otpBody, storeSender } from './helpers';

type Rx = Awaited<ReturnType<typeof startLocalSmtp>>;

function send(
  port: number,
  mail: Parameters<ReturnType<typeof nodemailer.createTransport>['sendMail']>[0],
  auth?: { user: string; pass: string },
) {
  // `ignoreTLS` keeps the connection plain even if the server offers STARTTLS. Without `auth` no
  // login is attempted, so callers can try both ways in.
  const t = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true, auth });
  return t.sendMail(mail).finally(() => t.close());
}

describe('local receiver and inbox', () => {
  let rx: Rx;
  let base: string;
  beforeAll(async () => {
    // `keep: 3` is small on purpose: the test of the latest N needs just five mails to overflow
    // it. No other test in this suite leaves more than three to be counted.
    rx = await startLocalSmtp({ smtpPort: 0, httpPort: 0, keep: 3 });
    base = `http://127.0.0.1:${rx.httpPort}`;
  });
  afterAll(() => rx.close());

  it('keeps parsed mails, newest first, and serves them as JSON', async () => {
    rx.clear();
    await send(
      rx.smtpPort,
      { from: 'a@x.example', to: 'one@y.example', subject: 'First', text: 'one' },
      { user: 'any', pass: 'thing' },
    );
    await send(rx.smtpPort, {
      from: 'a@x.example',
      to: 'two@y.example',
      subject: 'Second',
      text: 'two',
      html: '<p>two</p>',
    });
    const res = await fetch(`${base}/api/messages`);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const list = await res.json();
    expect(list.map((m: { subject: string }) => m.subject)).toEqual(['Second', 'First']);
    // `toEqual` pins the full shape, so a field added to the JSON fails here. A mail without the
    // project header is listed with an empty `project`.
    expect(list[0]).toEqual({
      id: expect.any(String),
      to: 'two@y.example',
      from: 'a@x.example',
      subject: 'Second',
      text: 'two',
      html: '<p>two</p>',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      project: '',
    });
    expect(list[1].html).toBe('');
    const filtered = await (await fetch(`${base}/api/messages?to=ONE@y.example`)).json();
    expect(filtered.map((m: { subject: string }) => m.subject)).toEqual(['First']);
  });

  it('keeps only the latest N', async () => {
    rx.clear();
    // Sent one after another, since the expected order depends on the order of arrival.
    for (const n of [1, 2, 3, 4, 5])
      await send(rx.smtpPort, { from: 'a@x.example', to: 'b@y.example', subject: `#${n}`, text: 'x' });
    expect(rx.messages().map((m) => m.subject)).toEqual(['#5', '#4', '#3']);
  });

  it('clears on DELETE', async () => {
    await send(rx.smtpPort, { from: 'a@x.example', to: 'b@y.example', subject: 'x', text: 'x' });
    const res = await fetch(`${base}/api/messages`, { method: 'DELETE' });
    // Mails from the test before may still be there, so the exact number is left open.
    expect((await res.json()).cleared).toBeGreaterThan(0);
    expect(await (await fetch(`${base}/api/messages`)).json()).toEqual([]);
  });

  it("lists and clears one test project's mail, leaving the others'", async () => {
    rx.clear();
    // All three mails have the same recipient, so the `to` filter cannot tell them apart and the
    // header alone decides what a project sees.
    const mail = (subject: string, project?: string) =>
      send(rx.smtpPort, {
        from: 'a@x.example',
        to: 'same@y.example',
        subject,
        text: 'x',
        headers: project ? { 'X-Velmora-Project': project } : {},
      });
    await mail('w1', 'demo-velmora-w1');
    await mail('w2', 'demo-velmora-w2');
    await mail('none');
    const subjects = async (query: string) =>
      ((await (await fetch(`${base}/api/messages${query}`)).json()) as { subject: string }[]).map((m) => m.subject);
    expect(await subjects('?project=demo-velmora-w1&to=same@y.example')).toEqual(['w1']);
    expect(await subjects('')).toEqual(['none', 'w2', 'w1']);
    const res = await fetch(`${base}/api/messages?project=demo-velmora-w1`, { method: 'DELETE' });
    expect((await res.json()).cleared).toBe(1);
    expect(await subjects('')).toEqual(['none', 'w2']);
  });

  it('shows an empty state', async () => {
    rx.clear();
    const page = await (await fetch(`${base}/`)).text();
    expect(page).toContain('No mail yet');
  });

  it('escapes everything on the page and sandboxes the mail HTML', async () => {
    rx.clear();
    // The same markup goes into the sender name, the subject and the text, so one unescaped place
    // is enough to fail the checks below.
    const evil = '<img src=x onerror=alert(1)>';
    await send(rx.smtpPort, {
      from: `"${evil}" <a@x.example>`,
      to: 'b@y.example',
      subject: `Hi ${evil}`,
      text: `code 123456 ${evil}`,
      html: `<p>code 123456</p><script>alert(2)</script>"'`,
    });
    const res = await fetch(`${base}/`);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>');
    expect(page).toContain('Hi &#60;img src=x onerror=alert(1)&#62;');
    // The pattern stops at the first raw double quote. The mail's HTML contains one itself, so the
    // capture reaches `&#34;&#39;` only if quotes are escaped and cannot end the attribute early.
    // An empty `sandbox` also keeps scripts in the frame from running.
    const frame = /<iframe class="mail" sandbox="" srcdoc="([^"]*)"/.exec(page);
    expect(frame).not.toBeNull();
    expect(frame![1]).toContain('&#60;script&#62;alert(2)&#60;/script&#62;&#34;&#39;');
    expect(page).toContain('<span class="code" aria-label="code">123456</span>');
  });

  it('can refuse logins, with an SMTP 535', async () => {
    const strict = await startLocalSmtp({ smtpPort: 0, httpPort: null, acceptAuth: (_u, p) => p === 'ok' });
    await expect(
      send(
        strict.smtpPort,
        { from: 'a@x.example', to: 'b@y.example', subject: 's', text: 't' },
        { user: 'u', pass: 'bad' },
      ),
    ).rejects.toMatchObject({ responseCode: 535 });
    await send(
      strict.smtpPort,
      { from: 'a@x.example', to: 'b@y.example', subject: 's', text: 't' },
      { user: 'u', pass: 'ok' },
    );
    // One mail, not two: the attempt with the refused login left nothing behind.
    expect(strict.messages()).toHaveLength(1);
    await strict.close();
  });
});

// Each case starts real processes through tsx, which takes seconds on a busy machine.
describe('command-line entries', { timeout: 30_000 }, () => {
  const root = fileURLToPath(new URL('../../', import.meta.url));

  // Starts a script from the repository root with `env` laid over this process's environment. Both
  // output streams go into one string, so a message is found whichever stream it was written to.
  function start(script: string, env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'pipe',
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const waitFor = async (re: RegExp) => {
      // Checks every 50 ms, up to 300 times, so it gives up after about 15 seconds, within the
      // suite's 30. The whole output so far is searched, so a line printed before the call is
      // found as well.
      for (let i = 0; i < 300 && !re.test(out); i++) await new Promise((r) => setTimeout(r, 50));
      const m = re.exec(out);
      if (!m) throw new Error(`no ${re} in output: ${out}`);
      return m;
    };
    return { child, waitFor, output: () => out };
  }

  it.each([
    ['without a key', { MAILER_KEY: '' }, /MAILER_KEY/],
    ['without a project id', { MAILER_PROJECT_ID: '' }, /MAILER_PROJECT_ID is missing/],
    [
      'without a code secret, outside the emulators',
      { MAILER_CODE_SECRET: '', FIRESTORE_EMULATOR_HOST: '' },
      /MAILER_CODE_SECRET is missing/,
    ],
    [
      'trusting every proxy',
      { MAILER_TRUST_PROXY: 'true' },
      /MAILER_TRUST_PROXY must be the number of reverse proxies/,
    ],
  ])('mailer/src/server.ts refuses to start %s, saying why', async (_n, env, message) => {
    // A complete setup with the row's values laid over it last, so what the row blanks or changes
    // is what stops the start. The emulator host has to be blanked explicitly, as it would
    // otherwise be inherited.
    const { child, output } = start('server/src/server.ts', {
      MAILER_KEY: KEY,
      MAILER_PROJECT_ID: 'demo-velmora',
      MAILER_CODE_SECRET: CODE_SECRET,
      MAILER_PORT: '0',
      ...env,
    });
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(output()).toMatch(message);
  });

  it.skipIf(!EMULATED)('both servers deliver end to end over HTTP and SMTP and stop cleanly on SIGTERM', async () => {
    await storeSender();
    // The receiver has to be up first, because its SMTP port goes into the mailer's environment.
    const rx = start('server/dev/local-smtp.ts', { LOCAL_SMTP_PORT: '0', LOCAL_SMTP_HTTP_PORT: '0' });
    const [, smtpPort, httpPort] = await rx.waitFor(
      /SMTP on 127\.0\.0\.1:(\d+), inbox on http:\/\/127\.0\.0\.1:(\d+)\//,
    );
    // Uses the project `storeSender` has just written to; under another id the mailer would not
    // find that mailbox.
    const svc = start('server/src/server.ts', {
      MAILER_KEY: KEY,
      MAILER_PROJECT_ID: PROJECT,
      MAILER_PORT: '0',
      MAILER_SMTP_OVERRIDE: `127.0.0.1:${smtpPort}`,
    });
    const [, port] = await svc.waitFor(/listening at http:\/\/127\.0\.0\.1:(\d+)/);

    const res = await fetch(`http://127.0.0.1:${port}/v1/otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': KEY, origin: 'http://localhost:5173' },
      body: JSON.stringify(otpBody({ to: 'cli@example.com' })),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const inbox = await (await fetch(`http://127.0.0.1:${httpPort}/api/messages`)).json();
    expect(inbox[0]).toMatchObject({ to: 'cli@example.com', subject: 'Your Velmora verification code' });
    const code = codeOf(inbox[0]);

    svc.child.kill('SIGTERM');
    rx.child.kill('SIGTERM');
    // Both listeners are attached in the same turn as the signals, so neither exit can be missed.
    // A process ended by the signal itself reports null, so 0 shows that each one handled SIGTERM
    // and left on its own.
    const [[svcCode], [rxCode]] = await Promise.all([once(svc.child, 'exit'), once(rx.child, 'exit')]);
    expect([svcCode, rxCode]).toEqual([0, 0]);
    // The code is known from the inbox, so its absence can be checked against everything the
    // service printed, up to its shutdown.
    expect(svc.output()).not.toContain(code);
    expect(svc.output()).not.toContain('cli@example.com');
  });
});
