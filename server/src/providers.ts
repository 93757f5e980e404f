// Mail provider ids the console offers, and the SMTP server each one maps to.
import wellKnown from 'nodemailer/lib/well-known';
import { PROVIDER_IDS } from './provider-ids.ts';

/** The provider ids, in the console's order. */
export const PROVIDERS: readonly string[] = PROVIDER_IDS;

export interface HostPort {
  host: string;
  port: number;
}

export interface SmtpServer extends HostPort {
  secure: boolean;
  tls: boolean;
}

/**
 * Providers nodemailer does not know. `host: null` means the provider has no
 * shared server and each hosted domain gets its own `mail.<domain>`.
 */
const OWN_TABLE: Record<string, { host: string | null; port: number; secure: boolean }> = {
  office365: { host: 'smtp.office365.com', port: 587, secure: false },
  hostinger: { host: 'smtp.hostinger.com', port: 465, secure: true },
  namecheap: { host: 'mail.privateemail.com', port: 465, secure: true },
  titan: { host: 'smtp.titan.email', port: 465, secure: true },
  bluehost: { host: null, port: 465, secure: true },
  siteground: { host: null, port: 465, secure: true },
  rackspace: { host: 'secure.emailsrvr.com', port: 465, secure: true },
  ovh: { host: 'ssl0.ovh.net', port: 465, secure: true },
};

/** Parses "host:port" (the override setting). */
export function parseHostPort(value: string | HostPort | null | undefined): HostPort | null {
  if (!value) return null;
  if (typeof value === 'object') return { host: value.host, port: Number(value.port) };
  const m = /^\s*(\[[^\]]+\]|[^:\s]+):(\d{1,5})\s*$/.exec(value);
  if (!m) throw new Error(`Expected host:port, got "${value}"`);
  const port = Number(m[2]);
  if (port < 1 || port > 65535) throw new Error(`Port out of range in "${value}"`);
  return { host: m[1].replace(/^\[|\]$/g, ''), port };
}

/**
 * The SMTP server for a provider id (one of PROVIDERS). `senderEmail` picks the
 * server of providers that serve each domain separately; `override` takes every
 * provider, without TLS.
 */
export function resolveSmtp(provider: string, senderEmail: string, override?: HostPort | null): SmtpServer {
  if (!PROVIDERS.includes(provider)) throw new Error(`Unknown provider "${provider}"`);
  if (override) return { host: override.host, port: override.port, secure: false, tls: false };
  const own = OWN_TABLE[provider];
  if (own) {
    const domain = String(senderEmail).split('@').pop()?.toLowerCase() ?? '';
    return { host: own.host ?? `mail.${domain}`, port: own.port, secure: own.secure, tls: true };
  }
  const known = wellKnown(provider);
  if (!known || !known.host) throw new Error(`No SMTP server known for "${provider}"`);
  return {
    host: known.host,
    port: Number(known.port ?? (known.secure ? 465 : 587)),
    secure: Boolean(known.secure),
    tls: true,
  };
}
