import { describe, expect, it } from 'vitest';
import {
  adSummary,
  clickRate,
  formProblem,
  newAdRecord,
  nextPages,
  pictureProblem,
  sortAds,
  type AdForm,
} from '../../ads/manage-logic';

describe('the pages row', () => {
  it.each<[string, string[], string, string[]]>([
    ['Home after All Pages leaves only Home', ['all'], 'home', ['home']],
    ['All Pages after Home leaves only All Pages', ['home', 'search'], 'all', ['all']],
    ['All Pages again stays selected', ['all'], 'all', ['all']],
    ['a second page joins, in row order', ['profile'], 'home', ['home', 'profile']],
    ['the only page taken off leaves none', ['home'], 'home', []],
    ['a page taken off keeps the rest', ['home', 'albums', 'search'], 'albums', ['home', 'search']],
  ])('%s', (_n, before, chip, after) => {
    expect(nextPages(before, chip)).toEqual(after);
  });
});

const form = (change: Partial<AdForm> = {}): AdForm => ({
  title: '  Spring sale ',
  headline: ' Big ',
  body: ' Everything ',
  linkUrl: ' https://shop.example ',
  linkText: ' Shop Now ',
  bgColor: '#c62828',
  textColor: '#ffffff',
  type: 'banner',
  style: 'casual',
  position: 'top',
  pages: ['all'],
  ...change,
});

describe('saving the form', () => {
  it.each<[string, Partial<AdForm>, string | null]>([
    ['complete', {}, null],
    ['empty name', { title: '' }, 'Ad name required'],
    ['name of spaces', { title: '   ' }, 'Ad name required'],
    ['empty name and no page: the name first', { title: '', pages: [] }, 'Ad name required'],
    ['no page', { pages: [] }, 'Select at least one page'],
  ])('%s', (_n, change, problem) => {
    expect(formProblem(form(change))).toBe(problem);
  });

  it('stores trimmed texts, an active ad without counts, the picture address', () => {
    expect(newAdRecord(form({ pages: ['home', 'albums'] }), 'https://files/ads/1_a.png', 1234)).toEqual({
      title: 'Spring sale',
      headline: 'Big',
      body: 'Everything',
      linkUrl: 'https://shop.example',
      linkText: 'Shop Now',
      bgColor: '#c62828',
      textColor: '#ffffff',
      type: 'banner',
      style: 'casual',
      position: 'top',
      pages: ['home', 'albums'],
      imageUrl: 'https://files/ads/1_a.png',
      active: true,
      clicks: 0,
      impressions: 0,
      createdAt: 1234,
    });
  });

  it('falls back to Banner, Casual and Top when a row has no choice', () => {
    const r = newAdRecord(form({ type: '', style: '', position: '' }), '', null);
    expect([r.type, r.style, r.position]).toEqual(['banner', 'casual', 'top']);
  });
});

describe('the chosen picture', () => {
  const MB = 1024 * 1024;
  it.each<[string, string, number, string | null]>([
    ['a PNG', 'image/png', 200_000, null],
    ['a WebP of exactly 10 MB', 'image/webp', 10 * MB, null],
    ['over 10 MB', 'image/jpeg', 10 * MB + 1, 'The picture is larger than 10 MB'],
    ['an SVG', 'image/svg+xml', 2_000, 'Choose a JPEG, PNG, GIF, WebP or AVIF picture'],
    ['no type', '', 2_000, 'Choose a JPEG, PNG, GIF, WebP or AVIF picture'],
  ])('%s', (_n, type, size, problem) => {
    expect(pictureProblem({ type, size })).toBe(problem);
  });
});

describe('the list', () => {
  it.each<[string, { clicks?: unknown; impressions?: unknown }, string]>([
    ['a new ad', { clicks: 0, impressions: 0 }, '—'],
    ['3 clicks in 200 impressions', { clicks: 3, impressions: 200 }, '1.5%'],
    ['clicks but no impressions', { clicks: 4 }, '—'],
    ['impressions, clicks missing', { impressions: 10 }, '0.0%'],
    ['one in three', { clicks: 1, impressions: 3 }, '33.3%'],
    ['counters stored as text', { clicks: '3', impressions: '200' }, '—'],
  ])('click rate: %s', (_n, ad, rate) => {
    expect(clickRate(ad as { clicks?: number; impressions?: number })).toBe(rate);
  });

  it('sums the counters, missing ones as 0, and counts the active ads', () => {
    const ads = [
      { id: 'a', active: true, impressions: 200, clicks: 3 },
      { id: 'b', active: false, impressions: 5 },
      { id: 'c' },
    ];
    expect(adSummary(ads)).toEqual({ total: 3, active: 1, impressions: 205, clicks: 3 });
  });

  it('sorts newest first, ads without a time last, ties in store order', () => {
    const ads = [
      { id: 'old', createdAt: 1000 },
      { id: 'undated' },
      { id: 'new', createdAt: { seconds: 5 } },
      { id: 'undated-2' },
    ];
    expect(sortAds(ads).map((a) => a.id)).toEqual(['new', 'old', 'undated', 'undated-2']);
  });
});
