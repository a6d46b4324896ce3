import { FileSystemError, HttpError, PreferencesError, SecureStorageError, SqliteError } from '../../platform';
import { ZarnError, ZarnErrorCode } from '../../zarn/zarn_error';
import { StorageException } from '../security/storage_exception';
import { SessionEndedError } from '../staff_session';
import { RealtimeSyncDatabaseClosedError } from './realtime_sync_database_connection';

/** Store faults that say nothing about the record being written: the box or its files were not usable at that moment. */
const PASSING_ZARN_CODES: ReadonlySet<string> = new Set([
  ZarnErrorCode.boxClosed,
  ZarnErrorCode.boxOpen,
  ZarnErrorCode.boxNotFound,
  ZarnErrorCode.storeNotInitialized,
  ZarnErrorCode.backendState,
  ZarnErrorCode.shortWrite,
]);

/**
 * Whether an apply failed because of the event itself. Faults of the device
 * at that moment (a locked or closed store, a file, database or key that
 * could not be used, the network, a session that ended) pass and say
 * nothing about the event, so they are not held against it. Anything else
 * counts, so one event that can never apply cannot hold the inbox forever.
 */
export function isEventFault(error: unknown): boolean {
  if (error instanceof ZarnError) return !PASSING_ZARN_CODES.has(error.code);
  return !(
    error instanceof FileSystemError ||
    error instanceof SqliteError ||
    error instanceof SecureStorageError ||
    error instanceof PreferencesError ||
    error instanceof HttpError ||
    error instanceof StorageException ||
    error instanceof RealtimeSyncDatabaseClosedError ||
    error instanceof SessionEndedError
  );
}
