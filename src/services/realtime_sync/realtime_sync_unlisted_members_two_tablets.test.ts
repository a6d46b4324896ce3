import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CalibrationModel } from '../../Models/Printing_Module/calibration_model';
import { PatientRoundEditLog } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { PartnerInfo } from '../../Models/Labor_And_Delivery_Module/partner_info';
import { memberChangeCases } from '../../test-support/record_member_changes';
import { apartAt, APART_ROUTES, APART_SKEWS, savedApart, type ApartRoute, type ApartSaves } from '../../test-support/saved_apart';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { syncBoxBindings } from './realtime_sync_boxes';

// Members the every-family table does not draw (times, ticked lists, charts, histories, a record inside a record, a
// box keyed otherwise), changed on two tablets before they meet: both changes stand everywhere, and once settled
// nothing more is written.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

function serverEvents(): number {
  const page = hospital.server.syncEvents.page(0, 1000, '');
  return page.kind === 'events' ? page.events.length : -1;
}

/**
 * `savedApart`, then, once every tablet settled, a further exchange and sync round, which must write nothing. The
 * members `alike` names are then held alike, in one order, by every tablet and the hospital.
 */
async function apartThenSettled<T>(route: ApartRoute, offset: number, saves: ApartSaves, read: (copy: Record<string, unknown> | undefined) => T, alike: readonly string[] = []): Promise<T[]> {
  const made: SyncTestDevice[] = [];
  const tablets = {
    get server() {
      return hospital.server;
    },
    device: async (name: string) => {
      const device = await hospital.device(name);
      made.push(device);
      return device;
    },
  };
  const copies = await savedApart(tablets, route, offset, saves, read);
  const [a, b, c] = made as [SyncTestDevice, SyncTestDevice, SyncTestDevice];
  await settleInTurn(a, b, c, a, b, c);
  const events = serverEvents();
  expect(events).toBeGreaterThan(0);
  await exchangeRounds(a, b);
  await settleInTurn(a, b, c, a, b);
  expect(serverEvents(), 'events written once settled').toBe(events);
  if (alike.length > 0) {
    const held = (copy: Record<string, unknown> | undefined) => alike.map((member) => copy?.[member]);
    const atHospital = hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === saves.boxName && record.record_key === saves.key)?.payload;
    const onTablets: unknown[] = [];
    for (const device of [a, b, c]) onTablets.push(held(((await device.openBox(saves.boxName, saves.recordType as never)).get(saves.key) as { toJson(): Record<string, unknown> }).toJson()));
    expect(onTablets, 'every tablet and the hospital on one copy').toEqual([held(atHospital), held(atHospital), held(atHospital)]);
  }
  return copies;
}
type Values = Record<string, unknown>;
type Make = (values: Values) => object;

/** A record class made from its members, with its schema's member names. */
function classOf(boxName: string): { make: Make; names: string[]; recordType: unknown } {
  const { recordType } = syncBoxBindings().find((binding) => binding.boxName === boxName)!;
  const names = (recordType as unknown as { schema: { fields: { name: string }[] } }).schema.fields.map((f) => f.name);
  return { make: (values) => new (recordType as unknown as new (values: unknown) => object)(values), names, recordType };
}

/** `stored` with `changes` saved over it at `at`. */
function savedOver(boxName: string, stored: object, changes: Values, at: DateTime): object {
  const { make, names } = classOf(boxName);
  const held = stored as Values;
  return make({ ...Object.fromEntries(names.map((name) => [name, held[name]])), ...changes, updatedAt: at });
}

/** The first record the table's case for the box stores, with `over` set. */
function firstOf(boxName: string, over: Values = {}): (at: DateTime) => object {
  const change = memberChangeCases().find((c) => c.boxName === boxName)!;
  return (at) => savedOver(boxName, change.first(at), over, at);
}

function partner(over: Values): PartnerInfo {
  return new PartnerInfo({ firstName: 'Omar', lastName: 'Haddad', phone: '555-0101', relationship: 'Husband', ...over } as never);
}

/** A line of a log's edit history naming the one member it changed. */
function historyLine(label: string, minute: number): PatientRoundEditLog {
  return new PatientRoundEditLog({ staffName: 'Nurse', staffId: 'N-1', updatedAt: at(7, minute), updatedFields: [label], summary: `Updated ${label}`, updatedFieldData: new Map([[label, 'x']]), fieldOperations: new Map([[label, 'Updated']]), previousFieldData: new Map() } as never);
}

/** A dental chart holding these teeth, each planned with a note in Arabic. */
function chart(...teeth: number[]): string {
  return teeth.length === 0 ? '' : JSON.stringify(Object.fromEntries(teeth.map((tooth) => [String(tooth), { status: 'Planned', note: `سن ${tooth}`, procedure: 'Filling', surface: null }])));
}

/** What a copy holds in a member, of a nested record only the members `expected` names. */
function readBack(held: unknown, expected: unknown): unknown {
  // A chart read for one tooth's note.
  if (typeof held === 'string' && typeof expected === 'string' && expected.startsWith('سن')) return (JSON.parse(held) as Record<string, { note: string }>)['14']?.note;
  // A chart by its teeth, whatever order its text holds them in.
  if (typeof held === 'string' && held.startsWith('{')) return chart(...Object.keys(JSON.parse(held) as object).map(Number).sort((x, y) => x - y));
  // A history by what its lines changed.
  if (Array.isArray(held) && held.every((line) => typeof line === 'object' && line !== null)) return (held as { updatedFields: string[] }[]).flatMap((line) => line.updatedFields).sort();
  // Ticks by what is ticked: the order they settle in is the one the copies agree on, checked once settled.
  if (Array.isArray(held)) return [...(held as string[])].sort();
  if (expected === null || typeof expected !== 'object' || Array.isArray(expected) || held === null || typeof held !== 'object') return held;
  return Object.fromEntries(Object.keys(expected).map((name) => [name, (held as Values)[name]]));
}

const at = (hour: number, minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, hour, minute), true);

interface Row {
  readonly name: string;
  readonly boxName: string;
  readonly key: string;
  readonly first: (at: DateTime) => object;
  readonly onA: Values;
  readonly onB: Values;
  /** The members read back, and what every copy must hold in them (by whether B saved later, where both changed one). */
  readonly expected: Values | ((laterOnB: boolean) => Values);
}

const ROWS: Row[] = [
  {
    name: 'a visit checked in on A (arrival time, status) and its triage notes on B',
    boxName: 'scheduling_records',
    key: 'scheduling_records-1',
    first: firstOf('scheduling_records'),
    onA: { arrivalTime: at(7, 2), status: 'Checked In' },
    onB: { triageNotes: 'ألم في الصدر منذ ساعتين' },
    expected: { arrivalTime: at(7, 2).toIso8601String(), status: 'Checked In', triageNotes: 'ألم في الصدر منذ ساعتين' },
  },
  {
    name: 'a visit checked in on A and checked out on B',
    boxName: 'timestamp_records',
    key: 'timestamp_records-1',
    first: firstOf('timestamp_records', { checkOutTime: null }),
    onA: { checkInTime: at(7, 2) },
    onB: { checkOutTime: at(7, 3) },
    expected: { checkInTime: at(7, 2).toIso8601String(), checkOutTime: at(7, 3).toIso8601String() },
  },
  {
    name: 'a custodian task cleaned on A and its notes on B',
    boxName: 'custodianTaskBox',
    key: 'custodianTaskBox-1',
    first: firstOf('custodianTaskBox'),
    onA: { dateCleaned: at(7, 2) },
    onB: { notes: 'notes on B' },
    expected: { dateCleaned: at(7, 2).toIso8601String(), notes: 'notes on B' },
  },
  {
    name: 'an allergy removed on A and another added on B',
    boxName: 'global_patients',
    key: 'global_patients-1',
    first: firstOf('global_patients', { allergies: ['penicillin', 'latex'] }),
    onA: { allergies: ['latex'] },
    onB: { allergies: ['penicillin', 'latex', 'sulfonamides'] },
    expected: { allergies: ['latex', 'sulfonamides'] },
  },
  {
    name: 'an orientation ticked on A and another on B',
    boxName: 'behavioralHealth_records',
    key: 'behavioralHealth_records-1',
    first: firstOf('behavioralHealth_records', { orientation: ['Person'] }),
    onA: { orientation: ['Person', 'Place'] },
    onB: { orientation: ['Person', 'Time'] },
    expected: { orientation: ['Person', 'Place', 'Time'] },
  },
  {
    name: "the partner's phone corrected on A and the partner's relationship on B",
    boxName: 'labourPatientBox',
    key: 'labourPatientBox-1',
    first: firstOf('labourPatientBox', { partner: partner({}) }),
    onA: { partner: partner({ phone: '555-0102' }) },
    onB: { partner: partner({ relationship: 'زوج' }) },
    // The partner's names never travel (withheld at upload): only what both tablets hold is read.
    expected: { partner: { phone: '555-0102', relationship: 'زوج' } },
  },
  {
    name: "a treatment log's notes on A and its dosage on B, each with its history line",
    boxName: 'treatmentLogsBox',
    key: 'treatmentLogsBox-1',
    first: firstOf('treatmentLogsBox'),
    onA: { notes: 'ملاحظة على A', editLogs: [historyLine('Notes', 2)] },
    onB: { dosage: '5 mg', editLogs: [historyLine('Dosage', 3)] },
    expected: { notes: 'ملاحظة على A', dosage: '5 mg', editLogs: ['Dosage', 'Notes'] },
  },
  {
    name: 'tooth 3 taken off the chart on A and tooth 20 charted on B',
    boxName: 'dental_records',
    key: 'dental_records-1',
    first: firstOf('dental_records', { toothStatesJson: chart(3, 14) }),
    onA: { toothStatesJson: chart(14) },
    onB: { toothStatesJson: chart(3, 14, 20) },
    expected: { toothStatesJson: chart(14, 20) },
  },
  {
    name: 'the chart cleared on A and tooth 20 charted on B',
    boxName: 'dental_records',
    key: 'dental_records-1',
    first: firstOf('dental_records', { toothStatesJson: chart(3, 14) }),
    onA: { toothStatesJson: '' },
    onB: { toothStatesJson: chart(3, 14, 20) },
    expected: { toothStatesJson: chart(20) },
  },
  {
    name: 'tooth 14 charted on both tablets',
    boxName: 'dental_records',
    key: 'dental_records-1',
    first: firstOf('dental_records', { toothStatesJson: chart(3, 14) }),
    onA: { toothStatesJson: chart(3, 14).replace('سن 14', 'سن 14 على A') },
    onB: { toothStatesJson: chart(3, 14).replace('سن 14', 'سن 14 على B') },
    expected: (laterOnB) => ({ toothStatesJson: `سن 14 على ${laterOnB ? 'B' : 'A'}` }),
  },
  {
    name: 'a visit checked in on both tablets',
    boxName: 'timestamp_records',
    key: 'timestamp_records-1',
    first: firstOf('timestamp_records'),
    onA: { checkInTime: at(7, 2) },
    onB: { checkInTime: at(7, 3) },
    expected: (laterOnB) => ({ checkInTime: at(7, laterOnB ? 3 : 2).toIso8601String() }),
  },
];

const SKEWS = APART_SKEWS;

describe('members the every-family table leaves out, changed on two tablets before they meet', () => {
  const rows = ROWS.flatMap((row, index) => APART_ROUTES.map((route, turn) => [`${row.name}, over ${route}, ${SKEWS[(index + turn) % SKEWS.length]![0]}`, row, route, SKEWS[(index + turn) % SKEWS.length]![1]] as const));
  for (const [name, row, route, offset] of rows) {
    it(name, () => bothKept(row, route, offset));
  }
  async function bothKept(row: Row, route: ApartRoute, offset: number): Promise<void> {
    const { recordType } = classOf(row.boxName);
    const expected = typeof row.expected === 'function' ? row.expected(apartAt(3, offset).isAfter(apartAt(2))) : row.expected;
    const members = Object.keys(expected);
    const copies = await apartThenSettled(
      route,
      offset,
      {
        boxName: row.boxName,
        recordType,
        key: row.key,
        first: () => row.first(apartAt(1)),
        onA: (stored, now) => savedOver(row.boxName, stored, row.onA, now),
        onB: (stored, now) => savedOver(row.boxName, stored, row.onB, now),
      },
      (copy) => Object.fromEntries(members.map((member) => [member, readBack(copy?.[member], expected[member])])),
      // Ticked lists: the values each tablet saved.
      members.filter((member) => Array.isArray(row.onA[member]) && (row.onA[member] as unknown[]).every((item) => typeof item === 'string')),
    );
    expect(copies).toEqual(copies.map(() => expected));
  }
});

describe('the printer calibration changed on two tablets before they meet', () => {
  it.each(APART_ROUTES.map((route, index) => [route, SKEWS[index]![0], SKEWS[index]![1]] as const))('x offset on A, scale on B, over %s, %s', async (route, _, offset) => {
    const make = (values: Values, when: DateTime) => new CalibrationModel({ xOffset: 0, yOffset: 0, scale: 1, ...values, updatedAt: when } as never);
    const copies = await apartThenSettled(
      route,
      offset,
      {
        boxName: 'calibration',
        recordType: CalibrationModel,
        key: 'printer',
        first: () => make({}, apartAt(1)),
        onA: (stored, now) => make({ xOffset: 2.5, scale: (stored as CalibrationModel).scale }, now),
        onB: (stored, now) => make({ xOffset: (stored as CalibrationModel).xOffset, scale: 1.25 }, now),
      },
      (copy) => [copy?.xOffset, copy?.scale],
    );
    expect(copies).toEqual(copies.map(() => [2.5, 1.25]));
  });
});

describe("the partner's first name corrected on A and the phone on B, the two tablets also syncing with the hospital", () => {
  // The hospital's copies carry the names withheld, with the sender's save times: what a tablet holds there is dated
  // by its own save, so the blank B took does not outweigh A's correction over the exchange.
  it.each(['the device exchange', 'the exchange, then server sync to a third tablet'] as const)('both tablets hold both after %s', async (route) => {
    const copies = await apartThenSettled(
      route,
      0,
      {
        boxName: 'labourPatientBox',
        recordType: classOf('labourPatientBox').recordType,
        key: 'labourPatientBox-1',
        first: () => firstOf('labourPatientBox', { partner: partner({}) })(apartAt(1)),
        onA: (stored, now) => savedOver('labourPatientBox', stored, { partner: partner({ firstName: 'عمر' }) }, now),
        // B holds the partner as the hospital's copy brought it: the names blank.
        onB: (stored, now) => savedOver('labourPatientBox', stored, { partner: new PartnerInfo({ ...(stored as { partner: PartnerInfo }).partner.toJson(), phone: '555-0102' } as never) }, now),
      },
      (copy) => copy?.partner,
    );
    const expected = { firstName: 'عمر', lastName: 'Haddad', phone: '555-0102', relationship: 'Husband' };
    expect(copies.slice(0, 2)).toEqual([expected, expected]);
  });
});
