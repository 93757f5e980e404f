// Encoding a reduced copy: a WebP picture whose longest side is at most 640 px
// (or the size asked for). Used by the thumbnail worker and, where it cannot
// run, by the page itself.
import { THUMB_MAX, thumbSize } from './upload-logic';

const QUALITY = 0.8;

export async function toWebp(source: CanvasImageSource, srcW: number, srcH: number, max = THUMB_MAX): Promise<Blob> {
  const { width, height } = thumbSize(srcW, srcH, max);
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(source, 0, 0, width, height);
    blob = await canvas.convertToBlob({ type: 'image/webp', quality: QUALITY });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(source, 0, 0, width, height);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', QUALITY));
  }
  // A browser without a WebP encoder hands back PNG; the name promises WebP.
  if (!blob || blob.type !== 'image/webp') throw new Error('no WebP encoder');
  return blob;
}

export async function pictureThumb(file: Blob, max = THUMB_MAX): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    return await toWebp(bitmap, bitmap.width, bitmap.height, max);
  } finally {
    bitmap.close();
  }
}
