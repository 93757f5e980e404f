// CLI entry: `node src/server.ts` here, `node src/server.js` in the built unit
// (settings from the environment, see README.md). Run it with node itself, not
// through npm, so a SIGTERM reaches it.
import type { FastifyInstance } from 'fastify';
import { buildMailer, settingsFromEnv } from './app.ts';
import { maskEmail } from './mask.ts';

let settings: ReturnType<typeof settingsFromEnv>;
let app: FastifyInstance;
try {
  settings = settingsFromEnv(process.env);
  app = buildMailer(settings);
} catch (err) {
  console.error(`mailer: ${(err as Error).message}`);
  process.exit(1);
}

try {
  await app.listen({ host: settings.host, port: settings.port });
  if (settings.smtpOverride) app.log.info(`every provider goes to ${settings.smtpOverride} (TLS off)`);
  const op = settings.operatorSmtp;
  if (op) app.log.info(`sending as ${maskEmail(op.from)} through ${op.provider}; request credentials are ignored`);
} catch (err) {
  console.error(`mailer: cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  process.exit(1);
}

/** A stop never takes longer than this: requests in flight get their answer, a hung one does not hold the process. */
const CLOSE_DEADLINE_MS = 5000;
let closing = false;
function shutdown(signal: string) {
  if (closing) process.exit(1); // a second signal does not wait
  closing = true;
  app.log.info(`${signal}: closing`);
  setTimeout(() => {
    console.error(`mailer: still closing after ${CLOSE_DEADLINE_MS} ms; exiting`);
    process.exit(1);
  }, CLOSE_DEADLINE_MS).unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
