// The Profile tab's account area, and the feedback form of the header's 💬.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { addDoc, collection, serverTimestamp } from 'firebase/firestore/lite';
import { act } from '../core/actions';
import { db } from '../core/backend';
import { COL, type AlbumRequest, type FeedbackFields, type NewRecord } from '../core/collections';
import { busy, el, toast } from '../core/helpers';
import { hideLayer, showLayer } from '../core/layers';
import { S } from '../core/state';
import { codeOf } from './errors';
import { renderLegalBlock } from '../core/legal-block';
import { firstScreen, moreButton, readMore, type MoreList } from '../core/more-list';
import { requestCount, requestPager } from '../studio/list-read';
import './profile.css';

export const FEEDBACK_MAX = 1000;

/** The badge text of a request status: underscores read as blanks. */
export function statusLabel(status: string | undefined): string {
  return (status || 'pending').replace(/_/g, ' ');
}

const initial = (s: unknown) => (String(s ?? '').trim()[0] ?? '?').toUpperCase();

function openAlbumButton(
  albumId: string | undefined,
  label: string,
  primary: boolean,
): TemplateResult | typeof nothing {
  if (!albumId) return nothing;
  return html`<button
    class="btn btn-sm ${primary ? 'btn-primary' : 'btn-secondary'}"
    @click=${() => act('openAlbum', albumId)}
  >
    ${label}
  </button>`;
}

function requestItem(r: AlbumRequest): TemplateResult {
  const status = r.status || 'pending';
  const granted = status === 'access_granted';
  const sent = status === 'password_sent' && typeof r.sentPassword === 'string' && r.sentPassword !== '';
  return html`<li class="pf-req">
    <div class="pf-req-top">
      <span class="pf-req-title">📚 ${r.albumTitle || 'Album'}</span>
      <span class="pf-status ${granted ? 'granted' : 'waiting'}">${statusLabel(status)}</span>
    </div>
    ${
      sent
        ? html`<div class="pf-req-pass">🔒 Password: <strong>${r.sentPassword}</strong></div>
            <div class="pf-req-act">${openAlbumButton(r.albumId, 'Open Album', false)}</div>`
        : nothing
    }
    ${granted ? html`<div class="pf-req-act">${openAlbumButton(r.albumId, '🔓 Open Album', true)}</div>` : nothing}
  </li>`;
}

/** The user's requests read so far, and how many there are. */
interface Requests {
  list: MoreList<AlbumRequest>;
  total: number;
}
type RequestsState = 'loading' | Requests | null;

function requestsArea(state: RequestsState): TemplateResult | typeof nothing {
  if (state === 'loading') return html`<p class="loading-text pf-loading">Loading requests…</p>`;
  if (!state || !state.list.items.length) return nothing;
  return html`<section class="pf-section" aria-labelledby="pf-req-title">
    <h3 id="pf-req-title">My Album Requests (${state.total})</h3>
    <ul class="pf-reqs">
      ${state.list.items.map(requestItem)}
    </ul>
    ${moreButton(state.list, () => void moreRequests(state))}
  </section>`;
}

function userView(requests: RequestsState): TemplateResult {
  const u = S.user!;
  const following = Array.isArray(u.following) ? u.following.length : 0;
  return html`<div class="pf">
    <h1 class="sr-only">Profile</h1>
    <div class="pf-head">
      <span class="pf-avatar" aria-hidden="true">${initial(u.username)}</span>
      <div class="pf-who">
        <h2 class="pf-name">${u.username ?? ''}</h2>
        <p class="pf-email">${u.email ?? ''}</p>
      </div>
      <div class="pf-stat"><strong>${following}</strong><span>Following</span></div>
    </div>
    <div class="pf-requests">${requestsArea(requests)}</div>
    <section class="pf-section" aria-labelledby="pf-account-title">
      <h3 id="pf-account-title">Account</h3>
      <button class="btn btn-secondary btn-block pf-logout" @click=${() => act('userLogout')}>Logout</button>
    </section>
  </div>`;
}

function creatorView(): TemplateResult {
  const c = S.creator!;
  return html`<div class="pf">
    <h1 class="sr-only">Profile</h1>
    <div class="pf-head">
      <span class="pf-avatar" aria-hidden="true">${initial(c.name)}</span>
      <div class="pf-who">
        <h2 class="pf-name">${c.name ?? ''}</h2>
        <p class="pf-email">Viewing as Creator @${c.username ?? ''}</p>
      </div>
    </div>
    <section class="pf-section" aria-labelledby="pf-panel-title">
      <h3 id="pf-panel-title">Panel</h3>
      <div class="pf-buttons">
        <button class="btn btn-primary btn-block" @click=${() => act('switchPanel', 'creator')}>
          Go to Creator Panel
        </button>
        <button class="btn btn-secondary btn-block pf-logout" @click=${() => act('creatorLogout')}>Logout</button>
      </div>
    </section>
  </div>`;
}

function signedOutView(): TemplateResult {
  return html`<div class="state pf-out">
    <h1 class="sr-only">Profile</h1>
    <span class="state-icon" aria-hidden="true">👤</span>
    <h2 class="state-title">Not logged in</h2>
    <p>Login or create an account to continue</p>
    <button class="btn btn-primary" @click=${() => act('openAuthModal')}>Login / Register</button>
  </div>`;
}

// Bumped at every draw, so requests read for an earlier draw are dropped.
let generation = 0;

export async function renderUserProfile(): Promise<void> {
  renderLegalBlock(el('legal-user'));
  const box = el('profile-view');
  if (!box) return;
  const gen = ++generation;
  if (!S.user) {
    render(S.creator ? creatorView() : signedOutView(), box);
    return;
  }
  render(userView('loading'), box);
  const userId = S.user.id;
  let requests: Requests | null;
  try {
    const [list, total] = await Promise.all([
      firstScreen(requestPager(db, 'userId', userId)),
      requestCount(db, 'userId', userId),
    ]);
    requests = { list, total };
  } catch (e) {
    console.warn('renderUserProfile: requests not read', codeOf(e));
    requests = null;
  }
  if (gen !== generation || !S.user || S.user.id !== userId) return;
  shown = requests;
  render(userView(requests), box);
}

/** The draw whose requests are on the screen. */
let shown: Requests | null = null;

/** The next screenful of the user's requests under those shown. */
function moreRequests(r: Requests): Promise<void> {
  const mine = generation;
  const current = () => mine === generation && shown === r && !!S.user;
  return readMore(
    r.list,
    current,
    () => {
      const box = el('profile-view');
      if (box && current()) render(userView(r), box);
    },
    'renderUserProfile:',
  );
}

// ---------------------------------------------------------------------------
// Feedback form

function feedbackField(): HTMLTextAreaElement | null {
  return el<HTMLTextAreaElement>('fb-text');
}

function updateCount(): void {
  const count = el('fb-count');
  if (count) count.textContent = `${feedbackField()?.value.length ?? 0} / ${FEEDBACK_MAX}`;
}

function onFeedbackKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    closeFeedback();
  }
}

function drawFeedback(layer: HTMLElement): void {
  render(
    html`<div class="fb-backdrop" @click=${closeFeedback}></div>
      <div
        class="fb-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="fb-title"
        aria-describedby="fb-line"
        @keydown=${onFeedbackKey}
      >
        <div class="sheet-handle" aria-hidden="true"></div>
        <div class="fb-head">
          <h2 id="fb-title">Send Feedback</h2>
          <button class="icon-btn" aria-label="Close" title="Close" @click=${closeFeedback}>✕</button>
        </div>
        <p id="fb-line" class="fb-line">Share suggestions to improve Velmora</p>
        <label class="field fb-field">
          <span class="sr-only">Your feedback</span>
          <textarea
            id="fb-text"
            rows="6"
            maxlength=${FEEDBACK_MAX}
            placeholder="What would you like to see improved?"
            aria-describedby="fb-count"
            @input=${updateCount}
          ></textarea>
        </label>
        <p id="fb-count" class="fb-count">0 / ${FEEDBACK_MAX}</p>
        <button id="fb-submit" class="btn btn-primary btn-block" @click=${submitFeedback}>Submit Feedback</button>
      </div>`,
    layer,
  );
}

export function openFeedback(): void {
  const layer = el('feedback-layer');
  if (!layer) return;
  drawFeedback(layer);
  const field = feedbackField();
  if (field) field.value = '';
  updateCount();
  showLayer(layer, { focus: field });
}

export function closeFeedback(): void {
  const layer = el('feedback-layer');
  if (!layer || layer.hidden) return;
  hideLayer(layer);
}

export async function submitFeedback(): Promise<void> {
  const user = S.user;
  if (!user) {
    toast('Please log in to send feedback', 'info');
    return;
  }
  const text = (feedbackField()?.value ?? '').trim();
  if (!text) {
    toast('Please enter your feedback', 'info');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('fb-submit'), 'Sending…');
  try {
    await addDoc(collection(db, COL.feedback), {
      text,
      uid: user.uid || user.id || '',
      email: user.email || '',
      username: user.username || '',
      createdAt: serverTimestamp(),
    } satisfies NewRecord<FeedbackFields>);
    closeFeedback();
    toast('Feedback sent — thank you!', 'success');
  } catch (e) {
    console.error('submitFeedback:', codeOf(e));
    toast('Failed to send feedback', 'error');
  } finally {
    restore();
  }
}
