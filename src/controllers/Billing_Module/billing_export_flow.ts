import { downloadReportFile } from '../../helper/report_download_file_helper';
import { fileNamePart } from '../../helper/report_file_bytes';
import { saveReportPreviewFile } from '../../helper/report_preview_file_helper';
import type { BillingExcelPreviewRow } from '../../services/billing/billing_excel_preview_row';
import { assignEmergencyCodes, codesOfPatient } from '../../services/billing/billing_code_patients';
import { buildAllPatientsBillingWorkbook, buildPatientBillingWorkbook } from '../../services/billing/billing_excel_report';
import { allPatientsHl7Report, patientHl7Report } from '../../services/billing/billing_hl7_export';
import type { BillingPatientDTO } from '../../services/billing/billing_dto';
import { buildAllPatientsBillingPdf, buildPatientBillingPdf } from '../../services/billing/billing_pdf_report';
import { type BillingReportFilter, passesReportFilter } from '../../services/billing/billing_report_filter';
import type { BillingReportEntry } from '../../services/billing/billing_report_text';
import type { BillingAggregatorService } from '../../services/billing_aggregator_service';
import { ClinicalClock } from '../../services/clinical_clock';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { appSettingsController } from '../app_settings_controller';
import { registeredPatientMrns } from '../Inpatient_Module/patient_registry';
import { type BillingReportPreviewProps, BillingReportPreviewType } from './billing_report_preview_controller';
import { errorMessage } from '../../utils/error_message';
import { LongTask } from '../../helper/long_task';
import { platform } from '../../platform';

/** The export buttons' format keys. */
export type BillingExportFormat = 'pdf' | 'excel' | 'hl7';

export const PDF_MIME_TYPE = 'application/pdf';
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Shows a report that was just made on the report preview screen, without waiting for it to close. */
export type BillingReportOpener = (props: BillingReportPreviewProps) => void;

/** What an export needs of the screen that starts it. */
export interface BillingExportContext {
  readonly service: BillingAggregatorService;
  readonly filter: BillingReportFilter;
  readonly openPreview: BillingReportOpener;
  /** Where a report of many patients shows its stages, and is cancelled between them. */
  readonly task?: LongTask;
}

/** One export at a time: a tap while a report is being made is ignored, so a double tap opens one preview. */
export class OneExportAtATime {
  private _running = false;

  async run(start: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await start();
    } finally {
      this._running = false;
    }
  }
}

const nowMillis = () => ClinicalClock.now().millisecondsSinceEpoch;
/** "BillingReport_" + the MRN (letters, digits, "-" and "_" only) or "AllPatients", the time and the extension. */
export function billingReportFileName(scope: { mrn: string } | 'all', extension: 'pdf' | 'xlsx' | 'hl7'): string {
  const subject = scope === 'all' ? 'AllPatients' : fileNamePart(scope.mrn);
  return `BillingReport_${subject}_${nowMillis()}.${extension}`;
}

/** Writes an HL7 file where the downloaded PDF and Excel reports go; the message says where it is. */
async function downloadHl7Report(text: string, fileName: string): Promise<string> {
  const written = await downloadReportFile(new TextEncoder().encode(text), fileName, 'HL7');
  return `HL7 report ${written.inDownloadFolder ? 'downloaded' : 'saved'} to: ${written.path}`;
}

/**
 * Keeps a preview copy and opens the preview screen over the current one,
 * without waiting for it to close. A task cancelled while the copy was
 * written (Cancel, or its screen left) opens nothing and keeps no copy.
 */
export async function openReportPreview(
  openPreview: BillingReportOpener,
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  title: string,
  previewType: BillingReportPreviewType,
  excelRows: readonly BillingExcelPreviewRow[] = [],
  task?: LongTask,
): Promise<void> {
  const copy = await saveReportPreviewFile(bytes, fileName);
  if (task?.cancelRequested) {
    await platform().files.delete(copy.path);
    task.throwIfCancelled();
  }
  openPreview({ title, fileName, mimeType, bytes: copy.bytes, filePath: copy.path, previewType, excelRows });
}

/** The billing report of one patient, in the chosen format, of the services that pass the filter. */
export async function exportPatientReport(format: BillingExportFormat, patient: BillingPatientDTO, context: BillingExportContext): Promise<void> {
  const { service, filter, openPreview } = context;
  const units = appSettingsController().displayUnits;
  try {
    const services = (await service.fetchServicesForPatient(patient, units)).filter((line) => passesReportFilter(line, filter));
    const codes = codesOfPatient(await service.fetchEmergencyCodes(filter.fromDate, filter.toDate), patient.mrn, registeredPatientMrns());
    // A code of the period is billed too, so a patient with only a code still gets the document that lists it.
    if (services.length === 0 && codes.length === 0) return CustomSnackBar.errorSnackBar('No services to export');
    if (format === 'pdf') {
      const bytes = await buildPatientBillingPdf(patient, services, codes, units.clock);
      await openReportPreview(openPreview, bytes, billingReportFileName(patient, 'pdf'), PDF_MIME_TYPE, 'Billing PDF', BillingReportPreviewType.pdf);
    } else if (format === 'excel') {
      const workbook = await buildPatientBillingWorkbook(patient, services, codes, units.clock);
      await openReportPreview(openPreview, workbook.bytes, billingReportFileName(patient, 'xlsx'), XLSX_MIME_TYPE, 'Billing Excel', BillingReportPreviewType.excel, workbook.rows);
    } else {
      const text = patientHl7Report(patient, services, codes, ClinicalClock.now());
      CustomSnackBar.successSnackBar(await downloadHl7Report(text, billingReportFileName(patient, 'hl7')));
    }
  } catch (error) {
    CustomSnackBar.errorSnackBar(`Failed to export: ${errorMessage(error)}`);
  }
}

/** One report of every listed patient that keeps a service after filtering. */
export async function exportAllReports(format: BillingExportFormat, patients: readonly BillingPatientDTO[], context: BillingExportContext): Promise<void> {
  const { service, filter, openPreview } = context;
  if (patients.length === 0) return CustomSnackBar.errorSnackBar('No patients to export for this filter');
  const units = appSettingsController().displayUnits;
  const task = context.task ?? new LongTask();
  try {
    const finished = await task.run(`Reading the services of ${patients.length} patients…`, async () => {
      const entries: BillingReportEntry[] = [];
      const servicesOf = await service.fetchServicesForPatients(patients, units);
      for (const patient of patients) {
        const services = servicesOf(patient).filter((line) => passesReportFilter(line, filter));
        if (services.length > 0) entries.push({ patient, services });
      }
      if (entries.length === 0) return CustomSnackBar.errorSnackBar('No data available to export');
      const codes = assignEmergencyCodes(
        await service.fetchEmergencyCodes(filter.fromDate, filter.toDate),
        // A code of a patient the report holds no part for stays in the report's own part rather than vanish.
        entries.map((entry) => entry.patient.mrn),
        registeredPatientMrns(),
      );
      const writing = `Writing the ${format === 'excel' ? 'spreadsheet' : format.toUpperCase()} report of ${entries.length} patients…`;
      await task.step(writing);
      if (format === 'pdf') {
        const bytes = await buildAllPatientsBillingPdf(entries, codes, filter, units.clock, task.signal);
        await task.step('Opening the report…');
        await openReportPreview(openPreview, bytes, billingReportFileName('all', 'pdf'), PDF_MIME_TYPE, 'Billing PDF', BillingReportPreviewType.pdf, [], task);
      } else if (format === 'excel') {
        const workbook = await buildAllPatientsBillingWorkbook(entries, codes, filter, units.clock);
        await task.step('Opening the report…');
        await openReportPreview(openPreview, workbook.bytes, billingReportFileName('all', 'xlsx'), XLSX_MIME_TYPE, 'Billing Excel', BillingReportPreviewType.excel, workbook.rows, task);
      } else {
        const text = allPatientsHl7Report(entries, codes, filter, () => ClinicalClock.now());
        await task.step('Saving the report…');
        return CustomSnackBar.successSnackBar(await downloadHl7Report(text, billingReportFileName('all', 'hl7')));
      }
      CustomSnackBar.successSnackBar(`Exported reports in ${format.toUpperCase()} format`);
    });
    if (!finished) CustomSnackBar.cancelledSnackBar('Export cancelled; nothing was saved.');
  } catch (error) {
    CustomSnackBar.errorSnackBar(`Failed to export: ${errorMessage(error)}`);
  }
}
