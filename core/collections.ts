import type { AlbumCopy } from './album-copy';

/** Collection names and the shapes of their documents. */
export const COL = {
  users: 'zandrel_users',
  creators: 'zandrel_creators',
  admins: 'zandrel_admins',
  albums: 'zandrel_albums',
  media: 'zandrel_media',
  comments: 'zandrel_comments',
  albumRequests: 'zandrel_album_requests',
  analytics: 'zandrel_analytics',
  ads: 'zandrel_ads',
  config: 'zandrel_config',
  otps: 'zandrel_otps',
  feedback: 'zandrel_feedback',
  usernames: 'zandrel_usernames',
  creatorAccounts: 'zandrel_creator_accounts',
  albumGrants: 'zandrel_album_grants',
  creatorContacts: 'zandrel_creator_contacts',
  digests: 'zandrel_digests',
  albumSecrets: 'zandrel_album_secrets',
  albumUnlocks: 'zandrel_album_unlocks',
  albumSearch: 'zandrel_album_search',
  mediaSearch: 'zandrel_media_search',
  creatorSearch: 'zandrel_creator_search',
  follows: 'zandrel_follows',
  reactions: 'zandrel_reactions',
  commentLikes: 'zandrel_comment_likes',
} as const;

import type { FieldValue } from 'firebase/firestore/lite';

/** A stored time: a store timestamp, its plain JSON form, a Date, milliseconds, or nothing. */
export type StoredTime =
  { toMillis(): number } | { seconds: number; nanoseconds?: number } | Date | number | null | undefined;

export type ModeKey = 'home' | 'gay' | 'adult';
export type CreatorStatus = 'pending' | 'approved' | 'rejected' | 'blocked';
export type AlbumStatus = 'approved' | 'pending';
export type RequestStatus = 'pending' | 'access_granted' | 'password_sent';
export type MediaType = 'image' | 'video';
export type OtpPurpose = 'register' | 'reset';
export type AnalyticsType = 'album' | 'media';
export type AdStyle = 'casual' | 'aggressive';

// Each collection's stored fields. A document as read (`Read<…>`) may miss any
// of them: old records, console-made albums and half-written documents do.

/** As read: the document id and whatever fields the document holds. */
export type Read<T> = { id: string } & Partial<T>;
/** As written: a value may also be a store transform (server time, increment, array union or removal). */
export type Write<T> = { [K in keyof T]: T[K] | FieldValue };
/** An insert or whole set: every field the record is born with. */
export type NewRecord<T> = Write<T>;
/** A partial update of named fields. */
export type Update<T> = Partial<Write<T>>;

/** zandrel_users (auto id). */
export interface UserFields {
  username: string;
  email: string;
  /** Absent on an account that predates hosted sign-in. */
  uid?: string;
  following: string[];
  photoUrl?: string;
  /** Accounts without `uid` only: the sha256 digest of the password. */
  password?: string;
  createdAt: StoredTime;
}

export interface UserRecord extends Read<UserFields> {
  /** Read by comments with fallbacks; no writer sets them. */
  displayName?: string;
  avatar?: string;
}

/** Under the hex SHA-256 of `username`: the one user record that holds the name. */
export interface UsernameReservation {
  username: string;
  userId: string;
  uid: string;
}

/** zandrel_creators (auto id). */
export interface CreatorFields {
  name: string;
  username: string;
  email: string;
  phone: string;
  tagline: string;
  bio: string;
  photoUrl: string;
  uid?: string;
  status: CreatorStatus;
  /**
   * Older records only: the follower user ids, until the operator's tool
   * moves them into follow documents. New records never get it.
   */
  followers?: string[];
  /**
   * The number of follow documents (0 at creation), moved by one with each
   * follow; on an older record, `followers.length`. Some older records lack it.
   */
  followerCount?: number;
  /** The user whose follow last moved `followerCount` (the rules check the two go together). */
  followerCountBy?: string;
  /**
   * The number of the creator's albums whose `status` is `approved`, moved by
   * every write that publishes, withdraws or deletes one (0 at creation).
   * Older records lack it; then no write adds it (an increment would invent a
   * count) and readers count the albums.
   */
  albumCount?: number;
  /** The album whose change last moved `albumCount` (the rules check the two go together). */
  albumCountBy?: string;
  /** Older records only: the search pieces, which now live in zandrel_creator_search. */
  searchKeys?: string[];
  /** Records without `uid` only; never written by the clients. */
  password?: string;
  createdAt: StoredTime;
}

export type CreatorRecord = Read<CreatorFields>;

/**
 * zandrel_creator_contacts/{creator id}: the creator's address and phone, read
 * by the creator's own account and administrators only (the creator record is
 * public). Written in the batch that creates the creator record, and by
 * profile editing. Older creator records still carry `email`/`phone` until the
 * operator's tool moves them here.
 */
export interface CreatorContactFields {
  email: string;
  phone: string;
}

/** The kinds of record that may hold a password digest from before hosted sign-in. */
export type DigestKind = 'user' | 'creator' | 'admin';

/**
 * zandrel_digests/{kind}_{record id}: an older record's password digest, sealed
 * where no page reads it (no client rule at all); only the server compares it.
 * Written by the operator's tool (moved out of the record) and by the server's
 * older-record password reset; removed when the record is linked to an account.
 */
export interface SealedDigestFields {
  kind: DigestKind;
  recordId: string;
  /** hex SHA-256 of the password, as the older record held it */
  digest: string;
  sealedAt: StoredTime;
}

export const sealedDigestId = (kind: DigestKind, recordId: string): string => `${kind}_${recordId}`;

/**
 * zandrel_creator_accounts/{auth uid}: the creator record an account owns.
 * Creator ids are auto ids, so the file store's rules find an account's
 * creator through this link. Written once, with the creator record or its
 * `uid` in the same batch; never changed.
 */
export interface CreatorAccountLink {
  creatorId: string;
}

/** zandrel_admins (the administrator's auth uid; older records any id). */
export interface AdminFields {
  username: string;
  email: string;
  /** Records that predate hosted sign-in only. */
  password?: string;
  createdAt: StoredTime;
}
export type AdminRecord = Read<AdminFields>;

/** zandrel_albums (auto id). */
export interface AlbumFields {
  title: string;
  creatorId: string;
  creatorName: string;
  tags: string[];
  styles: string[];
  /** A ModeKey; missing means `home`, and readers treat an unknown value as stored text. */
  category?: string;
  status: AlbumStatus;
  isLocked: boolean;
  password: string;
  blurCover: boolean;
  coverUrl?: string;
  /** ThumbHash of the picture at `coverUrl` (for a blurred cover, of the blurred copy), base64 (core/picture-hash.ts); older albums may have none. */
  coverHash?: string;
  featured?: boolean;
  grantedUsers: string[];
  clicks: number;
  createdAt: StoredTime;
  updatedAt?: StoredTime;
  /** Older records only: the search pieces, which now live in zandrel_album_search. */
  searchKeys?: string[];
}
export type Album = Read<AlbumFields>;

/** zandrel_album_secrets (id: the album's): what only the creator, administrators and the server read. */
export interface AlbumSecretFields {
  /** The lock password exactly as typed; empty when the album is not locked. */
  password: string;
  /** The sharp cover of a locked album with `blurCover` (its public `coverUrl` is a small blurred copy). */
  coverUrl?: string;
}

/** zandrel_media (auto id). */
export interface MediaFields {
  albumId: string;
  creatorId: string;
  url: string;
  type: MediaType;
  title: string;
  /** A ModeKey; missing means `home`, and readers treat an unknown value as stored text. */
  category?: string;
  order: number;
  /** The number of `like` reaction documents, moved by one with each. */
  likes: number;
  /** The number of `dislike` reaction documents, moved by one with each. */
  dislikes: number;
  /** Older items only: the reacting user ids, until the operator's tool moves them into reaction documents. */
  likedBy?: string[];
  dislikedBy?: string[];
  /** The user whose reaction last moved the counts (the rules check the two go together). */
  reactionBy?: string;
  clicks: number;
  createdAt: StoredTime;
  /** Its album's `isLocked`, kept by the album's lock and unlock; older items have none. */
  locked?: boolean;
  /** What its card shows of its album, kept in step by every write that moves it; older items have none. */
  fromAlbum?: AlbumCopy;
  /** Address of the reduced copy (WebP, longest side 640 px; a poster frame for a video); older items have none. */
  thumbUrl?: string;
  /** ThumbHash of the reduced copy, base64 (core/picture-hash.ts): the placeholder pages draw while a picture loads; older items may have none. */
  thumbHash?: string;
  /** Older items only: the title's pieces, which now live in zandrel_media_search. */
  searchKeys?: string[];
}
export type MediaItem = Read<MediaFields>;

// The search pieces of a record live apart from it, under the record's id, so
// the screens that show records do not carry them (core/search-keys.ts).

/** zandrel_album_search (id: the album's). */
export interface AlbumSearchFields {
  searchKeys: string[];
  /** The album's owner, for the rules. */
  creatorId: string;
  /** The album's creation time, copied, so a search lists newest first; older albums may have none. */
  createdAt?: StoredTime;
}

/** zandrel_media_search (id: the item's). */
export interface MediaSearchFields {
  /** Absent on an entry made by a lock change before the pieces were moved. */
  searchKeys?: string[];
  albumId: string;
  creatorId: string;
  /** The item's `locked`, kept with it: an entry of a locked album is not public. */
  locked: boolean;
}

/**
 * zandrel_creator_search (id: the creator's). Besides the pieces, the record's
 * status and the fields the directory sorts by, copied by every write that
 * moves them, so a filtered directory reads in order a screenful at a time.
 */
export interface CreatorSearchFields {
  searchKeys?: string[];
  status?: CreatorStatus;
  followerCount?: number;
  albumCount?: number;
  createdAt?: StoredTime;
}

/** zandrel_comments (auto id). */
export interface CommentFields {
  mediaId: string;
  /** null for a top-level comment. */
  parentId: string | null;
  userId: string;
  userUid: string;
  username: string;
  avatar: string | null;
  text: string;
  /** The number of like documents, moved by one with each. */
  likes: number;
  /** Older comments only: the liking user ids, until the operator's tool moves them into like documents. */
  likedBy?: string[];
  /** The user whose like last moved `likes` (the rules check the two go together). */
  reactionBy?: string;
  createdAt: StoredTime;
}
export type CommentRecord = Read<CommentFields>;

// One document per user and record, under `${target id}_${user record id}`:
// a follow, a reaction, a comment like. A page asks for its own by id; the
// record's count moves by one with every such document in the same batch.

/** The id of the pair document of `userId` (a user record id) and the record `targetId`. */
export const pairId = (targetId: string, userId: string): string => `${targetId}_${userId}`;

/** zandrel_follows/{creatorId}_{userId}. */
export interface FollowFields {
  creatorId: string;
  userId: string;
  createdAt: StoredTime;
}

export type ReactionKind = 'like' | 'dislike';

/** zandrel_reactions/{mediaId}_{userId}: one per user and item, so never liked and disliked at once. */
export interface ReactionDocFields {
  mediaId: string;
  userId: string;
  type: ReactionKind;
}

/** zandrel_comment_likes/{commentId}_{userId}. */
export interface CommentLikeFields {
  commentId: string;
  userId: string;
}

/** zandrel_album_requests (auto id). */
export interface AlbumRequestFields {
  albumId: string;
  albumTitle: string;
  creatorId: string;
  userId: string;
  username: string;
  email: string;
  status: RequestStatus;
  /** Present only with `password_sent`. */
  sentPassword?: string;
  createdAt: StoredTime;
}
export type AlbumRequest = Read<AlbumRequestFields>;

/**
 * zandrel_album_grants/{albumId}_{userId}: the request a grant answers.
 * Written in the grant's batch, so the album's rules can tell that the id
 * added to `grantedUsers` is the one of a request answered in that batch.
 */
export interface AlbumGrantFields {
  requestId: string;
  albumId: string;
  userId: string;
}

export const albumGrantId = (albumId: string, userId: string): string => `${albumId}_${userId}`;

/** zandrel_analytics (auto id): view events, written and never read by the pages. */
export interface AnalyticsFields {
  type: AnalyticsType;
  targetId: string;
  /** For `media` events: the item's album. */
  albumId?: string;
  t: StoredTime;
}

/** zandrel_ads (auto id). */
export interface AdFields {
  title: string;
  headline: string;
  body: string;
  linkUrl: string;
  linkText: string;
  bgColor: string;
  textColor: string;
  type: string;
  style: AdStyle;
  position: string;
  pages: string[];
  imageUrl: string;
  active: boolean;
  clicks: number;
  impressions: number;
  createdAt: StoredTime;
}
export type AdRecord = Read<AdFields>;

/** zandrel_config/setup: written once, with the first administrator; its presence closes the setup page's road. */
export interface SetupSentinelFields {
  adminUid: string;
  createdAt: StoredTime;
}

/** zandrel_config/email: the sender mailbox. */
export interface SenderConfigFields {
  provider: string;
  email: string;
  password: string;
  updatedAt: StoredTime;
}

/** zandrel_feedback (auto id). */
export interface FeedbackFields {
  text: string;
  uid: string;
  email: string;
  username: string;
  createdAt: StoredTime;
}
export type FeedbackRecord = Read<FeedbackFields>;

/** A session record never holds a password. */
export type SessionUser = Omit<UserRecord, 'password'> & { id: string };
export type SessionCreator = Omit<CreatorRecord, 'password'> & { id: string };
