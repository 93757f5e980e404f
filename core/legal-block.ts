// The "Legal & Policies" block of both Profile tabs (user panel, dashboard).
import './legal-block.css';
import { html, render } from 'lit-html';
import { act } from './actions';
import { LEGAL_DOCS } from './legal-logic';

export function renderLegalBlock(box: HTMLElement | null): void {
  if (!box) return;
  const titleId = `${box.id || 'legal'}-title`;
  render(
    html`<section class="legal-section" aria-labelledby=${titleId}>
      <h2 class="legal-title" id=${titleId}>Legal &amp; Policies</h2>
      <div class="legal-grid">
        ${LEGAL_DOCS.map(
          (d) =>
            html`<button type="button" class="btn btn-secondary legal-btn" @click=${() => act('openRegulation', d.key)}>
              <span aria-hidden="true">${d.icon}</span> ${d.label}
            </button>`,
        )}
      </div>
    </section>`,
    box,
  );
}
