// The sender form's decisions: the provider choices, reading the form, and
// what a test answer puts in the status line.
import type { SenderTestResult } from '../accounts/mailer-client';
import { PROVIDER_IDS, type ProviderId } from '../server/src/provider-ids';

/** Provider ids in the order of the choices; the mailer maps each to its server. */
export const _PROVIDERS = PROVIDER_IDS;
export type { ProviderId };

/** "office365" → "Office365". */
export const providerLabel = (id: string): string => id.charAt(0).toUpperCase() + id.slice(1);

/** The stored provider when it is one of the list, else the first entry. */
export function selectedProvider(stored: unknown): ProviderId {
  return (_PROVIDERS as readonly unknown[]).includes(stored) ? (stored as ProviderId) : _PROVIDERS[0];
}

export interface SenderForm {
  provider: string;
  email: string;
  password: string;
}

/** The form's three values with surrounding blanks removed (the password too). */
export function readSenderForm(raw: SenderForm): SenderForm {
  return { provider: raw.provider.trim(), email: raw.email.trim(), password: raw.password.trim() };
}

export const isComplete = (f: SenderForm): boolean => !!(f.provider && f.email && f.password);

export interface TestOutcome {
  /** The status line's first line. */
  line: string;
  /** The smaller second line (success with a host only). */
  detail: string;
  ok: boolean;
  toast: string;
}

export function testOutcome(r: SenderTestResult): TestOutcome {
  if (r.ok) {
    const detail = r.host ? ` Host: ${r.host}, Port: ${r.port ?? ''}` : '';
    return { ok: true, line: '✓ Connection successful!', detail, toast: 'Connection successful!' };
  }
  return {
    ok: false,
    line: `✗ ${r.message}`,
    detail: '',
    toast: r.unreachable ? 'Test failed' : `Test failed: ${r.message}`,
  };
}
