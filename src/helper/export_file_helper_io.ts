import { documentOutput, mimeTypeOfFileName } from '../platform/document_output';
import { joinPath, platform, writeFileFlushed } from '../platform';
import { checkedFileName } from './report_file_bytes';

/**
 * The folder of an export: the documents directory without a folder name;
 * otherwise that folder in the shared Download folder, or, when it cannot be
 * made there, in the documents directory (this device has no separate
 * external storage).
 */
async function _resolveExportDirectory(folderName: string | undefined): Promise<string> {
  const { files } = platform();
  const { documents, downloads } = await files.directories();
  if (folderName === undefined) return documents;
  const shared = joinPath(downloads, folderName);
  try {
    await files.makeDirectory(shared);
    return shared;
  } catch {
    const fallback = joinPath(documents, folderName);
    await files.makeDirectory(fallback);
    return fallback;
  }
}

/** Writes the file, hands it to the file opener, and resolves with its full path. */
export async function writeExportedFile(bytes: Uint8Array, fileName: string, folderName: string | undefined, mimeType: string | undefined): Promise<string> {
  const name = checkedFileName(fileName);
  const folder = await _resolveExportDirectory(folderName === undefined ? undefined : checkedFileName(folderName));
  const path = joinPath(folder, name);
  await writeFileFlushed(platform().files, path, bytes);
  await (await documentOutput()).openFile({ bytes, fileName: name, mimeType: mimeType ?? mimeTypeOfFileName(name) });
  return path;
}
