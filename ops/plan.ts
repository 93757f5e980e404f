// The operator's decisions, without I/O: what in a store needs work and what
// each record becomes. ops/store.ts reads and writes; ops/commands.ts joins them.
import { lockOff, openCover, planLocks } from './albums';
import { createHash } from 'node:crypto';
import { COL, pairId, sealedDigestId, type ReactionKind } from '../core/collections';
import { hashBytes } from '../core/picture-hash';
import { holdsCommentLikes, holdsFollowers, holdsReactionLists } from '../core/members';
import {
  SEARCH_FIELD,
  albumSearchEntry,
  creatorSearchEntry,
  entryParts,
  mediaSearchEntry,
  type EntryPart,
  type SearchedCollection,
} from '../core/search-keys';

export type Kind = 'user' | 'creator' | 'admin';

/** A stored document as the tool sees it: its id and its fields. */
export interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/** What the tool reads of a store. */
export interface Snapshot {
  users: Doc[];
  creators: Doc[];
  admins: Doc[];
  usernames: Doc[];
  creatorAccounts: Doc[];
  /** Sealed digests, under `{kind}_{record id}`. */
  digests: Doc[];
  /** Creators' contacts documents, under the creator's id. */
  creatorContacts: Doc[];
  albums: Doc[];
  /** Locked albums' companions (password, sharp cover), under the album's id. */
  albumSecrets: Doc[];
  media: Doc[];
  comments: Doc[];
  /** Search entries, under their record's id. */
  albumSearch: Doc[];
  mediaSearch: Doc[];
  creatorSearch: Doc[];
  /** How many pair documents each record has (absent: none are counted). */
  members?: MemberCounts;
  sentinel: boolean;
  legacyClosed: boolean;
}

/** Pair documents per record id: follows per creator, reactions of each type per item, likes per comment. */
export interface MemberCounts {
  follows: ReadonlyMap<string, number>;
  likes: ReadonlyMap<string, number>;
  dislikes: ReadonlyMap<string, number>;
  commentLikes: ReadonlyMap<string, number>;
}

export const NO_MEMBERS: MemberCounts = {
  follows: new Map(),
  likes: new Map(),
  dislikes: new Map(),
  commentLikes: new Map(),
};

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** A reservation's id: the hex SHA-256 of the exact user name, as the pages and rules compute it. */
export const usernameId = (name: string): string => sha256Hex(name);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const uidOf = (d: Doc): string => text(d.data.uid);
/** The record holds its digest itself, where any page that reads the record reads it. */
export const hasDigest = (d: Doc): boolean => 'password' in d.data;
/** The record holds its address or phone itself (older creator records). */
export const hasContactFields = (d: Doc): boolean => 'email' in d.data || 'phone' in d.data;

/** Sealed digests by `{kind}_{record id}`. */
export type Sealed = ReadonlyMap<string, unknown>;
export const sealedIndex = (digests: Doc[]): Sealed => new Map(digests.map((d) => [d.id, d.data.digest]));
const NONE: Sealed = new Map();

/**
 * A record's digest: on the record in a store not sealed yet (the server
 * compares that one first), else its sealed one; undefined when it has none.
 */
export function digestOf(kind: Kind, d: Doc, sealed: Sealed = NONE): unknown {
  if (hasDigest(d)) return d.data.password;
  return sealed.get(sealedDigestId(kind, d.id));
}
const emailKey = (d: Doc): string => text(d.data.email).trim().toLowerCase();

/** A stored digest the authentication service can import: 64 hex digits. */
export const validDigest = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/i.test(v);

/**
 * The account the older records of an address are imported under. Derived
 * from the address, so a run killed after the import finds its own account
 * again on the next run and tells it from one somebody else made.
 */
export function plannedUid(email: string): string {
  return 'm' + sha256Hex(`older-account/${email.trim().toLowerCase()}`).slice(0, 27);
}

// ---------------------------------------------------------------------------
// User names

export interface NameWork {
  /** Reservations to write: id → its document. */
  reserve: { id: string; data: { username: string; userId: string; uid: string } }[];
  /** Names held by more than one record: none of them is reserved. */
  clashes: { username: string; userIds: string[] }[];
  /** Names whose reservation names another record (left as stored). */
  taken: { username: string; userId: string; holder: string }[];
  /** Reservations of a record that got its uid since (the mailer links older records): the uid to write. */
  fix: { id: string; uid: string }[];
}

/** Which user names get a reservation: every name held by exactly one record and reserved by nobody. */
export function planNames(users: Doc[], usernames: Doc[]): NameWork {
  const reserved = new Map(usernames.map((r) => [r.id, text(r.data.userId)]));
  const reservedUid = new Map(usernames.map((r) => [r.id, text(r.data.uid)]));
  const byName = new Map<string, Doc[]>();
  for (const u of users) {
    const name = text(u.data.username);
    if (!name) continue;
    byName.set(name, [...(byName.get(name) ?? []), u]);
  }
  const work: NameWork = { reserve: [], clashes: [], taken: [], fix: [] };
  for (const [username, holders] of [...byName].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const id = usernameId(username);
    const holder = reserved.get(id);
    if (holder !== undefined) {
      for (const u of holders) {
        if (u.id !== holder) work.taken.push({ username, userId: u.id, holder });
        else if (uidOf(u) && reservedUid.get(id) !== uidOf(u)) work.fix.push({ id, uid: uidOf(u) });
      }
      continue;
    }
    if (holders.length > 1) {
      work.clashes.push({ username, userIds: holders.map((u) => u.id).sort() });
      continue;
    }
    const [u] = holders;
    work.reserve.push({ id, data: { username, userId: u.id, uid: uidOf(u) } });
  }
  return work;
}

// ---------------------------------------------------------------------------
// Creator links

export interface LinkWork {
  write: { uid: string; creatorId: string }[];
  /** Two creator records of one account: the link is left for a person. */
  clashes: { uid: string; creatorIds: string[] }[];
  /** The account's link names another record. */
  taken: { uid: string; creatorId: string; linked: string }[];
}

export function planLinks(creators: Doc[], links: Doc[]): LinkWork {
  const linked = new Map(links.map((l) => [l.id, text(l.data.creatorId)]));
  const byUid = new Map<string, string[]>();
  for (const c of creators) {
    const uid = uidOf(c);
    if (uid) byUid.set(uid, [...(byUid.get(uid) ?? []), c.id]);
  }
  const work: LinkWork = { write: [], clashes: [], taken: [] };
  for (const [uid, ids] of byUid) {
    const current = linked.get(uid);
    if (current !== undefined) {
      for (const id of ids) if (id !== current) work.taken.push({ uid, creatorId: id, linked: current });
    } else if (ids.length > 1) work.clashes.push({ uid, creatorIds: ids.sort() });
    else work.write.push({ uid, creatorId: ids[0] });
  }
  return work;
}

// ---------------------------------------------------------------------------
// Older accounts

export interface LegacyRef {
  kind: Kind;
  id: string;
}

/** One account to import and the older records it takes over. */
export interface AccountPlan {
  uid: string;
  email: string;
  records: LegacyRef[];
  /** The records' common digest (hex); never printed. */
  digest: string;
  /** The account exists already as this plan's own (a run stopped after importing). */
  imported: boolean;
}

export type LeaveReason =
  | 'no address'
  | 'no usable digest'
  | 'address has an account'
  | 'address shared by several records'
  | 'records of one address hold different digests';

export interface Left extends LegacyRef {
  email: string;
  why: LeaveReason;
}

export interface AccountWork {
  accounts: AccountPlan[];
  left: Left[];
}

/**
 * An older record: a user, creator or administrator record without `uid`
 * (administrators: with a digest, on the record or sealed).
 */
export function isLegacy(kind: Kind, d: Doc, sealed: Sealed = NONE): boolean {
  return kind === 'admin' ? digestOf(kind, d, sealed) !== undefined : !uidOf(d);
}

/**
 * Every user, creator and administrator record, as the accounts are planned
 * from them: a creator's address is its contacts document's when it has one
 * (adoption moves it there), else the record's own.
 */
export function accountRecords(snap: Snapshot): { kind: Kind; doc: Doc }[] {
  const contacts = new Map(snap.creatorContacts.map((c) => [c.id, c.data]));
  return [
    ...snap.users.map((doc) => ({ kind: 'user' as const, doc })),
    ...snap.creators.map((doc) => {
      const c = contacts.get(doc.id);
      return { kind: 'creator' as const, doc: c ? { id: doc.id, data: { ...doc.data, email: c.email } } : doc };
    }),
    ...snap.admins.map((doc) => ({ kind: 'admin' as const, doc })),
  ];
}

/**
 * Who gets which account. Older records are grouped by address (case apart).
 * A group becomes one account when it holds at most one record of each kind,
 * all with the same valid digest (one person's user, creator and administrator
 * records), and the address has no account but this plan's own; otherwise
 * every record of it is left for a person to decide. `accountOf` answers the
 * uid of the account that holds an address, if any.
 */
export function planAccounts(
  records: { kind: Kind; doc: Doc }[],
  accountOf: (email: string) => string | undefined,
  sealed: Sealed = NONE,
): AccountWork {
  const work: AccountWork = { accounts: [], left: [] };
  const groups = new Map<string, { kind: Kind; doc: Doc }[]>();
  for (const r of records) {
    if (!isLegacy(r.kind, r.doc, sealed)) continue;
    const key = emailKey(r.doc);
    if (!key) {
      work.left.push({ kind: r.kind, id: r.doc.id, email: '', why: 'no address' });
      continue;
    }
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const order: Kind[] = ['user', 'creator', 'admin'];
  for (const [email, group] of groups) {
    group.sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || (a.doc.id < b.doc.id ? -1 : 1));
    const leave = (why: LeaveReason) => {
      for (const r of group) work.left.push({ kind: r.kind, id: r.doc.id, email, why });
    };
    const kinds = new Set(group.map((r) => r.kind));
    const digestsOf = group.map((r) => digestOf(r.kind, r.doc, sealed));
    const digests = new Set(digestsOf.map((v) => text(v).toLowerCase()));
    const uid = plannedUid(email);
    const holder = accountOf(email);
    if (digestsOf.some((v) => !validDigest(v))) leave('no usable digest');
    else if (kinds.size !== group.length) leave('address shared by several records');
    else if (digests.size > 1) leave('records of one address hold different digests');
    else if (holder !== undefined && holder !== uid) leave('address has an account');
    else {
      work.accounts.push({
        uid,
        email: text(group[0].doc.data.email).trim(),
        records: group.map((r) => ({ kind: r.kind, id: r.doc.id })),
        digest: [...digests][0],
        imported: holder === uid,
      });
    }
  }
  return work;
}

/** A digest a linked record no longer needs: the record's field, or its sealed document. */
export interface LeftoverDigest extends LegacyRef {
  where: 'record' | 'sealed';
}

/** The digests of user and creator records that carry `uid`: on the record, or sealed apart. */
export function digestsToRemove(snap: Snapshot): LeftoverDigest[] {
  const sealed = new Set(snap.digests.map((d) => d.id));
  const out: LeftoverDigest[] = [];
  const visit = (kind: Kind, docs: Doc[]) => {
    for (const d of docs) {
      if (!uidOf(d)) continue;
      if (hasDigest(d)) out.push({ kind, id: d.id, where: 'record' });
      if (sealed.has(sealedDigestId(kind, d.id))) out.push({ kind, id: d.id, where: 'sealed' });
    }
  };
  visit('user', snap.users);
  visit('creator', snap.creators);
  return out;
}

// ---------------------------------------------------------------------------
// What pages could still read: digests on records, contacts on creator records

/** What adoption does to one record so that no page reads its digest, address or phone. */
export interface RecordSeal extends LegacyRef {
  /** Fields that leave the record. */
  remove: string[];
  /** The digest sealed apart (a record without `uid`: it still signs in through the server). */
  seal?: unknown;
  /** The creator's contacts document to write (none exists yet). */
  contacts?: { email: string; phone: string };
}

/**
 * Every record holding a digest or (creators) an address or phone. A digest
 * of a record with `uid` is only removed (its account signs in without it);
 * one without is sealed. A creator's address and phone move to its contacts
 * document, which is never overwritten: one that exists was written since.
 */
export function planSeal(snap: Snapshot): RecordSeal[] {
  const contacts = new Set(snap.creatorContacts.map((d) => d.id));
  const out: RecordSeal[] = [];
  const visit = (kind: Kind, docs: Doc[]) => {
    for (const d of docs) {
      const r: RecordSeal = { kind, id: d.id, remove: [] };
      if (hasDigest(d)) {
        r.remove.push('password');
        if (!uidOf(d)) r.seal = d.data.password;
      }
      if (kind === 'creator' && hasContactFields(d)) {
        r.remove.push(...['email', 'phone'].filter((f) => f in d.data));
        if (!contacts.has(d.id)) r.contacts = { email: text(d.data.email), phone: text(d.data.phone) };
      }
      if (r.remove.length) out.push(r);
    }
  };
  visit('user', snap.users);
  visit('creator', snap.creators);
  visit('admin', snap.admins);
  return out;
}

/** The counts a run of planSeal reports. */
export function sealCounts(work: RecordSeal[]): Record<string, number> {
  return {
    digestsSealed: work.filter((r) => r.seal !== undefined).length,
    digestsDropped: work.filter((r) => r.remove.includes('password') && r.seal === undefined).length,
    contactsMoved: work.filter((r) => r.contacts).length,
    contactFieldsDropped: work.filter((r) => !r.contacts && r.remove.some((f) => f !== 'password')).length,
  };
}

// ---------------------------------------------------------------------------
// Counters

export interface CounterFix {
  collection: 'media' | 'comments';
  id: string;
  set: Record<string, number>;
}

const listLength = (v: unknown): number => (Array.isArray(v) ? new Set(v).size : 0);

/**
 * Counts that disagree with what they count, and the right ones: on a record
 * that still holds its lists (likes/likedBy, dislikes/dislikedBy) the lists,
 * else its reaction or like documents.
 */
export function planCounters(media: Doc[], comments: Doc[], members: MemberCounts = NO_MEMBERS): CounterFix[] {
  const fixes: CounterFix[] = [];
  const visit = (
    collection: CounterFix['collection'],
    docs: Doc[],
    listed: (d: Record<string, unknown>) => boolean,
    pairs: [count: string, list: string, documents: ReadonlyMap<string, number>][],
  ) => {
    for (const d of docs) {
      const set: Record<string, number> = {};
      const fromLists = listed(d.data);
      for (const [count, list, documents] of pairs) {
        const want = fromLists ? listLength(d.data[list]) : (documents.get(d.id) ?? 0);
        if (d.data[count] !== want) set[count] = want;
      }
      if (Object.keys(set).length) fixes.push({ collection, id: d.id, set });
    }
  };
  visit('media', media, holdsReactionLists, [
    ['likes', 'likedBy', members.likes],
    ['dislikes', 'dislikedBy', members.dislikes],
  ]);
  visit('comments', comments, holdsCommentLikes, [['likes', 'likedBy', members.commentLikes]]);
  return fixes;
}

// ---------------------------------------------------------------------------
// Member lists into pair documents

export type MemberKind = 'creators' | 'media' | 'comments';

/** One pair document a list entry becomes. */
export interface MemberPair {
  userId: string;
  /** Media only: the reaction. */
  type?: ReactionKind;
}

/** What one record's lists become. */
export interface MemberMove {
  collection: MemberKind;
  id: string;
  pairs: MemberPair[];
  /** The record's counts once its lists are pair documents. */
  counts: Record<string, number>;
  /** Media: ids in both lists (written before the rules held them apart), kept as likes. */
  both: string[];
  /** Entries that name no user record (not an id), left out. */
  dropped: number;
}

/** The list fields a kind of record may still hold. */
export const MEMBER_LISTS: Record<MemberKind, string[]> = {
  creators: ['followers'],
  media: ['likedBy', 'dislikedBy'],
  comments: ['likedBy'],
};

const holdsListsOf: Record<MemberKind, (d: Record<string, unknown>) => boolean> = {
  creators: holdsFollowers,
  media: holdsReactionLists,
  comments: holdsCommentLikes,
};

/** Whether a record of this kind still holds a member list. */
export const holdsMemberLists = (kind: MemberKind, data: Record<string, unknown>): boolean => holdsListsOf[kind](data);

/** A list entry that can be a user record id (and so part of a document id). */
const isUserId = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 700 && !v.includes('/');

/** The distinct user ids of a list, in order, and how many entries were no id at all. */
function idsOf(list: unknown): { ids: string[]; dropped: number } {
  const entries = Array.isArray(list) ? list : [];
  const ids = [...new Set(entries.filter(isUserId))];
  return { ids, dropped: entries.filter((v) => !isUserId(v)).length };
}

/**
 * What a record's lists become: one pair document per distinct user id, and
 * the counts as the pair documents give them. An id in both of an item's
 * lists stays a like (the viewer showed it liked; the rules held a like and a
 * dislike apart from then on).
 */
export function memberMove(collection: MemberKind, id: string, data: Record<string, unknown>): MemberMove {
  if (collection === 'media') {
    const liked = idsOf(data.likedBy);
    const disliked = idsOf(data.dislikedBy);
    const likes = new Set(liked.ids);
    const both = disliked.ids.filter((u) => likes.has(u));
    const dislikes = disliked.ids.filter((u) => !likes.has(u));
    return {
      collection,
      id,
      pairs: [
        ...liked.ids.map((userId) => ({ userId, type: 'like' as const })),
        ...dislikes.map((userId) => ({ userId, type: 'dislike' as const })),
      ],
      counts: { likes: liked.ids.length, dislikes: dislikes.length },
      both,
      dropped: liked.dropped + disliked.dropped,
    };
  }
  const list = idsOf(collection === 'creators' ? data.followers : data.likedBy);
  return {
    collection,
    id,
    pairs: list.ids.map((userId) => ({ userId })),
    counts: { [collection === 'creators' ? 'followerCount' : 'likes']: list.ids.length },
    both: [],
    dropped: list.dropped,
  };
}

/** Every record that still holds a member list, and what it becomes. */
export function planMembers(snap: Pick<Snapshot, 'creators' | 'media' | 'comments'>): MemberMove[] {
  const moves: MemberMove[] = [];
  for (const collection of ['creators', 'media', 'comments'] as const) {
    for (const d of snap[collection]) {
      if (holdsMemberLists(collection, d.data)) moves.push(memberMove(collection, d.id, d.data));
    }
  }
  return moves;
}

/** A pair document's fields, as the pages write them (a follow's time is set by the writer). */
export function pairFields(m: Pick<MemberMove, 'collection' | 'id'>, p: MemberPair): Record<string, unknown> {
  if (m.collection === 'creators') return { creatorId: m.id, userId: p.userId };
  if (m.collection === 'media') return { mediaId: m.id, userId: p.userId, type: p.type };
  return { commentId: m.id, userId: p.userId };
}

export { pairId };

// ---------------------------------------------------------------------------
// Derived fields: what the pages' bounded reads ask the store for

export interface DerivedFix {
  collection: 'albums' | 'media' | 'creators';
  id: string;
  set: Record<string, unknown>;
}

/**
 * Records whose follower count or approved-album count is missing or
 * disagrees with what it is derived from, and the values to write. Pages keep
 * these in step on every write; this covers records written before the
 * fields existed, or by hand.
 */
export function planDerived(
  albums: Doc[],
  _media: Doc[],
  creators: Doc[],
  members: MemberCounts = NO_MEMBERS,
): DerivedFix[] {
  const fixes: DerivedFix[] = [];
  const approved = new Map<string, number>();
  for (const a of albums) {
    const by = text(a.data.creatorId);
    if (a.data.status === 'approved' && by) approved.set(by, (approved.get(by) ?? 0) + 1);
  }
  for (const c of creators) {
    const set: Record<string, unknown> = {};
    // On a record still holding its list the rules hold the count to the
    // list's length, duplicates included; else it counts follow documents.
    const followers = holdsFollowers(c.data)
      ? Array.isArray(c.data.followers)
        ? c.data.followers.length
        : 0
      : (members.follows.get(c.id) ?? 0);
    if (c.data.followerCount !== followers) set.followerCount = followers;
    const count = approved.get(c.id) ?? 0;
    if (c.data.albumCount !== count) set.albumCount = count;
    if (Object.keys(set).length) fixes.push({ collection: 'creators', id: c.id, set });
  }
  return fixes;
}

/** How many creators lack a derived count or hold a stale one. */
export function derivedOff(fixes: DerivedFix[]): { creatorCounts: number } {
  return { creatorCounts: fixes.filter((f) => 'followerCount' in f.set || 'albumCount' in f.set).length };
}

/** A record's search entry to write, and whether the record still carries pieces of its own. */
export interface EntryFix {
  collection: SearchedCollection;
  /** The record's id. */
  id: string;
  /** The parts of its entry to write, as they must stand (those stored so already left out). */
  entry: EntryPart<Record<string, unknown>>[];
  /** The record holds pieces itself (an older store): they leave it. */
  unset: boolean;
}

export interface EntryPlan {
  fixes: EntryFix[];
  /** Entry documents no record's entry holds (the record is gone, or the entry is of an older layout), by their own id. */
  orphans: { collection: SearchedCollection; id: string }[];
}

// Stored values compared as the store compares them (time stamps by time).
function same(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b))
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  const ms = (v: unknown) =>
    v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function'
      ? (v as { toMillis(): number }).toMillis()
      : undefined;
  if (ms(a) !== undefined || ms(b) !== undefined) return ms(a) === ms(b);
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    return ka.length === kb.length && ka.every((k) => k in rb && same(ra[k], rb[k]));
  }
  return a === b;
}

/**
 * Every album, item and creator gets its search entry as the pages write it,
 * and older records' own pieces leave them. An item's entry takes its lock
 * from its album (as the lock plan sets the item), or stays locked without one;
 * a creator's copies its record's fields as `derived` leaves them.
 */
export function planSearchEntries(
  snap: Pick<Snapshot, 'albums' | 'media' | 'creators' | 'albumSearch' | 'mediaSearch' | 'creatorSearch' | 'members'>,
  derived: DerivedFix[] = planDerived(snap.albums, snap.media, snap.creators, snap.members),
): EntryPlan {
  const albums = new Map(snap.albums.map((a) => [a.id, a.data]));
  const fixed = new Map(derived.filter((f) => f.collection === 'creators').map((f) => [f.id, f.set]));
  const kinds: [SearchedCollection, Doc[], Doc[], (d: Record<string, unknown>) => Record<string, unknown>][] = [
    [COL.albums, snap.albums, snap.albumSearch, (d) => albumSearchEntry({ ...d, creatorId: text(d.creatorId) })],
    [
      COL.media,
      snap.media,
      snap.mediaSearch,
      (d) => {
        const album = albums.get(text(d.albumId));
        const locked = album ? album.isLocked === true : d.locked !== false;
        return { ...mediaSearchEntry({ ...d, albumId: text(d.albumId), creatorId: text(d.creatorId), locked }) };
      },
    ],
    [COL.creators, snap.creators, snap.creatorSearch, (d) => creatorSearchEntry(d)],
  ];
  const plan: EntryPlan = { fixes: [], orphans: [] };
  for (const [collection, records, entries, want] of kinds) {
    const stored = new Map(entries.map((e) => [e.id, e.data]));
    for (const r of records) {
      const whole = want(collection === COL.creators ? { ...r.data, ...fixed.get(r.id) } : r.data);
      const parts = entryParts(collection, r.id, whole);
      const fix: EntryFix = {
        collection,
        id: r.id,
        entry: parts.filter((part) => !same(stored.get(part.id), part.data)),
        unset: SEARCH_FIELD in r.data,
      };
      if (fix.entry.length || fix.unset) plan.fixes.push(fix);
      for (const part of parts) stored.delete(part.id);
    }
    for (const id of stored.keys()) plan.orphans.push({ collection, id });
  }
  return plan;
}

// ---------------------------------------------------------------------------
// Placeholders

export interface PlaceholderWork {
  /** An item's `thumbHash`, or an album's `coverHash`. */
  kind: 'media' | 'album';
  id: string;
  /** The picture the hash is made from: the reduced copy, else a picture item's own file; an album's public cover. */
  from: string;
}

/**
 * Items without a usable placeholder hash that have a picture to make one from
 * (a video needs its poster), then albums whose public cover has none. A
 * blurred album whose sharp cover is still public is left to the sealing,
 * which puts the blurred copy there: its sharp picture is never hashed.
 */
export function planPlaceholders(snap: Pick<Snapshot, 'media' | 'albums' | 'albumSecrets'>): PlaceholderWork[] {
  const work: PlaceholderWork[] = [];
  for (const m of snap.media) {
    if (hashBytes(m.data.thumbHash)) continue;
    const from = text(m.data.thumbUrl) || (m.data.type === 'video' ? '' : text(m.data.url));
    if (from) work.push({ kind: 'media', id: m.id, from });
  }
  const secrets = new Map(snap.albumSecrets.map((s) => [s.id, s.data]));
  for (const a of snap.albums) {
    const from = text(a.data.coverUrl);
    if (!from || hashBytes(a.data.coverHash) || openCover(a.data, secrets.get(a.id))) continue;
    work.push({ kind: 'album', id: a.id, from });
  }
  return work;
}

/** What `status` counts of the placeholder work. */
export function placeholdersDue(
  work: PlaceholderWork[],
): Pick<Status, 'mediaWithoutPlaceholder' | 'albumsWithoutPlaceholder'> {
  const of = (kind: PlaceholderWork['kind']) => work.filter((w) => w.kind === kind).length;
  return { mediaWithoutPlaceholder: of('media'), albumsWithoutPlaceholder: of('album') };
}

// ---------------------------------------------------------------------------
// Status

export interface Status {
  usersWithoutUid: number;
  creatorsWithoutUid: number;
  /** Records holding their password digest, readable by the pages that read them (adopt seals them). */
  digestsPresent: number;
  /** Creator records holding an address or phone, readable by anybody (adopt moves them). */
  contactFieldsPresent: number;
  namesWithoutReservation: number;
  nameClashes: number;
  creatorsWithoutLink: number;
  adminsNotKeyedByUid: number;
  sentinelAbsent: boolean;
  /** Administrators exist and no sentinel: the setup rule hands out administration. */
  setupOpen: boolean;
  countersOff: number;
  mediaOfMissingAlbums: number;
  /** Albums, media and creators whose search entry is missing or stale (search does not find them right). */
  searchKeysOff: number;
  /** Records still carrying their own search pieces, which every screen showing them reads. */
  piecesOnRecords: number;
  /** Creators whose follower or album count is missing or wrong (the directory's sorts read them). */
  creatorCountsOff: number;
  /** Albums whose password is still in the public album document. */
  albumPasswordsOpen: number;
  /** Media whose lock flag is missing or differs from their album's (readers cannot tell them apart). */
  mediaLockOff: number;
  /** Media whose copy of their album (title, creator's name, status) is missing or stale: the feed reads or shows the album wrong. */
  mediaCopiesOff: number;
  /** Locked blurred albums whose public cover is the sharp picture. */
  coversOpen: number;
  /** Media with a picture but no placeholder hash: pages show a plain box while they load. */
  mediaWithoutPlaceholder: number;
  /** Albums with a public cover but no placeholder hash: their cards show a plain box while it loads. */
  albumsWithoutPlaceholder: number;
  /** Records still holding member lists, which grow with their audience (migrate-members moves them). */
  creatorsWithFollowerLists: number;
  mediaWithReactionLists: number;
  commentsWithLikeLists: number;
  legacyClosed: boolean;
}

export function status(snap: Snapshot): Status {
  const names = planNames(snap.users, snap.usernames);
  const links = planLinks(snap.creators, snap.creatorAccounts);
  const albums = new Set(snap.albums.map((a) => a.id));
  const all = [...snap.users, ...snap.creators, ...snap.admins];
  const sealed = sealedIndex(snap.digests);
  const members = snap.members ?? NO_MEMBERS;
  const fixes = planDerived(snap.albums, snap.media, snap.creators, members);
  const derived = derivedOff(fixes);
  const entries = planSearchEntries(snap, fixes);
  const listed = (kind: MemberKind) => snap[kind].filter((d) => holdsMemberLists(kind, d.data)).length;
  return {
    usersWithoutUid: snap.users.filter((d) => !uidOf(d)).length,
    creatorsWithoutUid: snap.creators.filter((d) => !uidOf(d)).length,
    digestsPresent: all.filter(hasDigest).length,
    contactFieldsPresent: snap.creators.filter(hasContactFields).length,
    namesWithoutReservation: names.reserve.length + names.clashes.reduce((n, c) => n + c.userIds.length, 0),
    nameClashes: names.clashes.length,
    creatorsWithoutLink: links.write.length + links.clashes.reduce((n, c) => n + c.creatorIds.length, 0),
    // Records the setup page writes carry no digest and sit under their account's uid.
    adminsNotKeyedByUid: snap.admins.filter((d) => isLegacy('admin', d, sealed)).length,
    sentinelAbsent: !snap.sentinel,
    setupOpen: !snap.sentinel && snap.admins.length > 0,
    countersOff: planCounters(snap.media, snap.comments, members).length,
    mediaOfMissingAlbums: snap.media.filter((m) => !albums.has(text(m.data.albumId))).length,
    searchKeysOff: entries.fixes.filter((f) => f.entry.length).length,
    piecesOnRecords: entries.fixes.filter((f) => f.unset).length,
    creatorCountsOff: derived.creatorCounts,
    ...lockOff(planLocks(snap.albums, snap.albumSecrets, snap.media)),
    ...placeholdersDue(planPlaceholders(snap)),
    creatorsWithFollowerLists: listed('creators'),
    mediaWithReactionLists: listed('media'),
    commentsWithLikeLists: listed('comments'),
    legacyClosed: snap.legacyClosed,
  };
}

/** What the store still shows the pages that it should not, and the command that ends it. */
export function statusAdvice(s: Status): string[] {
  const fix = '`npm run ops -- adopt --apply`';
  const out: string[] = [];
  if (s.digestsPresent)
    out.push(`${s.digestsPresent} records hold a password digest that pages can read: ${fix} seals them`);
  if (s.contactFieldsPresent)
    out.push(
      `${s.contactFieldsPresent} creator records hold an address or phone that anybody can read: ${fix} moves them to the creators' contacts`,
    );
  const backfill = '`npm run ops -- backfill --apply`';
  if (s.albumPasswordsOpen)
    out.push(`${s.albumPasswordsOpen} albums hold their lock password where anybody can read it: ${backfill} moves it`);
  if (s.mediaLockOff)
    out.push(
      `${s.mediaLockOff} media items lack their album's lock flag (locked ones readable, open ones hidden): ${backfill} flags them`,
    );
  if (s.mediaCopiesOff)
    out.push(
      `${s.mediaCopiesOff} media items lack their album's current title, creator name or status (the feed reads their albums, or shows them stale): ${backfill} copies them`,
    );
  if (s.coversOpen)
    out.push(`${s.coversOpen} blurred locked albums show their sharp cover to anybody: ${backfill} blurs them`);
  const lists = s.creatorsWithFollowerLists + s.mediaWithReactionLists + s.commentsWithLikeLists;
  if (lists)
    out.push(
      `${lists} records still hold member lists (${s.creatorsWithFollowerLists} creators, ${s.mediaWithReactionLists} media items, ${s.commentsWithLikeLists} comments) that every page reading them downloads: \`npm run ops -- migrate-members --apply\` moves them into their own documents`,
    );
  return out;
}

/**
 * Why rules must not be deployed onto this store yet, or null. The one state
 * that hands out administration: administrators exist and no sentinel.
 */
export function deployRefusal(s: Status): string | null {
  if (!s.setupOpen) return null;
  return (
    'the store holds administrator records but no setup sentinel, so the setup rule would make any ' +
    'signed-in account an administrator: run `npm run ops -- adopt --apply --project <id>` first'
  );
}
