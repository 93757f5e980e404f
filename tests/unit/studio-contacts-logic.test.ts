import { describe, expect, it } from 'vitest';
import { contactsOf, withContacts } from '../../studio/contacts-logic';

describe('contactsOf: the contacts document wins over an older record’s own fields', () => {
  const older = { email: 'old@example.test', phone: '+1 555' };
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, { email: string; phone: string }]>([
    [
      'a record of today with its contacts',
      {},
      { email: 'a@example.test', phone: '1' },
      { email: 'a@example.test', phone: '1' },
    ],
    ['an older record without contacts', older, null, older],
    // A save moved them: what the creator saved counts, blank included.
    ['an older record whose contacts were saved blank', older, { email: '', phone: '' }, { email: '', phone: '' }],
    ['neither', {}, null, { email: '', phone: '' }],
    ['a stored value of another type reads as blank', { email: 5, phone: null }, null, { email: '', phone: '' }],
    ['contacts missing a field', older, { email: 'a@example.test' }, { email: 'a@example.test', phone: '' }],
  ])('%s', (_n, record, contacts, want) => {
    expect(contactsOf(record, contacts)).toEqual(want);
  });

  it('withContacts keeps the record’s other fields', () => {
    const merged = withContacts(
      { id: 'c1', name: 'Nova', email: 'old@example.test' },
      { email: 'n@example.test', phone: '' },
    );
    expect(merged).toEqual({ id: 'c1', name: 'Nova', email: 'n@example.test', phone: '' });
  });
});
