/*
 * Checks that a delete and a concurrent member change converge, without fixing which of the two
 * must win. For each case three tablets first share one record; then A deletes it and B changes
 * one member before the two have met. The row's route then carries both edits around, and the
 * surviving copies are compared with B's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isStaffDeleted } from '../../protocol/record_families';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { memberChangeCases } from '../../test-support/record_member_changes';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

// One record deleted on one tablet while a member of it is changed on
// another, before they meet: every tablet and the hospital end alike,
// whichever way it settles.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute), true);
const ROUTES = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const;
const CASES = memberChangeCases().filter((change) => isStaffDeleted(change.boxName) && change.boxName !== 'global_patients');

describe('a record deleted on one tablet while a member of it is changed on another', () => {
  // Each box in one order over one route, the two orders and three routes taken in turn.
  const rows = CASES.map((change, index) => {
    // Orders alternate by two and routes by three, so six consecutive cases cover all six
    // pairings. Index 4, for example, gives the delete made first over the device exchange.
    const order = index % 2 === 0 ? 'the delete made first' : 'the change made first';
    const route = ROUTES[index % ROUTES.length]!;
    return [`${change.boxName}, ${order}, over ${route}`, change, order, route] as const;
  });
  it.each(rows)('%s: every copy ends alike', async (_, change, order, route) => {
    const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
    for (const name of ['A', 'B', 'C']) {
      const device = await hospital.device(name);
      tablets.push([device, (await device.openBox(change.boxName, change.recordType as never)) as BoxImpl<object>]);
      await device.startSync();
    }
    const [[a, aBox], [b, bBox], [c, cBox]] = tablets as [[SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>]];
    await a.use();
    await aBox.put(change.key, change.first(at(1)));
    await settleInTurn(a, b, c);
    const member = change.members[0]!;
    // Only the clock decides which edit is earlier: the delete runs first in both orders. With the
    // change made first, A deletes at minute 3 and the clock then goes back to minute 2 for B.
    const [deleteAt, changeAt] = order === 'the delete made first' ? [2, 3] : [3, 2];
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: at(deleteAt).millisecondsSinceEpoch });
    await a.use();
    await aBox.delete(change.key);
    await a.quiesce();
    vi.setSystemTime(at(changeAt).millisecondsSinceEpoch);
    await b.use();
    await bBox.put(change.key, change.changed(bBox.get(change.key)!, member, 'B', at(changeAt)));
    await b.quiesce();
    // Leaving out `Date` brings the real clock back for the exchange, while intervals stay faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    if (route !== 'server sync') await exchangeRounds(a, b);
    if (route !== 'the device exchange') await settleInTurn(b, a, b, a, c);
    // A missing record becomes the word 'deleted' and a kept one is reduced to the changed member,
    // so differences in other members don't fail the test.
    const held = (copy: unknown) => (copy === undefined || copy === null ? 'deleted' : jsonOf(copy)?.[member]);
    const latest = hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === change.boxName && record.record_key === change.key);
    const server = latest?.operation === 'delete' ? undefined : latest?.payload;
    // Over the device exchange alone, only A and B have met since the edits, so C and the server
    // are left out.
    const copies = route === 'the device exchange' ? [aBox, bBox].map((box) => held(box.get(change.key))) : [...[aBox, bBox, cBox].map((box) => held(box.get(change.key))), held(server)];
    expect(copies).toEqual(copies.map(() => copies[1]));
  });
});

function jsonOf(copy: unknown): Record<string, unknown> | undefined {
  const own = copy as { toJson?: () => Record<string, unknown> };
  return typeof own.toJson === 'function' ? own.toJson() : (copy as Record<string, unknown>);
}
