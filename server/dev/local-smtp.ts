// Local SMTP receiver for development and tests: accepts every mail, keeps the
// latest ones in memory and shows them on a small inbox page.
// Run with `node --import tsx server/dev/local-smtp.ts`; not part of the mailer package.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type AddressObject } from 'mailparser';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Two listeners share one in-memory array inside `startLocalSmtp`. The SMTP side parses each mail
 * into a `StoredMessage` and appends it; the HTTP side reads that array for the inbox page and a
 * JSON API, which can also delete from it. SMTP is bound first, then HTTP, and the returned handle
 * carries the ports actually in use. Nothing is written to disk, so the messages end with the
 * process. Run as a script, it takes its settings from the environment and closes both listeners
 * on a signal.
 */
export interface StoredMessage {
  id: string;
  /** recipients, comma separated */
  to: string;
  /**
   * The From header, else the envelope sender, else ''.
   */
  from: string;
  subject: string;
  text: string;
  /** empty when the mail has no HTML part */
  html: string;
  /** ISO time of arrival */
  date: string;
  /** the local test project the mailer sent it for (X-Velmora-Project), or '' */
  project: string;
}

export interface LocalSmtpOptions {
  /** 0 picks a free port; default 2525 */
  smtpPort?: number;
  /** 0 picks a free port; null starts no inbox page; default 8025 */
  httpPort?: number | null;
  /**
   * Bound by both the SMTP and the HTTP listener.
   */
  host?: string;
  /** how many messages to keep (default 200) */
  keep?: number;
  /** default: any user and password */
  acceptAuth?: (username: string, password: string) => boolean;
  log?: (line: string) => void;
}

/**
 * Handle on a running receiver. `httpPort` is 0 when no inbox page was started, and `clear()`
 * empties the store for all projects, unlike the DELETE route, which can be narrowed to one.
 */
export interface LocalSmtp {
  smtpPort: number;
  httpPort: number;
  /** newest first */
  messages(): StoredMessage[];
  clear(): void;
  close(): Promise<void>;
}

/**
 * Turns the five HTML-special characters into decimal references, so `<` becomes `&#60;`. Quotes
 * are included because results also go into double-quoted attributes; null and undefined become
 * ''.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The parser gives an array when a header occurs more than once; the texts are then joined into
 * one line. A missing header gives '', which lets callers fall back with `||`.
 */
const addressText = (a: AddressObject | AddressObject[] | undefined) =>
  Array.isArray(a) ? a.map((x) => x.text).join(', ') : (a?.text ?? '');

/**
 * Shows the stored UTC time in the time zone of this process. `getMonth()` counts from 0, so
 * January is 0 + 1, padded to "01".
 */
function timeLabel(iso: string) {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * A `srcdoc` frame inherits this policy, so it also governs the mail's HTML: remote images and
 * scripts do not load, while inline styles and `data:` images still work.
 */
const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** `list`: newest first. */
export function renderInbox(list: StoredMessage[]): string {
  const items = list
    .map((m) => {
      // Picks the first run of exactly six digits with whitespace or a text boundary on both
      // sides. "Code: 123456" gives 123456; "1234567" and "123456." give no badge.
      const code = /(?:^|\s)(\d{6})(?:\s|$)/.exec(m.text)?.[1];
      // The browser undoes the escaping when it reads `srcdoc`, so the frame receives the original
      // markup. The empty `sandbox` grants no permissions: no scripts, no forms, a separate
      // origin.
      const body = m.html
        ? `<iframe class="mail" sandbox="" srcdoc="${esc(m.html)}" title="${esc(`HTML body of ${m.subject}`)}"></iframe>
           <details class="plain"><summary>Plain text</summary><pre>${esc(m.text)}</pre></details>`
        : `<pre>${esc(m.text)}</pre>`;
      // Native `details` does the folding, since the page policy permits no script.
      return `<li><details>
  <summary>
    <time datetime="${esc(m.date)}">${esc(timeLabel(m.date))}</time>
    <span class="to">${esc(m.to)}</span>
    <span class="subject">${esc(m.subject || '(no subject)')}</span>
    ${code ? `<span class="code" aria-label="code">${esc(code)}</span>` : ''}
  </summary>
  <div class="body">
    <p class="meta"><b>From</b> ${esc(m.from)}<br><b>To</b> ${esc(m.to)}</p>
    ${body}
  </div>
</details></li>`;
    })
    .join('\n');
  // `items` goes in unescaped because each value in it has already been through `esc`; a new field
  // must be escaped where the item is built.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Local inbox (${list.length})</title>
<style>
  :root { color-scheme: light dark; --bg:#f5f5f8; --card:#fff; --ink:#1d1d27; --mute:#6b6b7b; --line:#e3e3ea; --accent:#5b4bdb; }
  @media (prefers-color-scheme: dark) { :root { --bg:#14141a; --card:#1f1f28; --ink:#ececf3; --mute:#a0a0b0; --line:#2e2e3a; --accent:#9d92ff; } }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--bg); color: var(--ink); }
  header { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 14px 16px; max-width: 960px; margin: 0 auto; }
  h1 { font-size: 18px; margin: 0; }
  header a { color: var(--accent); font-weight: 600; text-decoration: none; padding: 8px 12px; border: 1px solid var(--line); border-radius: 8px; background: var(--card); }
  header a:focus-visible, summary:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
  main { max-width: 960px; margin: 0 auto; padding: 0 12px 32px; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; }
  li > details { background: var(--card); border: 1px solid var(--line); border-radius: 10px; overflow: hidden; }
  summary { cursor: pointer; list-style: none; padding: 12px 14px; display: grid; grid-template-columns: auto 1fr auto; grid-template-areas: "time to code" "subject subject code"; gap: 2px 12px; align-items: center; }
  summary::-webkit-details-marker { display: none; }
  time { grid-area: time; color: var(--mute); font-size: 13px; font-variant-numeric: tabular-nums; }
  .to { grid-area: to; color: var(--mute); font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .subject { grid-area: subject; font-weight: 600; overflow-wrap: anywhere; }
  .code { grid-area: code; font: 700 16px ui-monospace, Menlo, Consolas, monospace; letter-spacing: 2px; background: color-mix(in srgb, var(--accent) 15%, transparent); color: var(--accent); padding: 4px 8px; border-radius: 6px; }
  @media (min-width: 720px) {
    summary { grid-template-columns: 150px minmax(0, 220px) 1fr auto; grid-template-areas: "time to subject code"; }
  }
  .body { border-top: 1px solid var(--line); padding: 12px 14px 14px; }
  .meta { margin: 0 0 10px; font-size: 13px; color: var(--mute); overflow-wrap: anywhere; }
  .meta b { color: var(--ink); font-weight: 600; margin-right: 4px; }
  iframe.mail { display: block; width: 100%; height: 440px; border: 1px solid var(--line); border-radius: 8px; background: #fff; resize: vertical; }
  pre { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font: 13px/1.5 ui-monospace, Menlo, Consolas, monospace; }
  .plain { margin-top: 10px; }
  .plain summary { display: block; padding: 6px 0; color: var(--accent); }
  .empty { text-align: center; color: var(--mute); padding: 48px 16px; background: var(--card); border: 1px dashed var(--line); border-radius: 10px; }
  .empty strong { display: block; color: var(--ink); font-size: 16px; margin-bottom: 4px; }
</style></head>
<body>
<header><h1>Local inbox · ${list.length} ${list.length === 1 ? 'message' : 'messages'}</h1><a href="/">Refresh</a></header>
<main>
${list.length ? `<ul>\n${items}\n</ul>` : '<p class="empty"><strong>No mail yet</strong>Mails sent through the local SMTP receiver appear here.</p>'}
</main>
</body></html>
`;
}

/** Starts the receiver (and, unless httpPort is null, its inbox page). */
export async function startLocalSmtp(options: LocalSmtpOptions = {}): Promise<LocalSmtp> {
  const host = options.host ?? '127.0.0.1';
  const keep = options.keep ?? 200;
  const acceptAuth = options.acceptAuth ?? (() => true);
  const log = options.log ?? (() => {});
  /** oldest first */
  const store: StoredMessage[] = [];

  const smtp = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    banner: 'local receiver',
    size: 10 * 1024 * 1024,
    logger: false,
    // Runs only when a client tries to log in; with `authOptional`, mail is taken without it.
    onAuth(auth, _session, cb) {
      // The password is only handed to acceptAuth, never kept or printed.
      if (acceptAuth(auth.username ?? '', auth.password ?? '')) return cb(null, { user: auth.username });
      const err = new Error('Authentication failed: invalid username or password') as Error & {
        responseCode: number;
      };
      // smtp-server sends this as the reply code; 535 is SMTP's code for rejected credentials.
      err.responseCode = 535;
      return cb(err);
    },
    // `cb()` answers the client only after the message is stored, so a sender that has its
    // acceptance can read the mail back at once. A parse failure goes to `cb(err)` and stores
    // nothing.
    onData(stream, session, cb) {
      simpleParser(stream)
        .then((mail) => {
          // Used only when the To header yields no text.
          const envelopeTo = session.envelope.rcptTo.map((r) => r.address).join(', ');
          const msg: StoredMessage = {
            id: randomUUID(),
            to: addressText(mail.to) || envelopeTo,
            from: addressText(mail.from) || (session.envelope.mailFrom ? session.envelope.mailFrom.address : ''),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            html: typeof mail.html === 'string' ? mail.html : '',
            date: new Date().toISOString(),
            project: String(mail.headers.get('x-velmora-project') ?? ''),
          };
          store.push(msg);
          // Drops from the front, where the oldest are: with `keep` 200 and 201 stored, one is
          // removed.
          if (store.length > keep) store.splice(0, store.length - keep);
          log(`mail received: "${msg.subject}"`);
          cb();
        })
        .catch((err: Error) => cb(err));
    },
  });
  // An 'error' event without a listener would be thrown and end the process.
  smtp.on('error', (err) => log(`smtp error: ${err.message}`));

  // Settles on whichever comes first: listening, or a bind error such as a port in use, which
  // rejects the start.
  await new Promise<void>((resolve, reject) => {
    smtp.server.once('error', reject);
    smtp.listen(options.smtpPort ?? 2525, host, () => resolve());
  });
  // Read back after binding, because a requested port of 0 is replaced by the one the system
  // chose.
  const smtpPort = (smtp.server.address() as AddressInfo).port;

  // Copies before reversing, since `reverse()` works in place and would break the oldest-first
  // order that trimming relies on.
  const messages = () => store.slice().reverse();

  let web: FastifyInstance | null = null;
  let httpPort = 0;
  if (options.httpPort !== null) {
    web = Fastify({ logger: false });
    web.get('/', async (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(renderInbox(messages())),
    );
    // `?project=` keeps to one test project's mail, so test workers side by side
    // neither read nor clear each other's.
    const inProject = (req: { query: unknown }) => {
      // Without the parameter every message matches; an empty `?project=` matches only mails that
      // carried no project header.
      const project = (req.query as { project?: string }).project;
      return (m: StoredMessage) => project === undefined || m.project === project;
    };
    web.get('/api/messages', async (req, reply) => {
      // Case-insensitive substring match: `?to=BOB` finds any recipient list containing "bob".
      // Order stays newest first, so the first entry is the latest mail.
      const to = (req.query as { to?: string }).to?.toLowerCase();
      const list = messages()
        .filter(inProject(req))
        .filter((m) => !to || m.to.toLowerCase().includes(to));
      return reply.header('cache-control', 'no-store').send(list);
    });
    web.delete('/api/messages', async (req) => {
      // Despite its name, this predicate is true for the messages to delete; `kept` is its
      // complement. With 5 stored and 2 matching, 3 stay and `cleared` is 2.
      const keepIt = inProject(req);
      const before = store.length;
      const kept = store.filter((m) => !keepIt(m));
      // Replaced in place, because the other handlers hold this same array.
      store.splice(0, store.length, ...kept);
      return { cleared: before - kept.length };
    });
    web.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found' }));
    try {
      await web.listen({ port: options.httpPort ?? 8025, host });
    } catch (err) {
      // SMTP is already listening here; left open, it would hold its port and keep the process
      // alive after the failed start.
      await new Promise((r) => smtp.close(() => r(undefined)));
      throw err;
    }
    httpPort = (web.server.address() as AddressInfo).port;
  }

  return {
    smtpPort,
    httpPort,
    messages,
    clear() {
      store.length = 0;
    },
    async close() {
      await Promise.all([new Promise((r) => smtp.close(() => r(undefined))), web?.close()]);
    },
  };
}

// True only when this module is the script being run, so importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // `||` also replaces an empty variable with the default. A port of "0" is a non-empty string, so
  // it passes through and picks a free port.
  const host = process.env.LOCAL_SMTP_HOST || '127.0.0.1';
  const rx = await startLocalSmtp({
    host,
    smtpPort: Number(process.env.LOCAL_SMTP_PORT || 2525),
    httpPort: Number(process.env.LOCAL_SMTP_HTTP_PORT || 8025),
    keep: Number(process.env.LOCAL_SMTP_KEEP || 200),
    // Test runs ask for quiet: a line per mail drowns their output.
    log: process.env.LOCAL_SMTP_QUIET === '1' ? undefined : (line) => console.log(`[local-smtp] ${line}`),
  });
  console.log(`[local-smtp] SMTP on ${host}:${rx.smtpPort}, inbox on http://${host}:${rx.httpPort}/`);
  let closing = false;
  // The first signal closes both listeners and exits with 0; a second one during that wait exits
  // at once with 1.
  const stop = () => {
    if (closing) process.exit(1);
    closing = true;
    rx.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
