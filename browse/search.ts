// Search tab: one query over published albums, media of open albums and
// approved creators, matched in the page.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { act, actQuiet } from '../core/actions';
import { db } from '../core/backend';
import { COL, type Album, type CreatorRecord, type MediaItem } from '../core/collections';
import { announce, byMediaOrder, el, openOv } from '../core/helpers';
import { S } from '../core/state';
import { normalizeQuery, runSearch, SEARCH_FILTERS, type SearchFilter, type SearchResult } from './search-match';
import { storeSearchReaders } from './search-read';
import { albumCard } from './albums';
import { renderMediaViewer } from './viewer';
import { gridPicture } from './media-thumb';
import './search.css';
import { stateBox } from '../core/state-box';

const CHIPS: [SearchFilter, string][] = [
  ['all', 'All'],
  ['albums', 'Albums'],
  ['media', 'Media'],
  ['creators', 'Creators'],
];

// Only the newest search, and the newest opening of a found item, may draw.
let searchTicket = 0;
let openTicket = 0;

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
  if (view && !el('search-input')) render(screenTemplate(), view);
}

/** Chooses which kinds the next search reads; does not search again. */
export function setFilter(btn: HTMLElement | null, f: SearchFilter): void {
  if (!SEARCH_FILTERS.includes(f)) return;
  S.searchFilter = f;
  const chips = btn?.parentElement ?? el('search-view')?.querySelector('.sr-chips');
  chips?.querySelectorAll<HTMLElement>('.sr-chip').forEach((c) => {
    const on = c === btn || (!btn && c.dataset.filter === f);
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

function creatorRow(c: CreatorRecord): TemplateResult {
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

function resultsTemplate(r: SearchResult): TemplateResult {
  const none = !r.albums.length && !r.creators.length && !r.media.length;
  if (none && r.failed.length) {
    return stateBox({
      icon: '⚠️',
      title: 'Search failed',
      line: 'Check your connection and try again',
      retry: () => void doSearch(),
    });
  }
  if (none) {
    return stateBox({ icon: '🔍', title: `No results for "${r.query}"` });
  }
  return html`${r.failed.length ? html`<p class="sr-partial">Some results could not be loaded.</p>` : nothing}
  ${
    r.albums.length
      ? html`<section class="sr-section" aria-label="Albums">
          <h2 class="sr-head">Albums</h2>
          <div class="sr-album-grid">${r.albums.map((a: Album) => albumCard(a))}</div>
        </section>`
      : nothing
  }
  ${
    r.creators.length
      ? html`<section class="sr-section" aria-label="Creators">
          <h2 class="sr-head">Creators</h2>
          <div class="sr-creators">${r.creators.map(creatorRow)}</div>
        </section>`
      : nothing
  }
  ${
    r.media.length
      ? html`<section class="sr-section" aria-label="Media">
          <h2 class="sr-head">Media</h2>
          <div class="sr-media">${r.media.map(mediaThumb)}</div>
        </section>`
      : nothing
  }`;
}

export async function doSearch(): Promise<void> {
  const q = normalizeQuery(el<HTMLInputElement>('search-input')?.value);
  const box = el('search-results');
  if (!q || !box) return;
  const ticket = ++searchTicket;
  // A new search may start while one runs (the newest draws), so the button stays usable.
  box.setAttribute('aria-busy', 'true');
  render(nothing, box);
  render(html`<p class="loading-text">Searching…</p>`, box);
  try {
    const result = await runSearch(q, S.searchFilter, storeSearchReaders(db), (kind, e) =>
      console.error(`doSearch: ${kind}:`, e),
    );
    if (ticket !== searchTicket) return;
    // Each search draws its results afresh (cards carry their own counts).
    render(nothing, box);
    render(resultsTemplate(result), box);
    const found = result.albums.length + result.creators.length + result.media.length;
    if (found) announce(found === 1 ? '1 result' : `${found} results`);
  } finally {
    if (ticket === searchTicket) box.removeAttribute('aria-busy');
  }
}

/** Opens the viewer on a found item, within its whole album. */
export async function openMediaFromSearch(albumId: string, mediaId: string): Promise<void> {
  const ticket = ++openTicket;
  try {
    const snap = await getDocs(query(collection(db, COL.media), where('albumId', '==', albumId)));
    if (ticket !== openTicket) return;
    const items = snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem).sort(byMediaOrder);
    if (!items.length) return;
    const at = items.findIndex((m) => m.id === mediaId);
    S.mediaList = items;
    S.mediaIndex = at < 0 ? 0 : at;
    S.mediaContext = null;
  } catch (e) {
    if (ticket === openTicket) console.warn('openMediaFromSearch:', e);
    return;
  }
  renderMediaViewer();
  openOv('ov-media');
  const item = S.mediaList[S.mediaIndex];
  if (item) void actQuiet('loadComments', item.id);
}

renderSearchScreen();
