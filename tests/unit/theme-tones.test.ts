// The tones of badges, chips and statuses in each page theme: every wash has its
// ink, and the ink reads at 4.5:1 on its wash and on the theme's surfaces.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const CSS = readFileSync(resolve(import.meta.dirname, '../../public/style.css'), 'utf8');

/** The custom properties with a hex value set directly in the block of `selector`. */
function block(css: string, selector: string): Record<string, string> {
  const at = css.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no block ${selector}`);
  const body = css.slice(at, css.indexOf('}', at));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1], m[2]]));
}

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(h.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const root = block(CSS, ':root');
const THEMES: [string, Record<string, string>][] = [
  ['default', root],
  ['gay', { ...root, ...block(CSS, 'body.theme-gay') }],
  ['adult', { ...root, ...block(CSS, 'body.theme-adult') }],
];
const tones = Object.keys(root)
  .filter((k) => k.endsWith('-wash'))
  .map((k) => k.slice(2, -'-wash'.length));

describe('tones of badges, chips and statuses', () => {
  it('the contrast measure agrees with known pairs', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    // The lightest grey that passes on white, by the WCAG formula.
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });

  it('there are tones, each with its ink', () => {
    expect(tones).toEqual(expect.arrayContaining(['accent', 'success', 'warning', 'danger', 'pink']));
    for (const t of tones) expect(root[`--${t}-ink`], t).toMatch(/^#/);
  });

  it.each(THEMES)('in the %s theme every ink reads at 4.5:1 on its wash and on the surfaces', (_, vars) => {
    const weak = tones.flatMap((t) =>
      (['--' + t + '-wash', '--surface', '--bg'] as const)
        .map((under) => ({ t, under, ratio: contrast(vars[`--${t}-ink`], vars[under]) }))
        .filter((r) => r.ratio < 4.5)
        .map((r) => `${r.t} ink on ${r.under}: ${r.ratio.toFixed(2)}`),
    );
    expect(weak).toEqual([]);
  });

  it.each(THEMES)('in the %s theme white text reads at 4.5:1 on the accent fill', (_, vars) => {
    expect(contrast('#ffffff', vars['--accent-fill'])).toBeGreaterThanOrEqual(4.5);
  });

  it('a theme with its own surfaces sets its own wash and ink for every tone', () => {
    const adult = block(CSS, 'body.theme-adult');
    expect(adult['--surface']).toBeDefined();
    const missing = tones.flatMap((t) => [`--${t}-wash`, `--${t}-ink`]).filter((k) => !adult[k]);
    expect(missing).toEqual([]);
  });
});
