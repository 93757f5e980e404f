// The console's Media tab: every media item, newest first a screenful at a
// time, each deletable on its own (the stored file and the album stay).
import './moderation.css';
import { html, render, type TemplateResult } from 'lit-html';
import { writeBatch } from 'firebase/firestore/lite';
import { deleteWithEntry } from '../core/search-entries';
import { db } from '../core/backend';
import { COL, type MediaItem } from '../core/collections';
import { el, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import { gridPicture } from '../browse/media-thumb';
import type { ConsoleActionImpls } from './actions';
import { countDocs, datedPager, type Pager } from './reads';
import { BY_MILLIS } from './reads-logic';
import { SCREEN, moreControl, readMore } from './paged';

const TAB = 'adm-tab-media';

// Each draw takes a ticket; an answer that arrives under an older one belongs
// to a visit that has been replaced.
let ticket = 0;

/** The visit's items read so far, their reader and the heading's count. */
interface View {
  items: MediaItem[];
  pager: Pager<MediaItem>;
  total: number;
  loading: boolean;
}
let view: View | null = null;

function draw(content: TemplateResult): void {
  const tab = el(TAB);
  if (tab) render(content, tab);
}

function thumb(m: MediaItem): TemplateResult {
  const title = typeof m.title === 'string' && m.title ? m.title : 'Untitled';
  return html`<li class="mod-thumb" data-media-id=${m.id}>
    ${gridPicture(m, title)}
    ${m.type === 'video' ? html`<span class="mod-play" role="img" aria-label="Video">▶</span>` : ''}
    <button
      type="button"
      class="mod-thumb-del"
      aria-label=${`Delete ${title}`}
      title="Delete"
      @click=${() => void adminDeleteMedia(m.id)}
    >
      ✕
    </button>
  </li>`;
}

function show(v: View): void {
  // Empty only when nothing remains to read either.
  draw(
    v.items.length || !v.pager.done
      ? html`<div class="mod-head">
            <h2 class="mod-title" id="mod-media-title" tabindex="-1">All Media (${v.total})</h2>
          </div>
          <ul class="mod-thumbs">
            ${v.items.map(thumb)}
          </ul>
          ${moreControl(v.pager.done, v.loading, () => void moreMedia())}`
      : stateBox({ icon: '🖼', title: 'No media yet' }),
  );
}

async function drawMedia(): Promise<void> {
  const mine = ++ticket;
  view = null;
  draw(html`<div class="loading-text">Loading…</div>`);
  try {
    const pager = datedPager<MediaItem>(db, COL.media, BY_MILLIS);
    const [items, total] = await Promise.all([pager.next(SCREEN.thumbs), countDocs(db, COL.media)]);
    if (mine !== ticket) return;
    view = { items, pager, total, loading: false };
    show(view);
  } catch (e) {
    if (mine !== ticket) return;
    console.error('[loadAdminMedia]', e);
    draw(stateBox({ icon: '⚠', title: 'Failed to load' }));
  }
}

/** The next screenful under the ones shown. */
function moreMedia(): Promise<void> {
  return readMore(() => ({ view, ticket }), SCREEN.thumbs, show, '[loadAdminMedia]');
}

export function loadAdminMedia(): Promise<void> {
  return drawMedia();
}

export async function adminDeleteMedia(id: string): Promise<void> {
  if (!confirm('Delete this media item?')) return;
  try {
    const batch = writeBatch(db);
    deleteWithEntry(batch, db, COL.media, id);
    await batch.commit();
  } catch (e) {
    console.error('[adminDeleteMedia]', e);
    toast('Failed', 'error');
    return;
  }
  toast('Deleted', 'success');
  const v = view;
  if (!v) return drawMedia();
  const mine = ticket;
  v.items = v.items.filter((m) => m.id !== id);
  try {
    v.total = await countDocs(db, COL.media);
  } catch (e) {
    console.error('[loadAdminMedia]', e);
  }
  if (mine !== ticket || view !== v) return;
  show(v);
  // The pressed button went with the redraw.
  el('mod-media-title')?.focus();
}

export const mediaActions = { loadAdminMedia, adminDeleteMedia } satisfies ConsoleActionImpls;
