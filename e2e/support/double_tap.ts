import type { Locator, Page } from 'playwright-core';
import { DOUBLE_TAP_TIMEOUT_MS } from '../../src/platform/ui/tap_gate';

/** The pauses between the two taps of a double tap, as fingers make them. */
export const GAPS_MS = [40, 120, 200] as const;

/** Two separate taps at the middle of the control, `gapMs` apart: what a finger does, unlike a synthetic double click. */
export async function doubleTap(page: Page, control: Locator, gapMs: number): Promise<void> {
  // The first tap is a deliberate one, made after a person's pause on the screen.
  await control.waitFor();
  await page.waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
  // Whatever the second tap would set off has had its time.
  await page.waitForTimeout(700);
}
