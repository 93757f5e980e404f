// What the screens read as the catalogue grows: for each action, the median
// time, the documents read and the bytes of the store's answers, of what the screen first shows and of one
// further screenful, on generated catalogues of 500 / 2,000 / 5,000 albums
// (10 media each; 60 / 240 / 600 creators), each in an emulator project of its
// own. Runs the pages' own read code in node over Firestore Lite; documents are
// counted from the store's answers, aggregation queries apart.
//
//   npm run bench:scale                    (against running emulators, else it starts them)
//   npm run bench:scale -- --runs 9        timed runs per action (default 5)
//   npm run bench:scale -- --scales 1,10   only some sizes (multiples of 500 albums)
//   npm run bench:scale -- --actions feed  only the actions whose label holds the text (any case)
//   npm run bench:scale -- --by-collection where each first screen's bytes go, by collection
import type { Firestore } from 'firebase/firestore/lite';
import { benchProject, HEAVY, prepareBenchCatalogue, type Log } from './bench-search.ts';
import { runWithEmulators } from './bench-emulators.ts';
import { isMain, median } from '../scripts/local-checks.ts';
import { countStoreReads, liteDb, pageModule } from './store-reads.ts';

const HOST = '127.0.0.1';
const argv = process.argv.slice(2);
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 5);
const SCALES = argv.includes('--scales') ? argv[argv.indexOf('--scales') + 1].split(',').map(Number) : [1, 4, 10];
const ONLY = argv.includes('--actions') ? argv[argv.indexOf('--actions') + 1].toLowerCase() : '';
const BY_COLLECTION = argv.includes('--by-collection');
const ADMIN_UID = 'bench-scale-admin';
const log: Log = (m) => console.log(`[bench-scale] ${m}`);

process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:8080`;

// Counted from every answer the store sends: documents of queries and gets,
// and aggregation answers (each billed as at least one read).
const counter = countStoreReads();

async function pageModules() {
  const [
    albumRead,
    creatorRead,
    searchRead,
    consoleReads,
    paged,
    logic,
    analytics,
    settings,
    mediaRead,
    profileRead,
    commentRead,
    studioLists,
  ] = await Promise.all([
    pageModule<typeof import('../browse/album-read.ts')>('browse/album-read.ts'),
    pageModule<typeof import('../browse/creator-read.ts')>('browse/creator-read.ts'),
    pageModule<typeof import('../browse/search-read.ts')>('browse/search-read.ts'),
    pageModule<typeof import('../console/reads.ts')>('console/reads.ts'),
    pageModule<typeof import('../console/paged.ts')>('console/paged.ts'),
    pageModule<typeof import('../console/reads-logic.ts')>('console/reads-logic.ts'),
    pageModule<typeof import('../studio/analytics-read.ts')>('studio/analytics-read.ts'),
    pageModule<typeof import('../core/settings.ts')>('core/settings.ts'),
    pageModule<typeof import('../browse/media-read.ts')>('browse/media-read.ts'),
    pageModule<typeof import('../browse/profile-read.ts')>('browse/profile-read.ts'),
    pageModule<typeof import('../browse/comment-read.ts')>('browse/comment-read.ts'),
    pageModule<typeof import('../studio/list-read.ts')>('studio/list-read.ts'),
  ]);
  return {
    albumRead,
    creatorRead,
    searchRead,
    consoleReads,
    paged,
    logic,
    analytics,
    settings,
    mediaRead,
    profileRead,
    commentRead,
    studioLists,
  };
}
type Modules = Awaited<ReturnType<typeof pageModules>>;

/** The catalogue with every derived field in step, and an administrator for the console's reads. */
async function prepare(scale: number): Promise<string> {
  await prepareBenchCatalogue(log, scale);
  const project = benchProject(scale);
  const { openStore } = await import('../ops/store.ts');
  const { runBackfill } = await import('../ops/commands.ts');
  const store = openStore({ kind: 'emulators', project });
  const filled = await runBackfill(store, { apply: true });
  if (filled.writes) log(`${project}: wrote the derived fields of ${filled.writes} records`);
  await store.db
    .collection('zandrel_admins')
    .doc(ADMIN_UID)
    .set({ username: ADMIN_UID, email: `${ADMIN_UID}@example.test`, createdAt: new Date() });
  return project;
}

const FEED = 'Home feed, first page';
const FEED_FLOOR = 'Home feed, its bare query';

/** A screen's first read, and a function that reads its next screenful after it. */
type Action = () => Promise<(() => Promise<unknown>) | null>;

function actions(m: Modules, db: Firestore, creatorId: string): [string, Action][] {
  const { albumRead: ar, creatorRead, searchRead, consoleReads: cr, paged, logic, analytics, settings } = m;
  const { mediaRead, profileRead, commentRead, studioLists } = m;
  const consoleList =
    (name: string, size: number): Action =>
    async () => {
      const pager = cr.datedPager(db, name, logic.BY_MILLIS);
      await Promise.all([pager.next(size), cr.countDocs(db, name)]);
      return () => pager.next(size);
    };
  const directory =
    (sort: string, q = ''): Action =>
    async () => {
      const pager = creatorRead.creatorPager(db, sort, q);
      await pager.next();
      return () => pager.next();
    };
  // The console's add-album dialog: the approved creators holding what was typed, a screenful.
  const picker =
    (q: string): Action =>
    async () => {
      await creatorRead.creatorPager(db, '', q, undefined, false).next(creatorRead.CREATORS_SCREEN);
      return null;
    };
  // The search screen asks each kind's pager at once, and again for the kinds not done.
  const search =
    (q: string): Action =>
    async () => {
      const pagers = Object.values(searchRead.searchPagers(db, q, 'all'));
      const done = await Promise.all(pagers.map(async (p) => (await p()).done));
      return () => Promise.all(pagers.filter((_, i) => !done[i]).map((p) => p()));
    };
  const analyticsTab =
    (id: string): Action =>
    async () => {
      const albums = analytics.rankingOf(db, 'zandrel_albums', id);
      const media = analytics.rankingOf(db, 'zandrel_media', id);
      await Promise.all([analytics.readCreatorTotals(db, id), albums.next(), media.next()]);
      return () => media.next();
    };
  // The album view, and the viewer opened on one of its items (as a search opens it).
  const albumItems = () => new mediaRead.MediaWindow(mediaRead.albumMediaReader(db, HEAVY.albumId, false));
  return [
    [
      FEED,
      async () => {
        // The feed's own reads: a page of items of the mode, and the albums of
        // those older items that carry no copy of theirs (none once backfilled).
        const known = ar.noFeedAlbums();
        const feedPage = async (after: Parameters<typeof ar.readFeedStep>[2]) => {
          const step = await ar.readFeedStep(db, known, after, settings.HOME_PAGE_FETCH, 'home');
          ar.takeFeedStep(known, step, 'home');
          return step;
        };
        const first = await feedPage(null);
        return async () => {
          await feedPage(first.docs[first.docs.length - 1]);
        };
      },
    ],
    [
      FEED_FLOOR,
      async () => {
        // The one query the feed's first screen needs, bare: the floor of the row above.
        const { getDocs, collection, query, where, limit } = await import('firebase/firestore/lite');
        await getDocs(
          query(collection(db, 'zandrel_media'), where('locked', '==', false), limit(settings.HOME_PAGE_FETCH)),
        );
        return null;
      },
    ],
    [
      'Albums tab (home)',
      async () => {
        const next = ar.albumPager(db, 'home', new Set());
        await next();
        return next;
      },
    ],
    [
      'Albums tab, a mode no album holds',
      async () => {
        const next = ar.albumPager(db, 'no-such-mode', new Set());
        await next();
        return null;
      },
    ],
    [
      `Album view, ${HEAVY.items} items`,
      async () => {
        const win = albumItems();
        await win.openAtStart();
        return () => win.more(1);
      },
    ],
    [
      `Viewer on item 1,500 of ${HEAVY.items} (from search)`,
      async () => {
        const { getDoc, doc } = await import('firebase/firestore/lite');
        const snap = await getDoc(doc(db, 'zandrel_media', `${HEAVY.albumId}-1500`));
        const win = albumItems();
        await win.openAt({ id: snap.id, ...snap.data() });
        return () => win.more(-1);
      },
    ],
    [
      `Comments of an item with ${HEAVY.comments}`,
      async () => {
        const reader = commentRead.commentReader(db, HEAVY.commentedItem);
        await reader.first();
        return () => reader.more();
      },
    ],
    [
      `Profile of a creator with ${HEAVY.albums} albums`,
      async () => {
        const albums = profileRead.profileAlbumPager(db, HEAVY.creatorId);
        await Promise.all([albums.next(), albums.count()]);
        return () => albums.next();
      },
    ],
    [
      `Studio albums of a creator with ${HEAVY.albums} albums`,
      async () => {
        const next = studioLists.creatorAlbumPager(db, HEAVY.creatorId);
        await next();
        return next;
      },
    ],
    ['Search "e", all', search('e')],
    ['Search "ocean light river", all (rare full matches)', search('ocean light river')],
    ['Search "ocean", all', search('ocean')],
    ['Search "zzqx", all (no match)', search('zzqx')],
    ['Creators directory, most followers', directory('followers')],
    ['Creators directory, most albums', directory('albums')],
    ['Creators directory, oldest first', directory('old')],
    ['Creators directory, filter "ma"', directory('followers', 'ma')],
    ['Add-album creator picker', picker('')],
    ['Add-album creator picker, "ma" typed', picker('ma')],
    [
      'Console Stats',
      async () => {
        await cr.readPlatformFigures(db);
        return null;
      },
    ],
    ['Console Albums list', consoleList('zandrel_albums', paged.SCREEN.cards)],
    [`Console Media list (${HEAVY.items} newest at one time)`, consoleList('zandrel_media', paged.SCREEN.thumbs)],
    ['Console Creators list', consoleList('zandrel_creators', paged.SCREEN.cards)],
    ["Creator's Analytics tab", analyticsTab(creatorId)],
    [`Analytics of a creator with ${HEAVY.albums} albums and ${HEAVY.items} items`, analyticsTab(HEAVY.creatorId)],
  ];
}

interface Figure {
  ms: number;
  docs: number;
  aggregations: number;
  bytes: number;
}

/** Median time and the reads of `run`, each run after its own `prep` (neither timed nor counted). */
async function timed<T>(prep: () => Promise<T>, run: (x: T) => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  let last = { docs: 0, aggregations: 0, bytes: 0 };
  for (let i = 0; i < RUNS; i++) {
    const x = await prep();
    counter.reset();
    const t0 = performance.now();
    await run(x);
    times.push(performance.now() - t0);
    last = { docs: counter.docs(), aggregations: counter.aggregations(), bytes: counter.bytes() };
  }
  return { ms: median(times), ...last };
}

async function measure(): Promise<void> {
  const m = await pageModules();
  const table: Table = new Map();
  for (const scale of SCALES) {
    const project = await prepare(scale);
    const db = await liteDb(project, ADMIN_UID);
    const { getDocs, collection, query, where, limit } = await import('firebase/firestore/lite');
    const someCreator = (
      await getDocs(query(collection(db, 'zandrel_creators'), where('status', '==', 'approved'), limit(1)))
    ).docs[0].id;
    for (const [label, action] of actions(m, db, someCreator).filter(([l]) => l.toLowerCase().includes(ONLY))) {
      log(`${project}: ${label}`);
      // Connections and first compilation are not the screen's cost.
      const next = await action();
      const first = await timed(async () => null, action);
      if (BY_COLLECTION) log(`  bytes by collection: ${byCollection(counter.bytesByCollection())}`);
      const more = next ? await timed(action, (then) => then?.() ?? Promise.resolve()) : null;
      if (!table.has(label)) table.set(label, new Map());
      table.get(label)?.set(scale, { first, more });
    }
    // Each size is printed once measured, so a long run shows what it has.
    print(table);
  }
}

const byCollection = (m: Map<string, number>): string =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .map(([c, n]) => `${c} ${(n / 1000).toFixed(1)} kB`)
    .join(', ');

type Table = Map<string, Map<number, { first: Figure; more: Figure | null }>>;

function print(table: Table): void {
  const cell = (f: Figure | null | undefined) =>
    f
      ? `${String(f.docs).padStart(5)} docs ${String(f.aggregations).padStart(2)} agg ${(f.bytes / 1000).toFixed(1).padStart(7)} kB ${f.ms.toFixed(0).padStart(5)} ms`
      : ''.padEnd(39);
  const head = SCALES.map((s) => `${s * 500} albums / ${s * 5000} media`.padEnd(39)).join('  ');
  const width = Math.max(...[...table.keys()].map((l) => l.length)) + ': one more screenful'.length + 2;
  console.log(`\nDocuments read and bytes of the store's answers, aggregation queries, median time of ${RUNS} runs.`);
  console.log(`${''.padEnd(width)}${head}`);
  for (const [label, byScale] of table) {
    console.log(
      `${`${label}: first screen`.padEnd(width)}${SCALES.map((s) => cell(byScale.get(s)?.first)).join('  ')}`,
    );
    if ([...byScale.values()].some((v) => v.more))
      console.log(
        `${`${label}: one more screenful`.padEnd(width)}${SCALES.map((s) => cell(byScale.get(s)?.more)).join('  ')}`,
      );
  }
  const ratios = SCALES.map((s) => {
    const feed = table.get(FEED)?.get(s)?.first.ms;
    const floor = table.get(FEED_FLOOR)?.get(s)?.first.ms;
    return feed && floor ? (feed / floor).toFixed(2) : '—';
  });
  console.log(`${'Home feed / its bare query'.padEnd(width)}${ratios.map((r) => r.padEnd(39)).join('  ')}`);
}

if (isMain(import.meta.url)) {
  runWithEmulators({ script: 'benches/bench-scale.ts', args: argv, log, run: measure }).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
