// A list read a screenful at a time on the main page: what has been read, the
// reader of the next screenful, and the "Show more" control under the list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { announce } from './helpers';

/** Reads the next screenful; every call continues where the last one ended. */
export type ScreenReader<T> = () => Promise<{ albums: T[]; done: boolean }>;

export interface MoreList<T> {
  items: T[];
  next: ScreenReader<T>;
  done: boolean;
  loading: boolean;
  failed: boolean;
}

/** The first screenful, read by `next`, as a list that can go on. */
export async function firstScreen<T>(next: ScreenReader<T>): Promise<MoreList<T>> {
  const first = await next();
  return { items: first.albums, next, done: first.done, loading: false, failed: false };
}

/** "Show more" while records remain; a failed read says so beside it and may be tried again. */
export function moreButton<T>(v: MoreList<T>, onMore: () => void, cls = ''): TemplateResult | typeof nothing {
  if (v.done) return nothing;
  return html`<div class=${`more-row ${cls}`.trim()}>
    ${v.failed ? html`<p class="more-failed" role="alert">Failed to load</p>` : nothing}
    <button type="button" class="btn btn-secondary btn-sm more-btn" ?disabled=${v.loading} @click=${onMore}>
      ${v.loading ? 'Loading…' : 'Show more'}
    </button>
  </div>`;
}

/**
 * Reads the next screenful into `v` and redraws; `current` tells whether `v`
 * is still the list on the screen, so a late answer draws nothing.
 */
export async function readMore<T>(
  v: MoreList<T>,
  current: () => boolean,
  redraw: () => void,
  label: string,
): Promise<void> {
  if (v.loading || v.done) return;
  v.loading = true;
  v.failed = false;
  redraw();
  try {
    const page = await v.next();
    if (!current()) return;
    v.items = [...v.items, ...page.albums];
    v.done = page.done;
    const added = page.albums.length;
    if (added > 0) announce(added === 1 ? '1 more' : `${added} more`);
  } catch (e) {
    if (!current()) return;
    console.error(label, e);
    v.failed = true;
  } finally {
    v.loading = false;
  }
  if (current()) redraw();
}
