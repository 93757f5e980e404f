import { describe, expect, it } from 'vitest';
import { messageOf } from '../../accounts/errors';

class FirebaseError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

describe('messageOf', () => {
  it.each([
    [
      'an auth code gets a plain sentence',
      new FirebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      'This email already has an account — try logging in',
    ],
    [
      'an unknown auth code keeps its own text',
      new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).'),
      'Firebase: Error (auth/internal-error).',
    ],
    [
      'the store unreachable',
      new FirebaseError('unknown', 'Request failed with error: Failed to fetch'),
      'Network error — check your connection and try again',
    ],
    [
      'the store unavailable',
      new FirebaseError('unavailable', 'offline'),
      'Network error — check your connection and try again',
    ],
    [
      'refused by the rules',
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      'Not allowed — please try again or contact support',
    ],
    ['a plain failure keeps its message', new Error('Username taken'), 'Username taken'],
    ['a failure without a message gets the fallback', new Error(''), 'Verification failed'],
    ['not an error at all', undefined, 'Verification failed'],
  ])('%s', (_name, error, text) => {
    expect(messageOf(error, 'Verification failed')).toBe(text);
  });
});
