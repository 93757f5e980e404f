// Search benchmark: the documents read and the time of one search, the
// whole-read way against the first screenful and the next one of the paged
// reader, over the demo catalogue and over a generated catalogue of 5,000
// media items and 500 albums. Runs the page's own read-and-match code
// (browse/search-read.ts over Firestore Lite, browse/search-match.ts) in node
// against the emulators; documents are counted from the store's answers.
//
//   npm run bench:search                    (the running emulators, else ones started for the run)
//   npm run bench:search -- --runs 9        more timed runs per query (default 5)
//   npm run bench:search -- --seed-demo     replace other data in demo-velmora by the demo seed
//   npm run bench:search -- --scale 10      the generated catalogue ten times the size (its own project)
//
// The generated catalogue lives in its own emulator project (demo-velmora-bench),
// so the demo data is never touched. The demo catalogue is read from demo-velmora
// while holding the machine-wide test lock; an empty emulator gets the demo seed
// first, as `npm run bench` does, and other data (left by tests) is replaced only
// with --seed-demo.

import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import type { SearchedCollection } from '../core/search-keys.ts';
import { acquireLock } from '../scripts/lock.ts';
import { isMain, rngFrom } from '../scripts/local-checks.ts';
import { runWithEmulators } from './bench-emulators.ts';
import { countStoreReads, liteDb, pageModule } from './store-reads.ts';

type Match = typeof import('../browse/search-match.ts');
type Read = typeof import('../browse/search-read.ts');
interface PageModules {
  match: Match;
  read: Read;
}
export type Log = (message: string) => void;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const FIRESTORE = `${HOST}:8080`;
const DEMO_PROJECT = 'demo-velmora';
export const BENCH_PROJECT = 'demo-velmora-bench';
const SIZES = { albums: 500, media: 5000, creators: 60 };
type Sizes = typeof SIZES;
/**
 * Records of fixed size beside the generated ones, at every scale: a creator
 * with 1,200 albums (the newest of the catalogue, all in one mode), an album
 * of 2,000 items stored at one time, and 3,000 comments on its first item.
 */
export const HEAVY = {
  creatorId: 'bench-busy-creator',
  albums: 1200,
  albumMode: 'adult',
  albumId: 'bench-big-album',
  items: 2000,
  commentedItem: 'bench-big-album-0000',
  comments: 3000,
} as const;

process.env.FIRESTORE_EMULATOR_HOST ??= FIRESTORE;
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:9099`;
process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:9199`;

const argv = process.argv.slice(2);
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 5);
const SEED_DEMO = argv.includes('--seed-demo');
const SCALE = Math.max(1, Number(argv[argv.indexOf('--scale') + 1]) || 1);

// ---------------------------------------------------------------------------
// The page's modules, loaded through Vite's module runner (TypeScript as the page has it).

async function pageModules(): Promise<PageModules> {
  const [match, read] = await Promise.all([
    pageModule<Match>('browse/search-match.ts'),
    pageModule<Read>('browse/search-read.ts'),
  ]);
  return { match, read };
}

// ---------------------------------------------------------------------------
// The generated catalogue.

const WORDS = (
  'ocean light river stone dune neon velvet ember frost amber cedar harbor meadow canyon aurora ' +
  'lantern willow marble prism echo drift summit lagoon orchard ridge spark hollow cobalt ivory ' +
  'saffron tundra breeze comet glacier pebble thistle maple indigo coral garnet onyx jasper opal'
).split(' ');
const CATEGORIES = ['home', 'home', 'home', 'gay', 'adult'];

async function benchAdmin(project = BENCH_PROJECT) {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const name = `bench-search-${project}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId: project }, name);
  return { db: getFirestore(app), Timestamp };
}

async function emulatorCall(method: string, url: string, body?: unknown): Promise<void> {
  const res = await fetch(`http://${FIRESTORE}${url}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
}

/** Counts of the three collections a search reads, in one project. */
async function countsOf(projectId: string): Promise<{ albums: number; media: number; creators: number }> {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const name = `count-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const db: AdminFirestore = getFirestore(app);
  const count = async (col: string): Promise<number> => (await db.collection(col).count().get()).data().count;
  const [albums, media, creators] = await Promise.all([
    count('zandrel_albums'),
    count('zandrel_media'),
    count('zandrel_creators'),
  ]);
  return { albums, media, creators };
}

/** Whether a catalogue was generated with search entries beside lean records and items' lock flags (older ones were not). */
async function holdsCurrentFields(projectId: string): Promise<boolean> {
  const { db } = await benchAdmin(projectId);
  const first = async (col: string) => (await db.collection(col).limit(1).get()).docs[0];
  const records = ['zandrel_albums', 'zandrel_media', 'zandrel_creators'];
  const entries = ['zandrel_album_search', 'zandrel_media_search', 'zandrel_creator_search'];
  const [docs, found] = await Promise.all([Promise.all(records.map(first)), Promise.all(entries.map(first))]);
  return (
    docs.every((d) => d && d.get('searchKeys') === undefined && d.get('email') === undefined) &&
    found.every((e) => Array.isArray(e?.get('searchKeys'))) &&
    typeof docs[1]?.get('locked') === 'boolean'
  );
}

/** Whether demo-velmora holds the demo catalogue (its demo user exists). */
async function holdsDemo(username: string): Promise<boolean> {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app =
    getApps().find((a) => a.name === 'bench-demo') ?? initializeApp({ projectId: DEMO_PROJECT }, 'bench-demo');
  const snap = await getFirestore(app).collection('zandrel_users').where('username', '==', username).limit(1).get();
  return !snap.empty;
}

async function generateCatalogue(log: Log, project: string, sizes: Sizes): Promise<void> {
  const have = await countsOf(project);
  if (
    have.albums === sizes.albums + HEAVY.albums + 1 &&
    have.media === sizes.media + HEAVY.items &&
    have.creators === sizes.creators + 1 &&
    (await holdsCurrentFields(project))
  ) {
    log(`generated catalogue already in ${project}`);
    return;
  }
  const started = Date.now();
  await emulatorCall('DELETE', `/emulator/v1/projects/${project}/databases/(default)/documents`);
  const { db, Timestamp } = await benchAdmin(project);
  const keys = await import('../core/search-keys.ts');
  const r = rngFrom(5000500);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const cap = (s: string) => s.replace(/\b\w/g, (c) => c.toUpperCase());
  const now = Date.now();
  const writer = db.bulkWriter();
  writer.onWriteError((e) => e.failedAttempts < 5);
  // Every part of a record's search entry.
  const entry = (col: SearchedCollection, id: string, whole: { searchKeys?: string[] }) => {
    for (const part of keys.entryParts(col, id, whole))
      writer.set(db.collection(keys.SEARCH_OF[col]).doc(part.id), part.data);
  };

  const creators: { id: string; name: string; albums: number }[] = [];
  for (let i = 0; i < sizes.creators; i++) {
    creators.push({ id: db.collection('zandrel_creators').doc().id, name: cap(phrase(2)), albums: 0 });
  }
  const albums: { id: string; creatorId: string; locked: boolean }[] = [];
  for (let i = 0; i < sizes.albums; i++) {
    const ref = db.collection('zandrel_albums').doc();
    const cr = creators[i % creators.length];
    const locked = i % 10 === 3;
    const status = i % 20 === 7 ? 'pending' : 'approved';
    if (status === 'approved') cr.albums += 1;
    albums.push({ id: ref.id, creatorId: cr.id, locked });
    const cover = `http://${HOST}:9199/v0/b/${project}.appspot.com/o/covers%2F${now}_c${i}`;
    if (locked) {
      writer.set(db.collection('zandrel_album_secrets').doc(ref.id), {
        password: 'secret',
        coverUrl: `${cover}.jpg?alt=media&token=${i}`,
      });
    }
    const texts = {
      title: cap(phrase(2 + (i % 3))),
      tags: Array.from({ length: 1 + (i % 4) }, () => pick(WORDS)),
      styles: Array.from({ length: i % 3 }, () => pick(WORDS)),
    };
    const createdAt = Timestamp.fromMillis(now - i * 600_000);
    entry('zandrel_albums', ref.id, keys.albumSearchEntry({ ...texts, creatorId: cr.id, createdAt }));
    writer.set(ref, {
      ...texts,
      creatorId: cr.id,
      creatorName: cr.name,
      category: pick(CATEGORIES),
      status,
      isLocked: locked,
      password: '',
      blurCover: locked,
      // a locked album shows a blurred copy; its sharp cover is in the secret
      coverUrl: locked ? `${cover}_blur.webp?alt=media&token=b${i}` : `${cover}.jpg?alt=media&token=${i}`,
      featured: i % 7 === 0,
      grantedUsers: [],
      clicks: Math.floor(r() * 500),
      createdAt,
      updatedAt: createdAt,
    });
  }
  for (let i = 0; i < sizes.creators; i++) {
    // Followers in a few sizes, so the directory's orders hold ties: one
    // follow document each, and the count.
    const followers = Array.from({ length: Math.floor(r() * r() * 12) }, (_, k) => `user${k}`);
    for (const userId of followers) {
      writer.set(db.collection('zandrel_follows').doc(`${creators[i].id}_${userId}`), {
        creatorId: creators[i].id,
        userId,
        createdAt: Timestamp.fromMillis(now),
      });
    }
    const texts = { name: creators[i].name, username: `maker${i}`, tagline: cap(phrase(4)) };
    // As the pages store a creator now: the address and phone in its contacts document.
    writer.set(db.collection('zandrel_creator_contacts').doc(creators[i].id), {
      email: `maker${i}@bench.local`,
      phone: '',
    });
    const record = {
      ...texts,
      bio: phrase(12),
      photoUrl: `http://${HOST}:9199/v0/b/${project}.appspot.com/o/avatars%2F${now}_a${i}.jpg?alt=media&token=${i}`,
      uid: `uid-maker-${i}`,
      status: i % 10 === 9 ? 'pending' : 'approved',
      followerCount: followers.length,
      albumCount: creators[i].albums,
      createdAt: Timestamp.fromMillis(now - i * 3600_000),
    };
    entry('zandrel_creators', creators[i].id, keys.creatorSearchEntry(record));
    writer.set(db.collection('zandrel_creators').doc(creators[i].id), record);
  }
  // Items carry their counts only: no listing reads reaction documents.
  for (let i = 0; i < sizes.media; i++) {
    const album = albums[i % albums.length];
    const likes = Math.floor(r() * 40);
    const title = cap(phrase(1 + (i % 3)));
    const ref = db.collection('zandrel_media').doc();
    entry(
      'zandrel_media',
      ref.id,
      keys.mediaSearchEntry({ title, albumId: album.id, creatorId: album.creatorId, locked: album.locked }),
    );
    writer.set(ref, {
      albumId: album.id,
      creatorId: album.creatorId,
      url: `http://${HOST}:9199/v0/b/${project}.appspot.com/o/media%2F${now + i}_pic_${i}.jpg?alt=media&token=${i}`,
      type: i % 15 === 0 ? 'video' : 'image',
      title,
      category: pick(CATEGORIES),
      order: now + i,
      likes,
      dislikes: Math.floor(r() * 5),
      clicks: Math.floor(r() * 900),
      locked: album.locked,
      createdAt: Timestamp.fromMillis(now - i * 60_000),
    });
  }
  writeHeavy(writer, db, Timestamp, keys, entry, now, project);
  await writer.close();
  log(
    `generated ${sizes.albums} albums, ${sizes.media} media items and ${sizes.creators} creators ` +
      `(and the fixed records of a busy creator, a long album and a long thread) in ${project} ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

/** The fixed records of `HEAVY`, written by `writer`. */
function writeHeavy(
  writer: ReturnType<AdminFirestore['bulkWriter']>,
  db: AdminFirestore,
  Timestamp: typeof import('firebase-admin/firestore').Timestamp,
  keys: typeof import('../core/search-keys.ts'),
  entry: (col: SearchedCollection, id: string, whole: { searchKeys?: string[] }) => void,
  now: number,
  project: string,
): void {
  const name = 'Busy Studio';
  writer.set(db.collection('zandrel_creator_contacts').doc(HEAVY.creatorId), { email: 'busy@bench.local', phone: '' });
  const creator = {
    name,
    username: 'busystudio',
    tagline: 'Every day a new album',
    bio: '',
    photoUrl: '',
    uid: 'uid-busy',
    status: 'approved',
    followerCount: 0,
    albumCount: HEAVY.albums + 1,
    createdAt: Timestamp.fromMillis(now),
  };
  entry('zandrel_creators', HEAVY.creatorId, keys.creatorSearchEntry(creator));
  writer.set(db.collection('zandrel_creators').doc(HEAVY.creatorId), creator);
  const album = (id: string, title: string, category: string, at: number, featured: boolean) => {
    const createdAt = Timestamp.fromMillis(at);
    const texts = { title, tags: [], styles: [] };
    entry('zandrel_albums', id, keys.albumSearchEntry({ ...texts, creatorId: HEAVY.creatorId, createdAt }));
    writer.set(db.collection('zandrel_albums').doc(id), {
      ...texts,
      creatorId: HEAVY.creatorId,
      creatorName: name,
      category,
      status: 'approved',
      isLocked: false,
      password: '',
      blurCover: false,
      coverUrl: '',
      featured,
      grantedUsers: [],
      clicks: 0,
      createdAt,
      updatedAt: createdAt,
    });
  };
  for (let i = 0; i < HEAVY.albums; i++) {
    album(
      `bench-busy-${String(i).padStart(4, '0')}`,
      `Daily ${i}`,
      HEAVY.albumMode,
      now + 60_000 + i * 1000,
      i % 50 === 0,
    );
  }
  album(HEAVY.albumId, 'Long Roll', 'home', now - 1000, false);
  // The album's items, all stored at one time (an import).
  const at = Timestamp.fromMillis(now + 30_000);
  for (let i = 0; i < HEAVY.items; i++) {
    const id = `${HEAVY.albumId}-${String(i).padStart(4, '0')}`;
    entry(
      'zandrel_media',
      id,
      keys.mediaSearchEntry({ title: `Frame ${i}`, albumId: HEAVY.albumId, creatorId: HEAVY.creatorId, locked: false }),
    );
    writer.set(db.collection('zandrel_media').doc(id), {
      albumId: HEAVY.albumId,
      creatorId: HEAVY.creatorId,
      url: `http://${HOST}:9199/v0/b/${project}.appspot.com/o/media%2Froll_${i}.jpg?alt=media&token=${i}`,
      type: 'image',
      title: `Frame ${i}`,
      category: 'home',
      order: i,
      likes: 0,
      dislikes: 0,
      clicks: 0,
      locked: false,
      fromAlbum: { title: 'Long Roll', creatorName: name, status: 'approved' },
      createdAt: at,
    });
  }
  // Comments on the first item: top-level ones, every fifth with a reply.
  let top = '';
  for (let i = 0; i < HEAVY.comments; i++) {
    const ref = db.collection('zandrel_comments').doc();
    const reply = i % 5 === 4;
    if (!reply) top = ref.id;
    writer.set(ref, {
      mediaId: HEAVY.commentedItem,
      parentId: reply ? top : null,
      userId: `user${i % 40}`,
      userUid: '',
      username: `user${i % 40}`,
      avatar: null,
      text: `Comment ${i}`,
      likes: 0,
      createdAt: Timestamp.fromMillis(now - (HEAVY.comments - i) * 60_000),
    });
  }
}

/** The generated catalogue in its own project, read under the same access rules as the app. */
export async function prepareBenchCatalogue(log: Log, scale = 1): Promise<void> {
  const project = benchProject(scale);
  await emulatorCall('PUT', `/emulator/v1/projects/${project}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8') }] },
  });
  const sizes = { albums: SIZES.albums * scale, media: SIZES.media * scale, creators: SIZES.creators * scale };
  await generateCatalogue(log, project, sizes);
}

/** The emulator project of the catalogue `scale` times the default size (its own, so sizes do not clear each other). */
export const benchProject = (scale: number): string => (scale === 1 ? BENCH_PROJECT : `${BENCH_PROJECT}-x${scale}`);

// ---------------------------------------------------------------------------
// Measurement.

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(0)} ms`;

type Query = [q: string, filter: Parameters<Match['runSearch']>[1]];
type Pagers = ReturnType<Read['searchPagers']>;

const counter = countStoreReads();

/** One screenful of every kind a search reads (its first, or the next one of those not done). */
async function screenOf(pagers: Pagers): Promise<{ found: number; more: boolean }> {
  const next = Object.values(pagers).filter(Boolean) as (() => Promise<{ items: unknown[]; done: boolean }>)[];
  const screens = await Promise.all(next.map((n) => n()));
  return { found: screens.reduce((n, s) => n + s.items.length, 0), more: screens.some((s) => !s.done) };
}

/** Median time and the documents read of `action` (the documents of its last run; they do not vary). */
async function timed<T>(action: () => Promise<T>): Promise<{ ms: number; docs: number; last: T }> {
  const times: number[] = [];
  let docs = 0;
  let last!: T;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    counter.reset();
    last = await action();
    docs = counter.reads();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), docs, last };
}

async function measure(label: string, projectId: string, queries: Query[], { match, read }: PageModules) {
  const db = await liteDb(projectId);
  const readers = read.storeSearchReaders(db);
  const counts = await countsOf(projectId);
  const rows: string[] = [];
  // One untimed search of each way first: connection set-up is not the search's cost.
  await match.runSearch('warm-up', 'all', readers);
  await screenOf(read.searchPagers(db, 'warm-up', 'all'));
  for (const [q, filter] of queries) {
    const whole = await timed(async () => {
      const result = await match.runSearch(q, filter, readers);
      if (result.failed.length) throw new Error(`search "${q}" could not read: ${result.failed.join(', ')}`);
      return result;
    });
    const first = await timed(() => screenOf(read.searchPagers(db, q, filter)));
    // The next screenful alone: the first one read untimed and uncounted.
    const second = await timed(async () => {
      const pagers = read.searchPagers(db, q, filter);
      await screenOf(pagers);
      const t0 = performance.now();
      counter.reset();
      const screen = await screenOf(pagers);
      return { screen, ms: performance.now() - t0, docs: counter.reads() };
    });
    const r = whole.last;
    rows.push(
      `  "${q}" [${filter}]  found ${r.albums.length} albums, ${r.media.length} media, ${r.creators.length} creators\n` +
        `      whole read      ${String(whole.docs).padStart(6)} docs  median ${ms(whole.ms)}\n` +
        `      first screen    ${String(first.docs).padStart(6)} docs  median ${ms(first.ms)}  (${first.last.found} shown${first.last.more ? ', more to read' : ''})\n` +
        `      next screen     ${String(second.last.docs).padStart(6)} docs  ${ms(second.last.ms)}  (${second.last.screen.found} more)`,
    );
  }
  console.log(
    `\n${label} (${projectId}: ${counts.albums} albums, ${counts.media} media, ${counts.creators} creators; ${RUNS} runs per query)`,
  );
  console.log("documents read from the store's answers (a count answered is one), median time:");
  for (const row of rows) console.log(row);
}

async function benchAll(log: Log): Promise<void> {
  const modules = await pageModules();
  await prepareBenchCatalogue(log, SCALE);
  await measure(
    'Generated catalogue',
    benchProject(SCALE),
    [
      ['e', 'all'],
      ['ocean', 'all'],
      ['ocean light', 'all'],
      ['zzqx', 'all'],
      ['ocean', 'creators'],
    ],
    modules,
  );

  log('waiting for the test lock to read the demo catalogue…');
  const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock({ log });
  try {
    const { isEmpty, seed, DEMO_ACCOUNTS } = await import('../scripts/seed.ts');
    if (await isEmpty()) {
      log('the emulators are empty: seeding the demo catalogue first');
      await seed({ log });
    } else if (!(await holdsDemo(DEMO_ACCOUNTS.user.username))) {
      if (!SEED_DEMO) {
        console.log(
          `\nDemo catalogue: ${DEMO_PROJECT} holds other data (left by tests?), not the demo catalogue; skipped. ` +
            '`npm run bench:search -- --seed-demo` replaces that data with the demo catalogue first.',
        );
        return;
      }
      log(`replacing the data in ${DEMO_PROJECT} by the demo catalogue`);
      await seed({ force: true, log });
    }
    await measure(
      'Demo catalogue',
      DEMO_PROJECT,
      [
        ['sea', 'all'],
        ['night', 'all'],
        ['zzqx', 'all'],
        ['mira', 'creators'],
      ],
      modules,
    );
  } finally {
    release();
  }
}

async function main(): Promise<void> {
  const log: Log = (m) => console.log(`[bench-search] ${m}`);
  const code = await runWithEmulators({
    script: 'benches/bench-search.ts',
    args: argv,
    log,
    run: async () => {
      // The whole run holds the machine-wide lock already.
      process.env.VELMORA_LOCK_HELD ??= '1';
      await benchAll(log);
    },
  });
  process.exit(code);
}

if (isMain(import.meta.url)) {
  main().catch((e) => {
    console.error('[bench-search]', e);
    process.exit(1);
  });
}
