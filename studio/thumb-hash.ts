// The placeholder hash of an upload, made from its reduced copy (already made
// for the file and at most 640 px a side) scaled to at most 100 px: small
// work, done while the item's document waits for its copy's address anyway.
import { hashSize } from '../core/picture-hash';
import { makeHash } from '../core/picture-hash-make';
import { makeThumb } from './thumbs';

async function hashOf(copy: Blob): Promise<string> {
  const bitmap = await createImageBitmap(copy);
  try {
    const { width, height } = hashSize(bitmap.width, bitmap.height);
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return makeHash(width, height, ctx.getImageData(0, 0, width, height).data);
  } finally {
    bitmap.close();
  }
}

/** The placeholder hash of a picture, or undefined (told under `tag`) when it cannot be read. */
export function pictureHash(picture: Blob, tag: string): Promise<string | undefined> {
  return hashOf(picture).catch((e: unknown) => {
    console.warn(`${tag} no placeholder hash:`, e);
    return undefined;
  });
}

const made = new WeakMap<File, Promise<string | undefined>>();

/** The placeholder hash of a picked file, or undefined when its reduced copy cannot be made or read. */
export function thumbHashFor(file: File): Promise<string | undefined> {
  let hash = made.get(file);
  if (!hash) {
    // A file without a reduced copy is told of where the copy is sent.
    hash = makeThumb(file).then(
      (copy) => pictureHash(copy, '[uploadMedia]'),
      () => undefined,
    );
    made.set(file, hash);
  }
  return hash;
}
