// The blurred copy a locked album shows in public: a few pixels on a side, so
// that nothing of the picture can be read from it whatever a page does with it.
import { blurSize } from './album-form-logic';

const QUALITY = 0.7;

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

/** The blurred copy of a picture: WebP, or JPEG where the browser has no WebP encoder. */
export async function blurredCopy(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const { width, height } = blurSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const webp = await encode(canvas, 'image/webp');
    if (webp?.type === 'image/webp') return webp;
    const jpeg = await encode(canvas, 'image/jpeg');
    if (!jpeg) throw new Error('no picture encoder');
    return jpeg;
  } finally {
    bitmap.close();
  }
}

/** The blurred copy of a stored cover, read from its download address. */
export async function blurredCopyOf(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cover not readable (${res.status})`);
  return blurredCopy(await res.blob());
}
