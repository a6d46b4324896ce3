/*
 * Drives the sign-in screens in a real browser against host processes that run on temporary data
 * folders. Each test makes a folder, starts a host on it, opens the address the host gives and
 * closes the page before it stops the host. The folder outlives the host, so the second test can
 * restart on it and find the account, the PIN and the count of wrong entries from the run before.
 * The browser, the host pool and the list of folders are shared by the tests and released once,
 * after the last of them.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../host/ports/node_preferences';
import { launchBrowser, type TestBrowser } from './support/browser';
import { PROJECT_ROOT, type HostProcess } from './support/host';
import { HostPool } from './support/hosts';
import { shownTexts, recordShownTexts, waitUntilShown } from './support/shown_texts';
import { dashboard, key, signIn, typePin } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

let browser: TestBrowser;
/**
 * Every folder made by newDataDir, kept until the end because a test may start several hosts on
 * the same one.
 */
const dataDirs: string[] = [];
const hosts = new HostPool();

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});
// Hosts stop before their folders are deleted, so no running process loses its files. The browser
// is undefined when its launch failed, hence the optional call; the clean-up of the folders still
// runs then.
afterAll(async () => {
  await hosts.stopAll();
  await browser?.close();
  for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
});

async function newDataDir(preferences: Record<string, string> = {}): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
  dataDirs.push(dir);
  await setPreferences(dir, preferences);
  return dir;
}

/**
 * Writes straight into the preferences file, so call it only while no host runs on the folder. The
 * folder may exist already: a recursive mkdir accepts that, and the mode applies only to folders
 * it creates. The values are awaited one by one, so two writes to the same file never overlap.
 */
async function setPreferences(dataDir: string, values: Record<string, string>): Promise<void> {
  await mkdir(path.join(dataDir, 'host'), { recursive: true, mode: 0o700 });
  const preferences = new NodePreferences(path.join(dataDir, 'host', 'preferences.json'));
  for (const [key, value] of Object.entries(values)) await preferences.setString(key, value);
}

async function start(dataDir: string, withHospitalServer: boolean): Promise<HostProcess> {
  return hosts.start({ dataDir, withHospitalServer });
}

/**
 * A stop that the pool reports as forced fails the test, so each call also checks that the host
 * shuts down on request.
 */
async function stop(host: HostProcess): Promise<void> {
  expect((await hosts.stop(host)).forced).toBe(false);
}

/** Opens the printed address in a phone-sized tab, recording what the page logs and every progress figure the set-up shows. */
async function openApp(host: HostProcess): Promise<{ page: Page; console: string[] }> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // An init script runs in documents loaded after it is added, before their own scripts, so this
  // has to come before goto. It runs inside the page and can use no variable of this file; the
  // list is handed over through window. It observes the document itself, which exists before any
  // element does.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { setupProgress: seen });
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="setup-progress"]')?.textContent;
      // Only a change is recorded: figures seen as 0%, 0%, 40%, 40%, 100% are kept as 0%, 40%,
      // 100%.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await recordShownTexts(page);
  await page.goto(host.url);
  return { page, console: lines };
}

/** Lets snack bars and transitions settle first, so the picture shows what the user sees. */
async function shoot(page: Page, name: string, settleMs = 600): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `sign-in-${name}.png`) });
}

describe('the sign-in road in chromium', () => {
  it('tells an unreachable hospital server apart from an unknown account, in the dark theme', async () => {
    // Nothing listens on port 1: the connection is refused at once.
    const dataDir = await newDataDir({ theme: 'dark', cloud_api_base_url: 'https://127.0.0.1:1/cloud/' });
    const host = await start(dataDir, false);
    const { page } = await openApp(host);

    await page.getByText('Sign into your account').waitFor({ timeout: testTime(30_000) });
    await shoot(page, 'login-dark');
    await signIn(page, 'H1234', '1001');
    await page.getByText('Hospital server unreachable').waitFor();
    await shoot(page, 'unreachable-dark');
    // A refused connection says nothing about the account, so the other message must be absent
    // while this one shows.
    expect(await page.getByText('Account not found').count()).toBe(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Hospital server unreachable').waitFor();
    await page.close();
    await stop(host);
  });

  it('signs in through the cloud, sets a PIN, downloads the drug list; after a restart the PIN opens it offline; a quarantine lifts by the printed override', async () => {
    const dataDir = await newDataDir();
    // These variables are reassigned after each restart, since a new host needs a new page.
    let host = await start(dataDir, true);
    let { page, console } = await openApp(host);

    await page.getByText('Sign into your account').waitFor({ timeout: testTime(30_000) });
    await shoot(page, 'login-light');
    // The hospital server is running here and answers, so an unknown number has to end in "Account
    // not found" and not in the unreachable page.
    await signIn(page, 'H1234', '4242');
    await page.getByText('Account not found').waitFor();
    await shoot(page, 'not-found');
    await page.getByRole('button', { name: 'Try again' }).click();

    await signIn(page, 'h1234', '1001');
    await page.getByText('Account found').waitFor();
    await page.getByText('Maren Holloway').waitFor();
    await shoot(page, 'account-found');
    // The hospital's list came with the reply: a colleague now signs in from the device's directory.
    // Double clicks from here on: each action runs once (a second "Account found" or PIN page would make these locators ambiguous).
    await page.goBack();
    // The fields are filled here instead of through signIn, so that Login can be double-clicked.
    await page.getByPlaceholder('E.g: H1234').fill('H1234');
    await page.getByPlaceholder('E.g: 1234').fill('1002');
    await page.getByRole('button', { name: 'Login' }).dblclick();
    await page.getByText('Tobias Reinholt').waitFor();
    // This log line shows that the colleague came from the device's own records. On an array
    // toContain compares whole entries, so the logged text must match exactly.
    expect(console).toContain('✅ Local Staff found in DB: Tobias Reinholt');

    await page.getByRole('button', { name: 'Continue' }).dblclick();
    await page.getByText('Setup new login PIN').waitFor();
    // The PIN is entered twice, eight digits in all: 2467, then 246 of the repetition. The picture
    // is taken before the last 7 completes it.
    await typePin(page, '2467246');
    await shoot(page, 'setup-pin');
    await key(page, '7');
    await page.getByRole('button', { name: 'Save Changes' }).dblclick();
    await page.getByText('Setting up your dashboard').waitFor();
    // The download is quick: the picture is taken at once, while it runs.
    await shoot(page, 'setup-download', 0);
    await page.getByText('Your account is ready').waitFor({ timeout: testTime(30_000) });
    await shoot(page, 'setup-completed');
    const progress = await page.evaluate(() => (window as unknown as { setupProgress: string[] }).setupProgress);
    expect(progress[progress.length - 1]).toBe('100%');
    // At least one figure between the ends must have been shown: 0%, 40%, 100% passes, while a
    // jump from 0% to 100% fails.
    expect(progress.some((figure) => figure !== '0%' && figure !== '100%')).toBe(true);
    expect(console).toContain('✅ Drugs synced successfully. total=13');
    await page.getByRole('button', { name: 'Proceed to dashboard' }).click();
    await dashboard(page).waitFor();
    // The lines are joined so that the prefix is found inside a longer line too; on the array only
    // a line equal to it would match.
    expect(console.join('\n')).not.toContain('hmac-sha256-v1:');
    await page.close();
    await stop(host);

    // Without the hospital server: the PIN check works from what the device holds.
    await setPreferences(dataDir, { theme: 'dark' });
    host = await start(dataDir, false);
    // The parentheses make this an assignment to the existing variables; a line starting with a
    // bare brace would be read as a block.
    ({ page, console } = await openApp(host));
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(30_000) });
    await typePin(page, '1111');
    // One wrong entry double-clicked counts one attempt: no second message queues behind the first.
    await page.getByRole('button', { name: 'Sign in' }).dblclick();
    await waitUntilShown(page, 'Incorrect PIN. 2 attempt(s) remaining.');
    await shoot(page, 'check-pin-dark');
    await page.getByText('Incorrect PIN. 2 attempt(s) remaining.').waitFor({ state: 'detached', timeout: testTime(10_000) });
    // A second message, had the double click queued one, gets half a second to appear. The pattern
    // below leaves out the number, so it would catch a message with any count.
    await page.waitForTimeout(500);
    expect(await page.getByText(/Incorrect PIN/).count()).toBe(0);
    // The right PIN also restores the attempts: in the next block the first wrong entry leaves 2
    // again, not 1.
    await typePin(page, '2467');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await dashboard(page).waitFor();
    await page.close();
    await stop(host);

    // Three wrong PINs quarantine the device; the administrator's override, as the host prints it, lifts it once.
    host = await start(dataDir, true);
    ({ page } = await openApp(host));
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(30_000) });
    // Traced: 0000 leaves 2 attempts, 1111 leaves 1, and 2222 brings the quarantine page. The
    // short pause lets one entry be handled before the next is typed.
    for (const pin of ['0000', '1111', '2222']) {
      await typePin(page, pin);
      await key(page, 'OK');
      await page.waitForTimeout(200);
    }
    await page.getByText('DEVICE QUARANTINED').waitFor();
    const deviceId = (await page.getByTestId('quarantine-device-id').innerText()).replace(/^Device ID:\s*/, '').trim();
    expect(deviceId).toMatch(/^quorvane-/);
    // The wrong-PIN messages show in turn and fade before the picture.
    await waitUntilShown(page, 'Incorrect PIN. 1 attempt(s) remaining.');
    const shown = await shownTexts(page);
    // indexOf gives -1 for a text that was never shown, and -1 would pass the order check below.
    // So presence is checked first.
    expect(shown.indexOf('Incorrect PIN. 2 attempt(s) remaining.')).toBeGreaterThan(-1);
    expect(shown.indexOf('Incorrect PIN. 2 attempt(s) remaining.')).toBeLessThan(shown.indexOf('Incorrect PIN. 1 attempt(s) remaining.'));
    await page.getByText('Incorrect PIN. 1 attempt(s) remaining.').waitFor({ state: 'detached', timeout: testTime(10_000) });
    await shoot(page, 'quarantine');

    const printed = host.output().split('\n').find((line) => line.includes('-- override <device-id>'));
    expect(printed).toBeDefined();
    // The printed line is cut at whitespace into the program and its arguments, after the device's
    // ID has replaced the placeholder. execFile uses no shell, so quotes in the line would reach
    // the program as they are. A failing exit code rejects the promise and fails the test.
    const [command, ...args] = printed!.trim().replace('<device-id>', deviceId).split(/\s+/);
    await promisify(execFile)(command, args, { cwd: PROJECT_ROOT });
    await page.getByRole('button', { name: 'Check admin override' }).click();
    await waitUntilShown(page, 'Audited administrator override applied.', { timeoutMs: 20_000 });
    await page.getByText('Provide your login PIN to proceed.').waitFor();
    // The override leaves the PIN as it was: the one set at first sign-in opens the dashboard
    // again.
    await typePin(page, '2467');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await dashboard(page).waitFor();
    await page.close();
    await stop(host);
  });
});
