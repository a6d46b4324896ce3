/*
 * Writes a downloaded report to the first of two places that accepts it: a labelled sub-folder
 * under the shared Download folder, then the same sub-folder under the documents directory. Both
 * names are checked before any folder is made. A failed attempt comes back as undefined, and only
 * when both fail does the caller get a FileSystemError.
 */
import { FileSystemError, joinPath, platform, writeFileFlushed } from '../platform';
import { checkedFileName } from './report_file_bytes';

/** The sub-folder of the shared Download folder (or of the documents directory) that holds downloaded reports. */
export const REPORT_DOWNLOAD_FOLDER = 'Quorvane Documents';

interface WrittenDownload {
  readonly path: string;
  readonly inDownloadFolder: boolean;
}

function _childDirectory(directory: string, child: string): string {
  return joinPath(directory, child);
}

async function _downloadDirectory(folderLabel: string): Promise<string> {
  const { downloads } = await platform().files.directories();
  return _childDirectory(_childDirectory(downloads, REPORT_DOWNLOAD_FOLDER), folderLabel);
}

/** One attempt: no result instead of an error, so the caller can try the next place. */
async function _tryWrite(folder: string, fileName: string, bytes: Uint8Array, inDownloadFolder: boolean): Promise<WrittenDownload | undefined> {
  try {
    const { files } = platform();
    await files.makeDirectory(folder);
    const path = joinPath(folder, fileName);
    await writeFileFlushed(files, path, bytes);
    return { path, inDownloadFolder };
  } catch {
    // A folder that cannot be made and a write that fails count alike: this place is unusable.
    return undefined;
  }
}

export async function writeReportDownload(bytes: Uint8Array, fileName: string, folderLabel: string): Promise<WrittenDownload> {
  // Checked outside _tryWrite, whose catch would turn a refused name into a failed attempt and
  // hide the reason.
  const name = checkedFileName(fileName);
  const label = checkedFileName(folderLabel);
  const shared = await _tryWrite(await _downloadDirectory(label), name, bytes, true);
  if (shared) return shared;
  const { documents } = await platform().files.directories();
  const fallback = await _tryWrite(_childDirectory(_childDirectory(documents, REPORT_DOWNLOAD_FOLDER), label), name, bytes, false);
  if (fallback) return fallback;
  throw new FileSystemError('Unable to save report', fileName);
}
