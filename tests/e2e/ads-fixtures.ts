// Ads for browser tests: stored through the admin SDK, read back the same way.
import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from '@playwright/test';
import type { AdFields } from '../../core/collections';
import { createDoc, getDoc } from './fixtures';

export type AdOptions = Partial<Omit<AdFields, 'createdAt'>> & { createdAt?: Timestamp };

/** An active banner for every page with a link, unless told otherwise. */
export async function createAd(fields: AdOptions = {}, id?: string): Promise<{ id: string; title: string }> {
  const record = {
    title: 'Test ad',
    headline: 'Headline',
    body: 'Body text',
    linkUrl: '',
    linkText: '',
    bgColor: '#1b5e20',
    textColor: '#ffffff',
    type: 'banner',
    style: 'casual',
    position: 'top',
    pages: ['all'],
    imageUrl: '',
    active: true,
    clicks: 0,
    impressions: 0,
    createdAt: Timestamp.now(),
    ...fields,
  };
  return { id: await createDoc('zandrel_ads', record, id), title: record.title };
}

/** The stored counters of an ad. */
export async function adCounts(id: string): Promise<{ impressions: unknown; clicks: unknown }> {
  const d = await getDoc('zandrel_ads', id);
  return { impressions: d?.impressions, clicks: d?.clicks };
}

/** How many times the page has queried the ads collection. */
export function countAdQueries(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('documents:runQuery') && (r.postData() ?? '').includes('zandrel_ads')) n++;
  });
  return () => n;
}

/** For a second page of a test (the fixture's page is already a tab that closed the download prompt). */
export async function skipDownloadPrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      sessionStorage.setItem('vm_apk_seen', '1');
    } catch {
      // about:blank has no storage
    }
  });
}
