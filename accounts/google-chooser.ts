// The account chooser shown instead of Google's window when the page runs
// against the local emulators (that window cannot load offline).
import { html, nothing, render } from 'lit-html';
import './google.css';
import { announce } from '../core/helpers';
import { hideLayer, showLayer } from '../core/layers';

export interface GoogleProfile {
  name: string;
  email: string;
  picture: string;
}

/** A small round picture with the initial, drawn inline so it needs no network. */
export function initialPicture(name: string, colour: string): string {
  // The first character of the trimmed name, or "?" for a blank one. Characters that mean
  // something in markup also become "?", so the name cannot break the SVG it is placed in:
  // "Élodie" gives "É", "<b>" gives "?".
  const letter = (name.trim()[0] ?? '?').toUpperCase().replace(/[<>&"']/g, '?');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="32" fill="${colour}"/><text x="32" y="42" font-family="Arial,sans-serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  // Percent-encoding is needed because a raw "#", as in the fill colours, would start a fragment
  // and cut the data address short. It also carries letters outside ASCII, such as "É".
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

export const DEMO_GOOGLE_ACCOUNTS: readonly GoogleProfile[] = [
  { name: 'Mary Ann Smith', email: 'mary.ann.smith@example.com', picture: initialPicture('Mary', '#1a73e8') },
  { name: 'Élodie Durand', email: 'elodie.durand@example.com', picture: initialPicture('Élodie', '#d93025') },
  { name: 'Sam Lee', email: 'sam.lee@example.com', picture: initialPicture('Sam', '#188038') },
];

const looksLikeEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

/**
 * Created at the first opening and kept in the page afterwards; closing empties and hides it.
 */
let host: HTMLElement | null = null;
/**
 * Set exactly while a choice is pending, so it also tells chooseEmulatorAccount whether a chooser
 * is still open.
 */
let settle: ((p: GoogleProfile | null) => void) | null = null;
let typing = false;
let problem = '';

/**
 * The one way out for every ending: an account button, the typed form, Cancel, the backdrop,
 * Escape, or a second opening. A profile resolves the waiting promise; null rejects it.
 */
function close(result: GoogleProfile | null): void {
  // The callback is taken and cleared first, so a second close finds nothing to settle. It runs
  // last, when the layer is hidden and the key listener is gone.
  const done = settle;
  settle = null;
  if (host) {
    hideLayer(host);
    // Removing the template also discards the typed form, so the next opening starts with empty
    // fields.
    render(nothing, host);
  }
  // The capture flag has to match the one used when adding, or the listener would stay on the
  // document.
  document.removeEventListener('keydown', onKey, true);
  done?.(result);
}

/**
 * Listens on the document in the capture phase, so Escape is handled here before it reaches
 * handlers on elements further down, which then do not see it.
 */
function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    close(null);
  }
}

function submitTyped(e: Event): void {
  // Without this the browser would submit the form itself and leave the page.
  e.preventDefault();
  const form = e.currentTarget as HTMLFormElement;
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value.trim() ?? '';
  const email = value('email');
  if (!looksLikeEmail(email)) {
    problem = 'Enter a valid email';
    // The inputs have no bound value in the template, so drawing the error again keeps what was
    // typed.
    draw();
    announce(problem);
    (form.elements.namedItem('email') as HTMLInputElement | null)?.focus();
    return;
  }
  // Name and picture may be empty strings here; emulatorCredential leaves such claims out.
  close({ name: value('name'), email, picture: value('picture') });
}

/**
 * Draws the whole chooser from typing and problem; whoever changes either one calls this again to
 * show it.
 */
function draw(): void {
  if (!host) return;
  render(
    html`<div class="gch-backdrop" @click=${() => close(null)}></div>
      <div class="gch-box" role="dialog" aria-modal="true" aria-labelledby="gch-title" aria-describedby="gch-sub">
        <div class="gch-brand"><span class="g-logo" aria-hidden="true"></span>Sign in with Google</div>
        <h2 id="gch-title">Choose an account</h2>
        <p id="gch-sub" class="gch-sub">to continue to Velmora</p>
        <p class="gch-note">Local test accounts: Google's own window is not available offline.</p>
        <ul class="gch-list">
          ${DEMO_GOOGLE_ACCOUNTS.map(
            (a) =>
              html`<li>
                <button type="button" class="gch-account" @click=${() => close({ ...a })}>
                  <img src=${a.picture} alt="" width="36" height="36" />
                  <span class="gch-who"><strong>${a.name}</strong><small>${a.email}</small></span>
                </button>
              </li>`,
          )}
          <li>
            <button
              type="button"
              class="gch-account gch-other"
              aria-expanded=${typing ? 'true' : 'false'}
              aria-controls="gch-form"
              @click=${() => {
                typing = !typing;
                problem = '';
                draw();
                if (typing) host?.querySelector<HTMLInputElement>('#gch-name')?.focus();
              }}
            >
              <span class="gch-plus" aria-hidden="true">+</span>
              <span class="gch-who"><strong>Use another account</strong></span>
            </button>
          </li>
        </ul>
        ${
          typing
            ? html`<form id="gch-form" class="gch-form" novalidate @submit=${submitTyped}>
                <label class="field"
                  ><span>Name (optional)</span
                  ><input id="gch-name" name="name" type="text" autocomplete="off" maxlength="100"
                /></label>
                <label class="field"
                  ><span>Email</span
                  ><input
                    id="gch-email"
                    name="email"
                    type="email"
                    autocomplete="off"
                    required
                    aria-invalid=${problem ? 'true' : 'false'}
                    aria-describedby="gch-problem"
                    @input=${() => {
                      if (problem) {
                        problem = '';
                        draw();
                      }
                    }}
                /></label>
                <p id="gch-problem" class="gch-problem">${problem}</p>
                <label class="field"
                  ><span>Picture address (optional)</span
                  ><input id="gch-picture" name="picture" type="url" autocomplete="off" maxlength="1000"
                /></label>
                <button type="submit" class="btn btn-primary btn-block">Continue</button>
              </form>`
            : nothing
        }
        <div class="gch-foot">
          <button type="button" class="btn btn-ghost btn-sm" @click=${() => close(null)}>Cancel</button>
        </div>
      </div>`,
    host,
  );
}

/**
 * Resolves with the chosen profile; rejects like a closed Google window
 * (code auth/popup-closed-by-user) when the person cancels.
 */
export function chooseEmulatorAccount(): Promise<GoogleProfile> {
  // A second call while a chooser is open cancels the first, whose caller gets the closed-window
  // rejection, before settle is taken over by the new promise.
  if (settle) close(null);
  if (!host) {
    host = document.createElement('div');
    host.id = 'google-chooser';
    host.className = 'gch';
    document.body.appendChild(host);
  }
  typing = false;
  problem = '';
  draw();
  // Comes after draw, because the account button that receives the focus must already exist.
  showLayer(host, { focus: host.querySelector<HTMLButtonElement>('.gch-account') });
  document.addEventListener('keydown', onKey, true);
  return new Promise((resolve, reject) => {
    // Cancelling carries the same code as a closed Google pop-up, so signInWithGoogle handles both
    // with one check.
    settle = (p) => {
      if (p) resolve(p);
      else reject(Object.assign(new Error('The account chooser was closed'), { code: 'auth/popup-closed-by-user' }));
    };
  });
}
