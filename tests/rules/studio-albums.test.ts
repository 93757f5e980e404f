// Creator albums: created, edited, featured and deleted only by their own
// approved creator, with the shape the forms write; media items deleted only
// by the creator of their album, one by one or with it in batches.
import { describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { check, NOVA, omit, searchKeyCases, useRulesEnv, writeDocs, type Case } from './helpers';

const stored = {
  title: 'Beach',
  tags: ['sun'],
  styles: [],
  isLocked: false,
  password: '',
  blurCover: false,
  category: 'home',
  coverUrl: 'data:image/png;base64,AAAA', // as older records and fixtures may hold
  creatorId: 'c1',
  creatorName: 'Nova',
  status: 'approved',
  clicks: 7,
  grantedUsers: ['ann'],
};

// A cover's placeholder hash, and another picture's.
const HASH = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
const OTHER_HASH = 'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw';
const COVER = 'https://x/c.webp';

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

const rules = useRulesEnv((db) =>
  writeDocs(db, {
    'zandrel_creators/c1': NOVA,
    'zandrel_creators/c2': { name: 'Other', username: 'other', status: 'approved', uid: 'uid-other', followers: [] },
    'zandrel_creators/cp': { name: 'Pend', username: 'pend', status: 'pending', uid: 'uid-pend', followers: [] },
    'zandrel_creators/cb': { name: 'Blocked', username: 'blk', status: 'blocked', uid: 'uid-blk', followers: [] },
    'zandrel_albums/a1': stored,
    'zandrel_albums/b1': { ...stored, creatorId: 'c2', creatorName: 'Other' },
    'zandrel_albums/ab': { ...stored, creatorId: 'cb', creatorName: 'Blocked' },
    'zandrel_albums/h1': { ...stored, coverHash: HASH },
    'zandrel_media/m1': media('a1', 'c1'),
    'zandrel_media/m2': media('a1', 'c1'),
    'zandrel_media/n1': media('b1', 'c2'),
    // An item whose album is gone: its own creator may still tidy it away.
    'zandrel_media/orphan': media('gone', 'c1'),
    // An item filed under Nova's album by another creator's id: the album decides.
    'zandrel_media/odd': media('a1', 'c2'),
  }),
);

const asNova = () => rules.authed('uid-nova');
const asOther = () => rules.authed('uid-other');
const asPend = () => rules.authed('uid-pend');
const asBlocked = () => rules.authed('uid-blk');

/** What the album form writes. */
function created(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'New',
    tags: ['a', 'b'],
    styles: ['portrait'],
    isLocked: true,
    password: '',
    blurCover: true,
    category: 'gay',
    creatorId: 'c1',
    creatorName: 'Nova',
    status: 'approved',
    clicks: 0,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...over,
  };
}

// A locked album's password goes to its secret, in the album's batch.
const SECRET = { password: ' pw ' };

function saveWithSecret(db: Firestore, albumId: string | null, data: Record<string, unknown>, secret: unknown) {
  const ref = albumId ? doc(db, 'zandrel_albums', albumId) : doc(collection(db, 'zandrel_albums'));
  const batch = writeBatch(db);
  if (albumId) batch.update(ref, data);
  else batch.set(ref, data);
  if (secret) batch.set(doc(db, 'zandrel_album_secrets', ref.id), secret as Record<string, unknown>);
  return batch.commit();
}

const create = (db: Firestore, data: Record<string, unknown>, secret: unknown = data.isLocked === true && SECRET) =>
  data.isLocked === true ? saveWithSecret(db, null, data, secret) : addDoc(collection(db, 'zandrel_albums'), data);

describe('creating an album', () => {
  it.each<Case>([
    ['the approved creator, every field of the form', () => create(asNova(), created()), true],
    [
      'with a cover address',
      () => create(asNova(), created({ coverUrl: 'http://127.0.0.1:9199/v0/b/x/o/covers%2F1_a.png' })),
      true,
    ],
    [
      'unlocked, without password or blur',
      () => create(asNova(), created({ isLocked: false, password: '', blurCover: false })),
      true,
    ],
    ['a title of 120 characters', () => create(asNova(), created({ title: 'x'.repeat(120) })), true],
    ['signed out', () => create(rules.unauthed(), created()), false],
    ['for another creator', () => create(asOther(), created()), false],
    [
      'a pending creator for its own record',
      () => create(asPend(), created({ creatorId: 'cp', creatorName: 'Pend' })),
      false,
    ],
    [
      'a blocked creator for its own record',
      () => create(asBlocked(), created({ creatorId: 'cb', creatorName: 'Blocked' })),
      false,
    ],
    ['under another name', () => create(asNova(), created({ creatorName: 'Other' })), false],
    ['withdrawn from the start', () => create(asNova(), created({ status: 'pending' })), false],
    ['with views', () => create(asNova(), created({ clicks: 5 })), false],
    ['featured from the start', () => create(asNova(), created({ featured: true })), false],
    ['with granted users', () => create(asNova(), created({ grantedUsers: ['ann'] })), false],
    ['with a client time', () => create(asNova(), created({ createdAt: new Date() })), false],
    ['without a creation time', () => create(asNova(), omit(created(), 'createdAt')), false],
    ['without a title', () => create(asNova(), omit(created(), 'title')), false],
    ['an empty title', () => create(asNova(), created({ title: '' })), false],
    ['an untrimmed title', () => create(asNova(), created({ title: ' New' })), false],
    ['a title of 121 characters', () => create(asNova(), created({ title: 'x'.repeat(121) })), false],
    ['tags as text', () => create(asNova(), created({ tags: 'a,b' })), false],
    ['51 styles', () => create(asNova(), created({ styles: Array.from({ length: 51 }, (_, i) => `s${i}`) })), false],
    ['a password in the album', () => create(asNova(), created({ password: 'pw' })), false],
    ['locked without its secret', () => create(asNova(), created(), null), false],
    [
      'a password while unlocked',
      () => create(asNova(), created({ isLocked: false, blurCover: false, password: 'pw' })),
      false,
    ],
    ['blurred while unlocked', () => create(asNova(), created({ isLocked: false, password: '' })), false],
    ['an unknown category', () => create(asNova(), created({ category: 'other' })), false],
    ['a script address as cover', () => create(asNova(), created({ coverUrl: 'javascript:alert(1)' })), false],
    ['a data address as cover', () => create(asNova(), created({ coverUrl: 'data:image/png;base64,AA' })), false],
    ['an extra field', () => create(asNova(), created({ likes: 0 })), false],
    ...searchKeyCases((keys) => create(asNova(), keys(created())), true),
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a cover with its hash', { coverUrl: COVER, coverHash: HASH }, true],
    ['a hash of 64 characters', { coverUrl: COVER, coverHash: 'A'.repeat(64) }, true],
    ['a hash of 65 characters', { coverUrl: COVER, coverHash: 'A'.repeat(65) }, false],
    ['a hash that is no base64', { coverUrl: COVER, coverHash: '<img onerror=x>' }, false],
    ['an empty hash', { coverUrl: COVER, coverHash: '' }, false],
    ['a hash that is no text', { coverUrl: COVER, coverHash: [1, 2] }, false],
    ['a hash without a cover', { coverHash: HASH }, false],
  ])("the cover's placeholder hash: %s", async (_n, over, allowed) =>
    check(() => create(asNova(), created(over)), allowed),
  );
});

/** What the editor writes. */
function edit(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Renamed',
    tags: [],
    styles: ['x'],
    isLocked: true,
    password: '',
    blurCover: false,
    category: 'adult',
    updatedAt: serverTimestamp(),
    ...over,
  };
}

const update = (db: Firestore, id: string, data: Record<string, unknown>, secret: unknown = SECRET) =>
  data.isLocked === true ? saveWithSecret(db, id, data, secret) : updateDoc(doc(db, 'zandrel_albums', id), data);

describe('editing, featuring and the fields an edit leaves alone', () => {
  it.each<Case>([
    ['the owner saves the settings (an older cover stays)', () => update(asNova(), 'a1', edit()), true],
    ['the owner saves with a new cover', () => update(asNova(), 'a1', edit({ coverUrl: 'https://x/c.webp' })), true],
    [
      'the owner unlocks: empty password, no blur',
      () => update(asNova(), 'a1', edit({ isLocked: false, password: '' })),
      true,
    ],
    ['another creator', () => update(asOther(), 'a1', edit()), false],
    ['a blocked owner', () => update(asBlocked(), 'ab', edit()), false],
    ['signed out', () => update(rules.unauthed(), 'a1', edit()), false],
    ['an empty title', () => update(asNova(), 'a1', edit({ title: '' })), false],
    ['a title of 121 characters', () => update(asNova(), 'a1', edit({ title: 'y'.repeat(121) })), false],
    ['a password kept while unlocking', () => update(asNova(), 'a1', edit({ isLocked: false, password: 'pw' })), false],
    ['a password in the album', () => update(asNova(), 'a1', edit({ password: 'pw' })), false],
    ['locked without its secret', () => update(asNova(), 'a1', edit(), null), false],
    ['a script address as the new cover', () => update(asNova(), 'a1', edit({ coverUrl: 'javascript:x' })), false],
    ['the cover taken away', () => update(asNova(), 'a1', edit({ coverUrl: deleteField() })), false],
    ['a client save time', () => update(asNova(), 'a1', edit({ updatedAt: new Date() })), false],
    ['the status', () => update(asNova(), 'a1', edit({ status: 'pending' })), false],
    ['the views', () => update(asNova(), 'a1', edit({ clicks: 0 })), false],
    ['views by increment with the edit', () => update(asNova(), 'a1', edit({ clicks: increment(1) })), false],
    ['the owner', () => update(asNova(), 'a1', edit({ creatorId: 'c2' })), false],
    ['the name', () => update(asNova(), 'a1', edit({ creatorName: 'Someone' })), false],
    ['the creation time', () => update(asNova(), 'a1', edit({ createdAt: serverTimestamp() })), false],
    ['granted users with the edit', () => update(asNova(), 'a1', edit({ grantedUsers: arrayUnion('bob') })), false],
    ['granted users emptied', () => update(asNova(), 'a1', { grantedUsers: [] }), false],
    ['featured with the edit', () => update(asNova(), 'a1', edit({ featured: true })), false],
    ...searchKeyCases((keys) => update(asNova(), 'a1', keys(edit())), false),
    ['the owner stars it', () => update(asNova(), 'a1', { featured: true }), true],
    ['the owner unstars it', () => update(asNova(), 'a1', { featured: false }), true],
    ['another creator stars it', () => update(asOther(), 'a1', { featured: true }), false],
    ['a star that is not a flag', () => update(asNova(), 'a1', { featured: 'yes' }), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));
});

// `h1` has a cover and its hash; `a1` a cover without one.
describe("an edit and the cover's placeholder hash", () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['a new cover with its hash', 'a1', { coverUrl: COVER, coverHash: HASH }, true],
    ['a new cover with its hash, replacing the old one', 'h1', { coverUrl: COVER, coverHash: OTHER_HASH }, true],
    ['a new cover without a hash: the old one dropped', 'h1', { coverUrl: COVER, coverHash: deleteField() }, true],
    ['the cover kept: its hash kept', 'h1', {}, true],
    ['the hash dropped alone', 'h1', { coverHash: deleteField() }, true],
    ['a hash put on a cover kept', 'a1', { coverHash: HASH }, false],
    ['the hash changed, the cover kept', 'h1', { coverHash: OTHER_HASH }, false],
    ['a new cover with a hash that is no base64', 'a1', { coverUrl: COVER, coverHash: 'not a hash!' }, false],
    ['a new cover with a hash of 65 characters', 'a1', { coverUrl: COVER, coverHash: 'A'.repeat(65) }, false],
  ])('%s', async (_n, id, over, allowed) => check(() => update(asNova(), id, edit(over)), allowed));
});

const del = (db: Firestore, path: string) => deleteDoc(doc(db, path));

describe('deleting albums and media items', () => {
  it.each<Case>([
    ['the owner deletes an album', () => del(asNova(), 'zandrel_albums/a1'), true],
    ['another creator deletes it', () => del(asOther(), 'zandrel_albums/a1'), false],
    ['a blocked owner deletes its album', () => del(asBlocked(), 'zandrel_albums/ab'), false],
    ['signed out', () => del(rules.unauthed(), 'zandrel_albums/a1'), false],
    ['the album creator deletes an item', () => del(asNova(), 'zandrel_media/m1'), true],
    ['the album creator deletes an item filed under another id', () => del(asNova(), 'zandrel_media/odd'), true],
    ['that other id does not', () => del(asOther(), 'zandrel_media/odd'), false],
    ['another creator deletes an item', () => del(asOther(), 'zandrel_media/m1'), false],
    ['the item creator deletes an item whose album is gone', () => del(asNova(), 'zandrel_media/orphan'), true],
    ['somebody else deletes it', () => del(asOther(), 'zandrel_media/orphan'), false],
    ['signed out deletes an item', () => del(rules.unauthed(), 'zandrel_media/m1'), false],
  ])('%s', async (_n, op, allowed) => check(op, allowed));

  it('an album and its items go in one batch; another creator cannot slip an item of theirs in', async () => {
    const db = asNova();
    const mixed = writeBatch(db);
    for (const id of ['m1', 'm2', 'n1']) mixed.delete(doc(db, 'zandrel_media', id));
    mixed.delete(doc(db, 'zandrel_albums/a1'));
    await check(() => mixed.commit(), false);

    const own = writeBatch(db);
    for (const id of ['m1', 'm2', 'odd']) own.delete(doc(db, 'zandrel_media', id));
    own.delete(doc(db, 'zandrel_albums/a1'));
    await check(() => own.commit(), true);
    const left = await getDocs(query(collection(db, 'zandrel_media'), where('locked', '==', false)));
    expect(left.docs.map((d) => d.id).sort()).toEqual(['n1', 'orphan']);
  });

  it('a full commit of 500 deletes passes the rules', async () => {
    await rules.seed(async (admin) => {
      for (let from = 0; from < 499; from += 250) {
        const b = writeBatch(admin);
        for (let i = from; i < Math.min(from + 250, 499); i++)
          b.set(doc(admin, 'zandrel_media', `big${i}`), media('a1', 'c1'));
        await b.commit();
      }
    });
    const db = asNova();
    const batch = writeBatch(db);
    for (let i = 0; i < 499; i++) batch.delete(doc(db, 'zandrel_media', `big${i}`));
    batch.delete(doc(db, 'zandrel_albums/a1'));
    await check(() => batch.commit(), true);
  });
});
