import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { memberChangeCases } from '../../test-support/record_member_changes';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

// Three tablets each change a different member of one record while the
// hospital is out of reach, then meet two at a time over the device
// exchange, in every order: every tablet ends with all three changes.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MINUTE = 60_000;
const at = (minute: number, offsetMs = 0) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute) + offsetMs, true);
const NAMES = ['A', 'B', 'C'] as const;
/** The pairs that meet, in the order they meet, as indexes of the tablets. */
const ORDERS: readonly (readonly [number, number])[][] = [
  [[0, 1], [1, 2], [2, 0]],
  [[0, 1], [2, 0], [1, 2]],
  [[1, 2], [0, 1], [2, 0]],
  [[1, 2], [2, 0], [0, 1]],
  [[2, 0], [0, 1], [1, 2]],
  [[2, 0], [1, 2], [0, 1]],
];
/** Each tablet's clock against the true time: C runs a day behind, B ten minutes ahead. */
const OFFSETS = [0, 10 * MINUTE, -24 * 60 * MINUTE];
const CASES = memberChangeCases().filter((change) => change.members.length >= 3 && ['er_records', 'dental_records', 'custodianTaskBox', 'scheduling_records', 'labourPatientBox', 'treatmentLogsBox', 'pharmacy_prescriptions', 'global_patients'].includes(change.boxName));

describe('three tablets each change another member of one record, then meet pairwise over the exchange', () => {
  // Each box meets in one order, the orders taken in turn: every order comes round.
  const rows = CASES.map((change, index) => {
    const order = ORDERS[index % ORDERS.length]!;
    return [`${change.boxName}, meeting ${order.map(([x, y]) => NAMES[x]! + NAMES[y]!).join(' ')}`, change, order] as const;
  });
  it.each(rows)('%s', async (_, change, order) => {
    expect(CASES.length).toBeGreaterThanOrEqual(4);
    const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
    for (const name of NAMES) {
      const device = await hospital.device(name);
      tablets.push([device, (await device.openBox(change.boxName, change.recordType as never)) as BoxImpl<object>]);
      await device.startSync();
    }
    const [a] = tablets[0]!;
    await a.use();
    await tablets[0]![1].put(change.key, change.first(at(1)));
    await settleInTurn(...tablets.map(([device]) => device));
    hospital.server.testHooks!.setFault('events-post', { status: 503 });
    hospital.server.testHooks!.setFault('events-get', { status: 503 });
    const members = change.members.slice(0, 3);
    for (const [index, [device, box]] of tablets.entries()) {
      await device.use();
      await box.put(change.key, change.changed(box.get(change.key)!, members[index]!, index === 1 ? 'B' : 'A', at(2 + index, OFFSETS[index])));
      await device.quiesce();
    }
    for (const [x, y] of order) await exchangeRounds(tablets[x]![0], tablets[y]![0]);
    const expected = members.map((member, index) => change.valueOf(member, index === 1 ? 'B' : 'A'));
    const held = (copy: unknown) => members.map((member) => jsonOf(copy)?.[member]);
    expect(tablets.map(([, box]) => held(box.get(change.key)))).toEqual([expected, expected, expected]);
  });
});

function jsonOf(copy: unknown): Record<string, unknown> | undefined {
  if (copy === undefined || copy === null) return undefined;
  const own = copy as { toJson?: () => Record<string, unknown> };
  return typeof own.toJson === 'function' ? own.toJson() : (copy as Record<string, unknown>);
}
