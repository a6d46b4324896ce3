import type { SqliteRow, SqliteValue } from '../../platform';
import { DateTime } from '../../utils/date_time';

/** How a column's values are held in SQL and in a row record. */
export type ColumnKind = 'text' | 'int' | 'timestamp' | 'bool';

type KindValue<K extends ColumnKind> = K extends 'text' ? string : K extends 'int' ? number : K extends 'timestamp' ? DateTime : boolean;

export interface ColumnSpec<K extends ColumnKind = ColumnKind, N extends boolean = boolean> {
  readonly kind: K;
  readonly nullable: N;
  /** The SQL literal after DEFAULT. */
  readonly defaultSql?: string;
  /** "PRIMARY KEY AUTOINCREMENT", "UNIQUE" or a CHECK. */
  readonly constraint?: string;
}

/**
 * One column of a table declaration; `N` says whether it may hold NULL, `D`
 * whether the engine fills it when an insert leaves it out (a default or the
 * row number).
 */
export class Column<K extends ColumnKind, N extends boolean, D extends boolean = false> {
  declare readonly __filled: D;

  constructor(readonly spec: ColumnSpec<K, N>) {}

  nullable(): Column<K, true, D> {
    return new Column({ ...this.spec, nullable: true });
  }

  withDefault(literal: string): Column<K, N, true> {
    return new Column({ ...this.spec, defaultSql: literal });
  }

  constraint(text: string): Column<K, N, D> {
    return new Column({ ...this.spec, constraint: text });
  }
}

export const column = {
  text: () => new Column<'text', false>({ kind: 'text', nullable: false }),
  int: () => new Column<'int', false>({ kind: 'int', nullable: false }),
  timestamp: () => new Column<'timestamp', false>({ kind: 'timestamp', nullable: false }),
  bool: () => new Column<'bool', false>({ kind: 'bool', nullable: false }),
  /** The numeric surrogate key of a table. */
  id: () => new Column<'int', false, true>({ kind: 'int', nullable: false, constraint: 'PRIMARY KEY AUTOINCREMENT' }),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyColumn = Column<any, boolean, boolean>;
export type Columns = Readonly<Record<string, AnyColumn>>;

type ColumnValue<C> = C extends Column<infer K, infer N, boolean> ? (N extends true ? KindValue<K> | null : KindValue<K>) : never;

/** A row read from a table: one field per column, in column order. */
export type RowOf<C extends Columns> = { readonly [F in keyof C]: ColumnValue<C[F]> };

/** An update form: a slot is absent (left out) or present (null only for a nullable column). */
export type FormOf<C extends Columns> = { readonly [F in keyof C]?: ColumnValue<C[F]> };

type RequiredField<C extends Columns> = {
  [F in keyof C]: C[F] extends Column<ColumnKind, false, false> ? F : never;
}[keyof C];

/** An insert form: the NOT NULL columns the engine cannot fill are required values, every other slot optional. */
export type InsertFormOf<C extends Columns> = FormOf<C> & { readonly [F in RequiredField<C>]: ColumnValue<C[F]> };

export interface ResolvedColumn extends ColumnSpec {
  /** Row field name (camelCase), as rows, forms and the integrity check name it. */
  readonly field: string;
  /** SQL column name (snake_case). */
  readonly sql: string;
}

export interface BoundForm {
  readonly key: string;
  readonly columns: readonly ResolvedColumn[];
  readonly values: readonly SqliteValue[];
}

/** A write refused before any SQL ran: a required value missing on insert, or null in a NOT NULL column. */
export class RealtimeSyncInvalidDataError extends Error {
  override readonly name = 'RealtimeSyncInvalidDataError';
  constructor(
    readonly table: string,
    readonly failures: ReadonlyMap<string, string>,
  ) {
    super(`Invalid data for ${table}: ${[...failures].map(([f, why]) => `${f} ${why}`).join('; ')}.`);
  }
}

export class RealtimeSyncRowError extends Error {
  override readonly name = 'RealtimeSyncRowError';
}

/**
 * One table of the sync database, declared once: its columns in order (row
 * field names map to snake_case SQL names), its key and its creation
 * statement. It checks forms before they are written and reads result rows
 * into row records.
 */
export class TableDescription<C extends Columns> {
  readonly columns: readonly ResolvedColumn[];
  readonly primaryKey: ResolvedColumn;
  /** Columns an insert must give: NOT NULL without a default, other than the numeric key. */
  readonly requiredOnInsert: ReadonlySet<ResolvedColumn>;
  private readonly _byField = new Map<string, ResolvedColumn>();
  private readonly _statements = new Map<string, string>();

  constructor(
    readonly name: string,
    readonly rowName: string,
    declared: C,
    /** A text key declared as a table constraint; omitted for tables keyed by their id column. */
    readonly textKey?: keyof C & string,
  ) {
    this.columns = Object.entries(declared).map(([field, c]) => ({ ...(c.spec as ColumnSpec), field, sql: toSnakeCase(field) }));
    for (const c of this.columns) this._byField.set(c.field, c);
    const key = textKey ? this._byField.get(textKey) : this.columns.find((c) => c.constraint === 'PRIMARY KEY AUTOINCREMENT');
    if (!key) throw new Error(`${name} has no primary key.`);
    this.primaryKey = key;
    this.requiredOnInsert = new Set(
      this.columns.filter((c) => !c.nullable && c.defaultSql === undefined && c.constraint !== 'PRIMARY KEY AUTOINCREMENT'),
    );
  }

  column(field: keyof C & string): ResolvedColumn {
    const found = this._byField.get(field);
    if (!found) throw new Error(`${this.name} has no column ${field}.`);
    return found;
  }

  createStatement(): string {
    const definitions = this.columns.map(columnDefinition);
    const key = this.textKey ? `, PRIMARY KEY (${quoteIdentifier(this.primaryKey.sql)})` : '';
    return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(this.name)} (${definitions.join(', ')}${key});`;
  }

  /** Checks a form; on insert, every required column must be present. */
  check(form: FormOf<C>, mode: 'insert' | 'update'): void {
    this.bind(form, mode);
  }

  /** The present slots as SQL column name and bound value, in column order. */
  columnMap(form: FormOf<C>): [ResolvedColumn, SqliteValue][] {
    const { columns, values } = this.bind(form, 'update');
    return columns.map((c, i) => [c, values[i]]);
  }

  /**
   * Checks a form and gives its present columns with their bound values, in
   * column order, in one pass; `key` names the set of present columns (the
   * statement text depends on nothing else).
   */
  bind(form: FormOf<C>, mode: 'insert' | 'update'): BoundForm {
    const given = form as Readonly<Record<string, unknown>>;
    let failures: Map<string, string> | undefined;
    const fail = (field: string, why: string) => (failures ??= new Map()).set(field, why);
    const columns: ResolvedColumn[] = [];
    const values: SqliteValue[] = [];
    let key = '';
    for (const c of this.columns) {
      const value = given[c.field];
      if (value !== undefined && Object.prototype.hasOwnProperty.call(given, c.field)) {
        if (value === null && !c.nullable) fail(c.field, 'must not be null');
        columns.push(c);
        values.push(toSql(c, value));
        key += `${c.field},`;
      } else if (mode === 'insert' && this.requiredOnInsert.has(c)) {
        fail(c.field, 'is required');
      }
    }
    if (columns.length !== Object.keys(given).length) {
      for (const field of Object.keys(given)) if (!this._byField.has(field) && given[field] !== undefined) fail(field, 'is not a column');
    }
    if (failures) throw new RealtimeSyncInvalidDataError(this.name, failures);
    return { key, columns, values };
  }

  /** Statement text per shape of form, built once. */
  statementText(shape: string, build: () => string): string {
    let text = this._statements.get(shape);
    if (text === undefined) {
      text = build();
      this._statements.set(shape, text);
    }
    return text;
  }

  /** A result row as its row record; NULL in a NOT NULL column fails. */
  readRow(row: SqliteRow): RowOf<C> {
    const record: Record<string, unknown> = {};
    for (const c of this.columns) {
      const raw = row[c.sql];
      if (raw === null || raw === undefined) {
        if (!c.nullable) throw new RealtimeSyncRowError(`${this.name}.${c.sql} holds NULL in a NOT NULL column.`);
        record[c.field] = null;
      } else {
        record[c.field] = fromSql(this.name, c, raw);
      }
    }
    return Object.freeze(record) as RowOf<C>;
  }

  /** Field-by-field equality of two rows of this table; times by instant. */
  rowsEqual(a: RowOf<C>, b: RowOf<C>): boolean {
    const x = a as Readonly<Record<string, unknown>>;
    const y = b as Readonly<Record<string, unknown>>;
    return this.columns.every((c) => {
      const p = x[c.field];
      const q = y[c.field];
      return p instanceof DateTime ? p.equals(q) : p === q;
    });
  }

  /** "OutboxEvent(id: 1, eventId: …)", for debugging. */
  debugText(row: RowOf<C>): string {
    const values = row as Readonly<Record<string, unknown>>;
    return `${this.rowName}(${this.columns.map((c) => `${c.field}: ${String(values[c.field])}`).join(', ')})`;
  }

  /** The row keyed by field names, times as epoch milliseconds. */
  rowToJson(row: RowOf<C>): Record<string, unknown> {
    const values = row as Readonly<Record<string, unknown>>;
    const json: Record<string, unknown> = {};
    for (const c of this.columns) {
      const value = values[c.field];
      json[c.field] = value instanceof DateTime ? value.millisecondsSinceEpoch : value;
    }
    return json;
  }
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function columnDefinition(c: ResolvedColumn): string {
  const type = c.kind === 'text' ? 'TEXT' : 'INTEGER';
  let definition = `${quoteIdentifier(c.sql)} ${type}${c.nullable ? ' NULL' : ' NOT NULL'}`;
  if (c.defaultSql !== undefined) definition += ` DEFAULT ${c.defaultSql}`;
  if (c.constraint !== undefined) definition += ` ${c.constraint}`;
  return definition;
}

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toEpochSeconds(time: DateTime): number {
  return Math.floor(time.millisecondsSinceEpoch / 1000);
}

function toSql(c: ResolvedColumn, value: unknown): SqliteValue {
  if (value === null) return null;
  switch (c.kind) {
    case 'timestamp':
      return toEpochSeconds(value as DateTime);
    case 'bool':
      return value ? 1 : 0;
    default:
      return value as SqliteValue;
  }
}

function fromSql(table: string, c: ResolvedColumn, raw: SqliteValue): unknown {
  switch (c.kind) {
    case 'text':
      return String(raw);
    case 'bool':
      return Number(raw) !== 0;
    case 'int':
    case 'timestamp': {
      const n = typeof raw === 'bigint' ? raw : Number(raw);
      if (typeof n === 'bigint' || !Number.isSafeInteger(n)) {
        throw new RealtimeSyncRowError(`${table}.${c.sql} holds ${String(raw)}, which this device cannot read exactly.`);
      }
      return c.kind === 'int' ? n : DateTime.fromMillisecondsSinceEpoch(n * 1000);
    }
  }
}

function toSnakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}
