// Grids and cards show an item's reduced copy when it has one; the viewer
// always shows the original. Items stored before copies existed have none.
import type { MediaItem } from '../core/collections';

type Shown = Pick<MediaItem, 'url' | 'thumbUrl'>;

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
