// The operator's tool and the file store: new download tokens for a locked
// album's files (the server's own rekeying), the small blurred copy that
// becomes a blurred album's public cover, and older items' placeholder hashes.
import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { BLUR_COVER_MAX } from '../studio/album-form-logic';
import { HASH_SIDE } from '../core/picture-hash';
import { makeHash } from '../core/picture-hash-make';
import { restDropToken, storageRekey, storedFileOf, withToken, type Rekey } from '../server/src/albums.ts';

export interface Files {
  rekey: Rekey;
  /** The address of a small blurred copy of a stored picture, or null when it is not one of this bucket's. */
  blurred(url: string): Promise<string | null>;
  /** The placeholder hash of a stored picture, or null when it is not one of this bucket's. */
  placeholder(url: string): Promise<string | null>;
}

/** A blurred album's public cover, as the studio makes it: WebP, at most BLUR_COVER_MAX px a side, blurred. */
export async function blurredWebp(picture: Buffer | string): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(picture)
    .resize(BLUR_COVER_MAX, BLUR_COVER_MAX, { fit: 'inside', withoutEnlargement: true })
    .blur(1)
    .webp({ quality: 70 })
    .toBuffer();
}

/** A picture's placeholder hash, as the studio makes it: from its pixels at most HASH_SIDE px a side. */
export async function pictureHash(picture: Buffer | string): Promise<string> {
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(picture)
    .rotate()
    .resize(HASH_SIDE, HASH_SIDE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return makeHash(info.width, info.height, data);
}

export function storeFiles(app: App, bucketName: string, emulatorHost?: string): () => Promise<Files> {
  let made: Promise<Files> | null = null;
  return () =>
    (made ??= (async () => {
      const { getStorage } = await import('firebase-admin/storage');
      const storage = getStorage(app);
      const accessToken = async () => {
        const credential = app.options.credential;
        if (!credential) throw new Error('no credentials for the file store');
        return (await credential.getAccessToken()).access_token;
      };
      const rekey = storageRekey(storage, bucketName, restDropToken(accessToken, emulatorHost));
      const base = emulatorHost ? `http://${emulatorHost}` : 'https://firebasestorage.googleapis.com';
      // Only this bucket's files are read: an address elsewhere is nobody's to fetch for the tool.
      const read = async (url: string): Promise<Buffer | null> => {
        const file = storedFileOf(url);
        if (!file || file.bucket !== bucketName) return null;
        const [data] = await storage.bucket(bucketName).file(file.path).download();
        return data;
      };
      return {
        rekey,
        async placeholder(url) {
          const data = await read(url);
          return data ? pictureHash(data) : null;
        },
        async blurred(url) {
          const data = await read(url);
          if (!data) return null;
          const small = await blurredWebp(data);
          const path = `covers/${Date.now()}_blurred.webp`;
          const token = randomUUID();
          await storage
            .bucket(bucketName)
            .file(path)
            .save(small, {
              metadata: { contentType: 'image/webp', metadata: { firebaseStorageDownloadTokens: token } },
            });
          return withToken(`${base}/v0/b/${bucketName}/o/${encodeURIComponent(path)}?alt=media`, token);
        },
      };
    })());
}
