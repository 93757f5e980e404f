import type { FastifyInstance } from 'fastify';
import type { AdminCheck } from './admins.mjs';

export declare const DEFAULT_ORIGINS: readonly string[];
export declare const DEFAULT_APP_NAME: string;
/** Longest user name the store accepts (toName). */
export declare const USER_NAME_MAX: number;

/** The operator's own sender mailbox; when set, request credentials and provider are ignored. */
export interface OperatorSmtp {
  /** SMTP login */
  user: string;
  password: string;
  /** one of PROVIDERS: where the login goes */
  provider: string;
  /** the sender address (From) */
  from: string;
}

export interface MailerOptions {
  /** access key expected in X-API-Key (at least 8 characters) */
  key: string;
  /** the app name in From, subject and body (default "Velmora") */
  appName?: string;
  /** Firebase project whose administrators may run the sender test (required unless `admins` is given) */
  projectId?: string;
  /** replaces the firebase-admin check of the sender test (tests) */
  admins?: AdminCheck;
  operatorSmtp?: OperatorSmtp | null;
  /** page origins allowed by CORS, or '*' */
  origins?: string[] | '*';
  /** send everything to this SMTP server, without TLS ("host:port" or an object) */
  smtpOverride?: string | { host: string; port: number } | null;
  rate?: { ipMax?: number; ipWindowMs?: number; recipientMax?: number; recipientWindowMs?: number };
  /** clock of the per-recipient limit (tests) */
  now?: () => number;
  timeouts?: { connectMs?: number; greetingMs?: number; socketMs?: number };
  /** reverse-proxy hops in front of the service (0 or absent: none) */
  trustProxy?: number;
  logger?: boolean | { level?: string; stream?: { write(msg: string): void } };
}

export declare function buildMailer(options: MailerOptions): FastifyInstance;
export declare function settingsFromEnv(
  env: Record<string, string | undefined>,
): MailerOptions & { host: string; port: number };
