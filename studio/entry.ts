// The creator panel's entry: which screen a signed-in person sees (dashboard,
// under review, refusal, application form), the application, the creator's
// Exit, the direct creator sign-in and the stand-alone registration dialog.
import './entry.css';
import { html, render, type TemplateResult } from 'lit-html';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import {
  COL,
  type CreatorAccountLink,
  type CreatorContactFields,
  type CreatorFields,
  type NewRecord,
  type SessionCreator,
} from '../core/collections';
import { busy, closeModal, closeOv, el, fieldValue, openModal, toast } from '../core/helpers';
import { S, setSessionCreator } from '../core/state';
import { _overlay, _storeErr, uploadFile } from '../core/upload';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { creatorSearchEntry } from '../core/search-keys';
import { setEntry } from '../core/search-entries';
import { clearGatePasswords, lgHideForm } from '../accounts/gate';
import { resetCtaDismissed } from './cta';
import {
  CREATOR_MAX,
  applicationError,
  creatorSession,
  creatorSignInText,
  loginFieldsError,
  registrationError,
  screenFor,
} from './entry-logic';
import { photoPicker, pickedFile, showPicked } from './photo-picker';
import { ensureCreatorLink } from './creator-link';
import { readContacts, setContacts } from './contacts';
import { withContacts } from './contacts-logic';

// Every entry check and dashboard entry takes a ticket; an answer that comes
// back under an older one belongs to a screen that is gone.
let ticket = 0;

const entryBody = () => el('creator-entry-body');

function showEntry(body: TemplateResult): void {
  const entry = el('creator-entry');
  const dash = el('creator-dashboard');
  if (entry) entry.hidden = false;
  if (dash) dash.hidden = true;
  const host = entryBody();
  if (!host) return;
  render(body, host);
  // The panel switch closed the sheet that held focus: start keyboard users at the page's title.
  const active = document.activeElement;
  if (!active || active === document.body) host.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

function statusPage(icon: string, title: string, line: string, extra?: TemplateResult): TemplateResult {
  return html`<div class="cr-status-page">
    <div class="cr-status-icon" aria-hidden="true">${icon}</div>
    <h1 class="cr-status-title" tabindex="-1">${title}</h1>
    <p>${line}</p>
    ${extra ?? ''}
    <button type="button" class="btn btn-primary" @click=${() => act('switchPanel', 'user')}>
      ${extra ? 'Continue Browsing' : 'Back to Browsing'}
    </button>
  </div>`;
}

function renderChecking(): void {
  showEntry(
    html`<div class="cr-status-page" role="status">
      <div class="cr-status-icon" aria-hidden="true">⏳</div>
      <p>Checking…</p>
    </div>`,
  );
}

/** The under-review page, with the applicant's names. */
export function renderCreatorPending(): void {
  const c = S.creator;
  showEntry(
    statusPage(
      '⏳',
      'Under Review',
      "Your creator application is being reviewed. You'll get access once an admin approves it.",
      html`<div class="cr-pending-who">
        <strong>${c?.name ?? ''}</strong>
        <span>@${c?.username ?? ''}</span>
      </div>`,
    ),
  );
}

function renderCreatorBlocked(status: unknown): void {
  if (screenFor(status) === 'rejected') {
    showEntry(
      statusPage(
        '❌',
        'Application Rejected',
        'Your creator application was not approved. Contact support for details.',
      ),
    );
  } else {
    showEntry(statusPage('🚫', 'Account Suspended', 'Your creator account has been suspended. Contact support.'));
  }
}

const openLegal = (key: string) => (e: Event) => {
  e.preventDefault();
  act('openRegulation', key);
};

function renderCreatorRegistration(): void {
  showEntry(
    html`<div class="cr-apply">
      <div class="cr-hero">
        <picture>
          <source
            type="image/webp"
            srcset="./login-640.webp 640w, ./login-960.webp 960w"
            sizes="(max-width: 640px) 100vw, 640px"
          />
          <img src="./login-640.jpg" width="640" height="425" alt="" />
        </picture>
        <p class="cr-hero-title" aria-hidden="true">Creator Studio</p>
      </div>
      <h1 class="cr-apply-title" tabindex="-1">Become a Creator</h1>
      <p class="cr-apply-sub">Share your world with Velmora</p>
      ${photoPicker({ id: 'crp-photo', label: 'Choose a profile photo', onPick: previewCreatorPhoto })}
      <label class="field"
        ><span>Full Name *</span><input id="crp-name" type="text" autocomplete="name" maxlength=${CREATOR_MAX.name}
      /></label>
      <label class="field"
        ><span>Display Name * (shown publicly, unique)</span
        ><input
          id="crp-username"
          type="text"
          autocomplete="nickname"
          autocapitalize="none"
          spellcheck="false"
          maxlength=${CREATOR_MAX.username}
      /></label>
      <label class="field"
        ><span>Tagline (e.g. Photographer based in Mumbai)</span
        ><input id="crp-tagline" type="text" maxlength=${CREATOR_MAX.tagline}
      /></label>
      <label class="field"
        ><span class="sr-only">About you</span
        ><textarea
          id="crp-bio"
          rows="3"
          placeholder="Tell your audience about yourself…"
          maxlength=${CREATOR_MAX.bio}
        ></textarea>
      </label>
      <div class="cr-accept">
        <input id="crp-accept" type="checkbox" />
        <label for="crp-accept">I accept the</label>
        <a href="#" class="cr-legal-link" @click=${openLegal('terms-conditions')}>Terms</a>,
        <a href="#" class="cr-legal-link" @click=${openLegal('privacy-policy')}>Privacy Policy</a> and
        <a href="#" class="cr-legal-link" @click=${openLegal('creator-rules')}>Creator Rules</a>
      </div>
      <button id="crp-submit" type="button" class="btn btn-primary btn-block" @click=${submitCreatorRegPanel}>
        Submit Application
      </button>
      <p class="cr-note">Your profile will be reviewed by our team before approval</p>
    </div>`,
  );
}

export function previewCreatorPhoto(input: HTMLInputElement): void {
  showPicked(input);
}

export function previewAvatar(input: HTMLInputElement): void {
  showPicked(input);
}

function fromStore(id: string, data: Partial<CreatorFields>, uid?: string): SessionCreator {
  return creatorSession(id, data, uid);
}

/** Shows the screen a stored status calls for; the dashboard only for an approved record. */
function showScreenFor(creator: SessionCreator): void {
  const screen = screenFor(creator.status);
  if (screen === 'pending') renderCreatorPending();
  else if (screen !== 'dashboard') renderCreatorBlocked(creator.status);
  else openDashboard(creator);
}

function openDashboard(creator: SessionCreator): void {
  const entry = el('creator-entry');
  const dash = el('creator-dashboard');
  if (entry) entry.hidden = true;
  if (dash) dash.hidden = false;
  setDashName(creator.name);
  act('creatorNav', 'albums');
}

/** The dashboard header's name ("Creator" while there is none). */
export function setDashName(name: unknown): void {
  const node = el('cr-dash-name');
  if (node) node.textContent = typeof name === 'string' && name ? name : 'Creator';
}

/** Writes a missing creator link so the file store takes this creator's uploads; never stops the entry. */
async function repairLink(uid: string, creatorId: string, recordUid: unknown): Promise<void> {
  try {
    await ensureCreatorLink(uid, creatorId, recordUid);
  } catch (e) {
    console.warn('[creator link]', codeOf(e) ?? e);
  }
}

/** The entry check for a signed-in user without a creator session. */
export async function initCreatorPanelEntry(): Promise<void> {
  const mine = ++ticket;
  renderChecking();
  let uid = S.user?.uid;
  try {
    uid ??= (await authReady()).currentUser?.uid;
    if (!uid) {
      if (mine === ticket) renderCreatorRegistration();
      return;
    }
    const snap = await getDocs(query(collection(db, COL.creators), where('uid', '==', uid), limit(1)));
    if (mine !== ticket) return;
    const found = snap.docs[0];
    if (!found) {
      renderCreatorRegistration();
      return;
    }
    const data = found.data() as Partial<CreatorFields>;
    // The dashboard reads the contacts itself, with the record.
    const contacts = screenFor(data.status) === 'dashboard' ? undefined : await readContacts(found.id);
    if (mine !== ticket) return;
    const session = fromStore(found.id, contacts === undefined ? data : withContacts(data, contacts));
    setSessionCreator(session);
    await repairLink(uid, found.id, found.get('uid'));
    if (mine !== ticket) return;
    if (screenFor(session.status) === 'dashboard') await showCreatorDash();
    else showScreenFor(session);
  } catch (e) {
    console.error('initCreatorPanelEntry:', e);
    if (mine === ticket) renderCreatorRegistration();
  }
}

/** Refreshes the creator session from its record and contacts, then shows the dashboard or the status page. */
export async function showCreatorDash(): Promise<void> {
  const mine = ++ticket;
  const stored = S.creator;
  if (!stored) return;
  try {
    await authReady();
    const [snap, contacts] = await Promise.all([getDoc(doc(db, COL.creators, stored.id)), readContacts(stored.id)]);
    if (mine !== ticket) return;
    if (snap.exists()) {
      const data = withContacts(snap.data() as Partial<CreatorFields>, contacts);
      setSessionCreator(fromStore(snap.id, data, stored.uid));
    }
  } catch (e) {
    console.error('showCreatorDash:', e);
    if (mine !== ticket) return;
  }
  if (S.creator) showScreenFor(S.creator);
}

export async function initCreatorPanel(): Promise<void> {
  if (S.creator) await showCreatorDash();
}

/** What an application writes on the public record: the dialog has no bio; address and phone go apart. */
type NewCreator = NewRecord<
  Omit<
    CreatorFields,
    | 'email'
    | 'phone'
    | 'bio'
    | 'password'
    | 'followers'
    | 'followerCount'
    | 'followerCountBy'
    | 'albumCount'
    | 'albumCountBy'
  >
> &
  Partial<NewRecord<Pick<CreatorFields, 'bio'>>>;

/**
 * Writes a new creator record, its search entry, its account link (the file
 * store's rules need it) and its contacts, in one batch: the record is public,
 * the address and phone are read by the creator and administrators only.
 */
async function addCreatorRecord(uid: string, record: NewCreator, contacts: CreatorContactFields): Promise<string> {
  const ref = doc(collection(db, COL.creators));
  const batch = writeBatch(db);
  // Born with both counters (nobody follows it, no albums yet).
  batch.set(ref, {
    ...record,
    followerCount: 0,
    albumCount: 0,
  } satisfies NewRecord<Partial<CreatorFields>>);
  setEntry(batch, db, COL.creators, ref.id, creatorSearchEntry({ ...record, followerCount: 0, albumCount: 0 }));
  batch.set(doc(db, COL.creatorAccounts, uid), { creatorId: ref.id } satisfies CreatorAccountLink);
  setContacts(batch, ref.id, contacts);
  await batch.commit();
  return ref.id;
}

async function usernameTaken(username: string): Promise<boolean> {
  const snap = await getDocs(query(collection(db, COL.creators), where('username', '==', username), limit(1)));
  return !snap.empty;
}

/** "Submit Application" of the panel's form. */
export async function submitCreatorRegPanel(): Promise<void> {
  const auth = await authReady().catch(() => null);
  const account = auth?.currentUser;
  if (!S.user || !account) {
    toast('Please log in first', 'error');
    return;
  }
  const name = fieldValue('crp-name').trim();
  const username = fieldValue('crp-username').trim();
  const tagline = fieldValue('crp-tagline').trim();
  const bio = fieldValue('crp-bio').trim();
  const accepted = !!el<HTMLInputElement>('crp-accept')?.checked;
  const refusal = applicationError({ name, displayName: username, accepted });
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('crp-submit'), 'Submitting…');
  try {
    if (await usernameTaken(username)) {
      toast('Display name already taken', 'error');
      return;
    }
    const file = pickedFile('crp-photo');
    const photoUrl = file ? await uploadFile(file, 'avatars') : '';
    const fields = {
      name,
      username,
      tagline,
      bio,
      photoUrl,
      uid: account.uid,
      status: 'pending' as const,
    };
    const contacts = { email: S.user.email ?? account.email ?? '', phone: '' };
    const id = await addCreatorRecord(account.uid, { ...fields, createdAt: serverTimestamp() }, contacts);
    setSessionCreator({ id, ...fields, email: contacts.email });
    toast('Application submitted! Awaiting admin review.', 'success');
    renderCreatorPending();
  } catch (e) {
    console.error('[submitCreatorRegPanel]', e);
    toast(_storeErr(e), 'error');
  } finally {
    restore();
  }
}

/** The creator's Exit (and the creator-only Logout of the profile tab). */
export function creatorLogout(): void {
  resetCtaDismissed();
  ticket++;
  setSessionCreator(null);
  if (S.user) {
    act('switchPanel', 'user');
    return;
  }
  authReady()
    .then(async (auth) => (await import('firebase/auth')).signOut(auth))
    .catch(() => {});
  const creatorPanel = el('creator-panel');
  const userPanel = el('user-panel');
  if (creatorPanel) {
    creatorPanel.hidden = true;
    creatorPanel.classList.remove('active');
  }
  userPanel?.classList.add('active');
  S.currentPanel = 'user';
  act('setAuthUI');
  act('_showLoginGate');
}

/** After a creator sign-in or registration from the gate: the gate goes and the creator panel opens. */
function enterFromGate(): void {
  clearGatePasswords();
  lgHideForm();
  closeOv('login-gate');
  act('setAuthUI');
  act('switchPanel', 'creator');
}

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

const mailer = () => ({ url: MAILER_URL, key: MAILER_KEY });

/**
 * Direct creator sign-in with the display name and password. The server finds
 * the record, refuses a blocked or rejected one before any password check,
 * links an older record to its account (`upgraded`) and writes a missing link.
 */
export async function creatorLogin(): Promise<void> {
  const username = fieldValue('cr-login-user').trim();
  const password = fieldValue('cr-login-pass');
  const refusal = loginFieldsError(username, password);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('cr-login-btn'), 'Logging in…');
  try {
    const { signInByName, MailerRefused } = await import('../accounts/mailer-client');
    let answer;
    try {
      answer = await signInByName('creator', username, password, mailer());
    } catch (e) {
      const text = creatorSignInText(e instanceof MailerRefused ? e.code : '');
      if (text === 'Login failed') console.error('[creatorLogin]', codeOf(e) ?? e);
      toast(text, 'error');
      return;
    }
    const auth = await authReady();
    const { signInWithCustomToken, signOut } = await import('firebase/auth');
    const { uid } = (await signInWithCustomToken(auth, answer.token)).user;
    let snap;
    let contacts;
    try {
      // The session's address and phone are the contacts' (an older record's own when there are none).
      [snap, contacts] = await Promise.all([
        getDoc(doc(db, COL.creators, answer.id)),
        readContacts(answer.id).catch(() => undefined),
      ]);
      if (!snap.exists()) throw new Error('creator record missing after sign-in');
    } catch (e) {
      await signOut(auth).catch(() => {});
      throw e;
    }
    if (answer.upgraded) toast('Account upgraded to secure login', 'success');
    const data = snap.data() as Partial<CreatorFields>;
    setSessionCreator(fromStore(snap.id, contacts === undefined ? data : withContacts(data, contacts), uid));
    enterFromGate();
  } catch (e) {
    console.error('[creatorLogin]', codeOf(e) ?? e);
    toast('Login failed', 'error');
  } finally {
    restore();
  }
}

// The account the dialog created, kept for a retry after a later step failed,
// since creating it again would fail with "address in use".
let regAccount: { uid: string; email: string } | null = null;

function registrationDialog(): TemplateResult {
  return html`<h2 id="creg-title" class="creg-title">Become a Creator</h2>
    ${photoPicker({ id: 'creg-photo', label: 'Choose a profile photo', onPick: previewAvatar })}
    <label class="field"
      ><span>Full Name *</span><input id="creg-name" type="text" autocomplete="name" maxlength=${CREATOR_MAX.name}
    /></label>
    <label class="field"
      ><span>Username * (unique)</span
      ><input
        id="creg-username"
        type="text"
        autocomplete="username"
        autocapitalize="none"
        spellcheck="false"
        maxlength=${CREATOR_MAX.username}
    /></label>
    <label class="field"
      ><span>Email *</span><input id="creg-email" type="email" autocomplete="email" maxlength=${CREATOR_MAX.email}
    /></label>
    <label class="field"
      ><span>Password *</span><input id="creg-pass" type="password" autocomplete="new-password"
    /></label>
    <label class="field"
      ><span>Confirm Password *</span><input id="creg-pass2" type="password" autocomplete="new-password"
    /></label>
    <label class="field"
      ><span>Phone</span><input id="creg-phone" type="tel" autocomplete="tel" maxlength=${CREATOR_MAX.phone}
    /></label>
    <label class="field"
      ><span>Tagline / Short Bio</span><input id="creg-tagline" type="text" maxlength=${CREATOR_MAX.tagline}
    /></label>
    <p class="cr-note">Your account will be reviewed before approval.</p>
    <div class="cr-accept">
      <input id="creg-accept" type="checkbox" />
      <label for="creg-accept">I have read and agree to the</label>
      <a href="#" class="cr-legal-link" @click=${openLegal('terms-conditions')}>Terms &amp; Conditions</a>,
      <a href="#" class="cr-legal-link" @click=${openLegal('privacy-policy')}>Privacy Policy</a>,
      <a href="#" class="cr-legal-link" @click=${openLegal('creator-rules')}>Creator Rules</a>,
      <a href="#" class="cr-legal-link" @click=${openLegal('user-rules')}>User Rules</a> and
      <a href="#" class="cr-legal-link" @click=${openLegal('media-privacy')}>Media Privacy</a> Policy.
    </div>
    <div class="creg-actions">
      <button type="button" class="btn btn-secondary" @click=${() => closeModal('modal-creator-reg')}>Cancel</button>
      <button id="creg-submit" type="button" class="btn btn-primary" @click=${submitCreatorReg}>Submit</button>
    </div>`;
}

/** Opens the stand-alone registration dialog (offered from the creator sign-in pane). */
export function openCreatorReg(): void {
  const box = el('modal-creator-reg-box');
  if (!box) return;
  box.setAttribute('aria-labelledby', 'creg-title');
  render(registrationDialog(), box);
  openModal('modal-creator-reg');
}

/** The stand-alone dialog's "Submit". */
export async function submitCreatorReg(): Promise<void> {
  const input = {
    name: fieldValue('creg-name').trim(),
    username: fieldValue('creg-username').trim(),
    email: fieldValue('creg-email').trim(),
    password: fieldValue('creg-pass'),
    confirm: fieldValue('creg-pass2'),
    accepted: !!el<HTMLInputElement>('creg-accept')?.checked,
  };
  const phone = fieldValue('creg-phone').trim();
  const tagline = fieldValue('creg-tagline').trim();
  const refusal = registrationError(input);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  const button = el<HTMLButtonElement>('creg-submit');
  if (button?.disabled) return;
  try {
    if (await usernameTaken(input.username)) {
      toast('Username already taken', 'error');
      return;
    }
  } catch (e) {
    console.error('[submitCreatorReg]', e);
    toast(_storeErr(e), 'error');
    return;
  }
  const restore = busy(button, 'Submitting…');
  try {
    // The account comes first: the file store takes no picture from a signed-out visitor.
    const auth = await authReady();
    let uid: string;
    if (regAccount && regAccount.email === input.email && auth.currentUser?.uid === regAccount.uid) {
      uid = regAccount.uid;
    } else {
      const { createUserWithEmailAndPassword } = await import('firebase/auth');
      uid = (await createUserWithEmailAndPassword(auth, input.email, input.password)).user.uid;
      regAccount = { uid, email: input.email };
    }
    let photoUrl = '';
    const file = pickedFile('creg-photo');
    const box = el('creg-photo')?.closest<HTMLElement>('.cr-photo');
    if (file && box) {
      const ov = _overlay(box);
      ov.label('Uploading photo…');
      ov.update(0);
      photoUrl = await uploadFile(file, 'avatars', (pct) => ov.update(pct));
      ov.done();
      setTimeout(() => ov.remove(), 500);
    }
    const fields = {
      name: input.name,
      username: input.username,
      tagline,
      photoUrl,
      uid,
      status: 'pending' as const,
    };
    const contacts = { email: input.email, phone };
    const id = await addCreatorRecord(uid, { ...fields, createdAt: serverTimestamp() }, contacts);
    regAccount = null;
    toast('Submitted! Awaiting admin approval.', 'success');
    closeModal('modal-creator-reg');
    setSessionCreator({ id, ...fields, ...contacts });
    enterFromGate();
  } catch (e) {
    console.error('[submitCreatorReg]', codeOf(e) ?? e);
    toast(_storeErr(e), 'error');
  } finally {
    restore();
  }
}

export const entryActions = {
  creatorLogin,
  creatorLogout,
  submitCreatorReg,
  submitCreatorRegPanel,
  previewCreatorPhoto,
  renderCreatorPending,
  initCreatorPanelEntry,
  previewAvatar,
  openCreatorReg,
} satisfies PageActionImpls;
export const entryInternals = { initCreatorPanel } satisfies CodeActionImpls;
