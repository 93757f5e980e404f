// The placeholder's decoder, loaded on first use (browse/placeholder.ts).
import { thumbHashToDataURL } from 'thumbhash';

export const drawHash = (hash: Uint8Array): string => thumbHashToDataURL(hash);
