// One check for every screen: axe with the WCAG 2.1 A and AA rules (and heading
// order), any impact fails, at a phone's width and at the test's own.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** A common phone's viewport in CSS pixels: screens reflow below 760 px, and badges wrap differently. */
export const PHONE = { width: 412, height: 915 };

/** Waits for running transitions: half-faded text is measured at its momentary colour. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/**
 * Transitions jump to their end while axe measures: a toast timing out during a
 * slow run would otherwise be measured half-faded. A constructed sheet, so the
 * page's style policy has no say.
 */
async function holdTransitions(page: Page, hold: boolean): Promise<void> {
  await page.evaluate((on) => {
    const key = '__axeHold';
    const w = window as unknown as Record<string, CSSStyleSheet | undefined>;
    if (on) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('*, *::before, *::after { transition: none !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      w[key] = sheet;
    } else {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== w[key]);
      delete w[key];
    }
  }, hold);
}

/** The violations axe finds on what the page shows now, one text per rule with its elements. */
export async function axeViolations(page: Page): Promise<string[]> {
  await holdTransitions(page, true);
  await settle(page);
  const result = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: WCAG_21_AA },
      // Not in the WCAG tags, but a screen reader's list of headings is how a screen is skimmed.
      rules: { 'heading-order': { enabled: true } },
    })
    .analyze()
    .finally(() => holdTransitions(page, false));
  return result.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
        .join('\n'),
  );
}

/**
 * Runs axe on what the page shows now at the test's viewport and at a phone's
 * width, then gives the test its viewport back; fails listing every violation
 * of both.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const own = page.viewportSize();
  const sizes = own && own.width !== PHONE.width ? [own, PHONE] : [own ?? PHONE];
  const found: string[] = [];
  for (const size of sizes) {
    if (size.width !== page.viewportSize()?.width) await page.setViewportSize(size);
    const at = size.width === PHONE.width ? 'phone' : `${size.width} px`;
    found.push(...(await axeViolations(page)).map((v) => `[${at}] ${v}`));
  }
  if (own && page.viewportSize()?.width !== own.width) await page.setViewportSize(own);
  expect(found, `axe on ${screen}`).toEqual([]);
}
