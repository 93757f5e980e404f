// The Email tab: the sender mailbox the one-time codes are mailed from. The
// form shows the stored document, saves it whole, and tests its own values
// (saved or not) against the mailer.
import './email.css';
import { html, render, type TemplateResult } from 'lit-html';
import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';
import { testSender, type SenderTestResult } from '../accounts/mailer-client';
import { db } from '../core/backend';
import { COL, type NewRecord, type SenderConfigFields } from '../core/collections';
import { busy, el, fieldValue, toast } from '../core/helpers';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { stateBox } from '../core/state-box';
import type { ConsoleActionImpls } from './actions';
import { consoleAuth } from './backend';
import { _PROVIDERS, isComplete, providerLabel, readSenderForm, selectedProvider, testOutcome } from './email-logic';

/**
 * Loading and saving both go through this reference, so they work on the same single document.
 */
const senderDoc = () => doc(db, COL.config, 'email');

// Bumped by every load; an older read is dropped.
let ticket = 0;

/**
 * Keeps a missing or non-string stored value from appearing in an input as text such as
 * "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function togglePassword(e: Event): void {
  const input = el<HTMLInputElement>('em-password');
  if (!input) return;
  // `shown` is the state after the click: a field of type `password` gives true, becomes `text`,
  // and the button is marked pressed.
  const shown = input.type === 'password';
  input.type = shown ? 'text' : 'password';
  // `currentTarget` is the button that carries the listener, whichever node inside it was clicked.
  (e.currentTarget as HTMLElement).setAttribute('aria-pressed', shown ? 'true' : 'false');
}

function form(stored: Partial<SenderConfigFields>): TemplateResult {
  // A missing or unlisted provider selects the first entry, and saving the form then stores that
  // entry.
  const provider = selectedProvider(stored.provider);
  return html`<div class="em">
    <h2 class="em-title">Email / SMTP Configuration</h2>
    <p class="em-info">
      SMTP credentials are used to send OTP verification emails. The sender email and app password are stored in
      Firestore and read by the app to send emails.
    </p>
    <div class="em-card">
      <label class="field"
        ><span>Email Provider</span
        ><select id="em-provider">
          ${_PROVIDERS.map((p) => html`<option value=${p} ?selected=${p === provider}>${providerLabel(p)}</option>`)}
        </select></label
      >
      <label class="field"
        ><span>Sender Email Address</span
        ><input
          id="em-email"
          type="email"
          autocomplete="off"
          spellcheck="false"
          placeholder="noreply@yourdomain.com"
          .value=${text(stored.email)}
      /></label>
      <div class="field">
        <label for="em-password"><span>App Password</span></label>
        <div class="em-pw">
          <input
            id="em-password"
            type="password"
            autocomplete="new-password"
            spellcheck="false"
            placeholder="App password"
            .value=${text(stored.password)}
          /><button
            type="button"
            class="em-show"
            aria-pressed="false"
            aria-controls="em-password"
            @click=${togglePassword}
          >
            Show
          </button>
        </div>
      </div>
      <div class="em-actions">
        <button type="button" id="em-save" class="btn btn-primary" @click=${saveEmailConfig}>Save Configuration</button>
        <button type="button" id="em-test" class="btn btn-secondary" @click=${testEmailConfig}>Test Connection</button>
      </div>
      <div id="em-status" class="em-status"></div>
    </div>
  </div>`;
}

export async function loadAdminEmail(): Promise<void> {
  const box = el('adm-tab-email');
  if (!box) return;
  // Taken only once the tab is known to exist, so a call without it leaves a running load valid.
  const mine = ++ticket;
  // A fresh form every visit: unsaved changes are discarded.
  render('', box);
  render(html`<p class="loading-text">Loading…</p>`, box);
  try {
    const snap = await getDoc(senderDoc());
    // Without this check a slow earlier read could replace a form the administrator is already
    // typing in.
    if (mine !== ticket) return;
    // With nothing stored yet, the empty object gives a form with the first provider and blank
    // fields.
    render(form(snap.exists() ? (snap.data() as Partial<SenderConfigFields>) : {}), box);
  } catch (e) {
    if (mine !== ticket) return;
    console.error('loadAdminEmail:', e);
    render(stateBox({ icon: '⚠️', title: 'Failed to load' }), box);
  }
}

/**
 * Reads the inputs as they stand now, trimmed. Saving and testing share it, so a test uses the
 * same values a save would store.
 */
const formValues = () =>
  readSenderForm({
    provider: fieldValue('em-provider'),
    email: fieldValue('em-email'),
    password: fieldValue('em-password'),
  });

/**
 * Nothing is written unless all three values are filled in; a password of blanks only is trimmed
 * to '' and refused.
 */
export async function saveEmailConfig(): Promise<void> {
  const f = formValues();
  if (!isComplete(f)) {
    toast('Fill all fields', 'error');
    return;
  }
  // `busy` hands back the function that undoes it; the `finally` calls it after success and
  // failure alike.
  const restore = busy(el<HTMLButtonElement>('em-save'), 'Saving…');
  try {
    const record: NewRecord<SenderConfigFields> = { ...f, updatedAt: serverTimestamp() };
    // Without a merge option `setDoc` replaces the whole document, so a stored field that is not
    // in `record` is lost.
    await setDoc(senderDoc(), record);
    toast('Email configuration saved', 'success');
  } catch (e) {
    // The error names no field value, so the password never reaches the log.
    console.error('saveEmailConfig:', e);
    // A thrown value without a `message` is shown as its string form.
    toast(`Failed to save: ${(e as Error)?.message ?? String(e)}`, 'error');
  } finally {
    restore();
  }
}

/** The signed-in administrator's ID token; the mailer runs the test only for administrators. */
async function idToken(): Promise<string> {
  // Gives '' when nobody is signed in, and the test request is then still made. A failing
  // `getIdToken` rejects and is handled in `testEmailConfig`.
  return (await consoleAuth.currentUser?.getIdToken()) ?? '';
}

/**
 * Each call replaces the whole status, so leaving out `detail` and `cls` clears the second line
 * and the colour class of an earlier result.
 */
function showStatus(node: HTMLElement | null, line: string, detail = '', cls = ''): void {
  if (!node) return;
  render(
    html`<p class="em-line ${cls}">${line}</p>
      ${detail ? html`<p class="em-detail">${detail}</p>` : ''}`,
    node,
  );
}

/**
 * Works on the form alone and stores nothing. Every outcome, a failed token included, becomes a
 * `SenderTestResult`, so the status line, the toast and the log are all driven by one value.
 */
export async function testEmailConfig(): Promise<void> {
  const f = formValues();
  if (!isComplete(f)) {
    toast('Fill all fields first', 'error');
    return;
  }
  // The line of this form: a test that ends after a new visit writes nowhere visible.
  const status = el('em-status');
  const restore = busy(el<HTMLButtonElement>('em-test'), 'Testing…');
  try {
    showStatus(status, 'Testing connection…');
    let result: SenderTestResult;
    try {
      // The token is awaited before `testSender` is called, so its failure skips the request. The
      // catch marks the result unreachable, which shortens the toast to "Test failed" while the
      // status line carries the message.
      result = await testSender(f, f.provider, await idToken(), { url: MAILER_URL, key: MAILER_KEY });
    } catch (e) {
      // Only the token can fail here: the test itself never throws.
      result = { ok: false, message: (e as Error)?.message || 'Network error', unreachable: true };
    }
    // Only unreachable results are logged; a refusal the mailer answered with is shown on the page
    // and not logged.
    if (!result.ok && result.unreachable) console.error('testEmailConfig:', result.message);
    // A refusal "Bad login" gives the line "✗ Bad login" and the toast "Test failed: Bad login"; a
    // success that names a host adds the host and port as the second line.
    const shown = testOutcome(result);
    showStatus(status, shown.line, shown.detail, shown.ok ? 'em-ok' : 'em-fail');
    toast(shown.toast, shown.ok ? 'success' : 'error');
  } finally {
    // Sits in the outer `finally`, so the button comes back even if drawing the status throws.
    restore();
  }
}

export const emailActions = { loadAdminEmail, saveEmailConfig, testEmailConfig } satisfies ConsoleActionImpls;
