/**
 * Types address helpers and a per-key limiter; retryMs can be read only once allowed is false.
 */
export declare function mailboxOf(address: string): string;
export declare function recipientKey(address: string): string;
export declare function slidingLimiter(options: {
  max: number;
  windowMs: number;
  now?: () => number;
  capacity?: number;
}): {
  take(key: string): { allowed: true } | { allowed: false; retryMs: number };
  readonly size: number;
};
