// Analytics benchmark: the time of one load of the creator dashboard's
// Analytics tab and the documents it reads, for every creator of the generated
// catalogue of `npm run bench:search` (500 albums, 5,000 media items). Runs
// the page's own read and figure code (studio/analytics-read.ts over
// Firestore Lite, studio/analytics-logic.ts) in node against the emulators,
// signed in as each creator's own account (items of locked albums are theirs alone).
//
//   npm run bench:analytics                 (emulators up: npm start or npm run emulators)
//   npm run bench:analytics -- --runs 9     more timed loads per creator (default 5)

import { BENCH_PROJECT, prepareBenchCatalogue, type Log } from './bench-search.ts';
import { reachable } from '../scripts/local-checks.ts';
import { liteDb, pageModule } from './store-reads.ts';

type ReadModule = typeof import('../studio/analytics-read.ts');
type LogicModule = typeof import('../studio/analytics-logic.ts');

const HOST = '127.0.0.1';
const FIRESTORE = `${HOST}:8080`;

const argv = process.argv.slice(2);
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 5);

async function pageModules(): Promise<{ read: ReadModule; logic: LogicModule }> {
  const load = pageModule;
  const [read, logic] = await Promise.all([
    load<ReadModule>('studio/analytics-read.ts'),
    load<LogicModule>('studio/analytics-logic.ts'),
  ]);
  return { read, logic };
}

interface BenchCreator {
  id: string;
  uid: string;
  followerCount: unknown;
}

async function creatorsOf(): Promise<BenchCreator[]> {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const app =
    getApps().find((a) => a.name === 'bench-analytics') ??
    initializeApp({ projectId: BENCH_PROJECT }, 'bench-analytics');
  const snap = await getFirestore(app).collection('zandrel_creators').get();
  return snap.docs.map((d) => ({ id: d.id, uid: String(d.get('uid')), followerCount: d.get('followerCount') }));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function main() {
  if (!(await reachable(`http://${FIRESTORE}`))) {
    console.error(
      `The Firestore emulator does not answer on ${FIRESTORE}: start it with \`npm run emulators\` or \`npm start\`.`,
    );
    process.exit(1);
  }
  const log: Log = (m) => console.log(`[bench-analytics] ${m}`);
  const { read, logic } = await pageModules();
  await prepareBenchCatalogue(log);
  const creators = await creatorsOf();
  const dbs = new Map(
    await Promise.all(creators.map(async (c) => [c.id, await liteDb(BENCH_PROJECT, c.uid)] as const)),
  );

  // What one tab load costs: both queries, then the figures and rankings.
  const load = async (c: BenchCreator) => {
    const t0 = performance.now();
    const { albums, media } = await read.readCreatorHoldings(dbs.get(c.id)!, c.id);
    const t1 = performance.now();
    logic.creatorFigures({ followerCount: c.followerCount as number | undefined }, albums, media);
    const t2 = performance.now();
    return { total: t2 - t0, figures: t2 - t1, reads: albums.length + media.length };
  };

  await load(creators[0]); // connection set-up is not the tab's cost
  const rows: { id: string; median: number; figures: number; reads: number }[] = [];
  for (const c of creators) {
    const runs: Awaited<ReturnType<typeof load>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await load(c));
    rows.push({
      id: c.id,
      median: median(runs.map((r) => r.total)),
      figures: median(runs.map((r) => r.figures)),
      reads: runs[0].reads,
    });
  }
  rows.sort((a, b) => b.reads - a.reads);
  const heaviest = rows[0];
  const reads = rows.map((r) => r.reads);
  console.log(
    `\nAnalytics tab over the generated catalogue (${BENCH_PROJECT}: ${creators.length} creators; ${RUNS} loads each)`,
  );
  console.log(
    `  per creator: median load ${ms(median(rows.map((r) => r.median)))}, slowest ${ms(Math.max(...rows.map((r) => r.median)))}; ` +
      `documents read median ${median(reads)}, most ${Math.max(...reads)}, all creators together ${reads.reduce((a, b) => a + b, 0)}`,
  );
  console.log(
    `  busiest creator (${heaviest.reads} documents): median load ${ms(heaviest.median)}, of it figures and rankings ${ms(heaviest.figures)}`,
  );
  process.exit(0);
}

main().catch((e) => {
  console.error('[bench-analytics]', e);
  process.exit(1);
});
