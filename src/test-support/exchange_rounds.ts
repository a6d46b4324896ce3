import { mergeExchangePayload } from '../services/lan_sync/lan_merge';
import { pagePace } from '../helper/page_pace';
import type { JsonMap } from '../Models/record';
import { gatherExchangePayload, gatherStampedPayload, stampPayloadForSync, type ExchangePayload } from '../services/lan_sync/lan_payload';
import { readTypedJson } from '../services/realtime_sync/typed_json_reader';
import { writeTypedJson } from '../services/realtime_sync/typed_json_writer';
import type { SyncTestDevice } from './sync_device';

/** A device a test installs in the process before it acts as that device. */
interface InstalledDevice {
  use(): Promise<unknown>;
}

/** One device exchange from `from` to `to`, as the sync screen runs it. */
export async function sendExchange(from: InstalledDevice, to: InstalledDevice): Promise<void> {
  await from.use();
  const payload = writeTypedJson(await gatherStampedPayload(pagePace()));
  await to.use();
  await mergeExchangePayload(readTypedJson(payload), { force: false });
}

/** The device exchange both ways, until neither side has more to give the other. */
export async function exchangeRounds(a: SyncTestDevice, b: SyncTestDevice): Promise<void> {
  for (const [from, to] of [[a, b], [b, a], [a, b], [b, a]]) {
    await sendExchange(from, to);
    // The records the merge wrote start the receiver's sync cycle. It must end before the other device is installed
    // in the process-wide slots: a request signed after that is signed with the other device's key, refused, and
    // put back for twenty seconds, so the records it carries would reach the hospital only by chance.
    await to.quiesce();
  }
}

/** The payload the installed device would send: as gathered, or stamped as one of this version sends it. */
export async function gatherOn(device: InstalledDevice, stamped = false): Promise<ExchangePayload> {
  await device.use();
  const payload = await gatherExchangePayload();
  return stamped ? stampPayloadForSync(payload) : payload;
}

/** A payload merged on `device` as it arrives over the wire. */
export async function mergeOn(device: InstalledDevice, payload: unknown): ReturnType<typeof mergeExchangePayload> {
  await device.use();
  return mergeExchangePayload(readTypedJson(writeTypedJson(payload)), { force: false });
}

/** The payload as the older version reads it. */
export function withoutRevisions(payload: ExchangePayload): ExchangePayload {
  const strip = (value: unknown) => (Array.isArray(value) ? (value as JsonMap[]).map(({ _syncRevision: _revision, _syncMemberTimes: _times, ...record }) => record) : value);
  return Object.fromEntries(Object.entries(payload).map(([key, value]) => [key, strip(value)]));
}
