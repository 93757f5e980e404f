// Documents read, counted from the store's answers to this process's Firestore
// Lite calls: every document a query or a get sends back, and one for each
// aggregation (a count) answered.

export interface ReadCounter {
  /** Reads since the last reset. */
  reads(): number;
  reset(): void;
}

let installed: { n: number } | null = null;

/** Starts counting (once per process; later calls share the same count). */
export function countStoreReads(): ReadCounter {
  if (!installed) {
    const counter = { n: 0 };
    const plain = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const res = await plain(input, init);
      const url = String(input instanceof Request ? input.url : input);
      if (/:runQuery|:batchGet|:runAggregationQuery/.test(url)) {
        const body: unknown = await res.clone().json();
        if (Array.isArray(body)) {
          counter.n += body.filter(
            (x: { document?: unknown; found?: unknown; result?: unknown }) => x.document ?? x.found ?? x.result,
          ).length;
        }
      }
      return res;
    };
    installed = counter;
  }
  const counter = installed;
  return {
    reads: () => counter.n,
    reset: () => {
      counter.n = 0;
    },
  };
}
