import type { SqliteParams, SqliteRow, SqliteRunResult, SqliteStatement, SqliteValue } from '../../platform';
import { quoteIdentifier, type Columns, type FormOf, type InsertFormOf, type RowOf, type TableDescription } from './realtime_sync_table';

/** What the query helpers need of an engine handle (the locked connection, or one transaction). */
export interface RealtimeSyncExecutor {
  all(sql: string, params?: SqliteParams): Promise<SqliteRow[]>;
  run(sql: string, params?: SqliteParams): Promise<SqliteRunResult>;
  batch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]>;
}

/** A WHERE (and ORDER BY, LIMIT) tail with its bound values; column names come from the table declarations only. */
export interface Clause {
  readonly sql: string;
  readonly params?: readonly SqliteValue[];
}

export type ConflictMode = 'abort' | 'ignore';

/**
 * The typed statements of the sync services: forms are checked against their
 * table before any SQL runs, every value is bound, and result rows come back
 * as row records.
 */
export class RealtimeSyncQueries {
  constructor(protected readonly _executor: RealtimeSyncExecutor) {}

  async select<C extends Columns>(table: TableDescription<C>, clause?: Clause): Promise<RowOf<C>[]> {
    const names = table.columns.map((c) => quoteIdentifier(c.sql)).join(', ');
    const rows = await this._executor.all(`SELECT ${names} FROM ${quoteIdentifier(table.name)}${tail(clause)}`, [...(clause?.params ?? [])]);
    return rows.map((row) => table.readRow(row));
  }

  async insert<C extends Columns>(table: TableDescription<C>, form: InsertFormOf<C>, mode: ConflictMode = 'abort'): Promise<SqliteRunResult> {
    const { sql, params } = insertStatement(table, form, mode);
    return this._executor.run(sql, params);
  }

  /** Inserts the row or, when its primary key is stored, updates every column the form carries. */
  async upsert<C extends Columns>(table: TableDescription<C>, form: InsertFormOf<C>): Promise<SqliteRunResult> {
    const { sql, params } = upsertStatement(table, form);
    return this._executor.run(sql, params);
  }

  async update<C extends Columns>(table: TableDescription<C>, form: FormOf<C>, where: Clause): Promise<number> {
    const { sql, params } = updateStatement(table, form, where);
    return (await this._executor.run(sql, params)).changes;
  }

  customSelect(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
    return this._executor.all(sql, [...params]);
  }

  /** One statement whose SQL the caller built from declared names, every value bound. */
  customStatement(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRunResult> {
    return this._executor.run(sql, [...params]);
  }

  /** The statements in one transaction of their own: all of them or none. */
  batch(statements: readonly SqliteStatement[]): Promise<SqliteRunResult[]> {
    return this._executor.batch(statements);
  }
}

export function insertStatement<C extends Columns>(table: TableDescription<C>, form: InsertFormOf<C>, mode: ConflictMode = 'abort'): SqliteStatement {
  const { key, columns, values } = table.bind(form, 'insert');
  const sql = table.statementText(`insert:${mode}:${key}`, () => {
    const verb = mode === 'ignore' ? 'INSERT OR IGNORE INTO' : 'INSERT INTO';
    if (columns.length === 0) return `${verb} ${quoteIdentifier(table.name)} DEFAULT VALUES`;
    const names = columns.map((c) => quoteIdentifier(c.sql)).join(', ');
    return `${verb} ${quoteIdentifier(table.name)} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
  });
  return { sql, params: values };
}

export function upsertStatement<C extends Columns>(table: TableDescription<C>, form: InsertFormOf<C>): SqliteStatement {
  const { key, columns, values } = table.bind(form, 'insert');
  const insert = insertStatement(table, form);
  const sql = table.statementText(`upsert:${key}`, () => {
    const primaryKey = table.primaryKey.sql;
    const updates = columns
      .filter((c) => c.sql !== primaryKey)
      .map((c) => `${quoteIdentifier(c.sql)} = excluded.${quoteIdentifier(c.sql)}`);
    const action = updates.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`;
    return `${insert.sql} ON CONFLICT (${quoteIdentifier(primaryKey)}) ${action}`;
  });
  return { sql, params: values };
}

export function updateStatement<C extends Columns>(table: TableDescription<C>, form: FormOf<C>, where: Clause): SqliteStatement {
  const { columns, values } = table.bind(form, 'update');
  if (columns.length === 0) throw new Error(`An update of ${table.name} must change at least one column.`);
  const assignments = columns.map((c) => `${quoteIdentifier(c.sql)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdentifier(table.name)} SET ${assignments}${tail(where)}`,
    params: [...values, ...(where.params ?? [])],
  };
}

function tail(clause: Clause | undefined): string {
  return clause && clause.sql.trim() !== '' ? ` ${clause.sql.trim()}` : '';
}
