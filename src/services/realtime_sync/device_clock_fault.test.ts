/*
 * Checks the wording of a clock offset: 380,000 ms rounds down to 6 minutes, 340,000 ms up to 6,
 * and the sign alone picks the direction.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetText } from './device_clock_fault';

describe('how far off the device clock is told', () => {
  it.each([
    [6 * 60_000 + 20_000, '6 minutes ahead of'],
    [-(5 * 60_000 + 40_000), '6 minutes behind'],
    [60 * 60_000, '1 hour ahead of'],
    [-(63 * 60_000), '1 hour 3 minutes behind'],
    [25 * 60 * 60_000 + 60_000, '25 hours 1 minute ahead of'],
  ])('%d ms as "%s"', (offsetMs, text) => {
    expect(clockOffsetText(offsetMs)).toBe(text);
  });
});
