import { baseName, joinPath, platform } from '../platform';
import { SecureFileStorage } from '../services/security/secure_file_storage';

/** Folder of the documents directory that holds equipment and floor-plan pictures. */
export const FACILITY_PICTURE_FOLDER = 'facility_pictures';

/**
 * Keeps a picture for good: written encrypted into the documents directory
 * under a new name, and the picker's plain copy in the temporary directory
 * removed. A path outside the temporary directory is already kept and is
 * returned as it is.
 */
export async function keepPickedPicture(path: string): Promise<string> {
  if (path === '') return path;
  const { files } = platform();
  const { temporary } = await files.directories();
  if (!path.startsWith(`${temporary}/`)) return path;
  const bytes = await files.readFile(path);
  const kept = await writeFacilityPicture(baseName(path), bytes);
  await files.delete(path).catch((error: unknown) => console.warn(`⚠️ Picked picture copy not removed: ${String(error)}`));
  return kept;
}

/** Writes picture bytes encrypted as a new file named by the clock and `name`; resolves with its path. */
export async function writeFacilityPicture(name: string, bytes: Uint8Array): Promise<string> {
  const { files } = platform();
  const folder = joinPath((await files.directories()).documents, FACILITY_PICTURE_FOLDER);
  await files.makeDirectory(folder);
  const path = joinPath(folder, `${Date.now()}_${name}`);
  await SecureFileStorage.instance.writeBytes(path, bytes);
  return path;
}

/** Whether a picture path names a file that is there. */
export async function pictureExists(path: string | null | undefined): Promise<boolean> {
  if (path === null || path === undefined || path === '') return false;
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}
