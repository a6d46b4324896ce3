import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { writeLongPdfDocument, writePdfDocument } from '../../helper/pdf_document_writer';
import { isolated } from '../../helper/pdf_visual_order';
import type { PdfTableLayoutName } from '../../helper/pdf_table_layouts';
import type { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { codesFor, type EmergencyCodesByPatient } from './billing_code_patients';
import type { BillableServiceDTO, BillingPatientDTO } from './billing_dto';
import type { BillingReportFilter } from './billing_report_filter';
import {
  type BillingReportEntry,
  calendarDateText,
  departmentsLine,
  hasFilterBlock,
  identityLine,
  longCodeLine,
  periodLine,
  shortCodeLine,
} from './billing_report_text';

const TITLE_BLUE = '#4472C4';
const MARGIN = 40;
/** The writing height of an A4 page inside the margins. */
const DRAWABLE_HEIGHT = 842 - 2 * MARGIN;
/** The embedded font's line box is 1.21 of its size; code lines stand 12 points apart. */
const CODE_LINE_HEIGHT = 12 / (8 * 1.2109375);
const COLUMN_WIDTHS = [160, 80, 90, 170];

function codeLines(lines: readonly string[], marginBottom = 0): Content {
  return { stack: lines.map((line) => ({ text: line })), fontSize: 8, lineHeight: CODE_LINE_HEIGHT, margin: [0, 0, 0, marginBottom] };
}

/** A new node each time: the writer marks up the nodes it lays out, so a node kept between documents would carry one document's marks into the next. */
const title = (): Content => ({ text: 'Billing Report', fontSize: 20, bold: true, color: TITLE_BLUE, margin: [0, 0, 0, 10] });

/**
 * Patient line, identity line and the service table, which continues on as
 * many pages as it needs (its header row stands once, at its top). Dates
 * are "MM/dd/yyyy", as the code lines and the report period print them.
 */
function patientBlock(patient: BillingPatientDTO, services: readonly BillableServiceDTO[]): Content[] {
  const header = ['Service Name', 'Date', 'Department', 'Details'].map((text) => ({ text, bold: true, fontSize: 12, color: '#FFFFFF', fillColor: TITLE_BLUE }));
  const rows = services.map((service) =>
    [service.serviceName, calendarDateText(service.date, '/'), service.department, service.details].map((text) => ({ text, fontSize: 8 })),
  );
  return [
    { text: `Patient: ${patient.name}`, fontSize: 12, bold: true, margin: [0, 0, 0, 5] },
    { text: identityLine(patient, isolated), fontSize: 10, margin: [0, 0, 0, 15] },
    { table: { widths: COLUMN_WIDTHS, headerRows: 0, body: [header, ...rows] }, layout: 'greyRules' satisfies PdfTableLayoutName },
  ];
}

function document(content: Content[], subject: string): TDocumentDefinitions {
  return { pageSize: 'A4', pageMargins: MARGIN, info: { title: 'Billing Report', subject, creator: 'Quorvane' }, content };
}

/** A patient's own codes under "Emergency Codes:", before the patient line. */
function patientCodes(codes: readonly EmergencyCodeLog[], clock: '12' | '24'): Content[] {
  if (codes.length === 0) return [];
  return [{ text: 'Emergency Codes:', fontSize: 12, bold: true, margin: [0, 0, 0, 2] }, codeLines(codes.map((log) => shortCodeLine(log, clock, isolated)), 8)];
}

/**
 * The billing report of one patient: the patient's own emergency codes of
 * the period, then the patient and every service. Times on the clock the
 * device shows.
 */
export function buildPatientBillingPdf(
  patient: BillingPatientDTO,
  services: readonly BillableServiceDTO[],
  codes: readonly EmergencyCodeLog[],
  clock: '12' | '24' = '24',
): Promise<Uint8Array> {
  const content: Content[] = [title(), ...patientCodes(codes, clock)];
  content.push(...patientBlock(patient, services));
  return writePdfDocument(document(content, 'One patient'));
}

/** How many code lines fit under a heading: the first codes page starts them at 22, later ones at 12. */
function codesPerPage(firstTop: number): number {
  return Math.floor((DRAWABLE_HEIGHT - firstTop - 12) / 12) + 1;
}

/** Splits the code lines into pages: the first under "Emergency Codes", the rest under "Emergency Codes (cont.)". */
export function codePages(lines: readonly string[]): string[][] {
  const pages: string[][] = [];
  let rest = [...lines];
  while (rest.length > 0) {
    const size = pages.length === 0 ? codesPerPage(22) : codesPerPage(12);
    pages.push(rest.slice(0, size));
    rest = rest.slice(size);
  }
  return pages;
}

/**
 * The billing report of all listed patients: the codes that name no
 * registered patient on pages of their own, then one page (or more) per
 * patient with that patient's own codes. With `signal`, it is written off
 * the page's thread and an abort stops it.
 */
export function buildAllPatientsBillingPdf(
  entries: readonly BillingReportEntry[],
  codes: EmergencyCodesByPatient,
  filter: BillingReportFilter,
  clock: '12' | '24' = '24',
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const content: Content[] = [];
  const pageBreak = () => (content.length > 0 ? { pageBreak: 'before' as const } : {});
  codePages(codes.unassigned.map((log) => longCodeLine(log, clock, isolated))).forEach((lines, index) => {
    content.push({ text: index === 0 ? 'Emergency Codes' : 'Emergency Codes (cont.)', fontSize: 12, bold: true, margin: [0, 0, 0, index === 0 ? 2 : 0], ...pageBreak() });
    content.push(codeLines(lines));
  });
  for (const entry of entries) {
    content.push({ ...(title() as object), ...pageBreak() } as Content);
    if (hasFilterBlock(filter)) {
      const lines = [periodLine(filter), departmentsLine(filter)].filter((line): line is string => line !== undefined);
      content.push({ text: 'Report Filters:', fontSize: 10 });
      content.push(codeLines(lines, 10));
    }
    content.push(...patientCodes(codesFor(codes, entry.patient.mrn), clock), ...patientBlock(entry.patient, entry.services));
  }
  const definition = document(content, 'All patients');
  return signal ? writeLongPdfDocument(definition, signal) : writePdfDocument(definition);
}
