import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { exchangeRounds } from './exchange_rounds';
import { settleInTurn, type SyncTestDevice } from './sync_device';
import type { SyncTestHospital } from './sync_test_hospital';

/** The ways two tablets' saves made apart come together. */
export const APART_ROUTES = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet', 'server sync, pulls held while both save'] as const;
export type ApartRoute = (typeof APART_ROUTES)[number];

const MINUTE = 60_000;
/** B's clock against A's, which is right. */
export const APART_SKEWS: readonly [string, number][] = [
  ['clocks alike', 0],
  ['B 10 minutes behind', -10 * MINUTE],
  ['B 10 minutes ahead', 10 * MINUTE],
  ['B a day behind', -24 * 60 * MINUTE],
  ['B a day ahead', 24 * 60 * MINUTE],
];

/** True times: the record is stored at minute 1, A saves at minute 2, B at minute 3, each by its own clock. */
export const apartAt = (minute: number, offsetMs = 0) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute) + offsetMs, true);

/** One record, and what A and B save over their copies of it apart. */
export interface ApartSaves {
  readonly boxName: string;
  readonly recordType: unknown;
  readonly key: string;
  /** The record A stores at minute 1, which every tablet hears of. */
  readonly first: () => object;
  /** What A saves over its copy at minute 2. */
  readonly onA: (stored: object, now: DateTime) => object;
  /** What B saves over its copy at minute 3 by its clock, not having heard of A's. */
  readonly onB: (stored: object, now: DateTime) => object;
}

/**
 * Three tablets (A, B and C) open the box and sync; A stores the record and
 * every tablet hears of it; A then saves its change and B, by a clock
 * `offset` off, its own, neither having heard of the other's, and the route
 * brings them together. Returns what `read` reads of every copy that must
 * agree (in its JSON form, undefined where it is missing): each tablet's
 * that the route reaches and, past the hospital, the hospital's; while
 * pulls are held, first the one the hospital joined before either tablet
 * heard of the other.
 */
export async function savedApart<T>(hospital: Pick<SyncTestHospital, 'server' | 'device'>, route: ApartRoute, offset: number, saves: ApartSaves, read: (copy: Record<string, unknown> | undefined) => T): Promise<T[]> {
  const { boxName, recordType, key } = saves;
  const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
  for (const name of ['A', 'B', 'C']) {
    const device = await hospital.device(name);
    tablets.push([device, (await device.openBox(boxName, recordType as never)) as BoxImpl<object>]);
    await device.startSync();
  }
  const [[a, aBox], [b, bBox], [c, cBox]] = tablets as [[SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>]];
  await a.use();
  await aBox.put(key, saves.first());
  await settleInTurn(a, b, c);
  // Both copies reach the hospital before either tablet sees the other's: the hospital joins them itself.
  const pullsHeld = route === 'server sync, pulls held while both save';
  if (pullsHeld) hospital.server.testHooks!.setFault('events-get', { status: 503 });
  for (const [device, box, save, now] of [
    [a, aBox, saves.onA, apartAt(2)],
    [b, bBox, saves.onB, apartAt(3, offset)],
  ] as const) {
    await device.use();
    await box.put(key, save(box.get(key)!, now));
    await device.quiesce();
  }
  const server = () => hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === boxName && record.record_key === key)?.payload;
  const joinedAtHospital = pullsHeld ? [read(jsonOf(server()))] : [];
  hospital.server.testHooks!.clearFaults();
  if (route === 'the device exchange' || route === 'the exchange, then server sync to a third tablet') await exchangeRounds(a, b);
  if (route !== 'the device exchange') await settleInTurn(b, a, b, a, c);
  const devices = route === 'the device exchange' ? [aBox, bBox] : [aBox, bBox, cBox];
  return [...joinedAtHospital, ...devices.map((box) => read(jsonOf(box.get(key)))), ...(route === 'the device exchange' ? [] : [read(jsonOf(server()))])];
}

/** A copy in its JSON form: a stored record's, or the hospital's payload as it stands. */
function jsonOf(copy: unknown): Record<string, unknown> | undefined {
  if (copy === undefined || copy === null) return undefined;
  const own = copy as { toJson?: () => Record<string, unknown> };
  return typeof own.toJson === 'function' ? own.toJson() : (copy as Record<string, unknown>);
}
