// Browser test fixtures: data builders over the emulators (admin SDK, which
// bypasses the access rules) and a reset before every test.
//
//   import { test, expect, createUser, createAlbum } from './fixtures';
//
// Every test starts from empty Firestore, Auth and Storage emulators.

import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type DocumentData } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import {
  COL,
  type Album,
  type AlbumFields,
  type CreatorContactFields,
  type CreatorFields,
  type MediaFields,
  type MediaItem,
  type UserFields,
  type UsernameReservation,
} from '../../core/collections';
import {
  SEARCH_OF,
  albumSearchKeys,
  creatorSearchEntry,
  entryIdsOf,
  entryParts,
  mediaSearchKeys,
  type SearchedCollection,
} from '../../core/search-keys';

/** The project the pages are built for; its Auth emulator holds every worker's tenant. */
export const BASE_PROJECT = 'demo-velmora';
/**
 * This worker's own project: Firestore documents, the bucket `<project>.appspot.com`
 * and the Auth tenant of the same name, so workers side by side never touch each
 * other's data. Playwright numbers the workers running at once from 0.
 */
export const PROJECT_ID = `${BASE_PROJECT}-w${process.env.TEST_PARALLEL_INDEX ?? '0'}`;
export const BUCKET = `${PROJECT_ID}.appspot.com`;
const HOST = '127.0.0.1';
const FIRESTORE = `http://${HOST}:8080`;
const AUTH = `http://${HOST}:9099`;
const STORAGE = `http://${HOST}:9199`;

// The admin SDK finds the emulators through these (set by emulators:exec; here
// too, so `npm run test:e2e` against `npm run emulators` works).
process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:8080`;
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:9099`;
process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:9199`;
// Local runs have no cloud metadata server; never look for one off this machine.
process.env.METADATA_SERVER_DETECTION ??= 'none';

function app(name: string, projectId: string): App {
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
}
export const db = () => getFirestore(app('fixtures', PROJECT_ID));
export const adminAuth = () => getAuth(app('fixtures-auth', BASE_PROJECT)).tenantManager().authForTenant(PROJECT_ID);

/** Points every page of a browser context at this worker's project (honoured by local builds only). */
export async function useWorkerProject(context: BrowserContext): Promise<void> {
  await context.addInitScript((project) => {
    (window as unknown as { __velmoraProject: string }).__velmoraProject = project;
  }, PROJECT_ID);
}

export const DEFAULT_PASSWORD = 'Passw0rd!';

// ---------------------------------------------------------------------------
// Reset

async function mustDelete(url: string, method = 'DELETE'): Promise<void> {
  const res = await fetch(url, { method, headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
}

/** Deletes every file of this worker's bucket (the emulator's own reset would empty every bucket). */
async function emptyBucket(): Promise<void> {
  const list = `${STORAGE}/storage/v1/b/${BUCKET}/o`;
  for (;;) {
    const res = await fetch(list, { headers: { Authorization: 'Bearer owner' } });
    if (res.status === 404) return; // no file was ever stored in it
    if (!res.ok) throw new Error(`GET ${list}: ${res.status} ${await res.text()}`);
    const { items = [] } = (await res.json()) as { items?: { name: string }[] };
    if (!items.length) return;
    await Promise.all(items.map((f) => mustDelete(`${list}/${encodeURIComponent(f.name)}`)));
  }
}

/** Empties this worker's Firestore project, Auth tenant and bucket (never restarts the emulators). */
export async function resetEmulators(): Promise<void> {
  await Promise.all([
    mustDelete(`${FIRESTORE}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`),
    mustDelete(`${AUTH}/emulator/v1/projects/${BASE_PROJECT}/tenants/${PROJECT_ID}/accounts`),
    emptyBucket(),
  ]);
}

// ---------------------------------------------------------------------------
// Builders. Each returns the stored fields plus `id`; time stamps are server time.

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let seq = 0;
const next = () => ++seq;

/** An Auth account with e-mail and password; returns its uid. */
export async function createAuthUser({
  email,
  password = DEFAULT_PASSWORD,
  emailVerified = true,
}: {
  email: string;
  password?: string;
  /** false: an account made without a code, which the rules let write nothing */
  emailVerified?: boolean;
}) {
  const user = await adminAuth().createUser({ email, password, emailVerified });
  return user.uid;
}

/** Writes every part of record `id`'s search entry, as the pages store it. */
export async function writeEntry(col: SearchedCollection, id: string, whole: DocumentData): Promise<void> {
  const batch = db().batch();
  for (const part of entryParts(col, id, whole)) batch.set(db().collection(SEARCH_OF[col]).doc(part.id), part.data);
  await batch.commit();
}

async function insert(collection: string, data: DocumentData): Promise<string> {
  const ref = await db()
    .collection(collection)
    .add({ createdAt: FieldValue.serverTimestamp(), ...data });
  return ref.id;
}

export interface UserOptions {
  username?: string;
  email?: string;
  password?: string;
  /** A record from before hosted sign-in: no uid, `password` holds the SHA-256 hex digest. */
  legacy?: boolean;
  following?: string[];
  photoUrl?: string;
}

export interface TestUser {
  id: string;
  uid?: string;
  username: string;
  email: string;
  password: string;
  following: string[];
  photoUrl?: string;
}

/** A user: an Auth account and its `zandrel_users` record (or a legacy record only). */
export async function createUser(opts: UserOptions = {}): Promise<TestUser> {
  const n = next();
  const username = opts.username ?? `user${n}`;
  const email = opts.email ?? `${username.toLowerCase()}@example.test`;
  const password = opts.password ?? DEFAULT_PASSWORD;
  const following = opts.following ?? [];
  const record: Omit<UserFields, 'createdAt'> = { username, email, following };
  if (opts.photoUrl !== undefined) record.photoUrl = opts.photoUrl;
  let uid: string | undefined;
  let id: string;
  if (opts.legacy) {
    // Older records: an automatic id, no uid, no reservation of the name.
    record.password = sha256Hex(password);
    id = await insert('zandrel_users', record);
  } else {
    uid = await createAuthUser({ email, password });
    record.uid = uid;
    id = await createUserRecord(uid, record);
  }
  return { id, uid, username, email, password, following, photoUrl: opts.photoUrl };
}

/** The id of a user name's reservation: the hex SHA-256 of the exact name. */
export const usernameDocId = (username: string) => sha256Hex(username);

/** A record as the page writes it: under the account's uid, with the reservation of its name. */
async function createUserRecord(uid: string, record: Omit<UserFields, 'createdAt'>): Promise<string> {
  const batch = db().batch();
  batch.create(db().collection('zandrel_users').doc(uid), { createdAt: FieldValue.serverTimestamp(), ...record });
  batch.create(db().collection('zandrel_usernames').doc(usernameDocId(record.username)), {
    username: record.username,
    userId: uid,
    uid,
  } satisfies UsernameReservation);
  try {
    await batch.commit();
  } catch (e) {
    throw new Error(`createUser: user name ${JSON.stringify(record.username)} is held already`, { cause: e });
  }
  return uid;
}

export interface CreatorOptions {
  name?: string;
  username?: string;
  email?: string;
  phone?: string;
  tagline?: string;
  bio?: string;
  photoUrl?: string;
  status?: 'pending' | 'approved' | 'rejected' | 'blocked';
  /** Follower user ids: one follow document each (a list on the record when `listed`, `legacy` or `uncounted`). */
  followers?: string[];
  /** An older record still holding its `followers` list (and the count it then has, unless `uncounted`). */
  listed?: boolean;
  password?: string;
  /** The uid of an existing account (a user who applied from the creator panel). */
  uid?: string;
  /** A record from before hosted sign-in: no uid, `password` holds the SHA-256 hex digest. */
  legacy?: boolean;
  /**
   * Address and phone on the record itself, as older records hold them until
   * the operator's tool moves them (every `legacy` one); else in the creator's
   * contacts document, as the app writes them now.
   */
  contactsOnRecord?: boolean;
  /** A record from before the counters and search entries (as every `legacy` one): no `followerCount`, `albumCount` or search entry. */
  uncounted?: boolean;
  /** The search entry's pieces; those of the record's texts unless given. */
  searchKeys?: string[];
}

export interface TestCreator {
  id: string;
  uid?: string;
  name: string;
  username: string;
  email: string;
  password: string;
  status: string;
}

/** A creator record; with its own Auth account unless `uid` or `legacy` is given. */
export async function createCreator(opts: CreatorOptions = {}): Promise<TestCreator> {
  const n = next();
  const username = opts.username ?? `creator${n}`;
  const name = opts.name ?? `Creator ${n}`;
  const email = opts.email ?? `${username.toLowerCase()}@example.test`;
  const password = opts.password ?? DEFAULT_PASSWORD;
  const status = opts.status ?? 'approved';
  const contacts: CreatorContactFields = { email, phone: opts.phone ?? '' };
  const onRecord = Boolean(opts.legacy || opts.contactsOnRecord);
  const record: Omit<CreatorFields, 'createdAt' | 'email' | 'phone'> & Partial<CreatorContactFields> = {
    ...(onRecord ? contacts : {}),
    name,
    username,
    tagline: opts.tagline ?? '',
    bio: opts.bio ?? '',
    photoUrl: opts.photoUrl ?? '',
    status,
  };
  const followers = opts.followers ?? [];
  const listed = Boolean(opts.listed || opts.legacy || opts.uncounted);
  if (listed) record.followers = followers;
  // As the app writes a record now; createAlbum moves the album count.
  if (!opts.uncounted && !opts.legacy) {
    record.followerCount = followers.length;
    record.albumCount = 0;
  }
  let uid = opts.uid;
  if (opts.legacy) {
    record.password = sha256Hex(password);
  } else {
    uid ??= await createAuthUser({ email, password });
    record.uid = uid;
  }
  const id = await insert('zandrel_creators', record);
  if (!onRecord) await createDoc('zandrel_creator_contacts', contacts, id);
  if (!listed) {
    for (const userId of followers) {
      await createDoc(
        'zandrel_follows',
        { creatorId: id, userId, createdAt: FieldValue.serverTimestamp() },
        `${id}_${userId}`,
      );
    }
  }
  if (!opts.uncounted) {
    // Its search entry, as the pages keep it beside the record.
    const stored = (await db().doc(`zandrel_creators/${id}`).get()).data() ?? {};
    const entry = { ...creatorSearchEntry(stored), ...(opts.searchKeys ? { searchKeys: opts.searchKeys } : {}) };
    await writeEntry(COL.creators, id, entry);
  }
  return { id, uid, name, username, email, password, status };
}

/** Asserts that a creator's address and phone are stored in its contacts document, as given, and not on its record. */
export async function expectContactsApart(creatorId: string, contacts: CreatorContactFields): Promise<void> {
  const record = await getDoc('zandrel_creators', creatorId);
  expect(record).not.toBeNull();
  expect(record).not.toHaveProperty('email');
  expect(record).not.toHaveProperty('phone');
  expect(await getDoc('zandrel_creator_contacts', creatorId)).toEqual({ id: creatorId, ...contacts });
}

/** The stored fields of an album, any of them, plus who owns it; `category: null` leaves it out. */
export interface AlbumOptions extends Partial<Omit<Album, 'id' | 'category' | 'createdAt' | 'updatedAt'>> {
  creator?: { id: string; name: string };
  category?: 'home' | 'gay' | 'adult' | null;
  /** A locked blurred album's sharp cover, kept in its secret. */
  sharpCoverUrl?: string;
  /** An older store: the lock password in the album itself, and no secret. */
  passwordInAlbum?: boolean;
}

export type TestAlbum = { id: string; creatorId: string; title: string; category?: string } & DocumentData;
export type TestMedia = { id: string; albumId: string; creatorId: string; url: string } & DocumentData;

/** An album; `category: null` leaves the field out (albums added by the console). */
export async function createAlbum(opts: AlbumOptions = {}): Promise<TestAlbum> {
  const n = next();
  const creatorId = opts.creatorId ?? opts.creator?.id;
  if (!creatorId) throw new Error('createAlbum needs creator or creatorId');
  const record: Omit<AlbumFields, 'createdAt' | 'category'> & { category?: string | null } = {
    title: opts.title ?? `Album ${n}`,
    creatorId,
    creatorName: opts.creatorName ?? opts.creator?.name ?? '',
    tags: opts.tags ?? [],
    styles: opts.styles ?? [],
    category: opts.category === undefined ? 'home' : opts.category,
    status: opts.status ?? 'approved',
    isLocked: opts.isLocked ?? false,
    // As the pages write it now: the password only in the album's secret.
    password: opts.passwordInAlbum ? (opts.password ?? '') : '',
    blurCover: opts.blurCover ?? false,
    grantedUsers: opts.grantedUsers ?? [],
    clicks: opts.clicks ?? 0,
  };
  if (record.category === null) delete record.category;
  if (opts.coverUrl !== undefined) record.coverUrl = opts.coverUrl;
  if (opts.coverHash !== undefined) record.coverHash = opts.coverHash;
  if (opts.featured !== undefined) record.featured = opts.featured;
  const id = await insert('zandrel_albums', record);
  // Its search entry, as the pages write it beside the album.
  const createdAt = (await db().doc(`zandrel_albums/${id}`).get()).get('createdAt');
  const pieces = opts.searchKeys ?? albumSearchKeys(record);
  await writeEntry(COL.albums, id, { searchKeys: pieces, creatorId, createdAt });
  if (record.isLocked && !opts.passwordInAlbum) {
    await db()
      .doc(`zandrel_album_secrets/${id}`)
      .set({ password: opts.password ?? '', ...(opts.sharpCoverUrl ? { coverUrl: opts.sharpCoverUrl } : {}) });
  }
  // A published album counts on a creator record that keeps the count, as the app's writes do.
  const creator = creatorId.includes('/') ? null : db().collection('zandrel_creators').doc(creatorId);
  if (creator && record.status === 'approved' && Number.isInteger((await creator.get()).get('albumCount'))) {
    await creator.update({ albumCount: FieldValue.increment(1), albumCountBy: id });
  }
  return { id, ...record } as TestAlbum;
}

/** Sets an album's stored creation time (or a field transform), and its search entry's copy with it. */
export async function setAlbumCreatedAt(albumId: string, createdAt: unknown): Promise<void> {
  const batch = db().batch();
  batch.update(db().doc(`zandrel_albums/${albumId}`), { createdAt });
  for (const part of entryIdsOf(COL.albums, albumId))
    batch.update(db().doc(`${COL.albumSearch}/${part}`), { createdAt });
  await batch.commit();
}

/** The stored fields of a media item, any of them, plus its album; `category: null` leaves it out. */
export interface MediaOptions extends Partial<Omit<MediaItem, 'id' | 'category' | 'createdAt'>> {
  album?: { id: string; creatorId: string; category?: string };
  category?: 'home' | 'gay' | 'adult' | null;
  /**
   * An older item still holding `likedBy`/`dislikedBy` as given (empty lists
   * by default); else each id given there is a reaction document.
   */
  listed?: boolean;
}

/** A media item; category defaults to the album's, order to increasing numbers. */
export async function createMedia(opts: MediaOptions = {}): Promise<TestMedia> {
  const n = next();
  const albumId = opts.albumId ?? opts.album?.id;
  const creatorId = opts.creatorId ?? opts.album?.creatorId;
  if (!albumId || !creatorId) throw new Error('createMedia needs album or albumId and creatorId');
  const category = opts.category === undefined ? (opts.album?.category ?? 'home') : opts.category;
  const record: Omit<MediaFields, 'createdAt' | 'category'> & { category?: string | null } = {
    albumId,
    creatorId,
    url: opts.url ?? testImageUrl(n),
    type: opts.type ?? 'image',
    title: opts.title ?? `Item ${n}`,
    category,
    order: opts.order ?? 1_700_000_000_000 + n,
    likes: opts.likes ?? 0,
    dislikes: opts.dislikes ?? 0,
    clicks: opts.clicks ?? 0,
  };
  if (opts.listed) {
    record.likedBy = opts.likedBy ?? [];
    record.dislikedBy = opts.dislikedBy ?? [];
  }
  if (category === null) delete record.category;
  if (opts.thumbUrl !== undefined) record.thumbUrl = opts.thumbUrl;
  if (opts.thumbHash !== undefined) record.thumbHash = opts.thumbHash;
  // What its card shows of its album, as uploads copy it (absent: an older item).
  if (opts.fromAlbum !== undefined) record.fromAlbum = opts.fromAlbum;
  // The album's lock, unless given (undefined: an older item without the mark).
  const locked = 'locked' in opts ? opts.locked : (opts.album as { isLocked?: unknown } | undefined)?.isLocked === true;
  if (locked !== undefined) record.locked = locked;
  const id = await insert('zandrel_media', record);
  await writeEntry(COL.media, id, {
    searchKeys: opts.searchKeys ?? mediaSearchKeys(record),
    albumId,
    creatorId,
    locked: locked !== false,
  });
  if (!opts.listed) {
    for (const [type, ids] of [
      ['like', opts.likedBy ?? []],
      ['dislike', opts.dislikedBy ?? []],
    ] as const) {
      for (const userId of ids) await createDoc('zandrel_reactions', { mediaId: id, userId, type }, `${id}_${userId}`);
    }
  }
  return { id, ...record } as TestMedia;
}

/** The user ids of a record's pair documents (follows, reactions or comment likes), sorted. */
export async function membersOf(
  kind: 'follows' | 'likes' | 'dislikes' | 'commentLikes',
  targetId: string,
): Promise<string[]> {
  const where: Record<typeof kind, [collection: string, field: string, type: string | null]> = {
    follows: ['zandrel_follows', 'creatorId', null],
    likes: ['zandrel_reactions', 'mediaId', 'like'],
    dislikes: ['zandrel_reactions', 'mediaId', 'dislike'],
    commentLikes: ['zandrel_comment_likes', 'commentId', null],
  };
  const [collection, field, type] = where[kind];
  const snap = await db().collection(collection).where(field, '==', targetId).get();
  return snap.docs
    .filter((d) => type === null || d.get('type') === type)
    .map((d) => String(d.get('userId')))
    .sort();
}

/** Any other document, by chosen id (`set`) or auto id. */
export async function createDoc(collection: string, data: DocumentData, id?: string): Promise<string> {
  if (id === undefined) return insert(collection, data);
  await db().collection(collection).doc(id).set(data);
  return id;
}

export async function getDoc(collection: string, id: string): Promise<({ id: string } & DocumentData) | null> {
  const snap = await db().collection(collection).doc(id).get();
  return snap.exists ? { id: snap.id, ...snap.data() } : null;
}

export async function listDocs(collection: string): Promise<({ id: string } & DocumentData)[]> {
  const snap = await db().collection(collection).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

// ---------------------------------------------------------------------------
// Pictures: tiny PNGs made in code, each a different colour.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A solid 8×8 PNG whose colour depends on i. */
/** The one colour of testPng(i), 0–255 a channel. */
export const testPngColour = (i = 0): number[] => [(i * 67 + 40) % 256, (i * 131 + 90) % 256, (i * 199 + 150) % 256];

export function testPng(i = 0, size = 8): Buffer {
  const rgb = testPngColour(i);
  const row = Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()]);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A file-store address whose file is gone (404), for broken-picture cases the pages' policy allows. */
export const MISSING_FILE_URL = `${STORAGE}/v0/b/${PROJECT_ID}.appspot.com/o/missing.jpg?alt=media`;

/**
 * A picture in this worker's bucket, with a download token and any custom
 * metadata (`albumId`, as the pages file an album's files); resolves with its
 * download address.
 */
export async function storedFile(path: string, data: Buffer, metadata: Record<string, string> = {}): Promise<string> {
  const token = createHash('sha256').update(`${path}\n${next()}`).digest('hex').slice(0, 32);
  await getStorage(app('fixtures', PROJECT_ID))
    .bucket(BUCKET)
    .file(path)
    .save(data, {
      metadata: { contentType: 'image/png', metadata: { ...metadata, firebaseStorageDownloadTokens: token } },
    });
  return `${STORAGE}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/** The custom metadata of the stored file behind a download address. */
export async function storedMetadata(url: string): Promise<Record<string, unknown>> {
  const path = decodeURIComponent(/\/o\/([^?]+)/.exec(url)![1]);
  const [meta] = await getStorage(app('fixtures', PROJECT_ID)).bucket(BUCKET).file(path).getMetadata();
  return (meta.metadata ?? {}) as Record<string, unknown>;
}

/** A data: URL of testPng(i), for `url`, `coverUrl`, `photoUrl` fields. */
export function testImageUrl(i = 0): string {
  return `data:image/png;base64,${testPng(i).toString('base64')}`;
}

// ---------------------------------------------------------------------------
// Session

/** The web API key the pages are built with (the local settings). */
function webApiKey(): string {
  const file = resolve(import.meta.dirname, '..', '..', '.env.example');
  const m = /^\s*VITE_FB_API_KEY\s*=\s*(.*?)\s*$/m.exec(existsSync(file) ? readFileSync(file, 'utf8') : '');
  return process.env.VITE_FB_API_KEY ?? m?.[1] ?? 'demo-api-key';
}

/** The Auth SDK's stored form of a signed-in e-mail account, with fresh emulator tokens. */
async function storedAuthUser(email: string, password: string) {
  const apiKey = webApiKey();
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true, tenantId: PROJECT_ID }),
  });
  const body = (await res.json()) as { localId: string; idToken: string; refreshToken: string; expiresIn: string };
  if (!res.ok) throw new Error(`signInWithPassword ${email}: ${JSON.stringify(body)}`);
  const now = Date.now();
  const user = {
    uid: body.localId,
    email,
    emailVerified: true,
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: email, email, displayName: null, phoneNumber: null, photoURL: null }],
    stsTokenManager: {
      refreshToken: body.refreshToken,
      accessToken: body.idToken,
      expirationTime: now + Number(body.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    tenantId: PROJECT_ID,
    apiKey,
    appName: '[DEFAULT]',
  };
  return { key: `firebase:authUser:${apiKey}:[DEFAULT]`, value: JSON.stringify(user) };
}

/**
 * Opens the page signed in: seeds the stored session (`zdl_user`, and
 * `zdl_creator` when given) and, for an account with a uid, the Auth SDK's own
 * stored sign-in, before the first page script runs. Both are seeded once per
 * tab, so a sign-out survives a reload.
 */
export async function signedInPage(page: Page, user: TestUser, creator?: TestCreator): Promise<Page> {
  const session = {
    id: user.id,
    uid: user.uid,
    username: user.username,
    email: user.email,
    following: user.following,
    photoUrl: user.photoUrl,
  };
  const creatorSession = creator
    ? {
        id: creator.id,
        uid: creator.uid,
        name: creator.name,
        username: creator.username,
        email: creator.email,
        status: creator.status,
      }
    : null;
  // The SDK reads a user stored in localStorage and moves it to its own database.
  const account = user.uid ? user : creator?.uid ? creator : null;
  const authUser = account ? await storedAuthUser(account.email, account.password) : null;
  await page.addInitScript(
    ([u, c, a]) => {
      try {
        if (sessionStorage.getItem('fixtures_seeded')) return;
        sessionStorage.setItem('fixtures_seeded', '1');
        localStorage.setItem('zdl_user', u);
        if (c) localStorage.setItem('zdl_creator', c);
        if (a) localStorage.setItem(a.key, a.value);
      } catch {
        // about:blank and other opaque origins have no storage
      }
    },
    [JSON.stringify(session), creatorSession ? JSON.stringify(creatorSession) : null, authUser] as const,
  );
  return page;
}

// ---------------------------------------------------------------------------

/**
 * The creator call-to-action covers the page 1.5 s after every user sign-in.
 * Tests about something else dismiss it the moment it shows, as a person
 * would; tests of the card itself say `test.use({ creatorCta: 'keep' })`.
 */
export type CreatorCtaOption = 'dismiss' | 'keep';

const violationsSeen = new WeakMap<Page, string[]>();

/** What the policy refused on the test's page so far (the fixture fails the test on any of them at its end). */
export function cspViolations(page: Page): readonly string[] {
  return violationsSeen.get(page) ?? [];
}

/**
 * Every page is served with the hosting's Content-Security-Policy; anything it
 * refuses fails the test, as it would break the hosted page.
 */
async function collectCspViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  violationsSeen.set(page, seen);
  await page.exposeBinding('__cspViolation', (_source, text: string) => void seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation;
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
      report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} on ${location.pathname}${where}`);
    });
  });
  return seen;
}

/**
 * The download prompt covers the page 2 s after the first feed page and 1.8 s
 * after a sign-in. Tests about something else start as a tab that has closed
 * it already; tests of the prompt say `test.use({ apkPrompt: 'keep' })`.
 */
export type ApkPromptOption = 'dismiss' | 'keep';

/** The project's `test`: every test starts from empty emulators. */
export const test = base.extend<{
  resetData: void;
  creatorCta: CreatorCtaOption;
  apkPrompt: ApkPromptOption;
  cspRefusals: string[];
}>({
  creatorCta: ['dismiss', { option: true }],
  apkPrompt: ['dismiss', { option: true }],
  // Refusals a test provokes on purpose (hostile stored addresses), by their start.
  cspRefusals: [[], { option: true }],
  context: async ({ context }, use) => {
    await useWorkerProject(context);
    await use(context);
  },
  page: async ({ page, creatorCta, apkPrompt, cspRefusals }, use) => {
    if (apkPrompt === 'dismiss') {
      await page.addInitScript(() => {
        try {
          sessionStorage.setItem('vm_apk_seen', '1');
        } catch {
          // opaque origins have no storage
        }
      });
    }
    if (creatorCta === 'dismiss') {
      await page.addInitScript(() => {
        // Through the page's own action, not a click: a click would also count
        // as a tap outside whatever menu the test has open.
        new MutationObserver(() => {
          if (!document.querySelector('#creator-cta:not([hidden])')) return;
          (window as unknown as { closeCreatorCta?: () => void }).closeCreatorCta?.();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
      });
    }
    const violations = await collectCspViolations(page);
    await use(page);
    const unexpected = violations.filter((v) => !cspRefusals.some((r) => v.startsWith(r)));
    if (unexpected.length) {
      throw new Error(`Content-Security-Policy violations:\n${unexpected.map((v) => `  ${v}`).join('\n')}`);
    }
  },
  resetData: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's parameters
    async ({}, use, testInfo) => {
      // Named in the summary of a failure, beside the worker.
      testInfo.annotations.push({ type: 'project', description: PROJECT_ID });
      await resetEmulators();
      await use();
    },
    { auto: true },
  ],
});

export { expect };
