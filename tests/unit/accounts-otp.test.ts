import { describe, expect, it } from 'vitest';
import {
  checkCode,
  countdownText,
  drawCode,
  isAddressShaped,
  newOtpDocument,
  otpDocId,
  OTP_TTL_MS,
} from '../../accounts/otp-code';

describe('drawCode', () => {
  it.each([
    [0, '100000'],
    [0.5, '550000'],
    [0.9999999, '999999'],
  ])('fraction %s gives %s', (fraction, code) => {
    expect(drawCode(() => fraction)).toBe(code);
  });

  it('always six digits from the real random source', () => {
    for (let i = 0; i < 2000; i++) expect(drawCode()).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('code document', () => {
  it('is filed under the address in lower case and expires ten minutes later', () => {
    expect(otpDocId('  Jane.Doe@Example.COM ')).toBe('jane.doe@example.com');
    expect(newOtpDocument('Jane@Example.com', '123456', 'reset', 1_000)).toEqual({
      code: '123456',
      expiresAt: 1_000 + OTP_TTL_MS,
      purpose: 'reset',
      email: 'jane@example.com',
    });
    expect(OTP_TTL_MS).toBe(600_000);
  });
});

describe('isAddressShaped', () => {
  it.each([
    ['ann@example.test', true],
    ['  Ann@Example.test ', true],
    ['a@b', true],
    ['ann', false],
    ['@example.test', false],
    ['ann@', false],
    ['a@b@c', false],
    ['a b@example.test', false],
  ])('%j → %s', (address, ok) => {
    expect(isAddressShaped(address)).toBe(ok);
  });
});

describe('checkCode', () => {
  const stored = { code: '123456', expiresAt: 5_000, purpose: 'register' as const, email: 'a@b.c' };
  it.each([
    ['no document', null, '123456', 1_000, 'missing'],
    ['right code before expiry', stored, '123456', 4_999, 'ok'],
    ['right code in the very millisecond of expiry', stored, '123456', 5_000, 'ok'],
    ['right code one millisecond late', stored, '123456', 5_001, 'expired'],
    ['wrong code in time', stored, '123457', 1_000, 'wrong'],
    ['wrong code after expiry counts as expired', stored, '000000', 9_000, 'expired'],
    ['a document without expiry', { code: '123456' }, '123456', 0, 'expired'],
    ['a number never equals the typed text', { ...stored, code: 123456 as unknown as string }, '123456', 0, 'wrong'],
  ] as const)('%s', (_name, doc, typed, now, verdict) => {
    expect(checkCode(doc, typed, now)).toBe(verdict);
  });
});

describe('countdownText', () => {
  it.each([
    [60, 'Resend in 0:60'],
    [59, 'Resend in 0:59'],
    [10, 'Resend in 0:10'],
    [9, 'Resend in 0:09'],
    [1, 'Resend in 0:01'],
  ])('%s seconds', (s, text) => expect(countdownText(s)).toBe(text));
});
