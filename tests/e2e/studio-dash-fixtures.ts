// Helpers of the dashboard's Analytics and Requests browser tests.
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';

/** Picks a tab of the creator dashboard's bottom bar. */
export async function creatorTab(page: Page, name: 'Albums' | 'Requests' | 'Profile' | 'Analytics'): Promise<void> {
  await page.locator('#creator-nav').getByRole('button', { name }).click();
}

/** The axe check once no toast is showing: a toast fading out mid-check has no settled colours. */
export async function accessibleNow(page: Page, screen: string): Promise<void> {
  await expect(page.locator('#toast.show')).toHaveCount(0);
  await expectAccessible(page, screen);
}
