import { describe, expect, it } from 'vitest';
import { COL } from '../../core/collections';
import {
  SEARCH_PARTS,
  albumSearchText,
  entryParts,
  mayHold,
  partOf,
  queryPieces,
  recordIdOf,
  searchPieces,
} from '../../core/search-keys';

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

describe('entries split over parts', () => {
  const pieces = searchPieces('night café 🌊 waves');

  it('puts every piece in exactly one part, the one its first character names, and writes every part', () => {
    const parts = entryParts(COL.albums, 'a1', { searchKeys: pieces, creatorId: 'c1' });
    expect(parts.map((p) => p.id)).toEqual(Array.from({ length: SEARCH_PARTS[COL.albums] }, (_, i) => `${i}_a1`));
    expect(parts.flatMap((p) => p.data.searchKeys).sort()).toEqual([...pieces].sort());
    for (const [i, part] of parts.entries()) {
      expect(part.data).toMatchObject({ creatorId: 'c1', recordId: 'a1' });
      for (const piece of part.data.searchKeys) expect(partOf(piece, parts.length)).toBe(i);
    }
    // A query's piece is found in the part the reader's query lands on.
    const q = queryPieces('caf')[0];
    expect(parts[partOf(q, parts.length)].data.searchKeys).toContain(q);
  });

  it('asks of one part only the pieces of the query that live in it', () => {
    const parts = entryParts(COL.albums, 'a1', { searchKeys: searchPieces('night café') });
    const n = parts.length;
    // Whatever part a query's read lands on, a text holding the query passes there.
    for (const q of ['ght c', 'night café', 'é']) {
      const asked = parts[partOf(queryPieces(q)[0], n)].data.searchKeys;
      expect(mayHold(asked, q, n), q).toBe(true);
    }
    // A part missing one of its own pieces of the query does not.
    const other = entryParts(COL.albums, 'a2', { searchKeys: searchPieces('nigh cafe') });
    const q = 'night café';
    const failing = other.filter((p) =>
      queryPieces(q).some((w) => partOf(w, n) === partOf(p.data.searchKeys[0] ?? '', n)),
    );
    expect(failing.some((p) => p.data.searchKeys.length && !mayHold(p.data.searchKeys, q, n))).toBe(true);
    expect(mayHold([], 'a', n)).toBe(false);
  });

  it('keeps an item whole, under its own id', () => {
    expect(entryParts(COL.media, 'm1', { searchKeys: pieces, locked: false })).toEqual([
      { id: 'm1', data: { searchKeys: pieces, locked: false } },
    ]);
  });

  it('copies fields without pieces into every part (a merge that leaves the pieces alone)', () => {
    const parts = entryParts(COL.creators, 'c1', { followerCount: 3 } as {
      searchKeys?: string[];
      followerCount: number;
    });
    expect(parts.every((p) => !('searchKeys' in p.data) && p.data.followerCount === 3)).toBe(true);
  });

  it.each([
    ['a part', { id: '3_a_b', get: (f: string) => (f === 'recordId' ? 'a_b' : undefined) }, 'a_b'],
    ['a whole entry', { id: 'm1', get: () => undefined }, 'm1'],
  ])("reads the record's id from %s", (_n, entry, want) => {
    expect(recordIdOf(entry)).toBe(want);
  });
});
