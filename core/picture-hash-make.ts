// Making a placeholder hash (core/picture-hash.ts): in the studio's upload and the operator's tool.
import { rgbaToThumbHash } from 'thumbhash';

/** The stored form of a hash of RGBA pixels (`w`×`h`, at most HASH_SIDE px a side). */
export function makeHash(w: number, h: number, rgba: ArrayLike<number>): string {
  const bytes = rgbaToThumbHash(w, h, rgba);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
