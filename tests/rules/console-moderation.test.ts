// Access rules of the console's moderation tabs: creator decisions, album
// publishing, deleting albums and media, the album added for a creator. Every
// kind of caller side by side; the studio's own rights stay as they were.
import { describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { ADMIN, ANN, check, NOVA, omit, searchKeyCases, useRulesEnv, writeDocs, type Case } from './helpers';

const media = (albumId: string, creatorId: string) => ({
  albumId,
  creatorId,
  url: 'https://x/m.png',
  type: 'image',
  title: 'M',
  likes: 0,
  dislikes: 0,
  likedBy: [],
  dislikedBy: [],
  clicks: 0,
  locked: false,
});

const album = (creatorId: string, creatorName: string, status: string) => ({
  title: 'Beach',
  tags: [],
  styles: [],
  isLocked: false,
  password: '',
  blurCover: false,
  category: 'home',
  creatorId,
  creatorName,
  status,
  clicks: 3,
  grantedUsers: [],
});

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_admins/uid-admin': ADMIN,
    // An older administrator record: a digest, and no account of its own id.
    'zandrel_admins/legacy-root': { username: 'legacy', email: 'legacy@example.test', password: 'd'.repeat(64) },
    'zandrel_users/ann': ANN,
    'zandrel_creators/c-nova': NOVA,
    'zandrel_creators/c-other': { ...NOVA, name: 'Other', username: 'other', uid: 'uid-other' },
    'zandrel_creators/c-pend': { ...NOVA, name: 'Pend', username: 'pend', uid: 'uid-pend', status: 'pending' },
    'zandrel_creators/c-blk': { ...NOVA, name: 'Blk', username: 'blk', uid: 'uid-blk', status: 'blocked' },
    'zandrel_albums/a-pub': album('c-nova', 'Nova', 'approved'),
    'zandrel_albums/a-wd': album('c-nova', 'Nova', 'pending'),
    'zandrel_albums/a-other': album('c-other', 'Other', 'approved'),
    'zandrel_media/m1': media('a-pub', 'c-nova'),
    'zandrel_media/m2': media('a-pub', 'c-nova'),
    'zandrel_media/n1': media('a-other', 'c-other'),
  }),
);

// A legacy administrator signs in to the console without an account: to the
// rules it is a visitor, or whatever account of its address is signed in.
const CALLERS = {
  visitor: () => rules.unauthed(),
  user: () => rules.authed('uid-ann', { email: 'ann@example.test' }),
  'creator (owner)': () => rules.authed('uid-nova', { email: 'nova@example.test' }),
  'creator (other)': () => rules.authed('uid-other', { email: 'other@example.test' }),
  administrator: () => rules.authed('uid-admin', { email: 'root@example.test' }),
  'legacy administrator (no account)': () => rules.unauthed(),
  'legacy administrator (an account of its address)': () =>
    rules.authed('uid-someone', { email: 'legacy@example.test' }),
} satisfies Record<string, () => Firestore>;
type Caller = keyof typeof CALLERS;
const NAMES = Object.keys(CALLERS) as Caller[];

/** One row per caller; `allowed` names those who get through. */
function rows(what: string, op: (db: Firestore) => Promise<unknown>, allowed: readonly Caller[]): Case[] {
  return NAMES.map((name): Case => [`${name}: ${what}`, () => op(CALLERS[name]()), allowed.includes(name)]);
}

const asAdmin = CALLERS.administrator;
const setStatus = (db: Firestore, path: string, data: Record<string, unknown>) => updateDoc(doc(db, path), data);

describe('reading the lists', () => {
  // Creators, albums and open albums' media are public already (the main page
  // lists them before sign-in); the console reads the whole collections,
  // withdrawn albums and locked albums' media too, which only it may.
  it.each<Case>([
    ...rows('lists every creator', (db) => getDocs(collection(db, 'zandrel_creators')), NAMES),
    ...rows('lists every album, withdrawn ones too', (db) => getDocs(collection(db, 'zandrel_albums')), NAMES),
    ...rows('lists every media item', (db) => getDocs(collection(db, 'zandrel_media')), ['administrator']),
    ...rows(
      'lists the public media items',
      (db) => getDocs(query(collection(db, 'zandrel_media'), where('locked', '==', false))),
      NAMES,
    ),
    ...rows(
      'counts a creator’s albums',
      (db) => getDocs(query(collection(db, 'zandrel_albums'), where('creatorId', '==', 'c-nova'))),
      NAMES,
    ),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('creator decisions', () => {
  it.each<Case>([
    ...rows('approves a pending creator', (db) => setStatus(db, 'zandrel_creators/c-pend', { status: 'approved' }), [
      'administrator',
    ]),
    ...rows('rejects a creator', (db) => setStatus(db, 'zandrel_creators/c-pend', { status: 'rejected' }), [
      'administrator',
    ]),
    ...rows('blocks a creator', (db) => setStatus(db, 'zandrel_creators/c-nova', { status: 'blocked' }), [
      'administrator',
    ]),
    ...rows('unblocks a creator', (db) => setStatus(db, 'zandrel_creators/c-blk', { status: 'approved' }), [
      'administrator',
    ]),
    // A creator can never decide on its own record.
    [
      'the pending creator approves itself',
      () => setStatus(rules.authed('uid-pend'), 'zandrel_creators/c-pend', { status: 'approved' }),
      false,
    ],
    [
      'the blocked creator unblocks itself',
      () => setStatus(rules.authed('uid-blk'), 'zandrel_creators/c-blk', { status: 'approved' }),
      false,
    ],
    [
      'administrator: back to pending',
      () => setStatus(asAdmin(), 'zandrel_creators/c-nova', { status: 'pending' }),
      false,
    ],
    [
      'administrator: a status outside the list',
      () => setStatus(asAdmin(), 'zandrel_creators/c-pend', { status: 'vip' }),
      false,
    ],
    [
      'administrator: the status as a list',
      () => setStatus(asAdmin(), 'zandrel_creators/c-pend', { status: ['approved'] }),
      false,
    ],
    [
      'administrator: the status and the name',
      () => setStatus(asAdmin(), 'zandrel_creators/c-pend', { status: 'approved', name: 'Renamed' }),
      false,
    ],
    [
      'administrator: the followers',
      () => setStatus(asAdmin(), 'zandrel_creators/c-nova', { followers: ['x'] }),
      false,
    ],
    ['administrator: the uid', () => setStatus(asAdmin(), 'zandrel_creators/c-nova', { uid: 'uid-admin' }), false],
    ['administrator: deletes a creator', () => deleteDoc(doc(asAdmin(), 'zandrel_creators/c-nova')), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('the decision changes the stored status and nothing else', async () => {
    await setStatus(asAdmin(), 'zandrel_creators/c-pend', { status: 'approved' });
    const after = (await getDoc(doc(asAdmin(), 'zandrel_creators/c-pend'))).data();
    expect(after).toEqual({ ...NOVA, name: 'Pend', username: 'pend', uid: 'uid-pend', status: 'approved' });
  });
});

describe('publishing and withdrawing albums', () => {
  it.each<Case>([
    ...rows('withdraws an album', (db) => setStatus(db, 'zandrel_albums/a-pub', { status: 'pending' }), [
      'administrator',
    ]),
    ...rows('publishes a withdrawn album', (db) => setStatus(db, 'zandrel_albums/a-wd', { status: 'approved' }), [
      'administrator',
    ]),
    [
      'administrator: a status outside the list',
      () => setStatus(asAdmin(), 'zandrel_albums/a-pub', { status: 'hidden' }),
      false,
    ],
    [
      'administrator: the status and the title',
      () => setStatus(asAdmin(), 'zandrel_albums/a-pub', { status: 'pending', title: 'Mine now' }),
      false,
    ],
    ['administrator: the views', () => setStatus(asAdmin(), 'zandrel_albums/a-pub', { clicks: 0 }), false],
    ['administrator: the owner', () => setStatus(asAdmin(), 'zandrel_albums/a-pub', { creatorId: 'c-other' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

describe('deleting albums and media', () => {
  const del = (path: string) => (db: Firestore) => deleteDoc(doc(db, path));
  it.each<Case>([
    // The owner's own right (the studio) stays.
    ...rows('deletes an album', del('zandrel_albums/a-pub'), ['administrator', 'creator (owner)']),
    ...rows('deletes a withdrawn album', del('zandrel_albums/a-wd'), ['administrator', 'creator (owner)']),
    ...rows('deletes a media item', del('zandrel_media/m1'), ['administrator', 'creator (owner)']),
    ...rows('deletes another creator’s media item', del('zandrel_media/n1'), ['administrator', 'creator (other)']),
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('an administrator deletes an album with its media in one batch', async () => {
    const db = asAdmin();
    const batch = writeBatch(db);
    for (const id of ['m1', 'm2']) batch.delete(doc(db, 'zandrel_media', id));
    batch.delete(doc(db, 'zandrel_albums/a-pub'));
    await check(() => batch.commit(), true);
    const left = await getDocs(collection(db, 'zandrel_media'));
    expect(left.docs.map((d) => d.id)).toEqual(['n1']);
    expect((await getDoc(doc(db, 'zandrel_albums/a-pub'))).exists()).toBe(false);
  });

  it('a user cannot delete an album with its media in one batch, and nothing goes', async () => {
    const db = CALLERS.user();
    const batch = writeBatch(db);
    batch.delete(doc(db, 'zandrel_media/m1'));
    batch.delete(doc(db, 'zandrel_albums/a-pub'));
    await check(() => batch.commit(), false);
    expect((await getDoc(doc(db, 'zandrel_media/m1'))).exists()).toBe(true);
  });
});

describe('the album added for a creator', () => {
  /** What the add-album modal writes. */
  const added = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
    creatorId: 'c-nova',
    creatorName: 'Nova',
    title: 'Summer',
    tags: ['sun'],
    styles: [],
    status: 'approved',
    isLocked: false,
    password: '',
    clicks: 0,
    createdAt: serverTimestamp(),
    ...over,
  });
  const create = (db: Firestore, data: Record<string, unknown>) => addDoc(collection(db, 'zandrel_albums'), data);
  const FIELDS = Object.keys(added());

  it.each<Case>([
    ...rows('adds an album for an approved creator', (db) => create(db, added()), ['administrator']),
    ['administrator: a title of 120 characters', () => create(asAdmin(), added({ title: 't'.repeat(120) })), true],
    [
      'administrator: 50 tags',
      () => create(asAdmin(), added({ tags: Array.from({ length: 50 }, (_, i) => `t${i}`) })),
      true,
    ],
    [
      'administrator: for a pending creator',
      () => create(asAdmin(), added({ creatorId: 'c-pend', creatorName: 'Pend' })),
      false,
    ],
    [
      'administrator: for a blocked creator',
      () => create(asAdmin(), added({ creatorId: 'c-blk', creatorName: 'Blk' })),
      false,
    ],
    ['administrator: for a creator that does not exist', () => create(asAdmin(), added({ creatorId: 'ghost' })), false],
    ['administrator: an id with a slash', () => create(asAdmin(), added({ creatorId: 'c-nova/x' })), false],
    ['administrator: under another name', () => create(asAdmin(), added({ creatorName: 'Someone' })), false],
    ['administrator: an empty title', () => create(asAdmin(), added({ title: '' })), false],
    ['administrator: an untrimmed title', () => create(asAdmin(), added({ title: ' Summer' })), false],
    ['administrator: a title of 121 characters', () => create(asAdmin(), added({ title: 't'.repeat(121) })), false],
    ['administrator: tags as text', () => create(asAdmin(), added({ tags: 'sun' })), false],
    [
      'administrator: 51 styles',
      () => create(asAdmin(), added({ styles: Array.from({ length: 51 }, (_, i) => `s${i}`) })),
      false,
    ],
    ['administrator: withdrawn from the start', () => create(asAdmin(), added({ status: 'pending' })), false],
    ['administrator: locked', () => create(asAdmin(), added({ isLocked: true })), false],
    ['administrator: with a password', () => create(asAdmin(), added({ password: 'pw' })), false],
    ['administrator: with views', () => create(asAdmin(), added({ clicks: 7 })), false],
    ['administrator: with a client time', () => create(asAdmin(), added({ createdAt: new Date() })), false],
    ['administrator: with a category', () => create(asAdmin(), added({ category: 'home' })), false],
    ['administrator: with a cover', () => create(asAdmin(), added({ coverUrl: 'https://x/c.png' })), false],
    ['administrator: with granted users', () => create(asAdmin(), added({ grantedUsers: ['ann'] })), false],
    ...FIELDS.map((f): Case => [`administrator: without ${f}`, () => create(asAdmin(), omit(added(), f)), false]),
    ...searchKeyCases((keys) => create(asAdmin(), keys(added())), true).map(([n, op, ok]): Case => [
      `administrator: ${n}`,
      op,
      ok,
    ]),
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});
