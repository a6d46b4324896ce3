import { mergeExchangePayload } from '../services/lan_sync/lan_merge';
import { pagePace } from '../helper/page_pace';
import { gatherStampedPayload } from '../services/lan_sync/lan_payload';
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
