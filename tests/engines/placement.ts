// Where the media viewer draws its item, measured in the page, and what is wrong
// with it. Shared by the Chromium browser tests and the every-engine journeys.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Placement {
  /** The part of the stage a person sees: below the viewport's top, above the sheet's top edge. */
  stage: Box;
  /** The media element's own box. */
  element: Box;
  /** What the element draws of the picture or video frame, given its object-fit and object-position. */
  drawn: Box;
  /** The file's own size in pixels; 0 while it has not loaded. */
  natural: { width: number; height: number };
}

/**
 * Measures the viewer's item. Runs in the page (passed to the drivers as source):
 * self-contained, no closures, no helpers a compiler could add.
 */
export function measureViewer(): Placement | null {
  const stageEl = document.querySelector('#ov-media .mv-stage');
  const media = stageEl && stageEl.querySelector('.mv-media');
  const sheet = document.querySelector('#mv-sheet');
  if (!stageEl || !media || !sheet) return null;
  const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const s = stageEl.getBoundingClientRect();
  const stage = {
    left: Math.max(s.left, 0),
    top: Math.max(s.top, 0),
    right: Math.min(s.right, window.innerWidth),
    bottom: Math.min(s.bottom, sheet.getBoundingClientRect().top, window.innerHeight),
  };
  const element = box(media.getBoundingClientRect());
  const isVideo = media instanceof HTMLVideoElement;
  const nw = isVideo ? media.videoWidth : (media as HTMLImageElement).naturalWidth;
  const nh = isVideo ? media.videoHeight : (media as HTMLImageElement).naturalHeight;
  const css = getComputedStyle(media);
  const px = (v: string) => parseFloat(v) || 0;
  const content = {
    left: element.left + px(css.borderLeftWidth) + px(css.paddingLeft),
    top: element.top + px(css.borderTopWidth) + px(css.paddingTop),
    right: element.right - px(css.borderRightWidth) - px(css.paddingRight),
    bottom: element.bottom - px(css.borderBottomWidth) - px(css.paddingBottom),
  };
  const cw = content.right - content.left;
  const ch = content.bottom - content.top;
  let w = cw;
  let h = ch;
  // A video draws its frame as `contain` whatever object-fit says, unless told otherwise.
  const fit = css.objectFit || (isVideo ? 'contain' : 'fill');
  if (nw > 0 && nh > 0 && fit !== 'fill') {
    const contain = Math.min(cw / nw, ch / nh);
    const scale =
      fit === 'cover'
        ? Math.max(cw / nw, ch / nh)
        : fit === 'none'
          ? 1
          : fit === 'scale-down'
            ? Math.min(1, contain)
            : contain;
    w = nw * scale;
    h = nh * scale;
  }
  // object-position: two lengths or percentages (keywords are computed to percentages).
  const [ox = '50%', oy = '50%'] = css.objectPosition.split(/\s+/);
  const offset = (v: string, free: number) => (v.endsWith('%') ? (free * parseFloat(v)) / 100 : px(v));
  const left = content.left + offset(ox, cw - w);
  const top = content.top + offset(oy, ch - h);
  return { stage, element, drawn: { left, top, right: left + w, bottom: top + h }, natural: { width: nw, height: nh } };
}

const SLACK = 1;
const fmt = (b: Box) =>
  `${Math.round(b.left)},${Math.round(b.top)} – ${Math.round(b.right)},${Math.round(b.bottom)} (${Math.round(
    b.right - b.left,
  )}×${Math.round(b.bottom - b.top)})`;

const inside = (b: Box, outer: Box) =>
  b.left >= outer.left - SLACK &&
  b.top >= outer.top - SLACK &&
  b.right <= outer.right + SLACK &&
  b.bottom <= outer.bottom + SLACK;

/**
 * What is wrong with a measured placement, as readable lines (empty: nothing).
 * The whole item shows, centred in the visible stage, and fills it one way.
 */
export function placementFaults(p: Placement | null): string[] {
  if (!p) return ['no viewer item on screen'];
  if (!p.natural.width || !p.natural.height) return ['the item has not loaded'];
  const faults: string[] = [];
  const where = `stage ${fmt(p.stage)}`;
  if (!inside(p.element, p.stage)) faults.push(`element ${fmt(p.element)} is not inside the ${where}`);
  if (!inside(p.drawn, p.stage)) faults.push(`drawn picture ${fmt(p.drawn)} is not inside the ${where}`);
  const mid = (a: number, b: number) => (a + b) / 2;
  const off = Math.max(
    Math.abs(mid(p.drawn.left, p.drawn.right) - mid(p.stage.left, p.stage.right)),
    Math.abs(mid(p.drawn.top, p.drawn.bottom) - mid(p.stage.top, p.stage.bottom)),
  );
  if (off > SLACK + 0.5) faults.push(`drawn picture ${fmt(p.drawn)} is ${off.toFixed(1)} px off the ${where}'s centre`);
  // Shrunk to fit, it reaches two opposite edges; smaller than the stage, it keeps its own size.
  const w = p.drawn.right - p.drawn.left;
  const h = p.drawn.bottom - p.drawn.top;
  const sw = p.stage.right - p.stage.left;
  const sh = p.stage.bottom - p.stage.top;
  const fits = p.natural.width <= sw && p.natural.height <= sh;
  const fills = Math.abs(w - sw) <= SLACK * 2 || Math.abs(h - sh) <= SLACK * 2;
  if (!fits && !fills)
    faults.push(`drawn picture ${fmt(p.drawn)} is not fitted to the ${where}: it meets neither pair of its edges`);
  return faults;
}
