// The Creators tab (live filter, sort sheet), a creator's public profile,
// and following.
import './creators.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  arrayRemove,
  arrayUnion,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
} from 'firebase/firestore/lite';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import {
  COL,
  pairId,
  type Album,
  type CreatorFields,
  type CreatorRecord,
  type FollowFields,
  type NewRecord,
  type Update,
  type UserFields,
} from '../core/collections';
import { holdsFollowers } from '../core/members';
import { copyToCreatorEntry } from '../core/search-entries';
import { el, fmt, openOv, toast } from '../core/helpers';
import { hideLayer, showLayer } from '../core/layers';
import { S, setSessionUser } from '../core/state';
import { isDocId } from './album-logic';
import { albumCard } from './albums';
import { CREATORS_SCREEN, creatorPager, needleOf, type CreatorPager } from './creator-read';
import { nearView } from './near-view';
import { profileAlbumPager, type ProfileAlbums } from './profile-read';
import {
  CR_SORT_OPTIONS,
  filterCreators,
  followerCount,
  initialOf,
  isFollowing as followsCreator,
  sortBadge,
  sortCreators,
  followersAfter,
  toggledFollowing,
  type CreatorEntry,
} from './creator-logic';
import { stateBox } from '../core/state-box';

export { _CR_SORT_LABELS } from './creator-logic';

// The directory, read a screenful at a time in the chosen order and filter.
// Once an unfiltered list has been read to its end, `_crAll` holds every
// approved creator (in the store's order) for the life of the page, and
// later filters and sorts are worked out from it without reading.
let _crAll: CreatorEntry[] | null = null;
let _crQ = '';
let _crSort = 'followers';

interface ListView {
  ticket: number;
  q: string;
  sort: string;
  rows: CreatorEntry[];
  pager: CreatorPager | null;
  reading: boolean;
}
// Bumped by every new list (and every keystroke): an answer for an older one is dropped.
let listTicket = 0;
let view: ListView | null = null;
let typing: ReturnType<typeof setTimeout> | undefined;
const nearEnd = nearView('200px 0px', () => void moreCreators());
/** Keystrokes closer together than this make one read. */
const TYPING_MS = 250;

function avatar(c: CreatorRecord, cls: string): TemplateResult {
  return html`<span class=${cls} aria-hidden="true"
    >${c.photoUrl ? html`<img src=${c.photoUrl} alt="" loading="lazy" draggable="false" />` : initialOf(c.name)}</span
  >`;
}

function listState(icon: string, title: string, line?: string): TemplateResult {
  return stateBox({ icon, title, line });
}

/** The tab's frame (field, sort button, badge, list), drawn once. */
function creatorsList(): HTMLElement | null {
  const view = el('creators-view');
  if (!view) return null;
  if (!el('creators-list')) {
    render(
      html`<div class="tab-head"><h1 class="tab-title">Creators</h1></div>
        <div class="cr-toolbar">
          <label class="cr-search">
            <span class="sr-only">Search creators</span>
            <span class="cr-search-icon" aria-hidden="true">🔍</span>
            <input
              id="cr-search"
              type="search"
              placeholder="Search creators…"
              autocomplete="off"
              @input=${searchCreatorsLive}
            />
          </label>
          <button
            type="button"
            id="cr-sort-btn"
            class="round-btn cr-sort-btn"
            title="Sort & Filter"
            aria-label="Sort & Filter"
            aria-haspopup="dialog"
            @click=${openCrSort}
          >
            ⚙
          </button>
        </div>
        <p class="cr-badge-row"><span id="cr-sort-badge" class="cr-sort-badge">Most Followers</span></p>
        <div id="creators-list" class="cr-list"></div>`,
      view,
    );
  }
  return el('creators-list');
}

const storeOrder = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Keeps the whole list once an unfiltered reading has reached its end. */
function keepWhole(v: ListView): void {
  if (v.pager?.done && !needleOf(v.q)) _crAll = [...v.rows].sort(storeOrder);
}

/** Starts the list of the current filter and sort: from `_crAll` when it is whole, else from the store. */
async function showDirectory(): Promise<void> {
  const list = el('creators-list');
  if (!list) return;
  clearTimeout(typing);
  const ticket = ++listTicket;
  const q = _crQ;
  const sort = _crSort;
  if (_crAll) {
    view = { ticket, q, sort, rows: sortCreators(filterCreators(_crAll, q), sort), pager: null, reading: false };
    renderCreatorsList();
    return;
  }
  const pager = creatorPager(db, sort, q);
  const v: ListView = { ticket, q, sort, rows: [], pager, reading: true };
  view = v;
  nearEnd.stop();
  render(html`<div class="loading-text" role="status">Loading creators…</div>`, list);
  try {
    const rows = await pager.next(CREATORS_SCREEN);
    if (ticket !== listTicket) return;
    v.rows = rows;
    v.reading = false;
    keepWhole(v);
    renderCreatorsList();
  } catch (e) {
    if (ticket !== listTicket) return;
    console.error('loadCreatorsTab:', e);
    // The next visit (or keystroke, or sort) reads again.
    view = null;
    render(listState('⚠️', 'Failed to load creators'), list);
  }
}

export async function loadCreatorsTab(): Promise<void> {
  const list = creatorsList();
  if (!list) return;
  // A visit shows the list as read so far; a failed or unfinished first read starts again.
  if (view && !view.reading && view.q === _crQ && view.sort === _crSort) {
    renderCreatorsList();
    return;
  }
  if (view?.reading && view.q === _crQ && view.sort === _crSort) return;
  await showDirectory();
}

/** The next screenful under the rows shown, as the person scrolls there or presses Show more. */
async function moreCreators(): Promise<void> {
  const v = view;
  if (!v || v.reading || !v.pager || v.pager.done || v.ticket !== listTicket) return;
  const hadFocus = document.activeElement?.classList.contains('cr-more-btn') ?? false;
  const shown = v.rows.length;
  v.reading = true;
  renderCreatorsList();
  try {
    const more = await v.pager.next(CREATORS_SCREEN);
    if (v !== view) return;
    v.rows.push(...more);
    keepWhole(v);
  } catch (e) {
    console.error('loadCreatorsTab:', e);
    if (v === view) toast('Failed to load', 'error');
  } finally {
    v.reading = false;
    if (v === view) {
      renderCreatorsList();
      // The button went with the last screenful: the first new row takes the focus.
      if (hadFocus && !el('creators-list')?.querySelector('.cr-more-btn')) {
        el('creators-list')?.querySelectorAll<HTMLElement>('.cr-row')[shown]?.focus();
      }
    }
  }
}

function row(c: CreatorEntry): TemplateResult {
  return html`<button type="button" class="cr-row" @click=${() => void openCreatorProfile(c.id)}>
    ${avatar(c, 'cr-avatar')}
    <span class="cr-info">
      <span class="cr-name">${c.name ?? ''}</span>
      <span class="cr-user">@${c.username ?? ''}</span>
      ${c.tagline ? html`<span class="cr-tagline">${c.tagline}</span>` : nothing}
      <span class="cr-stats"><span>👥 ${fmt(followerCount(c))}</span><span>📁 ${c._albumCount}</span></span>
    </span>
    <span class="cr-arrow" aria-hidden="true">›</span>
  </button>`;
}

/**
 * Draws the list as read so far, with the control that reads the next
 * screenful while any remain (marked busy rather than disabled while it reads,
 * so a keyboard user's focus stays on it).
 */
export function renderCreatorsList(): void {
  const list = el('creators-list');
  if (!list) return;
  const badge = el('cr-sort-badge');
  if (badge) badge.textContent = sortBadge(_crSort);
  const v = view;
  if (!v) return;
  nearEnd.stop();
  const more = !!v.pager && !v.pager.done;
  if (v.rows.length === 0 && !more) {
    render(
      v.q ? listState('🎨', 'No creators found', 'Try a different search') : listState('🎨', 'No creators yet'),
      list,
    );
    return;
  }
  render(
    html`${v.rows.map(row)}${
      more
        ? html`<div class="cr-more">
            <button
              type="button"
              class="btn btn-secondary btn-sm cr-more-btn"
              aria-disabled=${v.reading ? 'true' : 'false'}
              @click=${() => void moreCreators()}
            >
              ${v.reading ? 'Loading…' : 'Show more'}
            </button>
          </div>`
        : nothing
    }`,
    list,
  );
  nearEnd.watch(more && !v.reading ? list.querySelectorAll('.cr-more') : []);
}

export function searchCreatorsLive(): void {
  _crQ = (el<HTMLInputElement>('cr-search')?.value ?? '').trim();
  // The same text as the list shown, or on its way: nothing to do.
  if (view && view.q === _crQ && view.ticket === listTicket) return;
  if (_crAll) {
    void showDirectory();
    return;
  }
  // Whatever is on its way for the older text is dropped; the read waits for a pause in typing.
  listTicket++;
  clearTimeout(typing);
  typing = setTimeout(() => void showDirectory(), TYPING_MS);
}

// ---------------------------------------------------------------------------
// Sort sheet

function sortSheet(): HTMLElement | null {
  let wrap = el('cr-sort-sheet');
  if (wrap) return wrap;
  const host = el('sheet-host');
  if (!host) return null;
  // Its own box inside the shared host, so other sheets can live there too.
  const box = document.createElement('div');
  box.id = 'cr-sort-host';
  host.appendChild(box);
  render(
    html`<div
      id="cr-sort-sheet"
      class="sheet-wrap cr-sort-wrap"
      hidden
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Escape') closeCrSort();
      }}
    >
      <div class="sheet-backdrop" @click=${closeCrSort}></div>
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="cr-sort-title">
        <div class="sheet-handle" aria-hidden="true"></div>
        <h2 class="sheet-label" id="cr-sort-title">Sort Creators By</h2>
        ${CR_SORT_OPTIONS.map(
          (o) =>
            html`<button
              type="button"
              class="sheet-option cr-sort-opt"
              data-sort=${o.key}
              aria-pressed="false"
              @click=${() => setCrSort(o.key)}
            >
              <span class="opt-text"><strong>${o.title}</strong><small>${o.line}</small></span>
              <span class="cr-check" aria-hidden="true">✓</span>
            </button>`,
        )}
      </div>
    </div>`,
    box,
  );
  wrap = el('cr-sort-sheet');
  return wrap;
}

export function openCrSort(): void {
  const wrap = sortSheet();
  if (!wrap) return;
  let active: HTMLElement | null = null;
  wrap.querySelectorAll<HTMLElement>('.cr-sort-opt').forEach((b) => {
    const on = b.dataset.sort === _crSort;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
    if (on) active = b;
  });
  showLayer(wrap, { focus: active ?? wrap.querySelector<HTMLElement>('.cr-sort-opt') });
}

export function closeCrSort(): void {
  const wrap = el('cr-sort-sheet');
  if (!wrap || wrap.hidden) return;
  hideLayer(wrap);
  // The list may have been redrawn under the sheet; its sort button is the way back.
  if (document.activeElement === document.body) el('cr-sort-btn')?.focus();
}

export function setCrSort(sort: string): void {
  _crSort = sort;
  closeCrSort();
  void showDirectory();
}

// ---------------------------------------------------------------------------
// Public profile

interface Profile {
  ticket: number;
  creator: CreatorRecord;
  featured: Album[];
  rest: Album[];
  total: number;
  following: boolean;
  busy: boolean;
  /** The albums' reader, and how its reading stands. */
  albums: ProfileAlbums;
  done: boolean;
  reading: boolean;
  failed: boolean;
}

// Bumped by every opening; a profile read that completes under an older one is dropped.
let profileTicket = 0;
let shown: Profile | null = null;

function section(title: string, albums: Album[]): TemplateResult {
  return html`<section class="cp-section">
    <h2 class="cp-section-title">${title}</h2>
    <div class="album-grid cp-grid">${albums.map((a) => albumCard(a))}</div>
  </section>`;
}

function drawProfile(p: Profile): void {
  const body = el('ov-creator-body');
  if (!body) return;
  const c = p.creator;
  const label = p.busy ? (p.following ? 'Unfollowing…' : 'Following…') : p.following ? 'Following' : 'Follow';
  render(
    html`<article class="creator-profile">
      <header class="cp-head">
        ${avatar(c, 'cp-avatar')}
        <h1 class="cp-name">${c.name ?? ''}</h1>
        <p class="cp-user">@${c.username ?? ''}</p>
        ${c.tagline ? html`<p class="cp-tagline">${c.tagline}</p>` : nothing}
        <div class="cp-figures">
          <span class="cp-figure"><strong>${fmt(followerCount(c))}</strong><small>Followers</small></span>
          <span class="cp-figure"><strong>${p.total}</strong><small>Albums</small></span>
        </div>
        <button
          type="button"
          class="btn cp-follow ${p.following ? 'btn-secondary following' : 'btn-primary'}"
          data-creator-id=${c.id}
          aria-pressed=${p.following ? 'true' : 'false'}
          ?disabled=${p.busy}
          @click=${() => void followCreator(c.id, p.following)}
        >
          ${label}
        </button>
      </header>
      ${p.featured.length ? section('⭐ Featured', p.featured) : nothing}
      ${p.rest.length ? section('Albums', p.rest) : nothing}
      ${
        p.done
          ? nothing
          : p.failed
            ? stateBox({
                icon: '⚠️',
                title: 'Could not load more albums',
                retry: () => void loadMoreProfileAlbums(),
                cls: 'cp-more-state',
                smallButton: true,
              })
            : html`<div class="sentinel cp-sentinel" aria-hidden="true"></div>`
      }
      ${
        p.total === 0
          ? html`<section class="cp-section">
              <h2 class="cp-section-title">Albums</h2>
              <p class="cp-empty">No public albums yet</p>
            </section>`
          : nothing
      }
    </article>`,
    body,
  );
  nearProfileEnd.watch(p.done || p.failed ? [] : body.querySelectorAll('.cp-sentinel'));
}

const nearProfileEnd = nearView('600px 0px', () => void loadMoreProfileAlbums());

/** The next screenful of the profile shown, as the person scrolls near its end. */
async function loadMoreProfileAlbums(): Promise<void> {
  const p = shown;
  if (!p || p.reading || p.done || p.ticket !== profileTicket) return;
  p.reading = true;
  p.failed = false;
  try {
    const screen = await p.albums.next();
    if (shown !== p) return;
    p.featured.push(...screen.featured);
    p.rest.push(...screen.rest);
    p.done = screen.done;
  } catch (e) {
    if (shown !== p) return;
    console.error('openCreatorProfile:', e);
    p.failed = true;
  } finally {
    p.reading = false;
  }
  drawProfile(p);
}

function profileMessage(text: string): void {
  const body = el('ov-creator-body');
  if (body) render(stateBox({ title: text }), body);
}

export async function openCreatorProfile(creatorId: string): Promise<void> {
  const ticket = ++profileTicket;
  shown = null;
  nearProfileEnd.stop();
  const body = el('ov-creator-body');
  if (body) {
    render(nothing, body);
    render(html`<div class="loading-text">Loading…</div>`, body);
  }
  openOv('ov-creator');
  const ov = el('ov-creator');
  if (ov) ov.scrollTop = 0;
  if (!isDocId(creatorId)) {
    profileMessage('Not found');
    return;
  }
  try {
    // The albums' reads and the follow document need only the ids: all at once.
    const userId = S.user?.id;
    const albums = profileAlbumPager(db, creatorId);
    const [snap, first, total, follows] = await Promise.all([
      getDoc(doc(db, COL.creators, creatorId)),
      albums.next(),
      albums.count(),
      followedByUser(creatorId, userId),
    ]);
    if (ticket !== profileTicket) return;
    if (!snap.exists()) {
      profileMessage('Not found');
      return;
    }
    const creator = { id: snap.id, ...snap.data() } as CreatorRecord;
    // An older record still holding its list says it itself.
    const following = holdsFollowers(creator) ? followsCreator(creator, userId) : follows;
    shown = {
      ticket,
      creator,
      featured: first.featured,
      rest: first.rest,
      total,
      following,
      busy: false,
      albums,
      done: first.done,
      reading: false,
      failed: false,
    };
    if (body) render(nothing, body);
    drawProfile(shown);
  } catch (e) {
    if (ticket !== profileTicket) return;
    console.error('openCreatorProfile:', e);
    profileMessage('Error loading profile');
  }
}

/** Whether the user has a follow document for the creator (false signed out, or when it cannot be read). */
async function followedByUser(creatorId: string, userId: string | undefined): Promise<boolean> {
  if (!userId) return false;
  try {
    // Right after a reload the session may be back before the sign-in is.
    await authReady();
    return (await getDoc(doc(db, COL.follows, pairId(creatorId, userId)))).exists();
  } catch (e) {
    console.warn('followedByUser:', e);
    return false;
  }
}

/** The profile on screen, when it is this creator's. */
function shownProfileOf(creatorId: string): Profile | null {
  return shown && shown.ticket === profileTicket && shown.creator.id === creatorId ? shown : null;
}

export async function followCreator(creatorId: string, isFollowing: boolean): Promise<void> {
  const user = S.user;
  if (!user) {
    act('openAuthModal');
    toast('Login to follow creators', 'info');
    return;
  }
  const before = shownProfileOf(creatorId);
  if (before?.busy) return;
  if (!isDocId(creatorId)) {
    toast('Failed', 'error');
    return;
  }
  if (before) {
    before.busy = true;
    drawProfile(before);
  }
  const follow = !isFollowing;
  try {
    // The button names what the tap does; whether that still needs a write is
    // decided from the creator as stored (another page may have followed or
    // unfollowed since this profile was read), inside a transaction.
    const creatorRef = doc(db, COL.creators, creatorId);
    const pairRef = doc(db, COL.follows, pairId(creatorId, user.id));
    await runTransaction(
      db,
      async (tx) => {
        const snap = await tx.get(creatorRef);
        if (!snap.exists()) throw new Error('creator is gone');
        const stored = snap.data() as Partial<CreatorFields>;
        // Both sides of the follow in one write: either both move or neither.
        if (holdsFollowers(stored)) {
          if (followsCreator(stored, user.id) === follow) return;
          // An older record: the count is the list's length after this
          // write, as read in this transaction.
          const followerCount = followersAfter(stored.followers, user.id, follow).length;
          tx.update(creatorRef, {
            followers: follow ? arrayUnion(user.id) : arrayRemove(user.id),
            followerCount,
          } satisfies Update<CreatorFields>);
          copyToCreatorEntry(tx, db, creatorId, { followerCount });
        } else {
          if ((await tx.get(pairRef)).exists() === follow) return;
          if (follow) {
            tx.set(pairRef, {
              creatorId,
              userId: user.id,
              createdAt: serverTimestamp(),
            } satisfies NewRecord<FollowFields>);
          } else {
            tx.delete(pairRef);
          }
          // The count moves by one with the follow document, naming whose it is.
          tx.update(creatorRef, {
            followerCount: increment(follow ? 1 : -1),
            followerCountBy: user.id,
          } satisfies Update<CreatorFields>);
          // The directory's filtered order reads the count from the creator's
          // search entry: the count as read in this transaction, moved.
          const before = typeof stored.followerCount === 'number' ? stored.followerCount : 0;
          copyToCreatorEntry(tx, db, creatorId, { followerCount: before + (follow ? 1 : -1) });
        }
        tx.update(doc(db, COL.users, user.id), {
          following: follow ? arrayUnion(creatorId) : arrayRemove(creatorId),
        } satisfies Update<UserFields>);
      },
      // One retry when another write came in between; a refusal is not retried.
      { maxAttempts: 2 },
    );
    if (S.user?.id === user.id) {
      setSessionUser({ ...S.user, following: toggledFollowing(S.user.following, creatorId, follow) });
    }
    const p = shownProfileOf(creatorId);
    if (p) p.following = follow;
    toast(follow ? 'Following!' : 'Unfollowed', 'success');
  } catch (e) {
    console.error('followCreator:', e);
    toast('Failed', 'error');
  } finally {
    const p = shownProfileOf(creatorId);
    if (p) {
      p.busy = false;
      drawProfile(p);
    }
  }
}
