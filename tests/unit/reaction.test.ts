import { describe, expect, it } from 'vitest';
import {
  applyReaction,
  applySteps,
  countSteps,
  nextReaction,
  planReaction,
  pressedReactions,
  reactionSnapshot,
  restoreReaction,
  type Reaction,
  type ReactionType,
} from '../../browse/reaction';
import type { MediaItem } from '../../core/collections';
import { followerCount, holdsReactionLists, reactionKindOf } from '../../core/members';

const item = (state: 'neither' | 'liked' | 'disliked'): MediaItem => ({
  id: 'm',
  likes: 5,
  dislikes: 3,
  likedBy: state === 'liked' ? ['x', 'me'] : ['x'],
  dislikedBy: state === 'disliked' ? ['me', 'y'] : ['y'],
});

describe('a reaction tap on an older item with lists', () => {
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

describe('a reaction tap on an item counted by reaction documents', () => {
  it.each<[string, Reaction, ReactionType, Reaction, { likes: number; dislikes: number }]>([
    ['like', null, 'like', 'like', { likes: 1, dislikes: 0 }],
    ['dislike', null, 'dislike', 'dislike', { likes: 0, dislikes: 1 }],
    ['like again takes it back', 'like', 'like', null, { likes: -1, dislikes: 0 }],
    ['dislike again takes it back', 'dislike', 'dislike', null, { likes: 0, dislikes: -1 }],
    ['dislike moves a like over', 'like', 'dislike', 'dislike', { likes: -1, dislikes: 1 }],
    ['like moves a dislike over', 'dislike', 'like', 'like', { likes: 1, dislikes: -1 }],
  ])('%s', (_n, before, tap, after, steps) => {
    expect(nextReaction(before, tap)).toBe(after);
    expect(countSteps(before, after)).toEqual(steps);
    const m: MediaItem = { id: 'm', likes: 5, dislikes: 3 };
    applySteps(m, steps);
    expect(m).toEqual({ id: 'm', likes: 5 + steps.likes, dislikes: 3 + steps.dislikes });
  });

  it('counts missing on an older item start from zero', () => {
    const m: MediaItem = { id: 'm' };
    applySteps(m, countSteps(null, 'dislike'));
    expect(m).toEqual({ id: 'm', dislikes: 1 });
  });

  it.each<[string, unknown, Reaction]>([
    ['a like', { type: 'like' }, 'like'],
    ['a dislike', { type: 'dislike' }, 'dislike'],
    ['an unknown type', { type: 'love' }, null],
    ['no document', undefined, null],
  ])('a reaction document holding %s reads as %s', (_n, data, kind) => {
    expect(reactionKindOf(data)).toBe(kind);
  });
});

describe('which reaction buttons show pressed', () => {
  it.each<[string, Partial<MediaItem>, string | null, Reaction | undefined, { liked: boolean; disliked: boolean }]>([
    ['a like document', {}, 'me', 'like', { liked: true, disliked: false }],
    ['a dislike document', {}, 'me', 'dislike', { liked: false, disliked: true }],
    ['no document', {}, 'me', null, { liked: false, disliked: false }],
    ['not read yet', {}, 'me', undefined, { liked: false, disliked: false }],
    ['signed out', { likedBy: ['me'] }, null, 'like', { liked: false, disliked: false }],
    // An older item: its lists say it, whatever a document would.
    [
      'an older item listing the user',
      { likedBy: ['me'], dislikedBy: [] },
      'me',
      'dislike',
      { liked: true, disliked: false },
    ],
    ['an older item not listing the user', { likedBy: ['x'] }, 'me', 'like', { liked: false, disliked: false }],
    [
      'an older item listing the user twice over',
      { likedBy: ['me'], dislikedBy: ['me'] },
      'me',
      null,
      { liked: true, disliked: true },
    ],
  ])('%s', (_n, item, userId, mine, pressed) => {
    expect(pressedReactions(item, userId, mine, holdsReactionLists(item))).toEqual(pressed);
  });
});

describe('a creator’s follower figure', () => {
  it.each<[string, object, number]>([
    ['the count', { followerCount: 50_001 }, 50_001],
    ['an older record’s list, over a drifted count', { followers: ['a', 'b'], followerCount: 7 }, 2],
    ['an older record’s list without a count', { followers: ['a'] }, 1],
    ['nothing', {}, 0],
    ['a count below zero', { followerCount: -3 }, 0],
    ['a count as a text', { followerCount: '4' }, 0],
  ])('%s', (_n, creator, n) => {
    expect(followerCount(creator)).toBe(n);
  });
});
