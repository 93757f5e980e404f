import { describe, expect, it } from 'vitest';
import {
  applyReaction,
  planReaction,
  reactionSnapshot,
  restoreReaction,
  type ReactionType,
} from '../../browse/reaction';
import type { MediaItem } from '../../core/collections';

const item = (state: 'neither' | 'liked' | 'disliked'): MediaItem => ({
  id: 'm',
  likes: 5,
  dislikes: 3,
  likedBy: state === 'liked' ? ['x', 'me'] : ['x'],
  dislikedBy: state === 'disliked' ? ['me', 'y'] : ['y'],
});

describe('a reaction tap', () => {
  it.each<[string, 'neither' | 'liked' | 'disliked', ReactionType, Partial<MediaItem>]>([
    ['like', 'neither', 'like', { likes: 6, dislikes: 3, likedBy: ['x', 'me'], dislikedBy: ['y'] }],
    ['dislike', 'neither', 'dislike', { likes: 5, dislikes: 4, likedBy: ['x'], dislikedBy: ['y', 'me'] }],
    ['like again takes it back', 'liked', 'like', { likes: 4, dislikes: 3, likedBy: ['x'], dislikedBy: ['y'] }],
    [
      'dislike moves a like over',
      'liked',
      'dislike',
      { likes: 4, dislikes: 4, likedBy: ['x'], dislikedBy: ['y', 'me'] },
    ],
    [
      'like moves a dislike over',
      'disliked',
      'like',
      { likes: 6, dislikes: 2, likedBy: ['x', 'me'], dislikedBy: ['y'] },
    ],
    [
      'dislike again takes it back',
      'disliked',
      'dislike',
      { likes: 5, dislikes: 2, likedBy: ['x'], dislikedBy: ['y'] },
    ],
  ])('%s', (_n, state, type, after) => {
    const it0 = item(state);
    const plan = planReaction(it0, 'me', type);
    applyReaction(it0, 'me', plan);
    expect(it0).toMatchObject(after);
    // Every change moves a count together with its list, never the id into both.
    expect(Math.abs(plan.likes)).toBe(plan.likedBy ? 1 : 0);
    expect(Math.abs(plan.dislikes)).toBe(plan.dislikedBy ? 1 : 0);
    expect(it0.likedBy!.includes('me') && it0.dislikedBy!.includes('me')).toBe(false);
  });

  it('quick taps alternate from what the last tap made', () => {
    const m: MediaItem = { id: 'm' };
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      applyReaction(m, 'me', planReaction(m, 'me', 'like'));
      seen.push(m.likes!);
    }
    expect(seen).toEqual([1, 0, 1, 0]);
    expect(m.likedBy).toEqual([]);
  });

  it('an item without reaction fields starts from zero and empty lists', () => {
    const m: MediaItem = { id: 'm' };
    applyReaction(m, 'me', planReaction(m, 'me', 'dislike'));
    expect(m).toEqual({ id: 'm', dislikes: 1, dislikedBy: ['me'] });
  });

  it('a refused write puts the item back exactly, fields that were missing included', () => {
    for (const m of [item('liked'), { id: 'bare' } as MediaItem]) {
      const before = structuredClone(m);
      const snap = reactionSnapshot(m);
      applyReaction(m, 'me', planReaction(m, 'me', 'dislike'));
      expect(m).not.toEqual(before);
      restoreReaction(m, snap);
      expect(m).toEqual(before);
    }
  });
});
