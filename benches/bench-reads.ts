// Documents read by the Home feed's first page and the Albums tab's first
// screens, the whole-read way and the bounded way, on generated catalogues of
// 500 and 5,000 albums (10 media each), each in an emulator project of its own.
// Runs the page's own read code (browse/album-read.ts over Firestore Lite) in
// node; documents are counted from the store's answers.
//
//   npm run bench:reads                  (starts the emulators unless they run)
//   npm run bench:reads -- --runs 9      timed runs per action (default 5)

import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { isMain } from '../scripts/local-checks.ts';
import { runWithEmulators } from './bench-emulators.ts';
import { countStoreReads, liteDb, pageModule } from './store-reads.ts';

type Read = typeof import('../browse/album-read.ts');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const FIRESTORE = `${HOST}:8080`;
const SIZES = [500, 5000];
const MEDIA_PER_ALBUM = 10;
const CATEGORIES = ['home', 'home', 'home', 'gay', 'adult'];
const argv = process.argv.slice(2);
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 5);
const log = (m: string) => console.log(`[bench-reads] ${m}`);

process.env.FIRESTORE_EMULATOR_HOST ??= FIRESTORE;

// Every document the store sends back, counted from the answers of its query and get calls.
const counter = countStoreReads();

const projectOf = (albums: number) => `demo-velmora-bench-reads-${albums}`;

async function emulatorCall(method: string, url: string, body?: unknown): Promise<void> {
  const res = await fetch(`http://${FIRESTORE}${url}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
}

async function generate(albums: number): Promise<string[]> {
  const projectId = projectOf(albums);
  await emulatorCall('PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8') }] },
  });
  const { initializeApp } = await import('firebase-admin/app');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const db = getFirestore(initializeApp({ projectId }, projectId));
  const have = (await db.collection('zandrel_albums').count().get()).data().count;
  const granted = (await db.collection('zandrel_albums').where('bench', '==', 'granted').get()).docs.map((d) => d.id);
  // Catalogues from before items carried their album's lock are made again.
  const marked = (await db.collection('zandrel_media').limit(1).get()).docs[0]?.get('locked') !== undefined;
  if (have === albums && granted.length && marked) {
    log(`catalogue of ${albums} albums already in ${projectId}`);
    return granted;
  }
  await emulatorCall('DELETE', `/emulator/v1/projects/${projectId}/databases/(default)/documents`);
  const started = Date.now();
  const now = Date.now();
  const writer = db.bulkWriter();
  writer.onWriteError((e) => e.failedAttempts < 5);
  const mine: string[] = [];
  for (let i = 0; i < albums; i++) {
    const ref = db.collection('zandrel_albums').doc();
    // Three granted albums spread over the list, as a signed-in user with grants has.
    const isGranted = i % Math.floor(albums / 3) === 7;
    if (isGranted) mine.push(ref.id);
    const isLocked = i % 10 === 3;
    if (isLocked) writer.set(db.collection('zandrel_album_secrets').doc(ref.id), { password: 'secret' });
    writer.set(ref, {
      title: `Album ${i}`,
      creatorId: `c${i % 60}`,
      creatorName: `Maker ${i % 60}`,
      category: CATEGORIES[i % CATEGORIES.length],
      status: i % 20 === 7 ? 'pending' : 'approved',
      isLocked,
      password: '',
      grantedUsers: [],
      clicks: i % 500,
      createdAt: Timestamp.fromMillis(now - i * 600_000),
      ...(isGranted ? { bench: 'granted', status: 'approved', category: 'home' } : {}),
    });
    for (let k = 0; k < MEDIA_PER_ALBUM; k++) {
      writer.set(db.collection('zandrel_media').doc(), {
        albumId: ref.id,
        creatorId: `c${i % 60}`,
        url: `https://example.test/${i}_${k}.jpg`,
        type: 'image',
        title: `Item ${i}.${k}`,
        category: CATEGORIES[(i + k) % CATEGORIES.length],
        order: k,
        likes: 0,
        locked: isLocked,
        createdAt: Timestamp.fromMillis(now - i * 600_000 - k),
      });
    }
  }
  await writer.close();
  log(
    `generated ${albums} albums and ${albums * MEDIA_PER_ALBUM} media in ${projectId} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return mine;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median time and the documents of one run of `action`. */
async function timed(action: () => Promise<unknown>): Promise<{ ms: number; docs: number }> {
  await action();
  const times: number[] = [];
  let docs = 0;
  for (let i = 0; i < RUNS; i++) {
    counter.reset();
    const t0 = performance.now();
    await action();
    times.push(performance.now() - t0);
    docs = counter.reads();
  }
  return { ms: median(times), docs };
}

async function measure(read: Read): Promise<void> {
  const lite = await import('firebase/firestore/lite');
  const { collection, getDocs, limit, query, where } = lite;
  const rows: string[] = [];
  for (const albums of SIZES) {
    const granted = new Set(await generate(albums));
    const db = await liteDb(projectOf(albums));
    // Signed out, as the feed's first page is read: only items of open albums.
    const mediaPage = () => getDocs(query(collection(db, 'zandrel_media'), where('locked', '==', false), limit(30)));
    const wholeAlbums = () => getDocs(query(collection(db, 'zandrel_albums'), where('status', '==', 'approved')));
    const actions: [string, () => Promise<unknown>][] = [
      ['feed, first page: whole read (before)', () => Promise.all([wholeAlbums(), mediaPage()])],
      [
        'feed, first page: by id (after)',
        async () => {
          const page = await mediaPage();
          await read.readNamedAlbums(
            db,
            read.noFeedAlbums(),
            page.docs.map((d) => d.data()),
          );
        },
      ],
      [
        'feed, album names only: by id without status',
        async () => {
          const page = await mediaPage();
          const ids = [...new Set(page.docs.map((d) => String(d.data().albumId)))];
          await getDocs(query(collection(db, 'zandrel_albums'), where(lite.documentId(), 'in', ids)));
        },
      ],
      [
        'feed, album names only: one get each',
        async () => {
          const page = await mediaPage();
          const ids = [...new Set(page.docs.map((d) => String(d.data().albumId)))];
          await Promise.all(ids.map((id) => lite.getDoc(lite.doc(db, 'zandrel_albums', id))));
        },
      ],
      ['feed, media page alone', () => mediaPage()],
      ['albums tab, first screen: whole read (before)', () => wholeAlbums()],
      ['albums tab, first screen, signed out (after)', () => read.albumPager(db, 'home', new Set())()],
      ['albums tab, first screen, 3 granted (after)', () => read.albumPager(db, 'home', granted)()],
      [
        'albums tab, second screen (after)',
        async () => {
          const next = read.albumPager(db, 'home', granted);
          await next();
          counter.reset();
          await next();
        },
      ],
      ['albums tab, first screen, mode adult (after)', () => read.albumPager(db, 'adult', new Set())()],
    ];
    for (const [label, action] of actions) {
      const { ms, docs } = await timed(action);
      rows.push(
        `${String(albums).padStart(5)} albums  ${label.padEnd(48)} ${String(docs).padStart(5)} docs  ${ms.toFixed(0).padStart(5)} ms`,
      );
    }
  }
  console.log(`\nDocuments read (from the store's answers) and median time of ${RUNS} runs:`);
  for (const r of rows) console.log(r);
  console.log('(the second screen counts only its own reads; the granted-requests read, unchanged, is not included)');
}

async function main(): Promise<void> {
  const code = await runWithEmulators({
    script: 'benches/bench-reads.ts',
    args: argv,
    log,
    run: async () => {
      await measure(await pageModule<Read>('browse/album-read.ts'));
    },
  });
  process.exit(code);
}

if (isMain(import.meta.url)) {
  main().catch((e) => {
    console.error('[bench-reads]', e);
    process.exit(1);
  });
}
