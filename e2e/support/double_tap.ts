import type { Locator, Page } from 'playwright-core';
import { DOUBLE_TAP_TIMEOUT_MS } from '../../src/platform/ui/tap_gate';
import { stampedInput } from './stamped_input';

/** The pauses between the two taps of a double tap, as fingers make them. */
export const GAPS_MS = [40, 120, 200] as const;

/** Where a control's middle is on screen. */
export async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two separate taps at the middle of the control, the second pressed `gapMs`
 * after the first was lifted: what a finger does, unlike a synthetic double
 * click. The taps carry the times they were meant at, so a loaded machine
 * sending them late does not widen the pause.
 */
export async function doubleTap(page: Page, control: Locator, gapMs: number): Promise<void> {
  // The first tap is a deliberate one, made after a person's pause on the screen.
  await control.waitFor();
  await page.waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
  const { x, y } = await centreOf(control);
  const input = await stampedInput(page);
  await input.click(x, y, Date.now());
  await input.click(x, y, input.releasedAt + gapMs);
  await input.detach();
  // Whatever the second tap would set off has had its time.
  await page.waitForTimeout(700);
}
