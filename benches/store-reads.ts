// Documents read, counted from the store's answers to this process's Firestore
// Lite calls: every document a query or a get sends back, one for each
// aggregation (a count) answered, and the bytes of those answers; and the
// handles and page modules the benches read with.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Firestore } from 'firebase/firestore/lite';

export interface ReadCounter {
  /** Reads since the last reset: documents and aggregation answers. */
  reads(): number;
  /** Of those, the documents. */
  docs(): number;
  /** Of those, the aggregation answers. */
  aggregations(): number;
  /** Bytes of the answers' bodies (as the store sent them, JSON over REST). */
  bytes(): number;
  /** The bytes of the documents sent back, by the collection they belong to. */
  bytesByCollection(): Map<string, number>;
  reset(): void;
}

let installed: { docs: number; aggregations: number; bytes: number; byCollection: Map<string, number> } | null = null;

/** The collection of a document's REST name (`…/documents/<collection>/<id>`). */
const collectionOf = (name: unknown): string => String(name).split('/documents/')[1]?.split('/').slice(-2)[0] ?? '?';

/** Starts counting (once per process; later calls share the same count). */
export function countStoreReads(): ReadCounter {
  if (!installed) {
    const counter = { docs: 0, aggregations: 0, bytes: 0, byCollection: new Map<string, number>() };
    const plain = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const res = await plain(input, init);
      const url = String(input instanceof Request ? input.url : input);
      if (/:runQuery|:batchGet|:runAggregationQuery/.test(url)) {
        const text = await res.clone().text();
        counter.bytes += Buffer.byteLength(text);
        const body: unknown = JSON.parse(text);
        if (Array.isArray(body)) {
          for (const x of body as { document?: { name?: unknown }; found?: { name?: unknown }; result?: unknown }[]) {
            const d = x.document ?? x.found;
            if (d) {
              counter.docs++;
              const col = collectionOf(d.name);
              counter.byCollection.set(
                col,
                (counter.byCollection.get(col) ?? 0) + Buffer.byteLength(JSON.stringify(d)),
              );
            } else if (x.result) counter.aggregations++;
          }
        }
      }
      return res;
    };
    installed = counter;
  }
  const counter = installed;
  return {
    reads: () => counter.docs + counter.aggregations,
    docs: () => counter.docs,
    aggregations: () => counter.aggregations,
    bytes: () => counter.bytes,
    bytesByCollection: () => new Map(counter.byCollection),
    reset: () => {
      counter.byCollection.clear();
      counter.docs = 0;
      counter.aggregations = 0;
      counter.bytes = 0;
    },
  };
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A page module, loaded through Vite's module runner (TypeScript as the page has it), so node runs the page's own code. */
export async function pageModule<T>(file: string): Promise<T> {
  const { runnerImport } = await import('vite');
  return (await runnerImport<T>(path.join(ROOT, file), { configFile: false, logLevel: 'error' })).module;
}

/** A Firestore Lite handle on the local emulator for `project`; with `uid`, signed in as that account. */
export async function liteDb(project: string, uid?: string): Promise<Firestore> {
  const { initializeApp } = await import('firebase/app');
  const { getFirestore, connectFirestoreEmulator } = await import('firebase/firestore/lite');
  const db = getFirestore(initializeApp({ projectId: project, apiKey: 'bench' }, `bench-lite-${project}-${uid ?? ''}`));
  connectFirestoreEmulator(db, '127.0.0.1', 8080, uid ? { mockUserToken: { sub: uid, user_id: uid } } : {});
  return db;
}
