/*
 * Drives the application's UI harness in a real browser and checks theme, navigation, snack bars,
 * the delete sheet and the shared form components. One server and one browser serve the whole
 * suite, and each test opens a page of its own, so navigation stacks do not carry over. The tests
 * act through window.harness inside the page and then read the result from the harness or the DOM.
 * What settles later is polled or waited for, and promises that must outlive one evaluate call are
 * parked on window.
 */
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './support/browser';
import { doubleTap, GAPS_MS } from './support/double_tap';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { startUiHarness, type UiHarness } from './ui_harness_server';
import { testTime } from '../src/test-support/test_time';

// The application root in Debian's chromium, over in-memory ports.
let harness: UiHarness;
let browser: TestBrowser;
// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

beforeAll(async () => {
  harness = await startUiHarness();
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});

afterAll(async () => {
  // Optional chaining, since either is still undefined when beforeAll failed before assigning it.
  // The browser goes first: the server's close waits for its connections to end, and open pages
  // can hold some.
  await browser?.close();
  await harness?.close();
});

async function openApp(theme?: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(theme ? `${harness.url}?theme=${theme}` : harness.url);
  // goto resolves on the page's load event, which does not wait for the application to draw; this
  // makes each test start from a rendered first route.
  await page.getByTestId('pending-route-name').waitFor();
  return page;
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('application root', () => {
  // Theme names match by exact case: 'Dark' gives the same white background as no stored theme.
  // The toggle is checked by the background leaving its first colour, so one assertion serves both
  // directions.
  it.each([
    [undefined, 'rgb(255, 255, 255)'],
    ['dark', 'rgb(28, 28, 30)'],
    ['Dark', 'rgb(255, 255, 255)'],
  ])('renders with stored theme %s on %s, and switches at run time', async (theme, background) => {
    const page = await openApp(theme);
    expect(await bodyBackground(page)).toBe(background);
    expect(await page.title()).toBe('Quorvane Health');
    await page.evaluate(() => window.harness.themeController.toggleTheme());
    await expect.poll(() => bodyBackground(page)).not.toBe(background);
    await page.close();
  });

  it('opens a named route with its argument and returns the page result', async () => {
    const page = await openApp();
    // The braces matter: they keep the callback from returning the promise, which evaluate would
    // await. It settles with the result of the pop further down, so the test would hang here;
    // window.pushed keeps it until then.
    await page.evaluate(() => {
      window.pushed = window.harness.navigation.toNamed('/labOrdersViewPatientScreen', { patientId: 'MRN-1' });
    });
    await expect.poll(() => page.evaluate(() => window.harness.navigation.currentRouteName)).toBe('/labOrdersViewPatientScreen');
    expect(await page.evaluate(() => window.harness.navigation.arguments)).toEqual({ patientId: 'MRN-1' });

    await page.evaluate(() => window.harness.navigation.pop({ saved: true }));
    // Returning window.pushed makes evaluate wait for it, so this reads the value given to pop
    // rather than a promise.
    expect(await page.evaluate(() => window.pushed)).toEqual({ saved: true });
    expect(await page.getByTestId('pending-route-name').filter({ visible: true }).innerText()).toBe('/splashScreen');

    // The browser's back button is the device back.
    await page.evaluate(() => void window.harness.navigation.toNamed('/syncScreen'));
    await expect.poll(() => page.evaluate(() => window.harness.navigation.currentRouteName)).toBe('/syncScreen');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.harness.navigation.currentRouteName)).toBe('/');

    // A back that goes further than the entry the app last put back (as a quick second back on a busy
    // page does, before the browser has learnt of it) pops one page and stays in the app.
    const address = page.url();
    // Two pushes on the root page give a stack of 3. Going back two entries at once takes it to 2,
    // not 1, and the next single back takes it to 1; the address is the same after both.
    await page.evaluate(() => {
      void window.harness.navigation.toNamed('/syncScreen');
      void window.harness.navigation.toNamed('/syncScreen');
    });
    await expect.poll(() => page.evaluate(() => window.harness.navigation.stack.length)).toBe(3);
    await page.evaluate(() => history.go(-2));
    await expect.poll(() => page.evaluate(() => window.harness.navigation.stack.length)).toBe(2);
    expect(page.url()).toBe(address);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.harness.navigation.stack.length)).toBe(1);
    expect(page.url()).toBe(address);
    await page.close();
  });

  it('shows a snack bar that goes by itself, and a sheet that answers and goes', async () => {
    const page = await openApp();
    // Started before the snack bar appears, since a recorder cannot catch a text that has already
    // come and gone.
    await recordShownTexts(page);
    await page.evaluate(() => window.harness.CustomSnackBar.successSnackBar('Patient saved'));
    await waitUntilShown(page, 'Patient saved');
    await page.waitForTimeout(400); // let it finish sliding in for the picture
    await page.screenshot({ path: path.join(screenshots, 'snack-bar.png') });
    await page.getByText('Patient saved').waitFor({ state: 'detached', timeout: testTime(10_000) });
    expect(await page.evaluate(() => window.harness.snackbars.isSnackbarOpen)).toBe(false);

    // Braces again park the promise instead of returning it: evaluate would otherwise wait for an
    // answer that only the click below gives.
    await page.evaluate(() => {
      window.answer = window.harness.showDeleteConfirmation('Are you sure you want to delete this record?', 'Delete Record');
    });
    await page.getByText('Delete Record').waitFor({ state: 'visible' });
    await page.screenshot({ path: path.join(screenshots, 'delete-sheet.png') });
    await page.getByText('Yes, Delete').click();
    expect(await page.evaluate(() => window.answer)).toBe(true);
    await page.getByText('Delete Record').waitFor({ state: 'detached' });

    await page.evaluate(() => {
      window.answer = window.harness.showDeleteConfirmation('Remove?', 'Delete Note');
    });
    await page.getByText('Delete Note').waitFor({ state: 'visible' });
    // A point near the top of the 860-pixel-high page, outside the sheet. Closing it without a
    // choice answers undefined, which a caller can tell from the true of "Yes, Delete".
    await page.mouse.click(200, 40);
    expect(await page.evaluate(() => window.answer)).toBeUndefined();
    await page.getByText('Delete Note').waitFor({ state: 'detached' });
    await page.close();
  });

  it('leaves the app bar under a message in reach: a tap on its Back lands there, a drag or swipe down from over the message takes the message away', async () => {
    const page = await openApp();
    const routeName = () => page.evaluate(() => window.harness.navigation.currentRouteName);
    const message = page.locator('[data-snackbar]');
    const showMessage = async () => {
      await page.evaluate(() => window.harness.CustomSnackBar.errorSnackBar('Sync failed'));
      await message.waitFor();
      await page.waitForTimeout(400); // slid in
    };
    await page.evaluate(() => void window.harness.navigation.toNamed('/syncScreen'));
    const back = page.locator('[data-route="/syncScreen"]').getByRole('button', { name: 'Back' });
    await back.waitFor();

    // Dragged down by the mouse or swiped by a finger, from its middle or from over the Back under it.
    const cdp = await page.context().newCDPSession(page);
    // Touches go through the DevTools protocol, because the mouse calls produce no finger drag. A
    // touchEnd carries an empty point list, as no finger is down any more, so the coordinates
    // passed with it are not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // Declared outside the loop because the last message's box is used again below, to show that
    // the Back button lies under the area a message covers.
    let over = { x: 0, y: 0, width: 0, height: 0 };
    // x = 195 is near the middle of the 420-pixel width, and x = 28 is over the Back button at the
    // left. The mouse comes first, as touch emulation is switched on at the first finger pass and
    // stays on until after the loop.
    for (const [pointer, x] of [['mouse', 195], ['finger', 28], ['finger', 195]] as const) {
      if (pointer === 'finger') await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await showMessage();
      over = (await message.boundingBox())!;
      if (pointer === 'mouse') await page.mouse.move(x, over.y + 16).then(() => page.mouse.down());
      else await touch('touchStart', x, over.y + 16);
      // Eight moves of 10 pixels take the pointer from 16 to 96 pixels below the message's top, so
      // the page sees a drag in progress rather than one jump.
      for (let step = 1; step <= 8; step++) {
        if (pointer === 'mouse') await page.mouse.move(x, over.y + 16 + step * 10);
        else await touch('touchMove', x, over.y + 16 + step * 10);
      }
      if (pointer === 'mouse') await page.mouse.up();
      else await touch('touchEnd', x, 0);
      await message.waitFor({ state: 'detached' });
      // The route must be unchanged: a drag that starts over Back must not count as a press on it.
      expect(await routeName()).toBe('/syncScreen');
    }
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    await showMessage();
    const button = (await back.boundingBox())!;
    expect(button.y).toBeLessThan(over.y + over.height); // the message lies over it
    // Clicked by coordinates, so the press goes to whatever lies on top at that point, message
    // included, and still has to end up at Back.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await expect.poll(routeName).toBe('/');

    // A double tap on Back under a message leaves one page: its second tap never reaches the Back of the page below.
    for (const gap of GAPS_MS) {
      // Each round starts from the root: two pushes make 3 pages, the double tap must leave 2, and
      // the pop at the end returns to 1 for the next gap.
      await page.evaluate(() => {
        void window.harness.navigation.toNamed('/syncScreen');
        void window.harness.navigation.toNamed('/syncScreen');
      });
      await expect.poll(() => page.evaluate(() => window.harness.navigation.stack.length)).toBe(3);
      await showMessage();
      // Both pushed pages carry the same route name, so the aria-hidden test picks the one on top.
      await doubleTap(page, page.locator('[data-route="/syncScreen"]:not([aria-hidden="true"])').getByRole('button', { name: 'Back' }), gap);
      expect(await page.evaluate(() => window.harness.navigation.stack.length)).toBe(2);
      await page.evaluate(() => window.harness.navigation.pop());
    }
    await page.close();
  });

  it.each(['light', 'dark'])('draws a form of the shared components (%s)', async (theme) => {
    const page = await openApp(theme);
    await page.evaluate(() => void window.harness.openForm());
    const form = page.getByTestId('form-demo');
    await form.waitFor();
    // Waiting for the fonts keeps fallback text out of the screenshot. The two assertions differ:
    // the computed family tells only what the style asks for, while fonts.check tells whether text
    // in it can be drawn without waiting for a load.
    await page.evaluate(() => document.fonts.ready);
    const family = await page.getByText('Admit patient').evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family).toContain('InterBold');
    expect(await page.evaluate(() => document.fonts.check('16px InterBold'))).toBe(true);
    await page.screenshot({ path: path.join(screenshots, `form-${theme}.png`) });
    await page.close();
  });
});

/**
 * Types what the evaluate callbacks reach on window. The import() types are erased, so they load
 * no application module into the test process; pushed and answer are the slots that carry a
 * promise from one evaluate call to the next.
 */
declare global {
  interface Window {
    harness: {
      navigation: import('../src/platform/ui').Navigation;
      snackbars: import('../src/platform/ui').Snackbars;
      themeController: import('../src/controllers/theme_controller').ThemeController;
      CustomSnackBar: typeof import('../src/widgets/custom_snack_bar').CustomSnackBar;
      showDeleteConfirmation: typeof import('../src/widgets/delete_confirmation_bottom_sheet').showDeleteConfirmation;
      openForm: () => Promise<unknown>;
    };
    pushed: Promise<unknown>;
    answer: Promise<boolean | undefined>;
  }
}
