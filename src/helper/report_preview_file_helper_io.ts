import { joinPath, platform, writeFileFlushed } from '../platform';
import { PREVIEW_FOLDER } from '../services/security/secure_file_storage';
import { checkedFileName } from './report_file_bytes';

/** Into the folder that start-up empties: a preview copy never outlives the run that made it. Resolves with the copy's path. */
export async function writeReportPreviewFile(bytes: Uint8Array, fileName: string): Promise<string> {
  const name = checkedFileName(fileName);
  const { files } = platform();
  const folder = joinPath((await files.directories()).temporary, PREVIEW_FOLDER);
  await files.makeDirectory(folder);
  const path = joinPath(folder, name);
  await writeFileFlushed(files, path, bytes);
  return path;
}
