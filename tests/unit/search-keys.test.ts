import { describe, expect, it } from 'vitest';
import { albumSearchText, mayHold, queryPieces, searchPieces } from '../../core/search-keys';

describe('search pieces', () => {
  it('holds every piece of one to three characters, once', () => {
    expect(searchPieces('abab')).toEqual(['a', 'ab', 'aba', 'b', 'ba', 'bab']);
    expect(searchPieces('')).toEqual([]);
  });

  it('cuts on whole characters, never half an emoji', () => {
    const pieces = searchPieces('a😀b');
    expect(pieces).toContain('a😀b');
    expect(pieces).toContain('😀');
    for (const p of pieces)
      expect(p).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u);
  });

  it.each([
    ['a', ['a']],
    ['ab c', ['ab ', 'b c']],
    ['😀😀😀😀', ['😀😀😀']],
  ])('query %j asks for %j', (q, want) => {
    expect(queryPieces(q)).toEqual(want);
  });

  // Whatever query a text holds, every piece the reader may ask for is stored.
  it('every substring of a search text finds its record through any of its pieces', () => {
    const text = albumSearchText({ title: 'Night Café', tags: ['neon', 'rain'], styles: ['noir'] });
    const stored = new Set(searchPieces(text));
    const c = Array.from(text);
    for (let i = 0; i < c.length; i++)
      for (let j = i + 1; j <= c.length; j++)
        for (const piece of queryPieces(c.slice(i, j).join(''))) expect(stored.has(piece)).toBe(true);
  });

  // The entry's pieces decide whether its record is read at all: never skip a match.
  it.each<[string, string | undefined, string, boolean]>([
    ['a short query held', 'nova', 'no', true],
    ['every window held', 'night café', 'ht c', true],
    ['one window missing', 'night café', 'ht x', false],
    ['windows held apart but not the text: read, then the exact test decides', 'abcxbcd', 'abcd', true],
    ['no pieces stored', undefined, 'a', false],
  ])('%s', (_n, text, q, want) => {
    expect(mayHold(text === undefined ? undefined : searchPieces(text), q)).toBe(want);
  });
});
