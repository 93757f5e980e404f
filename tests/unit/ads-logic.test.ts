import { describe, expect, it } from 'vitest';
import {
  AD_POSITIONS,
  adColours,
  adsForPage,
  buttonLabel,
  colourOr,
  hasButton,
  isMeantFor,
  openableLink,
  placementOf,
  valuesOf,
  type Placement,
} from '../../ads/ad-logic';

describe('which ads are meant for a page', () => {
  it.each<[string, unknown, string, boolean]>([
    ['listed page', ['home'], 'home', true],
    ['another page only', ['home'], 'albums', false],
    ['all pages', ['all'], 'profile', true],
    ['all among others', ['search', 'all'], 'albums', true],
    ['no pages field', undefined, 'home', false],
    ['empty list', [], 'home', false],
    ['pages stored as text', 'all', 'home', false],
    ['console-only key', ['album'], 'albums', false],
  ])('%s', (_n, pages, page, meant) => {
    expect(isMeantFor({ pages } as { pages?: string[] }, page)).toBe(meant);
  });

  it('keeps list order', () => {
    const ads = [
      { id: 'a', pages: ['home'] },
      { id: 'b', pages: ['search'] },
      { id: 'c', pages: ['all'] },
      { id: 'd' },
    ];
    expect(adsForPage(ads, 'home').map((a) => a.id)).toEqual(['a', 'c']);
  });
});

describe('placement by position', () => {
  const expected: Record<string, Placement> = {
    top: 'banner-start',
    bottom: 'banner-end',
    'between-cards': 'banner-start',
    'sticky-top': 'banner-start',
    'sticky-bottom': 'banner-end',
    popup: 'popup',
    floating: 'floating',
    'sidebar-left': 'banner-start',
    'sidebar-right': 'banner-start',
  };

  it('covers every position the console offers', () => {
    expect(Object.keys(expected).sort()).toEqual(valuesOf(AD_POSITIONS).sort());
  });

  it.each([
    ...Object.entries(expected),
    ['interstitial', 'popup'],
    ['floating-br', 'floating'],
    [undefined, 'banner-start'],
    ['', 'banner-start'],
    ['POPUP', 'banner-start'],
  ] as [unknown, Placement][])('%s → %s', (position, placement) => {
    expect(placementOf(position)).toBe(placement);
  });
});

describe('colours', () => {
  it.each<[unknown, string]>([
    ['#C62828', '#C62828'],
    ['#fff', '#fff'],
    ['#a1B2c3', '#a1B2c3'],
    ['#ffff', 'FB'],
    ['#12345', 'FB'],
    ['#1234567', 'FB'],
    ['C62828', 'FB'],
    ['#ggg', 'FB'],
    ['red', 'FB'],
    ['#fff; background:url(x)', 'FB'],
    ['#fff\n', 'FB'],
    ['', 'FB'],
    [null, 'FB'],
    [0xffffff, 'FB'],
  ])('%j', (value, shown) => {
    expect(colourOr(value, 'FB')).toBe(shown);
  });

  it('falls back to the defaults for missing or bad colours', () => {
    expect(adColours({})).toEqual({ bg: '#eeeeee', text: '#212121' });
    expect(adColours({ bgColor: 'url(javascript:x)', textColor: '#000' })).toEqual({ bg: '#eeeeee', text: '#000' });
  });
});

describe('link safety', () => {
  it.each<[unknown, string | null]>([
    ['https://shop.example/sale', 'https://shop.example/sale'],
    ['http://shop.example', 'http://shop.example/'],
    ['HTTPS://SHOP.example/x', 'https://shop.example/x'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/deals', null],
    ['shop.example', null],
    ['//shop.example', null],
    ['mailto:a@b.test', null],
    ['https://', null],
    ['', null],
    [undefined, null],
  ])('%j', (link, opened) => {
    expect(openableLink(link)).toBe(opened);
  });

  it('an ad gets a button exactly when it has a link, labelled by its text or "Learn More"', () => {
    expect(hasButton({ linkUrl: '' })).toBe(false);
    expect(hasButton({})).toBe(false);
    expect(hasButton({ linkUrl: '/relative' })).toBe(true);
    expect(buttonLabel({ linkText: 'Shop Now' })).toBe('Shop Now');
    expect(buttonLabel({ linkText: '' })).toBe('Learn More');
    expect(buttonLabel({})).toBe('Learn More');
  });
});
