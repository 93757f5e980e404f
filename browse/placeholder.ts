// A picture's own colours while it loads: its element shows its hash drawn
// small (blurred by scaling) over the hash's average colour, until the
// picture's first frame takes both away. A picture without a hash keeps the
// box's own tone. The decoder loads with the first picture that has a hash,
// so nothing of it is in a page's first load.
import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { hashBytes } from '../core/picture-hash';
import type { Look } from './placeholder-draw';

let lookOf: ((hash: Uint8Array) => Look) | null = null;
let asked = false;
const looks = new Map<string, Look>();

function askDecoder(): void {
  if (asked) return;
  asked = true;
  import('./placeholder-draw')
    .then((m) => {
      lookOf = m.lookOf;
      document.querySelectorAll<HTMLElement>('[data-hold]').forEach(paint);
    })
    .catch(() => {}); // the box's own tone stays
}

function paint(el: HTMLElement): void {
  const hash = el.dataset.hold;
  if (!hash || !lookOf) return;
  // Decoded once per hash: a grid repeats them as it redraws.
  let look = looks.get(hash);
  if (!look) {
    const bytes = hashBytes(hash);
    if (!bytes) return;
    look = lookOf(bytes);
    looks.set(hash, look);
  }
  el.style.backgroundColor = look.colour;
  el.style.backgroundImage = `url("${look.url}")`;
  // The picture's own shape once it has one; the hash's until then. A box of
  // its own shape (a cover) keeps it.
  if (!('holdBox' in el.dataset)) el.style.aspectRatio = `auto ${look.ratio.toFixed(3)}`;
}

function letGo(el: HTMLElement): void {
  if (!('hold' in el.dataset)) return;
  delete el.dataset.hold;
  el.style.backgroundImage = '';
  el.style.backgroundColor = '';
}

/** How a held element is sized: by the picture's shape, or by its box (the placeholder fills the box). */
export type HoldFit = 'shape' | 'box';

/** Shows the placeholder of `hash` on an element, or none for a value that is not a hash. */
export function hold(el: HTMLElement, hash: unknown, fit: HoldFit = 'shape'): void {
  if (fit === 'box') el.dataset.holdBox = '';
  else delete el.dataset.holdBox;
  if (!hashBytes(hash)) {
    letGo(el);
    el.style.aspectRatio = '';
    return;
  }
  el.dataset.hold = hash as string;
  if (lookOf) paint(el);
  else askDecoder();
}

class Hold extends Directive {
  private last: unknown = undefined;
  private listening = false;
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('holdFor() goes on an element');
  }
  render(_hash: unknown, _fit?: HoldFit) {
    return noChange;
  }
  update(part: ElementPart, [hash, fit]: [unknown, HoldFit?]) {
    const el = part.element as HTMLElement;
    if (!this.listening) {
      this.listening = true;
      const done = () => letGo(el);
      el.addEventListener('load', done);
      el.addEventListener('loadeddata', done);
    }
    if (hash !== this.last) {
      this.last = hash;
      hold(el, hash, fit);
    }
    return noChange;
  }
}

/**
 * On an `<img>` or `<video>`: its placeholder from `hash` until its first
 * frame; `'box'` where the element's box, not the picture, sets its shape.
 */
export const holdFor = directive(Hold);
