import type { BoxImpl } from '../zarn/box/box';
import type { TestHospital } from './hospital_fixture';
import type { SyncTestDevice } from './sync_device';

/**
 * Model steps where the hospital server loses what devices saw it hold: its
 * data folder put back from an earlier copy (the numbers of the events since
 * are issued again, to other events), and a database reset while devices
 * still hold work unsent and events unpulled.
 */

interface ServerLossDevice {
  readonly name: string;
  readonly device: SyncTestDevice;
  readonly boxes: ReadonlyMap<string, BoxImpl<object>>;
}

type ServerLossFault = (
  target: ServerLossDevice,
  devices: readonly ServerLossDevice[],
  change: (target: ServerLossDevice) => Promise<void>,
  pick: () => number,
) => Promise<void>;

export interface ServerLossModel {
  readonly hospital: () => TestHospital;
  /** Called after the server started again: the model watches the new server's log. */
  readonly restarted: () => void;
}

/** The restored-copy step also draws pulls that fail until the copy is back, unless QUORVANE_SYNC_MODEL_UNPULLED_RESTORE=0. */
const UNPULLED_RESTORE = process.env.QUORVANE_SYNC_MODEL_UNPULLED_RESTORE !== '0';

export function serverLossFaults(model: ServerLossModel): readonly ServerLossFault[] {
  const others = (target: ServerLossDevice, devices: readonly ServerLossDevice[]) => devices.filter((device) => device !== target);
  const restored: ServerLossFault = async (target, devices, change, pick) => {
    // Copied, then other devices send and some pull; put back, the target's next edits take those numbers again.
    const restore = await model.hospital().copyDataFolder();
    model.restarted();
    // Now and then no pull succeeds until the copy is put back: no device saw the events stored since come back,
    // and a device's next event may take the number of its own that the server lost.
    if (UNPULLED_RESTORE && pick() < 0.3) model.hospital().server.testHooks!.setFault('events-get', { status: 503 });
    for (const other of others(target, devices)) {
      if (pick() < 0.3) continue;
      await other.device.use();
      await change(other);
      await other.device.quiesce();
    }
    if (pick() < 0.5) {
      await target.device.use();
      await target.device.quiesce();
    }
    await restore();
    model.restarted();
    await target.device.use();
    await change(target);
    if (pick() < 0.5) await change(target);
    await target.device.quiesce();
  };
  const resetInFlight: ServerLossFault = async (target, devices, change, pick) => {
    // Another device's edit is on the server, unpulled by the target, whose own edit waits unsent (it is offline).
    const candidates = others(target, devices);
    const other = candidates[Math.floor(pick() * candidates.length)]!;
    await other.device.use();
    await change(other);
    await other.device.quiesce();
    await target.device.use();
    const connectivity = target.device.host.connectivity!;
    connectivity.goOffline();
    try {
      await change(target);
      await target.device.quiesce();
      model.hospital().server.syncEvents.reset();
      // The other device sees the reset first, or the target does as it comes back online.
      if (pick() < 0.5) {
        await other.device.use();
        await other.device.quiesce();
      }
    } finally {
      // Going online starts the target's cycle: it runs while the target is the device installed.
      await target.device.use();
      connectivity.goOnline();
    }
    await target.device.quiesce();
  };
  return [restored, resetInFlight];
}
