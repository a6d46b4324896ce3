/*
 * Checks where the quick navigation menu is placed for a given button and window size, including
 * the limits at the edges.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement } from './quick_navigation_placement';

describe('quick navigation menu placement', () => {
  // In the first case the top is 8 + 40 + 8 = 56 and the height 844 - 56 - 12 = 776. In the last,
  // 600 - 548 - 12 leaves 40, so the minimum of 180 applies.
  it.each([
    ['button at the right of a phone', { left: 338, top: 8, width: 40, height: 40 }, { width: 390, height: 844 }, { left: 118, top: 56, maxHeight: 776 }],
    ['narrower than 284: left edge 12', { left: 230, top: 8, width: 40, height: 40 }, { width: 280, height: 600 }, { left: 12, top: 56, maxHeight: 532 }],
    ['button at the left keeps 12 from the edge', { left: 8, top: 8, width: 40, height: 40 }, { width: 1280, height: 800 }, { left: 12, top: 56, maxHeight: 732 }],
    ['little room below: still 180 high', { left: 338, top: 500, width: 40, height: 40 }, { width: 390, height: 600 }, { left: 118, top: 548, maxHeight: 180 }],
  ])('%s', (_case, button, overlay, expected) => expect(menuPlacement(button, overlay)).toEqual(expected));
});
