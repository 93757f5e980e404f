// The dashboard's Requests tab: users asking for locked albums, answered by a
// grant of view access or by a password.
import './requests.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { arrayUnion, doc, updateDoc, writeBatch } from 'firebase/firestore/lite';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { db } from '../core/backend';
import {
  COL,
  albumGrantId,
  type AlbumFields,
  type AlbumGrantFields,
  type AlbumRequest,
  type AlbumRequestFields,
  type NewRecord,
  type Update,
} from '../core/collections';
import { busy, el, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import { S } from '../core/state';
import { isDocId } from '../browse/album-logic';
import { firstScreen, moreButton, readMore, type MoreList } from '../core/more-list';
import { checkSentPassword, requestCard, type RequestCard } from './request-logic';
import { requestPager, requestTotals, type RequestTotals } from './list-read';

// Bumped by every load; an older read is dropped.
let ticket = 0;

/** The tab's requests read so far, with the heading's totals. */
interface View {
  list: MoreList<AlbumRequest>;
  totals: RequestTotals;
  ticket: number;
}
let view: View | null = null;

const box = (): HTMLElement | null => el('cr-requests-view');

function onPassKey(e: KeyboardEvent, requestId: string): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  void sendRequestPassword(requestId);
}

function answers(c: RequestCard, r: AlbumRequest, who: string): TemplateResult {
  if (!c.pending) return html`<p class="rq-done">✓ ${c.statusText}</p>`;
  return html`<div class="rq-actions">
    <button
      type="button"
      class="btn btn-primary btn-sm btn-block rq-grant"
      aria-describedby=${who}
      @click=${(e: Event) => void grantAlbumAccess(r.id, r.albumId ?? '', r.userId ?? '', e.currentTarget as HTMLButtonElement)}
    >
      ✓ Grant View Access
    </button>
    <div class="rq-send">
      <input
        type="text"
        class="rq-pass"
        data-request=${r.id}
        autocomplete="off"
        placeholder="Or send a password…"
        aria-label=${`Password to send to ${c.handle}`}
        @keydown=${(e: KeyboardEvent) => onPassKey(e, r.id)}
      />
      <button
        type="button"
        class="btn btn-secondary btn-sm rq-send-btn"
        aria-describedby=${who}
        @click=${() => void sendRequestPassword(r.id)}
      >
        Send
      </button>
    </div>
  </div>`;
}

function card(c: RequestCard, r: AlbumRequest, i: number): TemplateResult {
  // Every card has the same two buttons; the requester's name tells them apart.
  const who = `rq-user-${i}`;
  return html`<li class="rq-card">
    <div class="rq-top">
      <span class="rq-avatar" aria-hidden="true">${c.avatar}</span>
      <div class="rq-who">
        <p class="rq-user" id=${who}>${c.handle}</p>
        <p class="rq-email">${c.email}</p>
      </div>
      <span class="rq-badge ${c.approved ? 'approved' : 'pending'}">${c.statusText}</span>
    </div>
    <p class="rq-album">📚 ${c.album}</p>
    ${answers(c, r, who)}
  </li>`;
}

function listView(v: View): TemplateResult {
  const { total, pending } = v.totals;
  return html`<section class="rq" aria-labelledby="rq-title">
    <div class="rq-head">
      <h2 id="rq-title" class="rq-title" tabindex="-1">Password Requests (${total})</h2>
      ${pending > 0 ? html`<span class="rq-new">${pending} new</span>` : nothing}
    </div>
    <ul class="rq-list">
      ${v.list.items.map((r, i) => card(requestCard(r), r, i))}
    </ul>
    ${moreButton(v.list, () => void moreRequests())}
  </section>`;
}

function show(v: View): void {
  const target = box();
  if (target && view === v) render(listView(v), target);
}

/** The next screenful under the cards shown. */
function moreRequests(): Promise<void> {
  const v = view;
  if (!v) return Promise.resolve();
  return readMore(
    v.list,
    () => view === v && v.ticket === ticket,
    () => show(v),
    'loadCreatorRequests:',
  );
}

export async function loadCreatorRequests(): Promise<void> {
  const target = box();
  if (!target) return;
  const mine = ++ticket;
  view = null;
  const creator = S.creator;
  if (!creator) {
    render(stateBox({ icon: '🔒', title: 'Login required', cls: 'rq-state' }), target);
    return;
  }
  render(html`<div class="loading-text">Loading requests…</div>`, target);
  try {
    const [list, totals] = await Promise.all([
      firstScreen(requestPager(db, 'creatorId', creator.id)),
      requestTotals(db, 'creatorId', creator.id),
    ]);
    if (mine !== ticket) return;
    if (!list.items.length) {
      render(
        stateBox({
          icon: '📬',
          title: 'No requests yet',
          line: 'Requests from users for locked album passwords will appear here',
          cls: 'rq-state',
        }),
        target,
      );
      return;
    }
    view = { list, totals, ticket: mine };
    show(view);
  } catch (e) {
    if (mine !== ticket) return;
    console.error('loadCreatorRequests:', e);
    render(stateBox({ icon: '⚠', title: 'Failed to load', cls: 'rq-state' }), target);
  }
}

// The answered card's controls are gone after the redraw: keep keyboard users
// in the tab rather than on the page's body.
async function reloadAfterAnswer(): Promise<void> {
  const hadFocus = !!box()?.contains(document.activeElement) || document.activeElement === document.body;
  await loadCreatorRequests();
  if (hadFocus) el('rq-title')?.focus();
}

/**
 * Grants view access: the request's status and the album's list move in one
 * batch, with the record of which request the grant answers.
 */
export async function grantAlbumAccess(
  requestId: string,
  albumId: string,
  userId: string,
  button?: HTMLButtonElement | null,
): Promise<void> {
  // Ids from a stored request name documents in paths: nothing else may pass.
  if (![requestId, albumId, userId].every(isDocId)) {
    toast('Failed to grant access', 'error');
    return;
  }
  const restore = busy(button ?? null, 'Granting…');
  try {
    const batch = writeBatch(db);
    batch.update(doc(db, COL.albumRequests, requestId), {
      status: 'access_granted',
    } satisfies Update<AlbumRequestFields>);
    batch.update(doc(db, COL.albums, albumId), { grantedUsers: arrayUnion(userId) } satisfies Update<AlbumFields>);
    batch.set(doc(db, COL.albumGrants, albumGrantId(albumId, userId)), {
      requestId,
      albumId,
      userId,
    } satisfies NewRecord<AlbumGrantFields>);
    await batch.commit();
  } catch (e) {
    restore();
    console.error('[grantAlbumAccess]', e);
    toast('Failed to grant access', 'error');
    return;
  }
  toast('View access granted!', 'success');
  await reloadAfterAnswer();
}

function passField(requestId: string): HTMLInputElement | null {
  const fields = box()?.querySelectorAll<HTMLInputElement>('input.rq-pass') ?? [];
  return [...fields].find((f) => f.dataset.request === requestId) ?? null;
}

export async function sendRequestPassword(requestId: string): Promise<void> {
  const field = passField(requestId);
  const checked = checkSentPassword(field?.value ?? '');
  if (!checked.ok) {
    toast(checked.message, 'error');
    field?.focus();
    return;
  }
  const button = field?.parentElement?.querySelector<HTMLButtonElement>('.rq-send-btn') ?? null;
  const restore = busy(button, 'Sending…');
  if (field) field.disabled = true;
  try {
    await updateDoc(doc(db, COL.albumRequests, requestId), {
      status: 'password_sent',
      sentPassword: checked.password,
    } satisfies Update<AlbumRequestFields>);
  } catch (e) {
    restore();
    if (field) field.disabled = false;
    console.error('[sendRequestPassword]', e);
    toast('Failed', 'error');
    return;
  }
  toast('Password sent to user!', 'success');
  await reloadAfterAnswer();
}

export const requestActions = {
  loadCreatorRequests,
  grantAlbumAccess: (requestId, albumId, userId) => grantAlbumAccess(requestId, albumId, userId),
  sendRequestPassword,
} satisfies PageActionImpls;
export const requestInternals = {} satisfies CodeActionImpls;
