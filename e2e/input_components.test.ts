/*
 * Drives the shared input components in a real browser by calling `window.device` inside the page
 * and checking what the page then shows. One web root, one host and one temporary folder serve the
 * whole file, so setup has to finish before any test opens a page. A camera picture is fixed by
 * launch arguments, so tests that need different pictures launch different browsers, while pages
 * are opened and closed per test. The encrypted picture test also reads the host's disk directly
 * from the test process.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { barcodeImage, y4mVideo, type GreyImage } from '../src/test-support/barcode_images';
import { launchBrowser, type TestBrowser } from './support/browser';
import { buildUiHarness } from './ui_harness_server';
import { testTime } from '../src/test-support/test_time';

// The shared input components in Debian's chromium over a real device host:
// the scanner sheet reads generated codes through chromium's fake camera.
let webRoot: string;
/**
 * Holds both the host's data folder and the generated camera videos, so removing it cleans up
 * both.
 */
let work: string;
let host: RunningHost;
/**
 * Filled as browsers launch, so the final cleanup can close them even when a test fails halfway.
 */
const browsers: TestBrowser[] = [];
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

beforeAll(async () => {
  // The build must come first because the host is given the folder it returns. Port 0 lets the
  // system pick a free port, which pages later take from `host.origin`.
  webRoot = await buildUiHarness();
  work = await mkdtemp(path.join(os.tmpdir(), 'quorvane-inputs-'));
  host = await startHost({ port: 0, dataRoot: path.join(work, 'data'), webRoot });
  await mkdir(screenshots, { recursive: true });
});

afterAll(async () => {
  // Browsers and host close before the folders go, since the host's data lives inside `work`. The
  // host is optional here because setup may have failed before it started.
  for (const browser of browsers) await browser.close();
  await host?.close();
  await rm(work, { recursive: true, force: true });
  await rm(webRoot, { recursive: true, force: true });
});

/** A browser whose camera shows `picture` (a blank white frame when absent); without `camera`, one with no camera at all. */
async function browserWithCamera(name: string, picture: GreyImage | undefined, camera = true): Promise<TestBrowser> {
  const args: string[] = [];
  if (camera) {
    // The name becomes the file name, so two scenarios sharing a name would overwrite one video.
    const video = path.join(work, `${name}.y4m`);
    await writeFile(video, y4mVideo(picture));
    // The first flag answers the camera permission prompt, the second swaps in a fake device, and
    // the third makes it play the file, which is why the video is written before launch.
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  }
  const browser = await launchBrowser({ args });
  browsers.push(browser);
  return browser;
}

async function openDevice(browser: TestBrowser, width = 420): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewportSize({ width, height: 860 });
  // The token travels in the URL fragment, which the browser keeps out of the HTTP request.
  await page.goto(`${host.origin}/device.html#token=${host.token}`);
  await page.getByTestId('device-harness-home').waitFor();
  return page;
}

async function scan(page: Page): Promise<unknown> {
  // Returning the page's promise makes `evaluate` wait until the scan settles, so the caller
  // receives its result.
  return page.evaluate(() => window.device.scan());
}

describe('the scanner sheet with a camera', () => {
  it.each([
    ['a wristband QR code', barcodeImage('qrcode', 'MRN-00123', 8)],
    ['a Code 128 wristband', barcodeImage('code128', 'MRN-20417', 3)],
  ])('reads %s', async (name, picture) => {
    // Runs of characters unfit for a file name become one dash: "a wristband QR code" gives
    // "a-wristband-QR-code".
    const browser = await browserWithCamera(name.replace(/\W+/g, '-'), picture);
    const page = await openDevice(browser);
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
    });
    // The expected value follows from the title, so a new row with another code needs a change
    // here too.
    const expected = name.includes('QR') ? 'MRN-00123' : 'MRN-20417';
    await expect(scan(page)).resolves.toEqual({ value: expected });
    expect(complaints).toEqual([]);
    await page.close();
  });

  it('shows the camera in its frame while nothing is read', async () => {
    const browser = await browserWithCamera('blank', undefined);
    const page = await openDevice(browser);
    // The inner `void` stops `evaluate` from waiting for a scan that reads nothing from a blank
    // picture; the test must go on to look at the open sheet.
    void page.evaluate(() => void window.device.scan());
    await page.getByText('Scan patient ID band').waitFor();
    // A video's width stays 0 until the stream's size is known, so a positive value shows that the
    // camera reached the element.
    await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(screenshots, 'scanner-sheet.png') });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Scan patient ID band').waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('the device harness without a camera', () => {
  let browser: TestBrowser;
  let page: Page;
  beforeAll(async () => {
    browser = await browserWithCamera('none', undefined, false);
  });

  it('says so and takes a typed code', async () => {
    page = await openDevice(browser);
    await page.evaluate(() => {
      // The pending promise is parked on `window` and not returned, leaving the test free to type
      // the code. Awaiting it later yields the result, with " MRN-55 " trimmed to "MRN-55".
      window.scanned = window.device.scan();
    });
    await page.getByRole('alert').waitFor();
    await page.getByPlaceholder('Type the code').fill(' MRN-55 ');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(screenshots, 'scanner-no-camera.png') });
    await page.getByText('Use this code').click();
    expect(await page.evaluate(() => window.scanned)).toEqual({ value: 'MRN-55' });
    await page.close();
  });

  it('shows the patient cards with the encrypted picture, decrypted in memory only', async () => {
    page = await openDevice(browser);
    const { path: picture, previews } = await page.evaluate(() => window.device.showPatientWithPicture());
    const photo = page.getByAltText('Patient photo');
    await photo.waitFor();
    // The expression is false until the image has loaded, then gives its natural width, so polling
    // for 160 covers both loading and decoding.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(160);
    expect(await photo.getAttribute('src')).toMatch(/^blob:/);
    const stored = await readFile(picture);
    expect(stored.subarray(0, 5).toString('latin1')).toBe('QVENC');
    // A folder that cannot be read, for example because it was never created, counts as holding no
    // previews.
    expect(await readdir(previews).catch(() => [])).toEqual([]);
    await page.getByText('Demographics protected').waitFor();
    await page.getByText('MRN: MRN-20417').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(screenshots, 'patient-cards.png'), fullPage: true });

    // The access panel's buttons stand one above the other below 330 of width inside the panel, side by side from 330.
    const buttons = page.getByTestId('demographics-buttons');
    // Counts distinct top positions: two stacked buttons give 2, two on one line give 1.
    const rows = async () => new Set(await Promise.all(['Scan MRN', 'Verify MRN'].map(async (name) => (await buttons.getByRole('button', { name }).boundingBox())!.y))).size;
    const widthAt = async (viewport: number) => {
      await page.setViewportSize({ width: viewport, height: 860 });
      return buttons.evaluate((element) => element.getBoundingClientRect().width);
    };
    // The width around the buttons, measured once at 420. If they measured 388, this would be 32,
    // and a viewport of 361 would give them exactly 329.
    const chrome = 420 - (await widthAt(420));
    // Array elements are evaluated in order, so the resize takes effect before the rows are
    // counted.
    expect([await widthAt(329 + chrome), await rows()]).toEqual([329, 2]);
    expect([await widthAt(330 + chrome), await rows()]).toEqual([330, 1]);
    await page.setViewportSize({ width: 480, height: 860 });
    await page.screenshot({ path: path.join(screenshots, 'patient-cards-wide.png') });
    await page.evaluate(() => window.device.toggleTheme());
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(screenshots, 'patient-cards-dark.png') });
    await page.evaluate(() => window.device.toggleTheme());
    await page.close();
  });

  it('shows a note, a deleted note, the addendum fields and an edit history', async () => {
    page = await openDevice(browser);
    await page.evaluate(() => void window.device.showNotes());
    await page.getByTestId('note-components-demo').waitFor();
    await page.getByText('Addendum Documentation *').waitFor();
    await page.getByText('View and add provider documentation • 2 notes').waitFor();
    // `count` does not wait, so it depends on the waits above having seen the demo rendered.
    expect(await page.getByTestId('edit-history-entry').count()).toBe(3);
    expect(await page.getByTestId('edit-history-entry').first().innerText()).toContain('Nurse Patel');
    await page.getByText('Deleted', { exact: true }).waitFor();
    // A long history scrolls inside the card, which stays at most 240 high for the entries.
    const region = await page.getByTestId('edit-history-entries').evaluate((element) => [element.clientHeight, element.scrollHeight]);
    expect(region[0]).toBeLessThanOrEqual(240);
    // Content taller than the visible area proves that the list really overflows, so the height
    // limit is put to the test.
    expect(region[1]).toBeGreaterThan(region[0]);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(screenshots, 'note-components.png'), fullPage: true });
    await page.getByTestId('edit-history-card').screenshot({ path: path.join(screenshots, 'edit-history.png') });
    await page.evaluate(() => window.device.toggleTheme());
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(screenshots, 'note-components-dark.png') });
    await page.evaluate(() => window.device.toggleTheme());
    await page.close();
  });

  it('opens the voice sheet; a recogniser that cannot work here says why', async () => {
    page = await openDevice(browser);
    await page.evaluate(() => void window.device.dictate());
    await page.getByText('Voice input').waitFor();
    // The poll below skips empty status elements and accepts any text other than the initial hint,
    // so the wording of the reason is left open.
    await page.getByRole('button', { name: 'Start listening' }).click();
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: /./ }).first().innerText(), { timeout: testTime(15_000) })
      .not.toBe('On-device recognition is preferred when it is installed.');
    await page.screenshot({ path: path.join(screenshots, 'voice-sheet.png') });
    await page.close();
  });
});

/**
 * Types the globals used inside `evaluate` callbacks, which run in the page; this adds nothing at
 * run time.
 */
declare global {
  interface Window {
    scanned: unknown;
    device: {
      scan(): Promise<unknown>;
      dictate(): Promise<unknown>;
      showPatientWithPicture(): Promise<{ path: string; previews: string }>;
      showNotes(): Promise<unknown>;
      toggleTheme(): void;
    };
  }
}
