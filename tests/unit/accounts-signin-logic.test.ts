import { describe, expect, it } from 'vitest';
import { asksServerAfter, directRecordFits, triesAccountFirst, userSignInText } from '../../accounts/signin-logic';

describe('user sign-in: which road, and what it says', () => {
  it.each([
    ['ann@example.test', true],
    ['shared@example.test', true],
    ['ann', false],
    ['ann.example.test', false],
  ])('%s is tried as an address first: %s', (identity, first) => {
    expect(triesAccountFirst(identity)).toBe(first);
  });

  // A wrong password goes on too: the typed text may be a user name with an at sign.
  it.each([
    ['auth/user-not-found', true],
    ['auth/invalid-credential', true],
    ['auth/invalid-login-credentials', true],
    ['auth/wrong-password', true],
    ['auth/network-request-failed', false],
    ['auth/too-many-requests', false],
    ['auth/user-disabled', false],
    [undefined, false],
  ])('a direct refusal %s asks the server: %s', (code, asks) => {
    expect(asksServerAfter(code)).toBe(asks);
  });

  it.each([
    [{ email: 'ann@example.test' }, 'ann@example.test', true],
    // The authentication service found the account in any letter case; the record's address is exact.
    [{ email: 'ann@example.test' }, 'ANN@example.test', false],
    [{ email: 'other@example.test' }, 'ann@example.test', false],
    [{}, 'ann@example.test', false],
  ])('record %j for the typed %s is the session: %s', (record, identity, fits) => {
    expect(directRecordFits(record, identity)).toBe(fits);
  });

  it.each([
    ['EINVALID', 'Invalid credentials'],
    ['ELINKED', 'Login failed'],
    ['auth/user-disabled', 'Login failed'],
    ['EUNAVAILABLE', 'Login failed'],
    ['', 'Login failed'],
  ])('server answer %j reads %j', (code, text) => {
    expect(userSignInText(code)).toBe(text);
  });
});
