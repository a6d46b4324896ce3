import { joinPath, platform, type SqliteDatabase } from '../platform';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { SecureSqliteMigration } from '../services/security/secure_sqlite_migration';
import { SecureZarn } from '../services/security/secure_zarn';
import { Zarn, ZarnImpl } from '../zarn/zarn_impl';
import { RealtimeSyncDatabase } from '../services/realtime_sync/realtime_sync_database';
import { openRealtimeSyncDatabaseConnection, REALTIME_SYNC_DATABASE_FILE } from '../services/realtime_sync/realtime_sync_database_connection';

/** For tests: a fresh key service with its master key loaded, and the sync database's path. */
export async function loadSyncDatabaseKey(): Promise<string> {
  AtRestEncryptionService.resetInstance();
  await AtRestEncryptionService.instance.initialize();
  return AtRestEncryptionService.instance.sqliteKeyHex;
}

export async function syncDatabasePath(): Promise<string> {
  return joinPath((await platform().files.directories()).documents, REALTIME_SYNC_DATABASE_FILE);
}

export function newSyncDatabase(): RealtimeSyncDatabase {
  return new RealtimeSyncDatabase(openRealtimeSyncDatabaseConnection());
}

/** Opens the sync database file directly, keyed, for looking at what the code wrote. */
export async function withRawSyncDatabase<T>(use: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  const db = await platform().sqlite.open(await syncDatabasePath());
  try {
    await SecureSqliteMigration._applyCurrentKey(db, AtRestEncryptionService.instance.sqliteKeyHex);
    return await use(db);
  } finally {
    await db.close();
  }
}

/** For tests: a fresh record store over the test platform's documents folder, behind SecureZarn. */
export async function startSecureStore(): Promise<ZarnImpl> {
  await loadSyncDatabaseKey();
  const store = new ZarnImpl();
  const documents = (await platform().files.directories()).documents;
  store.init(documents);
  SecureZarn.store = store;
  SecureZarn.storagePath = documents;
  return store;
}

/** Closes the named boxes (before the test platform goes) and puts the default store back. */
export async function stopSecureStore(store: ZarnImpl, boxNames: readonly string[]): Promise<void> {
  for (const name of boxNames) await store.getBoxWithoutCheckInternal(name)?.close();
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
}
