// The dashboard's Albums tab: the creator's albums, the album form, the album
// editor with its media, featuring and deleting.
import './albums.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { collection, doc, getDoc, serverTimestamp, updateDoc, deleteField, writeBatch } from 'firebase/firestore/lite';
import { deleteWithEntry } from '../core/search-entries';
import { albumSearchEntry } from '../core/search-keys';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import {
  COL,
  type Album,
  type AlbumFields,
  type AlbumSecretFields,
  type MediaItem,
  type Update,
} from '../core/collections';
import { busy, byMediaOrder, closeModal, closeOv, el, fmt, openModal, openOv, toast } from '../core/helpers';
import { S } from '../core/state';
import { stateBox } from '../core/state-box';
import { uploadFile, _overlay, _storeErr } from '../core/upload';
import { planItemMarks } from '../core/album-copy';
import { deleteAlbumWithMedia } from './album-delete';
import { insertAlbum } from './album-count';
import { gridPicture } from '../browse/media-thumb';
import {
  albumEditUpdate,
  albumSecret,
  cardLook,
  categoryOf,
  coverPlan,
  editFormValues,
  needsRekey,
  newAlbumRecord,
  readAlbumForm,
  type AlbumFormInput,
  type CoverPlan,
  type FormKind,
} from './album-form-logic';
import { thumbHashFor } from './thumb-hash';
import {
  commitAlbumEdit,
  ownAlbumMedia,
  readSecret,
  rekeyIfDue,
  savedState,
  shownSharp,
  uploadBlurred,
  withSecret,
} from './album-save';
import { creatorStoreErr } from './creator-link';
import { firstScreen, moreButton, readMore, type MoreList } from '../core/more-list';
import { creatorAlbumPager } from './list-read';
import { holdFor } from '../browse/placeholder';

const MODAL = 'modal-album';
const EDITOR = 'ov-edit-album';
const COVER_DONE_MS = 500;

// Each list draw and each editor opening takes a ticket; an answer that
// arrives under an older one belongs to a screen that has been replaced.
let listTicket = 0;
let editTicket = 0;

/** The ids of one form's fields: `ma-…` in the modal, `ea-…` in the editor. */
const ids = (p: 'ma' | 'ea') => ({
  coverBox: `${p}-cover-box`,
  coverInput: `${p}-cover-input`,
  coverImg: `${p}-cover-img`,
  coverPh: `${p}-cover-ph`,
  title: `${p}-title`,
  tags: `${p}-tags`,
  styles: `${p}-styles`,
  catRow: `${p}-cat-row`,
  cat: `${p}-cat`,
  lock: `${p}-lock`,
  lockExtra: `${p}-lock-extra`,
  pass: `${p}-pass`,
  blur: `${p}-blur`,
});
const MA = ids('ma');
const EA = ids('ea');
type FieldIds = typeof MA;

const input = (id: string) => el<HTMLInputElement>(id);

// ---------------------------------------------------------------------------
// The list

function albumsTab(content: TemplateResult): void {
  const tab = el('cr-tab-albums');
  if (!tab) return;
  render(
    html`<div class="cr-albums">
      <button type="button" class="cr-fab" aria-label="Create album" title="Create album" @click=${openCreateAlbum}>
        ＋
      </button>
      <h1 class="tab-title cr-albums-title">My Albums</h1>
      <div class="cr-album-grid" id="cr-album-grid">${content}</div>
    </div>`,
    tab,
  );
}

export async function loadCreatorAlbums(): Promise<void> {
  const ticket = ++listTicket;
  albumsTab(html`<div class="loading-text">Loading…</div>`);
  const creator = S.creator;
  if (!creator) return;
  try {
    const list = await firstScreen(creatorAlbumPager(db, creator.id));
    if (ticket !== listTicket) return;
    if (!list.items.length) {
      albumsTab(
        stateBox({
          icon: '📁',
          title: 'No albums yet',
          line: 'Tap + to create your first album',
          cls: 'cr-album-state',
        }),
      );
      return;
    }
    showAlbums(list, ticket);
  } catch (e) {
    if (ticket !== listTicket) return;
    console.error('loadCreatorAlbums:', e);
    albumsTab(stateBox({ icon: '⚠️', title: 'Failed to load', cls: 'cr-album-state' }));
  }
}

function showAlbums(list: MoreList<Album>, ticket: number): void {
  const current = () => ticket === listTicket;
  const redraw = () => current() && showAlbums(list, ticket);
  albumsTab(
    html`${list.items.map(creatorAlbumCard)}
    ${moreButton(list, () => void readMore(list, current, redraw, 'loadCreatorAlbums:'))}`,
  );
}

/** One album of the creator's grid: the card opens the editor, the star toggles featured. */
export function creatorAlbumCard(a: Album): TemplateResult {
  const look = cardLook(a);
  const title = a.title || 'Untitled';
  return html`<div class="cr-album-card" data-album-id=${a.id}>
    <button type="button" class="cac-open" @click=${() => void openEditAlbum(a.id)}>
      <span class="cac-cover">
        ${
          a.coverUrl
            ? html`<img ${holdFor(a.coverHash, 'box')} src=${a.coverUrl} alt="" loading="lazy" draggable="false" />${
                  look.lockBadge
                    ? html`<span class="cac-lock" aria-hidden="true">🔒</span><span class="sr-only">Locked</span>`
                    : nothing
                }`
            : html`<span class="cac-placeholder" aria-hidden="true">🖼</span>`
        }
      </span>
      <span class="sr-only">Edit</span>
      <span class="cac-title">${title}</span>
      <span class="cac-meta">
        ${look.statusBadge ? html`<span class="cac-status status-${look.statusBadge}">${look.statusBadge}</span>` : nothing}
        <span class="cac-views">👁 ${fmt(a.clicks)}</span>
      </span>
    </button>
    <button
      type="button"
      class="cac-star"
      title=${look.starTip}
      aria-label=${look.starTip}
      aria-pressed=${look.featured}
      @click=${() => void toggleFeaturedAlbum(a.id, look.featured)}
    >
      ${look.star}
    </button>
  </div>`;
}

export async function toggleFeaturedAlbum(albumId: string, isFeatured: boolean): Promise<void> {
  try {
    await authReady();
    await updateDoc(doc(db, COL.albums, albumId), { featured: !isFeatured } satisfies Update<AlbumFields>);
    toast(isFeatured ? 'Removed from featured' : '⭐ Marked as featured!', 'success');
    await loadCreatorAlbums();
  } catch (e) {
    console.error('[toggleFeaturedAlbum]', e);
    toast('Failed to update', 'error');
  }
}

// ---------------------------------------------------------------------------
// The fields both forms share

function catChips(f: FieldIds): TemplateResult {
  const chip = (key: string, label: string) =>
    html`<button
      type="button"
      class="cat-chip"
      data-cat=${key}
      aria-pressed="false"
      @click=${(e: Event) => act('pickCatChip', e.currentTarget as HTMLElement, f.catRow, f.cat)}
    >
      ${label}
    </button>`;
  return html`<span class="caf-label" id=${`${f.catRow}-label`}>Category</span>
    <div class="cat-chips" id=${f.catRow} role="group" aria-labelledby=${`${f.catRow}-label`}>
      ${chip('home', '🏠 Home')} ${chip('gay', '🌈 Gay')} ${chip('adult', '🔞 18+')}
    </div>
    <input type="hidden" id=${f.cat} />`;
}

/** A text field with its visible label; the hint, if any, says what to type. */
function textField(
  id: string,
  label: string,
  value: string,
  { hint, type = 'text' }: { hint?: string; type?: string } = {},
): TemplateResult {
  return html`<label class="caf-field">
    <span class="caf-label">${label}</span>
    <input
      class="caf-input"
      id=${id}
      type=${type}
      autocomplete=${type === 'password' ? 'new-password' : nothing}
      placeholder=${hint ?? nothing}
      .value=${value}
    />
  </label>`;
}

/** The fields both forms start with. */
function textFields(f: FieldIds, v: AlbumFormInput, labels: { title: string }): TemplateResult {
  return html`${textField(f.title, labels.title, v.title)}
  ${textField(f.tags, 'Tags', v.tags, { hint: 'Comma separated' })}
  ${textField(f.styles, 'Styles', v.styles, { hint: 'e.g. portrait, nature, urban' })}`;
}

function switchRow(id: string, label: string, checked: boolean, onChange?: () => void): TemplateResult {
  return html`<label class="caf-switch">
    <span>${label}</span>
    <input type="checkbox" role="switch" id=${id} .checked=${checked} @change=${onChange ?? nothing} />
    <span class="caf-knob" aria-hidden="true"></span>
  </label>`;
}

function lockFields(f: FieldIds, v: AlbumFormInput, passLabel: string, onToggle: () => void): TemplateResult {
  return html`${switchRow(f.lock, 'Password Lock', v.locked, onToggle)}
    <div class="caf-lock-extra" id=${f.lockExtra} ?hidden=${!v.locked}>
      ${textField(f.pass, passLabel, v.password, { type: 'password' })}
      ${switchRow(f.blur, 'Blur Cover for Public', v.blur)}
    </div>`;
}

function coverArea(
  f: FieldIds,
  current: string | undefined,
  prompt: TemplateResult,
  onPick: (i: HTMLInputElement) => void,
) {
  return html`<label class="caf-cover" id=${f.coverBox}>
    <input
      class="caf-file"
      id=${f.coverInput}
      type="file"
      accept="image/*"
      aria-label="Cover picture"
      @change=${(e: Event) => onPick(e.target as HTMLInputElement)}
    />
    <span class="caf-cover-ph" id=${f.coverPh} ?hidden=${!!current}>${prompt}</span>
    <img class="caf-cover-img" id=${f.coverImg} alt="" src=${current ?? nothing} ?hidden=${!current} />
  </label>`;
}

function readForm(f: FieldIds): AlbumFormInput {
  return {
    title: input(f.title)?.value ?? '',
    tags: input(f.tags)?.value ?? '',
    styles: input(f.styles)?.value ?? '',
    locked: input(f.lock)?.checked ?? false,
    password: input(f.pass)?.value ?? '',
    blur: input(f.blur)?.checked ?? false,
    category: input(f.cat)?.value || 'home',
  };
}

function syncLock(f: FieldIds): void {
  const on = input(f.lock)?.checked ?? false;
  const extra = el(f.lockExtra);
  if (extra) extra.hidden = !on;
}

/** Shows the chosen file in the cover area; the input keeps it for the save. */
function showChosenCover(f: FieldIds, fileInput: HTMLInputElement): void {
  const file = fileInput.files?.[0];
  const img = el<HTMLImageElement>(f.coverImg);
  if (!file || !img) return;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result !== 'string') return;
    img.src = reader.result;
    img.hidden = false;
    const ph = el(f.coverPh);
    if (ph) ph.hidden = true;
  };
  reader.readAsDataURL(file);
}

const chosenCover = (f: FieldIds): File | undefined => input(f.coverInput)?.files?.[0];

/**
 * Uploads the chosen cover, if any, with progress over the cover area. Filed
 * under its album: the file store then keeps a locked album's sharp cover
 * from those its album does not let in.
 */
async function uploadChosenCover(f: FieldIds, albumId: string, plan: CoverPlan): Promise<string | null> {
  const file = chosenCover(f);
  const box = el(f.coverBox);
  if (!file || !box) return null;
  // A cover shown as it is gets its hash made beside the transfer.
  if (plan.publicCover === 'sharp') void thumbHashFor(file);
  const ov = _overlay(box);
  ov.label('Uploading cover…');
  const url = await uploadFile(file, 'covers', (pct) => ov.update(pct), { albumId });
  ov.done();
  setTimeout(() => ov.remove(), COVER_DONE_MS);
  return url;
}

function checked(f: FieldIds, kind: FormKind) {
  const r = readAlbumForm(readForm(f), kind);
  if (!r.ok) toast(r.message, 'error');
  return r.ok ? r.settings : null;
}

// ---------------------------------------------------------------------------
// The album form (creates only)

const EMPTY_FORM: AlbumFormInput = {
  title: '',
  tags: '',
  styles: '',
  locked: false,
  password: '',
  blur: false,
  category: 'home',
};

function albumForm(): TemplateResult {
  const v = EMPTY_FORM;
  return html`<div class="caf-head">
      <h2 class="caf-heading" id="ma-heading">Create Album</h2>
      <button type="button" class="caf-close" aria-label="Close" @click=${() => closeModal(MODAL)}>✕</button>
    </div>
    ${coverArea(MA, undefined, html`<span class="caf-cover-icon" aria-hidden="true">📷</span><span>Add Cover</span>`, previewCover)}
    ${textFields(MA, v, { title: 'Album Title' })} ${catChips(MA)}
    ${lockFields(MA, v, 'Album password', toggleLockPass)}
    <div class="caf-actions">
      <button type="button" class="btn btn-secondary" @click=${() => closeModal(MODAL)}>Cancel</button>
      <button type="button" class="btn btn-primary" id="ma-save" @click=${() => void saveAlbum()}>Save</button>
    </div>`;
}

export function openCreateAlbum(): void {
  const box = el(`${MODAL}-box`);
  if (!box) return;
  box.setAttribute('aria-labelledby', 'ma-heading');
  // A fresh form every time: new file input, no overlay, every field empty.
  render(nothing, box);
  render(albumForm(), box);
  act('_preselectCatChip', MA.catRow, MA.cat, categoryOf(S.mode));
  openModal(MODAL);
}

export function toggleLockPass(): void {
  syncLock(MA);
}

export function previewCover(fileInput: HTMLInputElement): void {
  showChosenCover(MA, fileInput);
}

export async function saveAlbum(): Promise<void> {
  const settings = checked(MA, 'create');
  if (!settings) return;
  const creator = S.creator;
  if (!creator) {
    toast('Please log in as a creator again', 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('ma-save'), 'Saving…');
  try {
    await authReady();
    const file = chosenCover(MA);
    const plan = coverPlan(null, settings, !!file);
    const albumId = doc(collection(db, COL.albums)).id;
    const sharp = await uploadChosenCover(MA, albumId, plan);
    // A blurred album shows only a blurred copy; the sharp cover stays in its secret.
    const shown = plan.blurFrom
      ? await uploadBlurred(plan.blurFrom, file)
      : sharp
        ? await shownSharp(sharp, file)
        : null;
    // The session was read from the record when the dashboard opened: whether it keeps the count.
    await insertAlbum(
      db,
      newAlbumRecord(settings, { id: creator.id, name: creator.name }, shown, serverTimestamp()),
      Number.isInteger(creator.albumCount),
      withSecret(albumSecret(settings, sharp)),
      albumId,
    );
    toast('Album created!', 'success');
    closeModal(MODAL);
    void loadCreatorAlbums();
  } catch (e) {
    console.error('[saveAlbum]', e);
    toast(await creatorStoreErr(e), 'error');
  } finally {
    restore();
  }
}

// ---------------------------------------------------------------------------
// The album editor

function mediaRow(m: MediaItem, albumId: string): TemplateResult {
  const name = m.title || 'Untitled';
  return html`<li class="cae-row">
    <span class="cae-thumb"> ${gridPicture(m, '')} </span>
    <span class="cae-info">
      <span class="cae-name">${name}</span>
      <span class="cae-line">${m.type ?? ''} · 👍${fmt(m.likes)} 👎${fmt(m.dislikes)}</span>
    </span>
    <button
      type="button"
      class="cae-del"
      aria-label=${`Delete ${name}`}
      title="Delete"
      @click=${() => void deleteMedia(m.id, albumId)}
    >
      🗑
    </button>
  </li>`;
}

function editorBody(album: Album, secret: Partial<AlbumSecretFields> | undefined, media: MediaItem[]): TemplateResult {
  const v = editFormValues(album, secret);
  const category = categoryOf(album.category);
  return html`<div class="cae">
    <section class="cae-section" aria-labelledby="ea-settings-h">
      <h3 class="cae-h" id="ea-settings-h">Album Settings</h3>
      ${textFields(EA, v, { title: 'Title' })} ${catChips(EA)} ${lockFields(EA, v, 'Password', toggleEaPass)}
    </section>
    <section class="cae-section" aria-labelledby="ea-cover-h">
      <h3 class="cae-h" id="ea-cover-h">Cover Image</h3>
      ${coverArea(EA, secret?.coverUrl || album.coverUrl || undefined, html`<span>📷 Change Cover</span>`, previewEaCover)}
    </section>
    <section class="cae-section" aria-labelledby="ea-media-h">
      <div class="cae-media-head">
        <h3 class="cae-h" id="ea-media-h" tabindex="-1">Media (${media.length})</h3>
        <button type="button" class="btn btn-primary btn-sm" @click=${() => act('openAddMedia', album.id, category)}>
          + Add
        </button>
      </div>
      ${
        media.length
          ? html`<ul class="cae-list">
              ${media.map((m) => mediaRow(m, album.id))}
            </ul>`
          : html`<p class="cae-empty">No media — tap Add</p>`
      }
    </section>
    <button type="button" class="btn btn-danger btn-block cae-delete" @click=${() => void deleteAlbum(album.id)}>
      Delete Album
    </button>
  </div>`;
}

export async function openEditAlbum(albumId: string): Promise<void> {
  const ticket = ++editTicket;
  S.editAlbumId = albumId;
  const body = el(`${EDITOR}-body`);
  if (!body) return;
  // A fresh editor: nothing of an earlier opening (typed values, files) stays.
  render(nothing, body);
  render(html`<div class="loading-text">Loading…</div>`, body);
  openOv(EDITOR);
  try {
    const creatorId = S.creator?.id;
    if (!creatorId) throw new Error('no creator signed in');
    const [snap, secret, mediaSnap] = await Promise.all([
      getDoc(doc(db, COL.albums, albumId)),
      readSecret(albumId),
      ownAlbumMedia(albumId, creatorId),
    ]);
    if (ticket !== editTicket) return;
    if (!snap.exists()) throw new Error('album not found');
    const album = { id: snap.id, ...snap.data() } as Album;
    const media = mediaSnap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem).sort(byMediaOrder);
    render(nothing, body);
    render(editorBody(album, secret, media), body);
    act('_preselectCatChip', EA.catRow, EA.cat, categoryOf(album.category));
  } catch (e) {
    if (ticket !== editTicket) return;
    console.error('openEditAlbum:', e);
    render(nothing, body);
    render(html`<p class="loading-text">Error loading</p>`, body);
  }
}

export function toggleEaPass(): void {
  syncLock(EA);
}

export function previewEaCover(fileInput: HTMLInputElement): void {
  showChosenCover(EA, fileInput);
}

export async function saveAlbumEdit(): Promise<void> {
  const albumId = S.editAlbumId;
  if (!albumId) return;
  // The editor shows its body only once the album is read; no fields, nothing to save.
  if (!input(EA.title)) return;
  const settings = checked(EA, 'edit');
  if (!settings) return;
  const creator = S.creator;
  if (!creator) {
    toast('Please log in as a creator again', 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('ea-save-btn'), 'Saving…');
  try {
    await authReady();
    // Read afresh: what the lock and the covers were decides what this save moves.
    const before = await savedState(albumId, creator.id, settings.isLocked, settings.title);
    const file = chosenCover(EA);
    const plan = coverPlan(before.covers, settings, !!file);
    const sharp = (await uploadChosenCover(EA, albumId, plan)) ?? plan.sharp ?? null;
    const shown =
      plan.publicCover === 'blurred'
        ? await uploadBlurred(plan.blurFrom!, file)
        : plan.publicCover === 'sharp' && sharp
          ? await shownSharp(sharp, file)
          : null;
    await commitAlbumEdit(
      { albumId, creatorId: creator.id },
      albumEditUpdate(settings, shown, serverTimestamp(), deleteField()),
      albumSearchEntry({ ...settings, creatorId: creator.id, createdAt: before.createdAt }),
      albumSecret(settings, sharp),
      planItemMarks(before.media, before.marks, {
        locked: settings.isLocked,
        copy: { ...before.marks.copy, title: settings.title },
      }),
    );
    if (settings.isLocked) await rekeyIfDue(albumId, needsRekey(before.covers, settings, plan));
    toast('Saved!', 'success');
    closeOv(EDITOR);
    void loadCreatorAlbums();
  } catch (e) {
    console.error('[saveAlbumEdit]', e);
    toast(await creatorStoreErr(e), 'error');
  } finally {
    restore();
  }
}

export async function deleteAlbum(albumId: string): Promise<void> {
  if (!confirm('Delete this album? All media will also be deleted.')) return;
  try {
    await authReady();
    await deleteAlbumWithMedia(albumId, S.creator?.id);
    toast('Album deleted', 'success');
    closeOv(EDITOR);
    void loadCreatorAlbums();
  } catch (e) {
    console.error('[deleteAlbum]', e);
    toast('Failed to delete', 'error');
  }
}

export async function deleteMedia(mediaId: string, albumId: string): Promise<void> {
  if (!confirm('Delete this media?')) return;
  try {
    await authReady();
    const batch = writeBatch(db);
    deleteWithEntry(batch, db, COL.media, mediaId);
    await batch.commit();
  } catch (e) {
    console.error('[deleteMedia]', e);
    toast('Failed', 'error');
    return;
  }
  toast('Deleted', 'success');
  await openEditAlbum(albumId);
  // The pressed button is gone with the redraw: keep focus in the list's section.
  if (S.editAlbumId === albumId) el('ea-media-h')?.focus();
}

export const albumActions = {
  loadCreatorAlbums,
  openCreateAlbum,
  toggleLockPass,
  previewCover,
  saveAlbum,
  openEditAlbum,
  toggleEaPass,
  previewEaCover,
  saveAlbumEdit,
  deleteAlbum,
  deleteMedia,
  toggleFeaturedAlbum,
} satisfies PageActionImpls;
export const albumInternals = {} satisfies CodeActionImpls;
