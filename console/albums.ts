// The console's Albums tab: every album, newest first a screenful at a time,
// published or withdrawn, deleted with its media, and the album added for a creator.
import './moderation.css';
import { html, render, type TemplateResult } from 'lit-html';
import { serverTimestamp } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type Album, type AlbumStatus, type CreatorRecord } from '../core/collections';
import { busy, closeModal, el, fieldValue, fmt, openModal, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import { deleteAlbumWithMedia } from '../studio/album-delete';
import { insertAlbum, setAlbumStatusCounted } from '../studio/album-count';
import type { ConsoleActionImpls } from './actions';
import { addAlbumRecord, albumStatusButton, creatorChoiceLabel, pickerNote, statusBadge } from './moderation-logic';
import { CREATORS_SCREEN, creatorPager } from '../browse/creator-read';
import { countDocs, datedPager, type Pager } from './reads';
import { BY_MILLIS } from './reads-logic';
import { SCREEN, moreControl, readMore } from './paged';
import { holdFor } from '../browse/placeholder';

const TAB = 'adm-tab-albums';
const MODAL = 'modal-admin-add-album';
const F = {
  pick: 'aaa-pick',
  find: 'aaa-find',
  creator: 'aaa-creator',
  title: 'aaa-title',
  tags: 'aaa-tags',
  styles: 'aaa-styles',
  create: 'aaa-create',
} as const;

// Each draw takes a ticket; an answer that arrives under an older one belongs
// to a visit that has been replaced.
let ticket = 0;
/**
 * Separate from `ticket`, so opening the modal does not discard an album list that is still
 * loading, and redrawing the tab does not discard the creators.
 */
let choiceTicket = 0;

/** The visit's albums read so far, their reader and the heading's count. */
interface View {
  /**
   * Holds what was read so far, which may be fewer albums than `total`, the count of the whole
   * collection.
   */
  items: Album[];
  pager: Pager<Album>;
  total: number;
  loading: boolean;
}
/**
 * Null while the first screenful loads and after that load fails; redrawAfterChange then reads the
 * tab from the start.
 */
let view: View | null = null;

/**
 * Does nothing when the tab's container is absent, so callers need not check for it.
 */
function draw(content: TemplateResult): void {
  const tab = el(TAB);
  if (tab) render(content, tab);
}

/**
 * The tabindex of -1 lets code focus the heading without adding it to the Tab order; deleting and
 * adding an album both send focus there.
 */
function header(count: number): TemplateResult {
  return html`<div class="mod-head">
    <h2 class="mod-title" id="mod-albums-title" tabindex="-1">Albums (${count})</h2>
    <button type="button" class="btn btn-primary btn-sm" @click=${() => void openAdminAddAlbum()}>+ Add Album</button>
  </div>`;
}

/**
 * One id with three uses: the card's title carries it, both buttons name it as their description
 * so that "Delete" says which album, and setAlbumStatus moves focus to it.
 */
const titleId = (id: string) => `mod-al-title-${id}`;

function albumCard(a: Album): TemplateResult {
  const badge = statusBadge(a.status, 'album');
  const next = albumStatusButton(a.status);
  const title = typeof a.title === 'string' && a.title ? a.title : 'Untitled';
  return html`<article class="mod-card mod-album" data-album-id=${a.id}>
    ${
      a.coverUrl
        ? html`<img class="mod-cover" ${holdFor(a.coverHash, 'box')} src=${a.coverUrl} alt="" loading="lazy" />`
        : html`<div class="mod-cover mod-cover-ph" aria-hidden="true">🖼</div>`
    }
    <div class="mod-album-body">
      <h3 class="mod-album-title" id=${titleId(a.id)} tabindex="-1">${title}</h3>
      <p class="mod-album-creator">${a.creatorName || '—'}</p>
      <p class="mod-album-meta">
        <span class=${badge.tone ? `mod-badge mod-badge-${badge.tone}` : 'mod-badge'}>${badge.text}</span>
        <span class="mod-views">👁 ${fmt(a.clicks)}</span>
      </p>
      <div class="mod-actions">
        <button
          type="button"
          class=${`btn btn-sm mod-btn mod-btn-${next.status}`}
          aria-describedby=${titleId(a.id)}
          @click=${() => void setAlbumStatus(a.id, next.status)}
        >
          ${next.label}
        </button>
        <button
          type="button"
          class="btn btn-sm btn-danger mod-btn"
          aria-describedby=${titleId(a.id)}
          @click=${() => void adminDeleteAlbum(a.id)}
        >
          Delete
        </button>
      </div>
    </div>
  </article>`;
}

function show(v: View): void {
  // No empty state: the heading's count says 0 over an empty grid.
  draw(
    html`${header(v.total)}
      <div class="mod-grid">${v.items.map(albumCard)}</div>
      ${moreControl(v.pager.done, v.loading, () => void moreAlbums())}`,
  );
}

/** Reads the first screenful and the count and draws the tab; `focus` names what takes focus once drawn. */
async function drawAlbums(focus?: string): Promise<void> {
  // Taking a ticket makes answers still under way for an earlier visit stale, so they cannot draw
  // over this one.
  const mine = ++ticket;
  // Cleared before the wait, so that nothing works on the old cards while "Loading…" is on screen.
  view = null;
  draw(html`<div class="loading-text">Loading…</div>`);
  try {
    const pager = datedPager<Album>(db, COL.albums, BY_MILLIS);
    // The screenful and the count are read together, and both must succeed; if either fails, the
    // tab shows the failure box.
    const [items, total] = await Promise.all([pager.next(SCREEN.cards), countDocs(db, COL.albums)]);
    if (mine !== ticket) return;
    view = { items, pager, total, loading: false };
    show(view);
    // The pressed button went with the redraw.
    if (focus) el(focus)?.focus();
  } catch (e) {
    if (mine !== ticket) return;
    console.error('[loadAdminAlbums]', e);
    draw(stateBox({ icon: '⚠', title: 'Failed to load' }));
  }
}

/** The next screenful under the ones shown. */
function moreAlbums(): Promise<void> {
  // The view and ticket are passed as a function, so that readMore can look up their current
  // values instead of a copy made at the press.
  return readMore(() => ({ view, ticket }), SCREEN.cards, show, '[loadAdminAlbums]');
}

/** After a decision: the cards read so far, `change`d, under a count read again. */
async function redrawAfterChange(change: (items: Album[]) => Album[], focus: string): Promise<void> {
  const v = view;
  // With no cards to change, the whole tab is read again, and the same element takes focus
  // afterwards.
  if (!v) return drawAlbums(focus);
  // Remembers the current ticket without taking a new one, since this redraw continues the same
  // visit. If the tab is loaded anew during the count, the check after it drops this redraw.
  const mine = ticket;
  // Changes the cards in memory, so the screenfuls already read stay and their place in the list
  // is kept. The pager is left alone and goes on from where it was.
  v.items = change(v.items);
  try {
    v.total = await countDocs(db, COL.albums);
  } catch (e) {
    // A failed count does not undo the decision, which is already stored: the changed cards are
    // drawn under the earlier total.
    console.error('[loadAdminAlbums]', e);
  }
  if (mine !== ticket || view !== v) return;
  show(v);
  el(focus)?.focus();
}

export function loadAdminAlbums(): Promise<void> {
  return drawAlbums();
}

export async function setAlbumStatus(id: string, status: AlbumStatus): Promise<void> {
  try {
    // The stored change comes first; on failure the function returns before the cards are touched,
    // so they keep showing the earlier status.
    await setAlbumStatusCounted(db, id, status);
  } catch (e) {
    console.error('[setAlbumStatus]', e);
    toast('Failed', 'error');
    return;
  }
  toast(`Album status → ${status}`, 'success');
  // The changed album is a new object with the new status, and the other cards pass through as
  // they are. With albums A and B, publishing B replaces B in its place.
  await redrawAfterChange((items) => items.map((a) => (a.id === id ? { ...a, status } : a)), titleId(id));
}

export async function adminDeleteAlbum(id: string): Promise<void> {
  if (!confirm('Delete this album and all its media?')) return;
  try {
    await deleteAlbumWithMedia(id);
  } catch (e) {
    console.error('[adminDeleteAlbum]', e);
    toast('Failed to delete', 'error');
    return;
  }
  toast('Deleted', 'success');
  // The deleted card's title no longer exists after the redraw, so focus goes to the tab's
  // heading.
  await redrawAfterChange((items) => items.filter((a) => a.id !== id), 'mod-albums-title');
}

// ---------------------------------------------------------------------------
// Add-album modal

/** Typing waits this long for the next key before the store is asked. */
const FIND_WAIT_MS = 250;
let findTimer: ReturnType<typeof setTimeout> | undefined;

/** The picker's matches as read: the first screenful, whether more match, or a failed search. */
interface Choices {
  q: string;
  creators: CreatorRecord[];
  more: boolean;
  failed?: boolean;
  searching?: boolean;
}

/** The approved creators whose name, user name or tagline holds `q`, a screenful, in the store's order. */
async function readChoices(q: string): Promise<Choices> {
  const pager = creatorPager(db, '', q, undefined, false);
  const creators = await pager.next(CREATORS_SCREEN);
  return { q, creators, more: !pager.done };
}

function drawPicker(c: Choices): void {
  const box = el(F.pick);
  if (!box) return;
  const note = c.searching
    ? 'Searching…'
    : c.failed
      ? 'The search failed: type again to retry'
      : pickerNote(c.q, c.creators.length, c.more);
  const empty = c.searching && !c.q ? 'Loading creators…' : c.q.trim() ? 'No creators match' : 'No approved creators';
  render(
    html`<label class="field" for=${F.find}
        ><span>Search by name</span
        ><input
          id=${F.find}
          type="search"
          placeholder="Type part of a name…"
          autocomplete="off"
          aria-controls=${F.creator}
          aria-describedby="aaa-pick-note"
          @input=${onFind}
      /></label>
      <label class="field" for=${F.creator}
        ><span>Creator</span
        ><select id=${F.creator} aria-describedby="aaa-pick-note">
          ${c.creators.length ? c.creators.map(choiceOf) : html`<option value="">${empty}</option>`}
        </select></label
      >
      <p id="aaa-pick-note" class="aaa-pick-note" role="status">${note}</p>`,
    box,
  );
  shownChoices = c;
  const select = el<HTMLSelectElement>(F.creator);
  if (select) select.selectedIndex = 0;
}
let shownChoices: Choices | null = null;

/** A creator's entry; it says whether the record keeps the count of published albums, as read. */
function choiceOf(c: CreatorRecord): TemplateResult {
  // An albumCount of 0 is an integer and gives "1"; a missing count gives the empty mark.
  // adminAddAlbum passes this on to insertAlbum as true or false.
  const counted = Number.isInteger(c.albumCount) ? '1' : '';
  const label = creatorChoiceLabel(c);
  return html`<option value=${c.id} data-name=${c.name ?? ''} data-counted=${counted}>${label}</option>`;
}

/** What was typed narrows the matches once typing pauses; a later search's answer replaces an earlier one. */
function onFind(): void {
  clearTimeout(findTimer);
  const q = el<HTMLInputElement>(F.find)?.value ?? '';
  const mine = ++choiceTicket;
  if (shownChoices) drawPicker({ ...shownChoices, searching: true });
  findTimer = setTimeout(() => void findCreators(q, mine), FIND_WAIT_MS);
}

async function findCreators(q: string, mine: number): Promise<void> {
  if (mine !== choiceTicket) return;
  let found: Choices;
  try {
    found = await readChoices(q);
  } catch (e) {
    console.error('[openAdminAddAlbum]', e);
    found = { q, creators: [], more: false, failed: true };
  }
  if (mine === choiceTicket) drawPicker(found);
}

export async function openAdminAddAlbum(): Promise<void> {
  clearTimeout(findTimer);
  const mine = ++choiceTicket;
  drawPicker({ q: '', creators: [], more: false, searching: true });
  const find = el<HTMLInputElement>(F.find);
  if (find) find.value = '';
  let first: Choices;
  try {
    first = await readChoices('');
  } catch (e) {
    if (mine !== choiceTicket) return;
    console.error('[openAdminAddAlbum]', e);
    toast('Failed to load creators', 'error');
    return;
  }
  if (mine !== choiceTicket) return;
  drawPicker(first);
  for (const id of [F.title, F.tags, F.styles]) {
    const input = el<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  openModal(MODAL);
}

export async function adminAddAlbum(): Promise<void> {
  const select = el<HTMLSelectElement>(F.creator);
  // Undefined when the select is absent or has no option; the fallbacks below then pass empty text
  // for addAlbumRecord to judge.
  const chosen = select?.selectedOptions[0];
  const result = addAlbumRecord(
    {
      creatorId: chosen?.value ?? '',
      creatorName: chosen?.dataset.name ?? '',
      title: fieldValue(F.title),
      tags: fieldValue(F.tags),
      styles: fieldValue(F.styles),
    },
    serverTimestamp(),
  );
  // Refused input ends here, before the button is made busy, and the modal stays open with its
  // fields as typed.
  if (!result.ok) {
    toast(result.message, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>(F.create), 'Creating…');
  try {
    // The choice list says whether the record keeps the count, as it was read.
    await insertAlbum(db, result.record, chosen?.dataset.counted === '1');
  } catch (e) {
    console.error('[adminAddAlbum]', e);
    toast('Failed to create', 'error');
    return;
  } finally {
    // Runs on success and on failure alike, so the button comes back even when the function
    // returns from the catch.
    restore();
  }
  toast('Album created!', 'success');
  closeModal(MODAL);
  // Reads the tab from the start instead of patching the cards, so the new album appears in the
  // place the pager gives it.
  await drawAlbums('mod-albums-title');
}

/**
 * The `satisfies` check compares each function with the arguments its action declares, so a
 * mismatch fails at compile time.
 */
export const albumsActions = {
  loadAdminAlbums,
  setAlbumStatus,
  adminDeleteAlbum,
  openAdminAddAlbum,
  adminAddAlbum,
} satisfies ConsoleActionImpls;
