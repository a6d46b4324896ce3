/*
 * Puts the promise-based database interface of the platform on top of a synchronous driver. The
 * port resolves an application path to a host path, opens the connection and tracks it until it
 * closes. Queries take their statement from a per-connection cache, convert parameters on the way
 * in and rows on the way out, and turn driver errors into SqliteError. The SQL runs before the
 * method returns its promise, so calls on a connection take effect in the order they are made, and
 * a long query blocks the event loop.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import {
  SqliteError,
  type SqliteDatabase,
  type SqliteParams,
  type SqlitePort,
  type SqliteRow,
  type SqliteRunResult,
  type SqliteStatement,
  type SqliteValue,
} from '../../src/platform/sqlite';
import type { DataRoot } from './data_root';

type BoundParams = unknown[] | Record<string, unknown>;

/**
 * SQLite3 Multiple Ciphers through better-sqlite3. Cipher settings come from
 * the caller as PRAGMA statements through `exec`; a raw key is given as
 * `PRAGMA key = "x'…'"` (the driver's key() treats bytes as a passphrase).
 */
export class NodeSqlitePort implements SqlitePort {
  /**
   * Connections that have not been closed yet. open adds them, and each one removes itself through
   * the callback it was given.
   */
  private readonly _open = new Set<NodeSqliteDatabase>();

  constructor(private readonly _dataRoot: DataRoot) {}

  async open(appPath: string): Promise<SqliteDatabase> {
    // Resolved outside guarded, so a refused path keeps its own error type and the driver never
    // sees it.
    const hostPath = await this._dataRoot.resolve(appPath);
    const database = guarded(() => new NodeSqliteDatabase(appPath, new Database(hostPath), (closed) => this._open.delete(closed)));
    this._open.add(database);
    return database;
  }

  async close(): Promise<void> {
    // Works on a copy, because each close removes its connection from the set. One failing close
    // neither stops the others nor rejects this call.
    await Promise.allSettled([...this._open].map((database) => database.close()));
  }
}

/** Prepared statements kept per connection: the sync queues run the same few statements for every event. */
const STATEMENT_CACHE_SIZE = 128;

class NodeSqliteDatabase implements SqliteDatabase {
  /**
   * Keyed by the exact SQL text. A Map keeps insertion order, which serves here as the order of
   * use.
   */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly _db: Database.Database,
    private readonly _onClose: (database: NodeSqliteDatabase) => void,
  ) {}

  async exec(sql: string): Promise<void> {
    // Accepts several statements in one string but no parameters, and bypasses the statement
    // cache.
    guarded(() => this._db.exec(sql));
  }

  async run(sql: string, params?: SqliteParams): Promise<SqliteRunResult> {
    return guarded(() => this._run(sql, params));
  }

  async all(sql: string, params?: SqliteParams): Promise<SqliteRow[]> {
    return guarded(() => (this._reading(sql).all(...bind(params)) as Record<string, unknown>[]).map(fromRow));
  }

  async get(sql: string, params?: SqliteParams): Promise<SqliteRow | undefined> {
    return guarded(() => {
      const row = this._reading(sql).get(...bind(params)) as Record<string, unknown> | undefined;
      return row && fromRow(row);
    });
  }

  async batch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]> {
    // transaction() only builds a function; the trailing call runs it inside guarded. A throw from
    // one statement rolls back the whole batch before the error is converted. Results come back in
    // statement order.
    return guarded(() => this._db.transaction(() => statements.map((s) => this._run(s.sql, s.params)))());
  }

  async close(): Promise<void> {
    // Deregisters first, so the port forgets the connection even if the driver's close throws. A
    // second close finds the database no longer open and does nothing.
    this._onClose(this);
    this._statements.clear();
    if (this._db.open) guarded(() => this._db.close());
  }

  private _run(sql: string, params?: SqliteParams): SqliteRunResult {
    const result = this._prepared(sql).run(...bind(params));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Integers are read exactly: as numbers while they are safe, as bigints beyond 2^53. */
  private _reading(sql: string): Database.Statement {
    const statement = this._prepared(sql);
    // The mode is set on the statement object itself, so a cached statement keeps it. fromDriver
    // later turns the small bigints back into numbers.
    return statement.reader ? statement.safeIntegers(true) : statement;
  }

  private _prepared(sql: string): Database.Statement {
    const cached = this._statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    // Invalid SQL throws here, before anything is cached.
    const statement = this._db.prepare(sql);
    this._statements.set(sql, statement);
    // The 129th distinct text pushes out the first key, the one unused for longest.
    if (this._statements.size > STATEMENT_CACHE_SIZE) this._statements.delete(this._statements.keys().next().value!);
    return statement;
  }
}

/**
 * Builds the argument list that callers spread into the driver call: ['a', 1] becomes run('a', 1),
 * { name: 'a' } becomes run({ name: 'a' }), and undefined becomes run().
 */
function bind(params: SqliteParams | undefined): BoundParams[] | unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly SqliteValue[]).map(toDriver);
  const named: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) named[name] = toDriver(value);
  return [named];
}

function toDriver(value: SqliteValue): unknown {
  // A view on the same memory, not a copy. The offset and length matter when the array covers just
  // part of a larger ArrayBuffer.
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function fromRow(row: Record<string, unknown>): SqliteRow {
  const result: SqliteRow = {};
  for (const [column, value] of Object.entries(row)) result[column] = fromDriver(value);
  return result;
}

function fromDriver(value: unknown): SqliteValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === 'bigint') {
    // 42n becomes 42 and 9007199254740991n still becomes a number, while 9007199254740992n stays a
    // bigint.
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  return value as SqliteValue;
}

/**
 * Only for synchronous work: a promise returned by the operation would reject outside this try.
 * Errors without a string code, such as a plain TypeError, get an undefined code.
 */
function guarded<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    const code = (error as { code?: unknown }).code;
    throw new SqliteError((error as Error).message ?? String(error), typeof code === 'string' ? code : undefined);
  }
}
