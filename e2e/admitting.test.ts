/*
 * Drives the admitting, inpatient and labour and delivery modules through one long Chromium test,
 * against a hospital server and a device host started for the run. The setup provides one
 * temporary folder, one server, one browser and one fake printer; the host is later stopped and
 * started again on the same data folder to see what survives. Later stages use what earlier ones
 * stored: imported patients are edited, signed for and printed, and the mother added by hand gains
 * two newborns, of whom one is removed and the bill checked. Names appear after an MRN is
 * verified, so many steps verify first and then look.
 */
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHospitalServer, type HospitalServer } from '../tools/hospital-server/server';
import { launchBrowser, type TestBrowser } from './support/browser';
import type { HostProcess } from './support/host';
import { approveOnceEnrolled, prepareDeviceFolder } from './support/devices';
import { HostPool } from './support/hosts';
import { pickChoice } from './support/journey';
import { dashboard, dashboardReady, key, signInFirstTime, typePin } from './support/sign_in';
import { fakeLabelPrinter } from './support/usb_label_printer';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
const PIN = '2467';

let browser: TestBrowser;
let server: HospitalServer;
let root: string;
let dataDir: string;
let printerFifo: string;
let hostEnv: NodeJS.ProcessEnv;
const deviceId = `quorvane-e2e-admitting-${crypto.randomUUID()}`;
const hosts = new HostPool();

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  root = await mkdtemp(path.join(os.tmpdir(), 'quorvane-admitting-'));
  server = await startHospitalServer({ dataDir: path.join(root, 'hospital'), port: 0, log: () => undefined, testHooks: true });
  dataDir = path.join(root, 'device');
  // The device folder is prepared for this very server and device id, so the server has to be
  // running by now; the same id is used later to approve the device.
  await prepareDeviceFolder(dataDir, server, deviceId);
  ({ fifo: printerFifo, env: hostEnv } = await fakeLabelPrinter(root));
});
// Hosts stop first, while the server and the folder they work with still exist; removing the
// folder comes last.
afterAll(async () => {
  await hosts.stopAll();
  await browser?.close();
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * A locator is looked up again at each use, so this one stays with whichever unhidden route is
 * last in the document at that moment, even when it was built before a navigation.
 */
const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden="true"])').last();
const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();

/**
 * The pause lets the screen settle before the capture. Pass 0 when the moment itself would slip
 * by, as the import progress does.
 */
async function shoot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `admitting-${name}.png`) });
}

/** Taps a tile until the module opens (the dashboard first starts its online services). */
async function openTile(page: Page, route: string, title: string): Promise<void> {
  const heading = top(page).getByText(title, { exact: true });
  for (let attempt = 0; attempt < 20; attempt++) {
    // dispatchEvent sends the click straight to the element, without the visibility and overlap
    // checks of click(), so a tile scrolled out of view can be tapped too.
    await page.getByTestId(`dashboard-tile-${route}`).dispatchEvent('click');
    // A timeout becomes false instead of an error, so the loop taps again, up to 20 times with a
    // wait of testTime(1_000) after each tap. The heading was built before the first tap but is
    // looked up afresh, so it finds the module's page.
    if (await heading.waitFor({ timeout: testTime(1_000) }).then(() => true, () => false)) return;
  }
  throw new Error(`The ${route} tile did not open.`);
}

async function backToDashboard(page: Page): Promise<void> {
  // isVisible answers at once, so a dashboard already in front costs no tap. The pause gives the
  // route time to change, since tapping Back sooner could act on the page being left. After eight
  // taps the wait below decides whether the test fails.
  for (let attempt = 0; attempt < 8 && !(await dashboard(page).isVisible()); attempt++) {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(300);
  }
  await dashboard(page).waitFor();
}

/** Proves the patient's identity on the access panel, so that the demographics are fetched from the server. */
async function verifyMrn(page: Page, mrn: string): Promise<void> {
  // Needs a page in front that shows the access panel. Waiting for the unlocked marker keeps
  // callers from reading names before the server has answered.
  await top(page).getByLabel('Type MRN').fill(mrn);
  await top(page).getByRole('button', { name: 'Verify MRN' }).click();
  await top(page).getByTestId('demographics-unlocked').first().waitFor({ timeout: testTime(15_000) });
}

/** Everything written to the printer until the host closes it. */
function readPrinter(): Promise<string> {
  // Call this before the print job starts. The promise resolves only when the writer closes its
  // end, so it stays pending if nothing is printed. Chunks are joined as bytes before decoding,
  // since a character could be split between two of them.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    createReadStream(printerFifo)
      .on('data', (chunk) => chunks.push(Buffer.from(chunk)))
      .on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      .on('error', reject);
  });
}

async function openApp(host: HostProcess): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const errors: string[] = [];
  // Attached before the page is loaded, so errors thrown during start-up count too. The array
  // handed back keeps filling afterwards, so it has to be checked at the end of a page's use, not
  // right after opening.
  page.on('pageerror', (error) => errors.push(String(error)));
  await recordShownTexts(page);
  await page.goto(host.url);
  return { page, errors };
}

/** A new tab signed in again, on the labour and delivery mother LD-201. */
async function openMother(host: HostProcess): Promise<{ page: Page; errors: string[] }> {
  const opened = await openApp(host);
  const { page } = opened;
  // Works only once the device has been signed in for the first time and LD-201 has been saved,
  // since the PIN prompt and the list entry depend on that. The details page may still be loading
  // on return.
  await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(60_000) });
  await typePin(page, PIN);
  await key(page, 'Sign in');
  await dashboardReady(page);
  await openTile(page, '/labourAndDeliveryPatientScreen', 'Labor & Delivery Patients');
  await top(page).getByText('LD-201').click();
  return opened;
}

/** The mother in a new tab, her newborns named once her identity is proven (a new tab holds no names). */
async function openMotherNamed(host: HostProcess): Promise<{ page: Page; errors: string[]; rows: Locator }> {
  const opened = await openMother(host);
  const rows = top(opened.page).getByTestId('newborn-row');
  // Seeing a nameless row before the verification shows that the name did not come with the new
  // tab. Waiting for Ondine afterwards means the rows are loaded when a caller counts them; Perrin
  // is not waited for, because she may have been removed.
  await rows.getByText('Unnamed').first().waitFor();
  await verifyMrn(opened.page, 'LD-201');
  await rows.getByText('Ondine Varga').waitFor();
  return { ...opened, rows };
}

describe('admitting and labour and delivery in chromium', () => {
  it('imports HL7 patients, signs a consent and prints a label; admits a mother with a partner and two newborns named again after a restart', async () => {
    let host = await hosts.start({ dataDir, env: hostEnv });
    let { page, errors } = await openApp(host);
    await signInFirstTime(page, 'H1234', '1001', PIN);
    await approveOnceEnrolled(server, deviceId);

    // Admitting: an HL7 file of several PID segments.
    await openTile(page, '/admittingScreen', 'Admitting Patients');
    const hl7 = path.join(root, 'ward_admissions.hl7');
    // HL7 segments end in a carriage return, and the empty last entry supplies the final one.
    // Names are written family first, so Kelp^Mora is shown as Mora Kelp. The MRN is the first
    // component of the third PID field, given once with its assigning parts and twice bare.
    await writeFile(
      hl7,
      ['MSH|^~\\&|ADT|HOSP|QV|WARD|20260301083000||ADT^A04|1|P|2.5', 'PID|1||ADM-101^^^HOSP^MR||Kelp^Mora||19800506|F', 'PV1|1|I|W^12^B', 'PID|2||ADM-102||Reed^Sam||19991231|M', 'PID|3||ADM-103||Lone^Ana||19750704|F', ''].join('\r'),
    );
    await top(page).getByRole('button', { name: 'Import patients' }).click();
    await page.getByText('HL7 Import Disclaimer').waitFor();
    await shoot(page, 'import-disclaimer');
    // The listener must exist before the click that opens the chooser, or the event could pass
    // unseen; the promise is awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await (await chooser).setFiles(hl7);
    await waitUntilShown(page, 'Imported 3 patients successfully.');
    await top(page).getByText('ADM-103').waitFor();
    await shoot(page, 'list');

    // A second file that leaves details of a registered patient empty keeps them, and names the segment it could not take.
    const update = path.join(root, 'ward_update.hl7');
    // The header declares its own separators, # between fields and $ between components, which the
    // import has to read from the MSH segment. Segment 1 gives ADM-102 no first name, only a year
    // of birth and sex U; segment 2 has nothing but a repetition sign where the MRN belongs, so it
    // is the one left out.
    await writeFile(update, ['MSH#$~\\&#ADT#HOSP#QV#WARD#20260301093000##ADT$A08#2#P#2.5', 'PID#1##ADM-102##Reed$##1999#U', 'PID#2##~##Doe$Jan', ''].join('\r'));
    await top(page).getByRole('button', { name: 'Import patients' }).click();
    const second = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await (await second).setFiles(update);
    await waitUntilShown(page, '1 patient already exists and was updated. Left out: PID segment 2 (Doe, Jan): no MRN.');
    await shoot(page, 'import-update');
    await page.getByText(/^1 patient already exists/).waitFor({ state: 'hidden' });
    await top(page).getByText('ADM-102').click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();
    await verifyMrn(page, 'ADM-102');
    // All three values come from the first file: Sam, 19991231 shown as 12-31-1999, and M shown as
    // Male. The update's bare 1999 and U must not have replaced them.
    for (const kept of ['Sam', '12-31-1999', 'Male']) await top(page).getByText(kept).first().waitFor();
    await shoot(page, 'import-update-kept');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await top(page).getByText('ADM-101').waitFor();

    // A feed from an older admission system, written in ISO 8859-1 and saying so in MSH-18: its names reach the screen whole.
    const latin1 = (charset: string) => Buffer.from(['MSH|^~\\&|ADT|HOSP|QV|WARD|20260301100000||ADT^A04|3|P|2.5||||||' + charset, 'PID|1||ADM-104^^^HOSP^MR||Muñoz^José||19620214|M', ''].join('\r'), 'latin1');
    const feed = path.join(root, 'older_system.hl7');
    // Both rounds send the same Latin-1 bytes for the patient and change only the declared
    // character set. The é is the single byte E9 before a separator, which UTF-8 does not allow,
    // so the first round is refused at segment 2, the PID after the header. The second reports a
    // new patient, not an update, so the refusal stored nothing.
    for (const [charset, message] of [
      ['UNICODE UTF-8', 'Nothing was imported: segment 2 of the file is not valid UTF-8 text, the character set its header declares ("UNICODE UTF-8", MSH-18).'],
      ['8859/1', 'Imported 1 patient successfully.'],
    ]) {
      await writeFile(feed, latin1(charset));
      await top(page).getByRole('button', { name: 'Import patients' }).click();
      const picked = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await (await picked).setFiles(feed);
      await page.getByText(message).waitFor();
      await shoot(page, `import-latin1-${charset === '8859/1' ? 'declared' : 'refused'}`);
      await page.getByText(message).waitFor({ state: 'hidden' });
    }
    await top(page).getByText('ADM-104').click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();
    await verifyMrn(page, 'ADM-104');
    for (const name of ['José', 'Muñoz']) await top(page).getByText(name).first().waitFor();
    expect(await top(page).innerText()).not.toContain('\uFFFD');
    await shoot(page, 'import-latin1-names');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await top(page).getByText('ADM-101').waitFor();

    // The inpatient edit, opened right after Verify MRN on the patient page: the names went with the
    // page, and a code status changed alone, nothing retyped, leaves the hospital's identity as it is.
    await backToDashboard(page);
    await openTile(page, '/inpatientHomeScreen', 'Inpatient Patients');
    // Admitted elsewhere: off the unit.
    await top(page).getByRole('tab', { name: 'Off Unit' }).click();
    await top(page).getByTestId('patient-row-ADM-103').click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();
    await verifyMrn(page, 'ADM-103');
    await top(page).getByText('Ana Lone').first().waitFor();
    const editInpatient = async () => {
      await top(page).getByRole('button', { name: 'More options' }).click();
      await page.getByRole('button', { name: 'Edit' }).click();
      await top(page).getByText('Edit patient', { exact: true }).waitFor();
    };
    const codeStatus = () => top(page).getByRole('textbox', { name: 'Code Status' });
    // Waits for the message to leave again, so the next save cannot be satisfied by the one before
    // it.
    const saveInpatient = async () => {
      await top(page).getByRole('button', { name: 'Save', exact: true }).click();
      await waitUntilShown(page, 'Patient details saved successfully.');
      await top(page).getByText('Patient details', { exact: true }).waitFor();
      await page.getByText('Patient details saved successfully.').waitFor({ state: 'hidden' });
    };
    await editInpatient();
    await top(page).getByTestId('demographics-locked').waitFor();
    // The import brought no room, which the ward needs; names are not asked.
    await top(page).getByRole('textbox', { name: 'Room No./Bed *' }).fill('12 / B');
    await codeStatus().fill('DNR');
    await shoot(page, 'inpatient-edit-unverified');
    await saveInpatient();
    // Verified inside the form, the hospital's identity fills it and stays unsent when only the code status changes.
    await editInpatient();
    await top(page).getByLabel('Type MRN').fill('ADM-103');
    await top(page).getByRole('button', { name: 'Verify MRN' }).click();
    const firstName = top(page).getByRole('textbox', { name: 'First name *' });
    await firstName.waitFor({ timeout: 15_000 });
    await expect(firstName.inputValue()).resolves.toBe('Ana');
    await expect(top(page).getByRole('textbox', { name: 'Last name *' }).inputValue()).resolves.toBe('Lone');
    await expect(codeStatus().inputValue()).resolves.toBe('DNR');
    await codeStatus().fill('DNR, no intubation');
    await shoot(page, 'inpatient-edit-verified');
    await saveInpatient();
    // Fetched again after both saves: 19750704 and F from the import still read 07-04-1975 and
    // Female, so neither edit overwrote the identity.
    await verifyMrn(page, 'ADM-103');
    for (const kept of ['Ana Lone', '07-04-1975', 'Female']) await top(page).getByText(kept).first().waitFor();
    await expect(top(page).getByTestId('info-Code Status').textContent()).resolves.toContain('DNR, no intubation');
    await shoot(page, 'inpatient-edit-kept');
    await backToDashboard(page);
    await openTile(page, '/admittingScreen', 'Admitting Patients');

    await top(page).getByText('ADM-101').click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();
    await top(page).getByTestId('consent-status').getByText('Pending').waitFor();

    // The consent, signed with the mouse.
    await top(page).getByTestId('consent-card').click();
    await top(page).getByText('Patient Signature').waitFor();
    const canvas = top(page).getByTestId('signature-canvas');
    await canvas.scrollIntoViewIfNeeded();
    // A tap, and taps that never join, draw no ink: nothing to acknowledge, and Save asks for a signature.
    await canvas.click({ position: { x: 60, y: 60 } });
    await canvas.click({ position: { x: 160, y: 90 } });
    await top(page).getByText('Draw signature here').waitFor();
    // The prompt on the canvas was awaited first because count() does not wait; a zero taken
    // earlier could just mean the page had not reacted yet.
    expect(await top(page).getByText('I acknowledge that I have read and understood this consent form.').count()).toBe(0);
    await top(page).getByRole('button', { name: 'Save Signature' }).click();
    await waitUntilShown(page, 'Please provide a signature');
    expect(await page.getByText('Confirm Patient Consent').count()).toBe(0);
    await shoot(page, 'consent-taps-refused');
    // The mouse works in viewport coordinates, so the box is measured after the canvas has been
    // scrolled into view.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 110);
    await page.mouse.down();
    // A wave of joined moves with the button held: twelve steps of 18 pixels run from x 40 to x
    // 256 inside the canvas, while the sine swings the line up to 40 pixels above and below y 110.
    for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 40 + step * 18, box.y + 110 - Math.sin(step / 2) * 40);
    await page.mouse.up();
    await top(page).getByText('I acknowledge that I have read and understood this consent form.').click();
    await shoot(page, 'consent-signed');
    await top(page).getByRole('button', { name: 'Save Signature' }).click();
    await page.getByText('Confirm Patient Consent').waitFor();
    await shoot(page, 'consent-confirm');
    // Save Signature only opens the confirmation; the success message and the Saved status are
    // expected after this second step.
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await waitUntilShown(page, 'Consent form signature saved successfully.');
    await top(page).getByTestId('consent-status').getByText('Saved').waitFor();
    await top(page).getByText(/^Signed on /).waitFor();
    await shoot(page, 'patient-view');

    // A label on the USB printer, with the names the server gives once the identity is proven.
    await page.getByText('Consent form signature saved successfully.').waitFor({ state: 'hidden' });
    await verifyMrn(page, 'ADM-101');
    await top(page).getByRole('button', { name: 'Print Patient Data' }).click();
    const printer = page.getByTestId('usb-printer');
    await printer.getByText('TSC TE200 (lp0)').waitFor();
    await shoot(page, 'printer-sheet');
    // The reader is started before the tap and awaited after it. A pipe's writer needs a reader at
    // the other end, and awaiting here would hang, since nothing has been printed yet.
    const printed = readPrinter();
    await printer.click();
    await waitUntilShown(page, 'Print job sent');
    // The whole job is compared, closing quote and line ending included. Name, birth date and sex
    // trace back to Kelp^Mora, 19800506 and F in the first file; the ROOM and PHY lines keep their
    // captions without a value.
    expect(await printed).toBe('<Name: Mora Kelp\nMR: Patient MR# ADM-101\nDOB: 05-06-1980\nSEX: Female\nROOM: \nPHY: \n>"\r\n');

    // A large file shows how far it is with Cancel, keeps the button off meanwhile, and stops at Cancel saying what it took.
    await page.getByText('Print job sent').waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    const large = path.join(root, 'large_feed.hl7');
    // Long enough to be caught half-way: 400 patients with MRNs from BULK-0 to BULK-399, while the
    // segment counter runs from 1 to 400.
    await writeFile(large, ['MSH|^~\\&|ADT|HOSP', ...Array.from({ length: 400 }, (_, n) => `PID|${n + 1}||BULK-${n}^^^HOSP^MR||Bulk^P${n}||19800506|F`), ''].join('\r'));
    await top(page).getByRole('button', { name: 'Import patients' }).click();
    const bulk = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await (await bulk).setFiles(large);
    const progress = page.getByTestId('hl7-import-progress');
    await progress.getByText(/^Importing patients: \d+ of 400…$/).waitFor();
    expect(await top(page).getByRole('button', { name: 'Import patients' }).isDisabled()).toBe(true);
    // No settling pause, because the import goes on during it and could finish before Cancel is
    // tapped.
    await shoot(page, 'import-progress', 0);
    await progress.getByRole('button', { name: 'Cancel' }).click();
    const cancelled = page.getByText(/^Import cancelled: \d+ of 400 patients were imported; the rest of the file was not\.$/);
    await cancelled.waitFor();
    // From "Import cancelled: 37 of 400 patients" the expression takes 37. A count below 400 shows
    // that Cancel cut the import short rather than arriving after the end.
    const taken = Number(/: (\d+) of/.exec(await cancelled.innerText())![1]);
    expect(taken).toBeLessThan(400);
    await shoot(page, 'import-cancelled');
    await expect.poll(() => top(page).getByRole('button', { name: 'Import patients' }).isDisabled()).toBe(false);
    await backToDashboard(page);

    // Labour and delivery: a mother (female by default), her partner and two newborns.
    await openTile(page, '/labourAndDeliveryPatientScreen', 'Labor & Delivery Patients');
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await field(page, 'firstName').fill('Ines');
    await field(page, 'lastName').fill('Varga');
    await field(page, 'roomBed').fill('L4');
    await field(page, 'mrn').fill('LD-201');
    await top(page).getByRole('combobox').getByText('Female').waitFor();
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Patient details saved successfully.');
    await page.getByText('Patient details saved successfully.').waitFor({ state: 'hidden' });
    await top(page).getByText('LD-201').click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();

    await top(page).getByRole('button', { name: 'Add partner info' }).click();
    await page.getByText('Partner information', { exact: true }).waitFor();
    await page.getByTestId('partner-First name').locator('input').fill('Tomas');
    await page.getByTestId('partner-Phone number').locator('input').fill('555-0142');
    // The locator spans the whole page, not just the sheet, so last() is used to reach the sheet's
    // own control; Save below does the same.
    await page.getByRole('combobox').last().click();
    await page.getByRole('option', { name: 'Husband' }).click();
    await shoot(page, 'partner-sheet');
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await top(page).getByTestId('partner-card').getByText('Tomas').waitFor();

    // Ondine is added first, and the later steps that take the first row rely on her staying
    // there.
    for (const name of ['Ondine', 'Perrin']) {
      await top(page).getByRole('button', { name: 'Add new baby' }).click();
      await top(page).getByText('Add new baby', { exact: true }).first().waitFor();
      await field(page, 'babyFirstName').fill(name);
      await field(page, 'babyLastName').fill('Varga');
      await top(page).getByText('Select date').click();
      await page.getByRole('button', { name: 'OK' }).click();
      await field(page, 'birthWeight').fill('3.2');
      await field(page, 'birthLength').fill('50 cm');
      await pickChoice(page, 'Sex', 'Female');
      await pickChoice(page, 'Delivery type', 'Vaginal');
      if (name === 'Ondine') await shoot(page, 'newborn-form');
      await top(page).getByRole('button', { name: 'Save', exact: true }).click();
      await top(page).getByText('Patient details', { exact: true }).waitFor();
    }
    await expect.poll(() => top(page).getByTestId('newborn-row').count()).toBe(2);
    await verifyMrn(page, 'LD-201');
    await top(page).getByTestId('newborn-row').getByText('Perrin Varga').waitFor();
    await top(page).getByTestId('newborn-section').scrollIntoViewIfNeeded();
    await shoot(page, 'mother-view');
    expect(errors).toEqual([]);
    await page.close();

    // After a restart the newborns' names come back from the server, never from the device.
    await hosts.stop(host);
    host = await hosts.start({ dataDir, env: hostEnv });
    ({ page, errors } = await openMother(host));
    let rows = top(page).getByTestId('newborn-row');
    await rows.getByText('Unnamed').first().waitFor();
    // A birth weight corrected while the names are not on the device leaves the baby's identity as it is.
    await rows.first().getByRole('button', { name: 'Edit' }).click();
    await top(page).getByText('Edit baby', { exact: true }).first().waitFor();
    await top(page).getByTestId('babyIdentityKept').waitFor();
    // The name is empty because it is not on the device, and the form has to accept that: a blank
    // here means unchanged, as Ondine Varga appearing after the save shows.
    expect(await field(page, 'babyFirstName').inputValue()).toBe('');
    await field(page, 'birthWeight').fill('3.4');
    await shoot(page, 'newborn-edit-unnamed');
    await top(page).getByRole('button', { name: 'Update', exact: true }).click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();
    await verifyMrn(page, 'LD-201');
    await rows.getByText('Ondine Varga').waitFor();
    // With the names shown, the edit offers them as they are.
    await rows.first().getByRole('button', { name: 'Edit' }).click();
    await top(page).getByText('Edit baby', { exact: true }).first().waitFor();
    expect(await field(page, 'babyFirstName').inputValue()).toBe('Ondine');
    expect(await field(page, 'birthWeight').inputValue()).toBe('3.4');
    await shoot(page, 'newborn-edit-named');
    // Saved without a change, this submits the form with the names filled in; the new tab below
    // shows whether they survived.
    await top(page).getByRole('button', { name: 'Update', exact: true }).click();
    await top(page).getByText('Patient details', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
    // A new tab holds no names: the edits kept them with the hospital.
    ({ page, errors, rows } = await openMotherNamed(host));
    await rows.getByText('Perrin Varga').waitFor();
    await top(page).getByTestId('partner-card').getByText('Husband').waitFor();
    // The details page asks for proof again, and it takes the mother's MRN, not one of the baby's
    // own.
    await rows.first().getByRole('button', { name: 'View' }).click();
    await top(page).getByText('Baby details', { exact: true }).waitFor();
    await verifyMrn(page, 'LD-201');
    await top(page).getByTestId('baby-header').getByText('Ondine Varga').waitFor();
    await shoot(page, 'newborn-details');
    expect(errors).toEqual([]);
    await page.close();

    // A newborn removed stays in the record, marked, and is shown nowhere, in a new tab too.
    ({ page, errors, rows } = await openMotherNamed(host));
    // The row is found by name, which works only because openMotherNamed has verified the mother.
    await rows.filter({ hasText: 'Perrin Varga' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await page.close();
    ({ page, errors, rows } = await openMotherNamed(host));
    expect(await rows.count()).toBe(1);
    await top(page).getByTestId('newborn-section').scrollIntoViewIfNeeded();
    await shoot(page, 'newborn-removed');
    // Nor billed: the mother's bill holds one delivery.
    await backToDashboard(page);
    await openTile(page, '/billingHomeScreen', 'Billing Directory');
    await top(page).getByTestId('billing-patient-card').filter({ hasText: 'LD-201' }).click();
    await top(page).getByText('Billing Report', { exact: true }).waitFor();
    const items = top(page).getByTestId('billing-service-item');
    // allInnerTexts does not wait and would return an empty list on a bill still loading.
    await items.first().waitFor();
    expect((await items.allInnerTexts()).filter((item) => item.includes('Delivery: Baby'))).toHaveLength(1);
    await shoot(page, 'newborn-removed-bill');
    expect(errors).toEqual([]);
  }, testTime(300_000));
});
