// Upload benchmark: the studio's upload path (the add-media dialog: one file
// after another, each with its reduced copy and its media document) against
// bare `uploadBytesResumable` of the same files, one after another, from a
// blank page of the same origin and account, to the same Storage emulator.
// 20 pictures of about 1 MB and 2 videos of about 10 MB, generated; both
// throughputs in MB/s and their ratio (goal ≥ 0.8), each round and the median.
// The studio runs twice a round: Upload pressed once the dialog has drawn its
// previews (as a person looks at what they picked: the reduced copies are made
// then, at the pick), and pressed the moment the files are picked, while the
// copies are still being made beside the first transfers.
//
//   npm run bench:upload               against running emulators (npm start), else it starts them
//   npm run bench:upload -- --runs 3   counted rounds of the three runs, interleaved (default 7),
//                                      after one warm-up round that is not counted
//
// Holds the machine-wide test lock throughout. Writes a bench account, creator
// and album into demo-velmora and removes them (and the media documents)
// afterwards; the stored files stay in the emulator until it stops.

import { execFileSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { busyPorts, HOST, PORTS, PROJECT_ID, ROOT, runFirebase } from '../scripts/emulators.ts';
import { acquireLock } from '../scripts/lock.ts';
import {
  buildBarePage,
  CHROMIUM_ARGS,
  chromiumPath,
  isMain,
  median,
  readEnvFile,
  reachable,
  rngFrom,
  waitHttp,
  spawnPreview,
  startLocalServer,
} from '../scripts/local-checks.ts';

const PORT = 4175;
const BASE = `http://127.0.0.1:${PORT}`;
const FLOOR_DIR = 'bench-upload-floor';
const RATIO_GOAL = 0.8;
const PICTURES = 20;
const VIDEOS = 2;
const FILES_DIR = path.join(ROOT, '.cache', 'bench-upload-files-v2');

const argv = process.argv.slice(2);
// One round's ratio swings by a tenth either way with the machine's load; the
// median of seven is steady to a few hundredths.
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 7);

process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:${PORTS.firestore}`;
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:${PORTS.auth}`;
process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:${PORTS.storage}`;

const log = (m: string) => console.log(`[bench-upload] ${m}`);

// ---------------------------------------------------------------------------
// The files: camera-sized JPEGs of about 1 MB, and real clips padded to about 10 MB
// (a player reads the clip and ignores what follows it, so the poster frame still works).

async function makeFiles(): Promise<string[]> {
  mkdirSync(FILES_DIR, { recursive: true });
  const sharp = (await import('sharp')).default;
  const r = rngFrom(2024);
  const files: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const file = path.join(FILES_DIR, `picture-${String(i + 1).padStart(2, '0')}.jpg`);
    files.push(file);
    try {
      if (statSync(file).size > 0) continue;
    } catch {
      // not made yet
    }
    const [w, h] = [2000, 1500];
    const base = { r: Math.floor(r() * 255), g: Math.floor(r() * 255), b: Math.floor(r() * 255) };
    const img = sharp({
      create: { width: w, height: h, channels: 3, background: base, noise: { type: 'gaussian', mean: 128, sigma: 22 } },
    });
    writeFileSync(file, await img.jpeg({ quality: 82 }).toBuffer());
  }
  const clip = readFileSync(path.join(ROOT, 'scripts', 'demo-assets', 'videos', 'clip-tidal-bands.webm'));
  for (let i = 0; i < VIDEOS; i++) {
    const file = path.join(FILES_DIR, `video-${i + 1}.webm`);
    files.push(file);
    try {
      if (statSync(file).size > 0) continue;
    } catch {
      // not made yet
    }
    writeFileSync(file, Buffer.concat([clip, randomBytes(10 * 1024 * 1024 - clip.length)]));
  }
  return files;
}

// ---------------------------------------------------------------------------
// The bench account: a user with an approved creator record, its link and one album.

interface Bench {
  uid: string;
  username: string;
  email: string;
  password: string;
  creatorId: string;
  albumId: string;
}

async function admin() {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore, FieldValue } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  const app =
    getApps().find((a) => a.name === 'bench-upload') ?? initializeApp({ projectId: PROJECT_ID }, 'bench-upload');
  return { db: getFirestore(app), auth: getAuth(app), FieldValue };
}

async function createBench(): Promise<Bench> {
  const { db, auth, FieldValue } = await admin();
  const tag = Date.now().toString(36);
  const username = `benchupload${tag}`;
  const email = `${username}@velmora.local`;
  const password = `bench-${tag}`;
  const { uid } = await auth.createUser({ email, password });
  const batch = db.batch();
  batch.set(db.collection('zandrel_users').doc(uid), {
    username,
    email,
    uid,
    following: [],
    createdAt: FieldValue.serverTimestamp(),
  });
  batch.set(db.collection('zandrel_usernames').doc(createHash('sha256').update(username).digest('hex')), {
    username,
    userId: uid,
    uid,
  });
  const creator = db.collection('zandrel_creators').doc();
  batch.set(creator, {
    name: 'Bench Upload',
    username,
    email,
    phone: '',
    tagline: '',
    bio: '',
    photoUrl: '',
    status: 'approved',
    followerCount: 0,
    albumCount: 0, // its one album stays withdrawn
    uid,
    createdAt: FieldValue.serverTimestamp(),
  });
  batch.set(db.collection('zandrel_creator_accounts').doc(uid), { creatorId: creator.id });
  const album = db.collection('zandrel_albums').doc();
  batch.set(album, {
    title: `Upload bench ${tag}`,
    creatorId: creator.id,
    creatorName: 'Bench Upload',
    tags: [],
    styles: [],
    category: 'home',
    status: 'pending', // kept out of the public lists while it exists
    isLocked: false,
    password: '',
    blurCover: false,
    grantedUsers: [],
    clicks: 0,
    createdAt: FieldValue.serverTimestamp(),
  });
  await batch.commit();
  return { uid, username, email, password, creatorId: creator.id, albumId: album.id };
}

async function removeBench(b: Bench): Promise<void> {
  const { db, auth } = await admin();
  const media = await db.collection('zandrel_media').where('albumId', '==', b.albumId).get();
  const batch = db.batch();
  for (const d of media.docs) batch.delete(d.ref);
  batch.delete(db.collection('zandrel_albums').doc(b.albumId));
  batch.delete(db.collection('zandrel_creators').doc(b.creatorId));
  batch.delete(db.collection('zandrel_creator_accounts').doc(b.uid));
  batch.delete(db.collection('zandrel_users').doc(b.uid));
  batch.delete(db.collection('zandrel_usernames').doc(createHash('sha256').update(b.username).digest('hex')));
  await batch.commit();
  await auth.deleteUser(b.uid).catch(() => {});
}

// ---------------------------------------------------------------------------
// The floor page: the SDK's sign-in and bare transfers, one after another.

async function buildFloorPage(): Promise<void> {
  const env = { ...readEnvFile(path.join(ROOT, '.env.example')), ...readEnvFile(path.join(ROOT, '.env.emulators')) };
  await buildBarePage(
    ROOT,
    FLOOR_DIR,
    'upload floor',
    '<input id="f" type="file" multiple>',
    `import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage, ref, uploadBytesResumable } from 'firebase/storage';
const app = initializeApp({ projectId: ${JSON.stringify(PROJECT_ID)}, apiKey: ${JSON.stringify(env.VITE_FB_API_KEY ?? 'demo-api-key')},
  storageBucket: ${JSON.stringify(env.VITE_FB_STORAGE_BUCKET ?? `${PROJECT_ID}.appspot.com`)} });
const auth = getAuth(app);
connectAuthEmulator(auth, 'http://${HOST}:${PORTS.auth}', { disableWarnings: true });
const storage = getStorage(app);
connectStorageEmulator(storage, ${JSON.stringify(HOST)}, ${PORTS.storage});
const w = window as unknown as Record<string, unknown>;
w.__signIn = (email: string, password: string) => signInWithEmailAndPassword(auth, email, password).then(() => true);
w.__bare = async () => {
  const files = [...(document.getElementById('f') as HTMLInputElement).files!];
  const t0 = performance.now();
  const each: number[] = [];
  for (const file of files) {
    const path = 'media/' + Date.now() + '_' + file.name.replace(/[^A-Za-z0-9_.-]/g, '_');
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      const task = uploadBytesResumable(ref(storage, path), file, { contentType: file.type || undefined });
      task.on('state_changed', () => {}, reject, () => resolve());
    });
    each.push(performance.now() - t);
  }
  return { ms: performance.now() - t0, each };
};
w.__ready = true;
`,
  );
}

// ---------------------------------------------------------------------------
// The two paths

/** One step of one file of a studio run, as the page measured it. */
interface Span {
  step: string;
  file: number;
  start: number;
  ms: number;
}

/** The spans of the run that just ended, and the time from one original's end to the next one's start. */
async function readSpans(page: Page): Promise<Span[]> {
  const spans = await page.evaluate(() =>
    performance
      .getEntriesByType('measure')
      .filter((e) => e.name.startsWith('upload '))
      .map((e) => ({
        step: e.name.slice('upload '.length),
        file: (e as PerformanceMeasure).detail as number,
        start: e.startTime,
        ms: e.duration,
      })),
  );
  const files = spans.filter((s) => s.step === 'file').sort((a, b) => a.file - b.file);
  for (let i = 1; i < files.length; i++) {
    const prev = files[i - 1];
    spans.push({
      step: 'between files',
      file: i,
      start: prev.start + prev.ms,
      ms: files[i].start - prev.start - prev.ms,
    });
  }
  return spans;
}

/** When Upload is pressed: once the previews are drawn, or the moment the files are picked. */
type Press = 'previews' | 'pick';

async function studioRun(page: Page, b: Bench, files: string[], press: Press, spans?: Span[]): Promise<number> {
  // Where the time goes: each original's and each reduced copy's completion, from the page's own log.
  const marks: { thumb: boolean; at: number }[] = [];
  const onLog = (m: { text(): string }) => {
    const t = m.text();
    if (t.startsWith('[uploadMedia] done') || t.startsWith('[uploadMedia thumb] done'))
      marks.push({ thumb: t.startsWith('[uploadMedia thumb]'), at: Date.now() });
  };
  page.on('console', onLog);
  const dialog = page.locator('#modal-media');
  await page.locator('#ov-edit-album').getByRole('button', { name: '+ Add' }).click();
  await dialog.locator('#media-file-input').setInputFiles(files);
  await dialog
    .locator('.upl-tile')
    .nth(files.length - 1)
    .waitFor();
  if (press === 'previews')
    await page.waitForFunction(
      (n) => document.querySelectorAll('#modal-media .upl-tile img, #modal-media .upl-tile video').length >= n,
      files.length,
    );
  await page.evaluate(() => performance.clearMeasures());
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const label = document.querySelector('#modal-media .upl-overall-label')!;
        const t0 = performance.now();
        new MutationObserver((_, obs) => {
          if (label.textContent?.startsWith('✅')) {
            obs.disconnect();
            resolve(performance.now() - t0);
          }
        }).observe(label, { childList: true, characterData: true, subtree: true });
        document.getElementById('media-upload-btn')!.click();
      }),
  );
  await dialog.waitFor({ state: 'hidden' });
  page.off('console', onLog);
  spans?.push(...(await readSpans(page)));
  const originals = marks.filter((m) => !m.thumb).map((m) => m.at);
  const thumbs = marks.filter((m) => m.thumb).map((m) => m.at);
  const late = originals.map((t, i) => (thumbs[i] ?? t) - t).filter((d) => d > 0);
  log(
    `studio run: ${thumbs.length}/${originals.length} reduced copies; ${late.length} finished after their original ` +
      `(by ${late.length ? (late.reduce((a, b) => a + b, 0) / late.length).toFixed(0) : 0} ms on average)`,
  );
  const { db } = await admin();
  const docs = await db.collection('zandrel_media').where('albumId', '==', b.albumId).count().get();
  log(`studio run: ${docs.data().count} media documents in the bench album so far`);
  return ms;
}

async function bareRun(page: Page, files: string[], each?: number[]): Promise<number> {
  await page.locator('#f').setInputFiles(files);
  const run = await page.evaluate(() =>
    (window as unknown as { __bare(): Promise<{ ms: number; each: number[] }> }).__bare(),
  );
  each?.push(...run.each);
  return run.ms;
}

/**
 * Where the studio's run spends its time, per file, beside the bare transfer:
 * the original's transfer and the wait before the next one hold up the run;
 * the rest goes on beside the next file.
 */
function printBreakdown(spans: Span[], bareEach: number[], rounds: number, press: Press): void {
  const steps = ['file', 'between files', 'address', 'thumbnail made', 'thumbnail sent', 'document'];
  const about: Record<string, string> = {
    file: "the original's transfer (holds up the run)",
    'between files': 'from one original stored to the next one started (holds up the run)',
    address: "the original's download address (beside the next file)",
    'thumbnail made': 'the reduced copy made (beside the file)',
    'thumbnail sent': 'the reduced copy sent and its address (beside the file)',
    document: 'the media document and its search entry, with their rules (beside the next file)',
  };
  const when = press === 'previews' ? 'pressed after the previews' : 'pressed at the pick';
  console.log(`Where the studio's path spends its time, ${when}, per file (${rounds} counted round(s)):`);
  console.log(
    `  ${'bare transfer'.padEnd(16)} median ${median(bareEach).toFixed(0).padStart(5)} ms   sum ${(bareEach.reduce((a, b) => a + b, 0) / rounds).toFixed(0).padStart(6)} ms/round`,
  );
  for (const step of steps) {
    const ms = spans.filter((s) => s.step === step).map((s) => s.ms);
    if (!ms.length) continue;
    const sum = ms.reduce((a, b) => a + b, 0) / rounds;
    console.log(
      `  ${step.padEnd(16)} median ${median(ms).toFixed(0).padStart(5)} ms   sum ${sum.toFixed(0).padStart(6)} ms/round   ${about[step]}`,
    );
  }
  console.log('');
}

async function openStudioPage(browser: Browser, b: Bench): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.waitForTimeout(200); // the pane moves focus to its first field shortly after it opens
  await page.locator('#lg-login-id').fill(b.username);
  await page.locator('#lg-login-pass').fill(b.password);
  await page.locator('#lg-login-btn').click();
  await page.locator('#user-panel').waitFor();
  await page.locator('#user-panel').getByRole('button', { name: 'Switch panel' }).click();
  await page
    .locator('#panel-sheet')
    .getByRole('button', { name: /Creator/ })
    .click();
  await page.locator('#cr-tab-albums .cr-album-card .cac-open').first().click();
  await page.locator('#ov-edit-album').getByRole('button', { name: '+ Add' }).waitFor();
  return page;
}

async function openFloorPage(browser: Browser, b: Bench): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${BASE}/${FLOOR_DIR}/`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.evaluate(
    ([email, password]) =>
      (window as unknown as { __signIn(e: string, p: string): Promise<boolean> }).__signIn(email, password),
    [b.email, b.password] as const,
  );
  return page;
}

async function run(): Promise<void> {
  const files = await makeFiles();
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  log(`${files.length} files, ${(bytes / 1e6).toFixed(1)} MB`);
  log('building the pages…');
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'emulators', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VELMORA_LOCK_HELD: '1' } },
  );
  await buildFloorPage();
  let preview: ChildProcess | undefined;
  let server: ChildProcess | null = null;
  let browser: Browser | undefined;
  let bench: Bench | undefined;
  try {
    // The bench account signs in by name, which the local server answers.
    server = await startLocalServer(
      ROOT,
      {
        firestore: process.env.FIRESTORE_EMULATOR_HOST!,
        auth: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
        storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST!,
      },
      PROJECT_ID,
      BASE,
    );
    preview = spawnPreview(ROOT, PORT);
    await waitHttp(`${BASE}/`);
    bench = await createBench();
    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const studio = await openStudioPage(browser, bench);
    const floor = await openFloorPage(browser, bench);
    // The emulators have only just started: their first uploads run on cold code
    // (the first bare round took half as long again as the later ones), so one
    // round of both paths goes first and is not counted.
    log('warm-up round (not counted)…');
    await bareRun(floor, files);
    await studioRun(studio, bench, files, 'previews');
    const presses: Press[] = ['previews', 'pick'];
    const rows: ({ bare: number } & Record<Press, number>)[] = [];
    const spans: Record<Press, Span[]> = { previews: [], pick: [] };
    const bareEach: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The paths take turns going first, so none always meets the busier store.
      const row = { bare: 0, previews: 0, pick: 0 };
      const order = ['bare', ...presses] as const;
      for (let k = 0; k < order.length; k++) {
        const path = order[(k + i) % order.length];
        if (path === 'bare') row.bare = await bareRun(floor, files, bareEach);
        else row[path] = await studioRun(studio, bench, files, path, spans[path]);
      }
      rows.push(row);
      log(
        `round ${i + 1}: bare ${(row.bare / 1000).toFixed(2)} s, studio ${(row.previews / 1000).toFixed(2)} s ` +
          `(pressed at the pick ${(row.pick / 1000).toFixed(2)} s)`,
      );
    }
    const mbps = (ms: number) => bytes / 1e6 / (ms / 1000);
    const show = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    const shown = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');
    const bare = rows.map((r) => mbps(r.bare));
    console.log(`\nUpload of ${files.length} files (${(bytes / 1e6).toFixed(1)} MB), ${RUNS} round(s)`);
    console.log(`bare uploadBytesResumable          ${median(bare).toFixed(1).padStart(6)} MB/s   each ${show(bare)}`);
    for (const press of presses) {
      const rates = rows.map((r) => mbps(r[press]));
      const ratios = rows.map((r) => r.bare / r[press]);
      const what = press === 'previews' ? 'studio, pressed after the previews' : 'studio, pressed at the pick     ';
      console.log(`${what} ${median(rates).toFixed(1).padStart(6)} MB/s   each ${show(rates)}`);
      console.log(
        `  ratio studio/bare${press === 'previews' ? ` (goal ≥ ${RATIO_GOAL})` : '             '}  ${median(ratios).toFixed(2).padStart(4)}   each ${shown(ratios)}`,
      );
    }
    console.log('');
    for (const press of presses) printBreakdown(spans[press], bareEach, RUNS, press);
  } finally {
    await browser?.close();
    preview?.kill();
    server?.kill();
    if (bench) await removeBench(bench).catch((e) => console.warn('[bench-upload] clean-up:', e));
  }
}

async function main(): Promise<void> {
  // The lock is taken before any emulator starts, so a test run never shares them.
  const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock({ log });
  let code = 0;
  try {
    if (argv.includes('--inner') || (await busyPorts()).length) {
      // Emulators already running (npm start, say): measure against them.
      const needed = [
        [`http://${HOST}:${PORTS.firestore}/`, 'Firestore'],
        [`http://${HOST}:${PORTS.auth}/`, 'Auth'],
        [`http://${HOST}:${PORTS.storage}/`, 'Storage'],
      ] as const;
      for (const [url, name] of needed) {
        if (!(await reachable(url))) throw new Error(`The ${name} emulator does not answer on ${url}.`);
      }
      await run();
    } else {
      log('no emulators running: starting them for this run');
      code = await runFirebase(
        [
          'emulators:exec',
          `node --import tsx ${path.relative(ROOT, fileURLToPath(import.meta.url))} --inner --runs ${RUNS}`,
        ],
        { extraEnv: { VELMORA_LOCK_HELD: '1' } },
      );
    }
  } finally {
    release();
    rmSync(path.join(ROOT, 'dist', FLOOR_DIR), { recursive: true, force: true });
  }
  process.exit(code);
}

if (isMain(import.meta.url)) {
  main().catch((e) => {
    console.error('[bench-upload]', e);
    process.exit(1);
  });
}
