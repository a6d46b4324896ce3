/**
 * SQLite databases on the device (SQLite3 Multiple Ciphers on the host).
 * Cipher settings are applied by the caller with PRAGMA statements right
 * after opening, before the first read.
 */
export type SqliteValue = string | number | bigint | Uint8Array | null;
export type SqliteParams = readonly SqliteValue[] | Readonly<Record<string, SqliteValue>>;
export type SqliteRow = Record<string, SqliteValue>;

export interface SqliteRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqliteStatement {
  readonly sql: string;
  readonly params?: SqliteParams;
}

export interface SqliteDatabase {
  readonly path: string;
  /** Runs one or more statements without parameters (pragmas, schema). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqliteParams): Promise<SqliteRunResult>;
  all(sql: string, params?: SqliteParams): Promise<SqliteRow[]>;
  get(sql: string, params?: SqliteParams): Promise<SqliteRow | undefined>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqliteDatabase>;
}

export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
