// What the console's paged lists share: the screenful each reads and the
// control that reads the next one.
import { html, nothing, type TemplateResult } from 'lit-html';
import { toast } from '../core/helpers';
import type { Pager } from './reads';

/** Records read per screenful: cards, thumbnails and list rows. */
export const SCREEN = { cards: 24, thumbs: 60, rows: 30 } as const;

/** The button under a list while records remain; disabled while the next screenful is read. */
export function moreControl(done: boolean, loading: boolean, onMore: () => void): TemplateResult | typeof nothing {
  if (done) return nothing;
  return html`<div class="mod-more">
    <button type="button" class="btn btn-secondary btn-sm" ?disabled=${loading} @click=${onMore}>
      ${loading ? 'Loading more…' : 'Load more'}
    </button>
  </div>`;
}

/** A tab's paged list as far as it is read. */
export interface PagedView<T> {
  items: T[];
  pager: Pager<T>;
  loading: boolean;
}

/**
 * Reads the next screenful of the tab's list and draws it. `current` gives the
 * tab's view and visit ticket now, so an answer that comes after a newer visit
 * draws nothing.
 */
export async function readMore<T, V extends PagedView<T>>(
  current: () => { view: V | null; ticket: number },
  size: number,
  show: (v: V) => void,
  label: string,
): Promise<void> {
  const { view: v, ticket: mine } = current();
  if (!v || v.loading || v.pager.done) return;
  v.loading = true;
  show(v);
  try {
    v.items.push(...(await v.pager.next(size)));
  } catch (e) {
    console.error(label, e);
    if (current().ticket === mine) toast('Failed to load', 'error');
  } finally {
    v.loading = false;
    const now = current();
    if (now.ticket === mine && now.view === v) show(v);
  }
}
