// One ad's body: picture, headline, text and button, in the ad's own colours.
// The main page counts the button's taps; the console's preview only shows it.
import './ad-view.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from '../core/style-map';
import type { AdRecord } from '../core/collections';
import { adColours, buttonLabel, hasButton, textOf } from './ad-logic';

export function adBody(ad: Omit<AdRecord, 'id'>, onTap: () => void): TemplateResult {
  const { bg, text } = adColours(ad);
  const headline = textOf(ad.headline);
  const body = textOf(ad.body);
  const image = textOf(ad.imageUrl);
  return html`<div class="ad-inner" style=${styleMap({ '--ad-bg': bg, '--ad-fg': text })}>
    ${
      image
        ? html`<img
            class="ad-pic"
            src=${image}
            alt=""
            loading="lazy"
            draggable="false"
            @contextmenu=${(e: Event) => e.preventDefault()}
          />`
        : nothing
    }
    <div class="ad-text">
      ${headline ? html`<strong class="ad-headline">${headline}</strong>` : nothing}
      ${body ? html`<p class="ad-body">${body}</p>` : nothing}
      ${hasButton(ad) ? html`<button type="button" class="ad-cta" @click=${onTap}>${buttonLabel(ad)}</button>` : nothing}
    </div>
  </div>`;
}
