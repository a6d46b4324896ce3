import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

export type HospitalDatabase = Database.Database;

const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  action TEXT NOT NULL,
  device_id TEXT NOT NULL,
  actor TEXT NOT NULL,
  override_id TEXT
);
`;

/** The statements that create a group's tables, or a step that also brings older tables up to date. */
export type TableSetup = string | ((db: HospitalDatabase) => void);

/**
 * The server's data: one plain SQLite file in the data folder. Each endpoint
 * group brings its own tables; they are created here, once, at open.
 */
export function openHospitalDatabase(dataDir: string, schemas: readonly TableSetup[]): HospitalDatabase {
  const db = new Database(path.join(dataDir, 'hospital.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(BASE_SCHEMA);
  for (const schema of schemas) {
    if (typeof schema === 'string') db.exec(schema);
    else schema(db);
  }
  return db;
}

const API_TOKEN_SETTING = 'api_token';

/** The token devices send as "x-sync-token": made once, or replaced by the one given. */
export function apiToken(db: HospitalDatabase, given?: string): string {
  if (given !== undefined && given.trim() !== '') {
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
      API_TOKEN_SETTING,
      given.trim(),
    );
    return given.trim();
  }
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(API_TOKEN_SETTING) as { value: string } | undefined;
  if (row) return row.value;
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(API_TOKEN_SETTING, token);
  return token;
}
