#!/usr/bin/env node
// Draws the demo catalogue's pictures, avatars and clips into scripts/demo-assets/.
// Run by hand when the catalogue changes (`node --import tsx scripts/make-demo-assets.ts`); the outputs are
// committed, so `npm start` never needs ImageMagick or ffmpeg.
//
// Pictures are rendered pixel by pixel in plain code (seeded, so a re-run gives the same files) and
// handed to ImageMagick's `convert` as PPM for JPEG encoding; clips come from ffmpeg's lavfi sources.
// Needs: apt-get install -y imagemagick ffmpeg

import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain, rngFrom } from './local-checks';

/**
 * Resolved from the script's own location rather than the working directory, so the command writes
 * to the same folder wherever it is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'demo-assets');
const QUALITY = 80;

/**
 * Red, green and blue, nominally 0..1. Painters may overshoot that range, since blending by
 * addition or with a factor outside 0..1 is allowed; `finish` clamps just before the bytes are
 * written.
 */
type Color = number[];
/**
 * Must return values from 0 up to but not including 1: expressions such as `Math.floor(rng() *
 * cols.length)` are used directly as array indexes, and a 1 would read past the end.
 */
type Rng = () => number;
type Noise = ReturnType<typeof makeNoise>;
/**
 * Painters index these lists directly, for example `land[3]` and `acc[3]`, so a palette needs at
 * least four land colours and four accents. `name` is shown in picture titles and is the key by
 * which a clip finds its palette.
 */
interface Palette {
  name: string;
  sky: Color[];
  sun: Color;
  land: Color[];
  acc: Color[];
}
type Point = number[];
/**
 * Three corners in pixel coordinates, in either winding direction, with one flat colour. Corners
 * may lie outside the picture.
 */
interface Tri {
  t: Point[];
  col: Color;
}
/** A colour per pixel centre, or triangles to fill. */
type Painted = ((x: number, y: number) => Color) | { tris: Tri[] };

// ---------- small maths ----------
const clamp = (x: number, a = 0, b = 1) => (x < a ? a : x > b ? b : x);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
/**
 * Smoothstep: 0 at `e0`, 1 at `e1`, with a flat start and end. The edges may be given in
 * descending order, which many painters use to get 1 inside a shape and 0 outside: `smooth(1, 0,
 * 0.25)` gives t = 0.75 and a result of about 0.84. The edges must differ, or the division breaks
 * down.
 */
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
/**
 * Floor-based, so negative input still lands in 0..1: -0.25 gives 0.75. The repeating patterns
 * rely on that where their coordinate drops below zero.
 */
const fract = (x: number) => x - Math.floor(x);

/**
 * Expects a hash and six digits; the short three-digit form would be read wrongly. `#ff8c00`
 * becomes 1, 0.549, 0.
 */
function hex(h: string): Color {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
/**
 * Builds a new array and leaves both inputs alone, so palette colours can be passed in freely. `t`
 * is not clamped: a negative value pushes the result away from `b`.
 */
const mixc = (a: Color, b: Color, t: number): Color => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];
// Piecewise gradient through a list of colours, t in [0, 1].
function ramp(cols: Color[], t: number): Color {
  // Scales t to a position along the segments. With four colours, 0.5 becomes 1.5, halfway between
  // the second and third. The cap on `i` below matters at t = 1: the position is 3, but segment 2
  // is used with a weight of 1, so no colour beyond the last is read. Needs at least two colours.
  t = clamp(t) * (cols.length - 1);
  const i = Math.min(cols.length - 2, Math.floor(t));
  return mixc(cols[i], cols[i + 1], t - i);
}

// Value noise with a per-image permutation.
function makeNoise(rng: Rng) {
  // The 256-entry permutation is stored twice, so an index made of a table value plus an offset,
  // up to 255 + 255 = 510, needs no second wrap.
  const p = new Uint8Array(512);
  const base = [...Array(256).keys()];
  // Fisher-Yates shuffle. It takes 255 draws from the shared generator before the painter sees it,
  // so changing this loop changes every picture, not just its noise.
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [base[i], base[j]] = [base[j], base[i]];
  }
  for (let i = 0; i < 512; i++) p[i] = base[i & 255];
  const val = (i: number) => p[i & 511] / 255;
  // One-dimensional noise in 0..1: a fixed random value at each whole number, eased between
  // neighbours so there are no visible corners. It repeats every 256 units.
  const n1 = (x: number) => {
    const i = Math.floor(x);
    const f = x - i;
    const u = f * f * (3 - 2 * f);
    return mix(val(i & 255), val((i + 1) & 255), u);
  };
  const n2 = (x: number, y: number) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const xf = x - xi;
    const yf = y - yi;
    const u = xf * xf * (3 - 2 * xf);
    const v = yf * yf * (3 - 2 * yf);
    // Value at a grid corner: the column picks a table entry, the row is added to it, and the sum
    // is looked up again. This mixes both coordinates, so rows are not shifted copies of a single
    // line.
    const h = (a: number, b: number) => p[(p[a & 255] + b) & 511] / 255;
    return mix(mix(h(xi, yi), h(xi + 1, yi), u), mix(h(xi, yi + 1), h(xi + 1, yi + 1), u), v);
  };
  // Sums octaves, each twice as fine and half as strong. The weights are 0.5, 0.25, 0.125 and so
  // on, so the result stays below 1 and its ceiling depends on `oct`: 0.875 for three octaves,
  // about 0.969 for five. Thresholds in the painters are tuned to that unnormalised range. The
  // offset per octave keeps their grid points from lining up.
  const fbm1 = (x: number, oct = 5) => {
    let s = 0;
    let a = 0.5;
    let f = 1;
    for (let o = 0; o < oct; o++) {
      s += a * n1(x * f + o * 17.3);
      f *= 2;
      a *= 0.5;
    }
    return s;
  };
  // Two-dimensional counterpart of `fbm1`, with the same weights and ceiling. Scaling x and y
  // differently in the call stretches the noise into streaks.
  const fbm2 = (x: number, y: number, oct = 5) => {
    let s = 0;
    let a = 0.5;
    let f = 1;
    for (let o = 0; o < oct; o++) {
      s += a * n2(x * f + o * 31.7, y * f + o * 11.1);
      f *= 2;
      a *= 0.5;
    }
    return s;
  };
  return { n1, n2, fbm1, fbm2 };
}

// ---------- palettes ----------
// Each: sky (top → horizon), sun, land (far → near), accents.
const PALETTES = [
  {
    name: 'Amber',
    sky: ['#2b1b4a', '#a2416b', '#f08a4b', '#ffd27a'],
    sun: '#fff1c9',
    land: ['#c0587a', '#8a3f6e', '#55285a', '#2a1638'],
    acc: ['#ffb347', '#ff6f61', '#ffd166', '#f78fb3', '#c06c84'],
  },
  {
    name: 'Lagoon',
    sky: ['#0b2545', '#13315c', '#3e7cb1', '#a7e3f0'],
    sun: '#f3fbff',
    land: ['#5fa8c9', '#3b7ea1', '#1f4e79', '#0d2a47'],
    acc: ['#48cae4', '#90e0ef', '#00b4d8', '#caf0f8', '#0077b6'],
  },
  {
    name: 'Peach',
    sky: ['#ffb4a2', '#ffcdb2', '#ffe5d9', '#fff4ea'],
    sun: '#fffaf2',
    land: ['#e5989b', '#b5838d', '#6d6875', '#3f3a4a'],
    acc: ['#e5989b', '#ffb4a2', '#b5838d', '#ffcdb2', '#6d6875'],
  },
  {
    name: 'Emerald',
    sky: ['#0f2027', '#203a43', '#2c5364', '#9fd3c7'],
    sun: '#eafff5',
    land: ['#6fb98f', '#2c7873', '#004445', '#021c1e'],
    acc: ['#52de97', '#2c7873', '#c0ffb3', '#6fb98f', '#ffe66d'],
  },
  {
    name: 'Violet',
    sky: ['#120136', '#035aa6', '#40bad5', '#fcbf1e'],
    sun: '#fff6d6',
    land: ['#7a4eab', '#4b2c83', '#2e1760', '#120136'],
    acc: ['#fcbf1e', '#40bad5', '#a06cd5', '#f72585', '#4cc9f0'],
  },
  {
    name: 'Ember',
    sky: ['#1a0000', '#5c0a0a', '#c1121f', '#fdc500'],
    sun: '#fff3b0',
    land: ['#9d0208', '#6a040f', '#370617', '#03071e'],
    acc: ['#ffba08', '#f48c06', '#e85d04', '#dc2f02', '#faa307'],
  },
  {
    name: 'Glacier',
    sky: ['#d9e7f5', '#b8d3ee', '#e8f1fa', '#ffffff'],
    sun: '#ffffff',
    land: ['#a9c6e8', '#7aa3cf', '#4f78a8', '#2b4c7e'],
    acc: ['#2b4c7e', '#7aa3cf', '#e0ecf8', '#4f78a8', '#ffd6a5'],
  },
  {
    name: 'Citrus',
    sky: ['#f9f871', '#ffc75f', '#ff9671', '#ff6f91'],
    sun: '#fffde0',
    land: ['#d65db1', '#845ec2', '#4b4453', '#2c2a35'],
    acc: ['#f9f871', '#ff9671', '#ff6f91', '#d65db1', '#845ec2'],
  },
  {
    name: 'Moss',
    sky: ['#dad7cd', '#a3b18a', '#e9edc9', '#fefae0'],
    sun: '#fffdf0',
    land: ['#a3b18a', '#588157', '#3a5a40', '#344e41'],
    acc: ['#588157', '#dda15e', '#bc6c25', '#a3b18a', '#fefae0'],
  },
  {
    name: 'Nocturne',
    sky: ['#03001c', '#301e67', '#5b8fb9', '#b6eada'],
    sun: '#f4fff8',
    land: ['#3b3486', '#2a2359', '#18122b', '#07030f'],
    acc: ['#b6eada', '#5b8fb9', '#f806cc', '#a91079', '#570a57'],
  },
  {
    name: 'Coral',
    sky: ['#355c7d', '#6c5b7b', '#c06c84', '#f8b195'],
    sun: '#fff0e0',
    land: ['#c06c84', '#6c5b7b', '#355c7d', '#1f3347'],
    acc: ['#f67280', '#f8b195', '#c06c84', '#6c5b7b', '#355c7d'],
  },
  {
    name: 'Sand',
    sky: ['#8ecae6', '#bde0fe', '#fde2c4', '#ffe8cc'],
    sun: '#fffaf0',
    land: ['#e9c46a', '#f4a261', '#e76f51', '#9c4a2f'],
    acc: ['#2a9d8f', '#e9c46a', '#f4a261', '#e76f51', '#264653'],
  },
  {
    name: 'Neon',
    sky: ['#0d0221', '#261447', '#6b1d7a', '#ff3864'],
    sun: '#ffe3f1',
    land: ['#541388', '#2e0854', '#1a0433', '#0d0221'],
    acc: ['#ff3864', '#2de2e6', '#f6019d', '#fd1d53', '#9700cc'],
  },
  {
    name: 'Rosewood',
    sky: ['#3d0c11', '#7a1f2b', '#d45d79', '#ffd5cd'],
    sun: '#fff2ee',
    land: ['#a23b52', '#6e2436', '#3d0c11', '#1c0508'],
    acc: ['#ff8fab', '#fb6f92', '#ffc2d1', '#d45d79', '#7a1f2b'],
  },
  {
    name: 'Prism',
    sky: ['#e40303', '#ff8c00', '#ffed00', '#008026'],
    sun: '#ffffff',
    land: ['#24408e', '#732982', '#4a1e5e', '#200b2e'],
    acc: ['#e40303', '#ff8c00', '#ffed00', '#008026', '#24408e', '#732982'],
  },
  {
    name: 'Lilac',
    sky: ['#2d1e4f', '#6a4c93', '#c3a6e0', '#f6e6ff'],
    sun: '#fffaff',
    land: ['#b28dd6', '#8561b2', '#5b3f8a', '#2d1e4f'],
    acc: ['#f6e6ff', '#c3a6e0', '#ff9ecf', '#8ad6ff', '#6a4c93'],
  },
].map((p): Palette => ({
  name: p.name,
  sky: p.sky.map(hex),
  sun: hex(p.sun),
  land: p.land.map(hex),
  acc: p.acc.map(hex),
}));

// ---------- pictures ----------
// Every painter gets (w, h, rng, pal, noise) and returns a function (x, y) → [r, g, b] in 0..1,
// or paints into the buffer itself via `paint`.

function sunset(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  // Positions and sizes here are fractions of the picture, so one recipe serves all aspect ratios.
  // As in the other painters, every random draw happens during setup and none in the returned
  // function; a pixel's colour therefore depends only on its coordinates. Adding or removing a
  // draw shifts all later ones, including the grain in `finish`.
  const sunX = mix(0.25, 0.75, rng());
  const horizon = mix(0.5, 0.66, rng());
  const sunY = horizon - mix(0.02, 0.16, rng());
  const sunR = mix(0.05, 0.09, rng());
  const layers = 4 + Math.floor(rng() * 3);
  // Ordered far to near. The pixel function walks the list in that order and lets each ridge cover
  // the previous one, so reordering would put distant hills in front.
  const ridges: { base: number; amp: number; freq: number; off: number; col: Color }[] = [];
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1);
    // `t` runs from 0 for the farthest ridge to 1 for the nearest; with at least four layers the
    // divisor is never zero. The power of 1.25 crowds the ridges towards the horizon: at t = 0.5
    // the weight is only about 0.42.
    ridges.push({
      base: mix(horizon - 0.04, 0.92, Math.pow(t, 1.25)),
      amp: mix(0.05, 0.13, rng()) * (0.6 + t * 0.6),
      freq: mix(1.4, 3.2, rng()),
      off: rng() * 100,
      col: ramp(pal.land, t),
    });
  }
  // The last sky colour is the one at the horizon, so tinting far ridges with it makes them sink
  // into the sky.
  const haze = pal.sky[pal.sky.length - 1];
  return (x: number, y: number): Color => {
    const u = x / w;
    const v = y / h;
    let c = ramp(pal.sky, smooth(0, horizon + 0.05, v));
    const aspect = w / h;
    // Scaling by the aspect ratio measures both axes in picture heights. Without it the sun would
    // be an oval in any picture that isn't square.
    const dx = (u - sunX) * aspect;
    const dy = v - sunY;
    const d = Math.sqrt(dx * dx + dy * dy);
    const glow = Math.exp(-d * 5.5) * 0.55;
    c = mixc(c, pal.sun, clamp(glow));
    // The edges are in descending order: full sun inside the radius, none outside, and a soft rim
    // 0.008 of the height wide instead of a jagged one.
    c = mixc(c, pal.sun, smooth(sunR + 0.004, sunR - 0.004, d));
    for (let i = 0; i < ridges.length; i++) {
      const r = ridges[i];
      // Smaller v is higher up, so noise is subtracted to raise the ridge. `off` moves each ridge
      // to a different stretch of the noise, giving each its own outline.
      const top = r.base - r.amp * N.fbm1(u * r.freq + r.off, 5);
      if (v > top) {
        const t = i / (ridges.length - 1);
        // Haze is strongest at a ridge's crest and gone 0.12 of the height below it. The farthest
        // ridge starts at 0.55 and the nearest gets none, which creates the sense of depth.
        const fog = (1 - t) * 0.55 * (1 - smooth(top, top + 0.12, v));
        c = mixc(r.col, haze, fog);
        // soft light on the ridge lines facing the sun
        c = mixc(c, pal.sun, 0.12 * Math.exp(-(v - top) * 60) * (1 - t * 0.7));
      }
    }
    return c;
  };
}

function mountains(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const night = rng() < 0.5;
  const layers = 4 + Math.floor(rng() * 2);
  const ridges: { base: number; amp: number; freq: number; off: number; col: Color }[] = [];
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1);
    ridges.push({
      base: mix(0.42, 0.9, t),
      amp: mix(0.28, 0.12, t),
      freq: mix(2.0, 4.0, rng()),
      off: rng() * 50,
      col: ramp(pal.land, t),
    });
  }
  const stars = [];
  if (night) for (let i = 0; i < 140; i++) stars.push([rng() * w, rng() * h * 0.55, rng() * 0.9 + 0.3]);
  const moonX = mix(0.2, 0.8, rng());
  return (x: number, y: number): Color => {
    const u = x / w;
    const v = y / h;
    // Night replaces the palette's sky with a ramp from its darkest land colour, so palettes with
    // pale skies still give a dark picture.
    let c = ramp(night ? [pal.land[3], pal.land[1], pal.sky[2]] : pal.sky, smooth(0, 0.7, v));
    if (night) {
      const dx = (u - moonX) * (w / h);
      const dy = v - 0.16;
      const d = Math.sqrt(dx * dx + dy * dy);
      // The halo and the disc are added together, reaching 1.4 at the centre, hence the clamp. The
      // disc fades out between radius 0.04 and 0.045.
      c = mixc(c, pal.sun, clamp(Math.exp(-d * 9) * 0.4 + smooth(0.045, 0.04, d)));
    }
    for (let i = 0; i < ridges.length; i++) {
      const r = ridges[i];
      const n = N.fbm1(u * r.freq + r.off, 6);
      // Folds the noise around 0.5: 0.3 and 0.7 both give 0.6, while 0.5 gives 1. Where smooth
      // noise crosses the middle, the slope flips abruptly and forms a pointed ridge.
      const peak = 1 - Math.abs(n * 2 - 1); // sharper crests
      const top = r.base - r.amp * peak;
      if (v > top) {
        const t = i / (ridges.length - 1);
        c = r.col;
        // snow only on the highest crests of the far ranges, thinning out downhill
        const snow = t < 0.5 ? smooth(0.7, 0.9, peak) * smooth(top + 0.06 * peak * (1 - t), top, v) : 0;
        // Applied before the mist so that the haze also dims the snow; the other way round,
        // distant snow would shine through it.
        c = mixc(c, [0.93, 0.95, 1], snow * 0.85);
        const mist = (1 - t) * 0.6 * (1 - smooth(top, top + 0.18, v));
        c = mixc(c, pal.sky[pal.sky.length - 1], mist * (night ? 0.4 : 1));
      }
    }
    return c;
  };
}

/**
 * `time` is in seconds, and 0 means a still picture: the movement block is skipped entirely and
 * the blobs stay where they were drawn. Light is added up, so overlapping blobs can exceed 1 and
 * are cut off later in `finish`.
 */
function bokeh(w: number, h: number, rng: Rng, pal: Palette, _N: Noise, time = 0): Painted {
  const n = 45 + Math.floor(rng() * 40);
  const blobs: { x: number; y: number; r: number; c: Color; a: number; sp: number; ph: number }[] = [];
  for (let i = 0; i < n; i++) {
    // Squaring the draw favours small blobs. A draw of 0.5 becomes 0.25 and gives 0.05 of the
    // longer side, or 32 pixels at 640.
    const r = mix(0.02, 0.14, Math.pow(rng(), 2)) * Math.max(w, h);
    blobs.push({
      x: rng() * w,
      y: rng() * h,
      r,
      c: pal.acc[Math.floor(rng() * pal.acc.length)],
      a: mix(0.12, 0.45, rng()),
      sp: mix(8, 30, rng()),
      ph: rng() * 6.28,
    });
  }
  if (time) {
    // rise, sway and breathe; wrap at the top so the frame never empties
    for (const b of blobs) {
      // The travel distance is the height plus one radius at each end, so a blob is fully out of
      // sight when it jumps from top to bottom. JavaScript's remainder keeps the sign, hence the
      // second one. With height 360, radius 20, y 10 and 100 pixels risen: -90 becomes 310 in a
      // cycle of 400, then 290 after the radius is taken off.
      b.y = ((((b.y - b.sp * time) % (h + 2 * b.r)) + h + 2 * b.r) % (h + 2 * b.r)) - b.r;
      // Changing the blob in place is fine because each frame builds its blobs afresh from the
      // seed. Positions are computed from the absolute time, not accumulated from frame to frame.
      b.x += 12 * Math.sin(time * 0.9 + b.ph);
      b.a *= 0.8 + 0.2 * Math.sin(time * 2 + b.ph);
    }
  }
  const bgA = mixc(pal.land[3], [0, 0, 0], 0.4);
  const bgB = pal.land[2];
  return (x: number, y: number): Color => {
    let c = mixc(bgA, bgB, smooth(0, h, y + x * 0.3));
    for (const b of blobs) {
      const dx = x - b.x;
      const dy = y - b.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      // Cheap exit for the many blobs that miss this pixel. The margin of 2 must stay wider than
      // the 1.5-pixel soft edge below, or rims would be cut off.
      if (d > b.r + 2) continue;
      const edge = smooth(b.r + 1.5, b.r - 1.5, d);
      const ring = 1 + 0.5 * smooth(b.r * 0.7, b.r, d); // brighter rim, like a lens
      const a = b.a * edge * ring;
      // Adding rather than mixing makes overlaps brighter, like real light, and makes the order of
      // the blobs irrelevant.
      c = [c[0] + b.c[0] * a, c[1] + b.c[1] * a, c[2] + b.c[2] * a];
    }
    return c;
  };
}

function waves(w: number, h: number, rng: Rng, pal: Palette, N: Noise, time = 0): Painted {
  const bands = 7 + Math.floor(rng() * 5);
  const amp = mix(0.02, 0.06, rng());
  const freq = mix(4, 9, rng());
  const tilt = mix(-0.15, 0.15, rng());
  // With five accents this list has ten entries. Bands step through it three at a time, picking 0,
  // 3, 6, 9, 2 and so on, so adjacent bands come from different parts of the palette.
  const cols = [pal.sky[0], ...pal.acc, ...pal.land];
  return (x: number, y: number): Color => {
    const u = x / w;
    const v = y / h;
    let c = ramp(pal.sky, v * 0.7);
    for (let i = 0; i < bands; i++) {
      const t = (i + 1) / (bands + 1);
      // The band's upper boundary at this column: an even spacing, a sine whose phase differs per
      // band, a slant that grows down the picture, and a little noise. `time` only shifts the
      // sine's phase, faster for lower bands, so they slide past one another.
      const line =
        t +
        amp * Math.sin(u * freq * Math.PI * 2 * (0.6 + t * 0.5) + i * 1.7 + time * (1.2 + i * 0.25)) +
        tilt * (u - 0.5) * t +
        0.03 * (N.fbm1(u * 3 + i * 9, 3) - 0.5);
      // Bands run from top to bottom, and each one replaces the colour completely below its line.
      // The last line above the pixel decides what is seen.
      if (v > line) {
        const base = cols[(i * 3) % cols.length];
        const shade = smooth(line, line + 0.06, v);
        // A band is a quarter lighter at its crest and reaches its own colour 0.06 of the height
        // further down, which gives the flat bands some volume.
        c = mixc(mixc(base, [1, 1, 1], 0.25), base, shade);
        c = mixc(c, [0, 0, 0], 0.12 * shade * t);
      }
    }
    return c;
  };
}

function aurora(w: number, h: number, rng: Rng, pal: Palette, N: Noise, time = 0): Painted {
  const horizon = mix(0.6, 0.72, rng());
  const stars: number[][] = [];
  // Stored as fractions of the picture plus a brightness, and kept above the horizon.
  for (let i = 0; i < 220; i++) stars.push([rng(), rng() * horizon, rng()]);
  // Any accent can come up here, so the main curtain is not necessarily green.
  const green = pal.acc[Math.floor(rng() * pal.acc.length)];
  const second = pal.acc[Math.floor(rng() * pal.acc.length)];
  const skyTop = [0.01, 0.02, 0.06];
  const skyLow = mixc(pal.land[3], [0.05, 0.1, 0.2], 0.5);
  // Strength of the curtain at a point, 0..1. `curve` is the height of its brightest line,
  // drifting with time. Below that line the light decays exponentially; above it, it fades to
  // nothing within 0.25 of the height. The noise is sampled far more densely across than down,
  // which produces the vertical rays.
  const glowAt = (u: number, v: number) => {
    const curve = 0.3 + 0.12 * Math.sin(u * 4.2 + 1.3 + time * 0.35) + 0.08 * (N.fbm1(u * 2.5 + time * 0.08, 4) - 0.5);
    const dist = v - curve;
    const curtain =
      Math.exp(-Math.max(0, dist) * 6) *
      smooth(-0.25, 0, dist) *
      (0.5 + 0.8 * N.fbm2(u * 18 + time * 0.6, v * 1.5 + time * 0.3, 3));
    return clamp(curtain);
  };
  return (x: number, y: number): Color => {
    const u = x / w;
    const v = y / h;
    const below = v > horizon;
    // Mirrors a water pixel to the sky height it reflects, squeezed by 1.4: a point 0.1 below the
    // horizon shows the sky 0.14 above it. The result stays positive even at the bottom edge,
    // since the horizon is never above 0.6.
    const refl = below ? horizon - (v - horizon) * 1.4 : v;
    let c = mixc(skyTop, skyLow, smooth(0, horizon, refl));
    // Only the water gets the small sideways shift; it varies by row and makes the reflection
    // shimmer.
    const g = glowAt(u + (below ? 0.004 * Math.sin(y * 0.7) : 0), refl);
    c = mixc(c, green, g * 0.9);
    // Squaring `g` keeps the second colour to the bright core of the curtain, and the last factor
    // confines it to the upper half of the sky.
    c = mixc(c, second, g * g * 0.35 * smooth(0.5, 0, refl));
    if (!below) {
      for (const s of stars) {
        const dx = x - s[0] * w;
        const dy = y - s[1] * h;
        if (Math.abs(dx) < 2 && Math.abs(dy) < 2) c = mixc(c, [1, 1, 1], s[2] * (1 - (dx * dx + dy * dy) / 4) * 0.9);
      }
    } else {
      c = mixc(c, [0, 0, 0], 0.35 + 0.1 * Math.sin(v * 240));
    }
    // distant treeline on the shore
    const tree = horizon - 0.012 - 0.03 * Math.abs(Math.sin(u * 190)) * N.n1(u * 40) - 0.01 * N.fbm1(u * 8, 3);
    // Painted last so the trees cover stars, glow and water alike. Reaching slightly below the
    // horizon hides the hard seam where sky turns into reflection.
    if (v > tree && v < horizon + 0.004) c = [0.01, 0.015, 0.03];
    return c;
  };
}

function dunes(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const layers = 5 + Math.floor(rng() * 3);
  const ridges: { base: number; amp: number; ph: number; f: number; col: Color }[] = [];
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1);
    ridges.push({
      base: mix(0.45, 0.95, t),
      amp: mix(0.06, 0.16, rng()),
      ph: rng() * 6.28,
      f: mix(0.8, 1.8, rng()),
      col: ramp([pal.acc[1], pal.acc[2], pal.acc[3], pal.acc[4] || pal.acc[0]], t),
    });
  }
  return (x: number, y: number): Color => {
    const u = x / w;
    const v = y / h;
    let c = ramp([pal.sky[0], pal.sky[1], pal.sky[2]], smooth(0, 0.55, v));
    for (let i = 0; i < ridges.length; i++) {
      const r = ridges[i];
      // The crest is a sine rather than noise, which gives long smooth dunes. Its matching cosine
      // below is the slope at the same spot: positive where the crest climbs to the right, so
      // flanks facing left are lit and the others shaded.
      const s = Math.sin(u * r.f * Math.PI + r.ph);
      const top = r.base - r.amp * (0.5 + 0.5 * s) - 0.01 * N.fbm1(u * 6 + i, 3);
      if (v > top) {
        // lit and shaded flanks split by the slope of the crest
        const slope = Math.cos(u * r.f * Math.PI + r.ph);
        const lit = smooth(-0.3, 0.3, slope);
        c = mixc(mixc(r.col, [0, 0, 0], 0.28), mixc(r.col, [1, 1, 1], 0.12), lit);
        c = mixc(c, [0, 0, 0], 0.15 * smooth(top, top + 0.25, v));
      }
    }
    return c;
  };
}

function lowpoly(w: number, h: number, rng: Rng, pal: Palette): Painted {
  // The grid is shifted half a cell outwards and has two spare rows and columns. With jitter of at
  // most 0.4 of a cell, the first points still fall outside the picture and the last ones beyond
  // its far edge, so the triangles cover every pixel. The buffer starts black, and any gap would
  // show.
  const cell = mix(48, 80, rng());
  const cols = Math.ceil(w / cell) + 2;
  const rows = Math.ceil(h / cell) + 2;
  const pts: Point[] = [];
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++)
      pts.push([(i - 0.5 + (rng() - 0.5) * 0.8) * cell, (j - 0.5 + (rng() - 0.5) * 0.8) * cell]);
  const P = (i: number, j: number) => pts[j * cols + i];
  const grad = [pal.acc[0], pal.acc[2], pal.acc[4] || pal.acc[1]];
  const ang = rng() * Math.PI;
  const tris = [];
  for (let j = 0; j < rows - 1; j++)
    for (let i = 0; i < cols - 1; i++) {
      const a = P(i, j),
        b = P(i + 1, j),
        c = P(i, j + 1),
        d = P(i + 1, j + 1);
      // Choosing the diagonal of each four-sided cell at random breaks up the regular grid look.
      // Either choice covers the cell with two triangles.
      const flip = rng() < 0.5;
      const tt = flip
        ? [
            [a, b, d],
            [a, d, c],
          ]
        : [
            [a, b, c],
            [b, d, c],
          ];
      for (const t of tt) {
        const cx = (t[0][0] + t[1][0] + t[2][0]) / 3;
        const cy = (t[0][1] + t[1][1] + t[2][1]) / 3;
        // Position of the triangle's centre along a random direction, scaled to roughly 0..1. For
        // angle 0, a centre halfway across gives 1.5 / 2.2 = 0.68. Steeper diagonals can slightly
        // pass 1, which `ramp` clamps.
        const g = ((Math.cos(ang) * cx) / w + (Math.sin(ang) * cy) / h + 1) / 2.2;
        // At most 0.13 either way; the sign decides whether the facet is tinted towards white or
        // black.
        const lightness = (rng() - 0.5) * 0.26;
        const col =
          lightness > 0 ? mixc(ramp(grad, g), [1, 1, 1], lightness) : mixc(ramp(grad, g), [0, 0, 0], -lightness);
        tris.push({ t, col });
      }
    }
  // Returning triangles instead of a function sends `render` to `paintTris`. `clipFrame` accepts
  // only functions, so this style cannot be used for a clip.
  return { tris };
}

function bauhaus(w: number, h: number, rng: Rng, pal: Palette): Painted {
  const paper = mixc(pal.sky[pal.sky.length - 1], [0.97, 0.95, 0.9], 0.6);
  const shapes: { kind: string; x: number; y: number; r: number; rot: number; c: Color; w2: number }[] = [];
  // a split background and a loose grid keep the shapes inside the frame
  const split = mix(0.35, 0.65, rng());
  const block = mixc(pal.acc[Math.floor(rng() * pal.acc.length)], paper, 0.55);
  const vertical = rng() < 0.5;
  const n = 8 + Math.floor(rng() * 5);
  for (let i = 0; i < n; i++) {
    const kind = ['circle', 'half', 'rect', 'ring', 'quarter'][Math.floor(rng() * 5)];
    // Three columns by four rows, filled in reading order. There are at most 12 shapes, so no cell
    // is used twice: shape 7 gets column 1, row 2, centred at 0.5 and 0.625. The position is then
    // pulled 35% of the way to a random point.
    const gx = ((i % 3) + 0.5) / 3,
      gy = ((Math.floor(i / 3) % 4) + 0.5) / 4;
    shapes.push({
      kind,
      x: mix(gx, rng(), 0.35) * w,
      y: mix(gy, rng(), 0.35) * h,
      r: mix(0.1, 0.3, rng()) * Math.min(w, h),
      rot: Math.floor(rng() * 4) * (Math.PI / 2),
      c: pal.acc[Math.floor(rng() * pal.acc.length)],
      w2: mix(0.3, 1.4, rng()),
    });
  }
  return (x: number, y: number): Color => {
    let c = (vertical ? x / w : y / h) < split ? paper : block;
    for (const s of shapes) {
      const dx = x - s.x;
      const dy = y - s.y;
      const cs = Math.cos(s.rot),
        sn = Math.sin(s.rot);
      // Turns the pixel into the shape's own axes, so each kind below can be described unrotated.
      // Circles and rings use the plain distance instead, as rotation does not affect them.
      const rx = dx * cs + dy * sn;
      const ry = -dx * sn + dy * cs;
      const d = Math.sqrt(dx * dx + dy * dy);
      // Coverage of this pixel by the shape, softened over two pixels. A half disc keeps only
      // positive `ry`, a quarter also only positive `rx`. The ring is centred on 0.8 of the radius
      // with a half-width of 0.18, so it spans 0.62 to 0.98. The rectangle's half-height is its
      // half-width times `w2`.
      let a;
      if (s.kind === 'circle') a = smooth(s.r + 1, s.r - 1, d);
      else if (s.kind === 'half') a = smooth(s.r + 1, s.r - 1, d) * smooth(-1, 1, ry);
      else if (s.kind === 'quarter') a = smooth(s.r + 1, s.r - 1, d) * smooth(-1, 1, ry) * smooth(-1, 1, rx);
      else if (s.kind === 'ring') a = smooth(s.r * 0.18 + 1, s.r * 0.18 - 1, Math.abs(d - s.r * 0.8));
      else a = smooth(s.r + 1, s.r - 1, Math.abs(rx)) * smooth(s.r * s.w2 + 1, s.r * s.w2 - 1, Math.abs(ry));
      if (a > 0) c = mixc(c, s.c, a * 0.92);
    }
    return c;
  };
}

function marble(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const sc = mix(1.5, 3.5, rng());
  const cols = [pal.land[3], pal.acc[0], pal.sky[3] || pal.sky[2], pal.acc[1], pal.land[2]];
  return (x: number, y: number): Color => {
    // Both axes are divided by the longer side, so the veins keep their proportions in tall and
    // wide pictures.
    const u = (x / Math.max(w, h)) * sc;
    const v = (y / Math.max(w, h)) * sc;
    // Domain warping: one noise field displaces the lookup of a second, and that displaces the
    // third. The folds of the marbling come from this chain, so the order matters. The added
    // constants only move the lookups apart; without them both components would be equal and the
    // displacement would always run diagonally.
    const qx = N.fbm2(u, v, 4);
    const qy = N.fbm2(u + 5.2, v + 1.3, 4);
    const rx = N.fbm2(u + 4 * qx + 1.7, v + 4 * qy + 9.2, 4);
    const ry = N.fbm2(u + 4 * qx + 8.3, v + 4 * qy + 2.8, 4);
    const f = N.fbm2(u + 4 * rx, v + 4 * ry, 4);
    // Noise values cluster around the middle, so they are spread out to use more of the colour
    // list: 0.5 maps to 0.55, and anything below about 0.16 ends at the first colour.
    let c = ramp(cols, clamp(f * 1.6 - 0.25));
    c = mixc(c, [1, 1, 1], 0.25 * smooth(0.6, 0.9, qx * ry * 2.2));
    return c;
  };
}

function voronoi(w: number, h: number, rng: Rng, pal: Palette): Painted {
  const n = 28 + Math.floor(rng() * 30);
  const seeds: { x: number; y: number; c: Color }[] = [];
  for (let i = 0; i < n; i++)
    seeds.push({
      x: rng() * w,
      y: rng() * h,
      c: mixc(pal.acc[Math.floor(rng() * pal.acc.length)], [1, 1, 1], rng() * 0.25),
    });
  const lead = mixc(pal.land[3], [0, 0, 0], 0.5);
  return (x: number, y: number): Color => {
    // Tracks the nearest and second-nearest seed in one pass, comparing squared distances to save
    // roots. The starting value exceeds any squared distance within these picture sizes, so with
    // at least 28 seeds `best` is always set.
    let d1 = 1e9,
      d2 = 1e9,
      best = null;
    for (const s of seeds) {
      const d = (x - s.x) ** 2 + (y - s.y) ** 2;
      if (d < d1) {
        d2 = d1;
        d1 = d;
        best = s;
      } else if (d < d2) d2 = d;
    }
    // Zero exactly on the border between two cells, growing away from it. This needs true
    // distances; a difference of squares would make the lines vary in thickness. At distances 50
    // and 52 the value is 2, which the blend below turns into mostly lead colour.
    const edge = Math.sqrt(d2) - Math.sqrt(d1);
    // Full brightness at the seed and 0.8 at 120 pixels from it, so large cells darken towards
    // their borders.
    const shade = 0.8 + 0.2 * (1 - Math.sqrt(d1) / 120);
    const c = mixc(best!.c, [0, 0, 0], 1 - shade);
    return mixc(lead, c, smooth(1.5, 3.5, edge));
  };
}

function seaMoon(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const horizon = mix(0.55, 0.68, rng());
  const mx = mix(0.3, 0.7, rng());
  const my = mix(0.18, 0.35, rng());
  return (x: number, y: number): Color => {
    const u = x / w;
    const v = y / h;
    const asp = w / h;
    let c;
    if (v < horizon) {
      c = ramp(pal.sky, smooth(0, horizon, v));
      const d = Math.hypot((u - mx) * asp, v - my);
      c = mixc(c, pal.sun, clamp(Math.exp(-d * 7) * 0.5 + smooth(0.07, 0.065, d)));
      // Sampled three times as densely down as across, which flattens the clouds into horizontal
      // bands.
      const cloud = N.fbm2(u * 3, v * 9, 5);
      c = mixc(c, mixc(pal.sky[1], pal.sun, 0.3), smooth(0.55, 0.75, cloud) * 0.5);
    } else {
      // Depth into the water, 0 at the horizon and 1 at the bottom edge. The horizon is at most
      // 0.68, so the divisor is never zero.
      const dv = (v - horizon) / (1 - horizon);
      c = ramp([pal.sky[3] || pal.sky[2], pal.land[1], pal.land[3]], dv);
      // glitter path under the moon
      const spread = 0.03 + dv * 0.18;
      // Bell-shaped falloff to either side of the moon. Its width grows from 0.03 at the horizon
      // to 0.21 at the bottom, so the path opens towards the viewer.
      const sp = Math.exp(-(((u - mx) * asp) ** 2) / (spread * spread));
      const ripple = N.n2(u * 60, v * 300);
      c = mixc(c, pal.sun, sp * smooth(0.55, 0.8, ripple) * 0.9);
      // The sine also goes negative, and a negative factor brightens: the lines swing about 8%
      // darker and lighter around the base colour. Noise in the phase keeps them from being
      // ruler-straight.
      c = mixc(c, [0, 0, 0], 0.08 * Math.sin(v * 500 + N.n2(u * 10, v * 40) * 6));
    }
    return c;
  };
}

function rings(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const cx = mix(0.2, 0.8, rng()) * w;
  const cy = mix(0.2, 0.8, rng()) * h;
  const step = mix(16, 34, rng());
  const cols = pal.acc;
  return (x: number, y: number): Color => {
    const d = Math.hypot(x - cx, y - cy);
    const wobble = 8 * (N.fbm2(x / 160, y / 160, 3) - 0.5);
    const k = (d + wobble) / step;
    const i = Math.floor(k);
    const f = fract(k);
    // The noise can push `k` below zero near the centre. The double remainder then still gives a
    // valid index: with five colours, -1 becomes 4.
    const a = cols[((i % cols.length) + cols.length) % cols.length];
    const b = cols[(((i + 1) % cols.length) + cols.length) % cols.length];
    let c = mixc(a, b, smooth(0.92, 1, f));
    // Shading deepens towards the outer edge of each ring and starts again at the next one, so the
    // rings look stacked.
    c = mixc(c, [0, 0, 0], 0.18 * smooth(0.2, 1, f));
    return c;
  };
}

/**
 * The pattern is laid out in pixels, so stripes have the same width in every format and the
 * picture size is not needed.
 */
function stripes(_w: number, _h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const ang = mix(-0.8, 0.8, rng());
  const per = mix(22, 46, rng());
  const warp = mix(10, 40, rng());
  const cols = pal.acc;
  return (x: number, y: number): Color => {
    // Distance across the stripes in the direction `ang`, bent by two nested sines and slow noise.
    // It can be negative with a negative angle, which the wrapped colour index allows for.
    const s =
      x * Math.cos(ang) +
      y * Math.sin(ang) +
      warp * Math.sin(y / 70 + Math.sin(x / 110) * 1.5) +
      30 * N.fbm2(x / 300, y / 300, 3);
    const k = s / per;
    const i = Math.floor(k);
    const f = fract(k);
    const a = cols[((i % cols.length) + cols.length) % cols.length];
    // Zero at both borders of a stripe and 1 between them. The base blend of 0.35 below leaves a
    // little colour in the dark seams.
    const edge = smooth(0, 0.06, f) * smooth(1, 0.94, f);
    let c = mixc([0.06, 0.05, 0.08], a, 0.35 + 0.65 * edge);
    c = mixc(c, [1, 1, 1], 0.15 * Math.pow(Math.sin(f * Math.PI), 8));
    return c;
  };
}

function meshGradient(w: number, h: number, rng: Rng, pal: Palette, N: Noise): Painted {
  const pts: { x: number; y: number; c: Color }[] = [];
  // Sorts a copy, because sorting works in place and would otherwise reorder the palette's accents
  // for every picture drawn after this one.
  const cols = [...pal.acc].sort(() => rng() - 0.5);
  for (let i = 0; i < 6; i++)
    pts.push({ x: mix(-0.1, 1.1, rng()) * w, y: mix(-0.1, 1.1, rng()) * h, c: cols[i % cols.length] });
  return (x: number, y: number): Color => {
    // warp the sample point a little so the colour fields meet in soft, organic seams
    const wx = x + 60 * (N.fbm2(x / 220, y / 220, 3) - 0.5);
    const wy = y + 60 * (N.fbm2(x / 220 + 7, y / 220 + 3, 3) - 0.5);
    let sw = 0;
    let c = [0, 0, 0];
    for (const p of pts) {
      // Squared distance relative to the picture's area, so the blend looks alike at all sizes.
      // The small constant prevents a division by zero on a point and limits how strongly its
      // colour dominates nearby.
      const d2 = ((wx - p.x) ** 2 + (wy - p.y) ** 2) / (w * h) + 0.004;
      const wt = 1 / Math.pow(d2, 1.6);
      sw += wt;
      c = [c[0] + p.c[0] * wt, c[1] + p.c[1] * wt, c[2] + p.c[2] * wt];
    }
    // Dividing by the summed weights turns the total into a true average, which keeps each channel
    // within the range of the point colours.
    c = [c[0] / sw, c[1] / sw, c[2] / sw];
    return mixc(c, [1, 1, 1], 0.1 * smooth(0.6, 0, Math.hypot(x / w - 0.3, y / h - 0.25)));
  };
}

/**
 * `key` becomes part of the file name and is how a clip finds its painter; `words` supplies
 * titles, one per round. Passing `time` has an effect only for bokeh, waves and aurora.
 */
interface Style {
  key: string;
  fn: (w: number, h: number, rng: Rng, pal: Palette, N: Noise, time?: number) => Painted;
  words: string[];
}

/**
 * Order matters: the position selects shape and palette and, through the running number, the seed
 * and file name. Inserting a style anywhere but at the end redraws the ones after it, and even
 * appending shifts the numbers of all later rounds.
 */
const STYLES: Style[] = [
  { key: 'sunset', fn: sunset, words: ['Dusk', 'Ridgeline', 'Evening', 'Horizon', 'Afterglow', 'Valley'] },
  { key: 'mountains', fn: mountains, words: ['Peaks', 'Summit', 'Highlands', 'Range', 'Alpine', 'Crest'] },
  { key: 'bokeh', fn: bokeh, words: ['Lights', 'Glow', 'Sparkle', 'Blur', 'Lanterns', 'Night Out'] },
  { key: 'waves', fn: waves, words: ['Tide', 'Currents', 'Ripples', 'Swell', 'Flow', 'Drift'] },
  { key: 'aurora', fn: aurora, words: ['Aurora', 'Northern Sky', 'Polar Night', 'Veil', 'Lake Mirror', 'Starfall'] },
  { key: 'dunes', fn: dunes, words: ['Dunes', 'Desert', 'Sandsea', 'Mirage', 'Oasis Road', 'Erg'] },
  { key: 'lowpoly', fn: lowpoly, words: ['Facets', 'Shards', 'Prism', 'Crystal', 'Mosaic', 'Tiles'] },
  { key: 'bauhaus', fn: bauhaus, words: ['Composition', 'Form', 'Balance', 'Shapes', 'Studio', 'Poster'] },
  { key: 'marble', fn: marble, words: ['Marble', 'Ink', 'Swirl', 'Nebula', 'Fluid', 'Smoke'] },
  { key: 'voronoi', fn: voronoi, words: ['Stained Glass', 'Cells', 'Window', 'Fragments', 'Chapel', 'Pebbles'] },
  { key: 'sea', fn: seaMoon, words: ['Moonrise', 'Open Sea', 'Shoreline', 'Night Tide', 'Silver Path', 'Harbour'] },
  { key: 'rings', fn: rings, words: ['Ripple', 'Echo', 'Orbit', 'Target', 'Pulse', 'Halo'] },
  { key: 'stripes', fn: stripes, words: ['Stripes', 'Ribbons', 'Lines', 'Weave', 'Current', 'Banners'] },
  { key: 'mesh', fn: meshGradient, words: ['Gradient', 'Haze', 'Bloom', 'Pastel', 'Daydream', 'Soft Light'] },
];

const ASPECTS = [
  { key: '3x4', w: 480, h: 640 },
  { key: '1x1', w: 640, h: 640 },
  { key: '4x3', w: 640, h: 480 },
  { key: '9x16', w: 360, h: 640 },
];

// Fill triangles (low-poly style) with 2x2 supersampling along edges.
function paintTris(buf: Float32Array, w: number, h: number, tris: Tri[]): void {
  // Twice the signed area of the triangle formed by the edge and the point; the sign tells on
  // which side of the edge the point lies.
  const edge = (a: Point, b: Point, px: number, py: number) =>
    (b[0] - a[0]) * (py - a[1]) - (b[1] - a[1]) * (px - a[0]);
  for (const { t, col } of tris) {
    const [a, b, c] = t;
    // The bounding box is cut to the picture, since triangles overlap its borders and an unclipped
    // x would write into a neighbouring row.
    const minX = Math.max(0, Math.floor(Math.min(a[0], b[0], c[0])));
    const maxX = Math.min(w - 1, Math.ceil(Math.max(a[0], b[0], c[0])));
    const minY = Math.max(0, Math.floor(Math.min(a[1], b[1], c[1])));
    const maxY = Math.min(h - 1, Math.ceil(Math.max(a[1], b[1], c[1])));
    const area = edge(a, b, c[0], c[1]);
    // Three corners on one line enclose nothing, and the divisions below would fail.
    if (area === 0) continue;
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        let cover = 0;
        for (const [ox, oy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ]) {
          const px = x + ox,
            py = y + oy;
          // Dividing by the signed area makes all three weights positive inside the triangle for
          // either winding, so the corners need no sorting beforehand.
          const w0 = edge(b, c, px, py) / area,
            w1 = edge(c, a, px, py) / area,
            w2 = edge(a, b, px, py) / area;
          if (w0 >= 0 && w1 >= 0 && w2 >= 0) cover++;
        }
        if (!cover) continue;
        const i = (y * w + x) * 3;
        // Share of the four sample points that were hit: 3 of 4 blends in 75% of the colour over
        // what is already there.
        const k = cover / 4;
        buf[i] = mix(buf[i], col[0], k);
        buf[i + 1] = mix(buf[i + 1], col[1], k);
        buf[i + 2] = mix(buf[i + 2], col[2], k);
      }
  }
}

function render(style: Style, w: number, h: number, seed: number, pal: Palette): Buffer {
  // A single generator feeds the noise table, the painter's setup and the grain, in that order.
  // The same seed, style, size and palette therefore give the same pixels, and swapping these
  // steps would change them.
  const rng = rngFrom(seed);
  const N = makeNoise(rng);
  const buf = new Float32Array(w * h * 3);
  const painter = style.fn(w, h, rng, pal, N);
  if ('tris' in painter) paintTris(buf, w, h, painter.tris);
  else
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Samples the middle of the pixel rather than its corner, so shapes are not shifted by
        // half a pixel.
        const c = painter(x + 0.5, y + 0.5);
        const i = (y * w + x) * 3;
        buf[i] = c[0];
        buf[i + 1] = c[1];
        buf[i + 2] = c[2];
      }
  return finish(buf, w, h, rng);
}

// Gentle vignette, a touch of grain (kept low: grain costs JPEG bytes) and dithering to 8 bits.
function finish(buf: Float32Array, w: number, h: number, rng: Rng, vignette = 0.22, grain = 0.012): Buffer {
  const out = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const dx = x / w - 0.5;
      const dy = y / h - 0.5;
      // Brightness is 1 in the middle and falls with distance. A corner reaches 0.92 after
      // scaling, past the upper edge of 0.75, so it gets the full reduction: 0.78 at the default
      // strength.
      const vig = 1 - vignette * smooth(0.15, 0.75, Math.sqrt(dx * dx + dy * dy) * 1.3);
      // One value for all three channels, so the grain is grey instead of coloured. At the default
      // strength it stays within about 1.5 of 255 steps.
      const g = (rng() - 0.5) * grain;
      const i = (y * w + x) * 3;
      for (let k = 0; k < 3; k++) {
        const lin = clamp(buf[i + k] * vig + g);
        out[i + k] = Math.round(lin * 255);
      }
    }
  return out;
}

/**
 * A target and not a hard limit: `writeJpeg` accepts a larger file once the quality has reached
 * its floor.
 */
const MAX_BYTES = 60 * 1024;

// Busy patterns (fine stripes, many rings) step the quality down until they fit the size budget.
function writeJpeg(file: string, rgb: Buffer, w: number, h: number, quality = QUALITY): number {
  // A binary PPM is a short text header followed by the raw bytes, so `rgb` must hold exactly
  // width times height times 3 bytes.
  const ppm = Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), rgb]);
  // No end condition here; the return below ends the loop. From 80 the attempts are 80, 77, 74, 71
  // and 68, each overwriting the previous file. From 82 the last attempt is 67.
  for (let q = quality; ; q -= 3) {
    const r = spawnSync(
      'convert',
      ['ppm:-', '-strip', '-interlace', 'Plane', '-sampling-factor', '4:2:0', '-quality', String(q), `jpg:${file}`],
      { input: ppm },
    );
    // If the program is not installed, the status is null, which also counts as failure here.
    if (r.status !== 0) throw new Error(`convert failed for ${file}: ${r.stderr}`);
    if (statSync(file).size <= MAX_BYTES || q <= 68) return q;
  }
}

// ---------- avatars ----------
// A stylised head-and-shoulders silhouette on a gradient disc: reads as a profile picture at any size.
function avatar(seed: number, pal: Palette) {
  // The parts are painted from back to front: background, shoulders, neck, hair, face, fringe.
  // Each covers the one before, so their order in the loop decides what is visible.
  const S = 320;
  const rng = rngFrom(seed);
  const bgA = pal.acc[Math.floor(rng() * pal.acc.length)];
  const bgB = pal.sky[Math.floor(rng() * pal.sky.length)];
  const skin = [
    [0.96, 0.8, 0.69],
    [0.86, 0.65, 0.5],
    [0.65, 0.45, 0.33],
    [0.45, 0.3, 0.22],
    [0.93, 0.75, 0.62],
  ][Math.floor(rng() * 5)];
  const hair = [
    [0.12, 0.08, 0.06],
    [0.35, 0.2, 0.1],
    [0.8, 0.6, 0.3],
    [0.55, 0.15, 0.2],
    [0.2, 0.2, 0.35],
  ][Math.floor(rng() * 5)];
  // Chooses among the first three land colours and leaves out the last.
  const shirt = pal.land[Math.floor(rng() * 3)];
  const longHair = rng() < 0.5;
  const buf = new Float32Array(S * S * 3);
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      const u = (x + 0.5) / S;
      const v = (y + 0.5) / S;
      let c = mixc(bgA, bgB, smooth(0, 1, u * 0.5 + v * 0.7));
      // shoulders
      const sh = Math.hypot((u - 0.5) / 0.36, (v - 1.02) / 0.3);
      c = mixc(c, shirt, smooth(1.01, 0.99, sh));
      // neck
      if (Math.abs(u - 0.5) < 0.07 && v > 0.5 && v < 0.78)
        c = mixc(c, mixc(skin, [0, 0, 0], 0.12), smooth(0.07, 0.065, Math.abs(u - 0.5)));
      // hair behind the head
      // long hair falls beside the face and stops at the shoulders, leaving the neck clear
      const hb = Math.hypot(
        (u - 0.5) / (longHair ? 0.215 : 0.19),
        (v - (longHair ? 0.46 : 0.4)) / (longHair ? 0.25 : 0.19),
      );
      // From mid-height down, long hair is suppressed within about 0.1 of the centre line. Without
      // this it would cover the neck, which is painted earlier.
      const neckGap = longHair && v > 0.5 ? smooth(0.095, 0.11, Math.abs(u - 0.5)) : 1;
      c = mixc(c, hair, smooth(1.02, 0.98, hb) * neckGap);
      // face
      const fd = Math.hypot((u - 0.5) / 0.155, (v - 0.43) / 0.19);
      c = mixc(c, skin, smooth(1.02, 0.98, fd));
      // fringe
      const fr = Math.hypot((u - 0.5) / 0.175, (v - 0.33) / 0.12);
      // a side-swept fringe
      const part = 0.35 - 0.07 * ((u - 0.5) / 0.175);
      c = mixc(c, hair, smooth(1.02, 0.98, fr) * smooth(part + 0.006, part - 0.006, v));
      // soft light from the upper left
      c = mixc(c, [1, 1, 1], 0.12 * smooth(0.9, 0, Math.hypot(u - 0.25, v - 0.2)));
      const i = (y * S + x) * 3;
      buf[i] = c[0];
      buf[i + 1] = c[1];
      buf[i + 2] = c[2];
    }
  return { rgb: finish(buf, S, S, rng, 0.12), w: S, h: S };
}

// ---------- clips ----------
// Animated versions of three painters, rendered frame by frame and encoded to VP9 WebM, which
// every Chromium build plays. Smooth frames without grain keep the files small.
const CLIPS = [
  {
    file: 'clip-drifting-lights.webm',
    title: 'Drifting Lights',
    style: 'bokeh',
    w: 480,
    h: 360,
    seconds: 5,
    seed: 4242,
    palette: 'Neon',
  },
  {
    file: 'clip-aurora-dance.webm',
    title: 'Aurora Dance',
    style: 'aurora',
    w: 480,
    h: 480,
    seconds: 5,
    seed: 777,
    palette: 'Emerald',
  },
  {
    file: 'clip-tidal-bands.webm',
    title: 'Tidal Bands',
    style: 'waves',
    w: 272,
    h: 480,
    seconds: 4,
    seed: 9001,
    palette: 'Prism',
  },
];
/**
 * Sets both the time between rendered frames and the rate given to ffmpeg. Both must come from the
 * same value, or clips would run too fast or too slow.
 */
const FPS = 24;

/** Frame `f` of a clip as RGB bytes. */
function clipFrame(clip: (typeof CLIPS)[number], f: number): Buffer {
  // The assertions assume that each clip names an existing style and palette; a typo in the table
  // fails only when the missing entry is used.
  const style = STYLES.find((s) => s.key === clip.style)!;
  const pal = PALETTES.find((p) => p.name === clip.palette)!;
  // Reseeded for every frame, so blobs, stars and bands are identical each time and only `time`
  // differs. A generator shared between frames would make the picture jump.
  const rng = rngFrom(clip.seed);
  const N = makeNoise(rng);
  // The tiny offset keeps the time of frame 0 from being zero. Bokeh treats zero as a still
  // picture and would skip its movement step, making the first frame disagree with the second.
  const painter = style.fn(clip.w, clip.h, rng, pal, N, f / FPS + 1e-6);
  // Rejects styles that return triangles. A style that ignores `time` passes this check and simply
  // gives a motionless clip.
  if (typeof painter !== 'function') throw new Error(`${clip.style} cannot be animated`);
  const buf = new Float32Array(clip.w * clip.h * 3);
  for (let y = 0; y < clip.h; y++)
    for (let x = 0; x < clip.w; x++) {
      const c = painter(x + 0.5, y + 0.5);
      const i = (y * clip.w + x) * 3;
      buf[i] = c[0];
      buf[i + 1] = c[1];
      buf[i + 2] = c[2];
    }
  return finish(buf, clip.w, clip.h, rng, 0.22, 0);
}

/** The clip's file name with its poster's ending: the seed stores it as the item's reduced copy. */
export const posterFile = (clipFile: string): string => clipFile.replace(/\.webm$/, '.poster.webp');

/** The first frame of a clip as a WebP poster beside it (needs no ffmpeg). */
async function makePoster(clip: (typeof CLIPS)[number]): Promise<void> {
  // Loaded only when a poster is made, so runs for pictures or avatars alone work without the
  // module.
  const { default: sharp } = await import('sharp');
  // The buffer is bare pixel data without a header, so size and channel count have to be stated.
  // The `videos` folder must already exist.
  await sharp(clipFrame(clip, 0), { raw: { width: clip.w, height: clip.h, channels: 3 } })
    .webp({ quality: 78 })
    .toFile(join(OUT, 'videos', posterFile(clip.file)));
}

function makeClip(clip: (typeof CLIPS)[number]): string {
  const frames: Buffer[] = [];
  // All frames are held in memory and joined before encoding. Five seconds at 480 by 360 is 120
  // frames, roughly 62 MB, and the joined copy needs as much again; longer or larger clips grow
  // accordingly.
  for (let f = 0; f < clip.seconds * FPS; f++) frames.push(clipFrame(clip, f));
  const file = join(OUT, 'videos', clip.file);
  // Raw input carries no description of itself, so pixel format, size and rate must come before
  // `-i`, where ffmpeg applies them to the input. The later pixel format applies to the output.
  const r = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${clip.w}x${clip.h}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '500k',
      '-maxrate',
      '600k',
      '-bufsize',
      '900k',
      '-crf',
      '36',
      '-row-mt',
      '1',
      '-deadline',
      'good',
      '-cpu-used',
      '2',
      '-pix_fmt',
      'yuv420p',
      '-an',
      file,
    ],
    { input: Buffer.concat(frames), maxBuffer: 1 << 30 },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${clip.file}: ${r.stderr}`);
  return file;
}

// ---------- main ----------
async function main() {
  // Arguments choose the parts to make: `pictures`, `avatars`, `videos` or `posters`. With none,
  // the first three are made, and posters come along with the videos.
  const only = process.argv.slice(2);
  const want = (k: string) => only.length === 0 || only.includes(k);
  const manifest: { pictures: object[]; avatars: object[]; videos: object[] } = {
    pictures: [],
    avatars: [],
    videos: [],
  };

  if (want('pictures')) {
    // Emptied first because file names contain number, style and shape; after a catalogue change,
    // old names would otherwise remain beside the new ones.
    rmSync(join(OUT, 'pictures'), { recursive: true, force: true });
    mkdirSync(join(OUT, 'pictures'), { recursive: true });
    // 14 styles × 8 = 112 pictures; aspect and palette rotate so neighbours never look alike.
    let n = 0;
    for (let round = 0; round < 8; round++)
      for (let s = 0; s < STYLES.length; s++) {
        const style = STYLES[s];
        // Stepping by three through four shapes gives each style all of them within four rounds.
        // Style 2 in round 1 gets (2 + 3) % 4 = 1, the square.
        const aspect = ASPECTS[(s + round * 3) % ASPECTS.length];
        // Within a round neighbours are five palettes apart, and a style moves on by seven each
        // round. Seven shares no factor with the 16 palettes, so a style's eight pictures all have
        // different ones.
        const pal = PALETTES[(s * 5 + round * 7) % PALETTES.length];
        // Uses the count before it is increased: the first picture gets 1000, the second 8919.
        // Each picture has its own seed and can be redrawn independently of the others.
        const seed = 1000 + n * 7919;
        n++;
        const id = String(n).padStart(3, '0');
        const file = `p${id}-${style.key}-${aspect.key}.jpg`;
        const rgb = render(style, aspect.w, aspect.h, seed, pal);
        writeJpeg(join(OUT, 'pictures', file), rgb, aspect.w, aspect.h);
        // Six words for eight rounds means the first two come round again, but with another
        // palette, so titles within a style stay distinct.
        const title = `${pal.name} ${style.words[round % style.words.length]}`;
        manifest.pictures.push({
          file: `pictures/${file}`,
          title,
          style: style.key,
          palette: pal.name,
          width: aspect.w,
          height: aspect.h,
        });
        process.stdout.write(`\r${n} pictures`);
      }
    process.stdout.write('\n');
  }

  if (want('avatars')) {
    rmSync(join(OUT, 'avatars'), { recursive: true, force: true });
    mkdirSync(join(OUT, 'avatars'), { recursive: true });
    for (let i = 0; i < 6; i++) {
      // The six avatars use palettes 1, 4, 7, 10, 13 and, after wrapping, 0, so no two share one.
      const { rgb, w, h } = avatar(77 + i * 131, PALETTES[(i * 3 + 1) % PALETTES.length]);
      const file = `avatar-${i + 1}.jpg`;
      writeJpeg(join(OUT, 'avatars', file), rgb, w, h, 82);
      manifest.avatars.push({ file: `avatars/${file}` });
    }
  }

  if (want('videos')) {
    rmSync(join(OUT, 'videos'), { recursive: true, force: true });
    mkdirSync(join(OUT, 'videos'), { recursive: true });
    for (const clip of CLIPS) {
      makeClip(clip);
      await makePoster(clip);
      // The poster is not listed; its name follows from the clip's through `posterFile`.
      manifest.videos.push({
        file: `videos/${clip.file}`,
        title: clip.title,
        width: clip.w,
        height: clip.h,
        seconds: clip.seconds,
      });
    }
  }

  // Posters alone, for clips made before posters existed.
  if (only.includes('posters')) for (const clip of CLIPS) await makePoster(clip);

  // Written only by a full run. After a partial one the lists for the skipped parts are empty, and
  // saving them would wipe valid entries.
  if (only.length === 0) writeFileSync(join(OUT, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  let total = 0;
  // Counts whatever is in the folders, including files from earlier runs and the posters, and not
  // just what this run made.
  for (const dir of ['pictures', 'avatars', 'videos']) {
    let sum = 0,
      count = 0,
      max = 0;
    try {
      for (const f of readdirSync(join(OUT, dir))) {
        const sz = statSync(join(OUT, dir, f)).size;
        sum += sz;
        count++;
        max = Math.max(max, sz);
      }
    } catch {
      /* not made in this run */
    }
    total += sum;
    console.log(`${dir}: ${count} files, ${(sum / 1024).toFixed(0)} KB, largest ${(max / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024 / 1024).toFixed(2)} MB`);
}

// Lets another module import `posterFile` without setting off the drawing, which begins by
// deleting folders.
if (isMain(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
