import type { Locator } from 'playwright-core';

/**
 * Presses a button until the message it should bring shows. While a message
 * is on screen the application drops the next one (it is never queued), so a
 * validation message asked for right after another message needs a second press.
 */
export async function pressUntilShown(button: Locator, message: Locator, attempts = 20): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    await button.click();
    if (await message.waitFor({ timeout: 1_500 }).then(() => true, () => false)) return;
  }
  throw new Error('The expected message never showed.');
}
