// Helpers for the console's tab tests: a signed-in dashboard, and a tab
// chosen in the tab bar as a person does.
import { expect, type Page } from '@playwright/test';
import type { AdminTab } from '../../console/actions';
import { createAdminAccount, openConsole } from './console-fixtures';

/** Opens the console signed in as a fresh administrator. */
export async function openDashboard(page: Page): Promise<void> {
  await openConsole(page, await createAdminAccount());
}

/** Chooses `tab` in the tab bar and returns its area, once shown. */
export async function adminTab(page: Page, tab: AdminTab) {
  await page.locator(`#adm-dash .nav-btn[data-tab="${tab}"]`).click();
  const area = page.locator(`#adm-tab-${tab}`);
  await expect(area).toBeVisible();
  return area;
}
