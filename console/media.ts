// The console's Media tab: every media item, newest first, each deletable
// on its own (the stored file and the album stay).
import './moderation.css';
import { html, render, type TemplateResult } from 'lit-html';
import { collection, deleteDoc, doc, getDocs } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type MediaItem } from '../core/collections';
import { el, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import { gridPicture } from '../browse/media-thumb';
import type { ConsoleActionImpls } from './actions';
import { newestFirst } from './moderation-logic';

const TAB = 'adm-tab-media';

// Each draw takes a ticket; an answer that arrives under an older one belongs
// to a visit that has been replaced.
let ticket = 0;

function draw(content: TemplateResult): void {
  const tab = el(TAB);
  if (tab) render(content, tab);
}

function thumb(m: MediaItem): TemplateResult {
  const title = typeof m.title === 'string' && m.title ? m.title : 'Untitled';
  return html`<li class="mod-thumb" data-media-id=${m.id}>
    ${gridPicture(m, title)} ${m.type === 'video' ? html`<span class="mod-play" aria-hidden="true">▶</span>` : ''}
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

async function drawMedia(focusTitle = false): Promise<void> {
  const mine = ++ticket;
  draw(html`<div class="loading-text">Loading…</div>`);
  try {
    const snap = await getDocs(collection(db, COL.media));
    if (mine !== ticket) return;
    const items = newestFirst(snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem));
    draw(
      items.length
        ? html`<div class="mod-head">
              <h2 class="mod-title" id="mod-media-title" tabindex="-1">All Media (${items.length})</h2>
            </div>
            <ul class="mod-thumbs">
              ${items.map(thumb)}
            </ul>`
        : stateBox({ icon: '🖼', title: 'No media yet' }),
    );
    // The pressed button went with the redraw.
    if (focusTitle) el('mod-media-title')?.focus();
  } catch (e) {
    if (mine !== ticket) return;
    console.error('[loadAdminMedia]', e);
    draw(stateBox({ icon: '⚠', title: 'Failed to load' }));
  }
}

export function loadAdminMedia(): Promise<void> {
  return drawMedia();
}

export async function adminDeleteMedia(id: string): Promise<void> {
  if (!confirm('Delete this media item?')) return;
  try {
    await deleteDoc(doc(db, COL.media, id));
  } catch (e) {
    console.error('[adminDeleteMedia]', e);
    toast('Failed', 'error');
    return;
  }
  toast('Deleted', 'success');
  await drawMedia(true);
}

export const mediaActions = { loadAdminMedia, adminDeleteMedia } satisfies ConsoleActionImpls;
