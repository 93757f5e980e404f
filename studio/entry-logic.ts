// Decisions of the creator entry, sign-in and profile forms: no page, no store.
import type { CreatorFields, CreatorStatus, SessionCreator } from '../core/collections';

/** Which screen of the creator panel a record's status calls for. */
export type EntryScreen = 'dashboard' | 'pending' | 'rejected' | 'suspended';

/** Only an approved record opens the dashboard; any status not known to be good is refused. */
export function screenFor(status: unknown): EntryScreen {
  if (status === 'approved') return 'dashboard';
  if (status === 'pending') return 'pending';
  if (status === 'rejected') return 'rejected';
  return 'suspended';
}

/** Longest texts the creator record holds (the access rules refuse longer ones). */
export const CREATOR_MAX = {
  name: 100,
  username: 50,
  email: 254,
  phone: 40,
  tagline: 200,
  bio: 2000,
} as const;

export const MIN_DISPLAY_NAME = 3;
export const MIN_PASSWORD = 6;

export interface ApplicationInput {
  name: string;
  displayName: string;
  accepted: boolean;
}

/** The first refusal of the panel's application form, or null. Inputs come trimmed. */
export function applicationError({ name, displayName, accepted }: ApplicationInput): string | null {
  if (!name) return 'Full name is required';
  if (displayName.length < MIN_DISPLAY_NAME) return 'Display name must be at least 3 characters';
  if (!accepted) return 'Please accept the Terms & Policies';
  return null;
}

export interface RegistrationInput {
  name: string;
  username: string;
  email: string;
  password: string;
  confirm: string;
  accepted: boolean;
}

/** The first refusal of the stand-alone registration dialog, or null. Passwords as typed. */
export function registrationError(r: RegistrationInput): string | null {
  if (!r.name || !r.username || !r.email || !r.password) return 'Name, username, email and password required';
  if (r.password !== r.confirm) return 'Passwords do not match';
  if (r.password.length < MIN_PASSWORD) return 'Password must be at least 6 characters';
  if (!r.accepted) return 'You must accept all Terms & Policies before registering';
  return null;
}

/** The first refusal of the creator sign-in fields, or null. */
export function loginFieldsError(username: string, password: string): string | null {
  if (!username) return 'Enter your username';
  if (!password) return 'Enter your password';
  return null;
}

// What the direct sign-in says for each refusal of the server; a pending
// creator is no refusal.
const SIGN_IN_TEXT: Record<string, string> = {
  ENOTFOUND: 'Creator not found',
  EBLOCKED: 'Account blocked',
  EREJECTED: 'Account rejected',
  EPASSWORD: 'Incorrect password',
};

/** The text of a creator sign-in the server refused (by its code) or that failed. */
export function creatorSignInText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(SIGN_IN_TEXT, code) ? SIGN_IN_TEXT[code] : 'Login failed';
}

/** Whether the call-to-action may show now. */
export function mayOfferCta(dismissed: boolean, hasUser: boolean, creatorStatus: unknown): boolean {
  return !dismissed && hasUser && creatorStatus !== 'approved';
}

/** The session copy of a stored creator record: its id and fields, never the password. */
export function creatorSession(id: string, data: Partial<CreatorFields>, uid?: string): SessionCreator {
  // The search pieces serve the store's queries only; the session stays small.
  const { password: _password, searchKeys: _keys, ...fields } = data;
  const session: SessionCreator = { ...fields, id };
  if (uid) session.uid = uid;
  return session;
}

export interface ProfileInput {
  name: string;
  email: string;
  phone: string;
  tagline: string;
}

/** The five fields a profile save writes, always together. */
export type ProfileWrite = ProfileInput & { photoUrl: string };

/** The refusal of a profile save, or null. Only the name is required. */
export function profileError({ name }: ProfileInput): string | null {
  return name ? null : 'Name required';
}

export function profileWrite(input: ProfileInput, currentPhoto: unknown, newPhoto?: string): ProfileWrite {
  return {
    name: input.name,
    email: input.email,
    phone: input.phone,
    tagline: input.tagline,
    photoUrl: newPhoto ?? (typeof currentPhoto === 'string' ? currentPhoto : ''),
  };
}

/** Class suffix of a status badge; unknown statuses share one look. */
export function statusBadgeClass(status: unknown): string {
  const known: readonly CreatorStatus[] = ['pending', 'approved', 'rejected', 'blocked'];
  return known.includes(status as CreatorStatus) ? `cr-status-${String(status)}` : 'cr-status-other';
}

/** What the page does about an account's creator link when the creator enters. */
export type LinkRepair = 'linked' | 'write' | 'other' | 'not-owner';

/**
 * A record whose `uid` is the signed-in account needs the account's link for
 * the file store's rules; records from before the link have none, and the
 * rules let the owner write exactly that. A link naming another record stays.
 */
export function linkRepair(
  link: { creatorId?: unknown } | null,
  creatorId: string,
  recordUid: unknown,
  uid: string,
): LinkRepair {
  if (!uid || recordUid !== uid) return 'not-owner';
  if (!link) return 'write';
  return link.creatorId === creatorId ? 'linked' : 'other';
}

/**
 * The text of a refused upload in the creator's terms: the link just written
 * (try again), a link to another record, a record not approved; otherwise the
 * file store refused a linked, approved creator, which only its rules'
 * configuration explains, and `fallback` says so.
 */
export function uploadRefusalText(state: LinkRepair | 'written', status: unknown, fallback: string): string {
  if (state === 'written')
    return 'Your creator profile was not yet connected to your sign-in; it is now — try the upload again';
  if (state === 'other')
    return 'Your sign-in is connected to another creator profile, so it cannot upload here — contact the site team';
  if (state === 'not-owner') return 'This creator profile belongs to another sign-in — sign in again';
  if (status !== 'approved') return 'Your creator profile is not approved, so it cannot upload yet';
  return fallback;
}
