// Log hygiene: recipients appear as j***@example.com, secrets never appear.

const EMAIL_RE =
  /([A-Za-z0-9!#$%&'*+/=?^_`{|}~-])[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]*@((?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+)/g;

export function maskEmail(address: string): string {
  const s = String(address ?? '');
  const at = s.lastIndexOf('@');
  if (at < 1) return '***';
  return `${s[0]}***@${s.slice(at + 1)}`;
}

/** Masks every e-mail address in a text and blanks out the given secrets. */
export function scrub(text: string, secrets: Array<string | undefined> = []): string {
  return hideSecrets(text, secrets).replace(EMAIL_RE, '$1***@$2');
}

/** Blanks out the given secrets (a server may echo what it was sent). */
export function hideSecrets(text: string, secrets: Array<string | undefined>): string {
  let out = String(text ?? '');
  for (const secret of secrets) {
    if (secret && secret.length >= 3) out = out.split(secret).join('***');
  }
  return out;
}
