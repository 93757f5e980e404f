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
} as const;

/** A stored time: a store timestamp, its plain JSON form, a Date, milliseconds, or nothing. */
export type StoredTime =
  { toMillis(): number } | { seconds: number; nanoseconds?: number } | Date | number | null | undefined;

export type ModeKey = 'home' | 'gay' | 'adult';

export interface UserRecord {
  id: string;
  username?: string;
  email?: string;
  uid?: string;
  following?: string[];
  photoUrl?: string;
  password?: string;
  displayName?: string;
  avatar?: string;
  createdAt?: StoredTime;
  [field: string]: unknown;
}

/** Under the hex SHA-256 of `username`: the one user record that holds the name. */
export interface UsernameReservation {
  username: string;
  userId: string;
  uid: string;
}

export interface CreatorRecord {
  id: string;
  name?: string;
  username?: string;
  email?: string;
  phone?: string;
  tagline?: string;
  bio?: string;
  photoUrl?: string;
  uid?: string;
  status?: 'pending' | 'approved' | 'rejected' | 'blocked';
  followers?: string[];
  password?: string;
  createdAt?: StoredTime;
  [field: string]: unknown;
}

/**
 * zandrel_creator_accounts/{auth uid}: the creator record an account owns.
 * Creator ids are auto ids, so the file store's rules find an account's
 * creator through this link. Written once, with the creator record or its
 * `uid` in the same batch; never changed.
 */
export interface CreatorAccountLink {
  creatorId: string;
}

export interface Album {
  id: string;
  title?: string;
  creatorId?: string;
  creatorName?: string;
  tags?: string[];
  styles?: string[];
  category?: string;
  status?: 'approved' | 'pending';
  isLocked?: boolean;
  password?: string;
  blurCover?: boolean;
  coverUrl?: string;
  featured?: boolean;
  grantedUsers?: string[];
  clicks?: number;
  createdAt?: StoredTime;
  updatedAt?: StoredTime;
}

export interface MediaItem {
  id: string;
  albumId?: string;
  creatorId?: string;
  url?: string;
  type?: 'image' | 'video';
  title?: string;
  category?: string;
  order?: number;
  likes?: number;
  dislikes?: number;
  likedBy?: string[];
  dislikedBy?: string[];
  clicks?: number;
  createdAt?: StoredTime;
}

/** A session record never holds a password. */
export type SessionUser = Omit<UserRecord, 'password'> & { id: string };
export type SessionCreator = Omit<CreatorRecord, 'password'> & { id: string };
