import { makeAutoObservable } from 'mobx';
import { downloadReportFile } from '../../helper/report_download_file_helper';
import { platform } from '../../platform';
import { documentOutput } from '../../platform/document_output';
import { BillingExcelPreviewRow } from '../../services/billing/billing_excel_preview_row';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { errorMessage } from '../../utils/error_message';

export { BillingExcelPreviewRow };

export enum BillingReportPreviewType {
  pdf = 'pdf',
  excel = 'excel',
}

/** What a report preview is opened with. */
export interface BillingReportPreviewProps {
  /** App-bar title and the text and subject of a share; never empty. */
  readonly title: string;
  /** Name of a downloaded or shared copy. */
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** A file holding the report, deleted when the preview closes; "" when there is none. */
  readonly filePath: string;
  readonly previewType: BillingReportPreviewType;
  /** The spreadsheet's rows; empty for a PDF. */
  readonly excelRows?: readonly BillingExcelPreviewRow[];
}

export const MIN_EXCEL_SCALE = 0.55;
export const MAX_EXCEL_SCALE = 1.4;
export const EXCEL_SCALE_STEP = 0.15;

/** Width at 100 % of the grid column at a zero-based index. */
export function excelColumnWidth(index: number): number {
  switch (index) {
    case 1:
      return 180;
    case 2:
      return 210;
    case 5:
      return 280;
    default:
      return 150;
  }
}

/** The widest row's cell count, at least 1. */
export function excelColumnCount(rows: readonly BillingExcelPreviewRow[]): number {
  return rows.reduce((count, row) => Math.max(count, row.cells.length), 1);
}

/** Any scale, held within the zoom range; hundredths only, so repeated steps do not drift. */
export function clampExcelScale(scale: number): number {
  return Math.round(Math.min(MAX_EXCEL_SCALE, Math.max(MIN_EXCEL_SCALE, scale)) * 100) / 100;
}

/**
 * The state of one report preview: the PDF viewer's pages, the zoom of the
 * spreadsheet grid, and the download, share and clean-up of the report.
 */
export class BillingReportPreviewController {
  /** Zero-based page that the PDF viewer shows. */
  currentPage = 0;
  pageCount = 0;
  excelScale = 1.0;
  private _shown = true;

  constructor(readonly props: BillingReportPreviewProps) {
    makeAutoObservable<BillingReportPreviewController, '_shown'>(this, { props: false, _shown: false }, { autoBind: true });
  }

  get excelRows(): readonly BillingExcelPreviewRow[] {
    return this.props.excelRows ?? [];
  }

  get columnCount(): number {
    return excelColumnCount(this.excelRows);
  }

  get columnWidths(): readonly number[] {
    return Array.from({ length: this.columnCount }, (_, index) => excelColumnWidth(index));
  }

  get tableWidth(): number {
    return this.columnWidths.reduce((sum, width) => sum + width, 0);
  }

  get canZoomOut(): boolean {
    return this.excelScale > MIN_EXCEL_SCALE;
  }

  get canZoomIn(): boolean {
    return this.excelScale < MAX_EXCEL_SCALE;
  }

  get zoomText(): string {
    return `${Math.round(this.excelScale * 100)}%`;
  }

  get pageIndicatorText(): string {
    return `${this.currentPage + 1} / ${this.pageCount}`;
  }

  get downloadFolderLabel(): string {
    return this.props.previewType === BillingReportPreviewType.pdf ? 'PDF' : 'Excel';
  }

  setExcelScale(scale: number): void {
    this.excelScale = clampExcelScale(scale);
  }

  zoomOut(): void {
    this.setExcelScale(this.excelScale - EXCEL_SCALE_STEP);
  }

  zoomIn(): void {
    this.setExcelScale(this.excelScale + EXCEL_SCALE_STEP);
  }

  resetZoom(): void {
    this.setExcelScale(1.0);
  }

  onRender(pageCount: number | undefined): void {
    if (this._shown) this.pageCount = pageCount ?? 0;
  }

  /** The viewer counts pages from 1. */
  onPageChanged(page: number | undefined): void {
    if (this._shown) this.currentPage = page === undefined ? 0 : Math.max(0, page - 1);
  }

  async downloadReport(): Promise<void> {
    try {
      const result = await downloadReportFile(this.props.bytes, this.props.fileName, this.downloadFolderLabel);
      CustomSnackBar.successSnackBar(result.message);
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Unable to download report: ${errorMessage(error)}`);
    }
  }

  async shareReport(): Promise<void> {
    const { filePath, bytes, fileName, mimeType, title } = this.props;
    try {
      const shared = filePath === '' ? bytes : await platform().files.readFile(filePath);
      await (await documentOutput()).shareFile({ bytes: shared, fileName, mimeType }, { text: title, subject: title });
    } catch (error) {
      // Closing the share sheet without choosing a target is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      CustomSnackBar.errorSnackBar(`Unable to share report: ${errorMessage(error)}`);
    }
  }

  /** The preview's file goes with it; closing neither waits for the delete nor reports its failure. */
  close(): void {
    this._shown = false;
    const { filePath } = this.props;
    if (filePath === '') return;
    void (async () => {
      try {
        await platform().files.delete(filePath);
      } catch {
        // Start-up empties the preview folder anyway.
      }
    })();
  }
}

