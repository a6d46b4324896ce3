/*
 * Drives one phone page through a long session and counts what each burst of taps leaves behind:
 * labels in a text file, template cards, open previews, spool entries and downloads. The hospital
 * server, the device host and the label printer all keep their data under one temporary folder,
 * which the test also reads directly. The steps build on each other, since the templates saved
 * midway are the ones later previewed, printed and exported. Most checks poll until the expected
 * count is reached, pause, then count again, so a late duplicate still fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPOOL_FOLDER } from '../tools/hospital-server/endpoints/print_jobs';
import { startHospitalServer, type HospitalServer } from '../tools/hospital-server/server';
import { launchBrowser, type TestBrowser } from './support/browser';
import { approveOnceEnrolled, prepareDeviceFolder } from './support/devices';
import { BURSTS, burstName, centreOf, doubleTap, GAPS_MS, tapBurst } from './support/double_tap';
import { stampedInput } from './support/stamped_input';
import { HostPool } from './support/hosts';
import { backTo, openTile, phonePage, pickChoice, shoot as shootAs, tapOnNewScreen, top } from './support/journey';
import { recordShownTexts, timesShown, waitUntilShown } from './support/shown_texts';
import { admitInpatient, dashboard, openDashboardTile, shownRoute, signInFirstTime } from './support/sign_in';
import { fakeLabelPrinter } from './support/usb_label_printer';
import { testTime } from '../src/test-support/test_time';

// The printing controls, tapped twice: each must print once, to the USB label
// printer (a FIFO the test drains into a file) and to the hospital server's spool.
let browser: TestBrowser;
let server: HospitalServer;
let root: string;
/**
 * Stays undefined until labelPrinter runs, so the teardown must cope with a setup or test that
 * failed before then.
 */
let drain: ChildProcess | undefined;
const hosts = new HostPool();

beforeAll(async () => {
  browser = await launchBrowser();
  root = await mkdtemp(path.join(os.tmpdir(), 'quorvane-double-taps-printing-'));
  // Print jobs go to the spool, so they end up as entries in a folder under the server's data
  // directory that the test can count.
  server = await startHospitalServer({ dataDir: path.join(root, 'hospital'), port: 0, log: () => undefined, printDestination: 'spool' });
});
afterAll(async () => {
  // The hosts stop before the server, and the folder is deleted last, once the processes using it
  // have been told to stop.
  await hosts.stopAll();
  await browser?.close();
  await server?.close();
  if (drain?.pid !== undefined) {
    try {
      // A negative pid signals the whole process group. The shell was spawned detached and so
      // leads its own group, which means the cat it is running gets the signal too; killing the
      // shell alone could leave cat blocked on the FIFO. The call throws if the group no longer
      // exists.
      process.kill(-drain.pid);
    } catch {
      // The drain already ended.
    }
  }
  // Unset when the browser launch or the folder creation failed, in which case there is nothing to
  // delete.
  if (root) await rm(root, { recursive: true, force: true });
});

const shoot = (page: Page, name: string) => shootAs(page, `double-taps-printing-${name}`, 500);
const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();

/** The fake label printer, and a file collecting every label written to it, print after print. */
async function labelPrinter(): Promise<{ env: NodeJS.ProcessEnv; printed: string }> {
  const { fifo, env } = await fakeLabelPrinter(root);
  const printed = path.join(root, 'printed.txt');
  // The file has to exist before the first count, because readFile rejects on a missing path and
  // the shell creates it only once its loop is running.
  await writeFile(printed, '');
  // Each print opens and closes the node; the reader opens it again for the next.
  drain = spawn('sh', ['-c', 'while :; do cat "$0" >> "$1"; done', fifo, printed], { detached: true, stdio: 'ignore' });
  return { env, printed };
}

describe('a double tap, or a longer burst, prints and exports once in chromium', () => {
  it('on the USB label printer, the template editor Save, Print Here and the preview\'s Export PDF', async () => {
    const printer = await labelPrinter();
    const deviceId = `quorvane-e2e-double-taps-printing-${crypto.randomUUID()}`;
    const dataDir = path.join(root, 'device');
    await prepareDeviceFolder(dataDir, server, deviceId);
    const host = await hosts.start({ dataDir, env: printer.env });
    const { page, errors } = await phonePage(browser);
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', '2468');
    await approveOnceEnrolled(server, deviceId);

    // The label printer: one label per double tap, one "Print job sent".
    await openTile(page, '/admittingScreen', 'Admitting Patients');
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    for (const [key, value] of [['firstName', 'Mora'], ['lastName', 'Kelp'], ['roomBed', '12'], ['mrn', 'ADM-TAP']] as const) await field(page, key).fill(value);
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await top(page).getByText('ADM-TAP').click();
    // Splitting gives one piece more than there are matches: an empty file gives 1 piece and so 0
    // labels, two labels give 3 pieces and so 2. This relies on a label containing "MR: " exactly
    // once.
    const labels = async () => (await readFile(printer.printed, 'utf8')).split('MR: ').length - 1;
    // The printed file is never emptied between rounds, so the expected total grows by one: 1
    // after the first gap, 2 after the second.
    for (const [index, gap] of GAPS_MS.entries()) {
      await tapOnNewScreen(top(page).getByRole('button', { name: 'Print Patient Data' }));
      const row = page.getByTestId('usb-printer');
      await row.getByText('TSC TE200 (lp0)').waitFor();
      if (index === 0) await shoot(page, 'usb-printer');
      await recordShownTexts(page);
      const sentBefore = await timesShown(page, 'Print job sent');
      await doubleTap(page, row, gap);
      await waitUntilShown(page, 'Print job sent');
      await row.waitFor({ state: 'detached' });
      await expect.poll(labels, { timeout: testTime(5_000) }).toBe(index + 1);
      await page.waitForTimeout(500);
      // The poll above passes the moment the count is right; this second reading, half a second
      // later, is what catches an extra label that arrives late.
      expect(await labels(), `label print at ${gap} ms`).toBe(index + 1);
      // The message must be gone before the next round, or that round's wait could be met by this
      // one's text.
      await page.getByText('Print job sent').waitFor({ state: 'hidden', timeout: testTime(10_000) });
      expect((await timesShown(page, 'Print job sent')) - sentBefore, `label print at ${gap} ms`).toBe(1);
    }
    await backTo(page, dashboard(page));

    // The template editor's Save: one template stored, and its card under the finger opens no preview.
    await admitInpatient(page, { firstName: 'Imogen', lastName: 'Thackeray', room: '214', mrn: 'PR-TAP' });
    await backTo(page, dashboard(page));
    await openDashboardTile(page, 'Print Module');
    const home = shownRoute(page, '/printing_home');
    await home.getByRole('textbox', { name: 'Search by MRN or room no' }).fill('214');
    await home.getByTestId('printing-patient-card').filter({ hasText: 'PR-TAP' }).click();
    await page.getByRole('button', { name: 'Next: Template Selection' }).click();
    const selection = shownRoute(page, '/printing_template_selection');
    await selection.getByText('No templates saved.').waitFor();
    const editor = shownRoute(page, '/printing_template_editor');
    // Matches every preview in the DOM, visible or not, so one stacked underneath another page is
    // counted as well.
    const previews = page.locator('[data-route="/printing_preview"]');
    for (const [index, burst] of BURSTS.entries()) {
      await tapOnNewScreen(page.getByRole('button', { name: '+ Add New Template' }));
      await editor.getByRole('textbox', { name: 'Template Name' }).fill(`Wristband ${index}`);
      await editor.getByRole('button', { name: 'Add Field' }).click();
      const sheet = page.getByTestId('field-editor-sheet');
      await sheet.getByRole('button', { name: 'Add Field' }).click();
      // The editor and the sheet each have an "Add Field" button; the sheet must be gone before
      // the burst so that the taps land on the editor's Save.
      await sheet.waitFor({ state: 'detached' });
      await tapBurst(page, editor.getByRole('button', { name: 'Save' }), burst);
      // Stored, whichever page is now on top.
      await page.locator('[data-route="/printing_template_selection"]').getByText(`Wristband ${index}`, { exact: true }).waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      // count() does not wait, so the pause before it gives a second save time to appear. The
      // total is cumulative: the third burst, index 2, expects 3 cards.
      expect(await selection.getByTestId('template-card').count(), `template Save, ${burstName(burst)}`).toBe(index + 1);
      expect(await previews.count(), `template Save, ${burstName(burst)}`).toBe(0);
    }
    await shoot(page, 'templates');

    // Two cards tapped 100 ms apart: one preview opens, not one per card.
    const cards = selection.getByTestId('template-card');
    // Both positions are measured before the first tap, because the second tap must go to that
    // point whatever is on top by then. The names used need at least three bursts to have saved
    // templates.
    const firstCard = await centreOf(cards.getByText('Wristband 1', { exact: true }));
    const lastCard = await centreOf(cards.getByText('Wristband 2', { exact: true }));
    const input = await stampedInput(page);
    await input.click(firstCard.x, firstCard.y, Date.now());
    // The second tap is timed from the first one's release rather than from the current clock, so
    // the gap does not depend on how long the calls take.
    await input.click(lastCard.x, lastCard.y, input.releasedAt + 100);
    await input.detach();
    await shownRoute(page, '/printing_preview').getByTestId('pdf-view').locator('canvas').first().waitFor({ timeout: testTime(30_000) });
    await page.waitForTimeout(1_500);
    expect(await previews.count(), 'previews opened by two quick choices').toBe(1);
    await backTo(page, selection.getByText('Wristband 0', { exact: true }));

    // Print Here: one job reaches the hospital server's spool each time.
    await selection.getByTestId('template-card').getByText('Wristband 0', { exact: true }).click();
    const preview = shownRoute(page, '/printing_preview');
    await preview.getByTestId('pdf-view').locator('canvas').first().waitFor({ timeout: testTime(30_000) });
    const spool = path.join(server.dataDir, SPOOL_FOLDER);
    // A spool folder that cannot be read, such as one not created yet, counts as zero jobs.
    const jobs = async () => (await readdir(spool).catch(() => [])).length;
    const setup = page.getByTestId('print-setup-sheet');
    for (const [index, gap] of GAPS_MS.entries()) {
      await tapOnNewScreen(preview.getByRole('button', { name: 'Print', exact: true }));
      await setup.getByText('Print Setup Instructions').waitFor();
      if (index === 0) await shoot(page, 'print-setup');
      await doubleTap(page, setup.getByRole('button', { name: 'Print Here' }), gap);
      await expect.poll(jobs, { timeout: testTime(30_000) }).toBe(index + 1);
      await page.waitForTimeout(1_000);
      expect(await jobs(), `Print Here at ${gap} ms`).toBe(index + 1);
      // Also rules out a second tap that printed nothing but left an error message on screen.
      expect(await page.getByText(/^(Print failed|Unable to)/).count(), `Print Here at ${gap} ms`).toBe(0);
      await setup.waitFor({ state: 'detached' });
    }
    await shoot(page, 'printed');

    // Export PDF, the bottom button and the app bar's icon: one file shared per burst.
    let downloads = 0;
    page.on('download', () => downloads++);
    // Both buttons have the same accessible name, so only their order in the DOM tells them apart.
    for (const control of [preview.getByRole('button', { name: 'Export PDF' }).last(), preview.getByRole('button', { name: 'Export PDF' }).first()]) {
      for (const burst of BURSTS) {
        // The counter runs on across both controls, so each burst is measured against its own
        // starting value.
        const before = downloads;
        await tapBurst(page, control, burst);
        await expect.poll(() => downloads, { timeout: testTime(20_000) }).toBe(before + 1);
        await page.waitForTimeout(1_000);
        expect(downloads, `Export PDF, ${burstName(burst)}`).toBe(before + 1);
      }
    }

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(420_000));
});
