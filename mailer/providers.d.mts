/**
 * Types the choice of SMTP endpoint: a parsed host and port, or null, can override the provider's
 * own.
 */
export declare const PROVIDERS: readonly string[];
export declare function parseHostPort(
  value: string | { host: string; port: number } | null | undefined,
): { host: string; port: number } | null;
export declare function resolveSmtp(
  provider: string,
  senderEmail: string,
  override?: { host: string; port: number } | null,
): { host: string; port: number; secure: boolean; tls: boolean };
