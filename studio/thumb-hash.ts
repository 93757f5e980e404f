// The placeholder hash of an upload, of its reduced copy (at most 640 px a
// side) scaled to at most 100 px. A picture's is made in the thumbnail worker
// beside its copy; a video's poster, and a copy the worker could not hash, are
// hashed here, while the item's document waits for its copy's address anyway.
import { hashOfPicture } from './thumb-encode';
import { madeFor } from './thumbs';

async function hashOf(copy: Blob): Promise<string> {
  const bitmap = await createImageBitmap(copy);
  try {
    return hashOfPicture(bitmap, bitmap.width, bitmap.height);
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
    hash = madeFor(file).then(
      (copy) => copy.hash ?? pictureHash(copy.blob, '[uploadMedia]'),
      () => undefined,
    );
    made.set(file, hash);
  }
  return hash;
}
