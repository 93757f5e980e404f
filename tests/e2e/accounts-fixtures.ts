// Builders and readers for the account tests: the sender mailbox document, the
// local SMTP receiver's inbox, the Auth emulator's own mails, the code pane,
// sealed digests of older records.
import { expect, type Page } from '@playwright/test';
import { FieldValue } from 'firebase-admin/firestore';
import { BASE_PROJECT, PROJECT_ID, createDoc, db, getDoc, test as base } from './fixtures';
import { sealedDigestId, type DigestKind } from '../../core/collections';
import { toastText } from './page-helpers';
import type { StoredMessage } from '../../server/dev/local-smtp';

export const MAILER = 'http://127.0.0.1:8787';
const INBOX = 'http://127.0.0.1:8025';
const AUTH = 'http://127.0.0.1:9099';

/** The sender mailbox the page reads before every code mail. */
export async function configureSender(over: Partial<{ provider: string; email: string; password: string }> = {}) {
  await createDoc(
    'zandrel_config',
    {
      provider: 'zoho',
      email: 'noreply@velmora.test',
      password: 'local-app-password',
      updatedAt: FieldValue.serverTimestamp(),
      ...over,
    },
    'email',
  );
}

/** A mail as the local inbox lists it. */
export type Mail = StoredMessage;

async function reachable(url: string, what: string): Promise<void> {
  try {
    await fetch(url);
  } catch {
    throw new Error(`${what} is not running on ${url}: run the browser tests through \`npm test\`, which starts it.`);
  }
}

/** This worker's mail only: the mailer marks each mail with the project it was sent for. */
const messagesUrl = (to?: string) => {
  const q = new URLSearchParams({ project: PROJECT_ID });
  if (to) q.set('to', to);
  return `${INBOX}/api/messages?${q}`;
};

export const inbox = {
  async clear(): Promise<void> {
    const res = await fetch(messagesUrl(), { method: 'DELETE' });
    if (!res.ok) throw new Error(`inbox clear: ${res.status}`);
  },
  async list(to?: string): Promise<Mail[]> {
    const res = await fetch(messagesUrl(to));
    return (await res.json()) as Mail[];
  },
  /** Waits for the count-th mail to the address (1 = the first) and returns it. */
  async waitFor(to: string, count = 1): Promise<Mail> {
    let list: Mail[] = [];
    await expect
      .poll(async () => (list = await inbox.list(to)).length, { message: `mail #${count} to ${to}`, timeout: 10_000 })
      .toBeGreaterThanOrEqual(count);
    return list[list.length - count]; // the list is newest first
  },
};

/** The six-digit code of a code mail. */
export function codeIn(mail: Mail): string {
  const m = /(?:^|\s)(\d{6})(?:\s|$)/m.exec(mail.text);
  if (!m) throw new Error(`no code in mail "${mail.subject}"`);
  return m[1];
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The authentication service's own mails (password reset links) held by the Auth emulator. */
export async function authMails(email?: string): Promise<OobCode[]> {
  const res = await fetch(`${AUTH}/emulator/v1/projects/${BASE_PROJECT}/tenants/${PROJECT_ID}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: OobCode[] };
  return (body.oobCodes ?? []).filter((c) => !email || c.email === email.toLowerCase());
}

/** Follows a reset link the way its page would: sets the new password. */
export async function completeAuthReset(oobCode: string, newPassword: string): Promise<void> {
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode, newPassword, tenantId: PROJECT_ID }),
  });
  if (!res.ok) throw new Error(`resetPassword: ${res.status} ${await res.text()}`);
}

export const otpDoc = (address: string) => getDoc('zandrel_otps', address.toLowerCase());

/**
 * Moves an older record's digest out of the record into its sealed document,
 * as the operator's tool does on a store it adopted.
 */
export async function sealDigest(kind: DigestKind, recordId: string): Promise<void> {
  const collection = { user: 'zandrel_users', creator: 'zandrel_creators', admin: 'zandrel_admins' }[kind];
  const record = db().collection(collection).doc(recordId);
  const digest = (await record.get()).get('password');
  if (typeof digest !== 'string') throw new Error(`sealDigest: ${collection}/${recordId} holds no digest`);
  const batch = db().batch();
  batch.create(db().collection('zandrel_digests').doc(sealedDigestId(kind, recordId)), {
    kind,
    recordId,
    digest,
    sealedAt: FieldValue.serverTimestamp(),
  });
  batch.update(record, { password: FieldValue.delete() });
  await batch.commit();
}

/** Opens a gate pane from the login pane's links and waits for its focus move. */
export async function openPane(page: Page, link: 'No account? Sign up' | 'Forgot password?'): Promise<void> {
  await page.locator('#login-gate').getByRole('button', { name: 'I already have an account' }).click();
  await page.locator('#lgp-login').getByRole('link', { name: link }).click();
  await page.clock.runFor(150);
}

export async function fillRegistration(page: Page, username: string, email: string, password: string): Promise<void> {
  const pane = page.locator('#lgp-register');
  await pane.getByLabel('Username *').fill(username);
  await pane.getByLabel('Email *').fill(email);
  await pane.getByLabel('Password *').fill(password);
}

/** Types a code into the code pane and verifies it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('#lg-otp-code').fill(code);
  await page.locator('#lgp-otp').getByRole('button', { name: 'Verify Code' }).click();
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toastText(page)).toHaveText(text);
}

/** `test` of the fixtures, plus an empty inbox and a running mailer. */
export const test = base.extend<{ emptyInbox: void }>({
  emptyInbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's parameters
    async ({}, use) => {
      await reachable(`${MAILER}/health`, 'The mailer');
      await reachable(`${INBOX}/api/messages`, 'The local SMTP receiver');
      await inbox.clear();
      await use();
    },
    { auto: true },
  ],
});

export { expect };
