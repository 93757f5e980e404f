// The tool's commands: read the store, decide (ops/plan.ts), and with `apply`
// write what was decided. Every command re-reads the store, so a second run
// finds nothing left and a run cut short is finished by the next one.
import { FieldValue, Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import type { UserImportRecord } from 'firebase-admin/auth';
import { COL, sealedDigestId } from '../core/collections';
import { SEARCH_FIELD, SEARCH_OF } from '../core/search-keys';
import {
  accountRecords,
  digestsToRemove,
  isLegacy,
  planAccounts,
  planCounters,
  planLinks,
  planDerived,
  planSearchEntries,
  type EntryPlan,
  planNames,
  planSeal,
  sealCounts,
  sealedIndex,
  status,
  statusAdvice,
  type AccountPlan,
  type Doc,
  type Kind,
  type Snapshot,
  type Status,
} from './plan';
import { LEGACY_FLAG, SETUP, Writer, progressLine, readSnapshot, type Progress, type Store } from './store';
import { applyLocks, planLocks } from './albums';
import { rekeyAlbum, storedFileOf, withToken } from '../server/src/albums.ts';

export interface RunOptions {
  apply?: boolean;
  /** Stop once this many writes are committed (a run cut short, for tests). */
  stopAfter?: number;
  /** Writes per batch (at most 500). */
  batchSize?: number;
  progress?: Progress;
  /** close-legacy: close even while older records remain. */
  force?: boolean;
}

export interface Skipped {
  what: string;
  ids: string[];
  why: string;
}

export interface Report {
  command: string;
  apply: boolean;
  /** What was written (with apply) or would be (without), by kind. */
  done: Record<string, number>;
  skipped: Skipped[];
  /** Documents written (0 without apply). */
  writes: number;
  /** Accounts imported into Authentication (0 without apply). */
  imported: number;
  status?: Status;
  /** status: what the store still shows pages, and the command that ends it. */
  advice?: string[];
  refused?: string;
}

const report = (command: string, apply: boolean): Report => ({
  command,
  apply,
  done: {},
  skipped: [],
  writes: 0,
  imported: 0,
});

const collectionOf: Record<Kind, string> = { user: COL.users, creator: COL.creators, admin: COL.admins };

const none: Progress = { tick() {}, end() {} };

export async function runStatus(store: Store): Promise<Report> {
  const r = report('status', false);
  r.status = status(await readSnapshot(store.db));
  r.advice = statusAdvice(r.status);
  return r;
}

export async function runAdopt(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db } = store;
  const r = report('adopt', Boolean(opts.apply));
  const snap = await readSnapshot(db);
  const names = planNames(snap.users, snap.usernames);
  const links = planLinks(snap.creators, snap.creatorAccounts);
  const seals = planSeal(snap);
  const sealed = sealedIndex(snap.digests);
  const sentinel = !snap.sentinel && snap.admins.length > 0;

  r.done = {
    sentinel: sentinel ? 1 : 0,
    reservations: names.reserve.length,
    reservationUids: names.fix.length,
    creatorLinks: links.write.length,
    ...sealCounts(seals),
  };
  for (const c of names.clashes)
    r.skipped.push({ what: `user name`, ids: c.userIds, why: 'several records hold the name' });
  for (const t of names.taken) r.skipped.push({ what: 'user name', ids: [t.userId], why: `reserved for ${t.holder}` });
  for (const c of links.clashes)
    r.skipped.push({ what: 'creator link', ids: c.creatorIds, why: 'one account, several records' });
  for (const t of links.taken)
    r.skipped.push({ what: 'creator link', ids: [t.creatorId], why: `account linked to ${t.linked}` });
  if (!opts.apply) return r;

  const w = new Writer(db, opts.stopAfter, opts.batchSize);
  const progress = opts.progress ?? none;
  try {
    if (sentinel) {
      // Prefer an administrator the rules recognise (keyed by its uid, no digest).
      const older = (d: Doc) => Number(isLegacy('admin', d, sealed));
      const first = [...snap.admins].sort((a, b) => older(a) - older(b))[0];
      await w.create(db.collection(COL.config).doc(SETUP), {
        adminUid: first.id,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    let n = 0;
    const total = names.reserve.length + names.fix.length + links.write.length + seals.length;
    for (const res of names.reserve) {
      await w.create(db.collection(COL.usernames).doc(res.id), res.data);
      progress.tick('adopt', ++n, total);
    }
    for (const f of names.fix) {
      await w.update(db.collection(COL.usernames).doc(f.id), { uid: f.uid });
      progress.tick('adopt', ++n, total);
    }
    for (const l of links.write) {
      await w.create(db.collection(COL.creatorAccounts).doc(l.uid), { creatorId: l.creatorId });
      progress.tick('adopt', ++n, total);
    }
    // A record's fields leave it in the batch that writes where they go: a
    // run cut short leaves each record either as it was or done.
    for (const s of seals) {
      await w.together(1 + (s.seal !== undefined ? 1 : 0) + (s.contacts ? 1 : 0));
      if (s.seal !== undefined) {
        await w.set(db.collection(COL.digests).doc(sealedDigestId(s.kind, s.id)), {
          kind: s.kind,
          recordId: s.id,
          digest: s.seal,
          sealedAt: FieldValue.serverTimestamp(),
        });
      }
      // create: a contacts document written meanwhile by its creator is not overwritten (the run fails; run again).
      if (s.contacts) await w.create(db.collection(COL.creatorContacts).doc(s.id), s.contacts);
      await w.update(
        db.collection(collectionOf[s.kind]).doc(s.id),
        Object.fromEntries(s.remove.map((f) => [f, FieldValue.delete()])),
      );
      progress.tick('adopt', ++n, total);
    }
    await w.flush();
  } finally {
    progress.end();
    r.writes = w.committed;
  }
  return r;
}

/** The uid of the account of each address (lower case) among `emails`. */
async function accountsOf(store: Store, emails: string[], progress: Progress): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let i = 0; i < emails.length; i += 100) {
    const chunk = emails.slice(i, i + 100);
    const { users } = await store.auth.getUsers(chunk.map((email) => ({ email })));
    for (const u of users) if (u.email) found.set(u.email.toLowerCase(), u.uid);
    progress.tick('looking up addresses', Math.min(i + 100, emails.length), emails.length);
  }
  return found;
}

export async function runMigrateAccounts(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db, auth } = store;
  const r = report('migrate-accounts', Boolean(opts.apply));
  const progress = opts.progress ?? none;
  const snap = await readSnapshot(db);
  const sealed = sealedIndex(snap.digests);
  const records = accountRecords(snap).filter((x) => isLegacy(x.kind, x.doc, sealed));
  const emails = [
    ...new Set(
      records
        .map((x) =>
          String(x.doc.data.email ?? '')
            .trim()
            .toLowerCase(),
        )
        .filter(Boolean),
    ),
  ];
  const holders = await accountsOf(store, emails, progress);
  progress.end();
  const work = planAccounts(records, (e) => holders.get(e), sealed);
  const leftover = digestsToRemove(snap);

  const count = (kind: Kind) => work.accounts.reduce((n, a) => n + a.records.filter((x) => x.kind === kind).length, 0);
  r.done = {
    accounts: work.accounts.length,
    users: count('user'),
    creators: count('creator'),
    admins: count('admin'),
    digestsRemoved: work.accounts.reduce((n, a) => n + a.records.length, 0) + leftover.length,
  };
  const byWhy = new Map<string, string[]>();
  for (const l of work.left) byWhy.set(l.why, [...(byWhy.get(l.why) ?? []), `${l.kind}:${l.id}`]);
  for (const [why, ids] of byWhy) r.skipped.push({ what: 'older record', ids, why });
  if (!opts.apply) return r;

  const docs = new Map(accountRecords(snap).map((x) => [`${x.kind}:${x.doc.id}`, x.doc]));
  const linkOf = new Map(snap.creatorAccounts.map((l) => [l.id, l]));
  const reservationOf = new Map(snap.usernames.map((u) => [String(u.data.userId ?? ''), u]));
  const w = new Writer(db, opts.stopAfter, opts.batchSize);
  let done = 0;
  try {
    const IMPORT_CHUNK = 100;
    for (let i = 0; i < work.accounts.length; i += IMPORT_CHUNK) {
      const chunk = work.accounts.slice(i, i + IMPORT_CHUNK);
      const fresh = chunk.filter((a) => !a.imported);
      const refused = new Set<string>();
      if (fresh.length) {
        const result = await auth.importUsers(fresh.map(importRecord), {
          hash: { algorithm: 'SHA256', rounds: 1 },
        });
        for (const e of result.errors) {
          refused.add(fresh[e.index].uid);
          const a = fresh[e.index];
          r.skipped.push({
            what: 'older record',
            ids: a.records.map((x) => `${x.kind}:${x.id}`),
            why: `import refused: ${e.error.message}`,
          });
        }
        r.imported += fresh.length - result.failureCount;
      }
      for (const a of chunk) {
        if (refused.has(a.uid)) continue;
        await writeAccount(a);
        progress.tick('migrating accounts', ++done, work.accounts.length);
      }
    }
    for (const ref of leftover) {
      if (ref.where === 'sealed') await w.delete(db.collection(COL.digests).doc(sealedDigestId(ref.kind, ref.id)));
      else await w.update(db.collection(collectionOf[ref.kind]).doc(ref.id), { password: FieldValue.delete() });
    }
    await w.flush();
  } finally {
    progress.end();
    r.writes = w.committed;
  }
  return r;

  /**
   * What the older records of one account become, their digests gone, in one
   * batch: a run cut short leaves an account's records all done or all not.
   */
  async function writeAccount(a: AccountPlan): Promise<void> {
    const ops: (() => Promise<void>)[] = [];
    for (const { kind, id } of a.records) {
      const d = docs.get(`${kind}:${id}`);
      if (!d) continue;
      const ref = db.collection(collectionOf[kind]).doc(id);
      // The account holds the digest now: a sealed copy goes with the link.
      if (sealed.has(sealedDigestId(kind, id))) {
        ops.push(() => w.delete(db.collection(COL.digests).doc(sealedDigestId(kind, id))));
      }
      if (kind === 'admin') {
        // The rules know an administrator by a record under its uid.
        ops.push(() =>
          w.set(db.collection(COL.admins).doc(a.uid), {
            username: d.data.username ?? '',
            email: d.data.email ?? a.email,
            createdAt: d.data.createdAt ?? Timestamp.now(),
          }),
        );
        if (id !== a.uid) ops.push(() => w.delete(ref));
        continue;
      }
      ops.push(() => w.update(ref, { uid: a.uid, password: FieldValue.delete() }));
      const reservation = kind === 'user' ? reservationOf.get(id) : undefined;
      if (reservation && reservation.data.uid !== a.uid) {
        ops.push(() => w.update(db.collection(COL.usernames).doc(reservation.id), { uid: a.uid }));
      }
      if (kind === 'creator' && !linkOf.has(a.uid)) {
        ops.push(() => w.create(db.collection(COL.creatorAccounts).doc(a.uid), { creatorId: id }));
      }
    }
    await w.together(ops.length);
    for (const op of ops) await op();
  }
}

function importRecord(a: AccountPlan): UserImportRecord {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: true,
    passwordHash: Buffer.from(a.digest, 'hex'),
  };
}

/** Older records that still hold a digest (on the record or sealed) or lack an account. */
const remaining = (snap: Snapshot): string[] => {
  const sealed = sealedIndex(snap.digests);
  return accountRecords(snap)
    .filter((x) => isLegacy(x.kind, x.doc, sealed))
    .map((x) => `${x.kind}:${x.doc.id}`);
};

export async function runCloseLegacy(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db } = store;
  const r = report('close-legacy', Boolean(opts.apply));
  const snap = await readSnapshot(db);
  const left = remaining(snap);
  r.done = { flag: snap.legacyClosed ? 0 : 1 };
  if (snap.legacyClosed) r.skipped.push({ what: 'flag', ids: [], why: 'already closed' });
  if (left.length && !opts.force && !snap.legacyClosed) {
    r.done = { flag: 0 };
    r.refused = `${left.length} older records have no account yet (migrate-accounts); --force closes anyway and leaves them without sign-in`;
    r.skipped.push({ what: 'older record', ids: left, why: 'not migrated' });
    return r;
  }
  if (!opts.apply || snap.legacyClosed) return r;
  const w = new Writer(db, opts.stopAfter, opts.batchSize);
  try {
    await w.create(db.collection(COL.config).doc(LEGACY_FLAG), {
      closed: true,
      closedAt: FieldValue.serverTimestamp(),
    });
    await w.flush();
  } finally {
    r.writes = w.committed;
  }
  return r;
}

/** Writes each fix's fields onto its document, in batches, with progress; resolves with the writes committed. */
async function updateAll<F extends { set: Record<string, unknown> }>(
  store: Store,
  opts: RunOptions,
  label: string,
  fixes: F[],
  refOf: (f: F) => DocumentReference,
): Promise<number> {
  const w = new Writer(store.db, opts.stopAfter, opts.batchSize);
  const progress = opts.progress ?? none;
  try {
    let n = 0;
    for (const f of fixes) {
      await w.update(refOf(f), f.set);
      progress.tick(label, ++n, fixes.length);
    }
    await w.flush();
  } finally {
    progress.end();
  }
  return w.committed;
}

export async function runCheck(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db } = store;
  const r = report('check', Boolean(opts.apply));
  const snap = await readSnapshot(db);
  const fixes = planCounters(snap.media, snap.comments);
  const albums = new Set(snap.albums.map((a) => a.id));
  const orphans = snap.media.filter((m) => !albums.has(String(m.data.albumId ?? ''))).map((m) => m.id);
  r.done = { countersRepaired: fixes.length };
  if (orphans.length) r.skipped.push({ what: 'media', ids: orphans, why: 'album missing (left for a person)' });
  if (!opts.apply) return r;
  r.writes = await updateAll(store, opts, 'repairing counts', fixes, (f) =>
    db.collection(f.collection === 'media' ? COL.media : COL.comments).doc(f.id),
  );
  return r;
}

/** Writes each record's search entry with its record's pieces taken off, together; drops orphaned entries. */
async function writeEntries(store: Store, opts: RunOptions, plan: EntryPlan): Promise<number> {
  const { db } = store;
  const w = new Writer(db, opts.stopAfter, opts.batchSize);
  const progress = opts.progress ?? none;
  const total = plan.fixes.length + plan.orphans.length;
  let n = 0;
  try {
    for (const f of plan.fixes) {
      await w.together(2);
      if (f.entry) await w.set(db.collection(SEARCH_OF[f.collection]).doc(f.id), f.entry);
      if (f.unset) await w.update(db.collection(f.collection).doc(f.id), { [SEARCH_FIELD]: FieldValue.delete() });
      progress.tick('writing search entries', ++n, total);
    }
    for (const o of plan.orphans) {
      await w.delete(db.collection(SEARCH_OF[o.collection]).doc(o.id));
      progress.tick('writing search entries', ++n, total);
    }
    await w.flush();
  } finally {
    progress.end();
  }
  return w.committed;
}

const derivedCollection = { albums: COL.albums, media: COL.media, creators: COL.creators } as const;

export async function runBackfill(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db } = store;
  const r = report('backfill', Boolean(opts.apply));
  const snap = await readSnapshot(db);
  const fixes = planDerived(snap.albums, snap.media, snap.creators);
  const locks = planLocks(snap.albums, snap.albumSecrets, snap.media);
  const entries = planSearchEntries(snap, fixes);
  const of = (c: keyof typeof derivedCollection) => fixes.filter((f) => f.collection === c).length;
  r.done = {
    albums: of('albums'),
    media: of('media'),
    creators: of('creators'),
    'search entries written': entries.fixes.filter((f) => f.entry).length,
    'records shedding their pieces': entries.fixes.filter((f) => f.unset).length,
    'search entries of deleted records': entries.orphans.length,
    'albums sealed': locks.albums.length,
    'media lock flags': locks.media.filter((m) => m.lockOff).length,
    'media copies of their album': locks.media.filter((m) => m.copyOff).length,
  };
  if (!opts.apply) return r;
  r.writes = await updateAll(store, opts, 'backfilling', fixes, (f) =>
    db.collection(derivedCollection[f.collection]).doc(f.id),
  );
  r.writes += await writeEntries(store, opts, entries);
  if (locks.albums.length || locks.media.length) {
    const files = await store.files();
    const progress = opts.progress ?? none;
    let n = 0;
    try {
      r.writes += await applyLocks(db, locks, {
        rekeyMedia: async (albumId) => void (await rekeyAlbum(db, files.rekey, albumId)),
        fresh: async (url) => {
          const file = storedFileOf(url);
          const token = file ? await files.rekey(file) : null;
          return token ? withToken(url, token) : null;
        },
        blurred: (url) => files.blurred(url),
        tick: () => progress.tick('sealing locked albums', ++n, locks.albums.length),
      });
    } finally {
      progress.end();
    }
  }
  return r;
}

export const COMMANDS = {
  status: runStatus,
  adopt: runAdopt,
  'migrate-accounts': runMigrateAccounts,
  'close-legacy': runCloseLegacy,
  check: runCheck,
  backfill: runBackfill,
} as const;
export type CommandName = keyof typeof COMMANDS;

export { progressLine };
