import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DOUBLE_TAP_TIMEOUT_MS } from '../../src/platform/ui/tap_gate';
import { stampedInput } from './stamped_input';
import { testTime } from '../../src/test-support/test_time';

/** The pauses between the two taps of a double tap, as fingers make them. */
export const GAPS_MS = [40, 120, 200] as const;

export interface Burst {
  readonly taps: number;
  /** The pause between one tap's release and the next press. */
  readonly gapMs: number;
}

/** Double taps, and the longer bursts of a hurried finger: three and five taps 60 to 250 ms apart. */
export const BURSTS: readonly Burst[] = [
  ...GAPS_MS.map((gapMs) => ({ taps: 2, gapMs })),
  ...[3, 5].flatMap((taps) => [60, 120, 250].map((gapMs) => ({ taps, gapMs }))),
];

export const burstName = ({ taps, gapMs }: Burst): string => `${taps} taps ${gapMs} ms apart`;

/** Where a control's middle is on screen. */
export async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Separate taps at the middle of the control, each pressed `gapMs` after the
 * last was lifted: what a finger does, unlike a synthetic double click. The
 * taps carry the times they were meant at, so a loaded machine sending them
 * late does not widen the pauses.
 */
export async function tapBurst(page: Page, control: Locator, { taps, gapMs }: Burst): Promise<void> {
  // The first tap is a deliberate one, made after a person's pause on the screen.
  await control.waitFor();
  // A finger taps what is on screen: a form's Save at its end is scrolled to first.
  await control.scrollIntoViewIfNeeded();
  await page.waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
  const { x, y } = await centreOf(control);
  const input = await stampedInput(page);
  await input.click(x, y, Date.now());
  for (let tap = 1; tap < taps; tap++) await input.click(x, y, input.releasedAt + gapMs);
  await input.detach();
  // Whatever the later taps would set off has had its time.
  await page.waitForTimeout(700);
}

/**
 * Holds the page's main thread for `ms` from the moment `control` leaves the
 * page, as a slow tablet drawing the screen a save leads back to: the taps
 * made meanwhile wait in the browser and are handled that much late.
 * Answers a wait for the hold to have ended.
 */
export async function stallOnceGone(control: Locator, ms: number): Promise<() => Promise<void>> {
  const mark = crypto.randomUUID();
  await control.evaluate(
    (element, { stallMs, id }) => {
      const observer = new MutationObserver(() => {
        if (element.isConnected) return;
        observer.disconnect();
        const until = performance.now() + stallMs;
        while (performance.now() < until) continue;
        document.documentElement.dataset.stallEnded = id;
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { stallMs: ms, id: mark },
  );
  return async () => {
    await control.page().locator(`html[data-stall-ended="${mark}"]`).waitFor({ state: 'attached' });
  };
}

/** Two taps, the second pressed `gapMs` after the first was lifted. */
export const doubleTap = (page: Page, control: Locator, gapMs: number): Promise<void> => tapBurst(page, control, { taps: 2, gapMs });

/**
 * Enter held down on the control: the browser's repeats after its first
 * press, as a keyboard makes them, then the release.
 */
export async function holdEnter(page: Page, control: Locator, repeats = 8): Promise<void> {
  await control.focus();
  await page.waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
  await page.keyboard.down('Enter');
  // A second down of a key still held is sent as its repeat.
  for (let repeat = 0; repeat < repeats; repeat++) {
    // Slow repeats, so that each finds the last one's action ended.
    await page.waitForTimeout(100);
    await page.keyboard.down('Enter');
  }
  await page.keyboard.up('Enter');
  await page.waitForTimeout(700);
}

/**
 * Bursts on a row's delete control: the first tap asks and the rest do
 * nothing on the sheet it opened; "No, Cancel" keeps the row, and a burst on
 * "Yes, Delete" removes it alone, never the row that slides under the finger.
 */
export async function burstRemovesOne(page: Page, rows: Locator, remove: Locator, removedNotice: string): Promise<void> {
  const before = await rows.count();
  await tapBurst(page, remove, { taps: 3, gapMs: 120 });
  await tapBurst(page, page.getByRole('button', { name: 'No, Cancel' }), { taps: 2, gapMs: 60 });
  expect(await rows.count(), `${String(remove)}, cancelled`).toBe(before);
  await tapBurst(page, remove, { taps: 2, gapMs: 250 });
  await tapBurst(page, page.getByRole('button', { name: 'Yes, Delete' }), { taps: 3, gapMs: 60 });
  await page.getByText(removedNotice, { exact: true }).waitFor();
  await expect.poll(() => rows.count()).toBe(before - 1);
  expect(await remove.count()).toBe(0);
  await page.getByText(removedNotice, { exact: true }).waitFor({ state: 'detached', timeout: testTime(10_000) });
}
