/*
 * Checks the logic behind the sender settings form: the provider choices, how typed values are
 * read and how the answer of a connection test is worded. Form values are first cleaned, then
 * judged for completeness, and a test result becomes the texts to show. Everything is plain data,
 * so no mailer is contacted.
 */
import { describe, expect, it } from 'vitest';
import {
  _PROVIDERS,
  isComplete,
  providerLabel,
  readSenderForm,
  selectedProvider,
  testOutcome,
} from '../../console/email-logic';
import type { SenderTestResult } from '../../accounts/mailer-client';

describe('providers', () => {
  it('offers the twenty ids in their order', () => {
    // The length and four positions, the first and last among them, are pinned, so adding,
    // removing or moving an id shows up here.
    expect(_PROVIDERS).toHaveLength(20);
    expect([_PROVIDERS[0], _PROVIDERS[2], _PROVIDERS[8], _PROVIDERS[19]]).toEqual(['zoho', 'outlook', 'ses', 'gmx']);
  });

  // Only the first letter is raised; there is no table of brand spellings, which is why 'ses'
  // reads 'Ses'.
  it.each([
    ['zoho', 'Zoho'],
    ['office365', 'Office365'],
    ['ses', 'Ses'],
    ['icloud', 'Icloud'],
  ])('%s is shown as %s', (id, label) => expect(providerLabel(id)).toBe(label));

  // The stored value may be anything. Whatever is not exactly one of the ids, including one in the
  // wrong case, falls back to 'zoho', the first in the list.
  it.each<[unknown, string]>([
    ['gmx', 'gmx'],
    ['outlook', 'outlook'],
    [undefined, 'zoho'],
    ['', 'zoho'],
    ['Gmail', 'zoho'], // ids are exact
    ['smtp.example.test', 'zoho'],
    [42, 'zoho'],
  ])('stored %j selects %s', (stored, id) => expect(selectedProvider(stored)).toBe(id));
});

describe('reading the form', () => {
  it.each([
    [
      { provider: 'gmail', email: ' a@b.test ', password: '  app pw \t' },
      { provider: 'gmail', email: 'a@b.test', password: 'app pw' },
      true,
    ],
    [
      { provider: 'gmail', email: 'a@b.test', password: '   ' },
      { provider: 'gmail', email: 'a@b.test', password: '' },
      false,
    ],
    [{ provider: 'gmail', email: ' ', password: 'x' }, { provider: 'gmail', email: '', password: 'x' }, false],
    [{ provider: '', email: 'a@b.test', password: 'x' }, { provider: '', email: 'a@b.test', password: 'x' }, false],
  ])('%j is read as %j (complete: %s)', (raw, read, complete) => {
    expect(readSenderForm(raw)).toEqual(read);
    // Completeness is judged on the cleaned values: a password of three blanks is read as '' and
    // so counts as missing. Blanks inside a password, as in 'app pw', are kept.
    expect(isComplete(readSenderForm(raw))).toBe(complete);
  });
});

describe('what a test answer shows', () => {
  // The detail depends on the host alone: without a port it ends after 'Port: ', and a port
  // without a host shows nothing. When the mailer cannot be reached, the toast is just 'Test
  // failed' and the reason appears only in the line.
  it.each<[string, SenderTestResult, ReturnType<typeof testOutcome>]>([
    [
      'success with host and port',
      { ok: true, host: 'smtp.zoho.com', port: 465 },
      {
        ok: true,
        line: '✓ Connection successful!',
        detail: ' Host: smtp.zoho.com, Port: 465',
        toast: 'Connection successful!',
      },
    ],
    [
      'success with a host and no port',
      { ok: true, host: 'smtp.zoho.com' },
      {
        ok: true,
        line: '✓ Connection successful!',
        detail: ' Host: smtp.zoho.com, Port: ',
        toast: 'Connection successful!',
      },
    ],
    [
      'success without host',
      { ok: true, port: 465 },
      { ok: true, line: '✓ Connection successful!', detail: '', toast: 'Connection successful!' },
    ],
    [
      'the mailer refuses',
      { ok: false, message: 'Invalid login', unreachable: false },
      { ok: false, line: '✗ Invalid login', detail: '', toast: 'Test failed: Invalid login' },
    ],
    [
      'no connection',
      { ok: false, message: 'Failed to fetch', unreachable: true },
      { ok: false, line: '✗ Failed to fetch', detail: '', toast: 'Test failed' },
    ],
  ])('%s', (_n, result, shown) => expect(testOutcome(result)).toEqual(shown));
});
