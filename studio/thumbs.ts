// Reduced copies of uploaded media: a WebP picture whose longest side is at
// most 640 px, from the picture itself or from a frame of the video. Also the
// small pictures of the add-media dialog's rows.
import { thumbClient } from './thumb-client';
import { pictureThumb, toWebp, type Made } from './thumb-encode';
import { THUMB_MAX } from './upload-logic';

const POSTER_WAIT_MS = 15_000;

// Rows show 40 px pictures: sharp up to 2.4 device pixels per CSS pixel.
const ROW_PICTURE_MAX = 96;

const startWorker = () =>
  typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
    ? null
    : new Worker(new URL('./thumb-worker.ts', import.meta.url), { type: 'module' });

// Pictures are decoded, scaled and hashed in a worker where the browser has
// one with a canvas, four at a time: a whole selection at once takes the
// machine from the transfers that start right after the pick, and two at a
// time leave the last documents waiting for their copies after the last
// transfer on a busy machine.
const pictureThumbs = thumbClient({
  start: startWorker,
  max: THUMB_MAX,
  inPage: (file) => pictureThumb(file, THUMB_MAX, true),
  limit: 4,
  hash: true,
});

// The dialog's row pictures are scaled from the reduced copies in a worker of
// their own (small work, which never holds up a run's copies). Drawing the
// copies themselves at row size would decode every one of them in the page
// at once. Where there is no worker, the row shows the copy itself.
const rowPictures = thumbClient({
  start: startWorker,
  max: ROW_PICTURE_MAX,
  inPage: async (file) => ({ blob: file }),
  limit: 2,
});

/**
 * A small copy of a picture for a row of the dialog, scaled from its reduced
 * copy: each picture is decoded once, when it is picked, not again for its
 * row while the run's transfers need the machine.
 */
export const makeRowPicture = (file: File): Promise<Blob> =>
  makeThumb(file)
    .then(
      (copy) => rowPictures(copy),
      () => rowPictures(file),
    )
    .then((row) => row.blob);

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

const made = new WeakMap<File, Promise<Made>>();

// Posters are made one at a time, in the order asked: each holds a video
// element and its decoder while it seeks.
let posters: Promise<unknown> = Promise.resolve();
function nextPoster(file: File): Promise<Made> {
  const poster = posters.then(async () => ({ blob: await videoPoster(file) }));
  posters = poster.catch(() => {});
  return poster;
}

/**
 * The reduced copy of a picture or a video (with a picture's placeholder hash
 * when it could be made beside it), or a failure when the browser cannot make
 * one; made once per picked file (the dialog asks for it at the pick, the run
 * again when it sends the copy and writes the item).
 */
export function madeFor(file: File): Promise<Made> {
  let copy = made.get(file);
  if (!copy) {
    copy = file.type.startsWith('video') ? nextPoster(file) : pictureThumbs(file);
    made.set(file, copy);
  }
  return copy;
}

/** The reduced copy of a picked file (madeFor). */
export const makeThumb = (file: File): Promise<Blob> => madeFor(file).then((m) => m.blob);
