import { joinPath, platform, type SqliteDatabase } from '../../platform';
import { AtRestEncryptionService } from '../security/at_rest_encryption_service';
import { SecureSqliteMigration } from '../security/secure_sqlite_migration';
import { migrateRealtimeSyncSchema } from './realtime_sync_schema';

export const REALTIME_SYNC_DATABASE_FILE = 'quorvane_realtime_sync.sqlite';

export class RealtimeSyncDatabaseClosedError extends Error {
  override readonly name = 'RealtimeSyncDatabaseClosedError';
  constructor() {
    super('The realtime sync database has been closed.');
  }
}

type State =
  | { readonly kind: 'unopened' }
  | { readonly kind: 'open'; readonly db: SqliteDatabase }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'closed' };

/**
 * The one connection to the encrypted sync database. It opens on its first
 * statement (building it touches neither the file nor the key) and runs every
 * statement after those issued before it, so a transaction in progress is
 * never interleaved with other work.
 */
export class RealtimeSyncDatabaseConnection {
  private _state: State = { kind: 'unopened' };
  /** File and key, once steps 1 to 3 of the opening succeeded; a failure later in opening retries from there. */
  private _prepared: { readonly path: string; readonly keyHex: string } | undefined;
  private _tail: Promise<unknown> = Promise.resolve();

  /** Runs `operation` with the open engine handle once everything queued before it has finished. */
  exclusive<T>(operation: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const result = this._tail.then(async () => operation(await this._ensureOpen()));
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Waits for queued statements, then releases the engine handle; every later statement fails. */
  close(): Promise<void> {
    const result = this._tail.then(async () => {
      const state = this._state;
      this._state = { kind: 'closed' };
      this._prepared = undefined;
      if (state.kind === 'open') await state.db.close();
    });
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _ensureOpen(): Promise<SqliteDatabase> {
    const state = this._state;
    switch (state.kind) {
      case 'open':
        return state.db;
      case 'closed':
        throw new RealtimeSyncDatabaseClosedError();
      case 'failed':
        throw state.error;
    }
    try {
      this._prepared ??= await prepareFile();
    } catch (error) {
      this._state = { kind: 'failed', error };
      throw error;
    }
    const { path, keyHex } = this._prepared;
    const db = await platform().sqlite.open(path);
    try {
      await SecureSqliteMigration._applyCurrentKey(db, keyHex);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    try {
      await migrateRealtimeSyncSchema(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      this._state = { kind: 'failed', error };
      throw error;
    }
    this._state = { kind: 'open', db };
    return db;
  }
}

/** Where the file lives, its key, and the one-time cut-over of a legacy or plaintext file. */
async function prepareFile(): Promise<{ path: string; keyHex: string }> {
  const { files } = platform();
  const documents = (await files.directories()).documents;
  const path = joinPath(documents, REALTIME_SYNC_DATABASE_FILE);
  // The key first: without it nothing may touch the disk.
  const keyHex = AtRestEncryptionService.instance.sqliteKeyHex;
  await files.makeDirectory(documents);
  await SecureSqliteMigration.prepare(path, keyHex);
  return { path, keyHex };
}

export function openRealtimeSyncDatabaseConnection(): RealtimeSyncDatabaseConnection {
  return new RealtimeSyncDatabaseConnection();
}
