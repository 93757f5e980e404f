// The page's side of the thumbnail worker: one worker, started on first use
// and closed when idle, each answer going to its own caller. What the worker
// cannot do (it cannot start, fails to load, or fails on a file) the page does
// itself, so a reduced copy never depends on the worker.
import type { Made } from './thumb-encode';

export interface ThumbAsk {
  id: number;
  file: Blob;
  /** Longest side of the copy, in pixels. */
  max: number;
  /** Also the placeholder hash of the picture. */
  hash: boolean;
}
export type ThumbAnswer = { id: number; blob: Blob; hash?: string } | { id: number; error: string };

/** What the client needs of a Worker. */
export interface WorkerLike {
  postMessage(message: ThumbAsk): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ThumbAnswer>) => void): void;
  addEventListener(type: 'error', listener: (e: Event) => void): void;
  terminate(): void;
}

export interface ThumbClientDeps {
  /** Starts a worker; null (or a throw) where the browser cannot run one. */
  start(): WorkerLike | null;
  /** Longest side of the copies this client asks for. */
  max: number;
  /** What is made in the page instead. */
  inPage(file: Blob): Promise<Made>;
  /** Ask the worker for each picture's placeholder hash beside its copy. */
  hash?: boolean;
  /** How long an idle worker is kept. */
  idleMs?: number;
  /**
   * Files in the worker at once; later ones wait their turn in the order
   * asked. A whole selection decoded at once takes the machine from the
   * transfers, and the run needs the copies in selection order anyway.
   */
  limit?: number;
}

interface Waiting {
  file: Blob;
  resolve(made: Made): void;
  reject(error: unknown): void;
}

export function thumbClient({
  start,
  max,
  inPage,
  idleMs = 20_000,
  limit = Infinity,
  hash = false,
}: ThumbClientDeps): (file: Blob) => Promise<Made> {
  let worker: WorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  let idle: ReturnType<typeof setTimeout> | undefined;
  /** In the worker now. */
  const waiting = new Map<number, Waiting>();
  /** Not sent to the worker yet. */
  const queued: Waiting[] = [];

  const inPageFor = (w: Waiting) => void inPage(w.file).then(w.resolve, w.reject);

  const closeWhenIdle = () => {
    clearTimeout(idle);
    if (waiting.size || queued.length) return;
    idle = setTimeout(() => {
      worker?.terminate();
      worker = null;
    }, idleMs);
  };

  function running(): WorkerLike | null {
    if (worker || broken) return worker;
    let w: WorkerLike | null;
    try {
      w = start();
    } catch {
      w = null;
    }
    if (!w) {
      broken = true;
      return null;
    }
    const mine = w;
    mine.addEventListener('message', (e) => {
      const answer = e.data;
      const asked = waiting.get(answer.id);
      if (!asked) return;
      waiting.delete(answer.id);
      if ('blob' in answer) asked.resolve({ blob: answer.blob, hash: answer.hash });
      else {
        console.warn(`[thumbs] made in the page: ${answer.error}`);
        inPageFor(asked);
      }
      sendQueued();
      closeWhenIdle();
    });
    // A worker that failed to load never answers: its files, and all later ones, are done here.
    mine.addEventListener('error', () => {
      console.warn('[thumbs] the worker did not load: copies are made in the page');
      broken = true;
      if (worker === mine) worker = null;
      mine.terminate();
      const left = [...waiting.values(), ...queued.splice(0)];
      waiting.clear();
      left.forEach(inPageFor);
    });
    worker = mine;
    return mine;
  }

  function sendQueued(): void {
    while (queued.length && waiting.size < limit) {
      const w = running();
      const next = queued.shift()!;
      if (!w) {
        inPageFor(next);
        continue;
      }
      const id = nextId++;
      waiting.set(id, next);
      w.postMessage({ id, file: next.file, max, hash });
    }
  }

  return (file) =>
    new Promise<Made>((resolve, reject) => {
      clearTimeout(idle);
      queued.push({ file, resolve, reject });
      sendQueued();
    });
}
