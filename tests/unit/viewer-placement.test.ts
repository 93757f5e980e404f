// The judgement the browser checks make of a measured viewer item: it must find
// each way an item can be drawn wrong, and pass one drawn right.
import { describe, expect, it } from 'vitest';
import { placementFaults, type Box, type Placement } from '../engines/placement';

const stage: Box = { left: 0, top: 0, right: 412, bottom: 462 };
const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
/** An item whose element is the drawn picture itself. */
const drawn = (b: Box, natural = { width: 360, height: 640 }): Placement => ({ stage, element: b, drawn: b, natural });

describe('viewer placement', () => {
  it.each<[string, Placement, RegExp[]]>([
    // 360×640 shrunk to the stage's 462 px height: 260×462, centred.
    ['portrait fitted and centred', drawn(box(76, 0, 259.9, 462)), []],
    ['small picture at its own size, centred', drawn(box(202, 227, 8, 8), { width: 8, height: 8 }), []],
    [
      'letterboxed element: the picture it draws is what counts',
      { stage, element: stage, drawn: box(76, 0, 259.9, 462), natural: { width: 360, height: 640 } },
      [],
    ],
    [
      'full size from the top, its bottom cut',
      drawn(box(26, 0, 360, 640)),
      [/element .* not inside/, /drawn picture .* not inside/, /off the stage/, /not fitted/],
    ],
    [
      'shrunk but pushed down',
      drawn(box(72, 82, 268, 476)),
      [/not inside/, /not inside/, /off the stage/, /not fitted/],
    ],
    ['fits but sits in a corner', drawn(box(0, 0, 259.9, 462)), [/off the stage/]],
    ['shrunk further than the stage needs', drawn(box(106, 53, 200, 356)), [/not fitted/]],
    ['not loaded yet', drawn(box(206, 231, 0, 0), { width: 0, height: 0 }), [/not loaded/]],
  ])('%s', (_name, placement, expected) => {
    const faults = placementFaults(placement);
    expect(faults).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(faults[i]).toMatch(re));
  });

  it('no viewer on screen is a fault of its own', () => {
    expect(placementFaults(null)).toEqual(['no viewer item on screen']);
  });
});
