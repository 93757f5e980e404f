// The add-media dialog: pick pictures and videos, name them, and send them one
// after another, each file's media document written right after its transfer.
import './upload.css';
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from '../core/style-map';
import type { UploadTask } from 'firebase/storage';
import { collection, doc, getDoc, serverTimestamp, writeBatch } from 'firebase/firestore/lite';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import { albumCopy } from '../core/album-copy';
import { COL, type MediaFields, type NewRecord } from '../core/collections';
import { announce, closeModal, el, isShown, openModal, toast } from '../core/helpers';
import { IS_NATIVE } from '../core/native';
import { mediaSearchEntry } from '../core/search-keys';
import { setEntry } from '../core/search-entries';
import { S } from '../core/state';
import { percentOf, sendSmall, startTransfer, uploadPath, _storeErr } from '../core/upload';
import { makeRowPicture, makeThumb } from './thumbs';
import { thumbHashFor } from './thumb-hash';
import {
  defaultFileName,
  doneText,
  fileTitle,
  firstInvalidTitle,
  freshOutcomes,
  mediaTypeOf,
  overallLabel,
  overallPercent,
  runUpload,
  thumbName,
  writtenCount,
  type CancelMark,
  type FileOutcome,
  type NamingMode,
  type RunResult,
  type SentFile,
} from './upload-logic';
import { creatorStoreErr } from './creator-link';

/**
 * Id of the dialog for openModal and closeModal; draw renders into the element with this id plus
 * "-box".
 */
const MODAL = 'modal-media';
/**
 * This id and the next tie the template to the chip actions, which receive both. uploadMedia reads
 * the chosen category from the hidden field.
 */
const CAT_ROW = 'media-cat-chips';
const CAT_FIELD = 'media-cat';
const OFFLINE_TEXT = '⚠ No internet connection — waiting to reconnect…';
const CLOSE_AFTER_MS = 800;
// A reduced copy still on its way this long after its original is given up.
const THUMB_GRACE_MS = 30_000;

// Upload state, one set per page.
let _uplFiles: File[] = [];
/**
 * One slot per file, null until that file's transfer has started. cancelUploadAndClose goes
 * through it to stop whatever is running.
 */
let _uplTasks: (UploadTask | null)[] = [];
/**
 * True from before a run's first wait until it ends or the dialog is reset; uploadMedia refuses a
 * second run meanwhile.
 */
let _uplActive = false;
let _uplNamingMode: NamingMode = 'auto';
let _uplDoneCount = 0;
let _uplOnlineCleanup: (() => void) | null = null;
// What the runs of the current selection achieved, so a retry resumes; and the
// selection's base order, kept with it so retried files keep their places.
let _uplOutcomes: FileOutcome[] | null = null;
/**
 * A file's stored order is this base plus its index: with base 1000, the third file gets 1002, on
 * a first try and on a retry alike.
 */
let _uplBaseOrder = 0;
// Counts resets, so a late close never shuts a dialog opened since.
let resets = 0;
// The run's own cancel mark (a reset never clears it).
let runMark: CancelMark = { cancelled: false };

type Mark = '–' | '⏳' | '✅';

/**
 * Everything the template draws apart from the files and the naming mode. Code changes it in place
 * and then calls draw or drawSoon. The arrays run parallel to _uplFiles by index and may have
 * gaps.
 */
interface View {
  albumId: string;
  progress: boolean;
  offline: boolean;
  base: string;
  names: string[];
  previews: (string | undefined)[];
  /** Small copies of the pictures for the name and progress rows, as they arrive. */
  rowPictures: (string | undefined)[];
  bars: number[];
  marks: Mark[];
  overallPct: number;
  overallText: string;
  button: 'Upload' | 'Uploading…' | 'Retry Upload';
  buttonDisabled: boolean;
}

/**
 * A function, not a constant: each reset needs new arrays, since the view's arrays are filled in
 * place.
 */
const emptyView = (): View => ({
  albumId: '',
  progress: false,
  offline: false,
  base: '',
  names: [],
  previews: [],
  rowPictures: [],
  bars: [],
  marks: [],
  overallPct: 0,
  overallText: '',
  button: 'Upload',
  buttonDisabled: false,
});

let view: View = emptyView();

const isVideo = (f: File) => mediaTypeOf(f.type) === 'video';
const placeholder = (f: File) => (isVideo(f) ? '🎬' : '🖼');

// Counts selections, so a row picture that arrives late never lands in a newer one.
let selection = 0;

function revokePreviews(): void {
  // Raised first, so a row picture still being made for the old files is dropped on arrival.
  // Callers must run this before replacing the view or its previews, or the old addresses could no
  // longer be released.
  selection++;
  for (const url of [...view.previews, ...view.rowPictures]) if (url) URL.revokeObjectURL(url);
  // Row pictures arrive one by one, so old entries would show beside new files until overwritten.
  // The previews need no clearing here, as both callers replace that array as a whole.
  view.rowPictures = [];
}

/**
 * The selection's local addresses for previews. Object URLs read the bytes as
 * the picture loads: a large video is never copied into the page as text.
 * A picture's tile shows its reduced copy, made anyway for the upload: a
 * selection of camera pictures decoded at full size for tiles this small
 * would hold the page's memory and the machine while the transfers run. The
 * tiles and the rows' small pictures are drawn as each is made.
 */
function readPreviews(): void {
  view.previews = _uplFiles.map((file) => (isVideo(file) ? URL.createObjectURL(file) : undefined));
  const mine = selection;
  _uplFiles.forEach((file, i) => {
    // A video's poster is made now, before any transfer reads the file.
    if (isVideo(file)) return void makeThumb(file).catch(() => {});
    makeThumb(file)
      .catch(() => file) // no copy: the picture itself
      .then((copy) => {
        if (mine !== selection) return;
        view.previews[i] = URL.createObjectURL(copy);
        drawSoon();
      });
    makeRowPicture(file).then(
      (blob) => {
        if (mine !== selection) return;
        view.rowPictures[i] = URL.createObjectURL(blob);
        drawSoon();
      },
      () => {}, // a picture that cannot be read keeps its placeholder
    );
  });
}

function tile(file: File, i: number) {
  const src = view.previews[i];
  if (!src) return html`<div class="upl-tile upl-tile-wait" aria-hidden="true">${placeholder(file)}</div>`;
  if (isVideo(file))
    return html`<div class="upl-tile">
      <video src=${src} preload="metadata" muted aria-label=${file.name}></video><span class="upl-tag">VIDEO</span>
    </div>`;
  return html`<div class="upl-tile"><img src=${src} alt=${file.name} decoding="async" /></div>`;
}

/**
 * Videos keep their placeholder because readPreviews asks for no row picture for them; a picture
 * shows its placeholder until the small copy arrives.
 */
function thumb(file: File, i: number) {
  const src = view.rowPictures[i];
  return src && !isVideo(file)
    ? html`<img class="upl-thumb" src=${src} alt="" decoding="async" />`
    : html`<span class="upl-thumb" aria-hidden="true">${placeholder(file)}</span>`;
}

/**
 * Typing changes view.names without a redraw. live compares against the input's current text
 * rather than the last rendered value, so a redraw also corrects a field the user has edited
 * since.
 */
function nameRow(file: File, i: number) {
  return html`<div class="upl-name-row">
    ${thumb(file, i)}
    <input
      class="upl-input"
      type="text"
      maxlength="200"
      aria-label=${`File ${i + 1} name`}
      placeholder=${`File ${i + 1} name`}
      .value=${live(view.names[i] ?? '')}
      @input=${(e: Event) => (view.names[i] = (e.target as HTMLInputElement).value)}
    />
  </div>`;
}

/**
 * The bar is scaled instead of resized: 45 percent becomes scaleX(0.45). A file without an entry
 * yet counts as 0 and waiting.
 */
function progressRow(file: File, i: number) {
  const pct = view.bars[i] ?? 0;
  return html`<li class="upl-row">
    ${thumb(file, i)}
    <span class="upl-row-name">${file.name}</span>
    <div
      class="upl-row-track"
      role="progressbar"
      aria-label=${file.name}
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${pct}
    >
      <div class="upl-row-bar" style=${styleMap({ transform: `scaleX(${pct / 100})` })}></div>
    </div>
    <span class="upl-mark" aria-hidden="true">${view.marks[i] ?? '–'}</span>
    <span class="sr-only">${markWords(view.marks[i])}</span>
  </li>`;
}

const markWords = (m: Mark | undefined) => (m === '✅' ? 'uploaded' : m === '⏳' ? 'uploading' : 'waiting');

/**
 * aria-pressed is fixed text in the template, which lit-html does not write again on later
 * renders. A state set on the element from outside therefore survives each redraw.
 */
function chip(key: string, label: string) {
  return html`<button
    type="button"
    class="cat-chip"
    data-cat=${key}
    aria-pressed="false"
    @click=${(e: Event) => act('pickCatChip', e.currentTarget as HTMLElement, CAT_ROW, CAT_FIELD)}
  >
    ${label}
  </button>`;
}

/**
 * Picker and progress list both stay in the page and only swap their hidden attribute. The file
 * input and the category thus keep their values through a run, ready for a retry.
 */
function template() {
  const files = _uplFiles;
  const auto = _uplNamingMode === 'auto';
  return html`
    <div class="upl-head">
      <h2 id="upl-title" class="upl-title">Add Media</h2>
      <button type="button" class="upl-close" aria-label="Close" @click=${() => cancelUploadAndClose()}>✕</button>
    </div>
    <input type="hidden" id="media-album-id" .value=${live(view.albumId)} />
    <div class="upl-picker" ?hidden=${view.progress}>
      <label class="upl-drop">
        <input
          id="media-file-input"
          class="upl-file"
          type="file"
          accept="image/*,video/*"
          multiple
          @change=${(e: Event) => previewMedia(e.target as HTMLInputElement)}
        />
        <span class="upl-drop-icon" aria-hidden="true">📁</span>
        <span class="upl-drop-line">Tap to select images / videos</span>
        <small class="upl-drop-note">Multiple selection supported</small>
      </label>
      <div class="upl-grid" ?hidden=${files.length === 0}>${files.map(tile)}</div>
      <div class="upl-naming" ?hidden=${files.length === 0}>
        <div class="upl-mode" role="group" aria-labelledby="upl-mode-label">
          <span id="upl-mode-label">Naming mode:</span>
          <button
            type="button"
            class=${'upl-mode-btn' + (auto ? ' active' : '')}
            aria-pressed=${auto}
            @click=${() => setNamingMode('auto')}
          >
            Auto-number
          </button>
          <button
            type="button"
            class=${'upl-mode-btn' + (!auto ? ' active' : '')}
            aria-pressed=${!auto}
            @click=${() => setNamingMode('manual')}
          >
            Per file
          </button>
        </div>
        <input
          class="upl-input"
          id="media-base-title"
          type="text"
          maxlength="200"
          aria-label="Base title"
          placeholder="Base title (e.g. Beach → Beach 1, Beach 2…)"
          ?hidden=${!auto}
          .value=${live(view.base)}
          @input=${(e: Event) => (view.base = (e.target as HTMLInputElement).value)}
        />
        <div class="upl-names" ?hidden=${auto}>${auto ? nothing : files.map(nameRow)}</div>
      </div>
      <span class="upl-label" id="media-cat-label">Category</span>
      <div class="cat-chips" id=${CAT_ROW} role="group" aria-labelledby="media-cat-label">
        ${chip('home', '🏠 Home')} ${chip('gay', '🌈 Gay')} ${chip('adult', '🔞 18+')}
      </div>
      <input type="hidden" id=${CAT_FIELD} />
    </div>
    <div class="upl-progress" ?hidden=${!view.progress}>
      <div class="upl-overall-label" id="upl-overall-label">${view.overallText}</div>
      <div
        class="upl-overall-track"
        role="progressbar"
        aria-labelledby="upl-overall-label"
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${view.overallPct}
      >
        <div class="upl-overall-bar" style=${styleMap({ transform: `scaleX(${view.overallPct / 100})` })}></div>
      </div>
      <div class="upl-offline" ?hidden=${!view.offline}>${OFFLINE_TEXT}</div>
      <ul class="upl-list" aria-label="Files">
        ${view.progress ? files.map(progressRow) : nothing}
      </ul>
    </div>
    <div class="upl-actions">
      <button type="button" class="btn btn-secondary" @click=${() => cancelUploadAndClose()}>Cancel</button>
      <button
        type="button"
        class="btn btn-primary"
        id="media-upload-btn"
        ?disabled=${view.buttonDisabled}
        @click=${() => void uploadMedia()}
      >
        ${view.button}
      </button>
    </div>
  `;
}

/**
 * Safe to call at any time, even from a late timer: without the dialog's box it does nothing, and
 * otherwise it draws the current state.
 */
function draw(): void {
  const box = el(`${MODAL}-box`);
  if (!box) return;
  box.setAttribute('aria-labelledby', 'upl-title');
  render(template(), box);
}

/**
 * With 1 of 4 files done this gives 25 percent. Passing false leaves the drawing to the next
 * queued frame, which is what the running upload uses.
 */
function _uplUpdateOverall(now = true): void {
  const total = _uplFiles.length;
  view.overallPct = overallPercent(_uplDoneCount, total);
  view.overallText = overallLabel(_uplDoneCount, total);
  if (now) draw();
  else drawSoon();
}

function _uplSetOffline(offline: boolean): void {
  // Announced only on the change from online to offline, so repeated offline notices are not read
  // out again.
  if (offline && !view.offline) announce(OFFLINE_TEXT);
  view.offline = offline;
  draw();
}

function removeConnectivityListeners(): void {
  // Clearing the reference makes a second call do nothing; the end of a run, a cancel and a reset
  // may each get here.
  _uplOnlineCleanup?.();
  _uplOnlineCleanup = null;
}

/**
 * Replaces the whole list, so names typed earlier are lost on a new selection or on choosing the
 * per-file mode again. "trip.day1.jpg" becomes "trip.day1".
 */
function _buildPerFileNames(files: File[]): void {
  view.names = files.map((f) => defaultFileName(f.name));
  draw();
}

/**
 * In auto mode, base "Beach" with three files gives "Beach 2" for index 1, while a single file is
 * just "Beach". In manual mode a blank name at index 1 becomes "Media 2".
 */
function _getFileTitle(i: number): string {
  return fileTitle(i, {
    mode: _uplNamingMode,
    count: _uplFiles.length,
    base: view.base,
    perFile: _uplNamingMode === 'manual' ? view.names[i] : null,
  });
}

function _resetUploadModal(): void {
  resets++;
  // Has to come before emptyView below, which drops the only list of addresses to release.
  revokePreviews();
  removeConnectivityListeners();
  _uplFiles = [];
  _uplTasks = [];
  _uplActive = false;
  _uplNamingMode = 'auto';
  _uplDoneCount = 0;
  _uplOutcomes = null;
  view = emptyView();
  // Without this, picking the same files again would raise no change event, as the input would
  // still hold them.
  const input = el<HTMLInputElement>('media-file-input');
  if (input) input.value = '';
  draw();
}

export function openAddMedia(albumId: string, category?: string): void {
  _resetUploadModal();
  view.albumId = albumId;
  draw();
  // Comes after the draw, because on first opening the chips and the hidden field do not exist
  // until then.
  act('_preselectCatChip', CAT_ROW, CAT_FIELD, category || 'home');
  openModal(MODAL);
}

export function previewMedia(input: HTMLInputElement): void {
  revokePreviews();
  // Copied into an array of its own, since the input's list changes with the input. A missing or
  // empty list clears the selection.
  _uplFiles = [...(input.files ?? [])];
  // A new selection is a new batch: nothing of an earlier failed run carries over.
  _uplOutcomes = null;
  readPreviews();
  if (_uplNamingMode === 'manual') _buildPerFileNames(_uplFiles);
  draw();
}

export function setNamingMode(mode: string): void {
  // Any text other than "manual" means auto.
  _uplNamingMode = mode === 'manual' ? 'manual' : 'auto';
  if (_uplNamingMode === 'manual') _buildPerFileNames(_uplFiles);
  draw();
}

// Progress notices come many times a second, and each drawn frame delays the
// transfer's next request a little: the bars are drawn at most this often.
const PROGRESS_DRAW_MS = 100;
/**
 * True while a draw is waiting. Further calls within those 100 ms join it, and since draw reads
 * the view when it runs, the latest values are shown and none is left undrawn.
 */
let drawQueued = false;
function drawSoon(): void {
  if (drawQueued) return;
  drawQueued = true;
  setTimeout(() => {
    drawQueued = false;
    draw();
  }, PROGRESS_DRAW_MS);
}

function setBar(i: number, pct: number): void {
  view.bars[i] = pct;
  drawSoon();
}

/**
 * Marks how long one step of file `i` took, as a performance measure named
 * "upload <step>" (the upload bench reads them); resolves as `work` does.
 */
function timed<T>(step: string, i: number, work: Promise<T>): Promise<T> {
  const start = performance.now();
  const end = () => void performance.measure(`upload ${step}`, { start, end: performance.now(), detail: i });
  work.then(end, end);
  return work;
}

/**
 * Sends one file and, beside it, its reduced copy; the copy never fails the
 * file, and the next file does not wait for it.
 */
async function sendFile(file: File, i: number, mark: CancelMark, albumId: string, uid: string): Promise<SentFile> {
  // The file store lets a locked album's files be read only by those its album
  // lets in, and the account that stored them, whose address lookups then cost
  // the rules no reads.
  const filed = { albumId, uploader: uid };
  const thumb = sendThumb(file, i, mark, filed);
  void thumbHashFor(file); // made beside the copy's transfer, ready for the item's document
  const path = uploadPath('media', file.name);
  // The first progress notice can come before startTransfer has returned.
  let mine: UploadTask | null = null;
  const { task, stored, address } = await startTransfer(
    file,
    path,
    (sent, total) => {
      if (mark.cancelled) {
        mine?.cancel();
        return;
      }
      setBar(i, percentOf(sent, total));
    },
    '[uploadMedia]',
    filed,
  );
  mine = task;
  if (mark.cancelled) task.cancel();
  else _uplTasks[i] = task;
  try {
    await timed('file', i, stored);
  } catch (e) {
    thumb.cancel();
    throw e;
  }
  return { url: () => timed('address', i, address()), thumbUrl: thumb.result() };
}

function sendThumb(
  file: File,
  i: number,
  mark: CancelMark,
  filed: Record<string, string>,
): { cancel(): void; result(): Promise<string | undefined> } {
  let stopped = false;
  // A small copy goes in one request: a resumable session would cost the store a second one.
  const work = (async () => {
    const blob = await timed('thumbnail made', i, makeThumb(file));
    if (stopped || mark.cancelled) return undefined;
    return await timed(
      'thumbnail sent',
      i,
      sendSmall(blob, uploadPath('media', thumbName(file.name)), '[uploadMedia thumb]', filed),
    );
  })().catch((e: unknown) => {
    if (!stopped && !mark.cancelled) console.warn('[uploadMedia] no reduced copy:', e);
    return undefined;
  });
  const cancel = () => {
    stopped = true;
  };
  return {
    cancel,
    result: async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => {
          cancel();
          resolve(undefined);
        }, THUMB_GRACE_MS);
      });
      try {
        return await Promise.race([work, late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export async function uploadMedia(): Promise<void> {
  const albumId = view.albumId;
  const files = _uplFiles;
  const category = el<HTMLInputElement>(CAT_FIELD)?.value || 'home';
  if (!files.length) return toast('Select files first', 'error');
  const creator = S.creator;
  if (!creator) return toast('Creator session expired — log in again', 'error');
  if (_uplActive) return toast('Upload already in progress', 'error');
  const bad = firstInvalidTitle(files.map((_, i) => _getFileTitle(i)));
  if (bad >= 0) return toast(`Invalid name for file ${bad + 1}`, 'error');

  _uplActive = true;
  const mark: CancelMark = { cancelled: false };
  runMark = mark;
  // The file store needs the account's sign-in, not only the stored creator record.
  const auth = await authReady().catch(() => null);
  if (mark.cancelled) return;
  const uid = auth?.currentUser?.uid;
  if (!uid) {
    _uplActive = false;
    return toast('Creator session expired — log in again', 'error');
  }
  _uplTasks = files.map(() => null);
  // A retry of the same selection resumes: what is stored stays, with its places.
  if (!_uplOutcomes || _uplOutcomes.length !== files.length) {
    _uplOutcomes = freshOutcomes(files.length);
    _uplBaseOrder = Date.now();
  }
  const outcomes = _uplOutcomes;
  const baseOrder = _uplBaseOrder;
  _uplDoneCount = writtenCount(outcomes);
  // Each item carries its album's lock and card fields, read once per run; a
  // failed read fails the run at its first item.
  const album = getDoc(doc(db, COL.albums, albumId)).then((a) => ({
    locked: a.get('isLocked') === true,
    copy: albumCopy(a.data() ?? {}),
  }));
  album.catch(() => {}); // awaited by the first insert, if the run gets there

  view.button = 'Uploading…';
  view.buttonDisabled = true;
  view.progress = true;
  view.bars = outcomes.map((o) => (o.written ? 100 : 0));
  view.marks = outcomes.map((o) => (o.written ? '✅' : '–'));
  _uplUpdateOverall();

  const onOffline = () => _uplSetOffline(true);
  const onOnline = () => _uplSetOffline(false);
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  _uplOnlineCleanup = () => {
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
  };
  _uplSetOffline(!navigator.onLine);
  const removeForeground = IS_NATIVE ? await listenForeground() : () => {};

  let result: RunResult;
  try {
    result = await runUpload({
      files,
      outcomes,
      mark,
      transfer: (file, i) => sendFile(file, i, mark, albumId, uid),
      newDocId: () => doc(collection(db, COL.media)).id,
      insert: async (file, i, docId, stored) => {
        const title = _getFileTitle(i);
        const record: NewRecord<MediaFields> = {
          albumId,
          url: stored.url,
          type: mediaTypeOf(file.type),
          title,
          category,
          creatorId: creator.id,
          order: baseOrder + i,
          likes: 0,
          dislikes: 0,
          clicks: 0,
          createdAt: serverTimestamp(),
          locked: (await album).locked,
          fromAlbum: (await album).copy,
        };
        if (stored.thumbUrl) record.thumbUrl = stored.thumbUrl;
        const hash = stored.thumbUrl ? await thumbHashFor(file) : undefined;
        if (hash) record.thumbHash = hash;
        const batch = writeBatch(db);
        batch.set(doc(db, COL.media, docId), record);
        setEntry(
          batch,
          db,
          COL.media,
          docId,
          mediaSearchEntry({ title, albumId, creatorId: creator.id, locked: record.locked as boolean }),
        );
        await timed('document', i, batch.commit());
      },
      exists: async (docId) => {
        try {
          return (await getDoc(doc(db, COL.media, docId))).exists();
        } catch (e) {
          // The rules let the creator read its own items; a missing one they refuse.
          if ((e as { code?: unknown }).code === 'permission-denied') return false;
          throw e;
        }
      },
      // Drawn with the next progress draw: a frame drawn between one file and
      // the next would hold up the next file's first request.
      onFileStart: (i) => {
        view.marks[i] = '⏳';
        drawSoon();
      },
      onFileDone: (i) => {
        _uplDoneCount++;
        view.bars[i] = 100;
        view.marks[i] = '✅';
        _uplUpdateOverall(false);
      },
    });
  } catch (error) {
    result = { status: 'failed' as const, error, index: -1 };
  } finally {
    removeForeground();
  }

  // The cancel has closed and reset the dialog already; a later run may own it now.
  if (mark.cancelled || result.status === 'cancelled') return;
  removeConnectivityListeners();
  _uplActive = false;

  if (result.status === 'failed') {
    console.error('[uploadMedia]', result.error);
    toast(await creatorStoreErr(result.error), 'error');
    view.progress = false;
    view.button = 'Retry Upload';
    view.buttonDisabled = false;
    draw();
    return;
  }

  const count = files.length;
  view.overallText = `✅ ${doneText(count)}`;
  view.overallPct = 100;
  draw();
  toast(doneText(count), 'success');
  const opening = resets;
  setTimeout(() => {
    // Closed by hand meanwhile, or opened afresh: that dialog is left alone.
    if (opening === resets) {
      closeModal(MODAL);
      _resetUploadModal();
    }
    if (S.editAlbumId === albumId && isShown('ov-edit-album')) act('openEditAlbum', albumId);
  }, CLOSE_AFTER_MS);
}

/**
 * Redraws the totals when the native app returns to the foreground. The plugin is imported on
 * demand, and any failure yields an empty remover, so the caller can call the result without
 * checking.
 */
async function listenForeground(): Promise<() => void> {
  try {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('resume', () => _uplUpdateOverall());
    return () => void handle.remove();
  } catch {
    return () => {};
  }
}

export function cancelUploadAndClose(): void {
  if (_uplActive) {
    // Marked before the tasks are stopped, so their rejections are taken as a cancel and not
    // reported as failures.
    runMark.cancelled = true;
    for (const task of _uplTasks) {
      try {
        task?.cancel();
      } catch {
        /* a finished transfer cannot be cancelled */
      }
    }
    toast('Upload cancelled', 'error');
  }
  removeConnectivityListeners();
  closeModal(MODAL);
  // Also clears the active flag, so a new run can start while the cancelled one winds down under
  // its own mark. When no upload is active, this function just closes and resets the dialog.
  _resetUploadModal();
}

export const uploadActions = {
  openAddMedia,
  previewMedia,
  uploadMedia,
  setNamingMode,
  cancelUploadAndClose,
} satisfies PageActionImpls;
/**
 * Empty, but studioTable spreads an internals table from each feature, so the export has to exist.
 */
export const uploadInternals = {} satisfies CodeActionImpls;
