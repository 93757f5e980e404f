// CLI entry: node mailer/server.mjs (settings from the environment, see README.md).
import { buildMailer, settingsFromEnv } from './app.mjs';
import { maskEmail } from './mask.mjs';

let settings;
let app;
try {
  settings = settingsFromEnv(process.env);
  // settingsFromEnv passes a missing MAILER_KEY on as an empty string and buildMailer rejects it,
  // so both calls share this try.
  app = buildMailer(settings);
} catch (err) {
  console.error(`mailer: ${/** @type {Error} */ (err).message}`);
  process.exit(1);
}

try {
  await app.listen({ host: settings.host, port: settings.port });
  if (settings.smtpOverride) app.log.info(`every provider goes to ${settings.smtpOverride} (TLS off)`);
  const op = settings.operatorSmtp;
  if (op) app.log.info(`sending as ${maskEmail(op.from)} through ${op.provider}; request credentials are ignored`);
} catch (err) {
  console.error(`mailer: cannot listen on ${settings.host}:${settings.port}: ${/** @type {Error} */ (err).message}`);
  process.exit(1);
}

/**
 * Set by the first signal and never reset, so SIGINT followed by SIGTERM also exits at once with
 * code 1.
 */
let closing = false;
/** @param {string} signal */
function shutdown(signal) {
  if (closing) process.exit(1); // a second signal does not wait
  closing = true;
  app.log.info(`${signal}: closing`);
  // The exit code tells whether closing worked: 0 when it resolves, 1 when it rejects.
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
