import { format } from 'date-fns';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { pictureExists } from '../../helper/facility_pictures';
import { type ClockFormat, formatClockTime } from '../../helper/form_dates';
import type { AssetsModel } from '../../Models/Assets_Module/assets_model';
import { joinPath, platform, writeFileFlushed } from '../../platform';
import { SecureFileStorage } from '../../services/security/secure_file_storage';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { shownClock } from '../app_settings_controller';

export const GROUP_PDF_NAME = 'Assets_Group_Report.pdf';
export const GROUP_XLSX_NAME = 'Assets_Group_Report.xlsx';
export const PDF_MIME = 'application/pdf';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_TITLE = 'Assets Excel';
export const XLSX_SHEET_NAME = 'Assets Report';

const TITLE_COLOR = '#4472C4';
const WHITE = '#FFFFFF';
const GROUP_PDF_HEADERS = ['Name', 'Part No.', 'Department', 'Description'];
const GROUP_XLSX_HEADERS = ['Name', 'Part Number', 'Department', 'Description'];
const USAGE_HEADERS = ['Date', 'User', 'Action', 'Location'];

/** One row of a spreadsheet as the preview draws it. */
export interface ReportPreviewRow {
  readonly cells: readonly string[];
  readonly isHeader: boolean;
}

/** A finished report: kept in the documents directory, to be shown by the report preview. */
export interface AssetReportFile {
  readonly title: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** Where the report is kept. */
  readonly path: string;
  readonly kind: 'pdf' | 'excel';
  readonly rows: readonly ReportPreviewRow[];
}

/** Shows a finished report; the report file at `path` is the user's and must outlive the preview. */
export type AssetReportViewer = (report: AssetReportFile) => void | Promise<void>;

/** The most bytes of a part number a report's file name holds: names stay well inside the 255 bytes file systems take. */
const PART_NUMBER_NAME_BYTES = 120;

/**
 * "Asset_" + the part number with path separators made "_" + "_Report.pdf".
 * A part number too long for a file name is cut at a character and marked
 * with a digest of the whole, so two long part numbers never share a file.
 */
export function singleReportFileName(partNumber: string): string {
  const part = partNumber.replace(/[/\\]/g, '_');
  const encoder = new TextEncoder();
  if (encoder.encode(part).length <= PART_NUMBER_NAME_BYTES) return `Asset_${part}_Report.pdf`;
  let cut = '';
  for (const character of part) {
    if (encoder.encode(cut + character).length > PART_NUMBER_NAME_BYTES - 9) break;
    cut += character;
  }
  return `Asset_${cut}-${digestOf(partNumber)}_Report.pdf`;
}

/** FNV-1a of the text's UTF-16 units as eight hex digits: short, and stable across devices. */
function digestOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/** The preview title of a PDF report: its file name with blanks for "_" and no ".pdf". */
export function pdfReportTitle(fileName: string): string {
  return fileName.replaceAll('_', ' ').replace(/\.pdf$/, '');
}

const groupRow = (asset: AssetsModel) => [asset.name, asset.partNumber, asset.department, asset.description];

/** The group report's and the detail report's files, built from the assets it is given. */
export class AssetReports {
  /** Set by the asset screens; without one a report is written and not shown. */
  viewer: AssetReportViewer | undefined;

  constructor(private readonly _source: { readonly filteredAssets: readonly AssetsModel[] }) {}

  /** The assets the list shows, as a PDF or an XLSX ("pdf" or "excel"); any other kind does nothing. */
  async exportGroupReport(kind: string): Promise<void> {
    const assets = [...this._source.filteredAssets];
    if (assets.length === 0) {
      CustomSnackBar.errorSnackBar('No assets to export');
      return;
    }
    if (kind === 'pdf') await this._saveAndOpen(await buildGroupPdf(assets), GROUP_PDF_NAME);
    else if (kind === 'excel') {
      const { bytes, rows } = await buildGroupWorkbook(assets);
      await this._saveAndOpen(bytes, GROUP_XLSX_NAME, rows);
    }
  }

  async exportSingleReport(asset: AssetsModel): Promise<void> {
    await this._saveAndOpen(await buildSinglePdf(asset, shownClock()), singleReportFileName(asset.partNumber));
  }

  private async _saveAndOpen(bytes: Uint8Array, fileName: string, rows: readonly ReportPreviewRow[] = []): Promise<void> {
    const { files } = platform();
    const path = joinPath((await files.directories()).documents, fileName);
    await writeFileFlushed(files, path, bytes);
    const excel = fileName.endsWith('.xlsx');
    const report: AssetReportFile = excel
      ? { title: XLSX_TITLE, fileName, mimeType: XLSX_MIME, bytes, path, kind: 'excel', rows }
      : { title: pdfReportTitle(fileName), fileName, mimeType: PDF_MIME, bytes, path, kind: 'pdf', rows: [] };
    await this.viewer?.(report);
  }
}

function headerCell(text: string, style: { fontSize?: number; bold?: boolean } = {}): TableCell {
  return { text, fillColor: TITLE_COLOR, color: WHITE, ...style };
}

/** The writers load when a report is first made: they are large, and the screens do not need them to start. */
async function writePdf(document: TDocumentDefinitions): Promise<Uint8Array> {
  const { writePdfDocument } = await import('../../helper/pdf_document_writer');
  return writePdfDocument(document);
}

export async function buildGroupPdf(assets: readonly AssetsModel[]): Promise<Uint8Array> {
  const document: TDocumentDefinitions = {
    info: { title: 'Assets Group Report' },
    content: [
      { text: 'Assets Group Report', fontSize: 20, bold: true, color: TITLE_COLOR, margin: [0, 0, 0, 6] },
      { text: `Date: ${format(new Date(), 'MM/dd/yyyy')}`, fontSize: 10, margin: [0, 0, 0, 10] },
      {
        table: {
          headerRows: 1,
          widths: [100, 80, 100, 150],
          body: [GROUP_PDF_HEADERS.map((text) => headerCell(text, { fontSize: 12, bold: true })), ...assets.map(groupRow)],
        },
      },
    ],
  };
  return writePdf(document);
}

export async function buildGroupWorkbook(assets: readonly AssetsModel[]): Promise<{ bytes: Uint8Array; rows: ReportPreviewRow[] }> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(XLSX_SHEET_NAME);
  sheet.addRow(GROUP_XLSX_HEADERS);
  for (let column = 1; column <= GROUP_XLSX_HEADERS.length; column++) sheet.getCell(1, column).font = { bold: true };
  for (const asset of assets) sheet.addRow(groupRow(asset));
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  const rows: ReportPreviewRow[] = [{ cells: GROUP_XLSX_HEADERS, isHeader: true }, ...assets.map((asset) => ({ cells: groupRow(asset), isHeader: false }))];
  return { bytes, rows };
}

/** The detail report of one asset: its usage history oldest first, times in local time on the given clock. */
export async function buildSinglePdf(asset: AssetsModel, clock: ClockFormat = '24'): Promise<Uint8Array> {
  const picture = await pictureDataUrl(asset.image);
  const usages = [...asset.usages].sort((a, b) => a.timestamp.microsecondsSinceEpoch - b.timestamp.microsecondsSinceEpoch);
  const content: Content[] = [
    { text: 'Asset Detail Report', fontSize: 20, bold: true, color: TITLE_COLOR, margin: [0, 0, 0, 8] },
    { text: `Name: ${asset.name}`, fontSize: 12, bold: true, margin: [0, 0, 0, 4] },
    { text: `Part #: ${asset.partNumber}`, fontSize: 10 },
    { text: `Dept: ${asset.department}`, fontSize: 10 },
    { text: `Desc: ${asset.description}`, fontSize: 10, margin: [0, 0, 0, 12] },
    // The picture is scaled into a 100 by 100 box, which the history always starts below.
    ...(picture ? [{ table: { widths: [100], heights: [100], body: [[{ image: picture, fit: [100, 100] }]] }, layout: 'noBorders', margin: [0, 0, 0, 10] } as Content] : []),
    { text: 'Usage History', fontSize: 12, bold: true, margin: [0, 0, 0, 6] },
    {
      table: {
        headerRows: 1,
        widths: ['*', '*', '*', '*'],
        body: [
          USAGE_HEADERS.map((text) => headerCell(text)),
          ...usages.map((usage) => [`${format(usage.timestamp.toLocal().toDate(), 'MM/dd/yyyy')} ${formatClockTime(usage.timestamp.toLocal(), clock)}`, usage.user, usage.action, usage.location]),
        ],
      },
    },
  ];
  return writePdf({ info: { title: 'Asset Detail Report' }, content });
}

/** The asset's picture as a data address for the writer, or nothing when it is missing, unreadable or neither PNG nor JPEG. */
async function pictureDataUrl(path: string): Promise<string | undefined> {
  if (!(await pictureExists(path))) return undefined;
  try {
    const bytes = await SecureFileStorage.instance.readBytes(path);
    const type = pictureType(bytes);
    return type ? `data:${type};base64,${base64(bytes)}` : undefined;
  } catch (error) {
    console.warn(`⚠️ Asset picture left out of the report: ${String(error)}`);
    return undefined;
  }
}

function pictureType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return undefined;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  return btoa(binary);
}
