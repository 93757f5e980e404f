import type { FastifyInstance } from 'fastify';

export declare const DEFAULT_ORIGINS: readonly string[];

export interface MailerOptions {
  /** access key expected in X-API-Key (at least 8 characters) */
  key: string;
  /** page origins allowed by CORS, or '*' */
  origins?: string[] | '*';
  /** send everything to this SMTP server, without TLS ("host:port" or an object) */
  smtpOverride?: string | { host: string; port: number } | null;
  rate?: { ipMax?: number; ipWindowMs?: number; recipientMax?: number; recipientWindowMs?: number };
  timeouts?: { connectMs?: number; greetingMs?: number; socketMs?: number };
  trustProxy?: boolean | number | string;
  logger?: boolean | { level?: string; stream?: { write(msg: string): void } };
}

export declare function buildMailer(options: MailerOptions): FastifyInstance;
export declare function settingsFromEnv(
  env: Record<string, string | undefined>,
): MailerOptions & { host: string; port: number };
