import type { Locator, Page } from 'playwright-core';
import { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_TIMEOUT_MS } from '../../src/platform/ui/tap_gate';
import { testTime } from '../../src/test-support/test_time';

/** Where and when each tab's last locator click ended. */
const lastClicks = new WeakMap<Page, { at: number; x: number; y: number }>();
const PACED = ['click', 'dblclick', 'check', 'uncheck', 'setChecked', 'tap'] as const;
let installed = false;

/**
 * Gives a journey's locator clicks a person's pace where it matters: a
 * click at about the spot of the one just made waits out the double-tap
 * pause, since the app takes two quick taps at one spot for a double tap
 * and ignores the second on a screen the first opened. Journeys that mean
 * to double tap press the mouse themselves (`page.mouse`), unpaced.
 */
export function paceSameSpotClicks(page: Page): void {
  if (installed) return;
  installed = true;
  const prototype = Object.getPrototypeOf(page.locator('html')) as Record<(typeof PACED)[number], (...args: unknown[]) => Promise<void>>;
  for (const name of PACED) {
    const original = prototype[name];
    prototype[name] = async function paced(this: Locator, ...args: unknown[]): Promise<void> {
      const tab = this.page();
      // Where the click will land: the driver scrolls the control into view first.
      await this.scrollIntoViewIfNeeded({ timeout: testTime(5_000) }).catch(() => undefined);
      const box = await this.boundingBox({ timeout: testTime(5_000) }).catch(() => null);
      const last = lastClicks.get(tab);
      const centre = box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : undefined;
      if (last && centre && Math.hypot(centre.x - last.x, centre.y - last.y) <= DOUBLE_TAP_SLOP_PX) {
        const wait = last.at + DOUBLE_TAP_TIMEOUT_MS + 50 - Date.now();
        if (wait > 0) await tab.waitForTimeout(wait);
      }
      await original.apply(this, args);
      if (centre) lastClicks.set(tab, { at: Date.now(), ...centre });
    };
  }
}
