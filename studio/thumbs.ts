// Reduced copies of uploaded media, made in the page: a WebP picture whose
// longest side is at most 640 px, from the picture itself or from a frame of
// the video.
import { thumbSize } from './upload-logic';

const POSTER_WAIT_MS = 15_000;

async function toWebp(source: CanvasImageSource, srcW: number, srcH: number): Promise<Blob> {
  const { width, height } = thumbSize(srcW, srcH);
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(source, 0, 0, width, height);
    blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(source, 0, 0, width, height);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.8));
  }
  // A browser without a WebP encoder hands back PNG; the name promises WebP.
  if (!blob || blob.type !== 'image/webp') throw new Error('no WebP encoder');
  return blob;
}

async function pictureThumb(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    return await toWebp(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

function once(target: HTMLMediaElement, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener('error', fail);
      reject(new Error('video not readable'));
    };
    target.addEventListener(ok, done);
    target.addEventListener('error', fail);
  });
}

async function videoPoster(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  // Metadata, then only the data of the frame sought: the file is being sent
  // meanwhile, and reading all of it a second time slows that transfer down.
  video.preload = 'metadata';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const frame = (async () => {
      const meta = once(video, 'loadedmetadata');
      video.src = url;
      await meta;
      // A frame a little way in: the very first is often black.
      const at = Number.isFinite(video.duration) ? Math.min(1, video.duration / 2) : 0;
      if (at > 0) {
        const seeked = once(video, 'seeked');
        video.currentTime = at;
        await seeked;
      }
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await once(video, 'loadeddata');
      if (!video.videoWidth || !video.videoHeight) throw new Error('video has no picture');
      return toWebp(video, video.videoWidth, video.videoHeight);
    })();
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('video frame took too long')), POSTER_WAIT_MS);
    });
    return await Promise.race([frame, late]);
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** The reduced copy of a picture or a video, or a failure when the browser cannot make one. */
export function makeThumb(file: File): Promise<Blob> {
  return file.type.startsWith('video') ? videoPoster(file) : pictureThumb(file);
}
