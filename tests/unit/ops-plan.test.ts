// The operator's decisions: which names get a reservation, which creators a
// link, which records' digests and contacts leave them, which older records an
// account, which counts a repair.
import { describe, expect, it } from 'vitest';
import { EMPTY_SNAPSHOT } from './empty-snapshot';
import { Timestamp } from 'firebase-admin/firestore';
import { COL } from '../../core/collections';
import {
  albumSearchKeys,
  creatorSearchKeys,
  entryParts,
  mediaSearchKeys,
  type SearchedCollection,
} from '../../core/search-keys';
import {
  accountRecords,
  deployRefusal,
  digestsToRemove,
  isLegacy,
  memberMove,
  planAccounts,
  planCounters,
  planDerived,
  planSearchEntries,
  planLinks,
  planMembers,
  planNames,
  planPlaceholders,
  planSeal,
  plannedUid,
  sealCounts,
  sealedIndex,
  sha256Hex,
  status,
  statusAdvice,
  usernameId,
  type Doc,
  type Kind,
  type MemberCounts,
  type Snapshot,
} from '../../ops/plan';

const d = (id: string, data: Record<string, unknown>): Doc => ({ id, data });
const digest = (p: string) => sha256Hex(p);

describe('planNames', () => {
  it.each<[string, Doc[], Doc[], { reserve: string[]; clashes: string[][]; taken: string[] }]>([
    [
      'an unreserved name is reserved for its record',
      [d('u1', { username: 'ann' })],
      [],
      { reserve: ['u1'], clashes: [], taken: [] },
    ],
    [
      'a name reserved for its record needs nothing',
      [d('u1', { username: 'ann' })],
      [d(usernameId('ann'), { username: 'ann', userId: 'u1' })],
      { reserve: [], clashes: [], taken: [] },
    ],
    [
      'two records of one name: neither reserved',
      [d('u1', { username: 'ann' }), d('u2', { username: 'ann' })],
      [],
      { reserve: [], clashes: [['u1', 'u2']], taken: [] },
    ],
    [
      'names differ by case: two names',
      [d('u1', { username: 'Ann' }), d('u2', { username: 'ann' })],
      [],
      { reserve: ['u1', 'u2'], clashes: [], taken: [] },
    ],
    [
      'a name reserved for another record is reported, not moved',
      [d('u1', { username: 'ann' }), d('u2', { username: 'ann' })],
      [d(usernameId('ann'), { username: 'ann', userId: 'u1' })],
      { reserve: [], clashes: [], taken: ['u2'] },
    ],
    ['a record without a name is left', [d('u1', {})], [], { reserve: [], clashes: [], taken: [] }],
  ])('%s', (_n, users, usernames, want) => {
    const w = planNames(users, usernames);
    expect(w.reserve.map((r) => r.data.userId)).toEqual(want.reserve);
    expect(w.clashes.map((c) => c.userIds)).toEqual(want.clashes);
    expect(w.taken.map((t) => t.userId)).toEqual(want.taken);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, { id: string; uid: string }[]]>([
    [
      'a record linked since its name was reserved: the uid follows',
      { uid: 'x' },
      { uid: '' },
      [{ id: usernameId('ann'), uid: 'x' }],
    ],
    ['a reservation with the record’s uid', { uid: 'x' }, { uid: 'x' }, []],
    ['an older record without uid', {}, { uid: '' }, []],
  ])('%s', (_n, user, res, fix) => {
    const w = planNames(
      [d('u1', { username: 'ann', ...user })],
      [d(usernameId('ann'), { username: 'ann', userId: 'u1', ...res })],
    );
    expect(w.fix).toEqual(fix);
  });

  it('a reservation sits under the hex SHA-256 of the exact name and carries the record’s uid', () => {
    const [r] = planNames([d('u1', { username: 'Ann B', uid: 'x' })], []).reserve;
    expect(r).toEqual({ id: sha256Hex('Ann B'), data: { username: 'Ann B', userId: 'u1', uid: 'x' } });
  });
});

describe('planLinks', () => {
  it.each<[string, Doc[], Doc[], { write: string[]; clashes: number; taken: number }]>([
    [
      'a creator with a uid and no link gets one',
      [d('c1', { uid: 'a' })],
      [],
      { write: ['a>c1'], clashes: 0, taken: 0 },
    ],
    ['an older creator (no uid) gets none', [d('c1', { password: 'x' })], [], { write: [], clashes: 0, taken: 0 }],
    [
      'a linked creator needs nothing',
      [d('c1', { uid: 'a' })],
      [d('a', { creatorId: 'c1' })],
      { write: [], clashes: 0, taken: 0 },
    ],
    [
      'one account, two records: left for a person',
      [d('c1', { uid: 'a' }), d('c2', { uid: 'a' })],
      [],
      { write: [], clashes: 1, taken: 0 },
    ],
    [
      'the account links another record: reported',
      [d('c1', { uid: 'a' }), d('c2', { uid: 'a' })],
      [d('a', { creatorId: 'c1' })],
      { write: [], clashes: 0, taken: 1 },
    ],
  ])('%s', (_n, creators, links, want) => {
    const w = planLinks(creators, links);
    expect(w.write.map((l) => `${l.uid}>${l.creatorId}`)).toEqual(want.write);
    expect(w.clashes.length).toBe(want.clashes);
    expect(w.taken.length).toBe(want.taken);
  });
});

describe('planAccounts', () => {
  const rec = (kind: Kind, id: string, data: Record<string, unknown>) => ({ kind, doc: d(id, data) });
  const older = (email: string, pw = 'pw') => ({ email, password: digest(pw) });
  type Want = { accounts: string[][]; left: [string, string][] };
  it.each<[string, ReturnType<typeof rec>[], Record<string, string>, Want]>([
    [
      'an older user gets an account',
      [rec('user', 'u1', older('a@x.test'))],
      {},
      { accounts: [['user:u1']], left: [] },
    ],
    [
      'one person’s user, creator and administrator records: one account',
      [
        rec('admin', 'a1', older('A@x.test')),
        rec('user', 'u1', older('a@x.test')),
        rec('creator', 'c1', older('a@X.test')),
      ],
      {},
      { accounts: [['user:u1', 'creator:c1', 'admin:a1']], left: [] },
    ],
    [
      'two users of one address: both left',
      [rec('user', 'u1', older('a@x.test')), rec('user', 'u2', older('a@x.test'))],
      {},
      {
        accounts: [],
        left: [
          ['user:u1', 'address shared by several records'],
          ['user:u2', 'address shared by several records'],
        ],
      },
    ],
    [
      'a user and a creator of one address with different passwords: both left',
      [rec('user', 'u1', older('a@x.test', 'one')), rec('creator', 'c1', older('a@x.test', 'two'))],
      {},
      {
        accounts: [],
        left: [
          ['user:u1', 'records of one address hold different digests'],
          ['creator:c1', 'records of one address hold different digests'],
        ],
      },
    ],
    [
      'the address has somebody’s account: left',
      [rec('user', 'u1', older('a@x.test'))],
      { 'a@x.test': 'someone' },
      { accounts: [], left: [['user:u1', 'address has an account']] },
    ],
    [
      'the address has the account an earlier run imported: taken up again',
      [rec('user', 'u1', older('a@x.test'))],
      { 'a@x.test': plannedUid('a@x.test') },
      { accounts: [['user:u1']], left: [] },
    ],
    [
      'no address or no usable digest: left',
      [rec('user', 'u1', { password: digest('x') }), rec('creator', 'c1', { email: 'c@x.test', password: 'plain' })],
      {},
      {
        accounts: [],
        left: [
          ['user:u1', 'no address'],
          ['creator:c1', 'no usable digest'],
        ],
      },
    ],
    [
      'records with a uid, and administrators without a digest, are not older',
      [rec('user', 'u1', { email: 'a@x.test', uid: 'u' }), rec('admin', 'x', { email: 'b@x.test' })],
      {},
      { accounts: [], left: [] },
    ],
  ])('%s', (_n, records, holders, want) => {
    const w = planAccounts(records, (e) => holders[e]);
    expect(w.accounts.map((a) => a.records.map((r) => `${r.kind}:${r.id}`))).toEqual(want.accounts);
    expect(w.left.map((l) => [`${l.kind}:${l.id}`, l.why])).toEqual(want.left);
  });

  describe('with sealed digests', () => {
    const sealedAs = (id: string, digest: unknown) => d(id, { kind: id.split('_')[0], digest });
    const mail = (email: string) => ({ email });
    it.each<[string, ReturnType<typeof rec>[], Doc[], Want & { digest?: string }]>([
      [
        'an older user whose digest is sealed gets an account with it',
        [rec('user', 'u1', mail('a@x.test'))],
        [sealedAs('user_u1', digest('sealed'))],
        { accounts: [['user:u1']], left: [], digest: digest('sealed') },
      ],
      [
        'an administrator record with only a sealed digest is older',
        [rec('admin', 'a1', mail('a@x.test'))],
        [sealedAs('admin_a1', digest('pw'))],
        { accounts: [['admin:a1']], left: [], digest: digest('pw') },
      ],
      [
        'the digest on the record counts before a sealed one (the server compares it first)',
        [rec('user', 'u1', older('a@x.test', 'current'))],
        [sealedAs('user_u1', digest('stale'))],
        { accounts: [['user:u1']], left: [], digest: digest('current') },
      ],
      [
        'an older user with neither: no usable digest',
        [rec('user', 'u1', mail('a@x.test'))],
        [sealedAs('user_other', digest('pw'))],
        { accounts: [], left: [['user:u1', 'no usable digest']] },
      ],
      [
        'a sealed digest of one kind is not another kind’s',
        [rec('admin', 'x1', mail('a@x.test'))],
        [sealedAs('user_x1', digest('pw'))],
        { accounts: [], left: [] },
      ],
    ])('%s', (_n, records, digests, want) => {
      const w = planAccounts(records, () => undefined, sealedIndex(digests));
      expect(w.accounts.map((a) => a.records.map((r) => `${r.kind}:${r.id}`))).toEqual(want.accounts);
      expect(w.left.map((l) => [`${l.kind}:${l.id}`, l.why])).toEqual(want.left);
      if (want.digest) expect(w.accounts[0].digest).toBe(want.digest);
    });

    it('an adopted creator is found by its contacts’ address, with its user record', () => {
      const snap: Snapshot = {
        ...empty,
        users: [d('u1', mail('a@x.test'))],
        creators: [d('c1', {}), d('c2', { email: 'stale@x.test' })],
        creatorContacts: [d('c1', mail('A@x.test')), d('c2', mail('b@x.test'))],
        digests: [
          sealedAs('user_u1', digest('pw')),
          sealedAs('creator_c1', digest('pw')),
          sealedAs('creator_c2', digest('q')),
        ],
      };
      const w = planAccounts(accountRecords(snap), () => undefined, sealedIndex(snap.digests));
      expect(w.accounts.map((a) => [a.email, a.records.map((r) => `${r.kind}:${r.id}`)])).toEqual([
        ['a@x.test', ['user:u1', 'creator:c1']],
        ['b@x.test', ['creator:c2']],
      ]);
    });

    it('a sealed older user or administrator is still older', () => {
      const sealed = sealedIndex([sealedAs('admin_a1', digest('x')), sealedAs('user_u1', digest('x'))]);
      expect(isLegacy('user', d('u1', {}), sealed)).toBe(true);
      expect(isLegacy('admin', d('a1', {}), sealed)).toBe(true);
      expect(isLegacy('admin', d('a2', {}), sealed)).toBe(false);
    });
  });

  it('imports the digest under an id derived from the address, and knows an account of its own', () => {
    const [a] = planAccounts([rec('user', 'u1', older(' A@x.test ', 'secret'))], () => undefined).accounts;
    expect(a).toMatchObject({
      uid: plannedUid('a@x.test'),
      email: 'A@x.test',
      digest: digest('secret'),
      imported: false,
    });
    expect(a.uid).toMatch(/^[a-z0-9]{28}$/);
    const [again] = planAccounts([rec('user', 'u1', older('a@x.test', 'secret'))], () => a.uid).accounts;
    expect(again.imported).toBe(true);
  });
});

describe('planCounters', () => {
  it.each<[string, Record<string, unknown>, Record<string, number> | null]>([
    ['counts that agree', { likes: 2, likedBy: ['a', 'b'], dislikes: 0, dislikedBy: [] }, null],
    ['likes above their list', { likes: 5, likedBy: ['a'], dislikes: 0, dislikedBy: [] }, { likes: 1 }],
    ['a missing count and list', { likedBy: ['a'] }, { likes: 1, dislikes: 0 }],
    ['an id listed twice counts once', { likes: 2, likedBy: ['a', 'a'], dislikes: 1, dislikedBy: ['b'] }, { likes: 1 }],
    ['a count stored as text', { likes: '1', likedBy: ['a'], dislikes: 0, dislikedBy: [] }, { likes: 1 }],
  ])('media: %s', (_n, data, want) => {
    const fixes = planCounters([d('m', data)], []);
    expect(fixes.length ? fixes[0].set : null).toEqual(want);
  });

  it('records without lists are counted by their pair documents', () => {
    const members: MemberCounts = {
      follows: new Map(),
      likes: new Map([['m1', 50_000]]),
      dislikes: new Map([['m1', 2]]),
      commentLikes: new Map([['k1', 3]]),
    };
    const fixes = planCounters(
      [d('m1', { likes: 50_000, dislikes: 0 }), d('m2', { likes: 4, dislikes: 0 }), d('m3', { likes: 0, dislikes: 0 })],
      [d('k1', { likes: 3 }), d('k2', { likes: 1, likedBy: ['a', 'b'] })],
      members,
    );
    expect(fixes).toEqual([
      { collection: 'media', id: 'm1', set: { dislikes: 2 } },
      { collection: 'media', id: 'm2', set: { likes: 0 } },
      // A comment still holding its list is counted by the list.
      { collection: 'comments', id: 'k2', set: { likes: 2 } },
    ]);
  });

  it('comments count likes only', () => {
    expect(planCounters([], [d('k', { likes: 0, likedBy: ['a'], dislikes: 9 })])).toEqual([
      { collection: 'comments', id: 'k', set: { likes: 1 } },
    ]);
  });
});

const empty: Snapshot = EMPTY_SNAPSHOT;

describe('planSeal', () => {
  const pw = digest('pw');
  type Want = { remove: string[]; seal?: string; contacts?: { email: string; phone: string } } | null;
  it.each<[string, Partial<Snapshot>, Want]>([
    [
      'a linked user loses its digest, sealed nowhere',
      { users: [d('r', { uid: 'x', password: pw })] },
      { remove: ['password'] },
    ],
    ['an older user’s digest is sealed', { users: [d('r', { password: pw })] }, { remove: ['password'], seal: pw }],
    // No administrator record has a uid field: an older one keeps signing in through the server.
    [
      'an older administrator’s digest is sealed',
      { admins: [d('r', { password: pw })] },
      { remove: ['password'], seal: pw },
    ],
    [
      'an older creator: digest sealed, address and phone moved, in one go',
      { creators: [d('r', { password: pw, email: 'c@x.test', phone: '1' })] },
      { remove: ['password', 'email', 'phone'], seal: pw, contacts: { email: 'c@x.test', phone: '1' } },
    ],
    [
      'a creator with an address and no phone gets a blank phone',
      { creators: [d('r', { uid: 'x', email: 'c@x.test' })] },
      { remove: ['email'], contacts: { email: 'c@x.test', phone: '' } },
    ],
    [
      'contacts written since are kept; the record’s fields only leave',
      {
        creators: [d('r', { uid: 'x', email: 'old@x.test', phone: '1' })],
        creatorContacts: [d('r', { email: 'new@x.test', phone: '' })],
      },
      { remove: ['email', 'phone'] },
    ],
    ['a user’s address is its own to read and stays', { users: [d('r', { uid: 'x', email: 'u@x.test' })] }, null],
    ['a record with nothing to move', { creators: [d('r', { uid: 'x', name: 'N' })] }, null],
  ])('%s', (_n, over, want) => {
    const [r, ...more] = planSeal({ ...empty, ...over });
    expect(more).toEqual([]);
    if (!want) return expect(r).toBeUndefined();
    expect({ remove: r.remove, seal: r.seal, contacts: r.contacts }).toEqual({
      seal: undefined,
      contacts: undefined,
      ...want,
    });
  });

  it('counts what it seals, drops and moves', () => {
    const work = planSeal({
      ...empty,
      users: [d('u1', { password: 'a' }), d('u2', { uid: 'x', password: 'b' })],
      creators: [d('c1', { email: 'e' }), d('c2', { phone: '1' })],
      creatorContacts: [d('c2', { email: '', phone: '2' })],
    });
    expect(sealCounts(work)).toEqual({
      digestsSealed: 1,
      digestsDropped: 1,
      contactsMoved: 1,
      contactFieldsDropped: 1,
    });
  });
});

describe('digestsToRemove', () => {
  it('finds the digests linked records no longer need, on the record or sealed', () => {
    const left = digestsToRemove({
      ...empty,
      users: [d('u1', { uid: 'a', password: 'x' }), d('u2', { uid: 'b' }), d('u3', {})],
      creators: [d('c1', { uid: 'c' })],
      digests: [d('user_u2', {}), d('user_u3', {}), d('creator_c1', {}), d('admin_u1', {})],
    });
    expect(left).toEqual([
      { kind: 'user', id: 'u1', where: 'record' },
      { kind: 'user', id: 'u2', where: 'sealed' },
      { kind: 'creator', id: 'c1', where: 'sealed' },
    ]);
  });
});

describe('status', () => {
  it.each<[string, Partial<Snapshot>, boolean]>([
    ['an empty store: setup is the page’s to do', {}, false],
    ['administrators and no sentinel: setup open to anybody', { admins: [d('a', { password: digest('x') })] }, true],
    ['administrators and the sentinel', { admins: [d('a', {})], sentinel: true }, false],
  ])('%s', (_n, over, open) => {
    const s = status({ ...empty, ...over });
    expect(s.setupOpen).toBe(open);
    // Deploying rules is refused exactly then, naming the command that fixes it.
    expect(deployRefusal(s)).toEqual(open ? expect.stringContaining('ops -- adopt --apply') : null);
  });

  it('counts what pages can still read, sealed digests apart, and names the command that ends it', () => {
    const s = status({
      ...empty,
      users: [d('u1', { password: 'x' }), d('u2', {})],
      creators: [d('c1', { uid: 'a', email: 'e' }), d('c2', { uid: 'b', phone: '' }), d('c3', { uid: 'c' })],
      admins: [d('a1', {}), d('a2', { password: 'y' })],
      digests: [d('user_u2', { digest: 'z' }), d('admin_a1', { digest: 'z' })],
    });
    expect([s.digestsPresent, s.contactFieldsPresent, s.adminsNotKeyedByUid]).toEqual([2, 2, 2]);
    const advice = statusAdvice(s);
    expect(advice).toHaveLength(2);
    for (const line of advice) expect(line).toContain('npm run ops -- adopt --apply');
    expect(statusAdvice(status(empty))).toEqual([]);
  });

  it('counts media whose album is gone', () => {
    const s = status({
      ...empty,
      albums: [d('al', {})],
      media: [d('m1', { albumId: 'al' }), d('m2', { albumId: 'x' })],
    });
    expect(s.mediaOfMissingAlbums).toBe(1);
  });
});

describe('planDerived', () => {
  const album = { title: 'Rain', tags: ['neon'], styles: [], creatorId: 'c1', status: 'approved' };
  const creator = { name: 'Ann', username: 'ann', tagline: '', followers: ['u1', 'u2'] };

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a creator without counts gets both', creator, ['followerCount', 'albumCount']],
    [
      'a creator whose count disagrees with its list is set to the list',
      { ...creator, followerCount: 5 },
      ['followerCount', 'albumCount'],
    ],
  ])('%s', (_n, data, fields) => {
    const [fix] = planDerived([], [], [d('x', data)]);
    expect(Object.keys(fix.set)).toEqual(fields);
  });

  it('writes the counts the rules hold them to', () => {
    const fixes = planDerived(
      [d('a1', album), d('a2', { ...album, status: 'pending' }), d('a3', { ...album, creatorId: 'c2' })],
      [],
      [d('c1', { ...creator, followers: ['u1', 'u1'] })],
    );
    // Only the creator's approved albums count; duplicates in the list count as the rules count them.
    expect(fixes.find((f) => f.collection === 'creators')?.set).toMatchObject({ followerCount: 2, albumCount: 1 });
  });

  it('leaves records whose fields are in step', () => {
    const done = { ...creator, followerCount: 2, albumCount: 0 };
    expect(planDerived([], [], [d('c1', done)])).toEqual([]);
    const s = status({ ...empty, creators: [d('c1', done), d('c2', creator)] });
    expect(s.creatorCountsOff).toBe(1);
  });
});

describe('planSearchEntries', () => {
  const at = Timestamp.fromMillis(5_000);
  const album = {
    title: 'Rain',
    tags: ['neon'],
    styles: [],
    creatorId: 'c1',
    status: 'approved',
    createdAt: at,
    isLocked: false,
  };
  const albumEntry = { searchKeys: albumSearchKeys(album), creatorId: 'c1', createdAt: at };
  const item = { title: 'Drop', albumId: 'a1', creatorId: 'c1', locked: false };
  const itemEntry = { searchKeys: mediaSearchKeys(item), albumId: 'a1', creatorId: 'c1', locked: false };
  const creator = { name: 'Ann', username: 'ann', tagline: 'hi', status: 'approved', followerCount: 0, albumCount: 0 };
  const creatorEntry = { searchKeys: creatorSearchKeys(creator), status: 'approved', followerCount: 0, albumCount: 0 };
  const store = (over: Partial<Snapshot>) => ({ ...empty, ...over });
  // An entry as stored: every part of it.
  const parts = (col: SearchedCollection, id: string, whole: Record<string, unknown>) =>
    entryParts(col, id, whole).map((part) => d(part.id, part.data));

  it.each<[string, Partial<Snapshot>, { id: string; entry: boolean; unset: boolean }[]]>([
    [
      'records without entries get them',
      { albums: [d('a1', album)], media: [d('m1', item)], creators: [d('c1', creator)] },
      [
        { id: 'a1', entry: true, unset: false },
        { id: 'm1', entry: true, unset: false },
        { id: 'c1', entry: true, unset: false },
      ],
    ],
    [
      'entries in step are left',
      {
        albums: [d('a1', album)],
        albumSearch: parts(COL.albums, 'a1', { ...albumEntry, createdAt: Timestamp.fromMillis(5_000) }),
        media: [d('m1', item)],
        mediaSearch: [d('m1', itemEntry)],
        // its one published album counted on the record and in the entry
        creators: [d('c1', { ...creator, albumCount: 1 })],
        creatorSearch: parts(COL.creators, 'c1', { ...creatorEntry, albumCount: 1 }),
      },
      [],
    ],
    [
      'an older record with its own pieces keeps its entry and sheds them',
      {
        creators: [d('c1', { ...creator, searchKeys: creatorEntry.searchKeys })],
        creatorSearch: parts(COL.creators, 'c1', creatorEntry),
      },
      [{ id: 'c1', entry: false, unset: true }],
    ],
    [
      'a stale entry (renamed album) is written again',
      {
        albums: [d('a1', { ...album, title: 'Snow' })],
        albumSearch: parts(COL.albums, 'a1', albumEntry),
      },
      [{ id: 'a1', entry: true, unset: false }],
    ],
    [
      'an entry that says open while its album is locked is written again',
      {
        albums: [d('a1', { ...album, isLocked: true })],
        albumSearch: parts(COL.albums, 'a1', albumEntry),
        media: [d('m1', item)],
        mediaSearch: [d('m1', itemEntry)],
      },
      [{ id: 'm1', entry: true, unset: false }],
    ],
  ])('%s', (_n, snap, want) => {
    const plan = planSearchEntries(store(snap));
    expect(plan.fixes.map((f) => ({ id: f.id, entry: f.entry.length > 0, unset: f.unset }))).toEqual(want);
  });

  it('writes the entries the pages write: an item takes its lock from its album, or stays locked without one', () => {
    const plan = planSearchEntries(
      store({
        albums: [d('a1', { ...album, isLocked: true })],
        media: [d('m1', item), d('m2', { ...item, albumId: 'gone' })],
      }),
    );
    expect(plan.fixes.find((f) => f.id === 'a1')?.entry).toEqual(entryParts(COL.albums, 'a1', albumEntry));
    expect(plan.fixes.find((f) => f.id === 'm1')?.entry).toEqual([{ id: 'm1', data: { ...itemEntry, locked: true } }]);
    expect(plan.fixes.find((f) => f.id === 'm2')?.entry[0].data).toMatchObject({ locked: false });
  });

  it('names entry documents no entry holds (a record gone, an older layout), and status counts what is left', () => {
    const snap = store({
      albums: [d('a1', album)],
      albumSearch: [d('a1', albumEntry), d('3_gone', { ...albumEntry, recordId: 'gone' })],
      creators: [d('c1', { ...creator, searchKeys: ['a'] })],
    });
    expect(planSearchEntries(snap).orphans).toEqual([
      { collection: COL.albums, id: 'a1' },
      { collection: COL.albums, id: '3_gone' },
    ]);
    const s = status(snap);
    expect([s.searchKeysOff, s.piecesOnRecords]).toEqual([2, 1]);
  });
});

describe('member lists into pair documents', () => {
  it.each<[string, 'creators' | 'media' | 'comments', Record<string, unknown>, unknown[], Record<string, number>]>([
    [
      'followers, an id listed twice once',
      'creators',
      { followers: ['a', 'b', 'a'] },
      [{ userId: 'a' }, { userId: 'b' }],
      { followerCount: 2 },
    ],
    ['an empty list', 'creators', { followers: [] }, [], { followerCount: 0 }],
    [
      'likes and dislikes, an id in both kept as a like',
      'media',
      { likedBy: ['a', 'b'], dislikedBy: ['c', 'a'] },
      [
        { userId: 'a', type: 'like' },
        { userId: 'b', type: 'like' },
        { userId: 'c', type: 'dislike' },
      ],
      { likes: 2, dislikes: 1 },
    ],
    [
      'only one of the two lists',
      'media',
      { dislikedBy: ['c'] },
      [{ userId: 'c', type: 'dislike' }],
      { likes: 0, dislikes: 1 },
    ],
    ['a comment’s likes', 'comments', { likedBy: ['a'] }, [{ userId: 'a' }], { likes: 1 }],
    [
      'entries that are no user id left out',
      'comments',
      { likedBy: ['a', 7, '', 'x/y', null] },
      [{ userId: 'a' }],
      { likes: 1 },
    ],
  ])('%s', (_n, kind, data, pairs, counts) => {
    const move = memberMove(kind, 'r', data);
    expect(move.pairs).toEqual(pairs);
    expect(move.counts).toEqual(counts);
  });

  it('reports what it leaves out, and plans only records that still hold a list', () => {
    const moves = planMembers({
      creators: [d('c1', { followers: ['a', 3] }), d('c2', { followerCount: 4 })],
      media: [d('m1', { likedBy: ['a'], dislikedBy: ['a'] }), d('m2', { likes: 1 })],
      comments: [d('k1', { likes: 0 })],
    });
    expect(moves.map((m) => [m.collection, m.id, m.both, m.dropped])).toEqual([
      ['creators', 'c1', [], 1],
      ['media', 'm1', ['a'], 0],
    ]);
  });
});

describe('planPlaceholders', () => {
  const HASH = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a picture with its reduced copy', { type: 'image', url: 'u', thumbUrl: 't' }, 't'],
    ['an older picture without a copy: its own file', { type: 'image', url: 'u' }, 'u'],
    ['an older item without a type: its own file', { url: 'u' }, 'u'],
    ['a video with its poster', { type: 'video', url: 'v', thumbUrl: 't' }, 't'],
    ['a video without a poster: nothing to make it from', { type: 'video', url: 'v' }, null],
    ['an item with its hash', { type: 'image', url: 'u', thumbUrl: 't', thumbHash: HASH }, null],
    ['an item whose hash is no hash', { type: 'image', url: 'u', thumbHash: '<b>' }, 'u'],
    ['an item with no picture at all', { type: 'image' }, null],
  ])('%s', (_n, data, from) => {
    expect(planPlaceholders({ ...empty, media: [d('m', data)] })).toEqual(
      from ? [{ kind: 'media', id: 'm', from }] : [],
    );
  });

  // A blurred album's public cover is the blurred copy once its secret holds the sharp one.
  const sealed = { password: '', coverUrl: 'sharp' };
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string | null]>([
    ['an open album with a cover', { coverUrl: 'c' }, undefined, 'c'],
    ['an album without a cover', {}, undefined, null],
    ['an album with an empty cover', { coverUrl: '' }, undefined, null],
    ['an album with its hash', { coverUrl: 'c', coverHash: HASH }, undefined, null],
    ['an album whose hash is no hash', { coverUrl: 'c', coverHash: 'x' }, undefined, 'c'],
    ['a blurred album showing its blurred copy', { coverUrl: 'blur', isLocked: true, blurCover: true }, sealed, 'blur'],
    [
      'a blurred album still showing its sharp cover: left to the sealing',
      { coverUrl: 'sharp', isLocked: true, blurCover: true },
      undefined,
      null,
    ],
    [
      'a locked album shown sharp on purpose',
      { coverUrl: 'c', isLocked: true, blurCover: false },
      { password: 'p' },
      'c',
    ],
  ])('%s', (_n, data, secret, from) => {
    const snap = { ...empty, albums: [d('a', data)], albumSecrets: secret ? [d('a', secret)] : [] };
    expect(planPlaceholders(snap)).toEqual(from ? [{ kind: 'album', id: 'a', from }] : []);
  });

  it('status counts what backfill would fill', () => {
    const media = [d('a', { url: 'u' }), d('b', { url: 'u', thumbHash: HASH }), d('c', { type: 'video', url: 'v' })];
    const albums = [d('x', { coverUrl: 'c' }), d('y', { coverUrl: 'c', coverHash: HASH }), d('z', {})];
    expect(status({ ...empty, media, albums })).toMatchObject({
      mediaWithoutPlaceholder: 1,
      albumsWithoutPlaceholder: 1,
    });
  });
});
