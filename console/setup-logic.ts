// The first-administrator form's decisions.
import { takes } from '../core/action-table';

/** The setup page's one action. */
export const SETUP_ACTIONS = { createAdmin: takes() };

export interface SetupForm {
  username: string;
  email: string;
  password: string;
  confirm: string;
}

/** The fields as the form gives them: name and address without blanks, passwords as typed. */
export const readSetupForm = (raw: SetupForm): SetupForm => ({
  ...raw,
  username: raw.username.trim(),
  email: raw.email.trim(),
});

/** The first thing wrong with the form, in the order the page checks, or null. */
export function setupProblem({ username, email, password, confirm }: SetupForm): string | null {
  if (!username || !email || !password) return 'Fill all fields';
  if (password !== confirm) return 'Passwords do not match';
  if (username.length < 3) return 'Username must be at least 3 characters';
  if (password.length < 8) return 'Password must be at least 8 characters';
  if (!email.includes('@')) return 'Enter a valid email address';
  return null;
}

/** The text after "Failed: " for a failure of the account or the write. */
export function setupFailureText(e: unknown): string {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'auth/email-already-in-use') return 'Email already registered. Use a different email.';
  if (code === 'auth/weak-password') return 'Password is too weak (min 8 characters).';
  return typeof message === 'string' && message ? message : 'unknown error';
}

/** The status line for a failed first look. */
export function checkFailureText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return 'Error: ' + (typeof message === 'string' && message ? message : 'Could not connect to database.');
}

export const SETUP_TEXT = {
  checking: 'Checking existing configuration…',
  exists: 'Admin account already exists. This setup page is now disabled.',
  open: 'No admin found. Create the first administrator account below.',
  foundLater: 'Admin already configured.',
  foundLaterToast: 'Admin already exists — setup disabled',
  created: 'Admin created! Redirecting to admin panel…',
} as const;

export const REDIRECT_MS = 2200;
