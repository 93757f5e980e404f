// A creator's contacts document: read by the creator's own account and by
// administrators (firestore.rules), written in the same batch as the record.
import { doc, getDoc, type WriteBatch } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type CreatorContactFields } from '../core/collections';

export const contactsRef = (creatorId: string) => doc(db, COL.creatorContacts, creatorId);

/** The stored contacts of a creator, or null when it has none (an older record). */
export async function readContacts(creatorId: string): Promise<Partial<CreatorContactFields> | null> {
  const snap = await getDoc(contactsRef(creatorId));
  return snap.exists() ? (snap.data() as Partial<CreatorContactFields>) : null;
}

/** Adds the write of a creator's contacts, whole, to a batch. */
export function setContacts(batch: WriteBatch, creatorId: string, contacts: CreatorContactFields): void {
  batch.set(contactsRef(creatorId), { email: contacts.email, phone: contacts.phone } satisfies CreatorContactFields);
}
