import { toByteBuffer } from './report_file_bytes';
import { writeExportedFile } from './export_file_helper_io';

/** How an exported file was kept. */
export enum ExportSaveKind {
  /** The bytes were written to a file on the device. */
  deviceFile = 'deviceFile',
}

export class ExportSaveResult {
  constructor(
    /** The full path when a folder name was given; otherwise the bare file name. */
    readonly savedLocation: string,
    readonly kind: ExportSaveKind,
  ) {}

  /** e.g. "HL7 report saved to: BillingReport_MRN-1_1700000000000.hl7". */
  successMessage(label: string): string {
    return `${label} saved to: ${this.savedLocation}`;
  }
}

export interface SaveExportedFileOptions {
  /** A folder under the shared Download folder; blank or absent: the application documents directory. */
  readonly androidDirectoryName?: string;
  /** The type the file opener is told; derived from the file name when absent. */
  readonly mimeType?: string;
}

/** Keeps an exported file on the device and opens it at once with the platform file opener. */
export async function saveExportedFile(bytes: ArrayLike<number>, fileName: string, options: SaveExportedFileOptions = {}): Promise<ExportSaveResult> {
  const folderName = options.androidDirectoryName?.trim() || undefined;
  const path = await writeExportedFile(toByteBuffer(bytes), fileName, folderName, options.mimeType);
  return new ExportSaveResult(folderName === undefined ? fileName : path, ExportSaveKind.deviceFile);
}
