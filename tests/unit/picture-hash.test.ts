// Placeholder hashes: made from a small picture's pixels, stored short, read
// back into that picture's colours and shape; stored values that are not a
// hash give no placeholder.
import { describe, expect, it } from 'vitest';
import { thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA, thumbHashToRGBA } from 'thumbhash';
import { HASH_MAX_CHARS, hashBytes, hashSize } from '../../core/picture-hash';
import { makeHash } from '../../core/picture-hash-make';
import { lookOf } from '../../browse/placeholder-draw';

type RGB = [number, number, number];

/** A w×h picture: its left half one colour, its right half another. */
function halves(w: number, h: number, left: RGB, right: RGB): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const c = x < w / 2 ? left : right;
      px.set([...c, 255], (y * w + x) * 4);
    }
  return px;
}

const RED: RGB = [220, 30, 40];
const BLUE: RGB = [20, 60, 210];

describe('placeholder hashes', () => {
  it.each([
    ['landscape', 160, 90, { width: 100, height: 56 }],
    ['portrait', 90, 160, { width: 56, height: 100 }],
    ['already small', 40, 30, { width: 40, height: 30 }],
    ['a sliver', 4000, 3, { width: 100, height: 1 }],
  ])('scales a %s picture to at most 100 px, keeping its shape', (_n, w, h, want) => {
    expect(hashSize(w, h)).toEqual(want);
  });

  it('reads back the colours of each half and the shape, within the stored bound', () => {
    const hash = makeHash(100, 50, halves(100, 50, RED, BLUE));
    expect(hash.length).toBeLessThanOrEqual(HASH_MAX_CHARS);
    const bytes = hashBytes(hash)!;
    expect(thumbHashToApproximateAspectRatio(bytes)).toBeCloseTo(2, 0);
    const { w, h, rgba } = thumbHashToRGBA(bytes);
    const at = (x: number): RGB => {
      const i = (Math.floor(h / 2) * w + x) * 4;
      return [rgba[i], rgba[i + 1], rgba[i + 2]];
    };
    const near = (got: RGB, want: RGB) => got.every((v, i) => Math.abs(v - want[i]) < 60);
    expect(near(at(1), RED)).toBe(true);
    expect(near(at(w - 2), BLUE)).toBe(true);
    // The average is between the two.
    const avg = thumbHashToAverageRGBA(bytes);
    expect(avg.r * 255).toBeGreaterThan(90);
    expect(avg.b * 255).toBeGreaterThan(90);
  });

  it('stays within the bound for a busy picture', () => {
    const noise = Uint8Array.from({ length: 100 * 100 * 4 }, (_, i) => (i % 4 === 3 ? 128 : (i * 7919) % 256));
    expect(makeHash(100, 100, noise).length).toBeLessThanOrEqual(HASH_MAX_CHARS);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 42],
    ['empty text', ''],
    ['too short', 'AAAA'],
    ['too long', 'A'.repeat(HASH_MAX_CHARS + 1)],
    ['markup', '"><img src=x onerror=alert(1)>'],
    ['base64 padded wrongly', 'AAAAAAAA==='],
  ])('gives no placeholder for %s', (_n, stored) => {
    expect(hashBytes(stored)).toBeNull();
  });
});

describe("a page's look of a hash", () => {
  it('is the average colour, the shape and a small PNG of the picture', () => {
    const look = lookOf(hashBytes(makeHash(100, 50, halves(100, 50, RED, RED)))!);
    const [r, g, b] = look.colour.match(/\d+/g)!.map(Number);
    expect(Math.abs(r - RED[0]) + Math.abs(g - RED[1]) + Math.abs(b - RED[2])).toBeLessThan(30);
    expect(look.ratio).toBeCloseTo(2, 0);
    expect(look.url).toMatch(/^data:image\/png;base64,/);
  });
});
