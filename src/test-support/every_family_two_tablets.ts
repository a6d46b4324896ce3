import { describe, expect, it, vi, beforeEach } from 'vitest';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { exchangeRounds } from './exchange_rounds';
import { memberChangeCases, type MemberChangeCase } from './record_member_changes';
import { settleInTurn, type SyncTestDevice } from './sync_device';
import { useSyncTestHospital } from './sync_test_hospital';

const MINUTE = 60_000;
/** True times: the record is stored at minute 1, A saves at minute 2, B at minute 3, each by its own clock. */
const at = (minute: number, offsetMs = 0) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute) + offsetMs, true);
const ROUTES = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet', 'server sync, pulls held while both save'] as const;
type Route = (typeof ROUTES)[number];
/** B's clock against A's, which is right. */
const SKEWS: readonly [string, number][] = [
  ['clocks alike', 0],
  ['B 10 minutes behind', -10 * MINUTE],
  ['B 10 minutes ahead', 10 * MINUTE],
  ['B a day behind', -24 * 60 * MINUTE],
  ['B a day ahead', 24 * 60 * MINUTE],
];

/**
 * Two tablets change one record of every synchronised box before they meet
 * (A at minute 2, B at minute 3 by a clock off by the row's skew), over the
 * route of the row: members changed apart are both kept on every device and
 * at the hospital; a member changed on both settles on one value
 * everywhere. Each box takes its route and skew in turn, so that every box,
 * route and skew is covered without every combination.
 */
export function describeEveryFamilyTwoTablets(part: number, parts: number): void {
  beforeEach(() => {
    for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  const hospital = useSyncTestHospital();
  const cases = memberChangeCases();
  const rows = cases.flatMap((change, index) => {
    const [clocks, offset] = SKEWS[index % SKEWS.length]!;
    const apart: Row = { change, route: ROUTES[index % ROUTES.length]!, clocks, offset, same: false };
    const same: Row = { change, route: ROUTES[(index + 1) % ROUTES.length]!, clocks: SKEWS[(index + 2) % SKEWS.length]![0], offset: SKEWS[(index + 2) % SKEWS.length]![1], same: true };
    // The same member changed on both, for every third box: each route and skew still comes round.
    return index % 3 === 0 ? [apart, same] : [apart];
  });
  const mine = rows.filter((_, index) => index % parts === part);

  describe('one record of every family changed on two tablets before they meet', () => {
    it.each(mine.map((row) => [`${row.change.boxName}: ${row.same ? `${row.change.members[0]} on both` : `${row.change.members[0]} on A, ${row.change.members[1]} on B`}, over ${row.route}, ${row.clocks}`, row] as const))(
      '%s',
      async (_, row) => {
        const { change, route, offset, same } = row;
        const [first, second] = change.members as [string, string];
        const memberOnB = same ? first : second;
        const copies = await changedOnTwoTablets(hospital, route, offset, change, first, memberOnB);
        const laterOnB = at(3, offset).isAfter(at(2));
        const expected = same ? [laterOnB ? change.valueOf(first, 'B') : change.valueOf(first, 'A')] : [change.valueOf(first, 'A'), change.valueOf(second, 'B')];
        expect(copies).toEqual(copies.map(() => expected));
      },
    );
  });
}

interface Row {
  readonly change: MemberChangeCase;
  readonly route: Route;
  readonly clocks: string;
  readonly offset: number;
  readonly same: boolean;
}

async function changedOnTwoTablets(
  hospital: ReturnType<typeof useSyncTestHospital>,
  route: Route,
  offset: number,
  change: MemberChangeCase,
  memberOnA: string,
  memberOnB: string,
): Promise<unknown[][]> {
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
  // Both copies reach the hospital before either tablet sees the other's: the hospital joins them itself.
  const pullsHeld = route === 'server sync, pulls held while both save';
  if (pullsHeld) hospital.server.testHooks!.setFault('events-get', { status: 503 });
  for (const [device, box, member, tablet, now] of [
    [a, aBox, memberOnA, 'A', at(2)],
    [b, bBox, memberOnB, 'B', at(3, offset)],
  ] as const) {
    await device.use();
    await box.put(change.key, change.changed(box.get(change.key)!, member, tablet, now));
    await device.quiesce();
  }
  const members = memberOnA === memberOnB ? [memberOnA] : [memberOnA, memberOnB];
  const held = (copy: unknown) => members.map((member) => jsonOf(copy)?.[member]);
  const server = () => hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === change.boxName && record.record_key === change.key)?.payload;
  const joinedAtHospital = pullsHeld ? [held(server())] : [];
  hospital.server.testHooks!.clearFaults();
  if (route === 'the device exchange' || route === 'the exchange, then server sync to a third tablet') await exchangeRounds(a, b);
  if (route !== 'the device exchange') await settleInTurn(b, a, b, a, c);
  const devices = route === 'the device exchange' ? [aBox, bBox] : [aBox, bBox, cBox];
  return [...joinedAtHospital, ...devices.map((box) => held(box.get(change.key))), ...(route === 'the device exchange' ? [] : [held(server())])];
}

function jsonOf(copy: unknown): Record<string, unknown> | undefined {
  if (copy === undefined || copy === null) return undefined;
  const own = copy as { toJson?: () => Record<string, unknown> };
  return typeof own.toJson === 'function' ? own.toJson() : (copy as Record<string, unknown>);
}
