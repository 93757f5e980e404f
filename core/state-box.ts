import { html, nothing, type TemplateResult } from 'lit-html';
import { announce } from './helpers';

export interface StateBox {
  icon?: string;
  title: string;
  line?: string;
  retry?: () => void;
  /** Extra class of the box (its place decides its size). */
  cls?: string;
  smallButton?: boolean;
}

/**
 * What a list shows in place of its items (nothing yet, nothing found, a
 * failure). It is built only to be drawn at once, so building it also says its
 * words through the live region. Its title is an h2: the box stands in for a
 * screen's or a section's content, so it never skips a level below either.
 */
export function stateBox({ icon, title, line, retry, cls, smallButton }: StateBox): TemplateResult {
  announce(line ? `${title}. ${line}` : title);
  return html`<div class=${cls ? `state ${cls}` : 'state'}>
    ${icon ? html`<span class="state-icon" aria-hidden="true">${icon}</span>` : nothing}
    <h2 class="state-title">${title}</h2>
    ${line ? html`<p>${line}</p>` : nothing}
    ${
      retry
        ? html`<button
            type="button"
            class=${smallButton ? 'btn btn-primary btn-sm' : 'btn btn-primary'}
            @click=${retry}
          >
            Retry
          </button>`
        : nothing
    }
  </div>`;
}
