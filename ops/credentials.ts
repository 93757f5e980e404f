// Whether a real project's Google credentials can be found, told at once and
// in one line, rather than after the client libraries' long search ends in a
// generic error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CREDENTIALS_HOW =
  'set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, or run `gcloud auth application-default login`';

/** Whether this machine answers as a Google Cloud metadata server (a VM, Cloud Run). */
async function metadataAnswers(): Promise<boolean> {
  try {
    const res = await fetch('http://169.254.169.254/computeMetadata/v1/', {
      headers: { 'Metadata-Flavor': 'Google' },
      signal: AbortSignal.timeout(500),
    });
    return res.headers.get('metadata-flavor') === 'Google';
  } catch {
    return false;
  }
}

/** What is wrong with the credentials a real project would use, or null when some are there. */
export async function credentialsProblem(
  env: NodeJS.ProcessEnv = process.env,
  home = os.homedir(),
  metadata: () => Promise<boolean> = metadataAnswers,
): Promise<string | null> {
  const named = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (named) {
    return fs.existsSync(named) ? null : `GOOGLE_APPLICATION_CREDENTIALS names ${named}, which does not exist`;
  }
  const gcloud = env.CLOUDSDK_CONFIG || path.join(home, '.config', 'gcloud');
  if (fs.existsSync(path.join(gcloud, 'application_default_credentials.json'))) return null;
  if (await metadata()) return null;
  return `no Google credentials found: ${CREDENTIALS_HOW}`;
}

/** A client library's failure for want of credentials, in the same words; other errors as they are. */
export function explainFailure(err: unknown): string {
  const message = (err as Error)?.message ?? String(err);
  return /default credentials|invalid_grant|refresh access token|invalid_rapt|reauth/i.test(message)
    ? `the Google credentials do not work (${message.split('\n')[0]}): ${CREDENTIALS_HOW}`
    : message;
}
