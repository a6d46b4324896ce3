/*
 * Saves one labour patient record differently on tablets A and B before they meet, lets the
 * changes travel over each route in APART_ROUTES, and checks that the copies agree on the
 * newborn's vaccines. A case gives the starting record, one save per tablet and the expected
 * result, and savedApart carries it out. Afterwards the tablets are settled again and the server's
 * event count must stand still, which shows that merging does not set off an endless exchange of
 * writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APART_ROUTES, apartAt, savedApart, type ApartRoute } from '../../test-support/saved_apart';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import type { DateTime } from '../../utils/date_time';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MINUTE = 60_000;
/**
 * Offsets in milliseconds: none, ten minutes and a whole day, behind and ahead, so that a merge
 * leaning on the tablets' clocks is tried with wrong ones.
 */
const SKEWS = [0, -10 * MINUTE, 10 * MINUTE, -24 * 60 * MINUTE, 24 * 60 * MINUTE];
const at = (minute: number) => apartAt(minute).toIso8601String();
type Json = Record<string, unknown>;
/** Every vaccine the form shows, each unticked. */
const FORM = { BCG: false, HepB: false, OPV: false };
const baby = (vaccinations: Json | null, more: Json = {}): Json => ({ id: 'nb-1', motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', vaccinations, isDeleted: false, deletedAt: null, updatedAt: at(1), ...more });
const mother = (vaccinations: Json | null): Json => ({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: 'A', babies: [baby(vaccinations)], updatedAt: at(1), admittedAt: at(1) });
type Save = (stored: Json, now: string) => Json;
/**
 * Stamps the record itself; the change passed in has to stamp the newborn's own updatedAt, as both
 * callers do.
 */
const onBaby = (change: (entry: Json, now: string) => Json): Save => (stored, now) => ({ ...stored, babies: (stored.babies as Json[]).map((entry) => change(entry, now)), updatedAt: now });
/** The form's save: the vaccines as stored with the ones the user set. */
const ticked = (given: Json): Save => onBaby((entry, now) => ({ ...entry, vaccinations: { ...(entry.vaccinations as Json | null), ...given }, updatedAt: now }));
/**
 * Reduces a record to one [removed, vaccines] pair per newborn, so stamps and other fields, which
 * may differ by route, do not enter the comparison.
 */
const read = (record: Json | undefined) => ((record?.babies as Json[] | undefined) ?? []).map((entry) => [entry.isDeleted === true, entry.vaccinations ?? null]);

/**
 * The first case needs a merge per vaccine: taking either tablet's whole map would bring BCG back
 * or lose HepB. In the last one the removal wins, so B's tick of OPV is absent and FORM comes back
 * as it was.
 */
const cases: [name: string, first: Json, onA: Save, onB: Save, expected: unknown][] = [
  ['a vaccine unticked on A while another is ticked on B', mother({ ...FORM, BCG: true }), ticked({ BCG: false }), ticked({ HepB: true }), [[false, { ...FORM, HepB: true }]]],
  ['a vaccine ticked on A, another on B, over a newborn stored with none', mother(null), ticked({ BCG: true }), ticked({ HepB: true }), [[false, { BCG: true, HepB: true }]]],
  // The later save of BCG where the clocks tell one: every copy alike whichever.
  ['the same vaccine first recorded differently on both, another on B', mother(null), ticked({ BCG: true }), ticked({ BCG: false, HepB: true }), [[false, { BCG: expect.any(Boolean), HepB: true }]]],
  ['the newborn removed on A while a vaccine is ticked on B', mother(FORM), onBaby((entry, now) => ({ ...entry, isDeleted: true, deletedAt: now, updatedAt: now })), ticked({ OPV: true }), [[true, FORM]]],
];

describe('a newborn’s vaccines saved on two tablets before they meet', () => {
  // Skews rotate instead of multiplying the runs: the last case, index 3, takes SKEWS[3] or -1440
  // minutes on the first route, and a sum of 5 wraps round to no skew.
  const rows = cases.flatMap(([name, ...row], index) => APART_ROUTES.map((route, turn) => [`${name}, over ${route}, B’s clock ${SKEWS[(index + turn) % SKEWS.length]! / MINUTE} minutes off`, route, SKEWS[(index + turn) % SKEWS.length]!, row] as const));
  it.each(rows)('%s: every copy alike, and settled it writes nothing more', async (_, route: ApartRoute, offset, [first, onA, onB, expected]) => {
    const devices: SyncTestDevice[] = [];
    // Array push returns the new length, so less one it is the index of the device just added; the
    // list is needed for settling later.
    const tracked = { server: hospital.server, device: async (name: string) => devices[devices.push(await hospital.device(name)) - 1]! };
    const saved = (save: Save) => (stored: object, now: DateTime) => LabourPatient.fromJson(save((stored as { toJson(): Json }).toJson(), now.toIso8601String()));
    const copies = await savedApart(tracked, route, offset, { boxName: 'labourPatientBox', recordType: LabourPatient, key: 'L-1', first: () => LabourPatient.fromJson(first), onA: saved(onA), onB: saved(onB) }, read);
    expect(copies).toEqual(copies.map(() => expected));
    // The BCG matcher accepts either boolean, so the check above would pass with copies that
    // disagree. Comparing the serialized copies closes that gap, and makes key order count too.
    expect(new Set(copies.map((copy) => JSON.stringify(copy))).size).toBe(1);
    const events = () => {
      const page = hospital.server.syncEvents.page(0, 1000, '');
      return page.kind === 'events' ? page.events.length : -1;
    };
    // Once every tablet has settled, further rounds send nothing.
    await settleInTurn(...devices, ...devices);
    // Counted after two rounds, so that what the second tablet sent in the first round has had a
    // turn to reach the first.
    const before = events();
    await settleInTurn(...devices, ...devices);
    expect(events()).toBe(before);
  });
});
