import { describe, expect, it } from 'vitest';
import { digestSignInText, fallsBackToDigest, markedAdminId, readEntry, roadFor } from '../../console/shell-logic';
import { checkFailureText, readSetupForm, setupFailureText, setupProblem } from '../../console/setup-logic';

describe('console sign-in: which road an identity takes', () => {
  it.each([
    ['root@example.test', 'account'],
    ['root', 'digest'],
    ['@', 'account'],
    ['root.example.test', 'digest'],
  ] as const)('%s → %s road', (identity, road) => {
    expect(roadFor(identity)).toBe(road);
  });

  // Only the server's "no such record or wrong password" is a refusal; too
  // many tries, a disabled account or no answer are failures of the sign-in.
  it.each([
    ['EINVALID', 'Invalid credentials'],
    ['ELINKED', 'Login failed — check your connection'],
    ['auth/user-disabled', 'Login failed — check your connection'],
    ['', 'Login failed — check your connection'],
    [undefined, 'Login failed — check your connection'],
  ])('server answer %j reads %j', (code, text) => {
    expect(digestSignInText(code)).toBe(text);
  });

  it.each([
    ['auth/user-not-found', true],
    ['auth/invalid-credential', true],
    ['auth/invalid-login-credentials', true],
    ['auth/wrong-password', true],
    ['auth/network-request-failed', false],
    ['auth/too-many-requests', false],
    ['permission-denied', false],
    [undefined, false],
  ])('account refusal %s tries the stored digest: %s', (code, digest) => {
    expect(fallsBackToDigest(code)).toBe(digest);
  });

  it.each([
    ['  root  ', 'pw', { identity: 'root', password: 'pw' }],
    ['root', '  pw  ', { identity: 'root', password: '  pw  ' }],
    ['   ', 'pw', null],
    ['root', '', null],
  ])('entry %j / %j', (identity, password, expected) => {
    expect(readEntry(identity, password)).toEqual(expected);
  });
});

describe('console start-up: what the tab markers name', () => {
  it.each([
    ['1', 'abc', 'abc'],
    ['1', '', null],
    ['1', null, null],
    [null, 'abc', null],
    ['true', 'abc', null],
  ])('flag %j, id %j → %j', (flag, id, expected) => {
    expect(markedAdminId(flag, id)).toBe(expected);
  });
});

describe('setup form: the first failure wins, in the page order', () => {
  const ok = { username: 'root', email: 'root@example.test', password: 'longenough', confirm: 'longenough' };
  it.each([
    ['all fine', ok, null],
    ['no user name', { ...ok, username: '' }, 'Fill all fields'],
    ['no e-mail, and mismatched passwords', { ...ok, email: '', confirm: 'x' }, 'Fill all fields'],
    ['no password', { ...ok, password: '', confirm: '' }, 'Fill all fields'],
    ['empty confirmation only', { ...ok, confirm: '' }, 'Passwords do not match'],
    ['mismatch before a short name', { ...ok, username: 'ab', confirm: 'other' }, 'Passwords do not match'],
    [
      'short name before a short password',
      { ...ok, username: 'ab', password: 'short', confirm: 'short' },
      'Username must be at least 3 characters',
    ],
    ['seven characters', { ...ok, password: '1234567', confirm: '1234567' }, 'Password must be at least 8 characters'],
    [
      'short password before a bad e-mail',
      { ...ok, email: 'root', password: 'short', confirm: 'short' },
      'Password must be at least 8 characters',
    ],
    ['e-mail without an at sign', { ...ok, email: 'root.example.test' }, 'Enter a valid email address'],
    ['eight characters', { ...ok, password: '12345678', confirm: '12345678' }, null],
  ])('%s', (_n, form, message) => {
    expect(setupProblem(readSetupForm(form))).toBe(message);
  });

  it('blanks around the name and the address do not count; passwords are taken as typed', () => {
    const form = readSetupForm({ username: '  ab  ', email: ' a@b ', password: ' 1234567', confirm: ' 1234567' });
    expect(form).toEqual({ username: 'ab', email: 'a@b', password: ' 1234567', confirm: ' 1234567' });
    expect(setupProblem(form)).toBe('Username must be at least 3 characters');
    expect(setupProblem(readSetupForm({ ...form, username: '   ' }))).toBe('Fill all fields');
  });

  it.each([
    [{ code: 'auth/email-already-in-use', message: 'x' }, 'Email already registered. Use a different email.'],
    [{ code: 'auth/weak-password', message: 'x' }, 'Password is too weak (min 8 characters).'],
    [{ code: 'auth/network-request-failed', message: 'Network down' }, 'Network down'],
    [{ code: 'unavailable' }, 'unknown error'],
    [null, 'unknown error'],
  ])('failure %j reads %j', (err, text) => {
    expect(setupFailureText(err)).toBe(text);
  });

  it.each([
    [{ message: 'offline' }, 'Error: offline'],
    [{ message: '' }, 'Error: Could not connect to database.'],
    [undefined, 'Error: Could not connect to database.'],
  ])('first look failing with %j', (err, text) => {
    expect(checkFailureText(err)).toBe(text);
  });
});
