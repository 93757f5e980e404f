// What the console's paged lists share: the screenful each reads and the
// control that reads the next one.
import { html, nothing, type TemplateResult } from 'lit-html';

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
