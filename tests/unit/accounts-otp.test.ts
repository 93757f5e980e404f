import { describe, expect, it } from 'vitest';
import { countdownText, isAddressShaped } from '../../accounts/otp-code';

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

describe('countdownText', () => {
  it.each([
    [60, 'Resend in 0:60'],
    [59, 'Resend in 0:59'],
    [10, 'Resend in 0:10'],
    [9, 'Resend in 0:09'],
    [1, 'Resend in 0:01'],
  ])('%s seconds', (s, text) => expect(countdownText(s)).toBe(text));
});
