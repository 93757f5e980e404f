// Search entries: a record's pieces under its id, written by whoever may write
// the record's texts, with the fields the rules and queries need copied from
// the record and checked against it.
import { describe, it } from 'vitest';
import { deleteDoc, doc, getDoc, setDoc, Timestamp, writeBatch, type Firestore } from 'firebase/firestore';
import { MAX_PIECES } from '../../core/search-keys';
import { ADMIN, check, NOVA, useRulesEnv, writeDocs, type Case } from './helpers';

const AT = Timestamp.fromMillis(Date.UTC(2026, 5, 1));
const album = (creatorId: string, isLocked: boolean) => ({
  title: 'Rain',
  creatorId,
  status: 'approved',
  isLocked,
  createdAt: AT,
});
const BIG = 225;

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_creators/nova': NOVA,
    'zandrel_creators/rex': { ...NOVA, name: 'Rex', username: 'rex', uid: 'uid-rex' },
    'zandrel_users/ann': { username: 'ann', uid: 'uid-ann', following: [] },
    'zandrel_albums/open': album('nova', false),
    'zandrel_albums/shut': album('nova', true),
    'zandrel_albums/rexs': album('rex', false),
    'zandrel_media/m1': { albumId: 'open', creatorId: 'nova', title: 'Drop', locked: false },
    'zandrel_album_search/0_open': { searchKeys: ['r'], creatorId: 'nova', createdAt: AT, recordId: 'open' },
    'zandrel_media_search/m1': { searchKeys: ['d'], albumId: 'open', creatorId: 'nova', locked: false },
    'zandrel_creator_search/0_nova': { searchKeys: ['n'], recordId: 'nova' },
  }),
);

const as = (uid: string | null) => (): Firestore => (uid ? rules.authed(uid) : rules.unauthed());
const WHO = { visitor: as(null), user: as('uid-ann'), creator: as('uid-nova'), other: as('uid-rex') };
const admin = as('uid-admin');
const pieces = (n: number) => Array.from({ length: n }, (_, i) => i.toString(36));
const put = (who: () => Firestore, path: string, data: Record<string, unknown>) => () => setDoc(doc(who(), path), data);

describe("an album's entry", () => {
  const entry = (over: Record<string, unknown> = {}) => ({
    searchKeys: ['ra'],
    creatorId: 'nova',
    createdAt: AT,
    recordId: 'open',
    ...over,
  });
  it.each<Case>([
    ["the album's creator", put(WHO.creator, 'zandrel_album_search/0_open', entry()), true],
    ['an administrator', put(admin, 'zandrel_album_search/0_open', entry()), true],
    ['another creator', put(WHO.other, 'zandrel_album_search/0_open', entry()), false],
    ['a user', put(WHO.user, 'zandrel_album_search/0_open', entry()), false],
    ['signed out', put(WHO.visitor, 'zandrel_album_search/0_open', entry()), false],
    [
      'another creator naming itself',
      put(WHO.other, 'zandrel_album_search/0_open', entry({ creatorId: 'rex' })),
      false,
    ],
    [
      'another time than the album',
      put(WHO.creator, 'zandrel_album_search/0_open', entry({ createdAt: Timestamp.now() })),
      false,
    ],
    [
      'no time while the album has one',
      put(WHO.creator, 'zandrel_album_search/0_open', { searchKeys: [], creatorId: 'nova', recordId: 'open' }),
      false,
    ],
    ['a part named for another album', put(WHO.creator, 'zandrel_album_search/0_rexs', entry()), false],
    ['a part past the last', put(WHO.creator, 'zandrel_album_search/8_open', entry()), false],
    ['an entry under the bare record id', put(WHO.creator, 'zandrel_album_search/open', entry()), false],
    [
      'without the record id',
      put(WHO.creator, 'zandrel_album_search/0_open', { searchKeys: [], creatorId: 'nova', createdAt: AT }),
      false,
    ],
    [
      'an album that does not exist',
      put(WHO.creator, 'zandrel_album_search/0_gone', entry({ recordId: 'gone' })),
      false,
    ],
    ['another field', put(WHO.creator, 'zandrel_album_search/0_open', entry({ title: 'Rain' })), false],
    [
      'pieces up to the limit',
      put(WHO.creator, 'zandrel_album_search/0_open', entry({ searchKeys: pieces(MAX_PIECES) })),
      true,
    ],
    [
      'pieces past the limit',
      put(WHO.creator, 'zandrel_album_search/0_open', entry({ searchKeys: pieces(MAX_PIECES + 1) })),
      false,
    ],
    ['pieces as text', put(WHO.creator, 'zandrel_album_search/0_open', entry({ searchKeys: 'abc' })), false],
    ['anybody reads it', () => getDoc(doc(WHO.visitor(), 'zandrel_album_search/0_open')), true],
    ["the album's creator deletes it", () => deleteDoc(doc(WHO.creator(), 'zandrel_album_search/0_open')), true],
    ['another creator deletes it', () => deleteDoc(doc(WHO.other(), 'zandrel_album_search/0_open')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe("an item's entry", () => {
  const entry = (over: Record<string, unknown> = {}) => ({
    searchKeys: ['dr'],
    albumId: 'open',
    creatorId: 'nova',
    locked: false,
    ...over,
  });
  it.each<Case>([
    ['open, by its creator', put(WHO.creator, 'zandrel_media_search/m2', entry()), true],
    ['open, by an administrator', put(admin, 'zandrel_media_search/m2', entry()), true],
    ['by another creator', put(WHO.other, 'zandrel_media_search/m2', entry()), false],
    ['by a user', put(WHO.user, 'zandrel_media_search/m2', entry()), false],
    ["naming another creator's album", put(WHO.creator, 'zandrel_media_search/m2', entry({ albumId: 'rexs' })), false],
    ['saying open in a locked album', put(WHO.creator, 'zandrel_media_search/m2', entry({ albumId: 'shut' })), false],
    [
      'locked in a locked album',
      put(WHO.creator, 'zandrel_media_search/m2', entry({ albumId: 'shut', locked: true })),
      true,
    ],
    [
      'without its lock flag',
      put(WHO.creator, 'zandrel_media_search/m2', { searchKeys: [], albumId: 'open', creatorId: 'nova' }),
      false,
    ],
    [
      'moving to another album',
      put(WHO.creator, 'zandrel_media_search/m1', entry({ albumId: 'shut', locked: true })),
      false,
    ],
    ['another field', put(WHO.creator, 'zandrel_media_search/m2', entry({ title: 'Drop' })), false],
    [
      'pieces past the limit',
      put(WHO.creator, 'zandrel_media_search/m2', entry({ searchKeys: pieces(MAX_PIECES + 1) })),
      false,
    ],
    ['by its creator, deleted', () => deleteDoc(doc(WHO.creator(), 'zandrel_media_search/m1')), true],
    ['by another creator, deleted', () => deleteDoc(doc(WHO.other(), 'zandrel_media_search/m1')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('a commit of an album save flags as many items and entries as the editor puts in one, within the rules', async () => {
    await rules.seed(async (db) => {
      const batch = writeBatch(db);
      for (let i = 0; i < BIG; i++) {
        batch.set(doc(db, `zandrel_media/b${i}`), { albumId: 'open', creatorId: 'nova', title: 'x', locked: false });
        batch.set(doc(db, `zandrel_media_search/b${i}`), entry({ searchKeys: ['x'] }));
      }
      await batch.commit();
    });
    const db = WHO.creator();
    const batch = writeBatch(db);
    for (let i = 0; i < BIG; i++) {
      // The item's copy of its album goes with every mark (the album has no creator name).
      batch.update(doc(db, `zandrel_media/b${i}`), {
        locked: true,
        fromAlbum: { title: 'Rain', creatorName: '', status: 'approved' },
      });
      batch.set(
        doc(db, `zandrel_media_search/b${i}`),
        { albumId: 'open', creatorId: 'nova', locked: true },
        { merge: true },
      );
    }
    await check(() => batch.commit(), true);
  });
});

describe("a creator's entry", () => {
  it.each<Case>([
    [
      "the record's own account",
      put(WHO.creator, 'zandrel_creator_search/0_nova', { searchKeys: ['no'], recordId: 'nova' }),
      true,
    ],
    ['an administrator', put(admin, 'zandrel_creator_search/0_nova', { searchKeys: ['no'], recordId: 'nova' }), true],
    [
      'a part named for another creator',
      put(WHO.creator, 'zandrel_creator_search/0_rex', { searchKeys: [], recordId: 'nova' }),
      false,
    ],
    [
      'another creator',
      put(WHO.other, 'zandrel_creator_search/0_nova', { searchKeys: ['no'], recordId: 'nova' }),
      false,
    ],
    ['signed out', put(WHO.visitor, 'zandrel_creator_search/0_nova', { searchKeys: ['no'], recordId: 'nova' }), false],
    [
      'another field',
      put(WHO.creator, 'zandrel_creator_search/0_nova', { searchKeys: [], name: 'Nova', recordId: 'nova' }),
      false,
    ],
    [
      'a record that does not exist',
      put(WHO.creator, 'zandrel_creator_search/0_gone', { searchKeys: [], recordId: 'gone' }),
      false,
    ],
    // Whoever moves a copied field on the record copies it; it must say what the record says.
    [
      'a user copies the status as stored',
      put(WHO.user, 'zandrel_creator_search/0_nova', { searchKeys: ['n'], recordId: 'nova', status: 'approved' }),
      true,
    ],
    [
      'a user writes another status',
      put(WHO.user, 'zandrel_creator_search/0_nova', { searchKeys: ['n'], recordId: 'nova', status: 'blocked' }),
      false,
    ],
    [
      'a user changes the pieces',
      put(WHO.user, 'zandrel_creator_search/0_nova', { searchKeys: ['x'], recordId: 'nova' }),
      false,
    ],
    ['anybody reads it', () => getDoc(doc(WHO.visitor(), 'zandrel_creator_search/0_nova')), true],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
