import { isJsonObject, type JsonMap } from '../../Models/record';
import { platform, type AppDirectories } from '../../platform';
import { base64Decode, base64Encode } from '../security/bytes';
import { SecureFileStorage } from '../security/secure_file_storage';
import { exchangeBoxes } from './lan_exchange_boxes';
import { filePathsOf, isInsideFolders, mapFilePaths, namesFiles, normalisedPath } from './lan_peer_paths';
import { setMember, type ExchangePayload } from './lan_payload';
import { recordNameIn } from './lan_merge_plan';

/** The application folders a carried file may come from and go to, by the name the device gives each. */
const FOLDER_NAMES = ['documents', 'support', 'temporary'] as const;
type FolderName = (typeof FOLDER_NAMES)[number];
type Folders = Partial<Record<FolderName, string>>;

/**
 * What a backup carries besides its records: the folders its paths were
 * made under, every file a record points at (its content, as the app reads
 * it), and the paths of those that could not be read.
 */
export interface CarriedFiles {
  readonly folders: Folders;
  readonly files: Readonly<Record<string, string>>;
  readonly missing: readonly string[];
}

/** A record of a restored backup that points at a file this device does not have. */
export interface RecordWithoutFile {
  readonly payloadKey: string;
  readonly key: string;
}

function foldersOf(directories: AppDirectories): Folders {
  const folders: Folders = {};
  for (const name of FOLDER_NAMES) if (typeof directories[name] === 'string') folders[name] = directories[name];
  return folders;
}

/** Each record of the payload's boxes whose records name files, with its key, list places and calibration keys alike. */
function* recordsNamingFiles(payload: ExchangePayload): Generator<{ payloadKey: string; key: string; record: JsonMap; place: number | string }> {
  const boxes = exchangeBoxes();
  for (const [payloadKey, section] of Object.entries(payload)) {
    if (!boxes.has(payloadKey) || !namesFiles(payloadKey)) continue;
    if (Array.isArray(section)) {
      for (const [index, record] of section.entries()) if (isJsonObject(record)) yield { payloadKey, key: recordNameIn(payloadKey, record) ?? `#${index + 1}`, record, place: index };
    } else if (isJsonObject(section)) {
      for (const [key, record] of Object.entries(section)) if (isJsonObject(record)) yield { payloadKey, key, record, place: key };
    }
  }
}

/**
 * Reads every file the payload's records point at inside this device's
 * application folders. Files are read decrypted, as the app opens them: the
 * backup file is encrypted whole with its password, and a restore encrypts
 * each file again under its own device's key.
 */
export async function gatherBackupFiles(payload: ExchangePayload): Promise<CarriedFiles> {
  const folders = foldersOf(await platform().files.directories());
  const roots = Object.values(folders);
  const files: Record<string, string> = {};
  const missing = new Set<string>();
  for (const { payloadKey, record } of recordsNamingFiles(payload)) {
    for (const path of filePathsOf(payloadKey, record)) {
      if (Object.hasOwn(files, path) || missing.has(path) || !isInsideFolders(path, roots)) continue;
      try {
        setMember(files, path, base64Encode(await SecureFileStorage.instance.readBytes(path)));
      } catch {
        missing.add(path);
        console.warn(`⚠️ A file a record points at could not be read for the backup: ${payloadKey}`);
      }
    }
  }
  return { folders, files, missing: [...missing] };
}

/** The carried files of a backup's record; none for a backup made before files were carried, or a malformed member. */
export function carriedFilesOf(backup: JsonMap): CarriedFiles | undefined {
  const { files } = backup;
  if (!isJsonObject(files) || !isJsonObject(files.folders) || !isJsonObject(files.files)) return undefined;
  const folders: Folders = {};
  for (const name of FOLDER_NAMES) {
    const folder = files.folders[name];
    if (typeof folder === 'string' && folder.startsWith('/')) folders[name] = folder;
  }
  const carried: Record<string, string> = {};
  for (const [path, data] of Object.entries(files.files)) if (typeof data === 'string') setMember(carried, path, data);
  const missing = Array.isArray(files.missing) ? files.missing.filter((path): path is string => typeof path === 'string') : [];
  return { folders, files: carried, missing };
}

/** Where a path of the backup's device lies on this one: the same place under the same application folder. */
function relocated(path: string, from: Folders, to: Folders): string | undefined {
  const normalised = normalisedPath(path);
  if (normalised === null) return undefined;
  for (const name of FOLDER_NAMES) {
    const source = from[name] === undefined ? null : normalisedPath(from[name]);
    const target = to[name] === undefined ? null : normalisedPath(to[name]);
    if (source === null || target === null || !isInsideFolders(normalised, [source])) continue;
    return `${target === '/' ? '' : target}${normalised.slice(source === '/' ? 0 : source.length)}`;
  }
  return undefined;
}

/** Only files of the kinds records point at (any picture the picker takes but a script-bearing one) are written: never a file the store or the app keeps for itself. */
const CARRIED_KINDS = /\.(jpe?g|jfif|png|apng|gif|webp|avif|heic|heif|tiff?|bmp|img|pdf|docx?|m4a|mp3|wav|aac|ogg|webm|mp4)$/i;

/** The outcome of putting a backup's files in place: its payload pointing at them, and the files written. */
export interface PlacedFiles {
  readonly payload: ExchangePayload;
  readonly written: readonly string[];
  readonly withoutFile: readonly RecordWithoutFile[];
}

/**
 * Writes the files a backup carries into this device's folders (encrypted
 * at rest, each where its record will look for it) and points the records
 * at them. A file already there is left as it is: on the device the backup
 * was made on, that is the file itself. Records that point at a file that
 * is neither carried nor here are named, so the restore can say which lost
 * their file. Nothing here is written for records that point nowhere.
 */
export async function placeBackupFiles(payload: ExchangePayload, carried: CarriedFiles | undefined): Promise<PlacedFiles> {
  const { files } = platform();
  const here = foldersOf(await files.directories());
  const roots = Object.values(here);
  const placed = new Map<string, string | null>();
  const written: string[] = [];
  const withoutFile: RecordWithoutFile[] = [];
  const place = async (path: string): Promise<string | null> => {
    const data = carried && Object.hasOwn(carried.files, path) ? carried.files[path] : undefined;
    const target = data === undefined || !carried ? path : (relocated(path, carried.folders, here) ?? path);
    if (!isInsideFolders(target, roots)) return null;
    if (await files.exists(target)) return target;
    if (data === undefined || !CARRIED_KINDS.test(target)) return null;
    await SecureFileStorage.instance.writeBytes(target, base64Decode(data));
    written.push(target);
    return target;
  };
  const result: ExchangePayload = { ...payload };
  try {
    for (const { payloadKey, key, record, place: slot } of recordsNamingFiles(payload)) {
      const paths = filePathsOf(payloadKey, record);
      if (paths.length === 0) continue;
      let lost = false;
      for (const path of paths) {
        if (!placed.has(path)) placed.set(path, await place(path));
        lost ||= placed.get(path) === null;
      }
      if (lost) withoutFile.push({ payloadKey, key });
      // A path that found no file is kept as it was: the record still says which file it had.
      const moved = mapFilePaths(payloadKey, record, (path) => placed.get(path) ?? path);
      if (moved !== record) putRecord(result, payloadKey, slot, moved);
    }
  } catch (error) {
    await removeFiles(written);
    throw error;
  }
  return { payload: result, written, withoutFile };
}

/** Takes back the files a restore wrote before it failed. */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  for (const path of paths) await platform().files.delete(path).catch(() => undefined);
}

/** Replaces one record of a copied payload, copying its section first. */
function putRecord(payload: ExchangePayload, payloadKey: string, slot: number | string, record: JsonMap): void {
  const section = payload[payloadKey];
  if (typeof slot === 'number' && Array.isArray(section)) {
    const copy = copies.has(section) ? section : [...section];
    copies.add(copy);
    copy[slot] = record;
    payload[payloadKey] = copy;
  } else if (typeof slot === 'string' && isJsonObject(section)) {
    const copy = copies.has(section) ? section : { ...section };
    copies.add(copy);
    setMember(copy, slot, record);
    payload[payloadKey] = copy;
  }
}

/** Sections already copied for this restore's payload. */
const copies = new WeakSet<object>();
