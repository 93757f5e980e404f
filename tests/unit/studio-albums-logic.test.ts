import { describe, expect, it } from 'vitest';
import {
  albumEditUpdate,
  albumSecret,
  blurSize,
  cardLook,
  coverPlan,
  deleteBatches,
  editFormValues,
  needsRekey,
  newAlbumRecord,
  readAlbumForm,
  type AlbumFormInput,
  type CoverPlan,
  type CoverState,
  type FormKind,
} from '../../studio/album-form-logic';
import type { Album } from '../../core/collections';
import { SEARCH_TOO_LONG } from '../../core/search-keys';

// Tags of characters that never repeat: every piece of their text is new.
const distinctTags = (count: number, length: number) =>
  Array.from({ length: count }, (_, t) =>
    Array.from({ length }, (_, i) => String.fromCodePoint(0x4e00 + t * length + i)).join(''),
  ).join(',');

const base: AlbumFormInput = {
  title: 'Beach',
  tags: '',
  styles: '',
  locked: false,
  password: '',
  blur: false,
  category: 'home',
};
const form = (over: Partial<AlbumFormInput>): AlbumFormInput => ({ ...base, ...over });

describe('checks of a save', () => {
  it.each<[string, Partial<AlbumFormInput>, FormKind, string]>([
    ['empty title on create', { title: '' }, 'create', 'Album title required'],
    ['blank title on create', { title: '  \t ' }, 'create', 'Album title required'],
    ['empty title in the editor', { title: ' ' }, 'edit', 'Title required'],
    ['121 characters', { title: 'x'.repeat(121) }, 'create', 'Title must be 120 characters or fewer'],
    ['121 characters in the editor', { title: 'x'.repeat(121) }, 'edit', 'Title must be 120 characters or fewer'],
    ['51 tags', { tags: Array.from({ length: 51 }, (_, i) => `t${i}`).join(',') }, 'create', 'At most 50 tags'],
    ['51 styles', { styles: Array.from({ length: 51 }, (_, i) => `s${i}`).join(',') }, 'edit', 'At most 50 styles'],
    ['tags too long to search', { tags: distinctTags(50, 74) }, 'edit', SEARCH_TOO_LONG],
    [
      'a locked password of 257',
      { locked: true, password: 'p'.repeat(257) },
      'create',
      'Password must be 256 characters or fewer',
    ],
  ])('%s is refused', (_n, over, kind, message) => {
    expect(readAlbumForm(form(over), kind)).toEqual({ ok: false, message });
  });

  it.each<[string, Partial<AlbumFormInput>]>([
    ['120 characters after trimming', { title: `  ${'x'.repeat(120)}  ` }],
    ['50 tags', { tags: Array.from({ length: 50 }, (_, i) => `t${i}`).join(',') }],
    ['a long password while unlocked (not stored)', { password: 'p'.repeat(300) }],
    ['long tags within the search limit', { tags: distinctTags(50, 70) }],
  ])('%s passes', (_n, over) => {
    expect(readAlbumForm(form(over), 'create').ok).toBe(true);
  });
});

describe('the settings a save writes', () => {
  const settings = (over: Partial<AlbumFormInput>) => {
    const r = readAlbumForm(form(over), 'create');
    if (!r.ok) throw new Error(r.message);
    return r.settings;
  };

  it('trims the title and splits tags and styles, dropping empty pieces', () => {
    expect(settings({ title: '  Beach day ', tags: ' sun, , sea ,', styles: 'portrait,  urban' })).toMatchObject({
      title: 'Beach day',
      tags: ['sun', 'sea'],
      styles: ['portrait', 'urban'],
    });
  });

  it.each<[string, Partial<AlbumFormInput>, { isLocked: boolean; password: string; blurCover: boolean }]>([
    [
      'locked keeps the password exactly as typed',
      { locked: true, password: ' p w ', blur: true },
      { isLocked: true, password: ' p w ', blurCover: true },
    ],
    [
      'locked with an empty password stores it empty',
      { locked: true, password: '' },
      { isLocked: true, password: '', blurCover: false },
    ],
    [
      'unlocked drops password and blur',
      { locked: false, password: 'secret', blur: true },
      { isLocked: false, password: '', blurCover: false },
    ],
  ])('%s', (_n, over, expected) => {
    expect(settings(over)).toMatchObject(expected);
  });

  it.each<[string, string]>([
    ['gay', 'gay'],
    ['adult', 'adult'],
    ['', 'home'],
    ['weird', 'home'],
  ])('category %j is stored as %s', (category, stored) => {
    expect(settings({ category }).category).toBe(stored);
  });

  it('reads back the lists the editor shows', () => {
    const album: Album = { id: 'a', title: 'T', tags: ['a b', 'c'], styles: [], category: undefined, isLocked: true };
    const shown = editFormValues(album);
    expect(shown).toMatchObject({
      tags: 'a b, c',
      styles: '',
      category: 'home',
      locked: true,
      password: '',
      blur: false,
    });
    const back = readAlbumForm(shown, 'edit');
    expect(back.ok && back.settings.tags).toEqual(['a b', 'c']);
  });

  it.each<[string, Partial<Album>, { password?: unknown } | undefined, string]>([
    ['the secret holds it', { password: '' }, { password: ' pw ' }, ' pw '],
    ['the secret wins over an older plaintext', { password: 'old' }, { password: 'new' }, 'new'],
    ['an empty secret password is kept empty', { password: 'old' }, { password: '' }, ''],
    ['no secret yet: the older album field', { password: 'old' }, undefined, 'old'],
    ['neither', {}, undefined, ''],
  ])('the editor password: %s', (_n, album, secret, shown) => {
    expect(editFormValues({ id: 'a', isLocked: true, ...album }, secret as never).password).toBe(shown);
  });
});

describe('what a save writes', () => {
  const UNSET = { unset: true } as never;
  const stamp = { server: true } as never;
  const r = readAlbumForm(form({ title: 'T', locked: true, password: 'pw', blur: true }), 'create');
  if (!r.ok) throw new Error(r.message);

  it('a new album is published, with counters at 0, its owner, and a cover only when uploaded', () => {
    const withCover = newAlbumRecord(r.settings, { id: 'c1', name: 'Nova' }, { url: 'https://x/c.png' }, stamp);
    expect(withCover).toEqual({
      title: 'T',
      tags: [],
      styles: [],
      isLocked: true,
      password: '',
      blurCover: true,
      category: 'home',
      coverUrl: 'https://x/c.png',
      creatorId: 'c1',
      creatorName: 'Nova',
      status: 'approved',
      clicks: 0,
      createdAt: stamp,
      updatedAt: stamp,
    });
    const bare = newAlbumRecord(r.settings, { id: 'c1', name: 'Nova' }, null, stamp);
    expect(bare).not.toHaveProperty('coverUrl');
    expect(bare).not.toHaveProperty('featured');
    expect(bare).not.toHaveProperty('grantedUsers');
  });

  it('an edit writes the settings and the save time, a cover only when a new one was uploaded', () => {
    const unset = { unset: true } as never;
    const edit = albumEditUpdate(r.settings, null, stamp, unset);
    expect(Object.keys(edit).sort()).toEqual(
      ['blurCover', 'category', 'isLocked', 'password', 'searchKeys', 'styles', 'tags', 'title', 'updatedAt'].sort(),
    );
    // An older record's pieces leave it; the entry beside it holds them.
    expect(edit.searchKeys).toBe(unset);
    expect(edit.password).toBe('');
    expect(albumEditUpdate(r.settings, { url: 'https://x/new.png' }, stamp, unset)).toMatchObject({
      coverUrl: 'https://x/new.png',
    });
  });

  // A cover's hash goes with it: a new cover takes its own hash, or drops the old one.
  const HASH = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
  it.each<[string, { url: string; hash?: string } | null, object, string[]]>([
    [
      'a cover with its hash',
      { url: 'https://x/c.png', hash: HASH },
      { coverUrl: 'https://x/c.png', coverHash: HASH },
      [],
    ],
    [
      'a cover whose hash could not be made',
      { url: 'https://x/c.png' },
      { coverUrl: 'https://x/c.png' },
      ['coverHash'],
    ],
    ['no cover', null, {}, ['coverUrl', 'coverHash']],
  ])('a new album: %s', (_n, cover, has, lacks) => {
    const rec = newAlbumRecord(r.settings, { id: 'c1' }, cover, stamp);
    expect(rec).toMatchObject(has);
    for (const k of lacks) expect(rec).not.toHaveProperty(k);
  });
  it.each<[string, { url: string; hash?: string } | null, object, string[]]>([
    [
      'a new cover with its hash',
      { url: 'https://x/n.png', hash: HASH },
      { coverUrl: 'https://x/n.png', coverHash: HASH },
      [],
    ],
    [
      'a new cover without one: the old hash is removed',
      { url: 'https://x/n.png' },
      { coverUrl: 'https://x/n.png', coverHash: UNSET },
      [],
    ],
    ['the cover kept: its hash is kept', null, {}, ['coverUrl', 'coverHash']],
  ])('an edit: %s', (_n, cover, has, lacks) => {
    const edit = albumEditUpdate(r.settings, cover, stamp, UNSET);
    expect(edit).toMatchObject(has);
    for (const k of lacks) expect(edit).not.toHaveProperty(k);
  });
});

describe("the album's secret", () => {
  const settings = (over: Partial<AlbumFormInput>) => {
    const r = readAlbumForm(form(over), 'edit');
    if (!r.ok) throw new Error(r.message);
    return r.settings;
  };
  it.each<[string, Partial<AlbumFormInput>, string | null, object]>([
    [
      'locked and blurred: password as typed and the sharp cover',
      { locked: true, password: ' p ', blur: true },
      'https://x/s',
      { password: ' p ', coverUrl: 'https://x/s' },
    ],
    ['locked, not blurred: no cover', { locked: true, password: 'p' }, 'https://x/s', { password: 'p' }],
    ['blurred without any cover', { locked: true, password: 'p', blur: true }, null, { password: 'p' }],
    [
      'unlocked: an empty password and no cover',
      { locked: false, password: 'p', blur: true },
      'https://x/s',
      { password: '' },
    ],
  ])('%s', (_n, over, sharp, secret) => {
    expect(albumSecret(settings(over), sharp)).toEqual(secret);
  });
});

describe('covers of locked albums', () => {
  it.each<[number, number, number, number]>([
    [4000, 3000, 32, 24],
    [3000, 4000, 24, 32],
    [32, 32, 32, 32],
    [20, 10, 20, 10],
    [5000, 10, 32, 1],
  ])('%i×%i gives a blurred copy of %i×%i', (w, h, bw, bh) => {
    expect(blurSize(w, h)).toEqual({ width: bw, height: bh });
  });

  const open: CoverState = { isLocked: false, blurCover: false, coverUrl: 'https://x/sharp' };
  const lockedSharp: CoverState = { isLocked: true, blurCover: false, coverUrl: 'https://x/sharp' };
  const blurred: CoverState = {
    isLocked: true,
    blurCover: true,
    coverUrl: 'https://x/blur',
    sharpUrl: 'https://x/sharp',
  };
  // An older store's blurred album: no secret cover, the sharp one still public.
  const olderBlurred: CoverState = { isLocked: true, blurCover: true, coverUrl: 'https://x/sharp' };
  const bare: CoverState = { isLocked: false, blurCover: false };
  const LOCK_BLUR = { isLocked: true, blurCover: true };
  const LOCK = { isLocked: true, blurCover: false };
  const OPEN = { isLocked: false, blurCover: false };

  it.each<[string, CoverState | null, typeof LOCK, boolean, CoverPlan, boolean]>([
    [
      'new blurred album with a file',
      null,
      LOCK_BLUR,
      true,
      { blurFrom: 'file', publicCover: 'blurred', sharp: undefined },
      false,
    ],
    [
      'new blurred album without a file',
      null,
      LOCK_BLUR,
      false,
      { blurFrom: null, publicCover: 'keep', sharp: undefined },
      false,
    ],
    ['new open album with a file', null, OPEN, true, { blurFrom: null, publicCover: 'sharp', sharp: undefined }, false],
    [
      'locking with blur, no file: a copy of the current cover',
      open,
      LOCK_BLUR,
      false,
      { blurFrom: { url: 'https://x/sharp' }, publicCover: 'blurred', sharp: 'https://x/sharp' },
      true,
    ],
    [
      'locking with blur and a file',
      open,
      LOCK_BLUR,
      true,
      { blurFrom: 'file', publicCover: 'blurred', sharp: undefined },
      true,
    ],
    [
      'locking without blur keeps the cover',
      open,
      LOCK,
      false,
      { blurFrom: null, publicCover: 'keep', sharp: 'https://x/sharp' },
      true,
    ],
    [
      'blur on for a locked album',
      lockedSharp,
      LOCK_BLUR,
      false,
      { blurFrom: { url: 'https://x/sharp' }, publicCover: 'blurred', sharp: 'https://x/sharp' },
      true,
    ],
    [
      'blurred stays blurred: nothing moves',
      blurred,
      LOCK_BLUR,
      false,
      { blurFrom: null, publicCover: 'keep', sharp: 'https://x/sharp' },
      false,
    ],
    [
      'blurred with a new file',
      blurred,
      LOCK_BLUR,
      true,
      { blurFrom: 'file', publicCover: 'blurred', sharp: undefined },
      false,
    ],
    [
      'blur off puts the sharp cover back',
      blurred,
      LOCK,
      false,
      { blurFrom: null, publicCover: 'sharp', sharp: 'https://x/sharp' },
      false,
    ],
    [
      'unlocking puts the sharp cover back',
      blurred,
      OPEN,
      false,
      { blurFrom: null, publicCover: 'sharp', sharp: 'https://x/sharp' },
      false,
    ],
    [
      'unlocking with a new file shows the file',
      blurred,
      OPEN,
      true,
      { blurFrom: null, publicCover: 'sharp', sharp: undefined },
      false,
    ],
    [
      'an older blurred album gets its copy at the next save',
      olderBlurred,
      LOCK_BLUR,
      false,
      { blurFrom: { url: 'https://x/sharp' }, publicCover: 'blurred', sharp: 'https://x/sharp' },
      true,
    ],
    [
      'locking an album without a cover',
      bare,
      LOCK_BLUR,
      false,
      { blurFrom: null, publicCover: 'keep', sharp: undefined },
      true,
    ],
    ['open stays open', open, OPEN, false, { blurFrom: null, publicCover: 'keep', sharp: 'https://x/sharp' }, false],
  ])('%s', (_n, before, after, file, plan, rekey) => {
    const got = coverPlan(before, after, file);
    expect(got).toEqual(plan);
    expect(needsRekey(before, after, got)).toBe(rekey);
  });
});

describe('the album card', () => {
  it.each<[string, Partial<Album>, { statusBadge: string | null; lockBadge: boolean; star: string; starTip: string }]>([
    [
      'published, not featured',
      { status: 'approved' },
      { statusBadge: null, lockBadge: false, star: '☆', starTip: 'Mark as Featured' },
    ],
    [
      'withdrawn',
      { status: 'pending' },
      { statusBadge: 'pending', lockBadge: false, star: '☆', starTip: 'Mark as Featured' },
    ],
    [
      'featured',
      { status: 'approved', featured: true },
      { statusBadge: null, lockBadge: false, star: '⭐', starTip: 'Remove from Featured' },
    ],
    [
      'locked with a cover',
      { status: 'approved', isLocked: true, coverUrl: 'u' },
      { statusBadge: null, lockBadge: true, star: '☆', starTip: 'Mark as Featured' },
    ],
    [
      'locked without a cover',
      { status: 'approved', isLocked: true },
      { statusBadge: null, lockBadge: false, star: '☆', starTip: 'Mark as Featured' },
    ],
  ])('%s', (_n, album, look) => {
    expect(cardLook({ id: 'a', ...album })).toMatchObject(look);
  });
});

describe('deleting an album in batches', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
  const sizes = (steps: ReturnType<typeof deleteBatches>) => steps.map((b) => b.length);

  it.each<[number, number[]]>([
    [0, [1]],
    [3, [4]],
    [499, [500]],
    [500, [500, 1]],
    [1200, [500, 500, 201]],
  ])('%i media give commits of %j', (n, expected) => {
    expect(sizes(deleteBatches('A', ids(n)))).toEqual(expected);
  });

  it('deletes every item once, and the album last of all, in the last commit', () => {
    const steps = deleteBatches('A', ids(1001), 500);
    const flat = steps.flat();
    expect(flat.at(-1)).toEqual({ kind: 'album', id: 'A' });
    expect(flat.filter((s) => s.kind === 'album')).toHaveLength(1);
    expect(steps.slice(0, -1).every((b) => b.every((s) => s.kind === 'media'))).toBe(true);
    expect(new Set(flat.filter((s) => s.kind === 'media').map((s) => s.id)).size).toBe(1001);
  });

  it('honours a smaller commit size', () => {
    expect(sizes(deleteBatches('A', ids(5), 2))).toEqual([2, 2, 2]);
  });

  // With a write kept free in the last commit (the creator's count of published albums).
  it.each<[number, number[]]>([
    [0, [1]],
    [498, [499]],
    [499, [499, 1]],
    [520, [500, 21]],
    [1200, [500, 500, 201]],
  ])('%i media with one write kept free give commits of %j', (n, expected) => {
    const steps = deleteBatches('A', ids(n), 500, 1);
    expect(sizes(steps)).toEqual(expected);
    expect(steps.flat().filter((s) => s.kind === 'media')).toHaveLength(n);
    expect(steps.at(-1)!.at(-1)).toEqual({ kind: 'album', id: 'A' });
  });
});
