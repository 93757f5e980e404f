// What a card of the Requests tab shows, and the order of the cards.
import type { AlbumRequest } from '../core/collections';
import { byDateDesc } from '../core/helpers';

/** A password the creator may send: trimmed, and no longer than the store takes. */
export const SENT_PASSWORD_MAX = 256;

export interface RequestCard {
  id: string;
  avatar: string;
  handle: string;
  email: string;
  album: string;
  /** The status with every "_" read as a blank. */
  statusText: string;
  approved: boolean;
  pending: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function requestCard(r: AlbumRequest): RequestCard {
  const username = text(r.username);
  const status = text(r.status) || 'pending';
  // Whole characters: a name that starts with an emoji keeps it.
  const first = Array.from(username)[0];
  return {
    id: r.id,
    avatar: first ? first.toUpperCase() : '?',
    handle: `@${username || 'unknown'}`,
    email: text(r.email),
    album: text(r.albumTitle) || 'Album',
    statusText: status.replace(/_/g, ' '),
    approved: status === 'access_granted',
    pending: status === 'pending',
  };
}

export interface RequestList {
  cards: RequestCard[];
  /** The requests still waiting for an answer. */
  pending: number;
}

/** Newest first; an undated request counts as the epoch; ties keep the store's order. */
export function requestList(requests: AlbumRequest[]): RequestList {
  const cards = [...requests].sort(byDateDesc).map(requestCard);
  return { cards, pending: cards.filter((c) => c.pending).length };
}

export type SendCheck = { ok: true; password: string } | { ok: false; message: string };

/** The text to send from a card's field. */
export function checkSentPassword(typed: string): SendCheck {
  const password = typed.trim();
  if (!password) return { ok: false, message: 'Enter a password to send' };
  if (password.length > SENT_PASSWORD_MAX) {
    return { ok: false, message: `Keep the password to ${SENT_PASSWORD_MAX} characters or fewer` };
  }
  return { ok: true, password };
}
