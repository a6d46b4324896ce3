/*
 * Walks one browser session through a whole bill: sign-in, a cardiology and a radiology record for
 * the same patient, then the directory card, the details, both previews and the HL7 export. Each
 * step relies on what the one before it left on the screen, so the order matters. What the screen
 * claims is also checked on disk, in the data folder of the host process or at the path a message
 * shows. Page errors gather in one array along the way and are compared with an empty list at the
 * end.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backTo, openTile, phonePage, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { CARDIOLOGY, RADIOLOGY, recordIn } from './support/department_record';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { signInFirstTime } from './support/sign_in';

// Billing from the running application: department records of one patient
// become a bill, previewed as PDF and spreadsheet, downloaded, and exported as HL7.
const MRN = 'BL-4201';

const session = useBrowserAndHost();

/**
 * Prefixes the picture name, so '01-directory' is passed on as 'billing-01-directory'.
 */
const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `billing-${name}`, settleMs);

/**
 * Both records are entered with this same object, which is why the directory can show one card
 * naming two departments.
 */
const PATIENT = { firstName: 'Maren', lastName: 'Oyelaran', roomBed: '7 / C', mrn: MRN };

describe('billing in chromium', () => {
  it('bills a patient’s department records, previews the PDF and spreadsheet, downloads one and exports HL7', async () => {
    const { page, errors } = await phonePage(session.browser);
    const host = session.host;
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    await recordIn(page, CARDIOLOGY, PATIENT, true);
    await recordIn(page, RADIOLOGY, PATIENT, false);

    // The directory tags the patient with both departments.
    await openTile(page, '/billingHomeScreen', 'Billing Directory');
    // A locator is resolved anew at each use, so this constant also finds the card again after the
    // filter is applied near the end.
    const card = top(page).getByTestId('billing-patient-card');
    await card.getByText(`MRN: ${MRN} • Cardiology, Radiology`).waitFor();
    await shoot(page, '01-directory');

    // The details list both services; the itemized view adds their details.
    await card.click();
    await top(page).getByText('Billing Report', { exact: true }).waitFor();
    await top(page).getByText('Demographics protected').waitFor();
    const items = top(page).getByTestId('billing-service-item');
    // Reading the texts does not wait, so the second item (index 1) must be present first.
    await items.nth(1).waitFor();
    // Comparing whole arrays fixes the number and order of the services as well as their names.
    expect(await items.allInnerTexts()).toEqual([expect.stringContaining('Cardiology Visit/Procedure'), expect.stringContaining('Radiology Imaging')]);
    await top(page).getByRole('button', { name: 'Itemized' }).click();
    await top(page).getByText('Radiology record logged').waitFor();
    await shoot(page, '02-details');

    // PDF: drawn by the page viewer, then downloaded into the shared Download folder.
    await top(page).getByRole('button', { name: 'Export PDF' }).click();
    await top(page).getByText('Billing PDF', { exact: true }).waitFor();
    await top(page).getByTestId('pdf-page-indicator').getByText('1 / 1').waitFor();
    await shoot(page, '03-bill-pdf-page-1', 1000);
    await top(page).getByRole('button', { name: 'Download' }).click();
    // The digits before the extension vary from run to run, so the pattern accepts any number
    // there.
    await page.getByText(/^Downloaded to: .*Quorvane Documents\/PDF\/BillingReport_BL-4201_\d+\.pdf$/).waitFor();
    const downloads = await readdir(path.join(host.dataDir, 'Download', 'Quorvane Documents', 'PDF'));
    expect(downloads).toEqual([expect.stringMatching(/^BillingReport_BL-4201_\d+\.pdf$/)]);
    const previews = path.join(host.dataDir, 'tmp', 'quorvane_secure_previews');
    // The preview is still open here, so its copy must exist; this has to be read before going
    // back.
    expect(await readdir(previews)).toHaveLength(1);
    await backTo(page, top(page).getByText('Billing Report', { exact: true }));
    // Closing the preview deleted its copy.
    await expect.poll(() => readdir(previews)).toEqual([]);

    // Spreadsheet: the rows as a grid that zooms.
    await top(page).getByRole('button', { name: 'Export Excel' }).click();
    await top(page).getByText('Billing Excel', { exact: true }).waitFor();
    await top(page).getByText('Radiology Imaging').waitFor();
    await top(page).getByRole('button', { name: 'Zoom in' }).click();
    await top(page).getByText('115%').waitFor();
    await shoot(page, '04-bill-excel');
    await backTo(page, top(page).getByText('Billing Report', { exact: true }));

    // HL7: written beside the downloaded reports, and the message says where.
    await recordShownTexts(page);
    // Recording is already running before this click, because the message that carries the path
    // does not stay on the page.
    await top(page).getByRole('button', { name: 'Export HL7' }).click();
    const savedText = /^HL7 report (downloaded|saved) to: .+\/Quorvane Documents\/HL7\/BillingReport_BL-4201_\d+\.hl7$/;
    // Cutting off the leading words leaves the bare path, which the test then opens directly.
    const hl7Path = (await waitUntilShown(page, savedText)).replace(/^HL7 report (downloaded|saved) to: /, '');
    const hl7 = await readFile(hl7Path, 'utf8');
    // Three letters identify each segment: one FT1 for each of the two services. The empty last
    // entry comes from the line break that ends the file.
    expect(hl7.split('\n').map((line) => line.slice(0, 3))).toEqual(['MSH', 'PID', 'PV1', 'FT1', 'FT1', '']);
    // The bars at both ends pin whole fields, so 350.00 cannot match inside a longer number.
    expect(hl7).toContain('|Cardiology Visit/Procedure|Cardiology|350.00|1|350.00|||Completed|');

    // All listed patients, limited to Radiology by the filter sheet; the HL7 message has gone first.
    await page.getByText(savedText).waitFor({ state: 'detached' });
    await backTo(page, top(page).getByText('Billing Directory', { exact: true }));
    await top(page).getByRole('button', { name: 'Filter' }).click();
    await page.getByTestId('billing-filter-sheet').getByLabel('Radiology').check();
    await shoot(page, '05-filter-sheet');
    await page.getByRole('button', { name: 'Apply' }).click();
    await card.waitFor();
    await top(page).getByRole('button', { name: 'Export Excel' }).click();
    // This text proves the filtered sheet is drawn. Without the wait, the count of zero below
    // could pass on a sheet that is still empty.
    await top(page).getByText('Departments: Radiology').waitFor();
    await waitUntilShown(page, 'Exported reports in EXCEL format');
    expect(await top(page).getByText('Cardiology Visit/Procedure').count()).toBe(0);
    await shoot(page, '06-all-patients-excel');

    expect(errors).toEqual([]);
  });
});
