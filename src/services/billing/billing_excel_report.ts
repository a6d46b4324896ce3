import type { Cell, Workbook, Worksheet } from 'exceljs';
import type { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import type { DateTime } from '../../utils/date_time';
import { codesFor, type EmergencyCodesByPatient } from './billing_code_patients';
import type { BillableServiceDTO, BillingPatientDTO } from './billing_dto';
import { BillingExcelPreviewRow } from './billing_excel_preview_row';
import type { BillingReportFilter } from './billing_report_filter';
import { type BillingReportEntry, calendarDateText, departmentsLine, hasFilterBlock, longCodeLine, periodLine, shortCodeLine } from './billing_report_text';

export interface BillingWorkbook {
  readonly bytes: Uint8Array;
  /** The rows as the preview screen draws them, one per worksheet row. */
  readonly rows: readonly BillingExcelPreviewRow[];
}

type CellValue = string | DateTime;

const DATE_FORMAT = 'MM/dd/yyyy';

/** The header cells' look ("HeaderStyle"): bold 12-point white on blue. */
function applyHeaderStyle(cell: Cell): void {
  cell.font = { bold: true, size: 12, color: { argb: 'FFFFFFFF' } };
  cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF4472C4' } };
}

/**
 * Writes worksheet rows from row 1 down and keeps, row for row, the preview
 * rows that show them.
 */
class SheetWriter {
  private _row = 0;
  readonly preview: BillingExcelPreviewRow[] = [];

  constructor(readonly sheet: Worksheet) {}

  /** The next row, with a true date value for each date (as held, shown month/day/year). */
  plain(values: readonly CellValue[], previewCells?: readonly string[]): number {
    const row = ++this._row;
    values.forEach((value, index) => {
      if (value === '') return;
      const cell = this.sheet.getCell(row, index + 1);
      if (typeof value === 'string') {
        cell.value = value;
      } else {
        cell.value = new Date(Date.UTC(value.year, value.month - 1, value.day, value.hour, value.minute, value.second));
        cell.numFmt = DATE_FORMAT;
      }
    });
    this.preview.push(BillingExcelPreviewRow.plain(previewCells ?? values.map(previewText)));
    return row;
  }

  section(text: string, font: { size?: number } = {}): number {
    const row = ++this._row;
    const cell = this.sheet.getCell(row, 1);
    cell.value = text;
    cell.font = { bold: true, ...font };
    this.preview.push(BillingExcelPreviewRow.section(text));
    return row;
  }

  header(texts: readonly string[]): void {
    const row = ++this._row;
    texts.forEach((text, index) => {
      const cell = this.sheet.getCell(row, index + 1);
      cell.value = text;
      applyHeaderStyle(cell);
    });
    this.preview.push(BillingExcelPreviewRow.header(texts));
  }

  spacer(): void {
    ++this._row;
    this.preview.push(BillingExcelPreviewRow.spacer());
  }
}

function previewText(value: CellValue): string {
  return typeof value === 'string' ? value : calendarDateText(value, '/');
}

/** Exceljs has no auto-fit: each used column gets the width of its longest text (dates as shown), within bounds. */
function autoFitColumns(sheet: Worksheet, columns: number): void {
  for (let index = 1; index <= columns; index++) {
    let longest = 8;
    sheet.getColumn(index).eachCell({ includeEmpty: false }, (cell) => {
      if (cell.isMerged && cell.master !== cell) return;
      const text = cell.value instanceof Date ? DATE_FORMAT : String(cell.value ?? '');
      longest = Math.max(longest, ...text.split('\n').map((line) => line.length));
    });
    sheet.getColumn(index).width = Math.min(80, longest + 2);
  }
}

async function newWorkbook(): Promise<{ workbook: Workbook; writer: SheetWriter }> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Quorvane';
  return { workbook, writer: new SheetWriter(workbook.addWorksheet('Billing Report')) };
}

async function finish(workbook: Workbook, writer: SheetWriter, columns: number): Promise<BillingWorkbook> {
  autoFitColumns(writer.sheet, columns);
  const buffer = await workbook.xlsx.writeBuffer();
  return { bytes: new Uint8Array(buffer as ArrayBuffer), rows: writer.preview };
}

/** The billing workbook of one patient; the code lines' times on the clock the device shows. */
export async function buildPatientBillingWorkbook(
  patient: BillingPatientDTO,
  services: readonly BillableServiceDTO[],
  codes: readonly EmergencyCodeLog[],
  clock: '12' | '24' = '24',
): Promise<BillingWorkbook> {
  const { workbook, writer } = await newWorkbook();
  if (codes.length > 0) {
    writer.section('Emergency Codes:');
    for (const log of codes) writer.plain([shortCodeLine(log, clock)]);
    writer.spacer();
  }
  const titleRow = writer.section(`Billing Report - ${patient.name}`, { size: 16 });
  writer.sheet.mergeCells(titleRow, 1, titleRow, 4);
  writer.plain([`MRN: ${patient.mrn}`]);
  writer.plain([`Room: ${patient.roomNo}`, '', `DOB: ${patient.dob}`, `Sex: ${patient.sex}`]);
  writer.spacer();
  writer.header(['Service Name', 'Date', 'Department', 'Details']);
  for (const service of services) writer.plain([service.serviceName, service.date, service.department, service.details]);
  return finish(workbook, writer, 4);
}

/**
 * The billing workbook of all listed patients: the codes that name no
 * registered patient, the filters, then one block of rows per patient, its
 * own codes first (department "Emergency Code"). The code lines' times
 * on the clock the device shows.
 */
export async function buildAllPatientsBillingWorkbook(
  entries: readonly BillingReportEntry[],
  codes: EmergencyCodesByPatient,
  filter: BillingReportFilter,
  clock: '12' | '24' = '24',
): Promise<BillingWorkbook> {
  const { workbook, writer } = await newWorkbook();
  if (codes.unassigned.length > 0) {
    writer.section('Emergency Codes:');
    for (const log of codes.unassigned) writer.plain([longCodeLine(log, clock)]);
    writer.spacer();
  }
  if (hasFilterBlock(filter)) {
    writer.section('Report Filters:');
    for (const line of [periodLine(filter), departmentsLine(filter)]) if (line !== undefined) writer.plain([line]);
    writer.spacer();
  }
  writer.header(['MRN', 'Patient Name', 'Service Name', 'Date', 'Department', 'Details']);
  entries.forEach((entry, index) => {
    if (index > 0) writer.spacer();
    const { mrn, name } = entry.patient;
    for (const log of codesFor(codes, mrn)) writer.plain([mrn, name, log.codeName, log.createdAt, 'Emergency Code', `By: ${log.staffName} | Loc: ${log.location ?? 'N/A'}`]);
    for (const service of entry.services) {
      writer.plain([entry.patient.mrn, entry.patient.name, service.serviceName, service.date, service.department, service.details]);
    }
  });
  return finish(workbook, writer, 6);
}
