import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitUntilShown } from './shown_texts';
import { testTime } from '../../src/test-support/test_time';

/**
 * Presses a button until the message it should bring shows. While a message
 * is on screen the application drops the next one (it is never queued), so a
 * validation message asked for right after another message needs a second press.
 */
export async function pressUntilShown(button: Locator, message: Locator, attempts = 20): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    await button.click();
    if (await message.waitFor({ timeout: testTime(1_500) }).then(() => true, () => false)) return;
  }
  throw new Error('The expected message never showed.');
}

/**
 * Fails when the message showing `text` lies over any of `uncovered` (a
 * field's label, the button pressed next), measured once it has opened.
 */
export async function expectMessageCoversNothing(text: Locator, uncovered: readonly Locator[]): Promise<void> {
  const message = text.locator('xpath=ancestor-or-self::*[@data-snackbar][1]');
  await message.waitFor();
  await text.page().waitForTimeout(400); // its room in the band opens, and the page moves down
  const over = await message.boundingBox();
  if (!over) throw new Error('The message has no box on screen.');
  for (const target of uncovered) {
    const box = await target.boundingBox();
    if (!box) throw new Error(`${String(target)} has no box on screen.`);
    const overlaps = box.x < over.x + over.width && over.x < box.x + box.width && box.y < over.y + over.height && over.y < box.y + box.height;
    if (overlaps) throw new Error(`The message lies over ${String(target)}: ${JSON.stringify(over)} over ${JSON.stringify(box)}.`);
    const viewport = text.page().viewportSize();
    if (viewport && box.y + box.height > viewport.height) throw new Error(`${String(target)} was pushed off the screen.`);
  }
}

/**
 * Two refused saves in a row: the first refusal shows, what it named is put
 * right, and the second save's refusal shows at once in its place, with the
 * first neither on screen nor waiting behind it. The page must be recording
 * what it shows (`recordShownTexts`).
 */
export async function expectRefusalInPlace(page: Page, save: () => Promise<void>, firstText: string, putRight: () => Promise<void>, secondText: string): Promise<void> {
  const [first, second] = [page.getByText(firstText), page.getByText(secondText)];
  await save();
  await waitUntilShown(page, firstText);
  await putRight();
  await save();
  // Well within the 3 s the first refusal would stay.
  await second.waitFor({ timeout: testTime(1_500) });
  expect(await first.count(), 'the earlier refusal is still on screen').toBe(0);
  await second.waitFor({ state: 'detached', timeout: testTime(10_000) });
  await page.waitForTimeout(400);
  expect(await first.count(), 'the earlier refusal waited behind the new one').toBe(0);
}
