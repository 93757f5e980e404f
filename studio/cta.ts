// The card that invites signed-in users to the creator panel. Its own small
// chunk: ordinary users see it without downloading the studio.
import './cta.css';
import { html, render } from 'lit-html';
import { act } from '../core/actions';
import { closeOv, el, isShown, openOv } from '../core/helpers';
import { S } from '../core/state';
import { mayOfferCta } from './entry-logic';

/** Set once the card was dismissed in this page's life; cleared by the creator's Exit. */
let _crCtaDismissed = false;

export function resetCtaDismissed(): void {
  _crCtaDismissed = false;
}

export function showCreatorCta(): void {
  const host = el('creator-cta');
  if (!host || !mayOfferCta(_crCtaDismissed, !!S.user, S.creator?.status)) return;
  render(
    html`<div class="cta-backdrop" @click=${closeCreatorCta}></div>
      <div class="cta-card" role="dialog" aria-modal="true" aria-labelledby="cta-title" aria-describedby="cta-text">
        <button type="button" class="cta-close" aria-label="Close" @click=${closeCreatorCta}>✕</button>
        <div class="cta-icon" aria-hidden="true">🎨</div>
        <h2 id="cta-title">Creator Studio</h2>
        <p id="cta-text">Switch to or create your<br />creator account here</p>
        <button type="button" class="btn btn-primary btn-block" @click=${goToCreatorPanel}>
          Go to Creator Panel →
        </button>
      </div>`,
    host,
  );
  openOv('creator-cta');
}

export function closeCreatorCta(): void {
  _crCtaDismissed = true;
  if (isShown('creator-cta')) closeOv('creator-cta');
}

function goToCreatorPanel(): void {
  closeCreatorCta();
  act('switchPanel', 'creator');
}

export const ctaTable = { actions: { showCreatorCta, closeCreatorCta } };
