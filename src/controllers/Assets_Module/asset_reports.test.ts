/*
 * Exports asset reports through the real writers and reads the results back: PDFs with pdfjs-dist,
 * workbooks with ExcelJS. The assertions therefore hold for what a reader of the file sees, not
 * for the definition handed to a writer. Most tests call an `AssetReports` whose viewer collects
 * the finished reports; the picture test calls `buildSinglePdf` directly. A facility device is
 * started on the test platform's documents directory before each test and ended after it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { writeFacilityPicture } from '../../helper/facility_pictures';
import { AssetUsageLog } from '../../Models/Assets_Module/asset_usage_log';
import { AssetsModel } from '../../Models/Assets_Module/assets_model';
import { endFacilityDevice, projectRoot, startFacilityDevice } from '../../test-support/facility_fixture';
import { DateTime } from '../../utils/date_time';
import { registry } from '../../registry';
import { AppSettingsController } from '../app_settings_controller';
import { AssetReports, buildSinglePdf, pdfReportTitle, singleReportFileName, type AssetReportFile } from './asset_reports';

const env = useTestPlatform();

// The directory is read when the hook runs, not while the module loads.
beforeEach(() => startFacilityDevice(env.directories.documents));
afterEach(() => endFacilityDevice());

/**
 * The entry is in local time because the report prints local time, so the expected text does not
 * depend on the machine's time zone. `usage(9, 'Checked Out')` prints as 03/02/2026 09:05 in Room
 * 9.
 */
const usage = (hour: number, action: string) => new AssetUsageLog({ user: 'Ann Lee', timestamp: DateTime.local(2026, 3, 2, hour, 5), action, location: `Room ${hour}` });

function asset(id: string, fields: Partial<ConstructorParameters<typeof AssetsModel>[0]> = {}): AssetsModel {
  return new AssetsModel({ id, name: `Pump ${id}`, partNumber: `P-${id}`, description: `Desc ${id}`, image: '', department: 'Lab', usages: [], ...fields });
}

/** The text of every page, and where each line starts from the page's top. */
async function pdfText(bytes: Uint8Array): Promise<{ text: string; topOf: (text: string) => number }> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // readable.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  const items: { str: string; top: number }[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const height = page.getViewport({ scale: 1 }).height;
    // PDF coordinates count up from the bottom of the page, so the baseline is subtracted from the
    // page height: at 742 on a page 842 high, a line is 100 from the top. Entries without `str`
    // are marked content and carry no text.
    for (const item of (await page.getTextContent()).items) if ('str' in item) items.push({ str: item.str, top: height - item.transform[5]! });
  }
  return {
    text: items.map((item) => item.str).join(' ').replace(/\s+/g, ' '),
    // Matches one whole text item, the first on any page, and measures within that item's own
    // page. A text that is not found throws here.
    topOf: (text) => items.find((item) => item.str === text)!.top,
  };
}

function exporter(assets: AssetsModel[]): { reports: AssetReports; shown: AssetReportFile[] } {
  const shown: AssetReportFile[] = [];
  const reports = new AssetReports({ filteredAssets: assets });
  // `void` drops the number `push` returns, which the viewer type does not accept.
  reports.viewer = (report) => void shown.push(report);
  return { reports, shown };
}

describe('asset reports', () => {
  it('the group PDF lists exactly the listed assets in order, kept in the documents directory', async () => {
    // Listed with 2 before 1, so a report that sorted the assets by itself would fail.
    const { reports, shown } = exporter([asset('2'), asset('1')]);
    await reports.exportGroupReport('pdf');
    const [report] = shown;
    expect([report!.title, report!.fileName, report!.mimeType, report!.kind, report!.path]).toEqual([
      'Assets Group Report',
      'Assets_Group_Report.pdf',
      'application/pdf',
      'pdf',
      path.join(env.directories.documents, 'Assets_Group_Report.pdf'),
    ]);
    // Both sides become plain arrays, so the comparison is of byte values and not of array
    // classes.
    expect([...(await env.platform.files.readFile(report!.path))]).toEqual([...report!.bytes]);
    const { text } = await pdfText(report!.bytes);
    // The date is matched by its shape because the report prints the current day. The anchors at
    // both ends rule out extra rows or text.
    expect(text).toMatch(/^Assets Group Report Date: \d\d\/\d\d\/\d{4} Name Part No\. Department Description Pump 2 P-2 Lab Desc 2 Pump 1 P-1 Lab Desc 1$/);
  });

  it('the group XLSX has one sheet with bold headers in A1:D1, data from row 2, and matching preview rows', async () => {
    const { reports, shown } = exporter([asset('2'), asset('1', { description: '' })]);
    await reports.exportGroupReport('excel');
    const [report] = shown;
    expect([report!.title, report!.fileName, report!.mimeType, report!.kind]).toEqual([
      'Assets Excel',
      'Assets_Group_Report.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'excel',
    ]);
    const workbook = new ExcelJS.Workbook();
    // ExcelJS is given a buffer, and the buffer under a view can be larger than the view; `slice`
    // makes one of exactly the report's length.
    await workbook.xlsx.load(report!.bytes.slice().buffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Assets Report']);
    const sheet = workbook.worksheets[0]!;
    // ExcelJS counts rows and columns from 1, so row 1 holds the headers.
    const cells = (row: number) => [1, 2, 3, 4].map((column) => sheet.getCell(row, column).text);
    expect([cells(1), cells(2), cells(3), sheet.rowCount]).toEqual([['Name', 'Part Number', 'Department', 'Description'], ['Pump 2', 'P-2', 'Lab', 'Desc 2'], ['Pump 1', 'P-1', 'Lab', ''], 3]);
    expect([1, 2, 3, 4].map((column) => sheet.getCell(1, column).font?.bold)).toEqual([true, true, true, true]);
    expect(sheet.getCell(2, 1).font?.bold).toBeFalsy();
    // `buildGroupWorkbook` builds the preview rows separately from the sheet, so their agreement
    // has to be checked on its own.
    expect(report!.rows.map((row) => [row.isHeader, ...row.cells])).toEqual([
      [true, 'Name', 'Part Number', 'Department', 'Description'],
      [false, 'Pump 2', 'P-2', 'Lab', 'Desc 2'],
      [false, 'Pump 1', 'P-1', 'Lab', ''],
    ]);
  });

  it('an empty list exports nothing', async () => {
    const { reports, shown } = exporter([]);
    await reports.exportGroupReport('pdf');
    await reports.exportGroupReport('excel');
    expect(shown).toEqual([]);
    // The empty list returns before a writer runs, so no file may appear on the disk either.
    expect(await env.platform.files.exists(path.join(env.directories.documents, 'Assets_Group_Report.pdf'))).toBe(false);
  });

  it('the detail PDF lists the usage oldest first, with the picture above the history when it can be read', async () => {
    // Given as 9, 8, 10 o'clock and expected as 8, 9, 10. No clock is passed to `buildSinglePdf`,
    // so its default of 24 hours applies.
    const usages = [usage(9, 'Checked Out'), usage(8, 'Checked In'), usage(10, 'Maintenance')];
    const without = await pdfText(await buildSinglePdf(asset('XR', { usages, image: '/nowhere/gone.jpg' })));
    expect(without.text).toBe(
      'Asset Detail Report Name: Pump XR Part #: P-XR Dept: Lab Desc: Desc XR Usage History Date User Action Location ' +
        '03/02/2026 08:05 Ann Lee Checked In Room 8 03/02/2026 09:05 Ann Lee Checked Out Room 9 03/02/2026 10:05 Ann Lee Maintenance Room 10',
    );
    const jpeg = await readFile(path.join(projectRoot, 'src/common/assets/images/fp1.jpeg'));
    const image = await writeFacilityPicture('pump.jpg', new Uint8Array(jpeg));
    const withPicture = await pdfText(await buildSinglePdf(asset('XR', { usages, image })));
    // The picture's table row is 100 high with a margin of 10 below it, so the heading must move
    // down by at least 100.
    expect(withPicture.topOf('Usage History') - without.topOf('Usage History')).toBeGreaterThanOrEqual(100);
    // The type is told from the leading bytes, not from the name: this text has neither a PNG nor
    // a JPEG signature, so the layout equals the one without a picture.
    const notAPicture = await writeFacilityPicture('note.jpg', new TextEncoder().encode('not a picture'));
    expect((await pdfText(await buildSinglePdf(asset('XR', { usages, image: notAPicture })))).topOf('Usage History')).toBe(without.topOf('Usage History'));
  });

  it.each([
    ['12', '03/02/2026 09:05 AM Ann Lee Checked Out Room 9 03/02/2026 02:05 PM Ann Lee Maintenance Room 14'],
    ['24', '03/02/2026 09:05 Ann Lee Checked Out Room 9 03/02/2026 14:05 Ann Lee Maintenance Room 14'],
  ] as const)('the detail PDF a user exports writes the usage times on the %s-hour clock the device is set to', async (clock, history) => {
    // Stubbed before the controller exists, so that loading stored settings cannot replace the
    // clock set on the next line.
    vi.spyOn(AppSettingsController.prototype, 'loadSettings').mockResolvedValue();
    registry.put(new AppSettingsController()).timeFormat = clock;
    const { reports, shown } = exporter([]);
    // One time before noon and one after it: 14:05 becomes 02:05 PM, while the room number 14
    // stays as it is.
    await reports.exportSingleReport(asset('XR', { usages: [usage(9, 'Checked Out'), usage(14, 'Maintenance')] }));
    expect((await pdfText(shown[0]!.bytes)).text).toContain(`Location ${history}`);
  });

  it.each([
    ['400 letters', 'P'.repeat(400)],
    ['300 accented letters', 'é'.repeat(300)],
    ['200 emoji', '🫀'.repeat(200)],
  ])('writes the detail report of a part number of %s under a file name the disk takes', async (_name, partNumber) => {
    const { reports, shown } = exporter([]);
    await reports.exportSingleReport(asset('1', { partNumber }));
    // Differs from the first part number only beyond the cut, so the digest alone keeps the names
    // apart. With 400 letters, 111 are kept and the whole name comes to 137 bytes.
    await reports.exportSingleReport(asset('2', { partNumber: `${partNumber}X` }));
    const names = shown.map((report) => report.fileName);
    // Counts UTF-8 bytes, not characters: an emoji here takes four.
    expect(names.map((name) => new TextEncoder().encode(name).length).every((bytes) => bytes <= 255)).toBe(true);
    expect(new Set(names).size).toBe(2);
    // Had the second report overwritten the first, the first would no longer match its bytes.
    for (const report of shown) expect([...(await env.platform.files.readFile(report.path))]).toEqual([...report.bytes]);
  });

  it.each<[string, string, string]>([
    ['XR-200', 'Asset_XR-200_Report.pdf', 'Asset XR-200 Report'],
    ['A/B\\C', 'Asset_A_B_C_Report.pdf', 'Asset A B C Report'],
  ])('part number %j gives the file %s titled %s', (partNumber, fileName, title) => {
    // The title is made from the file name, so a replaced separator ends up as a blank: A/B\C
    // becomes A_B_C and then A B C.
    expect([singleReportFileName(partNumber), pdfReportTitle(singleReportFileName(partNumber))]).toEqual([fileName, title]);
  });
});
