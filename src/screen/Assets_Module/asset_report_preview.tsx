import type { AssetReportFile } from '../../controllers/Assets_Module/asset_reports';
import { saveReportPreviewFile } from '../../helper/report_preview_file_helper';
import { BillingExcelPreviewRow, BillingReportPreviewType, openBillingReportPreview } from '../Billing_Screens/billing_report_preview_screen';

/**
 * Shows an asset report in the report preview. The preview deletes the file
 * it is given when it closes, so it gets a temporary copy: the report kept in
 * the documents directory is the user's and stays.
 */
export async function openReportInPreview(report: AssetReportFile): Promise<void> {
  const copy = await saveReportPreviewFile(report.bytes, report.fileName);
  openBillingReportPreview({
    title: report.title,
    fileName: report.fileName,
    mimeType: report.mimeType,
    bytes: copy.bytes,
    filePath: copy.path,
    previewType: report.kind === 'excel' ? BillingReportPreviewType.excel : BillingReportPreviewType.pdf,
    excelRows: report.rows.map((row) => (row.isHeader ? BillingExcelPreviewRow.header(row.cells) : BillingExcelPreviewRow.plain(row.cells))),
  });
}
