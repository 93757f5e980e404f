import { act, prefetchWhenIdle, type ActionName } from '../core/actions';
import { authReady } from '../core/backend';
import { el } from '../core/helpers';
import { IS_NATIVE } from '../core/native';
import { offerPrompt } from '../core/prompts';
import { S, setSessionCreator, setSessionUser } from '../core/state';
import { _initBackNavigation } from './nav';
import { _applyMode } from './modes';

/** Whether a stored session was restored at start; fixed once by _boot. */
let authenticated = false;

export function setAuthUI(): void {
  const btn = el<HTMLButtonElement>('auth-btn');
  if (!btn) return;
  const who = S.user?.username ?? (S.user ? '' : S.creator?.username);
  if (S.user || S.creator) {
    btn.textContent = String(who || 'Profile');
    btn.dataset.action = 'userNav' satisfies ActionName;
    btn.dataset.arg = 'profile';
    btn.setAttribute('aria-label', `Profile of ${btn.textContent}`);
  } else {
    btn.textContent = 'Login';
    btn.dataset.action = 'openAuthModal' satisfies ActionName;
    delete btn.dataset.arg;
    btn.removeAttribute('aria-label');
  }
}

// A grey picture icon, drawn inline so it cannot fail to load itself.
const PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#666" stroke-width="1.5"><rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/></svg>',
  );

function handleBrokenPicture(img: HTMLImageElement): void {
  const failed = img.getAttribute('src') ?? '';
  // The placeholder itself failing ends it: a picture is replaced at most once per address.
  if (!failed || failed === PLACEHOLDER || img.dataset.broken === failed) return;
  img.dataset.broken = failed;
  // A failed logo shows the brand name in its place.
  const brand = img.closest('.brand-pic');
  if (brand) {
    brand.classList.add('no-logo');
    return;
  }
  console.warn('[img] failed to load', (img.currentSrc || img.src).slice(0, 80));
  img.classList.add('img-broken');
  img.src = PLACEHOLDER;
}

/**
 * Takes the mark away once the picture shows something else: elements are
 * reused (the full-screen picture, redrawn templates), and a mark left behind
 * would dim every later picture shown in them.
 */
function clearBrokenMark(img: HTMLImageElement): void {
  if (img.dataset.broken === undefined) return;
  const src = img.getAttribute('src') ?? '';
  if (src === PLACEHOLDER) return;
  delete img.dataset.broken;
  img.classList.remove('img-broken');
  img.closest('.brand-pic')?.classList.remove('no-logo');
}

function installBrokenPicturePlaceholder(): void {
  window.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) handleBrokenPicture(e.target);
    },
    true,
  );
  window.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) clearBrokenMark(e.target);
    },
    true,
  );
  new MutationObserver((changes) => {
    for (const c of changes) if (c.target instanceof HTMLImageElement) clearBrokenMark(c.target);
  }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['src'] });
  // Pictures that failed before the watcher existed (the logo, say).
  document.querySelectorAll('img').forEach((img) => {
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) handleBrokenPicture(img);
  });
}

function blockContextMenu(): void {
  document.addEventListener('contextmenu', (e) => {
    if (e.target instanceof HTMLImageElement || e.target instanceof HTMLVideoElement) e.preventDefault();
  });
}

async function watchAuthState(): Promise<void> {
  let auth;
  try {
    auth = await authReady();
  } catch (e) {
    console.warn('[auth] could not start', e);
    return;
  }
  const { onAuthStateChanged } = await import('firebase/auth');
  onAuthStateChanged(
    auth,
    (account) => {
      if (account) return;
      let cleared = false;
      if (S.user) {
        setSessionUser(null);
        cleared = true;
      }
      if (S.creator) {
        setSessionCreator(null);
        cleared = true;
      }
      if (cleared && authenticated) {
        setAuthUI();
        act('_showLoginGate');
      }
    },
    (err) => console.warn('[auth] observer error', (err as { code?: string }).code ?? err),
  );
}

function scheduleLoadingExit(): void {
  setTimeout(() => {
    const ls = el('loading-screen');
    if (!ls) return;
    ls.classList.add('fade');
    setTimeout(() => ls.remove(), 400);
  }, 700);
}

/**
 * Runs fn once the browser reports the first paint. A page that never reports
 * one (a hidden tab, a browser without paint timing) runs it a second after start.
 */
function afterFirstPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  setTimeout(run, 1000);
  try {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().length) return;
      seen.disconnect();
      run();
    });
    seen.observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing here: the timer alone runs it
  }
}

/** Runs once after the page actions are published. */
export async function _boot(): Promise<void> {
  scheduleLoadingExit();
  _applyMode(S.mode);
  _initBackNavigation();
  // The viewer's swipe is installed by the viewer itself when it first loads.
  authenticated = !!(S.user || S.creator);
  if (!authenticated) act('_showLoginGate');
  // The gate drawn ahead of start-up (public/start-state.js) is now the gate's own state.
  delete document.documentElement.dataset.start;
  if (authenticated) {
    setAuthUI();
    try {
      await act('loadHomeMedia');
    } catch (e) {
      console.error('loadHomeMedia:', e);
    }
    if (S.creator) {
      Promise.resolve()
        .then(() => act('initCreatorPanel'))
        .catch((e) => console.error('initCreatorPanel:', e));
    }
    if (S.user && (!S.creator || S.creator.status !== 'approved')) setTimeout(() => offerPrompt('creator-cta'), 2000);
    if (!IS_NATIVE) setTimeout(() => offerPrompt('apk-popup'), 2000);
  }
  installBrokenPicturePlaceholder();
  // Neither first screen needs the authentication SDK to draw: the observer
  // loads it after the first paint (a sign-in action that comes first, sooner).
  afterFirstPaint(() => void watchAuthState());
  blockContextMenu();
  // The rest of the page's code, once this screen is drawn; an idle moment before
  // the first paint must not fetch the authentication SDK with the sign-in code.
  afterFirstPaint(prefetchWhenIdle);
}
