/**
 * The prompts that offer themselves after sign-in (the creator call-to-action,
 * the download prompt) open one at a time: one offered while another shows
 * waits, and opens when that one closes. Two dialogs at once would leave focus
 * in one and Escape in the other.
 */
import { act, type NoArgAction } from './actions';
import { isShown } from './helpers';
import { onLayerHidden } from './layers';

export interface PromptQueueDeps<P extends string> {
  /** Asks the prompt to show; it may decline (already seen, not offered here). */
  show: (prompt: P) => unknown;
  /** Whether the prompt is showing now. */
  isOpen: (prompt: P) => boolean;
}

export interface PromptQueue<P extends string> {
  offer(prompt: P): Promise<void>;
  /** Tells the queue that a prompt closed, so the next may open. */
  closed(prompt: P): Promise<void>;
}

export function createPromptQueue<P extends string>({ show, isOpen }: PromptQueueDeps<P>): PromptQueue<P> {
  const waiting: P[] = [];
  let showing: P | null = null;
  let opening = false;

  async function next(): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      while (!showing && waiting.length) {
        const prompt = waiting.shift()!;
        try {
          await show(prompt);
        } catch (e) {
          console.warn(`prompt ${prompt}:`, e);
        }
        if (isOpen(prompt)) showing = prompt;
      }
    } finally {
      opening = false;
    }
  }

  return {
    async offer(prompt) {
      if (prompt === showing || waiting.includes(prompt)) return;
      waiting.push(prompt);
      await next();
    },
    async closed(prompt) {
      if (prompt !== showing) return;
      showing = null;
      await next();
    },
  };
}

/** The page's prompts: each layer's id and the action that offers it. */
const PROMPTS = { 'creator-cta': 'showCreatorCta', 'apk-popup': 'showApkPopup' } as const satisfies Record<
  string,
  NoArgAction
>;
export type PromptLayer = keyof typeof PROMPTS;

const queue = createPromptQueue<PromptLayer>({ show: (p) => act(PROMPTS[p]), isOpen: isShown });

let watching = false;

/** Offers a prompt now, or once the prompt showing has closed. */
export function offerPrompt(prompt: PromptLayer): void {
  if (!watching) {
    watching = true;
    onLayerHidden((node) => {
      // After the hiding that told it has finished (focus given back, the page's inertness updated).
      if (node.id in PROMPTS) queueMicrotask(() => void queue.closed(node.id as PromptLayer));
    });
  }
  void queue.offer(prompt);
}
