import type { Locator, Page } from 'playwright-core';

/** The page on top of the stack. */
export const topRoute = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden="true"])').last();

/** Taps a dashboard tile until its screen shows the title (the dashboard first starts its online services). */
export async function openTile(page: Page, route: string, title: string): Promise<void> {
  const shown = topRoute(page).getByText(title, { exact: true });
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByTestId(`dashboard-tile-${route}`).dispatchEvent('click');
    if (await shown.waitFor({ timeout: 1_000 }).then(() => true, () => false)) return;
  }
  throw new Error(`The ${route} tile did not open.`);
}

/** Goes back until the target shows (a first back may only dismiss a showing message). */
export async function backTo(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 8 && !(await target.isVisible()); attempt++) {
    await topRoute(page).getByRole('button', { name: 'Back' }).first().click();
    await page.waitForTimeout(300);
  }
  await target.waitFor();
}
