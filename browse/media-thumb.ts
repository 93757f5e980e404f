// Grids and cards show an item's reduced copy when it has one; the viewer
// always shows the original. Items stored before copies existed have none.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MediaItem } from '../core/collections';
import { holdFor } from './placeholder';

type Shown = Pick<MediaItem, 'url' | 'thumbUrl'>;
type Held = Shown & Pick<MediaItem, 'type' | 'thumbHash'>;

const usable = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The picture of an image item in a grid or card. */
export function gridSrc(m: Shown): string {
  if (usable(m.thumbUrl)) return m.thumbUrl;
  return usable(m.url) ? m.url : '';
}

/** The poster of a video item in a grid or card (its reduced frame), if any. */
export function gridPoster(m: Shown): string | undefined {
  return usable(m.thumbUrl) ? m.thumbUrl : undefined;
}

/**
 * A grid cell's picture: the reduced copy, or a video's first frame over its
 * poster. `label` names it; an empty label leaves it to the text beside it.
 */
export function gridPicture(m: Held, label: string): TemplateResult {
  return m.type === 'video'
    ? html`<video
        ${holdFor(m.thumbHash)}
        src=${m.url ?? ''}
        poster=${gridPoster(m) ?? nothing}
        preload="metadata"
        muted
        playsinline
        aria-label=${label || nothing}
        aria-hidden=${label ? nothing : 'true'}
      ></video>`
    : html`<img ${holdFor(m.thumbHash)} src=${gridSrc(m)} alt=${label} loading="lazy" draggable="false" />`;
}
