// Decisions of the add-media dialog: titles, media types, progress texts and
// the upload loop itself over an injected transfer, so the loop's order,
// cancel and failure rules are tested without a browser or a file store.
import type { MediaType } from '../core/collections';

export type NamingMode = 'auto' | 'manual';

export const MAX_TITLE = 120;

/** The per-file default name: the file name less its last extension. */
export function defaultFileName(fileName: string): string {
  return fileName.replace(/\.[^.]+$/, '');
}

export interface TitleInputs {
  mode: NamingMode;
  /** Number of files in the selection. */
  count: number;
  /** The base-title input's text. */
  base: string;
  /** The text of this file's name input; null or undefined when the input is absent. */
  perFile?: string | null;
}

/** The title of the file at index `i` (from 0). */
export function fileTitle(i: number, { mode, count, base, perFile }: TitleInputs): string {
  if (mode === 'manual') return (perFile ?? '').trim() || `Media ${i + 1}`;
  const b = base.trim() || 'Media';
  return count > 1 ? `${b} ${i + 1}` : b;
}

export const isValidTitle = (title: string): boolean => title.length > 0 && title.length <= MAX_TITLE;

/** Index of the first invalid title, or -1 when all are valid. */
export function firstInvalidTitle(titles: readonly string[]): number {
  return titles.findIndex((t) => !isValidTitle(t));
}

/** `video` when the media type starts with "video", otherwise `image` (also when empty). */
export const mediaTypeOf = (mime: string | undefined): MediaType =>
  (mime ?? '').startsWith('video') ? 'video' : 'image';

export function overallPercent(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

export const overallLabel = (done: number, total: number): string => `Uploading ${done} / ${total}…`;
export const doneText = (count: number): string => `${count} file(s) uploaded!`;

/** Longest side of a reduced copy. */
export const THUMB_MAX = 640;

/** Size of a reduced copy: the longest side at most THUMB_MAX, never enlarged, at least 1 px. */
export function thumbSize(width: number, height: number, max = THUMB_MAX): { width: number; height: number } {
  const longest = Math.max(width, height);
  const k = longest > max ? max / longest : 1;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** File name of a file's reduced copy, kept beside its original under the same folder rule. */
export const thumbName = (fileName: string): string => `${defaultFileName(fileName) || 'media'}_thumb.webp`;

// ---------------------------------------------------------------------------
// The run

/** What became of one file of a selection across its runs. */
export interface FileOutcome {
  /** Download address of the stored file. */
  url?: string;
  /** Asks for that address: the bytes are stored, the address not known yet. */
  locate?: () => Promise<string>;
  thumbUrl?: string;
  /** Id the media document is written under, chosen before the write. */
  docId?: string;
  /** The media document is known to exist. */
  written: boolean;
}

/** A run's own cancel mark: a later run never sees it, and it never sees a later run's. */
export interface CancelMark {
  cancelled: boolean;
}

export interface StoredFile {
  url: string;
  thumbUrl?: string;
}

/**
 * A finished transfer: its address, or how to ask for it (asked while the
 * next file is sent); its reduced copy may still be on its way.
 */
export interface SentFile {
  url: string | (() => Promise<string>);
  thumbUrl?: string | PromiseLike<string | undefined>;
}

export interface RunDeps<F> {
  files: readonly F[];
  /**
   * Outcomes of an earlier failed run of the same selection, by index; they
   * are updated in place, so a later retry resumes where this run stops.
   */
  outcomes: FileOutcome[];
  mark: CancelMark;
  /** Transfers the file and resolves to its download address (and that of its reduced copy, maybe later). */
  transfer(file: F, index: number): Promise<SentFile>;
  /** A fresh document id for the file's media document. */
  newDocId(): string;
  /** Writes the media document under that id. */
  insert(file: F, index: number, docId: string, stored: StoredFile): Promise<void>;
  /** Whether a document whose write failed halfway is there after all. */
  exists(docId: string): Promise<boolean>;
  onFileStart?(index: number): void;
  onFileDone?(index: number): void;
}

export type RunResult =
  { status: 'done' } | { status: 'cancelled' } | { status: 'failed'; error: unknown; index: number };

/** Fresh outcomes for a new selection. */
export const freshOutcomes = (count: number): FileOutcome[] =>
  Array.from({ length: count }, () => ({ written: false }));

/** Indices of the selection that still need a media document, in selection order. */
export function pendingIndices(outcomes: readonly FileOutcome[]): number[] {
  return outcomes.flatMap((o, i) => (o.written ? [] : [i]));
}

export const writtenCount = (outcomes: readonly FileOutcome[]): number => outcomes.filter((o) => o.written).length;

/**
 * Transfers go one file after another; each file's document is written while
 * the next file is on its way, so the link never sits idle waiting for the
 * store. Files that already have a document are skipped; a file whose
 * transfer completed in an earlier run is not sent again; a document whose
 * write failed is looked up before it is written again, so a retry never
 * duplicates one. A cancel or a failure starts no further transfer, and the
 * documents of files transferred before it are still written.
 */
export async function runUpload<F>(deps: RunDeps<F>): Promise<RunResult> {
  const { files, outcomes, mark } = deps;
  const writes: Promise<void>[] = [];
  let failure: { error: unknown; index: number } | null = null;
  const fail = (error: unknown, index: number) => {
    if (!failure || index < failure.index) failure = { error, index };
  };
  const done = (i: number) => {
    outcomes[i].written = true;
    // Once cancelled, nothing more is drawn.
    if (!mark.cancelled) deps.onFileDone?.(i);
  };
  const write = async (i: number, sent: SentFile) => {
    const o = outcomes[i];
    o.thumbUrl = await sent.thumbUrl;
    o.url = typeof sent.url === 'string' ? sent.url : await sent.url();
    o.docId ??= deps.newDocId();
    await deps.insert(files[i], i, o.docId, { url: o.url, thumbUrl: o.thumbUrl });
    done(i);
  };

  for (const i of pendingIndices(outcomes)) {
    if (mark.cancelled || failure) break;
    const o = outcomes[i];
    deps.onFileStart?.(i);
    try {
      if (o.docId && (await deps.exists(o.docId))) {
        done(i);
        continue;
      }
      const known = o.url ?? o.locate;
      const sent: SentFile = known ? { url: known, thumbUrl: o.thumbUrl } : await deps.transfer(files[i], i);
      if (typeof sent.url === 'string') o.url = sent.url;
      else o.locate = sent.url;
      // Completed after the cancel: the user asked for it not to be kept.
      if (mark.cancelled) break;
      writes.push(write(i, sent).catch((e: unknown) => fail(e, i)));
    } catch (error) {
      if (!mark.cancelled) fail(error, i);
      break;
    }
  }
  await Promise.all(writes);
  if (mark.cancelled) return { status: 'cancelled' };
  const failed = failure as { error: unknown; index: number } | null;
  return failed ? { status: 'failed', ...failed } : { status: 'done' };
}
