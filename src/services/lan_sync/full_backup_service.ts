import { isJsonObject } from '../../Models/record';
import { parentDirectory, platform, writeFileFlushed } from '../../platform';
import { SyncRevisionService } from '../realtime_sync/sync_revision_service';
import { utf8Decode, utf8Encode } from '../security/bytes';
import { LogicalBackupEnvelope, type JsonObject } from '../storage/logical_backup_envelope';
import { LogicalBackupService } from '../storage/logical_backup_service';
import { carriedFilesOf, gatherBackupFiles, placeBackupFiles, removeFiles, type CarriedFiles, type RecordWithoutFile } from './backup_files';
import { MergeLock } from './lan_exchange_lock';
import { restorePatientsList } from './patients_list_restore';
import { mergeExchangePayload, type JoinedEntries, type MergeOutcome } from './lan_merge';
import { exchangeBoxes } from './lan_exchange_boxes';
import { countPayloadItems, gatherStampedPayload, type ExchangePayload } from './lan_payload';
import { pagePace, type PagePace } from '../../helper/page_pace';

export const FULL_BACKUP_TYPE = 'quorvane_full_backup';
/**
 * 4: the files its records point at travel with it. 3: every record carries
 * its revision. Backups of versions 2 and 3 still restore.
 */
export const FULL_BACKUP_VERSION = 4;
export const BACKUP_FOLDER = 'quorvane backup';
const NOT_A_BACKUP = 'The selected file is not a backup file.';

/** A backup file that is not what a backup must be; the message says what is wrong. */
export class BackupFileError extends Error {
  override readonly name = 'BackupFileError';
}

export interface SavedBackup {
  readonly path: string;
  readonly fileName: string;
  readonly records: number;
}

/** Told each stage of a backup as it begins. */
export type BackupStageListener = (stage: string) => Promise<void>;

/**
 * What a restore did: of a full backup, the records restored, the newer
 * copies here kept in their place, and the records whose file could be
 * neither carried nor found here; of an older backup, the patients restored.
 */
export type RestoredBackup =
  | {
      readonly kind: 'full';
      readonly records: number;
      readonly keptNewer: number;
      readonly withoutFile: readonly RecordWithoutFile[];
      /** The newer copies kept here that the backup's older copies joined list entries into. */
      readonly joined?: readonly JoinedEntries[];
    }
  | { readonly kind: 'patients'; readonly patients: number; readonly keptNewer: number };

/** "quorvane-full-backup-2024-05-01T08-30-00.000Z.json". */
export function fullBackupFileName(utcNow: Date = new Date()): string {
  return `${FILE_NAME_START}${utcNow.toISOString().replaceAll(':', '-')}.json`;
}

const FILE_NAME_START = 'quorvane-full-backup-';
const PARTIAL_SUFFIX = '.partial';
/** The passing name of a backup file being written, as `fullBackupFileName` names it: no other file is taken for one. */
const PARTIAL_NAME = /^quorvane-full-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.json\.partial$/;

/** The backup files this process is writing now, by path: every other `.partial` one is a save that was cut off. */
const writing = new Set<string>();

/** Removes the files of backups cut off while they were written (the app stopped or killed): none is a backup. */
async function removeLeftoverPartials(folder: string): Promise<void> {
  const port = platform().files;
  for (const entry of await port.list(folder)) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory || !PARTIAL_NAME.test(entry.name) || writing.has(path)) continue;
    await port.delete(path).catch((error: unknown) => console.warn(`Could not remove a cut-off backup file: ${String(error)}`));
  }
}

/**
 * The password-encrypted full backup of every exchanged box: the same
 * gather, stamps and arrival as the device-to-device exchange.
 */
export class FullBackupService {
  constructor(private readonly _envelopes: LogicalBackupService = new LogicalBackupService()) {}

  /**
   * Gathers everything, encrypts it and saves the file in the Download
   * folder's backup folder. `onStage` hears each stage before it starts; a
   * rejection from it ends the export there, before anything is written.
   * The reading and the encryption give the page turns at `pace`, which
   * may end the export at any of them.
   */
  async export(password: string, appVersion: string, onStage: BackupStageListener = async () => undefined, pace: PagePace = pagePace()): Promise<SavedBackup> {
    await onStage('Reading the records…');
    let records = 0;
    // Handed over as it is read: the envelope derives its key meanwhile.
    async function* backupRecord(): AsyncGenerator<JsonObject> {
      // Each record keeps its revision: restored, it is judged as any arrival, so an edit made since, here or elsewhere, still wins.
      const payload = await gatherStampedPayload(pace);
      records = countPayloadItems(payload);
      await onStage(`Encrypting ${records} records…`);
      // The counter travels with the records: a device restored from this file stamps its next edits above every revision it held.
      const revisionCounter = await SyncRevisionService.instance.currentCounter();
      // A record's path names a file of this device only: the file goes along, so a restore elsewhere has it.
      const files = await gatherBackupFiles(payload);
      yield { backupType: FULL_BACKUP_TYPE, backupVersion: FULL_BACKUP_VERSION, revisionCounter, payload, files } as unknown as JsonObject;
    }
    const envelope = await this._envelopes.exportEncrypted(appVersion, password, backupRecord(), pace);
    // The file's text is made in a task of its own, not after the last piece of the encryption.
    await pace.turn();
    const bytes = utf8Encode(JSON.stringify(envelope.toJson()));
    const port = platform().files;
    const { downloads } = await port.directories();
    const folder = `${downloads}/${BACKUP_FOLDER}`;
    await port.makeDirectory(folder);
    await removeLeftoverPartials(folder);
    const fileName = fullBackupFileName();
    const path = `${folder}/${fileName}`;
    await onStage('Saving the backup file…');
    await writeWhole(path, bytes);
    return { path, fileName, records };
  }

  /**
   * Decrypts a backup file and merges it: a record that carries its revision
   * replaces only an older copy here, one without ranks below every revision
   * and fills only what no revision here covers. Nothing is written
   * unless the file authenticates with the password and every record in it
   * can be read; a device exchange running meanwhile makes it refuse.
   */
  async restore(fileBytes: Uint8Array, password: string): Promise<RestoredBackup> {
    const envelope = readEnvelope(fileBytes);
    let records: unknown[];
    try {
      records = await this._envelopes.restoreEncrypted(envelope, password);
    } catch (error) {
      if (error instanceof RangeError) throw error;
      throw new BackupFileError('Wrong password, or the backup file is damaged.');
    }
    const backup = fullBackup(records);
    return MergeLock.run('restore', async () => {
      if (backup) {
        const { revisionCounter } = backup;
        const placed = await placeBackupFiles(backup.payload, backup.files);
        let outcome: MergeOutcome;
        try {
          outcome = await mergeExchangePayload(placed.payload, { force: true });
        } catch (error) {
          // A payload refused whole leaves no files behind either.
          await removeFiles(placed.written);
          throw error;
        }
        if (revisionCounter !== undefined) await SyncRevisionService.instance.raiseCounterTo(revisionCounter);
        const { keptNewer, refusedForCounter, joined } = outcome;
        // A box this version does not keep restores nothing.
        const taken = countPayloadItems(Object.fromEntries(Object.entries(placed.payload).filter(([key]) => exchangeBoxes().has(key))));
        return { kind: 'full', records: taken - keptNewer - refusedForCounter, keptNewer, withoutFile: placed.withoutFile, ...(joined.length > 0 ? { joined } : {}) };
      }
      return { kind: 'patients', ...(await restorePatients(records)) };
    });
  }
}

/**
 * Written under a passing name, flushed, and renamed once whole: a save
 * that fails (a full disk) or is cut off, the power included, leaves no
 * file that looks like a backup, and a backup that was named is on disk.
 * A name the folder could not be flushed with may not outlast a power cut:
 * that save is failed too, and its file taken back, so a backup reported
 * failed is never one left under its name.
 */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const port = platform().files;
  const partial = `${path}${PARTIAL_SUFFIX}`;
  let written = partial;
  writing.add(partial);
  try {
    await writeFileFlushed(port, partial, bytes);
    await port.rename(partial, path);
    written = path;
    await port.flushDirectory(parentDirectory(path));
  } catch (error) {
    await port.delete(written).catch(() => undefined);
    throw error;
  } finally {
    writing.delete(partial);
  }
}

/** The file's envelope; any file that does not hold one (other JSON included) is not a backup. */
function readEnvelope(fileBytes: Uint8Array): LogicalBackupEnvelope {
  try {
    const decoded: unknown = JSON.parse(utf8Decode(fileBytes));
    if (isJsonObject(decoded)) return LogicalBackupEnvelope.fromJson(decoded as JsonObject);
  } catch {
    // told below, as for any other file
  }
  throw new BackupFileError(NOT_A_BACKUP);
}

/** The payload of a full backup's one record, the counter it was made at and the files it carries, or null for an older backup of patients. */
function fullBackup(records: readonly unknown[]): { readonly payload: ExchangePayload; readonly revisionCounter?: number; readonly files?: CarriedFiles } | null {
  if (records.length !== 1) return null;
  const [record] = records;
  if (!isJsonObject(record) || record.backupType !== FULL_BACKUP_TYPE || !isJsonObject(record.payload)) return null;
  const counter = record.revisionCounter;
  return {
    payload: record.payload,
    revisionCounter: typeof counter === 'number' && Number.isSafeInteger(counter) && counter > 0 ? counter : undefined,
    files: carriedFilesOf(record),
  };
}

/** An older backup: a plain list of patients. */
async function restorePatients(records: readonly unknown[]): Promise<{ readonly patients: number; readonly keptNewer: number }> {
  const restored = await restorePatientsList(records);
  if (restored === null) throw new BackupFileError('The backup holds no patient records.');
  return restored;
}
