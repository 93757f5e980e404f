/*
 * Checks the console's Users and Feedback tabs in a browser against records written straight to
 * the store. A test seeds its records, opens the dashboard, switches to one tab and compares the
 * summary and the cards with what was stored. Seeding comes before the tab is opened, because the
 * list is read then; the failure tests block the query at the same point. Both tabs share the same
 * card layout, so the small locator helpers serve both, but they differ in how they treat undated
 * records, dates and missing names.
 */
import type { Locator } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { expectAccessible } from './axe';
import { XSS, expectNoScriptRan, failCalls } from './browse-fixtures';
import { adminTab, openDashboard } from './console-tab-fixtures';
import { createDoc, createUser, expect, test } from './fixtures';

/**
 * Takes the month as 1 to 12, so noon(2024, 3, 7) is 7 March; Date.UTC counts from 0. Midday keeps
 * the calendar day the same in time zones up to almost twelve hours either side of UTC.
 */
const noon = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(Date.UTC(y, m - 1, d, 12)));
const cards = (area: Locator) => area.locator('.pp-card');
const summary = (area: Locator) => area.locator('.pp-summary');

test.describe('Users', () => {
  test('newest first, undated last with "—", following count, legacy label, badges, markup as text', async ({
    page,
  }) => {
    // A record as registration writes it: a uid, so no legacy label.
    const registered = await createUser({ username: 'fresh', following: ['c1', 'c2'] });
    const legacy = await createUser({ username: 'elder', legacy: true });
    await createDoc('zandrel_users', {
      username: 'mid',
      email: 'mid@x.test',
      uid: 'u-mid',
      following: [],
      createdAt: noon(2024, 3, 7),
    });
    await createDoc('zandrel_users', {
      username: 'first',
      email: 'first@x.test',
      uid: 'u-1',
      following: [],
      createdAt: noon(2021, 1, 2),
    });
    // Has no createdAt, so it must come last, and its username carries markup. It follows one
    // creator, which shows that a missing date does not hide the count.
    await createDoc(
      'zandrel_users',
      { username: `x${XSS}`, email: 'undated@x.test', uid: 'u-2', following: ['c1'] },
      'undated',
    );
    // Covers two gaps at once: an empty username and no following field at all.
    await createDoc('zandrel_users', {
      username: '',
      email: 'nameless@x.test',
      uid: 'u-3',
      createdAt: noon(2022, 6, 1),
    });

    await openDashboard(page);
    const area = await adminTab(page, 'users');
    await expect(summary(area)).toContainText('6');
    await expect(summary(area)).toContainText('Total Users');
    // allTextContents does not wait, so the number of cards is settled before the names are read.
    await expect(cards(area)).toHaveCount(6);
    // fresh and elder were stamped by the store just now: the two newest, in either order.
    const names = await cards(area).locator('.pp-name').allTextContents();
    expect(
      names
        .slice(0, 2)
        .map((n) => n.split(' ')[0])
        .sort(),
    ).toEqual(['elder', 'fresh']);
    // The name line ends with the e-mail, which is cut off here. What remains runs from 2024 over
    // 2022, the nameless record, to 2021, then the undated one.
    expect(names.slice(2).map((n) => n.replace(/ \S+@x\.test$/, ''))).toEqual(['mid', '—', 'first', `x${XSS}`]);

    const card = (email: string) => cards(area).filter({ hasText: email });
    await expect(card(registered.email).locator('.pp-meta')).toHaveText(/^Joined .+ · 2 following$/);
    await expect(card(registered.email).locator('.pp-legacy')).toHaveCount(0);
    // For a record without a uid the label takes the place of the following count.
    await expect(card(legacy.email).locator('.pp-meta')).toHaveText(/^Joined .+ · Legacy \(no UID\)$/);
    await expect(card('undated@x.test').locator('.pp-meta')).toHaveText('Joined — · 1 following');
    await expect(card('undated@x.test').locator('.pp-badge')).toHaveText('X');
    await expect(card('nameless@x.test').locator('.pp-badge')).toHaveText('?');
    await expect(card('nameless@x.test').locator('.pp-name')).toContainText('—');
    // The device's own date format
    const expected = await page.evaluate(() => new Date(Date.UTC(2024, 2, 7, 12)).toLocaleDateString());
    // An exact match: with an empty following list the line ends after the date instead of saying
    // "0 following".
    await expect(card('mid@x.test').locator('.pp-meta')).toHaveText(`Joined ${expected}`);
    await expect(card(`undated@x.test`).locator('.pp-name')).toContainText(`x${XSS}`);
    await expectNoScriptRan(page);
    await expectAccessible(page, 'console users list');
  });

  test('no records: "No users yet"', async ({ page }) => {
    await openDashboard(page);
    const area = await adminTab(page, 'users');
    await expect(area.getByRole('heading', { name: 'No users yet' })).toBeVisible();
    await expect(area).toContainText('👤');
    await expectAccessible(page, 'console users, empty');
  });

  test('a failed read: "Error: " and the reason, not "Loading users…"', async ({ page }) => {
    await openDashboard(page);
    // Set after the dashboard has opened and before the tab is chosen, so the tab's own query is
    // the one that fails.
    await failCalls(page, 'runQuery', 'zandrel_users');
    const area = await adminTab(page, 'users');
    await expect(area.getByRole('heading', { name: /^Error: .+/ })).toBeVisible();
    await expect(area).toContainText('⚠️');
    await expect(area).not.toContainText('Loading users…');
    await expectAccessible(page, 'console users, failed');
  });
});

test.describe('Feedback', () => {
  test('newest first as the store orders it, sender fallbacks, US dates, line breaks kept, markup as text', async ({
    page,
  }) => {
    await createDoc('zandrel_feedback', {
      text: 'Oldest',
      uid: 'u1',
      email: 'old@x.test',
      username: 'olga',
      createdAt: noon(2023, 12, 25),
    });
    await createDoc('zandrel_feedback', {
      text: `Line one\nLine two ${XSS}\n\nafter a blank line`,
      uid: 'u2',
      email: '',
      username: '',
      createdAt: noon(2025, 1, 5),
    });
    await createDoc('zandrel_feedback', {
      text: 'Only mail',
      uid: 'u3',
      email: 'mail@x.test',
      username: '',
      createdAt: noon(2024, 9, 30),
    });
    // Not returned by the ordered query.
    // Not returned by the ordered query (a chosen id: the builder adds no createdAt).
    await createDoc('zandrel_feedback', { text: 'Undated', uid: 'u4', email: '', username: 'dee' }, 'undated');

    await openDashboard(page);
    const area = await adminTab(page, 'feedback');
    // Four records are stored, but a Firestore query ordered by a field leaves out documents that
    // lack it, so the summary says 3 too.
    await expect(cards(area)).toHaveCount(3);
    await expect(summary(area)).toContainText('3');
    await expect(summary(area)).toContainText('Total Feedback');
    // The sender is the username, else the e-mail, else Anonymous.
    await expect(cards(area).locator('.pp-name')).toHaveText(['Anonymous', 'mail@x.test', 'olga']);
    await expect(cards(area).locator('.pp-date')).toHaveText(['Jan 5, 2025', 'Sep 30, 2024', 'Dec 25, 2023']);
    // The letter comes from the username alone: a sender known by e-mail gets the question mark,
    // just as an anonymous one does.
    await expect(cards(area).locator('.pp-badge')).toHaveText(['?', '?', 'O']);
    const text = cards(area).first().locator('.pp-text');
    // innerText follows the rendered layout. textContent would return the line breaks even if the
    // page had collapsed them into spaces.
    expect(await text.evaluate((n) => (n as HTMLElement).innerText)).toBe(
      `Line one\nLine two ${XSS}\n\nafter a blank line`,
    );
    await expectNoScriptRan(page);
    await expectAccessible(page, 'console feedback list');
  });

  test('no items: "No feedback yet"', async ({ page }) => {
    await openDashboard(page);
    const area = await adminTab(page, 'feedback');
    await expect(area.getByRole('heading', { name: 'No feedback yet' })).toBeVisible();
    await expect(area).toContainText('💬');
  });

  test('a failed read: "Error: " and the reason', async ({ page }) => {
    await openDashboard(page);
    await failCalls(page, 'runQuery', 'zandrel_feedback');
    const area = await adminTab(page, 'feedback');
    // The pattern asks for some reason after "Error: " without fixing its wording.
    await expect(area.getByRole('heading', { name: /^Error: .+/ })).toBeVisible();
    await expect(area).not.toContainText('Loading feedback…');
    await expectAccessible(page, 'console feedback, failed');
  });
});
