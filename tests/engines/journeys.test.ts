// The main journeys in each engine, at a phone's and a desktop's size.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inject, test } from 'vitest';
import { launch, type EngineName } from './drivers';
import { walk } from './journey';
import { ADMIN, member } from './accounts';

const ENGINES: EngineName[] = ['chromium', 'firefox', 'webkit'];
const SIZES = [
  { width: 412, height: 915 },
  { width: 1350, height: 900 },
];
// Phone sizes first: the three engines side by side, then the desktops.
const CASES = SIZES.flatMap((size) => ENGINES.map((engine) => ({ engine, size })));

test.concurrent.each(CASES.map((c, i) => ({ ...c, i })))('$engine at $size.width px', async ({ engine, size, i }) => {
  const paths = { chromium: inject('chromium'), firefox: inject('firefox'), webkit: inject('webkit') };
  const driver = await launch(engine, paths, size);
  try {
    await walk(driver, {
      baseUrl: inject('baseUrl'),
      user: member(i),
      admin: ADMIN,
      label: `Seen in ${engine} at ${size.width} px`,
      nth: i,
    });
  } catch (err) {
    // What the page showed when it went wrong, beside the suite's report.
    const shot = await driver.screenshot().catch(() => null);
    if (shot) {
      const dir = resolve(import.meta.dirname, '../../.cache/test-results/engines');
      mkdirSync(dir, { recursive: true });
      writeFileSync(resolve(dir, `${engine}-${size.width}.png`), shot);
    }
    throw err;
  } finally {
    await driver.close();
  }
});
