import { describe, expect, it } from 'vitest';
import {
  applicationError,
  creatorSession,
  creatorSignInText,
  loginFieldsError,
  mayOfferCta,
  profileWrite,
  registrationError,
  linkRepair,
  screenFor,
  uploadRefusalText,
} from '../../studio/entry-logic';

describe('screenFor', () => {
  it.each([
    ['approved', 'dashboard'],
    ['pending', 'pending'],
    ['rejected', 'rejected'],
    ['blocked', 'suspended'],
    // Only an approved record opens the dashboard.
    [undefined, 'suspended'],
    ['Approved', 'suspended'],
  ])('%s → %s', (status, screen) => expect(screenFor(status)).toBe(screen));
});

describe('applicationError: the first failing check wins', () => {
  const ok = { name: 'Ann', displayName: 'ann', accepted: true };
  it.each([
    [ok, null],
    [{ ...ok, name: '', displayName: '', accepted: false }, 'Full name is required'],
    [{ ...ok, displayName: 'ab', accepted: false }, 'Display name must be at least 3 characters'],
    [{ ...ok, displayName: '' }, 'Display name must be at least 3 characters'],
    [{ ...ok, accepted: false }, 'Please accept the Terms & Policies'],
  ])('%j', (input, message) => expect(applicationError(input)).toBe(message));
});

describe('registrationError: the first failing check wins', () => {
  const ok = { name: 'N', username: 'u', email: 'e@x', password: 'secret', confirm: 'secret', accepted: true };
  it.each([
    [ok, null],
    [{ ...ok, email: '', confirm: 'x' }, 'Name, username, email and password required'],
    [{ ...ok, password: '', confirm: '' }, 'Name, username, email and password required'],
    [{ ...ok, confirm: 'secreT', accepted: false }, 'Passwords do not match'],
    [{ ...ok, password: 'abcde', confirm: 'abcde' }, 'Password must be at least 6 characters'],
    // Passwords count as typed: blanks are characters.
    [{ ...ok, password: '     ', confirm: '     ' }, 'Password must be at least 6 characters'],
    [{ ...ok, password: '      ', confirm: '      ' }, null],
    [{ ...ok, accepted: false }, 'You must accept all Terms & Policies before registering'],
  ])('%j', (input, message) => expect(registrationError(input)).toBe(message));
});

describe('creator sign-in decisions', () => {
  it.each([
    ['', '', 'Enter your username'],
    ['nova', '', 'Enter your password'],
    ['nova', ' ', null],
  ])('fields %j / %j', (u, p, message) => expect(loginFieldsError(u, p)).toBe(message));

  // The server's refusals by code; anything else (too many tries, a disabled
  // account, an address held by another account, no answer) is a plain failure.
  it.each([
    ['ENOTFOUND', 'Creator not found'],
    ['EBLOCKED', 'Account blocked'],
    ['EREJECTED', 'Account rejected'],
    ['EPASSWORD', 'Incorrect password'],
    ['EINVALID', 'Login failed'],
    ['ELINKED', 'Login failed'],
    ['auth/user-disabled', 'Login failed'],
    ['toString', 'Login failed'],
    ['', 'Login failed'],
    [undefined, 'Login failed'],
  ])('refusal %j reads %j', (code, text) => expect(creatorSignInText(code)).toBe(text));
});

describe('mayOfferCta', () => {
  it.each([
    [false, true, undefined, true],
    [false, true, 'pending', true],
    [false, true, 'approved', false],
    [true, true, undefined, false],
    [false, false, undefined, false],
  ])('dismissed %s, user %s, creator %s → %s', (dismissed, user, status, shown) =>
    expect(mayOfferCta(dismissed, user, status)).toBe(shown),
  );
});

describe('creatorSession', () => {
  it('keeps every field but the password, and takes the signed-in uid', () => {
    const stored = { name: 'Old', username: 'old', password: 'digest', status: 'approved' as const };
    const session = creatorSession('c1', stored, 'uid-1');
    expect(session).toEqual({ id: 'c1', name: 'Old', username: 'old', status: 'approved', uid: 'uid-1' });
    expect(stored.password).toBe('digest');
  });
});

describe('profileWrite: all five fields, the photo kept unless a new one came', () => {
  const input = { name: 'N', email: '', phone: '', tagline: '' };
  it.each([
    ['https://old', undefined, 'https://old'],
    [undefined, undefined, ''],
    ['https://old', 'https://new', 'https://new'],
  ])('stored %s, new %s → %s', (current, fresh, photoUrl) =>
    expect(profileWrite(input, current, fresh)).toEqual({ ...input, photoUrl }),
  );
});

describe('linkRepair: the creator link the page writes at entry', () => {
  it.each<[string, { creatorId?: unknown } | null, unknown, string, string]>([
    ['own record, no link: written', null, 'u1', 'u1', 'write'],
    ['own record, its link', { creatorId: 'c1' }, 'u1', 'u1', 'linked'],
    ['own record, a link to another record: left', { creatorId: 'c9' }, 'u1', 'u1', 'other'],
    ['a record of another account: nothing', null, 'u2', 'u1', 'not-owner'],
    ['an older record without uid: nothing (the mailer links it)', null, undefined, 'u1', 'not-owner'],
    ['no signed-in account', null, '', '', 'not-owner'],
  ])('%s', (_n, link, recordUid, uid, want) => {
    expect(linkRepair(link, 'c1', recordUid, uid)).toBe(want);
  });
});

describe('uploadRefusalText: a refused upload in the creator’s terms', () => {
  const RULES = 'Storage access denied — set Firebase Storage rules to allow writes';
  it.each<[Parameters<typeof uploadRefusalText>[0], string, RegExp]>([
    ['written', 'approved', /connected to your sign-in; it is now — try the upload again/],
    ['other', 'approved', /connected to another creator profile/],
    ['not-owner', 'approved', /belongs to another sign-in/],
    ['linked', 'pending', /not approved/],
    ['linked', 'blocked', /not approved/],
    // Linked and approved: only the file store's configuration explains a refusal.
    ['linked', 'approved', /^Storage access denied — set Firebase Storage rules/],
  ])('%s, %s', (state, status, want) => {
    expect(uploadRefusalText(state, status, RULES)).toMatch(want);
  });
});
