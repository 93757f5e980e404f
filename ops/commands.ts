// The tool's commands: read the store, decide (ops/plan.ts), and with `apply`
// write what was decided. Every command re-reads the store, so a second run
// finds nothing left and a run cut short is finished by the next one.
import { FieldValue, Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import type { UserImportRecord } from 'firebase-admin/auth';
import { COL, pairId, sealedDigestId } from '../core/collections';
import { SEARCH_FIELD, SEARCH_OF } from '../core/search-keys';
import {
  accountRecords,
  digestsToRemove,
  isLegacy,
  planAccounts,
  planCounters,
  planLinks,
  planDerived,
  planMembers,
  planSearchEntries,
  type EntryPlan,
  planNames,
  memberMove,
  holdsMemberLists,
  pairFields,
  MEMBER_LISTS,
  type MemberKind,
  type MemberMove,
  planPlaceholders,
  placeholdersDue,
  planSeal,
  sealCounts,
  sealedIndex,
  status,
  statusAdvice,
  type AccountPlan,
  type Doc,
  type Kind,
  type PlaceholderWork,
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
  /** The name, address or account the records clash over, when they do. */
  name?: string;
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
  /** Said besides the figures (nothing left for a person). */
  notes?: string[];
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

export async function runStatus(store: Store, opts: RunOptions = {}): Promise<Report> {
  const r = report('status', false);
  r.status = status(await readSnapshot(store.db, opts.progress));
  r.advice = statusAdvice(r.status);
  return r;
}

export async function runAdopt(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db } = store;
  const r = report('adopt', Boolean(opts.apply));
  const snap = await readSnapshot(db, opts.progress);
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
    r.skipped.push({ what: 'user name', name: c.username, ids: c.userIds, why: 'several records hold the name' });
  for (const t of names.taken)
    r.skipped.push({ what: 'user name', name: t.username, ids: [t.userId], why: `reserved for ${t.holder}` });
  for (const c of links.clashes)
    r.skipped.push({ what: 'creator link', name: c.uid, ids: c.creatorIds, why: 'one account, several records' });
  for (const t of links.taken)
    r.skipped.push({ what: 'creator link', name: t.uid, ids: [t.creatorId], why: `account linked to ${t.linked}` });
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
  const snap = await readSnapshot(db, opts.progress);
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
  // Records left over one address are reported under it; the others by reason alone.
  const byWhy = new Map<string, Skipped>();
  for (const l of work.left) {
    const name = l.why === 'no address' || l.why === 'no usable digest' ? undefined : l.email;
    const key = `${l.why}\n${name ?? ''}`;
    if (!byWhy.has(key)) byWhy.set(key, { what: 'older record', ...(name ? { name } : {}), ids: [], why: l.why });
    byWhy.get(key)!.ids.push(`${l.kind}:${l.id}`);
  }
  r.skipped.push(...byWhy.values());
  if (!opts.apply) return r;

  // The setup sentinel names the first administrator: it follows that record to its new uid.
  const sentinelRef = db.collection(COL.config).doc(SETUP);
  const sentinelAdmin = snap.sentinel ? String((await sentinelRef.get()).get('adminUid') ?? '') : '';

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
        if (id !== a.uid) {
          ops.push(() => w.delete(ref));
          if (id === sentinelAdmin) ops.push(() => w.update(sentinelRef, { adminUid: a.uid }));
        }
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
  const snap = await readSnapshot(db, opts.progress);
  const left = remaining(snap);
  r.done = { flag: snap.legacyClosed ? 0 : 1 };
  if (snap.legacyClosed) r.notes = ['closed already: the server serves no older record'];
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
  const snap = await readSnapshot(db, opts.progress);
  const fixes = planCounters(snap.media, snap.comments, snap.members);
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
      await w.together(f.entry.length + 1);
      for (const part of f.entry) await w.set(db.collection(SEARCH_OF[f.collection]).doc(part.id), part.data);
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
  const snap = await readSnapshot(db, opts.progress);
  const fixes = planDerived(snap.albums, snap.media, snap.creators, snap.members);
  const locks = planLocks(snap.albums, snap.albumSecrets, snap.media);
  const entries = planSearchEntries(snap, fixes);
  const holds = planPlaceholders(snap);
  const due = placeholdersDue(holds);
  // Covers blurred now get their hash in this run too, from the new blurred copy.
  const blurredNow = locks.albums.filter((a) => a.hideCover).map((a) => a.albumId);
  const of = (c: keyof typeof derivedCollection) => fixes.filter((f) => f.collection === c).length;
  r.done = {
    albums: of('albums'),
    media: of('media'),
    creators: of('creators'),
    'search entries written': entries.fixes.filter((f) => f.entry.length).length,
    'records shedding their pieces': entries.fixes.filter((f) => f.unset).length,
    'search entries of deleted records': entries.orphans.length,
    'albums sealed': locks.albums.length,
    'media lock flags': locks.media.filter((m) => m.lockOff).length,
    'media copies of their album': locks.media.filter((m) => m.copyOff).length,
    'media placeholders': due.mediaWithoutPlaceholder,
    'album cover placeholders': due.albumsWithoutPlaceholder + blurredNow.length,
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
  for (const id of blurredNow) {
    const album = await db.collection(COL.albums).doc(id).get();
    const from = album.get('coverUrl');
    if (typeof from === 'string' && from) holds.push({ kind: 'album', id, from });
  }
  if (holds.length) r.writes += await writePlaceholders(store, opts, holds, r);
  return r;
}

// Where each kind of placeholder hash is written, and what a skipped one is called.
const HOLDS: Record<PlaceholderWork['kind'], { collection: string; field: string; what: string }> = {
  media: { collection: COL.media, field: 'thumbHash', what: 'media placeholder' },
  album: { collection: COL.albums, field: 'coverHash', what: 'album cover placeholder' },
};

/**
 * Each item's placeholder hash and each album cover's, made from its stored
 * picture. A record whose picture is elsewhere or unreadable is reported and
 * left as it is; the next run tries it again, and skips every record that has
 * its hash.
 */
async function writePlaceholders(store: Store, opts: RunOptions, work: PlaceholderWork[], r: Report): Promise<number> {
  const { db } = store;
  const files = await store.files();
  const w = new Writer(db, opts.stopAfter, opts.batchSize);
  const progress = opts.progress ?? none;
  const elsewhere: PlaceholderWork[] = [];
  const unreadable: PlaceholderWork[] = [];
  try {
    for (const [n, h] of work.entries()) {
      let hash: string | null = null;
      try {
        hash = await files.placeholder(h.from);
        if (!hash) elsewhere.push(h);
      } catch {
        unreadable.push(h);
      }
      const to = HOLDS[h.kind];
      if (hash) await w.update(db.collection(to.collection).doc(h.id), { [to.field]: hash });
      progress.tick('making placeholders', n + 1, work.length);
    }
    await w.flush();
  } finally {
    progress.end();
    const tell = (left: PlaceholderWork[], why: string) => {
      for (const kind of ['media', 'album'] as const) {
        const ids = left.filter((h) => h.kind === kind).map((h) => h.id);
        if (ids.length) r.skipped.push({ what: HOLDS[kind].what, ids, why });
      }
    };
    tell(elsewhere, "picture not in this project's file store");
    tell(unreadable, 'picture not readable');
  }
  return w.committed;
}

/** Where each kind of record keeps its pair documents, and the field naming the record in them. */
const PAIRS: Record<MemberKind, { collection: string; target: string; record: string }> = {
  creators: { collection: COL.follows, target: 'creatorId', record: COL.creators },
  media: { collection: COL.reactions, target: 'mediaId', record: COL.media },
  comments: { collection: COL.commentLikes, target: 'commentId', record: COL.comments },
};

/** A pair document as written for a move: follows carry the time they were moved. */
const pairData = (m: MemberMove, p: MemberMove['pairs'][number]): Record<string, unknown> =>
  m.collection === 'creators' ? { ...pairFields(m, p), createdAt: FieldValue.serverTimestamp() } : pairFields(m, p);

/**
 * Moves every follower, like and dislike list into pair documents. Per record:
 * its pairs are written (set, so a second run changes nothing) in batches,
 * then one transaction reads the record again, writes the pairs of ids that
 * joined meanwhile, deletes those of ids that left (no page writes a pair
 * document while the record holds its list: the rules), sets the counts to
 * the pairs it now has and deletes the lists. A run cut short leaves a record
 * either with its lists, or done.
 */
export async function runMigrateMembers(store: Store, opts: RunOptions = {}): Promise<Report> {
  const { db } = store;
  const r = report('migrate-members', Boolean(opts.apply));
  const snap = await readSnapshot(db);
  const moves = planMembers(snap);
  const of = (kind: MemberKind) => moves.filter((m) => m.collection === kind);
  const pairsOf = (kind: MemberKind) => of(kind).reduce((n, m) => n + m.pairs.length, 0);
  r.done = {
    creators: of('creators').length,
    media: of('media').length,
    comments: of('comments').length,
    follows: pairsOf('creators'),
    reactions: pairsOf('media'),
    commentLikes: pairsOf('comments'),
  };
  const both = moves.filter((m) => m.both.length);
  if (both.length)
    r.skipped.push({ what: 'media', ids: both.map((m) => m.id), why: 'ids in both lists kept as likes' });
  const dropped = moves.filter((m) => m.dropped);
  if (dropped.length)
    r.skipped.push({
      what: 'list entry',
      ids: dropped.map((m) => `${m.collection}:${m.id}`),
      why: 'names no user; left out',
    });
  if (!opts.apply) return r;

  const w = new Writer(db, opts.stopAfter, opts.batchSize);
  const progress = opts.progress ?? none;
  let finished = 0;
  try {
    for (const [n, m] of moves.entries()) {
      const pairs = db.collection(PAIRS[m.collection].collection);
      for (const p of m.pairs) await w.set(pairs.doc(pairId(m.id, p.userId)), pairData(m, p));
      // The pairs are stored before the record lets go of its lists.
      await w.flush();
      finished += await finishMove(m);
      progress.tick('moving member lists', n + 1, moves.length);
    }
  } finally {
    progress.end();
    r.writes = w.committed + finished;
  }
  return r;

  /** The record's last step, in one transaction; resolves with the writes it made. */
  async function finishMove(m: MemberMove): Promise<number> {
    const { collection, target, record } = PAIRS[m.collection];
    const ref = db.collection(record).doc(m.id);
    const stored = await db.collection(collection).where(target, '==', m.id).select('userId', 'type').get();
    return db.runTransaction(async (tx) => {
      const now = await tx.get(ref);
      const data = now.data();
      if (!data || !holdsMemberLists(m.collection, data)) return 0;
      const want = memberMove(m.collection, m.id, data);
      const wanted = new Map(want.pairs.map((p) => [pairId(m.id, p.userId), p]));
      const had = new Map(stored.docs.map((d) => [d.id, d]));
      let writes = 0;
      for (const [id, p] of wanted) {
        const h = had.get(id);
        if (h && h.get('userId') === p.userId && (p.type === undefined || h.get('type') === p.type)) continue;
        tx.set(db.collection(collection).doc(id), pairData(m, p));
        writes++;
      }
      for (const id of had.keys()) {
        if (wanted.has(id)) continue;
        tx.delete(db.collection(collection).doc(id));
        writes++;
      }
      tx.update(ref, {
        ...want.counts,
        ...Object.fromEntries(MEMBER_LISTS[m.collection].map((f) => [f, FieldValue.delete()])),
      });
      return writes + 1;
    });
  }
}

export const COMMANDS = {
  status: runStatus,
  adopt: runAdopt,
  'migrate-accounts': runMigrateAccounts,
  'close-legacy': runCloseLegacy,
  check: runCheck,
  backfill: runBackfill,
  'migrate-members': runMigrateMembers,
} as const;
export type CommandName = keyof typeof COMMANDS;

export { progressLine };
