/*
 * Drives one phone-sized Chromium page through the printing screens and checks the result at both
 * ends: the PDF the page exports as a download, and the job file the hospital server leaves in its
 * spool folder. The browser, server and working directory come from beforeAll and are torn down in
 * afterAll. Inside the single test each step builds on the one before it, from patient to template
 * to preview to print. The background picture is drawn in the page itself, and the finished PDFs
 * are read back as text, so the assertions are about content and not about pixels.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPOOL_FOLDER } from '../tools/hospital-server/endpoints/print_jobs';
import { startHospitalServer, type HospitalServer } from '../tools/hospital-server/server';
import { launchBrowser, type TestBrowser } from './support/browser';
import { approveOnceEnrolled, startDeviceAt } from './support/devices';
import { HostPool } from './support/hosts';
import { admitInpatient, dashboard, openDashboardTile, shownRoute, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Form printing from the running application: a template built on an aligned
// background picture, fields placed and dragged, then filled for a patient
// and printed through the reference hospital server into its spool folder.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
/**
 * Compared with whitespace removed wherever a PDF is read, because a value wrapped near the page
 * edge comes back in pieces.
 */
const MRN = 'QV-70412-B';

let browser: TestBrowser;
let server: HospitalServer;
let workDir: string;
/**
 * Directories deleted at the end. The same array is handed to startDeviceAt, so any folder added
 * to it there is deleted as well.
 */
const folders: string[] = [];
const hosts = new HostPool();

// The working directory has to exist before the server starts, since the server's data folder lies
// under it. Port 0 asks the system for a free port, so no fixed one has to be available.
beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  workDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-printing-'));
  folders.push(workDir);
  // Jobs go to the spool folder even where the machine has a print system.
  server = await startHospitalServer({ dataDir: path.join(workDir, 'hospital'), port: 0, log: () => undefined, printDestination: 'spool' });
});
// Hosts stop first, then the browser and the server, and the folders go last, when what was using
// them has been closed. The optional calls matter when beforeAll fails early and leaves browser or
// server unassigned; force keeps a folder that is already gone from failing the cleanup.
afterAll(async () => {
  await hosts.stopAll();
  await browser?.close();
  await server?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Pictures are kept for people to look at; no assertion compares them. The fixed pause lets the
 * screen settle before the capture, and the preview asks for 1200 ms instead of the default 500.
 */
async function shoot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `printing-${name}.png`) });
}

/**
 * Several routes can be in the document at once, so this takes the last one not hidden from
 * assistive technology. A locator is resolved again at each use, which lets the same expression
 * follow navigation.
 */
const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

/** A photographed paper form, wider than A4 and with a margin round it, drawn by the page itself. */
async function paperFormPhoto(page: Page): Promise<string> {
  // The callback runs in the browser, not in Node: it can use nothing from the surrounding scope,
  // and only its serialisable return value comes back.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#8a8f99';
    g.fillRect(0, 0, 1200, 1300);
    g.fillStyle = '#fffdf6';
    // The sheet covers 900 by 1180 of the 1200 by 1300 picture, leaving 140 pixels at the left,
    // 160 at the right and 60 above and below. The whole picture has a width-to-height ratio of
    // about 0.92 against 0.71 for A4, so it cannot fill the page without being cropped or aligned.
    g.fillRect(140, 60, 900, 1180);
    g.strokeStyle = '#1d3c6e';
    g.lineWidth = 3;
    g.fillStyle = '#1d3c6e';
    g.font = 'bold 42px sans-serif';
    g.fillText('ADMISSION FORM', 200, 150);
    g.font = '28px sans-serif';
    for (const [i, label] of ['Patient name', 'Room', 'MRN', 'Allergies'].entries()) {
      const y = 260 + i * 120;
      g.fillText(label, 200, y);
      g.beginPath();
      g.moveTo(420, y + 6);
      g.lineTo(980, y + 6);
      g.stroke();
    }
    // A data URL holds a prefix, a comma and then the base64 text; only the part after the comma
    // can be decoded into the PNG file.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const file = path.join(workDir, 'admission-form.png');
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty. The copy keeps the bytes usable, and the test does search the printed bytes again after
  // reading their text.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  // Marked-content items carry no str and count as empty. Joining with spaces means that a value
  // split over two lines gains a space in the middle, which a plain contains check would miss.
  return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
}

describe('form printing in chromium', () => {
  it('builds a template on an aligned background, places fields, previews the form and prints it to the spool', async () => {
    const deviceId = `quorvane-e2e-printing-${crypto.randomUUID()}`;
    const host = await startDeviceAt(server, hosts, deviceId, folders);
    const spool = path.join(server.dataDir, SPOOL_FOLDER);
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // Collects uncaught exceptions from the page. The listener is attached before the first load
    // so that startup errors count too, and the list must still be empty at the very end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', '2468');
    // Approved, the device keeps the patient's name on the hospital server and fetches it back to print it.
    await approveOnceEnrolled(server, deviceId);
    await admitInpatient(page, { firstName: 'Imogen', lastName: 'Thackeray', room: '214', mrn: MRN });
    await shown(page).getByTestId('quick-navigation-button').click();
    await page.getByTestId('quick-navigation-option-/dashboardScreen').click();
    await dashboard(page).waitFor();

    await openDashboardTile(page, 'Print Module');
    const home = shownRoute(page, '/printing_home');
    await home.getByText('Print workflow: select a patient, choose a template, review the preview, then Print or Export PDF.').waitFor();
    // A search that matches nobody comes first, which shows that the list really filters; the
    // patient is then found by room number and picked out by MRN.
    await home.getByRole('textbox', { name: 'Search by MRN or room no' }).fill('Volkov');
    await home.getByText('No patient matches').waitFor();
    await home.getByRole('textbox', { name: 'Search by MRN or room no' }).fill('214');
    await home.getByTestId('printing-patient-card').filter({ hasText: MRN }).click();
    await shownRoute(page, '/printing_view_patient').getByText(`MRN: ${MRN}`).waitFor();
    await page.getByRole('button', { name: 'Next: Template Selection' }).click();
    const selection = shownRoute(page, '/printing_template_selection');
    await selection.getByText('No templates saved.').waitFor();
    await page.getByRole('button', { name: '+ Add New Template' }).click();

    // The editor: name, a background aligned at A4, and two fields.
    const editor = shownRoute(page, '/printing_template_editor');
    await editor.getByTestId('template-canvas').waitFor();
    await editor.getByRole('textbox', { name: 'Template Name' }).fill('Admission sheet');
    // The wait is set up before the click, because a chooser that opened before anyone listened
    // would be missed. The download further down follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Set Bg' }).click();
    await (await chooser).setFiles(await paperFormPhoto(page));
    const frame = page.getByTestId('normalization-frame');
    await frame.waitFor();
    await expect(page.getByTestId('zoom-label').innerText()).resolves.toBe('Zoom 1.00x');
    await page.getByRole('button', { name: 'Fit to A4' }).click();
    // Wheel and drag events go to whatever lies under the pointer, so the frame is measured after
    // fitting and the pointer is put at its centre first.
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await expect(page.getByTestId('zoom-label').innerText()).resolves.not.toBe('Zoom 1.00x');
    await page.mouse.down();
    // Moving in five steps gives the page intermediate move events, as a hand would, where a
    // single jump would give one.
    await page.mouse.move(box.x + box.width / 2 - 20, box.y + box.height / 2 - 10, { steps: 5 });
    await page.mouse.up();
    await shoot(page, '01-align-background');
    await page.getByRole('button', { name: 'Use Background' }).click();
    await editor.getByTestId('template-background').locator('img').waitFor();

    await editor.getByRole('button', { name: 'Add Field' }).click();
    const sheet = page.getByTestId('field-editor-sheet');
    await sheet.getByText('Drag the text on the canvas to position this field').waitFor();
    // Accepts the sheet's initial choices untouched. The later drag of patient_name relies on that
    // being the key offered first.
    await sheet.getByRole('button', { name: 'Add Field' }).click();
    await sheet.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Add Field' }).click();
    await sheet.getByRole('combobox', { name: 'Field key' }).click();
    await page.getByRole('option', { name: 'Room  (room)' }).click();
    // An empty width is refused and the sheet stays open, so the next lines correct the same field
    // instead of starting another.
    await sheet.getByRole('textbox', { name: 'Width (pt)' }).fill('');
    await sheet.getByRole('button', { name: 'Add Field' }).click();
    await sheet.getByText('Required').waitFor();
    // Input is kept up to the first character that is not a digit: '12a0' leaves '12', not '120'.
    await sheet.getByRole('textbox', { name: 'Width (pt)' }).fill('12a0');
    await expect(sheet.getByRole('textbox', { name: 'Width (pt)' }).inputValue()).resolves.toBe('12');
    await sheet.getByRole('textbox', { name: 'Width (pt)' }).fill('160');
    await sheet.getByRole('button', { name: 'Add Field' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A single-line field without a width, to be placed near the right edge.
    await editor.getByRole('button', { name: 'Add Field' }).click();
    await sheet.getByRole('combobox', { name: 'Field key' }).click();
    await page.getByRole('option', { name: 'Patient ID  (patient_id)' }).click();
    // Zero is accepted where an empty width was refused, and gives the field no fixed width.
    await sheet.getByRole('textbox', { name: 'Width (pt)' }).fill('0');
    await sheet.getByRole('textbox', { name: 'Font size (pt)' }).fill('14');
    await sheet.getByRole('button', { name: 'Add Field' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The fields start at (50, 50) points, the newest on top: drag each onto its line of the form.
    const dragField = async (key: string, dx: number, dy: number) => {
      // Grabs the text 6 pixels in and 3 down, drags it, and measures how far it really moved. The
      // measured distance is rounded to absorb sub-pixel layout, so dx and dy must be whole
      // numbers for the comparison to hold.
      const text = editor.locator(`[data-field-key="${key}"]`).getByTestId('field-text');
      const from = (await text.boundingBox())!;
      await page.mouse.move(from.x + 6, from.y + 3);
      await page.mouse.down();
      await page.mouse.move(from.x + 6 + dx, from.y + 3 + dy, { steps: 8 });
      await page.mouse.up();
      const to = (await text.boundingBox())!;
      expect([Math.round(to.x - from.x), Math.round(to.y - from.y)]).toEqual([dx, dy]);
    };
    // Screen pixels per PDF point, A4 being 595.28 points wide. On a canvas 357 pixels wide this
    // is about 0.6, so 470 points become 282 pixels, and a field starting at 50 ends up at 520,
    // some 75 points from the right edge.
    const pointsWide = (await editor.getByTestId('template-canvas').boundingBox())!.width / 595.28;
    // The drags run in the reverse order of adding. All three fields start at one spot, so taking
    // an older one first would press on the field lying over it.
    await dragField('patient_id', Math.round(470 * pointsWide), 0);
    await dragField('room', 70, 104);
    await dragField('patient_name', 70, 62);
    // Zoomed in by the wheel, a field still follows the pointer on screen.
    const canvasWidth = async () => (await editor.getByTestId('template-canvas').boundingBox())!.width;
    const unzoomed = await canvasWidth();
    const viewerBox = (await editor.getByTestId('template-viewer').boundingBox())!;
    await page.mouse.move(viewerBox.x + 40, viewerBox.y + 40);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    // Polled because the new size may take a moment to appear. A canvas of 300 pixels has to grow
    // beyond 345 before the next drag is measured.
    await expect.poll(canvasWidth).toBeGreaterThan(unzoomed * 1.15);
    await dragField('patient_name', 24, 0);
    await page.mouse.move(viewerBox.x + 40, viewerBox.y + 40);
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    // The one pixel of slack allows for rounding after zooming in and out again.
    await expect.poll(canvasWidth).toBeLessThan(unzoomed + 1);
    // With a patient chosen the canvas starts with the patient's values; the labels are a tap away.
    await editor.getByTestId('field-text').filter({ hasText: '214' }).waitFor();
    await shoot(page, '02-template-editor');
    await editor.getByRole('button', { name: 'Hide Values' }).click();
    await editor.getByTestId('field-text').filter({ hasText: 'Room' }).waitFor();
    await editor.getByRole('button', { name: 'Show Values' }).waitFor();
    await editor.getByRole('button', { name: 'Save' }).click();

    await selection.getByText('3 fields').waitFor();
    await selection.getByTestId('template-card').getByText('Admission sheet').click();
    const preview = shownRoute(page, '/printing_preview');
    await preview.getByTestId('pdf-view').locator('canvas').first().waitFor({ timeout: testTime(30_000) });
    await shoot(page, '03-print-preview', 1200);
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Export PDF' }).last().click();
    expect((await download).suggestedFilename()).toBe('Imogen_Thackeray_patient_form.pdf');
    // The MRN near the right edge prints whole, wrapped there rather than cut off at the edge.
    const exported = await pdfText(new Uint8Array(await readFile((await (await download).path())!)));
    expect(exported.replace(/\s/g, '')).toContain(MRN);
    // Without exact, the name would match any button containing the word, since Playwright
    // compares role names by substring.
    await preview.getByRole('button', { name: 'Print', exact: true }).click();
    await page.getByTestId('print-setup-sheet').getByText('Print Setup Instructions').waitFor();
    await page.getByRole('button', { name: 'Print Here' }).click();
    await page.getByText('Sending document to printer.').waitFor({ timeout: testTime(30_000) });

    // Read once, without polling, so the job must already be in the folder when the notice
    // appears. The folder is new for this run, and a single file also shows that exporting the PDF
    // queued no job.
    const files = await readdir(spool);
    expect(files).toHaveLength(1);
    const printed = new Uint8Array(await readFile(path.join(spool, files[0])));
    const text = await pdfText(printed);
    expect(text).toContain('214');
    expect(text).toContain('Imogen Thackeray');
    expect(text.replace(/\s/g, '')).toContain(MRN);
    // The printed page carries the field values only, never the background picture.
    expect(Buffer.from(printed).includes('/Subtype /Image')).toBe(false);
    expect(errors).toEqual([]);
  });
});
