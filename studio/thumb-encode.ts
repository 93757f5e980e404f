// Encoding a reduced copy: a WebP picture whose longest side is at most 640 px
// (or the size asked for), and the placeholder hash of what it shows. Used by
// the thumbnail worker and, where it cannot run, by the page itself.
import { hashSize } from '../core/picture-hash';
import { makeHash } from '../core/picture-hash-make';
import { THUMB_MAX, thumbSize } from './upload-logic';

const QUALITY = 0.8;

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(width: number, height: number): { canvas: Canvas; ctx: Context } {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d') as Context | null;
  if (!ctx) throw new Error('no 2d canvas');
  return { canvas, ctx };
}

async function webpOf(canvas: Canvas): Promise<Blob> {
  // A worker knows no HTMLCanvasElement, so the kind is told by what it can do.
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/webp', quality: QUALITY })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', QUALITY));
  // A browser without a WebP encoder hands back PNG; the name promises WebP.
  if (!blob || blob.type !== 'image/webp') throw new Error('no WebP encoder');
  return blob;
}

/** The placeholder hash of a picture drawn from `source` (`srcW`×`srcH`). */
export function hashOfPicture(source: CanvasImageSource, srcW: number, srcH: number): string {
  const { width, height } = hashSize(srcW, srcH);
  const { ctx } = canvasOf(width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return makeHash(width, height, ctx.getImageData(0, 0, width, height).data);
}

/** `source` drawn at its reduced size. */
function drawCopy(source: CanvasImageSource, srcW: number, srcH: number, max: number) {
  const { width, height } = thumbSize(srcW, srcH, max);
  const { canvas, ctx } = canvasOf(width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return { canvas, width, height };
}

export async function toWebp(source: CanvasImageSource, srcW: number, srcH: number, max = THUMB_MAX): Promise<Blob> {
  return webpOf(drawCopy(source, srcW, srcH, max).canvas);
}

/** A reduced copy, and the placeholder hash of what it shows when one was asked for and could be made. */
export interface Made {
  blob: Blob;
  hash?: string;
}

/**
 * The reduced copy of a picture; with `withHash`, also its placeholder hash,
 * scaled from the copy's pixels while they are at hand: the picture is
 * decoded once for both.
 */
export async function pictureThumb(file: Blob, max = THUMB_MAX, withHash = false): Promise<Made> {
  const bitmap = await createImageBitmap(file);
  try {
    const { canvas, width, height } = drawCopy(bitmap, bitmap.width, bitmap.height, max);
    const blob = await webpOf(canvas);
    if (!withHash) return { blob };
    try {
      return { blob, hash: hashOfPicture(canvas, width, height) };
    } catch {
      return { blob }; // the page makes it from the copy instead
    }
  } finally {
    bitmap.close();
  }
}
