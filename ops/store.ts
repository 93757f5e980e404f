// The store's I/O for the operator's tool: which project, reading every
// collection the decisions need, and writing in batches within the store's limits.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type TenantAwareAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentReference, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { COL } from '../core/collections';
import type { Doc, MemberCounts, Snapshot } from './plan';
import { storeFiles, type Files } from './files';

export const EMULATOR_PROJECT = 'demo-velmora';
const HOST = '127.0.0.1';

/** Where the tool works. */
export type Target = { kind: 'emulators'; project: string } | { kind: 'project'; project: string };

export interface Store {
  target: Target;
  db: Firestore;
  auth: Auth | TenantAwareAuth;
  /** The project's file store, opened on first use (the locked albums' files). */
  files: () => Promise<Files>;
}

/**
 * Opens a store. Against the emulators every project but the default one keeps
 * its accounts in the Auth tenant of its name (as the test workers do), so
 * several stores run side by side; a real project takes its credentials from
 * GOOGLE_APPLICATION_CREDENTIALS and never an emulator.
 */
export function openStore(target: Target): Store {
  if (target.kind === 'emulators') {
    if (!target.project.startsWith('demo-'))
      throw new Error(`an emulator project starts with "demo-": ${target.project}`);
    process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:8080`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:9099`;
    process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:9199`;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  } else {
    if (target.project.startsWith('demo-'))
      throw new Error(`"${target.project}" is an emulator project: leave out --project`);
    for (const v of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST']) {
      delete process.env[v];
    }
  }
  const app = (name: string, projectId: string): App =>
    getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const own = app(`ops-${target.project}`, target.project);
  const db = getFirestore(own);
  const auth =
    target.kind === 'emulators' && target.project !== EMULATOR_PROJECT
      ? getAuth(app(`ops-auth-${EMULATOR_PROJECT}`, EMULATOR_PROJECT))
          .tenantManager()
          .authForTenant(target.project)
      : getAuth(own);
  // A project's bucket: VELMORA_STORAGE_BUCKET, else the default one of its name.
  const bucket = process.env.VELMORA_STORAGE_BUCKET || `${target.project}.appspot.com`;
  const files = storeFiles(
    own,
    bucket,
    target.kind === 'emulators' ? process.env.FIREBASE_STORAGE_EMULATOR_HOST : undefined,
  );
  return { target, db, auth, files };
}

const PAGE = 1000;

/** Every document of a collection, page by page in id order; `read(n)` counts each page. */
async function readAll(db: Firestore, collection: string, read: (n: number) => void = () => {}): Promise<Doc[]> {
  const out: Doc[] = [];
  let last: string | undefined;
  for (;;) {
    let q = db.collection(collection).orderBy('__name__').limit(PAGE);
    if (last !== undefined) q = q.startAfter(last);
    const snap = await q.get();
    for (const d of snap.docs) out.push({ id: d.id, data: d.data() });
    read(snap.size);
    if (snap.size < PAGE) return out;
    last = snap.docs[snap.docs.length - 1].id;
  }
}

export const LEGACY_FLAG = 'legacy';
export const SETUP = 'setup';

/** The collections a snapshot holds whole, by its field. */
const WHOLE = {
  users: COL.users,
  creators: COL.creators,
  admins: COL.admins,
  usernames: COL.usernames,
  creatorAccounts: COL.creatorAccounts,
  digests: COL.digests,
  creatorContacts: COL.creatorContacts,
  albums: COL.albums,
  albumSecrets: COL.albumSecrets,
  media: COL.media,
  comments: COL.comments,
  albumSearch: COL.albumSearch,
  mediaSearch: COL.mediaSearch,
  creatorSearch: COL.creatorSearch,
} as const satisfies Record<Exclude<keyof Snapshot, 'sentinel' | 'legacyClosed' | 'members'>, string>;

/** How many documents of `collection` name each value of `field` (only those of `type`, when given). */
async function countBy(
  db: Firestore,
  collection: string,
  field: string,
  types?: string[],
): Promise<Map<string, number>[]> {
  const counts = (types ?? ['']).map(() => new Map<string, number>());
  let last: string | undefined;
  for (;;) {
    // Pair documents are many and small: only the fields counted are read.
    let q = db.collection(collection).select(field, 'type').orderBy('__name__').limit(PAGE);
    if (last !== undefined) q = q.startAfter(last);
    const snap = await q.get();
    for (const d of snap.docs) {
      const at = types ? types.indexOf(String(d.get('type'))) : 0;
      const key = d.get(field);
      if (at < 0 || typeof key !== 'string') continue;
      counts[at].set(key, (counts[at].get(key) ?? 0) + 1);
    }
    if (snap.size < PAGE) return counts;
    last = snap.docs[snap.docs.length - 1].id;
  }
}

/** The pair documents per record (follows, reactions, comment likes). */
export async function readMemberCounts(db: Firestore): Promise<MemberCounts> {
  const [[follows], [likes, dislikes], [commentLikes]] = await Promise.all([
    countBy(db, COL.follows, 'creatorId'),
    countBy(db, COL.reactions, 'mediaId', ['like', 'dislike']),
    countBy(db, COL.commentLikes, 'commentId'),
  ]);
  return { follows, likes, dislikes, commentLikes };
}

/** Reads what the decisions need; with `progress`, counts the documents first so the reading shows how far it is. */
export async function readSnapshot(db: Firestore, progress?: Progress): Promise<Snapshot> {
  const fields = Object.keys(WHOLE) as (keyof typeof WHOLE)[];
  let total = 0;
  let read = 0;
  if (progress) {
    const counts = await Promise.all(fields.map((f) => db.collection(WHOLE[f]).count().get()));
    total = counts.reduce((n, c) => n + c.data().count, 0);
    progress.tick('reading the store', 0, total);
  }
  const counted = (n: number) => progress?.tick('reading the store', (read = Math.min(total, read + n)), total);
  const [docs, members, sentinel, legacy] = await Promise.all([
    Promise.all(fields.map((f) => readAll(db, WHOLE[f], counted))),
    readMemberCounts(db),
    db.collection(COL.config).doc(SETUP).get(),
    db.collection(COL.config).doc(LEGACY_FLAG).get(),
  ]);
  progress?.end();
  const whole = Object.fromEntries(fields.map((f, i) => [f, docs[i]])) as Record<keyof typeof WHOLE, Doc[]>;
  return { ...whole, members, sentinel: sentinel.exists, legacyClosed: legacy.exists };
}

/** Thrown when a run stops after its allowed number of writes (a run cut short on purpose). */
export class Stopped extends Error {
  constructor(readonly writes: number) {
    super(`stopped after ${writes} writes`);
  }
}

export interface Progress {
  /** Counts one more step of `total` for `label`. */
  tick(label: string, done: number, total: number): void;
  end(): void;
}

/** An estimate needs this much of a step behind it: the first items say nothing of the rest. */
const ESTIMATE_AFTER_MS = 2000;

const duration = (s: number): string =>
  s < 60
    ? `${s}s`
    : s < 3600
      ? `${Math.floor(s / 60)}m ${s % 60}s`
      : `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;

/**
 * A line on stderr with counts and, once a step has run a while, an estimate
 * of what is left; redrawn at most every 200 ms. `now` is the clock (tests).
 */
export function progressLine(
  enabled: boolean,
  out: NodeJS.WriteStream = process.stderr,
  now: () => number = Date.now,
): Progress {
  const started = new Map<string, number>();
  let drawn = -Infinity;
  let open = false;
  return {
    tick(label, done, total) {
      if (!enabled) return;
      const t = now();
      if (!started.has(label)) started.set(label, t);
      if (done > 0 && done < total && t - drawn < 200) return;
      drawn = t;
      const spent = t - (started.get(label) ?? t);
      let eta = '';
      if (done >= total) eta = ', done';
      else if (done > 0 && spent >= ESTIMATE_AFTER_MS) {
        eta = `, about ${duration(Math.ceil(((total - done) * spent) / done / 1000))} left`;
      }
      const pct = total > 0 ? ` (${Math.floor((100 * done) / total)}%)` : '';
      out.write(`\r${label}: ${done}/${total}${pct}${eta}\x1b[K`);
      open = true;
    },
    end() {
      if (open) out.write('\n');
      open = false;
    },
  };
}

/** Firestore takes at most 500 writes in a batch. */
export const BATCH_LIMIT = 500;

/**
 * Writes in batches of at most `size` (BATCH_LIMIT by default). With
 * `stopAfter`, throws Stopped at the first batch boundary once that many
 * writes are committed, so a test can cut a run short where a kill would.
 */
export class Writer {
  private batch: WriteBatch | null = null;
  private pending = 0;
  committed = 0;

  constructor(
    private readonly db: Firestore,
    private readonly stopAfter = Infinity,
    private readonly size = BATCH_LIMIT,
  ) {
    if (!(size >= 1 && size <= BATCH_LIMIT)) throw new Error(`a batch holds 1 to ${BATCH_LIMIT} writes`);
  }

  /** Keeps the next `n` writes in one batch (a record and its link land together or not at all). */
  async together(n: number): Promise<void> {
    if (this.pending && this.pending + n > this.size) await this.flush();
  }

  private next(): WriteBatch {
    this.batch ??= this.db.batch();
    return this.batch;
  }

  async create(ref: DocumentReference, data: Record<string, unknown>): Promise<void> {
    this.next().create(ref, data);
    await this.counted();
  }

  async set(ref: DocumentReference, data: Record<string, unknown>): Promise<void> {
    this.next().set(ref, data);
    await this.counted();
  }

  async update(ref: DocumentReference, data: Record<string, unknown>): Promise<void> {
    this.next().update(ref, data);
    await this.counted();
  }

  async delete(ref: DocumentReference): Promise<void> {
    this.next().delete(ref);
    await this.counted();
  }

  private async counted(): Promise<void> {
    this.pending += 1;
    if (this.pending >= this.size) await this.flush();
  }

  /** Commits what is pending. */
  async flush(): Promise<void> {
    if (this.batch && this.pending) {
      await this.batch.commit();
      this.committed += this.pending;
    }
    this.batch = null;
    this.pending = 0;
    if (this.committed >= this.stopAfter) throw new Stopped(this.committed);
  }
}
