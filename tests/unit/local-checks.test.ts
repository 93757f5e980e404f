import { describe, expect, it } from 'vitest';
import { holdsData } from '../../scripts/local-checks';

describe('whether a store holds data', () => {
  it.each([
    ['nothing at all', [], false],
    ["only the server's limits and codes (a restarted, empty store)", ['zandrel_limits', 'zandrel_otps'], false],
    ['a user record beside them', ['zandrel_limits', 'zandrel_users'], true],
    ['an album alone', ['zandrel_albums'], true],
  ] as const)('%s', (_n, cols, holds) => {
    expect(holdsData(cols)).toBe(holds);
  });
});
