import { describe, expect, it } from 'vitest';
import {
  addAlbumRecord,
  albumStatusButton,
  avatarLetter,
  contactLine,
  creatorChoiceLabel,
  creatorDetailsRows,
  creatorStatusButtons,
  newestFirst,
  pendingBadge,
  pickerNote,
  statusBadge,
  type AddAlbumInput,
} from '../../console/moderation-logic';
import type { CreatorRecord, StoredTime } from '../../core/collections';
import { SEARCH_TOO_LONG } from '../../core/search-keys';

describe('list order', () => {
  const ts = (seconds: number) => ({ seconds, nanoseconds: 0 });
  const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

  it.each<[string, { id: string; createdAt?: StoredTime }[], string[]]>([
    [
      'newest first',
      [
        { id: 'old', createdAt: ts(10) },
        { id: 'new', createdAt: ts(20) },
      ],
      ['new', 'old'],
    ],
    [
      'missing and unreadable times last, after a real one',
      [
        { id: 'none' },
        { id: 'junk', createdAt: 'yesterday' as unknown as StoredTime },
        { id: 'dated', createdAt: ts(1) },
      ],
      ['dated', 'none', 'junk'],
    ],
    [
      'equal times keep the store order',
      [
        { id: 'b', createdAt: ts(5) },
        { id: 'a', createdAt: ts(5) },
        { id: 'c', createdAt: ts(9) },
        { id: 'd', createdAt: ts(5) },
      ],
      ['c', 'b', 'a', 'd'],
    ],
    [
      'timestamps, plain JSON times and milliseconds compare alike',
      [
        { id: 'json', createdAt: ts(2) },
        { id: 'ms', createdAt: 3000 },
        { id: 'stamp', createdAt: { toMillis: () => 1000 } },
      ],
      ['ms', 'json', 'stamp'],
    ],
  ])('%s', (_n, docs, expected) => {
    const before = ids(docs);
    expect(ids(newestFirst(docs))).toEqual(expected);
    expect(ids(docs)).toEqual(before); // the store's list stays as read
  });
});

describe('status buttons', () => {
  it.each<[string, unknown, string[]]>([
    ['pending', 'pending', ['✓ Approve', '✗ Reject', '🚫 Block']],
    ['approved', 'approved', ['✗ Reject', '🚫 Block']],
    ['rejected', 'rejected', ['✓ Approve', '🚫 Block']],
    ['blocked', 'blocked', ['✓ Approve', '✗ Reject']],
    ['missing', undefined, ['✓ Approve', '✗ Reject', '🚫 Block']],
  ])('a %s creator', (_n, status, labels) => {
    const buttons = creatorStatusButtons(status);
    expect(buttons.map((b) => b.label)).toEqual(labels);
    // Each button sets the status it names; none sets pending.
    for (const b of buttons) expect(b.status).not.toBe(status);
    expect(buttons.map((b) => b.status)).not.toContain('pending');
  });

  it.each<[unknown, string, string]>([
    ['approved', 'Unpublish', 'pending'],
    ['pending', 'Approve', 'approved'],
    [undefined, 'Approve', 'approved'],
    ['draft', 'Approve', 'approved'],
  ])('an album with status %s offers %s', (status, label, sets) => {
    expect(albumStatusButton(status)).toEqual({ label, status: sets });
  });

  it.each<[unknown, 'creator' | 'album', string, string | null]>([
    ['blocked', 'creator', 'blocked', 'blocked'],
    ['pending', 'album', 'pending', 'pending'],
    ['blocked', 'album', 'blocked', null],
    ['<b>x</b>', 'creator', '<b>x</b>', null],
    [undefined, 'creator', '—', null],
  ])('badge of %s (%s)', (status, kind, text, tone) => {
    expect(statusBadge(status, kind)).toEqual({ text, tone });
  });
});

describe('creator cards', () => {
  it.each<[string, CreatorRecord[], string | null]>([
    [
      'nobody waiting',
      [
        { id: 'a', status: 'approved' },
        { id: 'b', status: 'blocked' },
      ],
      null,
    ],
    ['no creators', [], null],
    [
      'two waiting among others',
      [
        { id: 'a', status: 'pending' },
        { id: 'b', status: 'approved' },
        { id: 'c', status: 'pending' },
      ],
      '2 pending',
    ],
  ])('pending badge: %s', (_n, creators, badge) => {
    expect(pendingBadge(creators)).toBe(badge);
  });

  it.each<[unknown, string]>([
    ['Nova', 'N'],
    ['😀 Smile', '😀'],
    ['', '?'],
    [undefined, '?'],
  ])('avatar letter of %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each<[string, CreatorRecord, string]>([
    ['with a phone', { id: 'a', email: 'n@x.test', phone: '+1 555' }, 'n@x.test · +1 555'],
    ['without a phone', { id: 'a', email: 'n@x.test', phone: '' }, 'n@x.test'],
    ['phone field absent', { id: 'a', email: 'n@x.test' }, 'n@x.test'],
  ])('contact line %s', (_n, c, line) => {
    expect(contactLine(c)).toBe(line);
  });

  it('labels a choice entry with the name and handle', () => {
    expect(creatorChoiceLabel({ id: 'a', name: 'Nova', username: 'nova' })).toBe('Nova (@nova)');
  });
});

describe('details dialog', () => {
  it('gives the nine rows in order', () => {
    const rows = creatorDetailsRows(
      {
        id: 'c',
        name: 'Nova',
        username: 'nova',
        email: 'n@x.test',
        phone: '555',
        tagline: 'Light',
        status: 'approved',
        followers: ['u1', 'u2', 'u3'],
      },
      4,
      17,
    );
    expect(rows).toEqual([
      ['Name', 'Nova'],
      ['Username', '@nova'],
      ['Email', 'n@x.test'],
      ['Phone', '555'],
      ['Tagline', 'Light'],
      ['Status', 'approved'],
      ['Followers', '3'],
      ['Albums', '4'],
      ['Media', '17'],
    ]);
  });

  it('shows dashes for missing contact texts and 0 followers without a list', () => {
    const rows = creatorDetailsRows({ id: 'c', name: 'N', username: 'n', status: 'pending', phone: '' }, 0, 0);
    expect(rows.slice(2, 5)).toEqual([
      ['Email', '—'],
      ['Phone', '—'],
      ['Tagline', '—'],
    ]);
    expect(rows[6]).toEqual(['Followers', '0']);
  });
});

describe('album added by the console', () => {
  const input = (over: Partial<AddAlbumInput> = {}): AddAlbumInput => ({
    creatorId: 'c1',
    creatorName: 'Nova',
    title: '  Summer  ',
    tags: 'sun, , sea ',
    styles: '',
    ...over,
  });
  const STAMP = { marker: 'server time' } as never;

  it('writes exactly the fields of a console album', () => {
    expect(addAlbumRecord(input(), STAMP)).toEqual({
      ok: true,
      record: {
        creatorId: 'c1',
        creatorName: 'Nova',
        title: 'Summer',
        tags: ['sun', 'sea'],
        styles: [],
        status: 'approved',
        isLocked: false,
        password: '',
        clicks: 0,
        createdAt: STAMP,
        // Lower-cased, the lists joined by spaces after the title.
      },
    });
  });

  it.each<[string, Partial<AddAlbumInput>, string]>([
    ['no creator chosen (no approved creators)', { creatorId: '', creatorName: '' }, 'Creator and title required'],
    ['a blank title', { title: '   ' }, 'Creator and title required'],
    ['a title over 120 characters', { title: 'x'.repeat(121) }, 'Title must be 120 characters or fewer'],
    ['51 tags', { tags: Array.from({ length: 51 }, (_, i) => `t${i}`).join(',') }, 'At most 50 tags'],
    ['51 styles', { styles: Array.from({ length: 51 }, (_, i) => `s${i}`).join(',') }, 'At most 50 styles'],
    [
      'styles too long to search',
      { styles: Array.from({ length: 4000 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('') },
      SEARCH_TOO_LONG,
    ],
  ])('refuses %s', (_n, over, message) => {
    expect(addAlbumRecord(input(over), STAMP)).toEqual({ ok: false, message });
  });

  it('takes a title of 120 characters once trimmed', () => {
    const r = addAlbumRecord(input({ title: ` ${'x'.repeat(120)} ` }), STAMP);
    expect(r.ok && r.record.title).toBe('x'.repeat(120));
  });
});

describe('the creator picker says what it lists', () => {
  it.each([
    ['', 30, true, 'The first 30: type part of a name to narrow'],
    ['', 4, false, ''],
    ['', 0, false, ''],
    ['  ari ', 30, true, 'The first 30 matches: type more to narrow'],
    ['ari', 1, false, '1 match'],
    ['ari', 3, false, '3 matches'],
    [' zzz ', 0, false, 'No approved creator matches “zzz”'],
  ])('"%s", %i shown, more: %s', (q, shown, more, want) => {
    expect(pickerNote(q, shown, more)).toBe(want);
  });
});
