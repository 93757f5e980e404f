// Which album writes move a creator's count of published albums, and by how much.
import { describe, expect, it } from 'vitest';
import { albumCountUpdate, publishStep } from '../../studio/album-count';

describe('publishStep', () => {
  it.each([
    ['created published', undefined, 'approved', 1],
    ['withdrawn', 'approved', 'pending', -1],
    ['published again', 'pending', 'approved', 1],
    ['a published album deleted', 'approved', undefined, -1],
    ['a withdrawn album deleted', 'pending', undefined, 0],
    ['published twice', 'approved', 'approved', 0],
    ['an unknown status published', 'on-hold', 'approved', 1],
    ['an album without a status deleted', undefined, undefined, 0],
  ] as const)('%s', (_n, before, after, step) => {
    expect(publishStep(before, after)).toBe(step);
  });
});

describe('albumCountUpdate', () => {
  it.each([
    ['a counted record, +1', { albumCount: 3 }, 1, { albumCount: 4, albumCountBy: 'a1' }],
    ['a counted record, -1', { albumCount: 3 }, -1, { albumCount: 2, albumCountBy: 'a1' }],
    // A count that drifted below the truth still moves, so a delete is never refused for it.
    ['a count at 0, -1', { albumCount: 0 }, -1, { albumCount: -1, albumCountBy: 'a1' }],
    ['no step', { albumCount: 3 }, 0, null],
    ['an older record without the count', { name: 'x' }, 1, null],
    ['a count that is not a whole number', { albumCount: 1.5 }, 1, null],
    ['a count stored as text', { albumCount: '3' }, 1, null],
    ['no creator record', undefined, 1, null],
  ] as const)('%s', (_n, creator, step, expected) => {
    expect(albumCountUpdate(creator, 'a1', step)).toEqual(expected);
  });
});
