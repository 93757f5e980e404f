// A creator's address and phone live apart from the public record, in its
// contacts document; older records still carry them until the operator's tool
// moves them. What a page shows and writes of them, without I/O.
import type { CreatorContactFields } from '../core/collections';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The address and phone to show: the contacts document's when there is one
 * (even empty: it is what the creator saved), else the older record's own.
 */
export function contactsOf(
  record: { email?: unknown; phone?: unknown },
  contacts: { email?: unknown; phone?: unknown } | null | undefined,
): CreatorContactFields {
  const from = contacts ?? record;
  return { email: text(from.email), phone: text(from.phone) };
}

/** The record with the address and phone its contacts give. */
export function withContacts<T extends object>(
  record: T & { email?: unknown; phone?: unknown },
  contacts: { email?: unknown; phone?: unknown } | null | undefined,
): T & CreatorContactFields {
  return { ...record, ...contactsOf(record, contacts) };
}
