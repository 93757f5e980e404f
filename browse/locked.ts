// The lock screen of a locked album: the password, and asking the creator.
import './albums.css';
import { html, nothing, render } from 'lit-html';
import { addDoc, collection, doc, getDoc, serverTimestamp } from 'firebase/firestore/lite';
import { act } from '../core/actions';
import { db } from '../core/backend';
import { COL, type Album, type AlbumFields, type AlbumRequestFields, type NewRecord } from '../core/collections';
import { el, openOv, toast } from '../core/helpers';
import { S } from '../core/state';
import { renderAlbumView } from './albums';
import { unlockFailure, unlockedView } from './album-logic';
import {
  isAlbumScreen,
  lookupOwnRequest,
  nextAlbumScreen,
  serverUnlock,
  toCreator,
  type OwnRequest,
} from './album-screen';
import { holdFor } from './placeholder';

type RequestButton = 'ask' | 'sending' | 'sent' | 'already' | 'exists';

const BUTTON_TEXT: Record<RequestButton, string> = {
  ask: '🔒 Request Password from Creator',
  sending: 'Sending…',
  sent: '✓ Request Sent',
  already: '✓ Already Requested',
  exists: '✓ Request Already Sent',
};

// The lock screen on show: its ticket, album, answer from the creator and button state.
let current: { ticket: number; album: Album; request: OwnRequest | null; button: RequestButton } | null = null;

function draw(): void {
  const body = el('ov-album-body');
  if (!body || !current) return;
  const { album, request, button } = current;
  const sent = request?.status === 'password_sent' ? request.sentPassword : null;
  render(
    html`<article class="lock-screen">
      ${
        album.coverUrl
          ? html`<div class="lk-cover ${album.blurCover ? 'blurred' : ''}" aria-hidden="true">
              <img ${holdFor(album.coverHash, 'box')} src=${album.coverUrl} alt="" draggable="false" /><span
                class="lk-icon"
                >🔒</span
              >
            </div>`
          : nothing
      }
      <h1 class="lk-title">${album.title || 'Untitled'}</h1>
      <p class="lk-by">
        by <button type="button" class="link-btn" @click=${() => toCreator(album)}>${album.creatorName ?? ''}</button>
      </p>
      <p class="lk-note">This album is password protected</p>
      ${sent !== null ? html`<p class="lk-hint">🔒 Creator sent your password: <strong>${sent}</strong></p>` : nothing}
      <label class="field lk-field">
        <span class="sr-only">Album password</span>
        <input
          id="lk-pass"
          type="password"
          autocomplete="off"
          placeholder="Enter password to unlock…"
          .value=${sent ?? ''}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              void checkLockPass();
            }
          }}
        />
      </label>
      <button type="button" class="btn btn-primary btn-block" @click=${() => void checkLockPass()}>🔓 Unlock</button>
      <div class="divider"><span>— or —</span></div>
      <button
        type="button"
        id="lk-req-btn"
        class="btn btn-secondary btn-block"
        ?disabled=${button !== 'ask'}
        aria-busy=${button === 'sending' ? 'true' : 'false'}
        @click=${() => void requestAlbumPassword()}
      >
        ${BUTTON_TEXT[button]}
      </button>
    </article>`,
    body,
  );
}

/**
 * Shows the lock screen of a locked album. `prefetched` is the request lookup
 * an opening started already.
 */
export async function renderLockedAlbumView(album: Album, prefetched?: Promise<OwnRequest | null>): Promise<void> {
  const ticket = nextAlbumScreen();
  S.pendingAlbum = album;
  let request: OwnRequest | null = null;
  const userId = S.user?.id;
  if (userId) {
    try {
      request = await (prefetched ?? lookupOwnRequest(album.id, userId));
    } catch (e) {
      console.warn('renderLockedAlbumView:', e);
    }
  }
  if (!isAlbumScreen(ticket)) return;
  const titleEl = el('ov-album-title');
  if (titleEl) titleEl.textContent = album.title || 'Album';
  current = { ticket, album, request, button: request ? 'exists' : 'ask' };
  // A fresh screen: nothing typed for another album stays in the field.
  const body = el('ov-album-body');
  if (body) render(nothing, body);
  draw();
  openOv('ov-album');
  const ov = el('ov-album');
  if (ov) ov.scrollTop = 0;
}

let shakeTimer: ReturnType<typeof setTimeout> | undefined;
// The lock screen whose password is with the server; a second press waits for its answer.
let checking: number | null = null;

export async function checkLockPass(): Promise<void> {
  const field = el<HTMLInputElement>('lk-pass');
  const typed = field?.value ?? '';
  const album = S.pendingAlbum;
  if (!album) return;
  const ticket = current?.ticket ?? -1;
  if (checking === ticket) return;
  checking = ticket;
  try {
    // Sent exactly as typed: the server compares it untrimmed.
    const unlock = await serverUnlock(album.id, typed);
    if (!isAlbumScreen(ticket)) return;
    void renderAlbumView(unlockedView(album, unlock));
    return;
  } catch (e) {
    if (!isAlbumScreen(ticket)) return;
    const failure = unlockFailure(e);
    if (failure !== 'wrong') {
      console.error('checkLockPass:', e);
      toast(failure === 'busy' ? 'Too many attempts — wait a moment and try again' : 'Error opening album', 'error');
      return;
    }
  } finally {
    if (checking === ticket) checking = null;
  }
  toast('Wrong password', 'error');
  if (!field) return;
  field.classList.remove('shake');
  void field.offsetWidth; // restart the animation
  field.classList.add('shake');
  clearTimeout(shakeTimer);
  shakeTimer = setTimeout(() => field.classList.remove('shake'), 500);
}

function setButton(ticket: number, button: RequestButton): void {
  if (!current || current.ticket !== ticket || !isAlbumScreen(ticket)) return;
  current.button = button;
  draw();
}

export async function requestAlbumPassword(): Promise<void> {
  const user = S.user;
  if (!user) {
    S.pendingAlbumId = S.pendingAlbum?.id ?? null;
    toast('Please register or login first', 'info');
    act('openAuthModal');
    return;
  }
  const album = S.pendingAlbum;
  if (!album) return;
  const screen = current && current.album.id === album.id ? current : null;
  if (screen && screen.button !== 'ask') return; // already under way or done
  const ticket = screen?.ticket ?? -1;
  setButton(ticket, 'sending');
  try {
    // The album as stored now: the request names its title and creator as they
    // stand, also when they changed since the lock screen was drawn.
    const [existing, snap] = await Promise.all([
      lookupOwnRequest(album.id, user.id),
      getDoc(doc(db, COL.albums, album.id)),
    ]);
    if (existing) {
      toast('Already requested', 'info');
      setButton(ticket, 'already');
      return;
    }
    if (!snap.exists()) throw new Error('album is gone');
    const stored = snap.data() as Partial<AlbumFields>;
    await addDoc(collection(db, COL.albumRequests), {
      albumId: album.id,
      albumTitle: typeof stored.title === 'string' ? stored.title : '',
      creatorId: typeof stored.creatorId === 'string' ? stored.creatorId : '',
      userId: user.id,
      username: user.username ?? '',
      email: user.email ?? '',
      status: 'pending',
      createdAt: serverTimestamp(),
    } satisfies NewRecord<AlbumRequestFields>);
    toast('Request sent to creator!', 'success');
    setButton(ticket, 'sent');
  } catch (e) {
    console.error('requestAlbumPassword:', e);
    toast('Failed to send request', 'error');
    setButton(ticket, 'ask');
  }
}
