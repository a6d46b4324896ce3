import { toByteBuffer } from './report_file_bytes';
import { writeReportPreviewFile } from './report_preview_file_helper_io';

/** The temporary copy of a report that the preview screen shows. */
export interface ReportPreviewFile {
  readonly fileName: string;
  /** The same buffer that was written. */
  readonly bytes: Uint8Array;
  /** Full path of the copy. */
  readonly path: string;
}

/** Writes a freshly built report into the preview folder of the temporary directory, replacing a copy of the same name. */
export async function saveReportPreviewFile(bytes: ArrayLike<number>, fileName: string): Promise<ReportPreviewFile> {
  const buffer = toByteBuffer(bytes);
  return { fileName, bytes: buffer, path: await writeReportPreviewFile(buffer, fileName) };
}
