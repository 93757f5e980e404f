// The Albums tab, the album card every screen shares, opening an album and
// the album view.
import './albums.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { act, actQuiet } from '../core/actions';
import { db } from '../core/backend';
import {
  COL,
  type Album,
  type AlbumFields,
  type AlbumRequestFields,
  type AnalyticsFields,
  type NewRecord,
  type Update,
} from '../core/collections';
import { el, fmt, openOv, toast } from '../core/helpers';
import { S, type MediaStretch } from '../core/state';
import { asGrantedSet, coverLook, isDocId, lockDecision, unlockedView } from './album-logic';
import { albumPager, type AlbumPager } from './album-read';
import {
  isAlbumScreen,
  lookupOwnRequest,
  nextAlbumScreen,
  readAlbumMedia,
  serverUnlock,
  toCreator,
  type OwnRequest,
} from './album-screen';
import { stateBox } from '../core/state-box';
import { gridPicture } from './media-thumb';
import { nearView } from './near-view';
import { holdFor } from './placeholder';

// Bumped by every loadAlbums; an older list read is dropped.
let listTicket = 0;

// Lock facts of albums this page has drawn as cards, so that an opening can
// start the read it will need next together with the album's own read.
const seen = new Map<string, Pick<Album, 'isLocked' | 'grantedUsers'>>();

function gridState(icon: string, title: string, line?: string, retry?: () => void): TemplateResult {
  return stateBox({ icon, title, line, retry, cls: 'album-state' });
}

/** The Albums tab's grid, drawn once inside #albums-view. */
function albumsGrid(): HTMLElement | null {
  const view = el('albums-view');
  if (!view) return null;
  let grid = el('albums-grid');
  if (!grid) {
    render(
      html`<div class="tab-head"><h1 class="tab-title">Albums</h1></div>
        <div id="albums-grid" class="album-grid"></div>`,
      view,
    );
    grid = el('albums-grid');
  }
  return grid;
}

async function readGrantedSet(userId: string): Promise<Set<string>> {
  const snap = await getDocs(
    query(collection(db, COL.albumRequests), where('userId', '==', userId), where('status', '==', 'access_granted')),
  );
  return new Set(
    snap.docs
      .map((d) => (d.data() as Partial<AlbumRequestFields>).albumId)
      .filter((id): id is string => typeof id === 'string'),
  );
}

const nearEnd = nearView('400px 0px', () => void loadMoreAlbums());
// The list being shown: its reader, what it has drawn, and whether a read runs.
let shownList: { ticket: number; next: AlbumPager; albums: Album[]; granted: Set<string>; reading: boolean } | null =
  null;

function drawList(grid: HTMLElement, albums: Album[], granted: Set<string>, more: boolean): void {
  render(
    html`${albums.map((a) => albumCard(a, granted))}${
      more ? html`<div class="sentinel" aria-hidden="true"></div>` : nothing
    }`,
    grid,
  );
  nearEnd.watch(more ? grid.querySelectorAll(':scope > .sentinel') : []);
}

/** The next screenful of the list shown, as the person scrolls near its end. */
async function loadMoreAlbums(): Promise<void> {
  const list = shownList;
  const grid = el('albums-grid');
  if (!list || list.reading || !grid || list.ticket !== listTicket) return;
  list.reading = true;
  try {
    const screen = await list.next();
    if (list.ticket !== listTicket) return;
    list.albums.push(...screen.albums);
    drawList(grid, list.albums, list.granted, !screen.done);
  } catch (e) {
    if (list.ticket !== listTicket) return;
    // The cards shown stay; the next screen is asked for at the next visit.
    console.error('loadAlbums:', e);
    drawList(grid, list.albums, list.granted, false);
  } finally {
    list.reading = false;
  }
}

export async function loadAlbums(): Promise<void> {
  const grid = albumsGrid();
  if (!grid) return;
  const ticket = ++listTicket;
  nearEnd.stop();
  shownList = null;
  render(html`<div class="loading-text">Loading albums…</div>`, grid);
  const userId = S.user?.id ?? null;
  const mode = S.mode;
  try {
    // The granted requests do not depend on the albums: both reads at once.
    const grantedRead = userId
      ? readGrantedSet(userId).catch((e) => {
          console.warn('loadAlbums: granted requests', e);
          return new Set<string>();
        })
      : Promise.resolve(new Set<string>());
    const next = albumPager(db, mode, grantedRead);
    const list = { ticket, next, albums: [] as Album[], granted: new Set<string>(), reading: true };
    shownList = list;
    const screen = await next();
    list.granted = await grantedRead;
    list.reading = false;
    if (ticket !== listTicket) return;
    list.albums.push(...screen.albums);
    if (list.albums.length === 0 && screen.done) {
      render(gridState('🖼️', 'No albums yet', 'Check back soon!'), grid);
      return;
    }
    drawList(grid, list.albums, list.granted, !screen.done);
    void actQuiet('loadAndShowAds', 'albums');
  } catch (e) {
    if (ticket !== listTicket) return;
    console.error('loadAlbums:', e);
    shownList = null;
    render(
      gridState('⚠️', 'Could not load albums', 'Check your connection and try again', () => void loadAlbums()),
      grid,
    );
  }
}

/** One album card. `grantedSet` may be anything; only a set of album ids grants. */
export function albumCard(a: Album, grantedSet?: unknown): TemplateResult {
  seen.set(a.id, { isLocked: a.isLocked, grantedUsers: a.grantedUsers });
  const hasAccess = asGrantedSet(grantedSet).has(a.id);
  const look = coverLook(a, hasAccess);
  const clicks = typeof a.clicks === 'number' ? a.clicks : 0;
  const title = a.title || 'Untitled';
  return html`<button type="button" class="album-card" data-album-id=${a.id} @click=${() => void openAlbum(a.id)}>
    <span class="ac-cover ${look.blur ? 'blurred' : ''}">
      ${
        a.coverUrl
          ? html`<img ${holdFor(a.coverHash, 'box')} src=${a.coverUrl} alt="" loading="lazy" draggable="false" />`
          : html`<span class="ac-placeholder" aria-hidden="true">🖼️</span>`
      }
      ${
        look.badge
          ? html`<span class="ac-lock" aria-hidden="true">${look.badge}</span
              ><span class="sr-only">${hasAccess ? 'Unlocked' : 'Locked'}</span>`
          : nothing
      }
    </span>
    <span class="ac-body">
      <span class="ac-title">${title}</span>
      <span class="ac-creator">${a.creatorName ?? ''}</span>
      <span class="ac-meta"
        ><span class="ac-views">👁 <span class="ac-count" data-clicks=${clicks}>${fmt(clicks)}</span></span
        >${hasAccess ? html`<span class="ac-access">✓ Access</span>` : nothing}</span
      >
    </span>
  </button>`;
}

/** Raises the shown view count on every card of this album on the page. */
function bumpShownViews(id: string): void {
  document.querySelectorAll<HTMLElement>('[data-album-id]').forEach((card) => {
    if (card.dataset.albumId !== id) return;
    const count = card.querySelector<HTMLElement>('.ac-count');
    if (!count) return;
    const next = (Number(count.dataset.clicks) || 0) + 1;
    count.dataset.clicks = String(next);
    // Change the text node the template owns, so a later redraw still finds it.
    const text = [...count.childNodes].reverse().find((n) => n.nodeType === Node.TEXT_NODE);
    if (text) text.nodeValue = fmt(next);
    else count.append(fmt(next));
  });
}

/** Counts an opening; never waited for, failures ignored. */
function countOpening(id: string): void {
  updateDoc(doc(db, COL.albums, id), { clicks: increment(1) } satisfies Update<AlbumFields>).catch(() => {});
  addDoc(collection(db, COL.analytics), {
    type: 'album',
    targetId: id,
    t: serverTimestamp(),
  } satisfies NewRecord<AnalyticsFields>).catch(() => {});
}

export async function openAlbum(id: string): Promise<void> {
  const ticket = nextAlbumScreen();
  if (!isDocId(id)) {
    toast('Album not found', 'error');
    return;
  }
  countOpening(id);
  bumpShownViews(id);
  // What the album will most likely need next, read alongside the album itself:
  // an open album's media, or, for a locked album drawn on this page, the
  // user's request. A granted album's media wait for the server's unlock.
  const userId = S.user?.id ?? null;
  const hint = seen.get(id);
  const expect = hint ? lockDecision(hint, userId) : 'view';
  let mediaRead: Promise<MediaStretch> | undefined;
  let requestRead: Promise<OwnRequest | null> | undefined;
  if (expect === 'view' && hint?.isLocked !== true) mediaRead = readAlbumMedia(id, false);
  else if (expect === 'lock' && userId) requestRead = lookupOwnRequest(id, userId);
  mediaRead?.catch(() => {});
  requestRead?.catch(() => {});
  try {
    const snap = await getDoc(doc(db, COL.albums, id));
    if (!isAlbumScreen(ticket)) return;
    if (!snap.exists()) {
      toast('Album not found', 'error');
      return;
    }
    const album = { id: snap.id, ...snap.data() } as Album;
    seen.set(id, { isLocked: album.isLocked, grantedUsers: album.grantedUsers });
    const decision = lockDecision(album, S.user?.id);
    if (decision === 'gate') {
      S.pendingAlbumId = id;
      toast('Login or register to view locked albums', 'info');
      act('openAuthModal');
      return;
    }
    if (decision === 'lock') {
      S.pendingAlbum = album;
      await act('renderLockedAlbumView', album, S.user?.id === userId ? requestRead : undefined);
      return;
    }
    if (album.isLocked === true) {
      // Granted: the server lets this account in before the media are read.
      const unlock = await serverUnlock(id);
      if (!isAlbumScreen(ticket)) return;
      await renderAlbumView(unlockedView(album, unlock));
      return;
    }
    await renderAlbumView(album, mediaRead);
  } catch (e) {
    if (!isAlbumScreen(ticket)) return;
    console.error('openAlbum:', e);
    toast('Error opening album', 'error');
  }
}

// The album view's "more" mark: its next screenful as the person scrolls near it.
const nearMediaEnd = nearView('600px 0px', () => void shownMedia?.more());
let shownMedia: { more(): Promise<void> } | null = null;

function mediaGrid(album: Album, win: MediaStretch, failed: boolean, retry: () => void): TemplateResult {
  const items = win.items;
  if (items.length === 0 && win.atEnd) {
    return stateBox({ icon: '📭', title: 'No media yet', cls: 'album-media-state' });
  }
  const open = (i: number) => {
    S.mediaList = items;
    S.mediaWindow = win;
    S.mediaIndex = i;
    S.mediaContext = null;
    act('openMediaViewer', i, album.id);
  };
  return html`${items.map((m, i) => {
    const name = m.title || 'Untitled';
    return html`<button type="button" class="av-thumb" @click=${() => open(i)}>
      ${gridPicture(m, name)}${m.type === 'video' ? html`<span class="badge badge-video">▶ Video</span>` : nothing}
    </button>`;
  })}${
    win.atEnd
      ? nothing
      : failed
        ? stateBox({
            icon: '⚠️',
            title: 'Could not load more media',
            retry,
            cls: 'album-media-state',
            smallButton: true,
          })
        : html`<div class="sentinel av-sentinel" aria-hidden="true"></div>`
  }`;
}

function chips(list: unknown, kind: string): TemplateResult[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((t) => typeof t === 'string' && t !== '')
    .map((t) => html`<span class="av-chip ${kind}">${t}</span>`);
}

/**
 * Shows an album the user may see, then its media. `prefetched` is the media
 * read an opening started already.
 */
export async function renderAlbumView(album: Album, prefetched?: Promise<MediaStretch>): Promise<void> {
  const ticket = nextAlbumScreen();
  nearMediaEnd.stop();
  shownMedia = null;
  const body = el('ov-album-body');
  const titleEl = el('ov-album-title');
  if (titleEl) titleEl.textContent = album.title || 'Album';
  if (!body) return;
  const clicks = typeof album.clicks === 'number' ? album.clicks : 0;
  const draw = (media: TemplateResult) =>
    render(
      html`<article class="album-view">
        <div class="av-cover">
          ${
            album.coverUrl
              ? html`<img ${holdFor(album.coverHash, 'box')} src=${album.coverUrl} alt="" draggable="false" />`
              : html`<span class="av-placeholder" aria-hidden="true">🖼️</span>`
          }
        </div>
        <h1 class="av-title">${album.title || 'Untitled'}</h1>
        <p class="av-by">
          by
          <button type="button" class="link-btn" @click=${() => toCreator(album)}>${album.creatorName ?? ''}</button>
          · ${fmt(clicks)} views
        </p>
        <div class="av-chips">${chips(album.tags, 'tag')}${chips(album.styles, 'style')}</div>
        <hr class="av-divider" />
        <div class="av-media">${media}</div>
      </article>`,
      body,
    );
  // A fresh screen, not an update of the one before (its fields and videos).
  render(nothing, body);
  draw(html`<div class="loading-text">Loading…</div>`);
  openOv('ov-album');
  const ov = el('ov-album');
  if (ov) ov.scrollTop = 0;
  try {
    const win = await (prefetched ?? readAlbumMedia(album.id, album.isLocked === true));
    if (!isAlbumScreen(ticket)) return;
    let failed = false;
    const drawGrid = () => {
      if (!isAlbumScreen(ticket)) return;
      draw(mediaGrid(album, win, failed, () => void more()));
      nearMediaEnd.watch(failed ? [] : body.querySelectorAll('.av-sentinel'));
    };
    // The next screenful, as the grid scrolls or the viewer steps past what is read.
    const more = async () => {
      failed = false;
      try {
        await win.more(1);
      } catch (e) {
        if (!isAlbumScreen(ticket)) return;
        console.error('renderAlbumView:', e);
        failed = true;
        drawGrid();
      }
    };
    win.onGrow = drawGrid;
    shownMedia = { more };
    S.mediaList = win.items;
    S.mediaWindow = win;
    drawGrid();
  } catch (e) {
    if (!isAlbumScreen(ticket)) return;
    console.error('renderAlbumView:', e);
    draw(
      stateBox({
        icon: '⚠️',
        title: 'Could not load media',
        retry: () => void renderAlbumView(album),
        cls: 'album-media-state',
        smallButton: true,
      }),
    );
  }
}
