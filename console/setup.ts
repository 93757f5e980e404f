/**
 * The first-administrator setup page. The account is created first; the
 * administrator record and the setup sentinel are then written in one batch,
 * which the access rules refuse once a sentinel exists, so a second setup
 * fails even from a page opened before the first one finished.
 */
import { createUserWithEmailAndPassword, deleteUser, signOut, type User } from 'firebase/auth';
import { doc, serverTimestamp, writeBatch } from 'firebase/firestore/lite';
import { setupOpen } from '../accounts/mailer-client';
import { db } from '../core/backend';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { COL, type AdminFields, type NewRecord, type SetupSentinelFields } from '../core/collections';
import { busy, el, fieldValue, toast } from '../core/helpers';
import { createActionTable } from '../core/action-table';
import { consoleAuth } from './backend';
import {
  REDIRECT_MS,
  SETUP_ACTIONS,
  SETUP_TEXT,
  checkFailureText,
  readSetupForm,
  setupFailureText,
  setupProblem,
} from './setup-logic';

export const setupTable = createActionTable(SETUP_ACTIONS, {});

/** Whether an administrator exists: the server says, since visitors may not read their records. */
async function anyAdmin(): Promise<boolean> {
  return !(await setupOpen({ url: MAILER_URL, key: MAILER_KEY }));
}

const setStatus = (text: string) => {
  const line = el('setup-status');
  if (line) line.textContent = text;
};

function showForm(shown: boolean): void {
  const form = el('setup-form');
  if (form) form.hidden = !shown;
}

export async function checkSetup(): Promise<void> {
  try {
    const exists = await anyAdmin();
    setStatus(exists ? SETUP_TEXT.exists : SETUP_TEXT.open);
    showForm(!exists);
    if (!exists) el('setup-username')?.focus();
  } catch (e) {
    console.warn('[setup] check failed', e);
    setStatus(checkFailureText(e));
  }
}

function closeSetup(): void {
  toast(SETUP_TEXT.foundLaterToast, 'error');
  showForm(false);
  setStatus(SETUP_TEXT.foundLater);
}

/** Takes back an account whose record was refused, so its address stays free. */
async function dropAccount(user: User): Promise<void> {
  await deleteUser(user).catch(() => signOut(consoleAuth).catch(() => {}));
}

export async function createAdmin(): Promise<void> {
  const button = el<HTMLButtonElement>('setup-btn');
  // Enter in a field while the account is being made.
  if (button?.disabled) return;
  const form = readSetupForm({
    username: fieldValue('setup-username'),
    email: fieldValue('setup-email'),
    password: fieldValue('setup-password'),
    confirm: fieldValue('setup-confirm'),
  });
  const problem = setupProblem(form);
  if (problem) {
    toast(problem, 'error');
    return;
  }
  const restore = busy(button, 'Creating…');
  let created: User | null = null;
  try {
    if (await anyAdmin()) {
      closeSetup();
      restore();
      return;
    }
    created = (await createUserWithEmailAndPassword(consoleAuth, form.email, form.password)).user;
    const batch = writeBatch(db);
    batch.set(doc(db, COL.admins, created.uid), {
      username: form.username,
      email: form.email,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<AdminFields>);
    batch.set(doc(db, COL.config, 'setup'), {
      adminUid: created.uid,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<SetupSentinelFields>);
    await batch.commit();
  } catch (e) {
    const refused = created && (e as { code?: string }).code === 'permission-denied';
    if (created) await dropAccount(created);
    // Refused because another setup finished in the meantime: say so, as the second look would.
    if (refused && (await anyAdmin().catch(() => false))) {
      closeSetup();
    } else {
      console.warn('[setup] failed', e);
      toast('Failed: ' + setupFailureText(e), 'error');
    }
    restore();
    return;
  }
  toast(SETUP_TEXT.created, 'success');
  setTimeout(() => location.assign('./admin.html'), REDIRECT_MS);
}
