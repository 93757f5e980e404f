// The file store and the operator's store for the operator's tests that read
// stored pictures: one emulator project, its bucket, and pictures put there
// with a download address as the pages store them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { openStore, type Store } from '../../ops/store';
import { PROJECT_ID, setupRules } from './helpers';

const STORAGE = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '127.0.0.1:9199';
const BUCKET = `${PROJECT_ID}.appspot.com`;

export interface Picture {
  width: number;
  height: number;
  colour: string;
  format: 'png' | 'webp';
}

/** Stores a picture of one colour at `path`; resolves with its download address. */
export async function storedPicture(path: string, p: Picture): Promise<string> {
  const { default: sharp } = await import('sharp');
  const made = sharp({ create: { width: p.width, height: p.height, channels: 3, background: p.colour } });
  const bytes = await (p.format === 'png' ? made.png() : made.webp()).toBuffer();
  const { getStorage } = await import('firebase-admin/storage');
  const token = randomUUID();
  await getStorage()
    .bucket(BUCKET)
    .file(path)
    .save(bytes, {
      metadata: { contentType: `image/${p.format}`, metadata: { firebaseStorageDownloadTokens: token } },
    });
  return `http://${STORAGE}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/** An emptied store for the file's tests, opened as the operator's tool opens it; read it once the tests run. */
export function useOpsStore(): { readonly store: Store } {
  let env: RulesTestEnvironment | undefined;
  let store: Store | undefined;
  beforeAll(async () => {
    env = await setupRules();
    await env.clearFirestore();
    store = openStore({ kind: 'emulators', project: PROJECT_ID });
    const { getApps, initializeApp } = await import('firebase-admin/app');
    if (!getApps().some((a) => a.name === '[DEFAULT]')) initializeApp({ projectId: PROJECT_ID });
  });
  afterAll(async () => {
    await env?.cleanup();
  });
  return {
    get store() {
      if (!store) throw new Error('the store opens in beforeAll');
      return store;
    },
  };
}
