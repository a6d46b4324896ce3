/*
 * Checks what a user sees between opening the host's address and reaching either the sign-in route
 * or a start-up error. Each test prepares one data folder, some by removing or planting files
 * before the host starts, and then compares the page, the console and the files on disk. The
 * folder is shared through dataDir, which startHost reads, so it must be set before a host is
 * started. Started hosts are collected in a list, and after each test they are stopped before the
 * folder is deleted.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../host/ports/node_preferences';
import { signInRoute } from './support/app';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

/**
 * The order matters. The first test keeps only the logged lines found in this list and compares
 * the result with the whole list, so a missing, repeated or swapped line fails, while other lines
 * in between are ignored. A changed start-up message has to be changed here too.
 */
const STARTUP_LINES = [
  '🧩 Flavor: Realtime / private demographics',
  '🚀 APP STARTING...',
  '✅ Device encryption key ready',
  '✅ Zarn Initialized',
  '✅ Core Adapters Registered',
  '✅ Module Adapters Registered',
  '✅ AuthService Ready',
  '✅ Persistent device lockout ready',
  '✅ Hardware device identity ready',
  '✅ Hospital Wi-Fi routing ready',
  '✅ Ephemeral patient demographics cache ready',
  '✅ GlobalPatientService Ready',
  '✅ Migration Check Done',
  '✅ Persistent patient demographics purged',
  '✅ Theme Ready',
  '✅ AppSettings Ready',
  '🚀 RUNNING APP...',
];

let browser: TestBrowser;
/**
 * The folder of the current test. Each test assigns a new one, and afterEach deletes it.
 */
let dataDir: string;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});
// The browser is undefined when its launch failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => browser?.close());
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test does not stop them
  // again. They stop before the folder they work on is removed.
  for (const host of hosts.splice(0)) await host.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Registers the host at once, so that afterEach stops it even when the test fails halfway.
 */
async function startHost(): Promise<HostProcess> {
  const host = await startHostProcess({ dataDir });
  hosts.push(host);
  return host;
}

/** Opens the printed address in a new tab, recording what the page logs. */
async function openApp(host: HostProcess): Promise<{ page: Page; console: string[] }> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 780 });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Recording begins before the page loads, because the splash page is gone too quickly for a look
  // afterwards.
  await recordShownTexts(page);
  await page.goto(host.url);
  return { page, console: lines };
}

/** Starts the host on a new data folder until the sign-in route shows, and stops it: the folder holds the first start's files. */
async function startOnNewDataFolder(): Promise<void> {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
  const host = await startHost();
  const { page } = await openApp(host);
  await signInRoute(page).waitFor({ timeout: testTime(20_000) });
  await page.close();
  await host.stop();
  // This host is stopped already and must not be stopped again by afterEach. The whole list is
  // cleared, so call this function before the test starts any other host.
  hosts.splice(0);
}

const errorPage = (page: Page) => page.getByTestId('startup-error');

describe('npm start', () => {
  it('opens the application on a new data folder: the splash page, then the sign-in route', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
    const host = await startHost();
    const { page, console } = await openApp(host);

    // The version shows on the splash page alone, which stays half a second: it is asked for once shown.
    await waitUntilShown(page, /^v\d+\.\d+\.\d+$/, { timeoutMs: 20_000 });
    await page.screenshot({ path: path.join(screenshots, 'startup-splash.png') });
    await signInRoute(page).waitFor({ timeout: testTime(20_000) });
    await page.screenshot({ path: path.join(screenshots, 'startup-sign-in-route.png') });

    expect(console.filter((line) => STARTUP_LINES.includes(line))).toEqual(STARTUP_LINES);
    expect(console).toContain('Splash: No staff in session. Going to Login.');
    // The lines are joined because the token could stand inside a longer line, which a check on
    // the array would miss.
    expect(console.join('\n')).not.toContain(host.token);
    expect(console.join('\n')).not.toContain('CRITICAL');
    // Back on the sign-in route does not return to the splash page.
    await page.goBack().catch(() => undefined);
    await signInRoute(page).waitFor();
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    // These three box files must exist after a first start; others beside them are allowed.
    expect(await readdir(path.join(dataDir, 'documents'))).toEqual(expect.arrayContaining(['sessionbox.zarn', 'staffbox.zarn', 'userprofilesbox.zarn']));
    await page.close();
  });

  it('shows the error page with the reason when the device key is missing', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
    // The preferences say the key was created; the secure storage holds none.
    await mkdir(path.join(dataDir, 'host'), { recursive: true, mode: 0o700 });
    await new NodePreferences(path.join(dataDir, 'host', 'preferences.json')).setBool('quorvane_at_rest_key_created_v1', true);
    const host = await startHost();
    const { page, console } = await openApp(host);

    await errorPage(page).waitFor({ timeout: testTime(20_000) });
    // The full text is compared, so anything added to the error page fails here. The line break is
    // the one between the two lines on screen.
    expect(await errorPage(page).innerText()).toBe(
      'Startup Error: AtRestKeyUnavailableException: The device encryption key is missing. Encrypted clinical data will not be opened or replaced.\nCheck console for details.',
    );
    // With the key missing, no box may be named as refused, and so none is offered to be started
    // empty.
    expect(await page.getByTestId('refused-box').count()).toBe(0);
    expect(console.find((line) => line.startsWith('❌ CRITICAL STARTUP ERROR: '))).toContain('The device encryption key is missing.');
    // The start-up must have ended before the step that reports the key as ready.
    expect(console).not.toContain('✅ Device encryption key ready');
    await page.screenshot({ path: path.join(screenshots, 'startup-error-missing-key.png') });
    await page.close();
  });

  it('names a refused box and starts it empty only after an explicit confirmation', async () => {
    await startOnNewDataFolder();
    // The box is marked encrypted, but its file is gone.
    await rm(path.join(dataDir, 'documents', 'sessionbox.zarn'));

    const host = await startHost();
    const { page } = await openApp(host);
    await errorPage(page).waitFor({ timeout: testTime(20_000) });
    expect(await errorPage(page).innerText()).toBe(
      'Startup Error: SecureZarnMigrationException(sessionBox): The box is marked encrypted but its files are missing and no verified backup exists. An empty box was not created in its place.\nCheck console for details.',
    );
    // Polled, because the explanation may appear a little after the error text above it.
    await expect.poll(() => page.getByTestId('refused-box').innerText()).toContain('The records of “Sign-in session” could not be opened');
    expect(await page.getByTestId('refused-box').innerText()).toContain('Its file is missing from this device.');
    await page.screenshot({ path: path.join(screenshots, 'startup-error-refused-box.png') });

    // Cancelling changes nothing.
    await page.getByRole('button', { name: 'Start “Sign-in session” empty…' }).click();
    // A locator looks its element up at each use, so the same constant serves for the dialog's
    // second opening below.
    const dialog = page.getByRole('dialog', { name: 'Start “Sign-in session” empty?' });
    await dialog.waitFor();
    await page.waitForTimeout(400); // let it finish fading in for the picture
    await page.screenshot({ path: path.join(screenshots, 'startup-error-confirm-empty.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The file deleted above must still be missing: neither the failed start nor the cancelled
    // dialog may create an empty one.
    expect(await readdir(path.join(dataDir, 'documents'))).not.toContain('sessionbox.zarn');

    await page.getByRole('button', { name: 'Start “Sign-in session” empty…' }).click();
    await dialog.getByRole('button', { name: 'Start empty' }).click();
    await signInRoute(page).waitFor({ timeout: testTime(20_000) });
    expect(new URL(page.url()).hash).toBe('');
    // Only now, after the confirmation, does the box have a file again.
    expect(await readdir(path.join(dataDir, 'documents'))).toContain('sessionbox.zarn');
    await page.screenshot({ path: path.join(screenshots, 'startup-after-start-empty.png') });
    await page.close();
  });

  it('names a damaged record store at start-up in words staff know, and starts all the same', async () => {
    await startOnNewDataFolder();
    // An emergency code log marked as written here, whose one frame fails its checksum.
    const frame = new Uint8Array(64).map((_, index) => (index * 37 + 11) % 251);
    new DataView(frame.buffer).setUint32(0, frame.length, true);
    frame[4] = 0;
    await writeFile(path.join(dataDir, 'documents', 'emergencycodesbox.zarn'), frame);
    await new NodePreferences(path.join(dataDir, 'host', 'preferences.json')).setBool('quorvane_secure_zarn_v2_emergencycodesbox', true);

    const host = await startHost();
    const { page, console: lines } = await openApp(host);
    await signInRoute(page).waitFor({ timeout: testTime(20_000) });
    const notice = page.getByTestId('unreadable-stores');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Emergency code log: the file on this device is damaged.');
    // Staff read the plain name of the store; the box name and technical words stay out of the
    // notice. The console line checked next does carry the box name, for whoever looks into it.
    expect(await notice.innerText()).not.toMatch(/emergencycodesbox|checksum|device key/i);
    expect(lines).toContain('⚠️ Record store could not be read: Emergency code log (emergencycodesbox)');
    // It takes its own room above the page: the sign-in page starts below it, its top line in sight.
    const [over, signIn] = await Promise.all([notice.boundingBox(), signInRoute(page).boundingBox()]);
    // Half a pixel is allowed for fractional layout: with a notice at 0 that is 60.4 high, the
    // page may start at 59.9 or lower down.
    expect(signIn!.y).toBeGreaterThanOrEqual(over!.y + over!.height - 0.5);
    await page.screenshot({ path: path.join(screenshots, 'startup-damaged-store.png') });
    await notice.getByRole('button', { name: 'Close' }).click();
    // Closed, it gives its room back.
    await expect.poll(async () => Math.round((await signInRoute(page).boundingBox())!.y)).toBe(Math.round(signIn!.y - over!.height));
    await page.close();
  });

  it('tells a second tab that the application is open in another, and offers nothing that sets files aside', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
    const host = await startHost();
    const first = await openApp(host);
    await signInRoute(first.page).waitFor({ timeout: testTime(20_000) });
    // The first tab stays open while the second one loads; that is the situation under test.
    const second = await openApp(host);
    await second.page.getByTestId('open-in-another-tab').waitFor({ timeout: testTime(20_000) });
    expect(await second.page.getByTestId('open-in-another-tab').innerText()).toContain('Quorvane is already open in another tab or window');
    // A count of zero proves something only once the page has rendered, which the wait above makes
    // sure of. The second tab is on the start-up error page too, but without the talk of damage
    // and without a single button, so nothing can be started empty from there.
    expect(await second.page.getByTestId('refused-box').count()).toBe(0);
    expect(await second.page.getByTestId('startup-error').innerText()).not.toMatch(/cannot be opened|damaged/);
    expect(await second.page.getByRole('button').count()).toBe(0);
    await second.page.screenshot({ path: path.join(screenshots, 'startup-second-tab.png') });
    // The first tab goes on.
    expect(await signInRoute(first.page).count()).toBe(1);
    await second.page.close();
    await first.page.close();
  });
});
