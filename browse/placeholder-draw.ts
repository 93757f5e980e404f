// The placeholder's decoder, loaded on first use (browse/placeholder.ts).
import { thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA, thumbHashToDataURL } from 'thumbhash';

export interface Look {
  /** The average colour, for the box before the small picture is painted. */
  colour: string;
  /** The picture's approximate shape, width / height. */
  ratio: number;
  /** The hash drawn as a small PNG. */
  url: string;
}

const channel = (v: number) => Math.round(v * 255);

export function lookOf(hash: Uint8Array): Look {
  const { r, g, b } = thumbHashToAverageRGBA(hash);
  return {
    colour: `rgb(${channel(r)} ${channel(g)} ${channel(b)})`,
    ratio: thumbHashToApproximateAspectRatio(hash),
    url: thumbHashToDataURL(hash),
  };
}
