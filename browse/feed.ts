import { html, render, nothing } from 'lit-html';
import { doc, increment, updateDoc, type QueryDocumentSnapshot } from 'firebase/firestore/lite';
import { act, actQuiet } from '../core/actions';
import { db } from '../core/backend';
import { COL, type MediaFields, type MediaItem, type Update } from '../core/collections';
import { el, fmt, openOv } from '../core/helpers';
import { HOME_PAGE_FETCH } from '../core/settings';
import { S } from '../core/state';
import { modeChipLabel } from '../core/mode-keys';
import { startsOver, type AlbumEntry } from './feed-filter';
import { gridPoster, gridSrc } from './media-thumb';
import { holdFor } from './placeholder';
import { noFeedAlbums, readFeedStep, takeFeedStep, type FeedAlbums } from './album-read';
import { nearView } from './near-view';
import { stateBox } from '../core/state-box';

let _mediaAll: MediaItem[] | null = null;
let _mediaLastDoc: QueryDocumentSnapshot | null = null;
let _mediaHasMore = true;
let _mediaLoading = false;
// The approved albums the feed's items have named so far (from the items'
// copies, or read for older items), and every id asked for (found or not),
// so that each album is read at most once per feed life.
let _albums: FeedAlbums = noFeedAlbums();
const nearEnd = nearView('400px 0px', () => {
  if (!_mediaLoading) void loadHomeMedia();
});
let listMode = '';
// Bumped at every start-over, so a read that belongs to an older feed is dropped.
let generation = 0;

function removeSentinel(wrap: HTMLElement): void {
  wrap.querySelector(':scope > .sentinel')?.remove();
}

/** Replaces the grid's content by a state box (its own lit container, since the grid is built by hand). */
function showState(wrap: HTMLElement, icon: string, title: string, line?: string, retry = false): void {
  const box = document.createElement('div');
  box.className = 'state-box';
  wrap.replaceChildren(box);
  render(stateBox({ icon, title, line, retry: retry ? () => loadHomeMedia(true) : undefined }), box);
}

function startOver(wrap: HTMLElement, forceRefresh: boolean): void {
  generation++;
  _mediaAll = null;
  _mediaLastDoc = null;
  _mediaHasMore = true;
  _mediaLoading = false;
  if (forceRefresh) {
    _albums = noFeedAlbums();
  }
  nearEnd.stop();
  const loading = document.createElement('div');
  loading.className = 'loading-text';
  loading.textContent = 'Loading…';
  wrap.replaceChildren(loading);
  listMode = S.mode;
}

export async function loadHomeMedia(forceRefresh = false): Promise<void> {
  const wrap = el('home-grid');
  if (!wrap) return;
  const list = { loaded: _mediaAll !== null, loading: _mediaLoading, mode: listMode };
  if (startsOver(list, S.mode, forceRefresh === true)) startOver(wrap, forceRefresh === true);
  if (_mediaLoading || !_mediaHasMore) return;
  _mediaLoading = true;
  const gen = generation;
  // The mode may change while the page is read; the page belongs to this list.
  const mode = listMode;
  try {
    // One query; albums are read only for older items that carry no copy of theirs.
    const step = await readFeedStep(db, _albums, _mediaLastDoc, HOME_PAGE_FETCH, mode);
    if (gen !== generation) return;
    if (step.docs.length === 0) {
      _mediaHasMore = false;
    } else {
      const items = takeFeedStep(_albums, step, mode);
      _mediaLastDoc = step.docs[step.docs.length - 1];
      if (step.docs.length < HOME_PAGE_FETCH) _mediaHasMore = false;
      _mediaAll = [...(_mediaAll ?? []), ...items];
      wrap.querySelector(':scope > .loading-text')?.remove();
      if (items.length) _appendHomeCards(wrap, items);
    }
    if (_mediaAll === null) _mediaAll = [];
    if (_mediaAll.length === 0 && !_mediaHasMore) {
      nearEnd.stop();
      showState(wrap, '📷', `No media in ${modeChipLabel(mode)}`, 'Check back soon!');
      return;
    }
    removeSentinel(wrap);
    if (_mediaHasMore) {
      const sentinel = document.createElement('div');
      sentinel.className = 'sentinel';
      sentinel.setAttribute('aria-hidden', 'true');
      wrap.appendChild(sentinel);
      nearEnd.watch([sentinel]);
    } else {
      nearEnd.stop();
    }
  } catch (e) {
    if (gen !== generation) return;
    console.error('loadHomeMedia:', e);
    removeSentinel(wrap);
    if (!_mediaAll || _mediaAll.length === 0) {
      showState(wrap, '⚠️', 'Could not load', undefined, true);
    }
  } finally {
    if (gen === generation) _mediaLoading = false;
  }
}

function cardTemplate(item: MediaItem, alb: Partial<AlbumEntry>) {
  const open = () => openHomeMedia(item.id);
  const picture =
    item.type === 'video'
      ? html`<video
            ${holdFor(item.thumbHash)}
            class="feed-video"
            src=${item.url ?? ''}
            poster=${gridPoster(item) ?? nothing}
            muted
            autoplay
            playsinline
            loop
            preload="auto"
            aria-label=${item.title || 'Video'}
          ></video>
          <span class="badge badge-video">▶ Video</span>`
      : html`<img
          ${holdFor(item.thumbHash)}
          src=${gridSrc(item)}
          alt=${item.title || 'Untitled'}
          loading="lazy"
          draggable="false"
        />`;
  // Named by its content: the picture's title, then what the badges show.
  return html`<button class="feed-pic" @click=${open}>
      ${picture} ${item.likes ? html`<span class="badge badge-likes">❤ ${fmt(item.likes)}</span>` : nothing}
    </button>
    <div class="feed-links">
      <button class="feed-link album" @click=${() => act('openAlbum', item.albumId ?? '')}>
        📚 ${alb.title || 'Album'}
      </button>
      <button class="feed-link creator" @click=${() => act('openCreatorProfile', alb.creatorId ?? '')}>
        🎨 ${alb.creatorName ?? ''}
      </button>
    </div>`;
}

const handledVideos = new WeakSet<HTMLVideoElement>();
let videoObserver: IntersectionObserver | null = null;

function handleVideos(wrap: HTMLElement): void {
  videoObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const v = e.target as HTMLVideoElement;
        if (e.intersectionRatio >= 0.4) v.play().catch(() => {});
        else v.pause();
      }
    },
    { threshold: [0, 0.4] },
  );
  wrap.querySelectorAll<HTMLVideoElement>('video').forEach((v) => {
    if (handledVideos.has(v)) return;
    handledVideos.add(v);
    // Cards loop the first five seconds.
    v.addEventListener('timeupdate', () => {
      if (v.currentTime >= 5) v.currentTime = 0;
    });
    videoObserver!.observe(v);
  });
}

export function _appendHomeCards(wrap: HTMLElement, items: MediaItem[]): void {
  const sentinel = wrap.querySelector(':scope > .sentinel');
  for (const item of items) {
    const card = document.createElement('article');
    card.className = 'feed-card';
    render(cardTemplate(item, _albums.map.get(item.albumId ?? '') ?? {}), card);
    wrap.insertBefore(card, sentinel);
  }
  handleVideos(wrap);
}

export function openHomeMedia(mediaId: string): void {
  const item = _mediaAll?.find((m) => m.id === mediaId);
  if (!item) return;
  S.mediaList = [item];
  S.mediaIndex = 0;
  const alb = _albums.map.get(item.albumId ?? '');
  S.mediaContext = {
    albumId: item.albumId ?? '',
    albumTitle: alb?.title || 'Album',
    creatorId: alb?.creatorId ?? '',
    creatorName: alb?.creatorName ?? '',
  };
  updateDoc(doc(db, COL.media, item.id), { clicks: increment(1) } satisfies Update<MediaFields>).catch(() => {});
  act('renderMediaViewer');
  openOv('ov-media');
  void actQuiet('loadComments', item.id);
}
