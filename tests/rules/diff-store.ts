// A generated store on the local emulator, for the tests that hold a bounded
// read against the whole read it replaces: written with the admin SDK, read
// with Firestore Lite as the pages read, emptied when the file is done.
import { deleteApp as deleteAdminApp, initializeApp as initAdmin } from 'firebase-admin/app';
import { getFirestore as adminStore, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

process.env.FIRESTORE_EMULATOR_HOST ??= '127.0.0.1:8080';

/** One generated record; fields given as undefined are left out of the store. */
export interface Stored {
  id: string;
  data: Record<string, unknown>;
}

/** Stored createdAt values a page must cope with: none, null, text, at and before 1970. */
export const ODD_CREATED_AT: readonly unknown[] = [
  undefined,
  null,
  'yesterday',
  new AdminTimestamp(0, 0),
  AdminTimestamp.fromMillis(-86_400_000),
];

/** The record as the store keeps it: fields given as undefined left out. */
export function dropUndefined(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
}

export interface DiffStore {
  /** The pages' kind of handle on the store. */
  db: Firestore;
  close(): Promise<void>;
}

/**
 * Writes `collections` (name → records) into a new store of `project` and
 * opens it for reading, as the emulator's owner with `owner`.
 */
export async function openDiffStore(
  project: string,
  collections: Record<string, readonly Stored[]>,
  { owner = false } = {},
): Promise<DiffStore> {
  const admin = initAdmin({ projectId: project }, project);
  const store = adminStore(admin);
  const writes = Object.entries(collections).flatMap(([name, docs]) =>
    docs.map((d) => [store.collection(name).doc(d.id), d.data] as const),
  );
  for (let i = 0; i < writes.length; i += 500) {
    const batch = store.batch();
    for (const [ref, data] of writes.slice(i, i + 500)) {
      batch.set(ref, dropUndefined(data));
    }
    await batch.commit();
  }
  const app = initializeApp({ projectId: project, apiKey: 'diff' }, project);
  const db = getFirestore(app);
  const [host, port] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
  connectFirestoreEmulator(db, host, Number(port), owner ? { mockUserToken: 'owner' } : {});
  return {
    db,
    async close() {
      await fetch(
        `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${project}/databases/(default)/documents`,
        { method: 'DELETE' },
      ).catch(() => {});
      await deleteAdminApp(admin);
      await deleteApp(app);
    },
  };
}
