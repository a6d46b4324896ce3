/*
 * Converts a database file in place by building a keyed copy beside it and exchanging the two with
 * renames. The entry point first settles what an interrupted exchange left behind, then finds out
 * which form the file is in by opening it with different keying statements. A file that needs
 * converting is copied in one transaction, compared with its source by row counts, and checked
 * again under its final name. No state is kept in memory between calls: a backup file on disk is
 * the record that an exchange was under way, so the order of renames and deletions carries
 * meaning.
 */
import { platform, type SqliteDatabase, type SqliteValue } from '../../platform';
import { SecureSqliteMigrationException } from './storage_exception';

export const TEMPORARY_SUFFIX = '.encrypted.tmp';
export const BACKUP_SUFFIX = '.plaintext.backup';
/**
 * Without the m flag, $ matches at the very end of the text, so a key with a trailing newline is
 * refused too.
 */
const KEY_TEXT = /^[0-9a-f]{64}$/;

type TableCounts = Map<string, number>;

/** A name as an SQL identifier: in double quotes, inner quotes doubled. */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Brings the sync database file into its current form (sqlite3mc ChaCha20
 * with a raw device key) before the sync layer opens it: finishes or undoes
 * an interrupted cut-over, and converts an unencrypted or SQLCipher-4 file by
 * copying it into a verified new file and swapping the two. A file that is
 * none of these is refused and left in place.
 */
export class SecureSqliteMigration {
  static async prepare(databasePath: string, keyHex: string): Promise<void> {
    checkKeyText(keyHex);
    const { files } = platform();
    const temporary = databasePath + TEMPORARY_SUFFIX;
    const backup = databasePath + BACKUP_SUFFIX;

    // Has to run before the existence check below: a stop between the two renames leaves no file
    // at databasePath, and returning early then would leave the data stranded under the backup
    // name.
    await this._recoverInterruptedCutover(databasePath, temporary, backup, keyHex);
    if (!(await files.exists(databasePath))) return;
    if (await this._canOpenCurrent(databasePath, keyHex)) return;

    // The answer is kept because the copy must key its source connection in the same way.
    const legacy = await this._canOpenLegacySqlCipher(databasePath, keyHex);
    if (!legacy && !(await this._canOpenPlaintext(databasePath))) {
      throw new SecureSqliteMigrationException(
        'The realtime database is neither valid authenticated sqlite3mc data for this device, legacy SQLCipher, nor readable plaintext. It was not replaced.',
      );
    }

    // A run that stopped while copying leaves a temporary file but no backup, and recovery does
    // nothing without a backup. Copying into that leftover would meet tables that already exist.
    await files.delete(temporary);
    try {
      await this._writeVerifiedCopy(databasePath, temporary, keyHex, legacy);
    } catch (error) {
      // A failed clean-up is swallowed so that the caller sees the error that stopped the copy.
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }

    // SQLite finds side files by the database's name, so old ones left here would lie beside the
    // new file after the swap.
    await this._deleteSidecars(databasePath);
    await files.delete(backup);
    // From here until the next rename no file stands at databasePath. Recovery recognises that
    // state by a backup, a missing database and a temporary file that opens with the key.
    await files.rename(databasePath, backup);
    try {
      await files.rename(temporary, databasePath);
      // Row counts were already compared on the temporary file, so undefined is passed and the
      // integrity check alone is repeated under the final name.
      await this._verifyCurrentDatabase(databasePath, keyHex, undefined);
      await files.delete(backup);
    } catch (error) {
      await files.delete(databasePath);
      await this._deleteSidecars(databasePath);
      if (await files.exists(backup)) await files.rename(backup, databasePath);
      throw new SecureSqliteMigrationException(
        'Authenticated sqlite3mc cutover failed. The legacy database was restored.',
        error,
      );
    }
  }

  /** Copies the database into a new current file and verifies it; the database itself is only read. */
  private static async _writeVerifiedCopy(
    databasePath: string,
    temporary: string,
    keyHex: string,
    legacy: boolean,
  ): Promise<void> {
    const source = await platform().sqlite.open(databasePath);
    try {
      if (legacy) await this._applyLegacySqlCipherKey(source, keyHex);
      // Folds the write-ahead log into the main file, because the swap later moves the main file
      // and deletes the log.
      await source.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const expected = await this._tableCounts(source);
      const target = await platform().sqlite.open(temporary);
      try {
        await this._applyCurrentKey(target, keyHex);
        await this._copyDatabase(source, target);
      } finally {
        // The target is closed before verification, which opens its own connection and so proves
        // that the file can be read again with the key.
        await target.close();
      }
      await this._verifyCurrentDatabase(temporary, keyHex, expected);
    } finally {
      await source.close();
    }
  }

  /** The keying statements every connection to the sync database runs first. */
  static async _applyCurrentKey(database: SqliteDatabase, keyHex: string): Promise<void> {
    checkKeyText(keyHex);
    // The cipher is chosen before the key is given, because the key statement sets up whichever
    // cipher is selected at that moment.
    await database.exec("PRAGMA cipher = 'chacha20'");
    await database.exec(`PRAGMA key = 'raw:${keyHex}'`);
  }

  private static async _applyLegacySqlCipherKey(database: SqliteDatabase, keyHex: string): Promise<void> {
    checkKeyText(keyHex);
    await database.exec("PRAGMA cipher = 'sqlcipher'");
    await database.exec('PRAGMA legacy = 4');
    // The x'...' form hands SQLCipher the key bytes themselves instead of a passphrase to derive a
    // key from.
    await database.exec(`PRAGMA key = "x'${keyHex}'"`);
  }

  private static async _recoverInterruptedCutover(
    databasePath: string,
    temporary: string,
    backup: string,
    keyHex: string,
  ): Promise<void> {
    const { files } = platform();
    if (!(await files.exists(backup))) return;
    const databaseExists = await files.exists(databasePath);
    // Both renames were done and just the removal of the backup is outstanding.
    if (databaseExists && (await this._canOpenCurrent(databasePath, keyHex))) {
      await files.delete(backup);
    } else if (!databaseExists && (await files.exists(temporary)) && (await this._canOpenCurrent(temporary, keyHex))) {
      // The stop came between the two renames, so the second one is made up for here. It uses up
      // the temporary file, which is why this branch returns before the final delete.
      await files.rename(temporary, databasePath);
      await files.delete(backup);
      return;
    } else {
      // Side files of the failed new database must not be replayed onto the old one.
      await files.delete(databasePath);
      await this._deleteSidecars(databasePath);
      await files.rename(backup, databasePath);
    }
    await files.delete(temporary);
  }

  private static _canOpenCurrent(path: string, keyHex: string): Promise<boolean> {
    return this._probe(path, (database) => this._applyCurrentKey(database, keyHex));
  }

  private static _canOpenLegacySqlCipher(path: string, keyHex: string): Promise<boolean> {
    return this._probe(path, (database) => this._applyLegacySqlCipherKey(database, keyHex));
  }

  private static _canOpenPlaintext(path: string): Promise<boolean> {
    return this._probe(path, async () => undefined);
  }

  /** Engine errors mean "not in this form". Only called for files that exist. */
  private static async _probe(path: string, applyKey: (database: SqliteDatabase) => Promise<void>): Promise<boolean> {
    let database: SqliteDatabase | undefined;
    try {
      database = await platform().sqlite.open(path);
      await applyKey(database);
      // SQLite reads no page while opening or keying, so a wrong key shows itself at this first
      // real read.
      await database.get('SELECT count(*) FROM sqlite_master');
      return true;
    } catch {
      return false;
    } finally {
      await database?.close().catch(() => undefined);
    }
  }

  /** Rows go in before indexes and triggers exist, so no trigger fires during the copy. */
  private static async _copyDatabase(source: SqliteDatabase, target: SqliteDatabase): Promise<void> {
    // Names starting with sqlite_ belong to the engine, which creates them itself, and automatic
    // indexes have no SQL text to run again.
    const schema = (await source.all(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND sql IS NOT NULL " +
        "ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, name",
    )) as { type: string; name: string; sql: string }[];
    const tables = schema.filter((row) => row.type === 'table');
    const others = schema.filter((row) => row.type !== 'table');

    await target.exec('BEGIN IMMEDIATE');
    try {
      for (const table of tables) await target.exec(table.sql);
      for (const table of tables) await this._copyRows(source, target, table.name);
      for (const other of others) await target.exec(other.sql);
      const version = Number((await source.get('PRAGMA user_version'))?.user_version ?? 0);
      if (!Number.isSafeInteger(version)) throw new SecureSqliteMigrationException('The database user version is not an integer.');
      await target.exec(`PRAGMA user_version = ${version}`);
      await target.exec('COMMIT');
    } catch (error) {
      await target.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  private static async _copyRows(source: SqliteDatabase, target: SqliteDatabase, table: string): Promise<void> {
    const columns = (await source.all(`PRAGMA table_info(${quoted(table)})`)).map((row) => String(row.name));
    if (columns.length === 0) return;
    // Each value travels with its storage class, so that an integer the
    // bridge could only deliver rounded is caught instead of copied wrong.
    const selected = columns.map((column, i) => `${quoted(column)} AS c${i}, typeof(${quoted(column)}) AS t${i}`);
    const rows = await source.all(`SELECT ${selected.join(', ')} FROM ${quoted(table)}`);
    const insert =
      `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(',')}) ` + `VALUES (${columns.map(() => '?').join(',')})`;
    for (const row of rows) {
      const values: SqliteValue[] = columns.map((_, i) => {
        const value = row[`c${i}`];
        // For example, 9007199254740993 arrives as the number 9007199254740992, which is not a
        // safe integer, and the copy stops. A large value stored as real passes, as does an
        // integer delivered as a bigint.
        if (row[`t${i}`] === 'integer' && typeof value === 'number' && !Number.isSafeInteger(value)) {
          throw new SecureSqliteMigrationException(`An integer in table ${table} cannot be copied exactly.`);
        }
        return value;
      });
      await target.run(insert, values);
    }
  }

  private static async _verifyCurrentDatabase(path: string, keyHex: string, expected: TableCounts | undefined): Promise<void> {
    const database = await platform().sqlite.open(path);
    try {
      await this._applyCurrentKey(database, keyHex);
      const integrity = await database.get('PRAGMA integrity_check');
      // The first value of the row is compared, so the name of the result column does not matter.
      if (!integrity || Object.values(integrity)[0] !== 'ok') {
        throw new SecureSqliteMigrationException('sqlite3mc integrity verification failed.');
      }
      if (!expected) return;
      const actual = await this._tableCounts(database);
      // Equal sizes rule out extra tables, and the loop below finds missing ones, because an
      // absent name gives undefined instead of a count.
      if (actual.size !== expected.size) throw new SecureSqliteMigrationException('sqlite3mc table-count verification failed.');
      for (const [table, count] of expected) {
        if (actual.get(table) !== count) {
          throw new SecureSqliteMigrationException(`sqlite3mc row-count verification failed for ${table}.`);
        }
      }
    } finally {
      await database.close();
    }
  }

  private static async _tableCounts(database: SqliteDatabase): Promise<TableCounts> {
    const tables = await database.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const counts: TableCounts = new Map();
    for (const { name } of tables) {
      const row = await database.get(`SELECT COUNT(*) AS record_count FROM ${quoted(String(name))}`);
      counts.set(String(name), Number(row?.record_count));
    }
    return counts;
  }

  private static async _deleteSidecars(path: string): Promise<void> {
    const { files } = platform();
    await files.delete(path + '-wal');
    await files.delete(path + '-shm');
  }
}

/** The key is spliced into PRAGMA text, so nothing but 64 hex digits may pass. */
function checkKeyText(keyHex: string): void {
  if (!KEY_TEXT.test(keyHex)) {
    throw new SecureSqliteMigrationException('The database key must be 64 lower-case hexadecimal characters.');
  }
}
