#!/usr/bin/env node
// Demo catalogue for the local emulators: accounts, creators, albums, media (real files in the
// Storage emulator), reactions, comments, access requests and the sender mailbox document.
//
//   npm run seed                   seeds an empty emulator; refuses when data is already there
//   npm run seed -- --force        clears Firestore, Auth and the upload folders, then seeds
//   npm run seed -- --check        reports what is stored: counts, file fetches, first feed pages
//   npm run seed -- --approve NAME approves the creator application with that display name
//
//   import { seed, isEmpty, checkSeed, DEMO_ACCOUNTS } from './seed'
//
// Only ever talks to the emulators of the demo project (never a hosted project).

import { randomUUID, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Firestore, Timestamp as AdminTimestamp, FieldValue as AdminFieldValue } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import {
  COL,
  pairId,
  type AdFields,
  type AlbumFields,
  type AlbumRequestFields,
  type AlbumSecretFields,
  type CommentFields,
  type CommentLikeFields,
  type CreatorAccountLink,
  type CreatorContactFields,
  type CreatorFields,
  type CreatorStatus,
  type FollowFields,
  type MediaFields,
  type MediaType,
  type ModeKey,
  type ReactionDocFields,
  type SealedDigestFields,
  type SenderConfigFields,
  type UserFields,
  type UsernameReservation,
  sealedDigestId,
} from '../core/collections';
import { albumCopy } from '../core/album-copy';
import { countAlbumsByCreator } from '../browse/creator-logic';
import { blurredWebp, pictureHash } from '../ops/files';
import {
  SEARCH_OF,
  albumSearchEntry,
  creatorSearchEntry,
  entryParts,
  mediaSearchEntry,
  type SearchedCollection,
} from '../core/search-keys';
import { holdsData, isMain, reachable, rngFrom } from './local-checks';

/**
 * A project ID with the `demo-` prefix tells the Firebase tools that no hosted project stands
 * behind it. The same value goes into the admin app, the bucket name and the emulator addresses
 * that clearAll calls.
 */
export const PROJECT_ID = 'demo-velmora';
/**
 * uploadBytes writes into this bucket and also puts its name into every address it returns, so
 * both must come from this one constant or the stored links would point at another bucket.
 */
export const BUCKET = `${PROJECT_ID}.appspot.com`;
const HOST = '127.0.0.1';
// `??=` keeps an address already set in the environment. These assignments must run before
// firebase-admin is used, because the SDK reads the variables to choose an emulator over the
// hosted service; admin() loads it later, on demand.
process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:8080`;
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:9099`;
process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:9199`;
// Local runs have no cloud metadata server; never look for one off this machine.
process.env.METADATA_SERVER_DETECTION ??= 'none';
process.env.GCLOUD_PROJECT ??= PROJECT_ID;

/**
 * Built after the defaults above, so an overridden host moves the SDK calls and the plain fetch
 * calls of this script together.
 */
const FIRESTORE_URL = `http://${process.env.FIRESTORE_EMULATOR_HOST}`;
const AUTH_URL = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;
const STORAGE_URL = `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}`;

/**
 * Resolved from this module's own folder, so the script works from any current directory.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'demo-assets');
/**
 * The prefixes clearAll empties. A new upload folder must be added here, or its old files survive
 * `--force`. The seed itself uploads nothing to `ads`; its demo ads borrow a cover address.
 */
const UPLOAD_FOLDERS = ['avatars', 'covers', 'media', 'ads'];
/**
 * Documents checkSeed reads as the first feed page. It equals three rounds of the ten-slot pattern
 * that seed() deals media by, which makes the expected mix easy to work out.
 */
const FEED_PAGE = 30;
const MODES: ModeKey[] = ['home', 'gay', 'adult'];

/** A record as the admin SDK writes it: a field may also be a store transform. */
type AdminWrite<T> = { [K in keyof T]: T[K] | AdminFieldValue };

/** What the seed stores of an album: console-made albums miss category, cover and updatedAt. */
type SeedAlbum = Pick<
  AlbumFields,
  | 'title'
  | 'creatorId'
  | 'creatorName'
  | 'tags'
  | 'styles'
  | 'status'
  | 'isLocked'
  | 'password'
  | 'clicks'
  | 'createdAt'
> &
  Partial<AlbumFields>;

/**
 * `file` is a path relative to the assets folder, and `style` is the name that AlbumPlan.pics asks
 * for.
 */
interface DemoPicture {
  file: string;
  title: string;
  style: string;
}
interface DemoManifest {
  pictures: DemoPicture[];
  videos: { file: string; title: string }[];
}

// The firebase-admin modules are loaded on first use, so `--help` and a missing install fail softly.
interface Admin {
  db: Firestore;
  auth: Auth;
  bucket: ReturnType<ReturnType<typeof import('firebase-admin/storage').getStorage>['bucket']>;
  /**
   * The file's top-level imports of these two are types only, so the runtime classes travel with
   * the handles for seed() to build dates and server timestamps.
   */
  Timestamp: typeof AdminTimestamp;
  FieldValue: typeof AdminFieldValue;
}
/**
 * Kept for the life of the process: uploadBytes asks for the handles on every file, and only the
 * first call should pay for loading the modules.
 */
let _admin: Admin | null = null;
async function admin(): Promise<Admin> {
  if (_admin) return _admin;
  const [{ initializeApp, getApps }, { getAuth }, { getFirestore, Timestamp, FieldValue }, { getStorage }] =
    await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/auth'),
      import('firebase-admin/firestore'),
      import('firebase-admin/storage'),
    ]);
  // A named app stays apart from a default app the importing process may have. An existing `seed`
  // app is reused, since setting up a name twice is not something to rely on.
  const app =
    getApps().find((a) => a.name === 'seed') ?? initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET }, 'seed');
  _admin = {
    db: getFirestore(app),
    auth: getAuth(app),
    bucket: getStorage(app).bucket(BUCKET),
    Timestamp,
    FieldValue,
  };
  return _admin;
}

/**
 * Gives 64 lowercase hex characters. It serves two purposes: the password field of legacy records,
 * and the document ID of a username reservation, where hex is always a valid ID whatever the name
 * contains.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// ---------------------------------------------------------------------------
// Accounts a person can sign in with. Passwords are local demo values only.

interface DemoCreator {
  /**
   * Joins this entry to CREATOR_PROFILES, to the follower lists in seed() and to
   * AlbumPlan.creator. It is never written to a document.
   */
  key: string;
  name: string;
  username: string;
  email: string;
  password: string;
  status: CreatorStatus;
  /**
   * A legacy creator gets no Auth account; its record carries a hashed password where the others
   * carry a uid.
   */
  legacy?: boolean;
}

/**
 * Emails must be unique across all groups, because seed() finds each account's uid by email. The
 * user names `demo` and `legacy` are also compared literally inside seed(), so renaming one here
 * means changing it there too.
 */
export const DEMO_ACCOUNTS: {
  user: { username: string; email: string; password: string };
  legacyUser: { username: string; email: string; password: string };
  creators: DemoCreator[];
  members: { usernames: string[]; password: string };
} = {
  user: { username: 'demo', email: 'demo@velmora.local', password: 'demo-pass-1' },
  legacyUser: { username: 'legacy', email: 'legacy@velmora.local', password: 'legacy-pass-1' },
  creators: [
    {
      key: 'mira',
      name: 'Mira Solen',
      username: 'mirasolen',
      email: 'mira@velmora.local',
      password: 'creator-pass-1',
      status: 'approved',
    },
    {
      key: 'teo',
      name: 'Teo Varga',
      username: 'teovarga',
      email: 'teo@velmora.local',
      password: 'creator-pass-1',
      status: 'approved',
    },
    {
      key: 'nyx',
      name: 'Nyx Aurelio',
      username: 'nyxaurelio',
      email: 'nyx@velmora.local',
      password: 'creator-pass-1',
      status: 'approved',
    },
    {
      key: 'ines',
      name: 'Ines Calloway',
      username: 'inescalloway',
      email: 'ines@velmora.local',
      password: 'studio-pass-1',
      status: 'approved',
      legacy: true,
    },
    {
      key: 'lena',
      name: 'Lena Brook',
      username: 'lenabrook',
      email: 'lena@velmora.local',
      password: 'creator-pass-1',
      status: 'pending',
    },
    {
      key: 'rafe',
      name: 'Rafe Dunmore',
      username: 'rafedunmore',
      email: 'rafe@velmora.local',
      password: 'creator-pass-1',
      status: 'rejected',
    },
  ],
  members: { usernames: ['ana', 'kai', 'jules', 'priya', 'marco', 'sven', 'yuki', 'zoe'], password: 'member-pass-1' },
};

/**
 * Keyed by DemoCreator.key. Each creator needs an entry, since seed() reads the profile without
 * checking that it exists. `avatar` is a path inside the assets folder.
 */
const CREATOR_PROFILES: Record<string, { phone: string; tagline: string; bio: string; avatar: string }> = {
  mira: {
    phone: '+44 7700 900123',
    tagline: 'Landscape painter of light and distance',
    bio: 'I chase the last ten minutes of daylight: ridgelines, quiet water and desert dunes, layered until they glow.',
    avatar: 'avatars/avatar-4.jpg',
  },
  teo: {
    phone: '+36 20 555 0147',
    tagline: 'Shapes, grids and a lot of colour',
    bio: 'Graphic designer from Budapest. Posters, stained-glass studies and patterns that refuse to sit still.',
    avatar: 'avatars/avatar-1.jpg',
  },
  nyx: {
    phone: '+1 555 0100 432',
    tagline: 'Neon, night and soft focus',
    bio: 'After-hours colour work: bokeh, marbled ink and stripes that hum. Some rooms are locked — ask nicely.',
    avatar: 'avatars/avatar-5.jpg',
  },
  ines: {
    phone: '+351 912 000 314',
    tagline: 'Archivist of old experiments',
    bio: 'Digital studies from before this studio moved here. The archive stays open.',
    avatar: 'avatars/avatar-6.jpg',
  },
  lena: {
    phone: '+49 151 0000 2718',
    tagline: 'Photographer based in Hamburg',
    bio: 'Harbour mornings and long exposures. Application waiting for review.',
    avatar: 'avatars/avatar-2.jpg',
  },
  rafe: {
    phone: '',
    tagline: 'Mixed media',
    bio: 'Collage and found images.',
    avatar: 'avatars/avatar-3.jpg',
  },
};

// ---------------------------------------------------------------------------
// The catalogue. `pics` takes pictures of a style from the asset manifest, in manifest order.

interface AlbumPlan {
  /**
   * Identifies the album within the seed only: covers, grants and access requests look it up by
   * this key, and it is stripped before the album is written.
   */
  key: string;
  /**
   * A DemoCreator.key, not a document ID; seed() translates it.
   */
  creator: string;
  title: string;
  category?: ModeKey;
  featured?: boolean;
  /**
   * Left out for a published album, which is then stored as `approved`.
   */
  status?: 'pending';
  /** The album password of a locked album. */
  locked?: string;
  /**
   * Counts only together with `locked`: an unlocked album is stored with false whatever is set
   * here.
   */
  blurCover?: boolean;
  tags: string[];
  styles: string[];
  /** Pictures by style, taken in manifest order. */
  pics: Record<string, number>;
  /**
   * Bare file names that must match the base name of a clip in the manifest, or seed() throws.
   */
  videos?: string[];
  /** One item of the album in another mode. */
  otherCategory?: { index: number; category: ModeKey };
  /** Made in the console: no category, cover or updatedAt. */
  console?: boolean;
  /** Older than content modes: its media carry no category. */
  mediaWithoutCategory?: boolean;
}

/**
 * Order matters twice. It sets the age: index 0 is 58 to 59 days old and each later entry 3 days
 * younger, so index 17 is 7 to 8 days old and an entry at index 20 would be dated in the future.
 * It also decides which pictures an album gets, as earlier entries take theirs first. The plan
 * uses 8 pictures from each of 14 styles, 112 in all, plus 3 clips.
 */
const ALBUMS: AlbumPlan[] = [
  {
    key: 'golden',
    creator: 'mira',
    title: 'Golden Hour Ridges',
    category: 'home',
    featured: true,
    tags: ['sunset', 'hills', 'landscape'],
    styles: ['warm', 'layered'],
    pics: { sunset: 7 },
  },
  {
    key: 'waters',
    creator: 'mira',
    title: 'Quiet Waters',
    category: 'home',
    tags: ['sea', 'moon', 'night'],
    styles: ['calm'],
    pics: { sea: 7 },
    videos: ['clip-aurora-dance.webm'],
  },
  {
    key: 'desert',
    creator: 'mira',
    title: 'Desert Songs',
    category: 'home',
    tags: ['dunes', 'desert'],
    styles: ['minimal', 'warm'],
    pics: { dunes: 7 },
  },
  {
    key: 'northern',
    creator: 'mira',
    title: 'Northern Nights',
    category: 'home',
    locked: 'aurora-borealis',
    blurCover: false,
    tags: ['aurora', 'stars'],
    styles: ['night'],
    pics: { aurora: 6 },
  },
  {
    key: 'peaks',
    creator: 'mira',
    title: 'Peaks & Passes',
    category: 'home',
    featured: true,
    tags: ['mountains', 'snow'],
    styles: ['cool', 'layered'],
    pics: { mountains: 7 },
  },
  {
    key: 'drafts',
    creator: 'mira',
    title: 'Unsorted Drafts',
    category: 'home',
    status: 'pending',
    tags: ['drafts'],
    styles: [],
    pics: { sunset: 1, dunes: 1, mountains: 1 },
  },
  {
    key: 'shapes',
    creator: 'teo',
    title: 'Shapes & Lines',
    category: 'home',
    featured: true,
    tags: ['bauhaus', 'poster', 'geometry'],
    styles: ['flat', 'graphic'],
    pics: { bauhaus: 6 },
    otherCategory: { index: 2, category: 'gay' },
  },
  {
    key: 'glass',
    creator: 'teo',
    title: 'Stained Glass',
    category: 'home',
    tags: ['mosaic', 'cells'],
    styles: ['graphic'],
    pics: { voronoi: 6 },
  },
  {
    key: 'sketches',
    creator: 'teo',
    title: 'Private Sketches',
    category: 'home',
    locked: 'sketchbook',
    blurCover: true,
    tags: ['lowpoly', 'wip'],
    styles: ['faceted'],
    pics: { lowpoly: 4 },
  },
  {
    key: 'prism',
    creator: 'teo',
    title: 'Pride Prism',
    category: 'gay',
    featured: true,
    tags: ['rainbow', 'pride', 'rings'],
    styles: ['bold'],
    pics: { rings: 6, bokeh: 1, stripes: 2 },
  },
  {
    key: 'tides',
    creator: 'teo',
    title: 'Rainbow Tides',
    category: 'gay',
    tags: ['waves', 'colour'],
    styles: ['playful'],
    pics: { waves: 6 },
    videos: ['clip-tidal-bands.webm'],
    otherCategory: { index: 3, category: 'home' },
  },
  {
    key: 'spectrum',
    creator: 'nyx',
    title: 'Soft Spectrum',
    category: 'gay',
    locked: 'spectrum',
    blurCover: true,
    tags: ['pastel', 'gradient'],
    styles: ['soft'],
    pics: { mesh: 5 },
  },
  {
    key: 'lilac',
    creator: 'nyx',
    title: 'Lilac Dreams',
    category: 'gay',
    tags: ['marble', 'lilac'],
    styles: ['dreamy'],
    pics: { marble: 4, rings: 2 },
  },
  {
    key: 'afterdark',
    creator: 'nyx',
    title: 'After Dark',
    category: 'adult',
    featured: true,
    tags: ['neon', 'bokeh', 'night'],
    styles: ['moody'],
    pics: { bokeh: 7 },
    videos: ['clip-drifting-lights.webm'],
  },
  {
    key: 'velvet',
    creator: 'nyx',
    title: 'Neon Velvet',
    category: 'adult',
    tags: ['stripes', 'neon'],
    styles: ['glossy'],
    pics: { stripes: 6, waves: 2 },
  },
  {
    key: 'midnight',
    creator: 'nyx',
    title: 'Midnight Room',
    category: 'adult',
    locked: 'midnight',
    blurCover: true,
    tags: ['private', 'ink'],
    styles: ['dark'],
    pics: { marble: 4 },
  },
  // Added from the console: no category, no cover, no updatedAt (readers treat it as home).
  {
    key: 'picks',
    creator: 'teo',
    title: "Editors' Picks",
    console: true,
    tags: ['picks'],
    styles: ['mixed'],
    pics: { sea: 1, aurora: 2, bauhaus: 2 },
  },
  // Older than content modes: its media carry no category at all.
  {
    key: 'archive',
    creator: 'ines',
    title: 'Archive 2019',
    category: 'home',
    tags: ['archive', 'studies'],
    styles: ['faceted', 'soft'],
    pics: { voronoi: 2, lowpoly: 4, mesh: 3 },
    mediaWithoutCategory: true,
  },
];

/**
 * Picked by `(k * 3 + c) % 12` for comment c on item k. With at most three comments per item, four
 * items in a row never repeat a text; item 5, comment 1 gives 16 % 12 = 4, the fifth line.
 */
const COMMENT_TEXTS = [
  'This palette is unreal 😍',
  'Saving this one as my wallpaper.',
  'The layering here is so calm.',
  'How long did this take?',
  'Love the light on the ridge!',
  'Those colours 🔥',
  'Reminds me of summer evenings by the sea.',
  'Perfect for a Sunday morning.',
  'The composition is spot on.',
  'More of these please!',
  'I could look at this for hours.',
  'Absolutely stunning work.',
];
const REPLY_TEXTS = [
  'Thank you so much! 🙏',
  'Agreed, it is my favourite too.',
  'About two evenings, honestly 😄',
  'Same here!',
  'Glad you like it!',
];

// ---------------------------------------------------------------------------

const pickSome = <T>(rng: () => number, list: T[], n: number): T[] => {
  // Draws without replacement from a copy, so the caller's list stays whole and one position
  // cannot come out twice. Asking for more than the list holds returns all of it, shuffled; asking
  // for 0 returns an empty list and draws no random number.
  const copy = [...list];
  const out: T[] = [];
  while (out.length < n && copy.length) out.push(copy.splice(Math.floor(rng() * copy.length), 1)[0]);
  return out;
};

/**
 * Slashes are replaced as well, so a name cannot add a folder level to an upload path: `a b/c.jpg`
 * becomes `a_b_c.jpg`.
 */
const safeName = (name: string) => name.replace(/[^A-Za-z0-9_.-]/g, '_');
/**
 * Milliseconds in a day; the dates in seed() are reckoned in this unit.
 */
const DAY = 86400000;

/**
 * Tries all three before throwing, so a single message names everything that is down.
 */
async function requireEmulators(): Promise<void> {
  const down: string[] = [];
  for (const [name, url] of [
    ['Firestore', FIRESTORE_URL],
    ['Auth', AUTH_URL],
    ['Storage', STORAGE_URL],
  ]) {
    if (!(await reachable(url))) down.push(`${name} (${url})`);
  }
  if (down.length) {
    throw new Error(
      `Emulators not reachable: ${down.join(', ')}. Start them with \`npm run emulators\` or \`npm start\`.`,
    );
  }
}

/** True when Firestore holds no document and Auth no account. */
export async function isEmpty(): Promise<boolean> {
  await requireEmulators();
  const { db, auth } = await admin();
  const [cols, users] = await Promise.all([db.listCollections(), auth.listUsers(1)]);
  // The server may count a request into a store the emulators just brought back empty.
  return !holdsData(cols.map((c) => c.id)) && users.users.length === 0;
}

/**
 * Firestore and Auth are cleared through the emulators' own REST routes, which drop everything in
 * one request; files go through the bucket, folder by folder. Any failure rejects, so seed() stops
 * before it writes on top of old data.
 */
async function clearAll() {
  const { bucket } = await admin();
  const del = async (url: string, method = 'DELETE') => {
    // The emulators accept the fixed token `owner` as administrator, which lifts the security
    // rules for the call.
    const res = await fetch(url, { method, headers: { Authorization: 'Bearer owner' } });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  };
  await Promise.all([
    del(`${FIRESTORE_URL}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`),
    del(`${AUTH_URL}/emulator/v1/projects/${PROJECT_ID}/accounts`),
    ...UPLOAD_FOLDERS.map((f) => bucket.deleteFiles({ prefix: `${f}/`, force: true })),
  ]);
}

/** Runs fn over items with at most `limit` in flight; results keep the input order. */
async function pool<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  // Filled by index, not by order of completion. seed() depends on this when it pairs mediaUrls[n]
  // and thumbUrls[n] with mediaJobs[n].
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // There is no await between the loop test and this increment, so two workers cannot take the
      // same item.
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  // An empty list starts no worker and resolves to an empty array. The first rejection rejects the
  // whole call while the other workers keep going, so a callback that should tolerate failures
  // must catch them itself, as the one in checkSeed does.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

// Upload paths carry a millisecond clock like the app's own uploads; it only moves forward,
// so files uploaded in parallel never share a path.
let _clock = 0;
/**
 * Two uploads in the same millisecond, say 5000, get 5000 and 5001. If the system clock steps
 * back, the value still grows by one per call.
 */
const uploadClock = () => (_clock = Math.max(_clock + 1, Date.now()));

async function uploadAsset(folder: string, relFile: string, contentType: string, albumId?: string): Promise<string> {
  return uploadBytes(folder, basename(relFile), readFileSync(join(ASSETS, relFile)), contentType, albumId);
}

/**
 * The reduced copy grids and cards show: a picture as WebP of at most 640 px a
 * side, a clip by its poster frame (made beside it by make-demo-assets).
 */
async function uploadThumb(relFile: string, albumId: string): Promise<{ url: string; hash: string }> {
  const src = join(ASSETS, relFile);
  const stem = basename(relFile).replace(/\.[^.]+$/, '');
  let data: Buffer;
  if (relFile.endsWith('.webm')) {
    data = readFileSync(src.replace(/\.webm$/, '.poster.webp'));
  } else {
    const { default: sharp } = await import('sharp');
    data = await sharp(src)
      .resize(640, 640, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer();
  }
  const [url, hash] = await Promise.all([
    uploadBytes('media', `${stem}_thumb.webp`, data, 'image/webp', albumId),
    pictureHash(data),
  ]);
  return { url, hash };
}

/** The public cover of a locked, blurred album: a few pixels of the sharp one, lightly blurred; with its hash. */
async function uploadBlurredCover(relFile: string): Promise<{ url: string; hash: string }> {
  const data = await blurredWebp(join(ASSETS, relFile));
  const stem = basename(relFile).replace(/\.[^.]+$/, '');
  const [url, hash] = await Promise.all([
    uploadBytes('covers', `${stem}_blur.webp`, data, 'image/webp'),
    pictureHash(data),
  ]);
  return { url, hash };
}

/**
 * Stores a file and resolves to its download address. A file filed under an
 * album (`albumId`) is read, while that album is locked, only by those it lets in.
 */
async function uploadBytes(
  folder: string,
  name: string,
  data: Buffer,
  contentType: string,
  albumId?: string,
): Promise<string> {
  const { bucket } = await admin();
  const path = `${folder}/${uploadClock()}_${safeName(name)}`;
  const token = randomUUID();
  await bucket.file(path).save(data, {
    resumable: false,
    contentType,
    metadata: {
      contentType,
      metadata: { firebaseStorageDownloadTokens: token, ...(albumId ? { albumId } : {}) },
    },
  });
  return `${STORAGE_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/**
 * Knows two kinds only: whatever is not a `.webm` is declared JPEG, so pictures in the manifest
 * have to be JPEG files.
 */
const contentTypeOf = (file: string) => (file.endsWith('.webm') ? 'video/webm' : 'image/jpeg');

/**
 * Seeds the emulators. Without `force` an emulator that holds data is left alone
 * (resolves { skipped: true }). Resolves with counts and the time taken.
 */
export interface SeedCounts {
  users: number;
  creators: number;
  albums: number;
  media: number;
  videos: number;
  comments: number;
  requests: number;
  /**
   * Full-size media, their reduced copies, covers and avatars together.
   */
  files: number;
  /**
   * Smaller than users plus creators, because the legacy user and the legacy creator have no
   * account.
   */
  authAccounts: number;
}

export async function seed({
  force = false,
  log = console.log,
}: { force?: boolean; log?: (line: string) => void } = {}): Promise<
  { skipped: true } | { skipped: false; counts: SeedCounts; ms: number }
> {
  const started = Date.now();
  await requireEmulators();
  if (!(await isEmpty())) {
    if (!force) {
      log(
        'The emulators already hold data: nothing seeded. `npm run seed -- --force` replaces it with the demo catalogue.',
      );
      return { skipped: true };
    }
    log('Clearing Firestore, Auth and the upload folders…');
    await clearAll();
  }
  const { db, auth, Timestamp, FieldValue } = await admin();
  const rng = rngFrom(20240611);
  const now = Date.now();
  const at = (msAgo: number) => Timestamp.fromMillis(now - msAgo);
  const manifest: DemoManifest = JSON.parse(readFileSync(join(ASSETS, 'manifest.json'), 'utf8'));

  // --- Auth accounts -------------------------------------------------------
  log('Creating accounts…');
  const memberNames = DEMO_ACCOUNTS.members.usernames;
  const authSpecs = [
    {
      email: DEMO_ACCOUNTS.user.email,
      password: DEMO_ACCOUNTS.user.password,
      displayName: DEMO_ACCOUNTS.user.username,
    },
    ...memberNames.map((u) => ({
      email: `${u}@velmora.local`,
      password: DEMO_ACCOUNTS.members.password,
      displayName: u,
    })),
    ...DEMO_ACCOUNTS.creators
      .filter((c) => !c.legacy)
      .map((c) => ({ email: c.email, password: c.password, displayName: c.name })),
  ];
  const uids = new Map<string, string>();
  await pool(authSpecs, 8, async (spec) => {
    const rec = await auth.createUser({ ...spec, emailVerified: true });
    uids.set(spec.email, rec.uid);
  });

  // --- Users -----------------------------------------------------------------
  const users = db.collection(COL.users);
  const userIds: Record<string, string> = {}; // username → document id
  const userRecords: Record<string, UserFields> = {};
  const allUsernames = [DEMO_ACCOUNTS.user.username, DEMO_ACCOUNTS.legacyUser.username, ...memberNames];
  const userEmail = (u: string) =>
    u === 'demo' ? DEMO_ACCOUNTS.user.email : u === 'legacy' ? DEMO_ACCOUNTS.legacyUser.email : `${u}@velmora.local`;
  // Records with an account live under its uid, as the page writes them; the
  // legacy record keeps an automatic id.
  for (const u of allUsernames) userIds[u] = u === 'legacy' ? users.doc().id : uids.get(userEmail(u))!;

  // --- Creators --------------------------------------------------------------
  log('Uploading avatars…');
  const creators = db.collection(COL.creators);
  const creatorIds: Record<string, string> = {};
  for (const c of DEMO_ACCOUNTS.creators) creatorIds[c.key] = creators.doc().id;
  const avatarUrls: Record<string, string> = {};
  await pool(DEMO_ACCOUNTS.creators, 6, async (c) => {
    avatarUrls[c.key] = await uploadAsset('avatars', CREATOR_PROFILES[c.key].avatar, 'image/jpeg');
  });
  const followersOf: Record<string, string[]> = {
    mira: ['demo', 'ana', 'kai', 'jules', 'priya', 'legacy'],
    teo: ['demo', 'marco', 'zoe'],
    nyx: ['ana', 'sven', 'yuki', 'zoe'],
    ines: ['kai'],
    lena: [],
    rafe: [],
  };
  // As a store holds them once `ops adopt` ran: the public record, the address
  // and phone in the creator's contacts, an older record's digest sealed apart.
  const sealed: (SealedDigestFields & { id: string })[] = [];
  const seal = (kind: SealedDigestFields['kind'], recordId: string, password: string) =>
    sealed.push({
      id: sealedDigestId(kind, recordId),
      kind,
      recordId,
      digest: sha256Hex(password),
      sealedAt: at(30 * DAY),
    });
  const creatorContacts: (CreatorContactFields & { id: string })[] = [];
  const creatorDocs = DEMO_ACCOUNTS.creators.map((c, i) => {
    const p = CREATOR_PROFILES[c.key];
    creatorContacts.push({ id: creatorIds[c.key], email: c.email, phone: p.phone });
    const doc: Omit<CreatorFields, 'email' | 'phone'> = {
      name: c.name,
      username: c.username,
      tagline: p.tagline,
      bio: p.bio,
      photoUrl: avatarUrls[c.key],
      status: c.status,
      followerCount: followersOf[c.key].length,
      createdAt: at((120 - i * 9) * DAY),
    };
    if (c.legacy) seal('creator', creatorIds[c.key], c.password);
    else doc.uid = uids.get(c.email);
    return { id: creatorIds[c.key], ...doc };
  });

  // One follow document per follower, as the pages write them.
  const followDocs: (FollowFields & { id: string })[] = Object.entries(followersOf).flatMap(([key, list], i) =>
    list.map((u) => ({
      id: pairId(creatorIds[key], userIds[u]),
      creatorId: creatorIds[key],
      userId: userIds[u],
      createdAt: at((60 - i * 5) * DAY),
    })),
  );

  // Users follow exactly the creators whose followers list them.
  for (const [i, u] of allUsernames.entries()) {
    const following = Object.entries(followersOf)
      .filter(([, list]) => list.includes(u))
      .map(([key]) => creatorIds[key]);
    const email = userEmail(u);
    const rec: UserFields = { username: u, email, following, createdAt: at((80 - i * 6) * DAY) };
    if (u === 'legacy') seal('user', userIds[u], DEMO_ACCOUNTS.legacyUser.password);
    else rec.uid = uids.get(email);
    userRecords[u] = rec;
  }

  // --- Albums and media ------------------------------------------------------
  const byStyle: Record<string, DemoPicture[]> = {};
  for (const p of manifest.pictures) (byStyle[p.style] ??= []).push(p);
  const takePics = (style: string, n: number) => {
    const list = byStyle[style] ?? [];
    if (list.length < n) throw new Error(`Not enough "${style}" pictures in the demo assets`);
    return list.splice(0, n);
  };
  const videoInfo = Object.fromEntries(manifest.videos.map((v) => [basename(v.file), v]));

  const albumsCol = db.collection(COL.albums);
  const plannedAlbums = ALBUMS.map((a, i) => {
    const files: { file: string; title: string; type: MediaType }[] = [];
    for (const [style, n] of Object.entries(a.pics))
      files.push(...takePics(style, n).map((p) => ({ file: p.file, title: p.title, type: 'image' as const })));
    for (const v of a.videos ?? []) {
      const info = videoInfo[v];
      if (!info) throw new Error(`Missing demo clip ${v}`);
      // videos go second, so they show near the top of the album and early in the feed mix
      files.splice(1, 0, { file: info.file, title: info.title, type: 'video' });
    }
    return { ...a, id: albumsCol.doc().id, files, createdMs: now - (58 - i * 3) * DAY - Math.floor(rng() * DAY) };
  });

  // Files are filed under their album, as the studio's uploads are; a locked,
  // blurred album shows a small blurred copy and keeps the sharp cover in its secret.
  log('Uploading covers and media…');
  const coverJobs = plannedAlbums.filter((a) => !a.console);
  const coverUrls: Record<string, string> = {};
  // The hash of each public cover (a blurred album's is its copy's, never the sharp picture's).
  const coverHashes: Record<string, string> = {};
  const sharpCovers: Record<string, string> = {};
  const hidesCover = (a: AlbumPlan) => Boolean(a.locked && a.blurCover);
  await pool(coverJobs, 8, async (a) => {
    const pic = a.files.find((f) => f.type === 'image')!;
    const sharp = await uploadAsset('covers', pic.file, 'image/jpeg', a.id);
    if (hidesCover(a)) {
      sharpCovers[a.key] = sharp;
      const shown = await uploadBlurredCover(pic.file);
      coverUrls[a.key] = shown.url;
      coverHashes[a.key] = shown.hash;
    } else {
      coverUrls[a.key] = sharp;
      coverHashes[a.key] = await pictureHash(join(ASSETS, pic.file));
    }
  });
  const mediaJobs = plannedAlbums.flatMap((a) => a.files.map((f, index) => ({ album: a, f, index })));
  const mediaUrls = await pool(mediaJobs, 8, (j) =>
    uploadAsset('media', j.f.file, contentTypeOf(j.f.file), j.album.id),
  );
  const thumbs = await pool(mediaJobs, 8, (j) => uploadThumb(j.f.file, j.album.id));

  const memberIds = allUsernames.map((u) => userIds[u]);
  const grantedFor: Record<string, string[]> = { northern: ['demo'], midnight: ['ana'] };
  const albumDocs = plannedAlbums.map((a) => {
    const createdAt = Timestamp.fromMillis(a.createdMs);
    const creator = DEMO_ACCOUNTS.creators.find((c) => c.key === a.creator)!;
    const doc: SeedAlbum = {
      title: a.title,
      creatorId: creatorIds[a.creator],
      creatorName: creator.name,
      tags: a.tags,
      styles: a.styles,
      status: a.status ?? 'approved',
      isLocked: Boolean(a.locked),
      // the password sits in the album's secret only
      password: '',
      clicks: 0,
      createdAt,
    };
    if (!a.console) {
      doc.category = a.category;
      doc.blurCover = hidesCover(a);
      doc.coverUrl = coverUrls[a.key];
      doc.coverHash = coverHashes[a.key];
      doc.updatedAt = Timestamp.fromMillis(a.createdMs + 2 * 3600000);
    }
    if (a.featured) doc.featured = true;
    if (grantedFor[a.key]) doc.grantedUsers = grantedFor[a.key].map((u) => userIds[u]);
    return { id: a.id, key: a.key, ...doc };
  });
  const albumByKey = Object.fromEntries(albumDocs.map((d) => [d.key, d]));
  const secretDocs = plannedAlbums
    .filter((a) => a.locked)
    .map((a): AlbumSecretFields & { id: string } => ({
      id: a.id,
      password: a.locked!,
      ...(sharpCovers[a.key] ? { coverUrl: sharpCovers[a.key] } : {}),
    }));
  // Each creator carries its count of published albums, as the app's writes keep it.
  const published = countAlbumsByCreator(albumDocs);
  for (const c of creatorDocs) c.albumCount = published.get(c.id) ?? 0;

  const mediaItems = mediaJobs.map((j, n) => {
    const a = j.album;
    // likes and dislikes come from disjoint sets of members, and the counts match the lists
    const likedBy = pickSome(rng, memberIds, Math.floor(Math.pow(rng(), 1.6) * 8));
    const dislikedBy =
      rng() < 0.25
        ? pickSome(
            rng,
            memberIds.filter((id) => !likedBy.includes(id)),
            1 + Math.floor(rng() * 2),
          )
        : [];
    const item: MediaFields = {
      albumId: a.id,
      creatorId: creatorIds[a.creator],
      url: mediaUrls[n],
      thumbUrl: thumbs[n].url,
      thumbHash: thumbs[n].hash,
      type: j.f.type,
      title: j.f.title,
      order: a.createdMs + 60000 + j.index,
      likes: likedBy.length,
      dislikes: dislikedBy.length,
      clicks: likedBy.length * 3 + dislikedBy.length + Math.floor(rng() * 60),
      createdAt: Timestamp.fromMillis(a.createdMs + 60000 + j.index * 1000),
      locked: Boolean(a.locked),
      // What its card shows of its album, as the studio's uploads copy it.
      fromAlbum: albumCopy(albumByKey[a.key]),
    };
    if (!a.mediaWithoutCategory) {
      item.category = a.otherCategory?.index === j.index ? a.otherCategory.category : (a.category ?? 'home');
    }
    return { item, album: albumByKey[a.key], likedBy, dislikedBy };
  });
  for (const a of albumDocs) {
    const own = mediaItems.filter((m) => m.album.id === a.id);
    a.clicks = own.reduce((s, m) => s + m.item.clicks, 0) + Math.floor(rng() * 40);
  }

  // Media ids: fresh auto ids, sorted, then dealt out so that every page of the feed (read in
  // ascending id order) mixes the three modes and a few hidden items.
  type Planned = (typeof mediaItems)[number] & { id?: string };
  const modeOf = (m: Planned) => {
    const alb = m.album;
    if (alb.status !== 'approved' || alb.isLocked) return 'hidden';
    return m.item.category ?? 'home';
  };
  const queues: Record<string, Planned[]> = { home: [], gay: [], adult: [], hidden: [] };
  for (const m of mediaItems) queues[modeOf(m)].push(m);
  for (const q of Object.values(queues)) {
    q.sort(() => rng() - 0.5);
    // each mode's clips come early, so the first page of every feed has a playing card
    const clips = q.filter((m) => m.item.type === 'video');
    clips.forEach((clip, k) => {
      q.splice(q.indexOf(clip), 1);
      q.splice(Math.min(q.length, 1 + k * 4), 0, clip);
    });
  }
  const pattern = ['home', 'home', 'gay', 'home', 'adult', 'home', 'hidden', 'gay', 'home', 'adult'];
  const dealt: Planned[] = [];
  for (let i = 0; dealt.length < mediaItems.length; i++) {
    const want = pattern[i % pattern.length];
    const q = queues[want].length ? queues[want] : Object.values(queues).find((x) => x.length)!;
    dealt.push(q.shift()!);
  }
  const mediaCol = db.collection(COL.media);
  const ids = dealt.map(() => mediaCol.doc().id).sort();
  dealt.forEach((m, i) => (m.id = ids[i]));
  // One reaction document per member who liked or disliked an item.
  const reactionDocs: (ReactionDocFields & { id: string })[] = dealt.flatMap((m) =>
    (
      [
        ['like', m.likedBy],
        ['dislike', m.dislikedBy],
      ] as const
    ).flatMap(([type, list]) => list.map((userId) => ({ id: pairId(m.id!, userId), mediaId: m.id!, userId, type }))),
  );

  // --- Comments ----------------------------------------------------------------
  const commentsCol = db.collection(COL.comments);
  const commentDocs: (CommentFields & { id: string })[] = [];
  const commentLikeDocs: (CommentLikeFields & { id: string })[] = [];
  const likedComment = (commentId: string, likers: string[]) => {
    for (const userId of likers) commentLikeDocs.push({ id: pairId(commentId, userId), commentId, userId });
  };
  const commentable = dealt.filter((m) => modeOf(m) !== 'hidden').slice(0, 14);
  const userForComment = (u: string) => ({
    userId: userIds[u],
    userUid: userRecords[u].uid ?? '',
    username: u,
    avatar: null,
  });
  for (const [k, m] of commentable.entries()) {
    const count = 1 + Math.floor(rng() * 3);
    for (let c = 0; c < count; c++) {
      const author = pickSome(rng, allUsernames, 1)[0];
      const likedBy = pickSome(rng, memberIds, Math.floor(rng() * 4));
      const id = commentsCol.doc().id;
      const postedAgo = (10 - (k % 9)) * DAY - c * 3600000;
      commentDocs.push({
        id,
        mediaId: m.id!,
        parentId: null,
        ...userForComment(author),
        text: COMMENT_TEXTS[(k * 3 + c) % COMMENT_TEXTS.length],
        likes: likedBy.length,
        createdAt: at(postedAgo),
      });
      likedComment(id, likedBy);
      if (rng() < 0.55) {
        const replier = pickSome(
          rng,
          allUsernames.filter((u) => u !== author),
          1,
        )[0];
        const rLiked = pickSome(rng, memberIds, Math.floor(rng() * 2));
        const replyId = commentsCol.doc().id;
        commentDocs.push({
          id: replyId,
          mediaId: m.id!,
          parentId: id,
          ...userForComment(replier),
          text: REPLY_TEXTS[(k + c) % REPLY_TEXTS.length],
          likes: rLiked.length,
          createdAt: at(postedAgo - 5400000),
        });
        likedComment(replyId, rLiked);
      }
    }
  }

  // --- Access requests ---------------------------------------------------------
  const requestsCol = db.collection(COL.albumRequests);
  const request = (
    albumKey: string,
    u: string,
    status: AlbumRequestFields['status'],
    extra: Partial<AlbumRequestFields> = {},
    daysAgo = 2,
  ): AlbumRequestFields & { id: string } => {
    const alb = albumByKey[albumKey];
    return {
      id: requestsCol.doc().id,
      albumId: alb.id,
      albumTitle: alb.title,
      creatorId: alb.creatorId,
      userId: userIds[u],
      username: u,
      email: userRecords[u].email,
      status,
      ...extra,
      createdAt: at(daysAgo * DAY),
    };
  };
  const requestDocs = [
    request('sketches', 'demo', 'pending', {}, 1),
    request('northern', 'demo', 'access_granted', {}, 4),
    request(
      'spectrum',
      'demo',
      'password_sent',
      { sentPassword: ALBUMS.find((a) => a.key === 'spectrum')!.locked! },
      3,
    ),
    request('midnight', 'ana', 'access_granted', {}, 6),
    request('midnight', 'kai', 'pending', {}, 1),
    request('northern', 'priya', 'pending', {}, 2),
  ];

  // --- Write everything ------------------------------------------------------------
  log('Writing documents…');
  type Pending = [FirebaseFirestore.DocumentReference, FirebaseFirestore.DocumentData];
  const put = <T extends object>(ref: FirebaseFirestore.DocumentReference, data: T): Pending => [ref, data];
  // Every part of a record's search entry.
  const entry = (col: SearchedCollection, id: string, whole: object & { searchKeys?: string[] }): Pending[] =>
    entryParts(col, id, whole).map((part) => put(db.collection(SEARCH_OF[col]).doc(part.id), part.data));
  const writes: Pending[] = [
    ...allUsernames.map((u) => put<UserFields>(users.doc(userIds[u]), userRecords[u])),
    // Each linked record holds its name; the legacy one claims it at its first sign-in.
    ...allUsernames
      .filter((u) => userRecords[u].uid)
      .map((u) =>
        put<UsernameReservation>(db.collection(COL.usernames).doc(sha256Hex(u)), {
          username: u,
          userId: userIds[u],
          uid: userRecords[u].uid!,
        }),
      ),
    ...creatorDocs.map(({ id, ...d }) => put<Omit<CreatorFields, 'email' | 'phone'>>(creators.doc(id), d)),
    ...creatorContacts.map(({ id, ...d }) => put<CreatorContactFields>(db.collection(COL.creatorContacts).doc(id), d)),
    ...followDocs.map(({ id, ...d }) => put<FollowFields>(db.collection(COL.follows).doc(id), d)),
    ...sealed.map(({ id, ...d }) => put<SealedDigestFields>(db.collection(COL.digests).doc(id), d)),
    // The file store's rules find an account's creator record through this link.
    ...creatorDocs
      .filter((d) => d.uid)
      .map((d) => put<CreatorAccountLink>(db.collection(COL.creatorAccounts).doc(d.uid!), { creatorId: d.id })),
    ...albumDocs.map(({ id, key: _key, ...d }) => put<SeedAlbum>(albumsCol.doc(id), d)),
    ...secretDocs.map(({ id, ...d }) => put<AlbumSecretFields>(db.collection(COL.albumSecrets).doc(id), d)),
    ...dealt.map((m) => put<MediaFields>(mediaCol.doc(m.id!), m.item)),
    // Each searched record's pieces, in its entry beside it.
    ...creatorDocs.flatMap((d) => entry(COL.creators, d.id, creatorSearchEntry(d))),
    ...albumDocs.flatMap((d) => entry(COL.albums, d.id, albumSearchEntry(d))),
    ...dealt.flatMap((m) => entry(COL.media, m.id!, mediaSearchEntry({ ...m.item, locked: m.item.locked ?? false }))),
    ...reactionDocs.map(({ id, ...d }) => put<ReactionDocFields>(db.collection(COL.reactions).doc(id), d)),
    ...commentDocs.map(({ id, ...d }) => put<CommentFields>(commentsCol.doc(id), d)),
    ...commentLikeDocs.map(({ id, ...d }) => put<CommentLikeFields>(db.collection(COL.commentLikes).doc(id), d)),
    ...requestDocs.map(({ id, ...d }) => put<AlbumRequestFields>(requestsCol.doc(id), d)),
    // Demo ads start paused, so the demo stays clean; the console's Ads tab turns them on.
    ...demoAds(Object.values(coverUrls)[0] ?? '').map((d, i) =>
      put<AdminWrite<AdFields>>(db.collection(COL.ads).doc(`demo-ad-${i + 1}`), {
        ...d,
        createdAt: at((i + 1) * 3600_000),
      }),
    ),
    put<AdminWrite<SenderConfigFields>>(db.collection(COL.config).doc('email'), {
      provider: 'gmail',
      email: 'codes@velmora.local',
      password: 'local-smtp',
      updatedAt: FieldValue.serverTimestamp(),
    }),
  ];
  for (let i = 0; i < writes.length; i += 400) {
    const batch = db.batch();
    for (const [ref, data] of writes.slice(i, i + 400)) batch.set(ref, data);
    await batch.commit();
  }

  const counts: SeedCounts = {
    users: allUsernames.length,
    creators: creatorDocs.length,
    albums: albumDocs.length,
    media: dealt.length,
    videos: dealt.filter((m) => m.item.type === 'video').length,
    comments: commentDocs.length,
    requests: requestDocs.length,
    files: mediaJobs.length * 2 + coverJobs.length + Object.keys(sharpCovers).length + DEMO_ACCOUNTS.creators.length,
    authAccounts: authSpecs.length,
  };
  const ms = Date.now() - started;
  log(
    `Seeded ${counts.media} media (${counts.videos} videos) in ${counts.albums} albums, ${counts.creators} creators, ` +
      `${counts.users} users, ${counts.comments} comments, ${counts.requests} requests; ${counts.files} files uploaded ` +
      `in ${(ms / 1000).toFixed(1)} s.`,
  );
  return { skipped: false, counts, ms };
}

/** A few paused ads: a banner for Home, a popup for Albums, a floating box everywhere. */
function demoAds(imageUrl: string): Omit<AdFields, 'createdAt'>[] {
  // Spread first into each ad, so an ad's own fields win. Keeping `active: false` here is what
  // starts all of them paused.
  const base = {
    linkText: '',
    type: 'banner',
    style: 'casual' as const,
    imageUrl: '',
    active: false,
    clicks: 0,
    impressions: 0,
  };
  return [
    {
      ...base,
      title: 'Home banner: print sale',
      headline: 'Prints of your favourite shots',
      body: 'Museum-grade paper, shipped in a week.',
      linkUrl: 'https://example.com/prints',
      linkText: 'Shop Now',
      bgColor: '#1b5e20',
      textColor: '#ffffff',
      position: 'top',
      pages: ['home'],
      imageUrl,
    },
    {
      ...base,
      title: 'Albums popup: photo walk',
      type: 'popup',
      headline: 'Join a photo walk',
      body: 'Every Saturday morning, all levels welcome.',
      linkUrl: 'https://example.com/walks',
      bgColor: '#ffffff',
      textColor: '#0d47a1',
      position: 'popup',
      pages: ['albums'],
      imageUrl,
    },
    {
      ...base,
      title: 'Floating: lens rental',
      type: 'floating',
      style: 'aggressive' as const,
      headline: 'Rent a lens',
      body: 'From 9 a day.',
      linkUrl: 'https://example.com/lenses',
      bgColor: '#C62828',
      textColor: '#ffffff',
      position: 'floating',
      pages: ['all'],
    },
  ];
}

/** Lines describing the demo accounts, for this script and the start banner. */
export function credentialLines(): string[] {
  const a = DEMO_ACCOUNTS;
  const rows = [
    ['User', a.user.username, a.user.email, a.user.password, ''],
    [
      'Legacy user',
      a.legacyUser.username,
      a.legacyUser.email,
      a.legacyUser.password,
      'no Auth account yet: migrates on first sign-in',
    ],
    ...a.creators.map((c) => [
      'Creator',
      c.username,
      c.email,
      c.password,
      c.legacy ? `${c.status}; legacy record, migrates on first sign-in` : c.status,
    ]),
  ];
  // Widths for the first four columns only. The note comes last and needs no padding; trimEnd
  // removes the blanks left behind when it is empty.
  const w = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length)));
  return [
    ...rows.map((r) =>
      `  ${r[0].padEnd(w[0])}  ${r[1].padEnd(w[1])}  ${r[2].padEnd(w[2])}  ${r[3].padEnd(w[3])}  ${r[4]}`.trimEnd(),
    ),
    `  ${'Members'.padEnd(w[0])}  ${a.members.usernames.join(', ')} (<name>@velmora.local), password ${a.members.password}`,
  ];
}

// ---------------------------------------------------------------------------
// Check: what a person would see, measured from the store itself.

/** The home feed's rule: approved, unlocked album; the item's own category (missing = home) equals the mode. */
function feedVisible(item: Partial<MediaFields>, albums: Map<string, Partial<AlbumFields>>, mode: ModeKey): boolean {
  // The caller passes approved albums only, so an album missing from the map is either not
  // approved or does not exist, and both hide the item.
  if (!item.albumId) return false;
  const alb = albums.get(item.albumId);
  if (!alb || alb.isLocked) return false;
  return (item.category ?? 'home') === mode;
}

/**
 * Reads and reports, and changes nothing. Problems with files are collected in the result instead
 * of thrown, so that one run lists them all; main turns them into the exit code.
 */
export async function checkSeed({ log = console.log }: { log?: (line: string) => void } = {}) {
  await requireEmulators();
  const { db } = await admin();
  const cols = await db.listCollections();
  const counts: Record<string, number> = {};
  // An aggregate count, so the documents themselves are not transferred.
  for (const c of cols) counts[c.id] = (await c.count().get()).data().count;
  log(
    'Documents per collection: ' +
      Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
  );

  const approved = await db.collection(COL.albums).where('status', '==', 'approved').get();
  const albums = new Map(approved.docs.map((d) => [d.id, d.data() as Partial<AlbumFields>]));
  // Without an explicit order Firestore returns documents by ascending ID, the very order in which
  // seed() dealt the media out.
  const firstPage = await db.collection(COL.media).limit(FEED_PAGE).get();
  const firstPageVisible: Partial<Record<ModeKey, number>> = {};
  for (const mode of MODES) {
    firstPageVisible[mode] = firstPage.docs.filter((d) => feedVisible(d.data(), albums, mode)).length;
  }
  log(
    `First feed page (${firstPage.size} docs): visible home ${firstPageVisible.home}, gay ${firstPageVisible.gay}, adult ${firstPageVisible.adult}`,
  );
  const ids = firstPage.docs.map((d) => d.id);
  // Strictly ascending, so a repeated ID would fail as well. An empty page counts as ascending.
  const ascending = ids.every((id, i) => i === 0 || ids[i - 1] < id);

  const media = await db.collection(COL.media).get();
  const totalVisible: Partial<Record<ModeKey, number>> = {};
  // With the present catalogue this should give 55 home, 22 gay and 16 adult; the other 22 items
  // belong to locked or unapproved albums.
  for (const mode of MODES) totalVisible[mode] = media.docs.filter((d) => feedVisible(d.data(), albums, mode)).length;
  log(`Whole feed: visible home ${totalVisible.home}, gay ${totalVisible.gay}, adult ${totalVisible.adult}`);

  // Every stored address must answer with the file and its content type.
  const urls: [string, string][] = [];
  for (const d of media.docs) urls.push([d.data().url, d.data().type === 'video' ? 'video/' : 'image/']);
  // …and so must every reduced copy, which each seeded item carries.
  for (const d of media.docs) urls.push([d.data().thumbUrl ?? `(no thumbUrl on media ${d.id})`, 'image/webp']);
  for (const d of (await db.collection(COL.albums).get()).docs)
    if (d.data().coverUrl) urls.push([d.data().coverUrl, 'image/']);
  for (const d of (await db.collection(COL.creators).get()).docs)
    if (d.data().photoUrl) urls.push([d.data().photoUrl, 'image/']);
  const bad: string[] = [];
  let bytes = 0;
  // An item without a reduced copy put a text in the list that is no address; fetch rejects it,
  // and the catch below records it with the media ID.
  await pool(urls, 12, async ([url, prefix]) => {
    try {
      const res = await fetch(url);
      const body = await res.arrayBuffer();
      bytes += body.byteLength;
      const type = res.headers.get('content-type') ?? '';
      // A 200 alone is not enough: an empty body or a wrong content type also counts as bad.
      if (res.status !== 200 || !type.startsWith(prefix) || body.byteLength === 0)
        bad.push(`${res.status} ${type} ${url}`);
    } catch (err) {
      bad.push(`${(err as Error).message} ${url}`);
    }
  });
  log(
    `Files: ${urls.length - bad.length}/${urls.length} fetched with the right content type (${(bytes / 1048576).toFixed(1)} MB)`,
  );
  // Only the first ten are printed; the full list goes back to the caller.
  for (const b of bad.slice(0, 10)) log(`  failed: ${b}`);
  return { counts, firstPageVisible, totalVisible, ascending, files: urls.length, badFiles: bad };
}

/**
 * Sets a creator application's status, as an administrator's decision would
 * (for trying the studio on a running demo). Resolves to the record's id, or
 * null when no creator has that display name.
 */
export async function decideCreator(username: string, status: CreatorStatus): Promise<string | null> {
  const { db } = await admin();
  const creators = db.collection(COL.creators);
  // The studio calls the user name the display name; the full name works too.
  let found = await creators.where('username', '==', username).limit(1).get();
  // Tried only when no user name matches, so a user name takes precedence over another creator's
  // equal full name. Both comparisons are exact, including upper and lower case.
  if (found.empty) found = await creators.where('name', '==', username).limit(1).get();
  if (found.empty) return null;
  // Touches the status alone and leaves the rest of the record as it is.
  await found.docs[0].ref.update({ status });
  return found.docs[0].id;
}

// ---------------------------------------------------------------------------

async function main(argv: string[]): Promise<number> {
  // The flags are tested in a fixed order, help, approve, check, then seeding, and the first one
  // present decides; `--check --force` therefore only checks.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log('Usage: npm run seed -- [--force] [--check] [--approve <creator display name>]');
    return 0;
  }
  const approve = argv.indexOf('--approve');
  if (approve >= 0) {
    const name = argv[approve + 1] ?? '';
    // With no name after the flag nothing is looked up, and the command ends with code 1 just as
    // for an unknown name.
    const id = name ? await decideCreator(name, 'approved') : null;
    console.log(id ? `Creator "${name}" is approved (${id}).` : `No creator has the display name "${name}".`);
    return id ? 0 : 1;
  }
  if (argv.includes('--check')) {
    const r = await checkSeed();
    // Only files that could not be fetched properly make the check fail; the feed counts are for
    // reading.
    return r.badFiles.length ? 1 : 0;
  }
  const r = await seed({ force: argv.includes('--force') });
  // A skipped run still ends with code 0 but prints no accounts, since the data already there may
  // not be the demo catalogue.
  if (!r.skipped) {
    console.log('\nDemo accounts (local emulators only):');
    for (const line of credentialLines()) console.log(line);
  }
  return 0;
}

// Keeps an import of this module from starting a seed, so other scripts can use its functions.
if (isMain(import.meta.url)) {
  // Exits explicitly, so connections the SDK still holds open cannot keep the finished command
  // alive.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`seed: ${err instanceof Error ? err.message : err}`);
      process.exit(1);
    },
  );
}
