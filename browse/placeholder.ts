// A picture's own colours while it loads: its element shows its hash's average
// colour at once, and the hash drawn small (blurred by scaling) once the
// decoder has arrived; the picture's first frame takes both away. A picture
// without a hash keeps the box's own tone.
import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA } from 'thumbhash';
import { hashBytes } from '../core/picture-hash';

type Draw = (hash: Uint8Array) => string;
let draw: Draw | null = null;
let asked = false;
const drawn = new Map<string, string>();

// The decoder is only needed once a picture with a hash is shown, so it stays out of the first load.
function askDecoder(): void {
  if (asked) return;
  asked = true;
  import('./placeholder-draw')
    .then((m) => {
      draw = m.drawHash;
      document.querySelectorAll<HTMLElement>('[data-hold]').forEach(paint);
    })
    .catch(() => {}); // the average colour stays
}

function paint(el: HTMLElement): void {
  const hash = el.dataset.hold;
  const bytes = hashBytes(hash);
  if (!hash || !bytes || !draw) return;
  let url = drawn.get(hash);
  if (url === undefined) {
    url = draw(bytes);
    drawn.set(hash, url);
  }
  el.style.backgroundImage = `url("${url}")`;
}

function letGo(el: HTMLElement): void {
  if (!('hold' in el.dataset)) return;
  delete el.dataset.hold;
  el.style.backgroundImage = '';
  el.style.backgroundColor = '';
}

const channel = (v: number) => Math.round(v * 255);

/** Shows the placeholder of `hash` on an element, or nothing for a value that is not a hash. */
export function hold(el: HTMLElement, hash: unknown): void {
  const bytes = hashBytes(hash);
  if (!bytes) {
    letGo(el);
    el.style.aspectRatio = '';
    return;
  }
  const { r, g, b } = thumbHashToAverageRGBA(bytes);
  el.dataset.hold = hash as string;
  el.style.backgroundColor = `rgb(${channel(r)} ${channel(g)} ${channel(b)})`;
  // The picture's own shape once it has one; the hash's until then.
  el.style.aspectRatio = `auto ${thumbHashToApproximateAspectRatio(bytes).toFixed(3)}`;
  if (draw) paint(el);
  else askDecoder();
}

class Hold extends Directive {
  private last: unknown = undefined;
  private listening = false;
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('hold() goes on an element');
  }
  render(_hash: unknown) {
    return noChange;
  }
  update(part: ElementPart, [hash]: [unknown]) {
    const el = part.element as HTMLElement;
    if (!this.listening) {
      this.listening = true;
      const done = () => letGo(el);
      el.addEventListener('load', done);
      el.addEventListener('loadeddata', done);
    }
    if (hash !== this.last) {
      this.last = hash;
      hold(el, hash);
    }
    return noChange;
  }
}

/** On an `<img>` or `<video>`: its placeholder from `hash` until its first frame. */
export const holdFor = directive(Hold);
