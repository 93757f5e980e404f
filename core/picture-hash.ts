// A picture's placeholder: a ThumbHash of its reduced copy, stored on its
// record as base64 (about 30 characters), drawn by the pages while the
// picture itself is on its way. Made in core/picture-hash-make.ts, apart, so
// pages that only read hashes do not load the encoder.

/** The encoder takes at most 100 px a side. */
export const HASH_SIDE = 100;
/** The longest stored form the rules accept (a hash is at most 25 bytes: 36 characters). */
export const HASH_MAX_CHARS = 64;

/** The size a picture of `w`×`h` is scaled to before it is hashed: its shape, at most HASH_SIDE a side. */
export function hashSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, HASH_SIDE / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The bytes of a stored hash, or null when the value is not one (anything a record may hold). */
export function hashBytes(stored: unknown): Uint8Array | null {
  if (typeof stored !== 'string' || stored.length < 8 || stored.length > HASH_MAX_CHARS || !BASE64.test(stored))
    return null;
  try {
    return Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
