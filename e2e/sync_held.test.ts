/*
 * Opens a device's dashboard in a page whose Date.now is shifted, waits for the held-back message
 * to appear, then for it to go away. The shift sits in a window property that the replaced
 * Date.now reads at every call, so the test can end it without a reload. The skew has to be
 * installed before the first navigation, and sign-in and approval come before the wait.
 */
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hospitalDevicesSuite } from './support/hospital_devices';
import { signInFirstTime } from './support/sign_in';

// A tablet whose clock runs six minutes ahead: the dashboard says so, with
// the hospital server's time, until the clock is set right.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
const suite = hospitalDevicesSuite(screenshots);
const WITHIN_TWO_CYCLES = 40_000;

declare global {
  interface Window {
    quorvaneClockOffsetMs?: number;
  }
}

/** The page's clock runs `window.quorvaneClockOffsetMs` away from the true time. */
async function skewClock(page: Page, offsetMs: number): Promise<void> {
  await page.addInitScript((offset) => {
    window.quorvaneClockOffsetMs = offset;
    // Taken before the replacement below; otherwise the new Date.now would call itself without
    // end.
    const trueNow = Date.now.bind(Date);
    Date.now = () => trueNow() + (window.quorvaneClockOffsetMs ?? 0);
  }, offsetMs);
}

describe('the dashboard tells what holds records back', () => {
  it('shows a device clock six minutes ahead with the server time, and clears once the clock is right', async () => {
    const deviceId = 'quorvane-e2e-clock-' + crypto.randomUUID();
    const host = await suite.hospital.startDevice(deviceId);
    const page = await suite.browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // 6 * 60,000 is 360,000 ms, the 6 minutes the message must name.
    await skewClock(page, 6 * 60_000);
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    await suite.hospital.approveOnceEnrolled(deviceId);

    const held = page.getByTestId('dashboard-sync-held');
    await held.waitFor({ timeout: WITHIN_TWO_CYCLES });
    const text = await held.innerText();
    expect(text).toMatch(/^Records are not being sent\. This device's clock is 6 minutes ahead of the hospital server \(server time \d{4}-\d\d-\d\d \d\d:\d\d UTC\)/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(screenshots, 'sync-held-clock.png') });

    // A reload would run the init script again and bring the six minutes back, so the offset is
    // cleared in the live page.
    await page.evaluate(() => (window.quorvaneClockOffsetMs = 0));
    await held.waitFor({ state: 'detached', timeout: WITHIN_TWO_CYCLES });
  });
});
