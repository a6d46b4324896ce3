import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HospitalDatabase } from './database';

/**
 * The cloud side of the hospital: its staff directory (the sign-in) and the
 * drug reference list. Both start from the small data files in seed/ the
 * first time a data folder is used; from then on the database is the truth.
 */
export const CLOUD_SCHEMA = `
CREATE TABLE IF NOT EXISTS cloud_staff (
  hospital_key TEXT NOT NULL,
  staff_key TEXT NOT NULL,
  id INTEGER NOT NULL,
  staff_id TEXT NOT NULL,
  name TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  role TEXT NOT NULL,
  rooms TEXT NOT NULL,
  PRIMARY KEY (hospital_key, staff_key)
);
CREATE TABLE IF NOT EXISTS cloud_drugs (
  position INTEGER PRIMARY KEY,
  item TEXT NOT NULL
);
`;

export interface CloudStaff {
  readonly id: number;
  readonly staff_id: string;
  readonly name: string;
  readonly organization_id: string;
  readonly role: string;
  readonly rooms: string;
}

const SEEDED_SETTING = 'cloud_seeded';
const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed');

const key = (text: string) => text.trim().toLowerCase();

/** Fills an empty data folder from seed/staff.json and seed/drugs.json, once. */
export function seedCloudData(db: HospitalDatabase, seedDir: string = SEED_DIR): void {
  const seeded = db.prepare('SELECT value FROM settings WHERE key = ?').get(SEEDED_SETTING);
  if (seeded) return;
  const staff = JSON.parse(readFileSync(path.join(seedDir, 'staff.json'), 'utf8')) as CloudStaff[];
  const drugs = JSON.parse(readFileSync(path.join(seedDir, 'drugs.json'), 'utf8')) as unknown[];
  db.transaction(() => {
    for (const member of staff) upsertStaff(db, member);
    replaceDrugs(db, drugs);
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(SEEDED_SETTING, new Date().toISOString());
  })();
}

export function upsertStaff(db: HospitalDatabase, staff: CloudStaff): void {
  if (!Number.isInteger(staff.id)) throw new Error('A staff member needs a whole-number id.');
  db.prepare(
    `INSERT INTO cloud_staff (hospital_key, staff_key, id, staff_id, name, organization_id, role, rooms)
     VALUES (@hospital_key, @staff_key, @id, @staff_id, @name, @organization_id, @role, @rooms)
     ON CONFLICT (hospital_key, staff_key) DO UPDATE SET id = excluded.id, staff_id = excluded.staff_id,
       name = excluded.name, organization_id = excluded.organization_id, role = excluded.role, rooms = excluded.rooms`,
  ).run({ ...staff, hospital_key: key(staff.organization_id), staff_key: key(staff.staff_id) });
}

/** True when someone was removed. */
export function removeStaff(db: HospitalDatabase, hospitalId: string, staffId: string): boolean {
  return db.prepare('DELETE FROM cloud_staff WHERE hospital_key = ? AND staff_key = ?').run(key(hospitalId), key(staffId)).changes > 0;
}

/** Identifiers compare without regard to letter case or surrounding blanks. */
export function findStaff(db: HospitalDatabase, hospitalId: string, staffId: string): CloudStaff | undefined {
  return db
    .prepare('SELECT id, staff_id, name, organization_id, role, rooms FROM cloud_staff WHERE hospital_key = ? AND staff_key = ?')
    .get(key(hospitalId), key(staffId)) as CloudStaff | undefined;
}

export function hospitalStaff(db: HospitalDatabase, hospitalId: string): CloudStaff[] {
  return db
    .prepare('SELECT id, staff_id, name, organization_id, role, rooms FROM cloud_staff WHERE hospital_key = ? ORDER BY id')
    .all(key(hospitalId)) as CloudStaff[];
}

/** The list is kept item by item as JSON, exactly as it is served. */
export function replaceDrugs(db: HospitalDatabase, items: readonly unknown[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM cloud_drugs').run();
    const insert = db.prepare('INSERT INTO cloud_drugs (position, item) VALUES (?, ?)');
    items.forEach((item, index) => insert.run(index, JSON.stringify(item)));
  })();
}

export function drugList(db: HospitalDatabase): unknown[] {
  const rows = db.prepare('SELECT item FROM cloud_drugs ORDER BY position').all() as { item: string }[];
  return rows.map((row) => JSON.parse(row.item) as unknown);
}

/** What tests and tools may change in the cloud data. */
export interface CloudDirectory {
  upsertStaff(staff: CloudStaff): void;
  removeStaff(hospitalId: string, staffId: string): boolean;
  replaceDrugs(items: readonly unknown[]): void;
}

export function cloudDirectory(db: HospitalDatabase): CloudDirectory {
  return {
    upsertStaff: (staff) => upsertStaff(db, staff),
    removeStaff: (hospitalId, staffId) => removeStaff(db, hospitalId, staffId),
    replaceDrugs: (items) => replaceDrugs(db, items),
  };
}
