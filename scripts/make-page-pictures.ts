// Makes the pictures the main page ships from the originals in public/: the
// gate's hero (login.jpg) in AVIF and WebP with a JPEG fallback at three widths,
// and the logo (logo.png, also the page icon) as a small WebP for its largest
// use at twice the pixel density. The outputs are committed; run it again only
// when an original changes.
//
//   npm run pictures

import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** Hero widths; the original is 1200 px wide and is never scaled up. */
export const HERO_WIDTHS = [640, 960, 1200] as const;
/** The loading screen draws the logo 84 px high, the largest of its uses. */
const LOGO_PX = 168;

const FORMATS = {
  avif: (img: Sharp) => img.avif({ quality: 50, effort: 6 }),
  webp: (img: Sharp) => img.webp({ quality: 72, effort: 6 }),
  jpg: (img: Sharp) => img.jpeg({ quality: 75, mozjpeg: true, progressive: true }),
} as const;

async function main(): Promise<void> {
  const hero = path.join(PUBLIC, 'login.jpg');
  const { width: sourceWidth = 0 } = await sharp(hero).metadata();
  const made: string[] = [];
  for (const width of HERO_WIDTHS) {
    for (const [ext, encode] of Object.entries(FORMATS)) {
      const out = path.join(PUBLIC, `login-${width}.${ext}`);
      await encode(sharp(hero).resize({ width: Math.min(width, sourceWidth), withoutEnlargement: true })).toFile(out);
      made.push(out);
    }
  }
  const logo = path.join(PUBLIC, 'logo.webp');
  await sharp(logo.replace(/\.webp$/, '.png'))
    .resize(LOGO_PX, LOGO_PX)
    .webp({ quality: 85, alphaQuality: 90, effort: 6 })
    .toFile(logo);
  made.push(logo);
  for (const f of made) console.log(`${path.basename(f).padEnd(16)} ${(statSync(f).size / 1024).toFixed(1)} KB`);
}

await main();
