import type { FirebaseStorage, UploadTask } from 'firebase/storage';

/** Upload folders of the file store. */
export type UploadFolder = 'avatars' | 'covers' | 'media' | 'ads';

/** Every character but ASCII letters, digits, _ . - becomes one _ per UTF-16 unit. */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}

export function uploadPath(folder: string, fileName: string, now: number = Date.now()): string {
  return `${folder}/${now}_${safeFileName(fileName)}`;
}

export function percentOf(transferred: number, total: number): number {
  if (!total) return 100; // an empty file is complete as soon as it starts
  return Math.round((transferred / total) * 100);
}

type StorageKit = Pick<
  typeof import('firebase/storage'),
  'ref' | 'uploadBytesResumable' | 'uploadBytes' | 'getDownloadURL'
> & {
  storage: FirebaseStorage;
};
let kit: Promise<StorageKit> | undefined;

/**
 * The file store and its functions, loaded once: imported here so the pure
 * helpers of this module load without the back end, and kept so that each
 * transfer of a long run starts at once (a fresh dynamic import waits a turn
 * of a busy page's task queue).
 */
function storageKit(): Promise<StorageKit> {
  kit ??= Promise.all([import('./backend'), import('firebase/storage')]).then(async ([backend, sdk]) => ({
    storage: await backend.getStorageHandle(),
    ref: sdk.ref,
    uploadBytesResumable: sdk.uploadBytesResumable,
    uploadBytes: sdk.uploadBytes,
    getDownloadURL: sdk.getDownloadURL,
  }));
  // A failed load is asked again next time.
  kit.catch(() => {
    kit = undefined;
  });
  return kit;
}

/** A running resumable transfer that can be cancelled or watched. */
export interface Transfer {
  task: UploadTask;
  /** Settles when the bytes are stored (or the transfer failed). */
  stored: Promise<void>;
  /** Asks for the stored file's download address, afresh on each call. */
  address(): Promise<string>;
}

/**
 * Starts a resumable transfer of `data` to `path`. Callers that must cancel
 * or watch each transfer use this; the others use uploadFile.
 */
export async function startTransfer(
  data: Blob,
  path: string,
  onProgress?: (transferred: number, total: number) => void,
  logAs = '[uploadFile]',
  customMetadata?: Record<string, string>,
): Promise<Transfer> {
  const { storage, ref, uploadBytesResumable, getDownloadURL } = await storageKit();
  const target = ref(storage, path);
  const task = uploadBytesResumable(target, data, {
    contentType: data.type || undefined,
    ...(customMetadata ? { customMetadata } : {}),
  });
  const stored = new Promise<void>((resolve, reject) => {
    task.on(
      'state_changed',
      (snap) => onProgress?.(snap.bytesTransferred, snap.totalBytes),
      (err) => {
        console.error(`${logAs} failed`, err.code, err.message);
        reject(err);
      },
      () => resolve(),
    );
  });
  return { task, stored, address: () => addressOf(() => getDownloadURL(target), logAs) };
}

async function addressOf(ask: () => Promise<string>, logAs: string): Promise<string> {
  try {
    const url = await ask();
    console.log(`${logAs} done ${url.slice(0, 80)}…`);
    return url;
  } catch (err) {
    console.error(`${logAs} no download address`, err);
    throw err;
  }
}

/**
 * Sends a small blob in one request, without a resumable session (so it
 * cannot be cancelled or watched), and resolves to its download address.
 */
export async function sendSmall(
  data: Blob,
  path: string,
  logAs = '[uploadFile]',
  customMetadata?: Record<string, string>,
): Promise<string> {
  const { storage, ref, uploadBytes, getDownloadURL } = await storageKit();
  const target = ref(storage, path);
  await uploadBytes(target, data, {
    contentType: data.type || undefined,
    ...(customMetadata ? { customMetadata } : {}),
  });
  return addressOf(() => getDownloadURL(target), logAs);
}

/** Sends the data and resolves to its download address. */
export async function transferAndLocate(...args: Parameters<typeof startTransfer>): Promise<string> {
  const t = await startTransfer(...args);
  await t.stored;
  return t.address();
}

/** Uploads a chosen file and resolves to its download address. */
export async function uploadFile(
  file: File,
  folder: UploadFolder | string,
  onProgress?: (pct: number) => void,
  customMetadata?: Record<string, string>,
): Promise<string> {
  const path = uploadPath(folder, file.name);
  console.log(`[uploadFile] ${file.name} ${(file.size / 1024).toFixed(1)} KB → ${path}`);
  return transferAndLocate(
    file,
    path,
    (sent, total) => onProgress?.(percentOf(sent, total)),
    '[uploadFile]',
    customMetadata,
  );
}

export interface UploadOverlay {
  update(percent: number): void;
  label(text: string): void;
  done(): void;
  remove(): void;
}

/** The progress overlay of a picture box, created on first use. */
export function _overlay(box: HTMLElement): UploadOverlay {
  let ov = box.querySelector<HTMLElement>(':scope > .up-overlay');
  if (!ov) {
    ov = document.createElement('div');
    ov.className = 'up-overlay';
    ov.setAttribute('role', 'progressbar');
    ov.setAttribute('aria-valuemin', '0');
    ov.setAttribute('aria-valuemax', '100');
    ov.innerHTML =
      '<div class="up-label">Uploading…</div><div class="up-track"><div class="up-bar"></div></div><div class="up-pct">0%</div>';
    if (getComputedStyle(box).position === 'static') box.style.position = 'relative';
    box.appendChild(ov);
  }
  const node = ov;
  const q = (sel: string) => node.querySelector<HTMLElement>(sel)!;
  const set = (pct: number) => {
    q('.up-bar').style.width = `${pct}%`;
    q('.up-pct').textContent = `${pct}%`;
    node.setAttribute('aria-valuenow', String(pct));
  };
  return {
    update: set,
    label: (text) => {
      q('.up-label').textContent = text;
    },
    done: () => {
      q('.up-label').textContent = '✓ Done';
      set(100);
    },
    remove: () => node.remove(),
  };
}

/** Message text for a failed upload or save. */
export function _storeErr(error: unknown): string {
  const e = (error ?? {}) as { code?: string; message?: string };
  switch (e.code) {
    case 'storage/unauthorized':
      return 'Storage access denied — set Firebase Storage rules to allow writes';
    case 'storage/canceled':
      return 'Upload cancelled';
    case 'storage/quota-exceeded':
      return 'Storage quota exceeded';
    default:
      return 'Upload failed: ' + (e.message || e.code || 'unknown error');
  }
}
