// Locked albums: who reads an album's secret, its items and the unlocks the
// server writes; the queries the pages make, each caller side by side; and the
// writes that keep a password out of the album and an item's lock mark in
// step with its album.
import { describe, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { mediaSearchEntry } from '../../core/search-keys';
import { ADMIN, check, NOVA, useRulesEnv, writeDocs, type Case } from './helpers';

const HOUR = 3600_000;
const user = (username: string) => ({
  username,
  email: `${username}@example.test`,
  uid: `uid-${username}`,
  following: [],
});
const album = (creatorId: string, isLocked: boolean, over: Record<string, unknown> = {}) => ({
  title: 'A',
  tags: [],
  styles: [],
  category: 'home',
  creatorId,
  creatorName: 'Nova',
  status: 'approved',
  isLocked,
  password: '',
  blurCover: false,
  grantedUsers: [] as string[],
  clicks: 0,
  ...over,
});
const item = (albumId: string, locked: boolean | undefined, creatorId = 'c-nova') => ({
  albumId,
  creatorId,
  url: `https://x/${albumId}.png`,
  type: 'image',
  title: 'Sky',
  category: 'home',
  likes: 0,
  dislikes: 0,
  clicks: 0,
  ...(locked === undefined ? {} : { locked, fromAlbum: COPY }),
});
// What each item carries of its album (every album here copies alike).
const COPY = { title: 'A', creatorName: 'Nova', status: 'approved' };
// An item's search entry, as the studio writes it beside the item.
const entry = (albumId: string, locked: boolean) =>
  mediaSearchEntry({ title: 'Sky', albumId, creatorId: 'c-nova', locked });
const unlock = (albumId: string, who: string, inMs: number) => ({
  albumId,
  uid: `uid-${who}`,
  expiresAt: Timestamp.fromMillis(Date.now() + inMs),
});

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    'zandrel_creators/c-nova': NOVA,
    'zandrel_creators/c-rex': { ...NOVA, name: 'Rex', username: 'rex', uid: 'uid-rex' },
    ...Object.fromEntries(['ann', 'gus', 'gia', 'liv', 'exp', 'oth'].map((n) => [`zandrel_users/${n}`, user(n)])),
    'zandrel_albums/open': album('c-nova', false),
    'zandrel_albums/shut': album('c-nova', true, { blurCover: true, grantedUsers: ['gus', 'gia'] }),
    'zandrel_albums/else': album('c-nova', true),
    'zandrel_albums/going': album('c-nova', true),
    'zandrel_album_secrets/going': { password: 'bye' },
    'zandrel_album_secrets/shut': { password: 'pw', coverUrl: 'https://x/sharp.png' },
    'zandrel_media/o1': item('open', false),
    'zandrel_media/old': item('open', undefined), // written before items carried the mark
    'zandrel_media/s1': item('shut', true),
    'zandrel_media/s2': item('shut', true),
    'zandrel_media/e1': item('else', true),
    'zandrel_media_search/o1': entry('open', false),
    'zandrel_media_search/s1': entry('shut', true),
    // gus was let in by the grant; gia is granted but has not been let in yet.
    'zandrel_album_unlocks/shut_uid-gus': unlock('shut', 'gus', 2 * HOUR),
    'zandrel_album_unlocks/shut_uid-liv': unlock('shut', 'liv', HOUR),
    'zandrel_album_unlocks/shut_uid-exp': unlock('shut', 'exp', -1000),
    'zandrel_album_unlocks/else_uid-oth': unlock('else', 'oth', HOUR),
  }),
);

const ROLES = {
  visitor: () => rules.unauthed(),
  user: () => rules.authed('uid-ann'),
  'granted, not let in yet': () => rules.authed('uid-gia'),
  'grantee let in by the grant': () => rules.authed('uid-gus'),
  'let in by the password': () => rules.authed('uid-liv'),
  'let in, time up': () => rules.authed('uid-exp'),
  'let into another album': () => rules.authed('uid-oth'),
  creator: () => rules.authed(NOVA.uid),
  'another creator': () => rules.authed('uid-rex'),
  administrator: () => rules.authed('uid-admin'),
} satisfies Record<string, () => Firestore>;
type Role = keyof typeof ROLES;
const ALL = Object.keys(ROLES) as Role[];
const LET_IN: Role[] = ['grantee let in by the grant', 'let in by the password', 'creator', 'administrator'];

/** One row per role; `allowed` names those who get through. */
function rows(what: string, op: (db: Firestore) => Promise<unknown>, allowed: readonly Role[]): Case[] {
  return ALL.map((r): Case => [`${what} · ${r}`, () => op(ROLES[r]()), allowed.includes(r)]);
}

const media = (db: Firestore) => collection(db, 'zandrel_media');

describe('reading a locked album', () => {
  it.each<Case>([
    ...rows('its secret', (db) => getDoc(doc(db, 'zandrel_album_secrets/shut')), ['creator', 'administrator']),
    ...rows('a secret of an album that does not exist', (db) => getDoc(doc(db, 'zandrel_album_secrets/gone')), [
      'administrator',
    ]),
    ...rows('one of its items', (db) => getDoc(doc(db, 'zandrel_media/s1')), LET_IN),
    // The album view after an unlock.
    ...rows('its items by album', (db) => getDocs(query(media(db), where('albumId', '==', 'shut'))), [
      'grantee let in by the grant',
      'let in by the password',
      'administrator',
    ]),
    // The studio's read of its own album.
    ...rows(
      'its items by album and creator',
      (db) => getDocs(query(media(db), where('albumId', '==', 'shut'), where('creatorId', '==', 'c-nova'))),
      LET_IN,
    ),
    ...rows('an item without a lock mark', (db) => getDoc(doc(db, 'zandrel_media/old')), ['creator', 'administrator']),
    ...rows('every item', (db) => getDocs(media(db)), ['administrator']),
    ...rows('every item of the creator', (db) => getDocs(query(media(db), where('creatorId', '==', 'c-nova'))), [
      'creator',
      'administrator',
    ]),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('the public reads', () => {
  it.each<Case>([
    ...rows('an item of an open album', (db) => getDoc(doc(db, 'zandrel_media/o1')), ALL),
    ...rows(
      'an open album view',
      (db) => getDocs(query(media(db), where('albumId', '==', 'open'), where('locked', '==', false))),
      ALL,
    ),
    ...rows('the feed page', (db) => getDocs(query(media(db), where('locked', '==', false), limit(30))), ALL),
    ...rows(
      'the search page',
      (db) =>
        getDocs(
          query(
            collection(db, 'zandrel_media_search'),
            where('searchKeys', 'array-contains', 'sky'),
            where('locked', '==', false),
            limit(24),
          ),
        ),
      ALL,
    ),
    // A locked item's entry names its pieces: only its creator and administrators read it.
    ...rows("a locked item's search entry", (db) => getDoc(doc(db, 'zandrel_media_search/s1')), [
      'creator',
      'administrator',
    ]),
    ...rows(
      'the search page without the filter',
      (db) => getDocs(query(collection(db, 'zandrel_media_search'), where('searchKeys', 'array-contains', 'sky'))),
      ['administrator'],
    ),
    // Without the filter, a feed page could hold locked items: refused as a whole.
    ...rows('a feed page without the filter', (db) => getDocs(query(media(db), limit(30))), ['administrator']),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('unlocks', () => {
  const shutOf = (uid: string) => `zandrel_album_unlocks/shut_${uid}`;
  it.each<Case>([
    ['its own account reads it', () => getDoc(doc(rules.authed('uid-liv'), shutOf('uid-liv'))), true],
    ['another account', () => getDoc(doc(rules.authed('uid-ann'), shutOf('uid-liv'))), false],
    ["the album's creator", () => getDoc(doc(rules.authed(NOVA.uid), shutOf('uid-liv'))), false],
    ['signed out', () => getDoc(doc(rules.unauthed(), shutOf('uid-liv'))), false],
    [
      'an account lets itself in',
      () => setDoc(doc(rules.authed('uid-ann'), shutOf('uid-ann')), unlock('shut', 'ann', HOUR)),
      false,
    ],
    [
      'an account stretches its own time',
      () =>
        updateDoc(doc(rules.authed('uid-exp'), shutOf('uid-exp')), {
          expiresAt: Timestamp.fromMillis(Date.now() + HOUR),
        }),
      false,
    ],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('writing a secret', () => {
  const secret = { password: ' new pw ' };
  /** The editor's save: the album's settings and its secret in one commit. */
  const save = (db: Firestore, albumId: string, data: Record<string, unknown> = secret, albumOver = {}) => {
    const batch = writeBatch(db);
    batch.update(doc(db, 'zandrel_albums', albumId), { updatedAt: serverTimestamp(), ...albumOver });
    batch.set(doc(db, 'zandrel_album_secrets', albumId), data);
    return batch.commit();
  };
  const alone = (db: Firestore, albumId: string) => setDoc(doc(db, 'zandrel_album_secrets', albumId), secret);
  const asNova = () => rules.authed(NOVA.uid);

  it.each<Case>([
    ['the creator, with the album', () => save(asNova(), 'shut'), true],
    ['the creator, a first secret with the album', () => save(asNova(), 'else'), true],
    ['the creator, an empty password', () => save(asNova(), 'shut', { password: '' }), true],
    [
      'the creator, the sharp cover of a blurred album',
      () => save(asNova(), 'shut', { ...secret, coverUrl: 'https://x/s.png' }),
      true,
    ],
    [
      'the creator, a sharp cover of an album not blurred',
      () => save(asNova(), 'else', { ...secret, coverUrl: 'https://x/s.png' }),
      false,
    ],
    [
      'the creator, a script address as cover',
      () => save(asNova(), 'shut', { ...secret, coverUrl: 'javascript:x' }),
      false,
    ],
    ['the creator, without the album', () => alone(asNova(), 'shut'), false],
    ['the creator, an extra field', () => save(asNova(), 'shut', { ...secret, hint: 'x' }), false],
    ['the creator, no password', () => save(asNova(), 'shut', {}), false],
    ['the creator, a password past 256', () => save(asNova(), 'shut', { password: 'x'.repeat(257) }), false],
    ['the creator, for an album that does not exist', () => alone(asNova(), 'gone'), false],
    ['another creator', () => alone(rules.authed('uid-rex'), 'shut'), false],
    ['a user', () => alone(rules.authed('uid-ann'), 'shut'), false],
    ['a grantee let in', () => alone(rules.authed('uid-gus'), 'shut'), false],
    ['signed out', () => alone(rules.unauthed(), 'shut'), false],
    ['an administrator', () => alone(rules.authed('uid-admin'), 'shut'), true],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('deleting a secret', () => {
  /** The album's deletion: the album and its secret in one commit. */
  const withAlbum = (db: Firestore) => {
    const batch = writeBatch(db);
    batch.delete(doc(db, 'zandrel_albums', 'going'));
    batch.delete(doc(db, 'zandrel_album_secrets', 'going'));
    return batch.commit();
  };
  const alone = (db: Firestore) => deleteDoc(doc(db, 'zandrel_album_secrets', 'going'));
  it.each<Case>([
    ['the creator, with the album', () => withAlbum(rules.authed(NOVA.uid)), true],
    ['the creator, while the album stays', () => alone(rules.authed(NOVA.uid)), false],
    ['another creator, with the album', () => withAlbum(rules.authed('uid-rex')), false],
    ['a user let in, alone', () => alone(rules.authed('uid-liv')), false],
    ['signed out', () => alone(rules.unauthed()), false],
    ['an administrator, alone', () => alone(rules.authed('uid-admin')), true],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe("an item's lock mark", () => {
  // The studio writes the album's copy with every mark.
  const mark = (db: Firestore, id: string, data: Record<string, unknown>) =>
    updateDoc(doc(db, 'zandrel_media', id), { fromAlbum: COPY, ...data });
  const asNova = () => rules.authed(NOVA.uid);
  const openShut = () =>
    rules.seed((db) => updateDoc(doc(db, 'zandrel_albums/shut'), { isLocked: false, blurCover: false }));
  const add = (db: Firestore, albumId: string, locked: unknown) =>
    addDoc(media(db), {
      ...item(albumId, undefined),
      ...(locked === undefined ? {} : { locked }),
      fromAlbum: COPY,
      order: 1,
      createdAt: serverTimestamp(),
    });

  it.each<Case>([
    [
      'the creator locks an item of an open album (before locking it)',
      () => mark(asNova(), 'o1', { locked: true }),
      true,
    ],
    ['the creator opens an item of a locked album', () => mark(asNova(), 's1', { locked: false }), false],
    ['the creator marks an older item', () => mark(asNova(), 'old', { locked: true }), true],
    ['an administrator locks an item', () => mark(rules.authed('uid-admin'), 'o1', { locked: true }), true],
    [
      'an administrator opens an item of a locked album',
      () => mark(rules.authed('uid-admin'), 's1', { locked: false }),
      false,
    ],
    ['another creator locks an item', () => mark(rules.authed('uid-rex'), 'o1', { locked: true }), false],
    ['a grantee let in opens an item', () => mark(rules.authed('uid-gus'), 's1', { locked: false }), false],
    ['signed out', () => mark(rules.unauthed(), 'o1', { locked: true }), false],
    ['a mark that is not a flag', () => mark(asNova(), 'o1', { locked: 'yes' }), false],
    ['the mark taken with the title', () => mark(asNova(), 'o1', { locked: true, title: 'New' }), false],
    [
      'an older item marked without its copy of the album',
      () => updateDoc(doc(asNova(), 'zandrel_media/old'), { locked: true }),
      false,
    ],
    [
      'a mark with a stale copy',
      () => mark(asNova(), 'o1', { locked: true, fromAlbum: { ...COPY, title: 'B' } }),
      false,
    ],
    ['upload: a locked item into an open album', () => add(asNova(), 'open', true), true],
    ['upload: an open item into an open album', () => add(asNova(), 'open', false), true],
    ['upload: a locked item into a locked album', () => add(asNova(), 'shut', true), true],
    ['upload: an open item into a locked album', () => add(asNova(), 'shut', false), false],
    ['upload: without the mark', () => add(asNova(), 'open', undefined), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('opens the items once the album is open, and not before', async () => {
    await check(() => mark(asNova(), 's1', { locked: false }), false);
    await openShut();
    await check(() => mark(asNova(), 's1', { locked: false }), true);
    // Now a visitor reads it; its sibling, still marked, stays shut.
    await check(() => getDoc(doc(rules.unauthed(), 'zandrel_media/s1')), true);
    await check(() => getDoc(doc(rules.unauthed(), 'zandrel_media/s2')), false);
  });
});
