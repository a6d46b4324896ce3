import { toByteBuffer } from './report_file_bytes';
import { writeReportDownload } from './report_download_file_helper_io';

export class ReportDownloadResult {
  constructor(
    /** Full path of the written file. */
    readonly path: string,
    /** True under the shared Download folder; false in the documents fallback. */
    readonly inDownloadFolder: boolean,
  ) {}

  get message(): string {
    return `${this.inDownloadFolder ? 'Downloaded to' : 'Saved to'}: ${this.path}`;
  }
}

/** Copies a previewed report into "Quorvane Documents/<folder label>" of the shared Download folder, else of the documents directory. */
export async function downloadReportFile(bytes: ArrayLike<number>, fileName: string, folderLabel: string): Promise<ReportDownloadResult> {
  const written = await writeReportDownload(toByteBuffer(bytes), fileName, folderLabel);
  return new ReportDownloadResult(written.path, written.inDownloadFolder);
}
