/**
 * The console's start-up, sign-in, sign-out and tab switching. The dashboard
 * is only ever shown after the administrator record was read on this load.
 */
import {
  onAuthStateChanged,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL } from '../core/collections';
import { busy, closeModal, el, toast } from '../core/helpers';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { keepInView, watchCutEdges } from '../core/tab-row';
import { consoleAuth } from './backend';
import { ADMIN_TABS, TAB_LOADERS, consoleAct, prefetchConsoleWhenIdle, type AdminTab } from './actions';
import {
  LOADING_FADE_MS,
  LOADING_REMOVE_MS,
  MSG,
  digestSignInText,
  fallsBackToDigest,
  markedAdminId,
  readEntry,
  roadFor,
} from './shell-logic';

const FLAG = 'zdl_admin';
const ID = 'zdl_admin_id';

function setMarkers(id: string): void {
  sessionStorage.setItem(FLAG, '1');
  sessionStorage.setItem(ID, id);
}
function clearMarkers(): void {
  sessionStorage.removeItem(FLAG);
  sessionStorage.removeItem(ID);
}

const adminExists = async (id: string): Promise<boolean> => (await getDoc(doc(db, COL.admins, id))).exists();

function scheduleLoadingExit(): void {
  setTimeout(() => {
    const ls = el('loading-screen');
    if (!ls) return;
    ls.classList.add('fade');
    setTimeout(() => ls.remove(), LOADING_REMOVE_MS);
  }, LOADING_FADE_MS);
}

/** The first sign-in state report; listening stops with it. */
function firstAuthState(): Promise<User | null> {
  return new Promise((resolve, reject) => {
    const stop = onAuthStateChanged(
      consoleAuth,
      (user) => {
        stop();
        resolve(user);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

export async function _adminBoot(): Promise<void> {
  scheduleLoadingExit();
  let user: User | null;
  try {
    user = await firstAuthState();
  } catch (e) {
    console.warn('[admin] sign-in state failed', e);
    return;
  }
  if (user) {
    try {
      if (await adminExists(user.uid)) {
        setMarkers(user.uid);
        showDash();
        return;
      }
    } catch (e) {
      console.warn('[admin] record read failed', e);
    }
    // A main-page user or creator: not an administrator here.
    await signOut(consoleAuth).catch(() => {});
  }
  const marked = markedAdminId(sessionStorage.getItem(FLAG), sessionStorage.getItem(ID));
  if (!marked) return;
  try {
    if (await adminExists(marked)) {
      showDash();
      return;
    }
  } catch (e) {
    // Without the record's own account the read is refused: the markers alone prove nothing.
    if ((e as { code?: unknown } | null)?.code !== 'permission-denied') console.warn('[admin] record read failed', e);
  }
  clearMarkers();
}

/**
 * The stored-digest road: the server finds the older record by e-mail or user
 * name, compares its digest and makes the record an account of its own (uid =
 * the record's id), whose token it hands back.
 */
async function digestLogin(identity: string, password: string): Promise<void> {
  // Loaded on this road only: the console's first load stays small.
  const { MailerRefused, signInByName } = await import('../accounts/mailer-client');
  let answer;
  try {
    answer = await signInByName('admin', identity, password, { url: MAILER_URL, key: MAILER_KEY });
  } catch (e) {
    const code = e instanceof MailerRefused ? e.code : '';
    if (code !== 'EINVALID') console.warn('[admin] digest sign-in failed', code || e);
    toast(digestSignInText(code), 'error');
    return;
  }
  const { uid } = (await signInWithCustomToken(consoleAuth, answer.token)).user;
  setMarkers(uid);
  showDash();
  toast(MSG.legacy);
}

export async function adminLogin(): Promise<void> {
  const button = el<HTMLButtonElement>('adm-login-btn');
  // Enter in a field while a sign-in runs.
  if (button?.disabled) return;
  const entry = readEntry(
    el<HTMLInputElement>('adm-identity')?.value ?? '',
    el<HTMLInputElement>('adm-password')?.value ?? '',
  );
  if (!entry) {
    toast(MSG.empty, 'error');
    return;
  }
  const { identity, password } = entry;
  const restore = busy(button, 'Verifying…');
  try {
    if (roadFor(identity) === 'account') {
      let uid: string | null = null;
      try {
        uid = (await signInWithEmailAndPassword(consoleAuth, identity, password)).user.uid;
      } catch (e) {
        if (!fallsBackToDigest((e as { code?: unknown }).code)) throw e;
      }
      if (uid) {
        if (!(await adminExists(uid))) {
          await signOut(consoleAuth).catch(() => {});
          toast(MSG.notAdmin, 'error');
          return;
        }
        setMarkers(uid);
        showDash();
        return;
      }
    }
    await digestLogin(identity, password);
  } catch (e) {
    console.warn('[admin] sign-in failed', e);
    toast(MSG.failed, 'error');
  } finally {
    restore();
  }
}

export function adminLogout(): void {
  clearMarkers();
  signOut(consoleAuth).catch(() => {});
  el('adm-dash')!.hidden = true;
  el('adm-entry')!.hidden = false;
  for (const id of ['adm-identity', 'adm-password']) {
    const field = el<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  el('adm-identity')?.focus();
}

let prefetched = false;

export function showDash(): void {
  const entry = el('adm-entry')!;
  const focusWasInEntry = entry.contains(document.activeElement);
  entry.hidden = true;
  el('adm-dash')!.hidden = false;
  watchCutEdges(el('adm-nav') ?? undefined);
  // The button that had focus is gone: the dashboard's title takes it.
  if (focusWasInEntry) el('adm-dash-title')?.focus();
  adminNav('creators');
  if (!prefetched) {
    prefetched = true;
    prefetchConsoleWhenIdle();
  }
}

/** Escape closes the console's topmost open dialog. */
export function installEscape(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const open = [...document.querySelectorAll<HTMLElement>('[role="dialog"]:not([hidden])')].filter((n) => n.id);
    const top = open[open.length - 1];
    if (!top) return;
    e.preventDefault();
    closeModal(top.id);
  });
}

const isTab = (tab: unknown): tab is AdminTab => (ADMIN_TABS as readonly unknown[]).includes(tab);

export function adminNav(tab: AdminTab): void {
  if (!isTab(tab)) {
    console.warn('[admin] no such tab', tab);
    return;
  }
  for (const t of ADMIN_TABS) {
    const area = el(`adm-tab-${t}`);
    if (area) {
      area.hidden = t !== tab;
      area.classList.toggle('active', t === tab);
    }
  }
  for (const btn of document.querySelectorAll<HTMLElement>('#adm-nav .nav-btn')) {
    const on = btn.dataset.tab === tab;
    btn.classList.toggle('active', on);
    if (on) {
      btn.setAttribute('aria-current', 'page');
      keepInView(btn);
    } else btn.removeAttribute('aria-current');
  }
  void consoleAct(TAB_LOADERS[tab]);
}
