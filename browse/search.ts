// Search tab: one query over published albums, media of open albums and
// approved creators, matched in the page.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { collection, documentId, getDocs, query, where } from 'firebase/firestore/lite';
import { act, actQuiet } from '../core/actions';
import { db } from '../core/backend';
import { COL, type Album, type CreatorRecord, type MediaItem } from '../core/collections';
import { announce, el, openOv } from '../core/helpers';
import { S } from '../core/state';
import { normalizeQuery, SEARCH_FILTERS, type SearchFilter, type SearchKind } from './search-match';
import { SEARCH_IDLE_SCREENS, searchPagers, type KindPager } from './search-read';
import { albumCard } from './albums';
import { renderMediaViewer } from './viewer';
import { gridPicture } from './media-thumb';
import { nearView } from './near-view';
import { albumMediaReader, MediaWindow } from './media-read';
import { isDocId } from './album-logic';
import './search.css';
import { stateBox } from '../core/state-box';

/**
 * The chips appear in this order, each with the key it hands to setFilter. A key absent from
 * SEARCH_FILTERS would give a chip whose press changes nothing.
 */
const CHIPS: [SearchFilter, string][] = [
  ['all', 'All'],
  ['albums', 'Albums'],
  ['media', 'Media'],
  ['creators', 'Creators'],
];

// Only the newest search, and the newest opening of a found item, may draw.
let searchTicket = 0;
/**
 * Counted apart from searchTicket, so starting a new search does not cancel the opening of an item
 * already tapped.
 */
let openTicket = 0;

/**
 * The chips read S.searchFilter at this one drawing; later changes are written straight into the
 * DOM by setFilter. The results div stays empty here because doSearch and drawShown render into it
 * separately.
 */
function screenTemplate(): TemplateResult {
  return html`<div class="search">
    <h1 class="sr-only">Search</h1>
    <form
      class="sr-bar"
      role="search"
      @submit=${(e: Event) => {
        e.preventDefault();
        void doSearch();
      }}
    >
      <input
        id="search-input"
        class="sr-input"
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        placeholder="Albums, media, creators, tags…"
        aria-label="Search albums, media, creators and tags"
      />
      <button id="search-go" class="btn btn-primary sr-go" type="submit" aria-label="Search">🔍</button>
    </form>
    <div class="sr-chips" role="group" aria-label="Search in">
      ${CHIPS.map(
        ([key, label]) =>
          html`<button
            type="button"
            class="sr-chip ${S.searchFilter === key ? 'active' : ''}"
            data-filter=${key}
            aria-pressed=${S.searchFilter === key ? 'true' : 'false'}
            @click=${(e: Event) => setFilter(e.currentTarget as HTMLElement, key)}
          >
            ${label}
          </button>`,
      )}
    </div>
    <div id="search-results" class="sr-results"></div>
  </div>`;
}

/** Draws the search screen once; the results area keeps what it shows afterwards. */
export function renderSearchScreen(): void {
  const view = el('search-view');
  // The input's presence marks the screen as drawn, so a repeated call keeps the typed text and
  // the results.
  if (view && !el('search-input')) render(screenTemplate(), view);
}

/** The Search tab was chosen: its field takes focus, once the screen is there and the tab still shows. */
export function showSearchTab(): void {
  renderSearchScreen();
  if (el('tab-search')?.hidden === false) el('search-input')?.focus();
}

/** Chooses which kinds the next search reads; does not search again. */
export function setFilter(btn: HTMLElement | null, f: SearchFilter): void {
  // The parameter type is gone at run time, so an unknown value is dropped here before it can
  // reach the shared state.
  if (!SEARCH_FILTERS.includes(f)) return;
  S.searchFilter = f;
  // Without a button the chip row is looked up through the search view, so code can set the filter
  // too.
  const chips = btn?.parentElement ?? el('search-view')?.querySelector('.sr-chips');
  chips?.querySelectorAll<HTMLElement>('.sr-chip').forEach((c) => {
    // A given button is matched by identity, otherwise the filter key decides: setFilter(null,
    // 'media') marks the chip whose data-filter is "media" and clears the other three.
    const on = c === btn || (!btn && c.dataset.filter === f);
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

function creatorRow(c: CreatorRecord): TemplateResult {
  // A stored name may not be a string, and spreading a number below would throw. The spread splits
  // by code point, so a leading emoji stays whole as the avatar letter; an empty name leaves the
  // avatar blank.
  const name = typeof c.name === 'string' ? c.name : '';
  return html`<button type="button" class="sr-creator" @click=${() => act('openCreatorProfile', c.id)}>
    <span class="sr-avatar" aria-hidden="true"
      >${c.photoUrl ? html`<img src=${c.photoUrl} alt="" loading="lazy" draggable="false" />` : ([...name][0] ?? '')}</span
    >
    <span class="sr-cr-info">
      <span class="sr-cr-name">${name}</span>
      <span class="sr-cr-user">@${c.username ?? ''}</span>
      ${c.tagline ? html`<span class="sr-cr-tagline">${c.tagline}</span>` : nothing}
    </span>
  </button>`;
}

function mediaThumb(m: MediaItem): TemplateResult {
  const name = m.title || 'Untitled';
  return html`<button type="button" class="sr-thumb" @click=${() => void openMediaFromSearch(m.albumId ?? '', m.id)}>
    ${gridPicture(m, name)}${m.type === 'video' ? html`<span class="badge badge-video">▶</span>` : nothing}
  </button>`;
}

/** One section's matches so far and how its reading stands. */
interface KindState<T> {
  next: KindPager<T>;
  items: T[];
  done: boolean;
  loading: boolean;
  /** The last read failed: more is read only when asked for with the button. */
  failed: boolean;
  /** Screenfuls read in a row that found nothing to show. */
  idle: number;
}

/**
 * A kind left undefined was not asked for by the filter, which differs from a kind that was read
 * and found nothing.
 */
interface ShownSearch {
  query: string;
  albums?: KindState<Album>;
  creators?: KindState<CreatorRecord>;
  media?: KindState<MediaItem>;
}

const KIND_ORDER: SearchKind[] = ['albums', 'creators', 'media'];
const HEADS: Record<SearchKind, string> = { albums: 'Albums', creators: 'Creators', media: 'Media' };

/**
 * The object itself is the token of validity: code that waited compares its own search with this
 * one and drops its result when they differ. It is null while no search has been set up.
 */
let shown: ShownSearch | null = null;
// Near the visible area, or above it: a fast scroll may pass a button between two frames.
const nearMore = nearView('100000px 0px 400px 0px', (button) => {
  const kind = button.dataset.kind as SearchKind | undefined;
  if (kind) void loadMoreResults(kind);
});

/**
 * Lists the kinds this search reads, in section order; with just media present it gives one pair,
 * ['media', state]. The items are narrowed to their id here, and sectionItems casts them back by
 * kind.
 */
const kindsOf = (s: ShownSearch): [SearchKind, KindState<{ id: string }>][] =>
  KIND_ORDER.flatMap((k) =>
    s[k] ? [[k, s[k] as KindState<{ id: string }>] as [SearchKind, KindState<{ id: string }>]] : [],
  );

function sectionItems(kind: SearchKind, st: KindState<{ id: string }>): TemplateResult {
  if (kind === 'albums')
    return html`<div class="sr-album-grid">${(st.items as Album[]).map((a) => albumCard(a))}</div>`;
  if (kind === 'creators') return html`<div class="sr-creators">${(st.items as CreatorRecord[]).map(creatorRow)}</div>`;
  return html`<div class="sr-media">${(st.items as MediaItem[]).map(mediaThumb)}</div>`;
}

function moreButton(kind: SearchKind, st: KindState<{ id: string }>): TemplateResult | typeof nothing {
  if (st.done) return nothing;
  // Reading on by itself stops after a few screenfuls that found nothing: the person decides.
  const stalled = !st.failed && st.idle >= SEARCH_IDLE_SCREENS;
  return html`<div class="sr-more-row">
    ${st.failed ? html`<p class="sr-partial">More results could not be loaded.</p>` : nothing}
    ${
      stalled
        ? html`<p class="sr-looking">
            ${st.items.length ? 'Still looking for more matches.' : 'Still looking for matches.'}
          </p>`
        : nothing
    }
    <button
      type="button"
      class="btn btn-secondary sr-more"
      data-kind=${kind}
      data-auto=${st.failed || stalled ? 'no' : 'yes'}
      ?disabled=${st.loading}
      @click=${() => void loadMoreResults(kind)}
    >
      ${st.loading ? 'Loading…' : 'Show more'}
    </button>
  </div>`;
}

function resultsTemplate(s: ShownSearch): TemplateResult {
  const kinds = kindsOf(s);
  // A kind with no matches yet but more to read blocks the empty state: its section stays, with
  // "Show more", since a later screenful may match.
  const none = kinds.every(([, st]) => st.items.length === 0 && (st.done || st.failed));
  // A failure counts here when its kind has nothing to show; one with matches reports it beside
  // its own button. Albums finished with 0 and creators failed with 0 gives "Search failed", while
  // 3 albums and the same failure gives the partial notice above the albums.
  const anyFailed = kinds.some(([, st]) => st.failed && st.items.length === 0);
  if (none && anyFailed) {
    return stateBox({
      icon: '⚠️',
      title: 'Search failed',
      line: 'Check your connection and try again',
      retry: () => void doSearch(),
    });
  }
  if (none) return stateBox({ icon: '🔍', title: `No results for "${s.query}"` });
  // A section shows while it has matches or may still find some.
  return html`${anyFailed ? html`<p class="sr-partial">Some results could not be loaded.</p>` : nothing}
  ${kinds.map(([kind, st]) =>
    st.items.length || (!st.done && !st.failed)
      ? html`<section class="sr-section" aria-label=${HEADS[kind]}>
          <h2 class="sr-head">${HEADS[kind]}</h2>
          ${sectionItems(kind, st)} ${moreButton(kind, st)}
        </section>`
      : nothing,
  )}`;
}

const drawnCount = (s: ShownSearch): number => kindsOf(s).reduce((n, [, st]) => n + st.items.length, 0);

/** Draws the search shown, and watches its "Show more" buttons so they load when scrolled into view. */
function drawShown(s: ShownSearch): void {
  const box = el('search-results');
  if (!box || s !== shown) return;
  render(resultsTemplate(s), box);
  // Must follow the render, which creates the buttons. After a failure data-auto is "no", so
  // scrolling does not repeat a failing read.
  nearMore.watch(box.querySelectorAll('.sr-more[data-auto="yes"]'));
}

/** Reads one more screenful of a kind into the search shown. */
async function readMore(s: ShownSearch, kind: SearchKind): Promise<number> {
  const st = s[kind] as KindState<{ id: string }> | undefined;
  if (!st || st.loading || st.done) return 0;
  st.loading = true;
  try {
    const screen = await st.next();
    if (s !== shown) return 0;
    st.items.push(...screen.items);
    st.done = screen.done;
    st.failed = false;
    st.idle = screen.items.length ? 0 : st.idle + 1;
    return screen.items.length;
  } catch (e) {
    if (s === shown) {
      console.error(`doSearch: ${kind}:`, e);
      st.failed = true;
    }
    return 0;
  } finally {
    st.loading = false;
  }
}

/** "Show more" of a section: its next screenful, drawn below what it shows. */
export async function loadMoreResults(kind: SearchKind): Promise<void> {
  const s = shown;
  const st = s?.[kind];
  // Both a press and the scroll watcher arrive here; the second finds `loading` set and leaves.
  if (!s || !st || st.loading || st.done) return;
  // Started but not awaited, so that the draw in between shows the disabled "Loading…" button.
  const pending = readMore(s, kind);
  drawShown(s);
  const added = await pending;
  if (s !== shown) return;
  drawShown(s);
  if (added) announce(added === 1 ? '1 more result' : `${added} more results`);
}

function kindState<T>(next: KindPager<T> | undefined): KindState<T> | undefined {
  return next && { next, items: [], done: false, loading: false, failed: false, idle: 0 };
}

export async function doSearch(): Promise<void> {
  const q = normalizeQuery(el<HTMLInputElement>('search-input')?.value);
  const box = el('search-results');
  // An empty query returns before the ticket is taken, so earlier results, or a search still
  // running, are left alone.
  if (!q || !box) return;
  const ticket = ++searchTicket;
  // A new search may start while one runs (the newest draws), so the button stays usable.
  nearMore.stop();
  // From here on, late reads of the previous search fail their comparison with `shown` and change
  // nothing.
  shown = null;
  box.setAttribute('aria-busy', 'true');
  render(nothing, box);
  render(html`<p class="loading-text">Searching…</p>`, box);
  const pagers = searchPagers(db, q, S.searchFilter);
  const s: ShownSearch = {
    query: q,
    albums: kindState(pagers.albums),
    creators: kindState(pagers.creators),
    media: kindState(pagers.media),
  };
  try {
    // Must come before the reads: readMore throws away matches of a search that is not the one
    // shown.
    shown = s;
    await Promise.all(kindsOf(s).map(([kind]) => readMore(s, kind)));
    if (ticket !== searchTicket) return;
    // Each search draws its results afresh (cards carry their own counts).
    render(nothing, box);
    drawShown(s);
    const found = drawnCount(s);
    const more = kindsOf(s).some(([, st]) => !st.done);
    if (found) announce(`${found === 1 ? '1 result' : `${found} results`}${more ? ', more as you scroll' : ''}`);
  } finally {
    // An older search that ends late must not clear the busy mark of the newer one.
    if (ticket === searchTicket) box.removeAttribute('aria-busy');
  }
}

/** Opens the viewer on a found item, within its whole album (read a screenful each way, more as it steps). */
export async function openMediaFromSearch(albumId: string, mediaId: string): Promise<void> {
  const ticket = ++openTicket;
  let win: MediaWindow;
  try {
    // The item as found, else as stored; a found item's album is open: its public items, as the album view reads them.
    const found = shown?.media?.items.find((m) => m.id === mediaId && m.albumId === albumId);
    const item = found ?? (await readPublicItem(albumId, mediaId));
    if (ticket !== openTicket || !item) return;
    win = new MediaWindow(albumMediaReader(db, albumId, false));
    await win.openAt(item);
    if (ticket !== openTicket) return;
  } catch (e) {
    if (ticket === openTicket) console.warn('openMediaFromSearch:', e);
    return;
  }
  S.mediaList = win.items;
  S.mediaWindow = win;
  S.mediaIndex = Math.max(
    0,
    win.items.findIndex((m) => m.id === mediaId),
  );
  S.mediaContext = null;
  renderMediaViewer();
  openOv('ov-media');
  const item = S.mediaList[S.mediaIndex];
  if (item) void actQuiet('loadComments', item.id);
}

/** A public item of an open album, or null. */
async function readPublicItem(albumId: string, mediaId: string): Promise<MediaItem | null> {
  if (!isDocId(mediaId)) return null;
  const snap = await getDocs(
    query(
      collection(db, COL.media),
      where(documentId(), '==', mediaId),
      where('albumId', '==', albumId),
      where('locked', '==', false),
    ),
  );
  const d = snap.docs[0];
  return d ? ({ id: d.id, ...d.data() } as MediaItem) : null;
}

// Runs once when the module is first imported; without a search view in the page it does nothing.
renderSearchScreen();
