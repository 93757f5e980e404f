// The walk a new user takes, in any engine: the loading screen, sign-in through the
// gate's sheet, the Home feed and its endless loading, the viewer with a like and a
// comment, Albums and an album, search, Creators and a creator's profile, Profile,
// then the console's sign-in and the setup page. Every step waits for what a person
// would see; the viewer's item is measured wherever it opens.

import { SETUP_TEXT } from '../../console/setup-logic';
import type { Driver } from './drivers';
import { measureViewer, placementFaults } from './placement';

export interface Walk {
  baseUrl: string;
  user: { username: string; password: string };
  admin: { email: string; password: string };
  /** Written as the comment, so each journey finds its own. */
  label: string;
  /** Which of the feed's portrait pictures this journey opens, likes and comments on. */
  nth: number;
}

const TIMEOUT = 15_000;

/** Polls a page function until `ok` holds for its value; fails naming the step and the last value. */
async function until<T>(
  d: Driver,
  step: string,
  fn: (...args: never[]) => T,
  args: unknown[],
  ok: (v: Awaited<T>) => boolean,
  timeoutMs = TIMEOUT,
): Promise<Awaited<T>> {
  const end = Date.now() + timeoutMs;
  let last: Awaited<T> | undefined;
  let failure = '';
  for (;;) {
    try {
      last = await d.run(fn as (...a: unknown[]) => T, ...args);
      if (ok(last)) return last;
    } catch (err) {
      failure = (err as Error).message;
    }
    if (Date.now() > end) {
      throw new Error(`${d.engine}: ${step}: not so after ${timeoutMs} ms (last: ${JSON.stringify(last) ?? failure})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Page functions: each stands alone (its source is what runs).

/** What a selector shows: how many match, whether the first is on screen, its text. */
function look(selector: string) {
  const all = Array.from(document.querySelectorAll(selector));
  const e = all[0] as HTMLElement | undefined;
  let shown = false;
  if (e) {
    const r = e.getBoundingClientRect();
    shown = r.width > 0 && r.height > 0 && !e.closest('[hidden]') && getComputedStyle(e).visibility !== 'hidden';
  }
  return { count: all.length, shown, text: e ? (e.textContent ?? '').replace(/\s+/g, ' ').trim() : '' };
}

/** Marks the first shown element under `selector` whose text contains `text`; resolves with a selector for it. */
function mark(selector: string, text: string) {
  const found = Array.from(document.querySelectorAll(selector)).find((e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !e.closest('[hidden]') && (e.textContent ?? '').includes(text);
  });
  if (!found) return '';
  const w = window as unknown as { __engMarks?: number };
  const id = String((w.__engMarks = (w.__engMarks ?? 0) + 1));
  found.setAttribute('data-eng', id);
  found.scrollIntoView({ block: 'center' });
  return `[data-eng="${id}"]`;
}

/** Scrolls the first match to the middle of its scroller; resolves with the selector once there is one. */
function centre(selector: string) {
  const e = document.querySelector(selector);
  if (!e) return '';
  e.scrollIntoView({ block: 'center' });
  return selector;
}

async function clickText(d: Driver, selector: string, text: string): Promise<void> {
  const target = await until(d, `find ${selector} "${text}"`, mark, [selector, text], Boolean);
  await d.click(target);
}

/** Types into a field once it shows. */
async function fill(d: Driver, selector: string, text: string): Promise<void> {
  await shows(d, selector);
  await d.type(selector, text);
}

async function shows(d: Driver, selector: string, step = `${selector} shows`, timeoutMs = TIMEOUT) {
  return until(d, step, look, [selector], (v) => v.shown, timeoutMs);
}

/**
 * Taps what `target` finds until `overlay` opens: pictures still loading above a
 * card can move it between the moment it is found and the tap, as they would
 * under a person's finger, who would tap again.
 */
async function openWith(d: Driver, target: () => Promise<string>, overlay: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await d.click(await target());
    try {
      await shows(d, overlay, `${overlay} opens`, attempt < 3 ? 3000 : TIMEOUT);
      return;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
}
async function hidden(d: Driver, selector: string) {
  return until(d, `${selector} hides`, look, [selector], (v) => !v.shown);
}

/**
 * The top of the first card in each of the feed's columns, and the cards drawn in
 * pieces. From the boxes each card is drawn in: WebKit adds an empty one to a card
 * in columns, and its getBoundingClientRect takes that in.
 */
function feedColumns() {
  const tops = new Map<number, number>();
  const split: string[] = [];
  for (const c of Array.from(document.querySelectorAll('#home-grid .feed-card'))) {
    const boxes = Array.from(c.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (boxes.length > 1)
      split.push((c.querySelector('img, video')?.getAttribute('alt') ?? '') || `card ${split.length + 1}`);
    for (const r of boxes) {
      const x = Math.round(r.left);
      tops.set(x, Math.min(tops.get(x) ?? Infinity, r.top));
    }
  }
  const sorted = Array.from(tops.entries()).sort((a, b) => a[0] - b[0]);
  return { tops: sorted.map(([, top]) => Math.round(top * 10) / 10), split };
}

/**
 * Marks the nth feed picture of a tall portrait file (9:16), scrolled to; '' until
 * enough have loaded. Journeys side by side each take their own, so each like is
 * the only one on its item.
 */
function markPortraitCard(nth: number) {
  const pics = Array.from(document.querySelectorAll<HTMLImageElement>('#home-grid .feed-pic img'));
  const img = pics.filter((i) => i.complete && i.naturalWidth > 0 && i.naturalHeight / i.naturalWidth > 1.7)[nth];
  if (!img) {
    // Lazy pictures load as they come near: bring the next ones on.
    const next = pics.find((i) => !i.complete);
    if (next) next.scrollIntoView();
    return '';
  }
  const btn = img.closest('.feed-pic')!;
  btn.setAttribute('data-eng', 'portrait');
  btn.scrollIntoView({ block: 'center' });
  return '[data-eng="portrait"]';
}

/** The id of the element holding the focus. */
function focusedId() {
  return document.activeElement?.id ?? '';
}

/** The like button's state. */
function likeState() {
  const b = document.querySelector<HTMLButtonElement>('#ov-media .mv-react.like');
  if (!b) return null;
  return {
    pressed: b.getAttribute('aria-pressed') === 'true',
    count: Number((b.querySelector('.mv-count')?.textContent ?? '').replace(/\D/g, '')),
    busy: b.disabled,
  };
}

function scrollSheetDown() {
  const sheet = document.querySelector('#mv-sheet')!;
  sheet.scrollTop = sheet.scrollHeight;
  return sheet.scrollTop;
}

/** Whether the viewer's item shows whole inside its stage, once it has loaded and settled; what is wrong if not. */
async function viewerFaults(d: Driver, where: string): Promise<string[]> {
  let found: string[] = [];
  try {
    await until(d, where, measureViewer, [], (p) => (found = placementFaults(p)).length === 0, 5000);
    return [];
  } catch {
    return found.map((f) => `viewer, ${where}: ${f}`);
  }
}

export async function walk(d: Driver, w: Walk): Promise<void> {
  // What is drawn wrong is noted and the walk goes on, so one run tells all of it.
  const faults: string[] = [];
  // Loading screen, then the gate; the sheet's login pane.
  await d.open(`${w.baseUrl}/`);
  await until(
    d,
    'the page came with its loading screen',
    () => (window as unknown as { __engLoadingScreen?: boolean }).__engLoadingScreen,
    [],
    (v) => v === true,
  );
  await until(d, 'the loading screen goes', look, ['#loading-screen'], (v) => v.count === 0);
  await shows(d, '#login-gate');
  await clickText(d, '#login-gate button', 'I already have an account');
  await shows(d, '#lgp-login');
  // The pane moves the focus to its first field a moment after it opens: typing waits for it.
  await until(d, 'the sign-in field has the focus', focusedId, [], (v) => v === 'lg-login-id');
  await fill(d, '#lg-login-id', w.user.username);
  await fill(d, '#lgp-login input[type="password"]', w.user.password);
  await clickText(d, '#lgp-login button', 'Log in');
  await hidden(d, '#login-gate');
  await until(d, 'signed in', look, ['#auth-btn'], (v) => v.text === w.user.username);

  // Home: once the first page has settled (a short one may bring the next on by
  // itself), its columns start level; its end coming into view loads more.
  const first = await until(d, 'the feed shows', look, ['#home-grid .feed-card'], (v) => v.count >= 8);
  let settled = first.count;
  let since = Date.now();
  await until(d, 'the first page settles', look, ['#home-grid .feed-card'], (v) => {
    if (v.count !== settled) [settled, since] = [v.count, Date.now()];
    return Date.now() - since > 800;
  });
  const columns = await d.run(feedColumns);
  if (columns.split.length) faults.push(`feed cards split over two columns: ${columns.split.join(', ')}`);
  if (columns.tops.length < 2 || Math.max(...columns.tops) - Math.min(...columns.tops) > 1) {
    faults.push(`the feed's columns start at ${columns.tops.join(', ')} px`);
  }
  if (settled === first.count) {
    await d.run(() => document.querySelector('#home-grid .sentinel')?.scrollIntoView());
    await until(d, 'the feed loads more', look, ['#home-grid .feed-card'], (v) => v.count > first.count);
  }

  // The viewer: a tall picture whole, a like, a comment, and whole again with the comments scrolled up.
  await d.run(() => window.scrollTo(0, 0));
  await openWith(d, () => until(d, 'a portrait picture in the feed', markPortraitCard, [w.nth], Boolean), '#ov-media');
  faults.push(...(await viewerFaults(d, 'a portrait picture from the feed')));
  const before = await until(d, 'the like button', likeState, [], (v) => v !== null && !v.busy);
  await d.click('#ov-media .mv-react.like');
  await until(d, 'the like counts', likeState, [], (v) =>
    Boolean(v && !v.busy && v.pressed !== before!.pressed && v.count === before!.count + (before!.pressed ? -1 : 1)),
  );
  await until(d, 'the comment field', look, ['#mv-comments .cm-compose .cm-field'], (v) => v.shown);
  await fill(d, '#mv-comments .cm-compose .cm-field', w.label);
  await clickText(d, '#mv-comments .cm-compose button', 'Post');
  await until(d, 'the comment shows', mark, ['#mv-comments .cm-text', w.label], Boolean);
  await d.run(scrollSheetDown);
  faults.push(...(await viewerFaults(d, 'with the comments scrolled up')));
  await d.click('#ov-media .ov-close');
  await hidden(d, '#ov-media');

  // Albums, an open album, an item from it.
  await d.click('#user-nav [data-tab="albums"]');
  await shows(d, '#albums-grid .album-card');
  const album = await until(
    d,
    'an open album card',
    () => {
      const c = Array.from(document.querySelectorAll('#albums-grid .album-card')).find(
        (e) => !e.querySelector('.ac-lock'),
      );
      if (!c) return null;
      c.setAttribute('data-eng', 'album');
      c.scrollIntoView({ block: 'center' });
      return (c.querySelector('.ac-title')?.textContent ?? '').trim();
    },
    [],
    Boolean,
  );
  await openWith(d, () => until(d, 'the album card', centre, ['[data-eng="album"]'], Boolean), '#ov-album');
  await until(d, 'the album opens', look, ['#ov-album-title'], (v) => v.text === album);
  await shows(d, '#ov-album-body .av-thumb');
  await openWith(
    d,
    () => until(d, "the album's first item", centre, ['#ov-album-body .av-thumb'], Boolean),
    '#ov-media',
  );
  faults.push(...(await viewerFaults(d, 'an item of an album')));
  await d.click('#ov-media .ov-close');
  await hidden(d, '#ov-media');
  await clickText(d, '#ov-album .ov-header button', 'Back');
  await hidden(d, '#ov-album');

  // Search finds that album by its title.
  await d.click('#user-nav [data-tab="search"]');
  await shows(d, '#search-input');
  await fill(d, '#search-input', album!);
  await d.click('#search-go');
  await until(d, 'search finds the album', mark, ['#search-results .ac-title', album], Boolean);

  // Creators and one creator's profile.
  await d.click('#user-nav [data-tab="creators"]');
  const row = await shows(d, '#creators-view .cr-row');
  await openWith(d, () => until(d, 'the first creator', centre, ['#creators-view .cr-row'], Boolean), '#ov-creator');
  await until(
    d,
    "the creator's profile",
    look,
    ['#ov-creator-body .cp-name'],
    (v) => v.shown && row.text.includes(v.text),
  );
  await clickText(d, '#ov-creator .ov-header button', 'Back');
  await hidden(d, '#ov-creator');

  // Profile.
  await d.click('#user-nav [data-tab="profile"]');
  await until(d, 'the profile', look, ['#profile-view'], (v) => v.shown && v.text.includes(w.user.username));

  // The console's sign-in.
  await d.open(`${w.baseUrl}/admin.html`);
  await until(d, "the console's loading screen goes", look, ['#loading-screen'], (v) => v.count === 0);
  await shows(d, '#adm-entry');
  await fill(d, '#adm-identity', w.admin.email);
  await fill(d, '#adm-password', w.admin.password);
  await d.click('#adm-login-btn');
  await shows(d, '#adm-dash', 'the console signs in');
  // Its first tab reads as it opens; leaving before the answer would cut the read off.
  await until(
    d,
    "the console's first tab reads",
    look,
    ['#adm-tab-creators'],
    (v) => v.shown && !/^$|Loading/.test(v.text),
  );

  // The setup page, with an administrator already there.
  await d.open(`${w.baseUrl}/create-admin.html`);
  await until(d, 'the setup page checks', look, ['#setup-status'], (v) => v.text === SETUP_TEXT.exists);

  const errors = await d.errors();
  if (errors.length) faults.push(...errors.map((e) => `reported by the page: ${e}`));
  if (faults.length) throw new Error(`${d.engine}:\n  ${faults.join('\n  ')}`);
}
