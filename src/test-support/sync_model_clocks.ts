import { SIGNED_TIMESTAMP_WINDOW_MS } from '../services/realtime_sync/device_clock_fault';
import type { BoxImpl } from '../zarn/box/box';
import type { SyncTestDevice } from './sync_device';

// A model step where a device's clock is off: within the window the hospital server allows a signed
// request (everything goes as usual) or beyond it (every request is refused; records stay on the device
// and go once the clock is right). The clock is now and then left off for the steps after, while others
// write; `clocksRight` puts every clock right, as the model does before it settles.

interface ClockDevice {
  readonly name: string;
  readonly device: SyncTestDevice;
  readonly boxes: ReadonlyMap<string, BoxImpl<object>>;
}

/** Devices whose clock a step left off, with the offset; cleared by `clocksRight`. */
const skewed = new Map<SyncTestDevice, number>();

/** An offset drawn from the seed: half within the server's window, half beyond it, ahead or behind. */
function drawOffset(pick: () => number): number {
  const sign = pick() < 0.5 ? -1 : 1;
  const within = pick() < 0.5;
  const size = within ? 1_000 + pick() * (SIGNED_TIMESTAMP_WINDOW_MS - 31_000) : SIGNED_TIMESTAMP_WINDOW_MS + 30_000 + pick() * 3 * 3_600_000;
  return sign * Math.round(size);
}

export async function skewedClockStep(target: ClockDevice, change: (target: ClockDevice) => Promise<void>, pick: () => number): Promise<void> {
  const offset = drawOffset(pick);
  const stayOff = pick() < 0.5;
  await target.device.use();
  setModelClock(target.device, offset);
  await change(target);
  await target.device.quiesce();
  if (!stayOff) {
    setModelClock(target.device, 0);
    await target.device.quiesce();
  }
}

/** Sets the device's clock `offsetMs` off, as every step of the model does, so that later steps know where it stands. */
export function setModelClock(device: SyncTestDevice, offsetMs: number): void {
  device.setClockOffset(offsetMs);
  if (offsetMs === 0) skewed.delete(device);
  else skewed.set(device, offsetMs);
}

/** Every clock a step set off is right again. */
export function clocksRight(): void {
  for (const device of skewed.keys()) device.setClockOffset(0);
  skewed.clear();
}

/** Whether the hospital refuses the device's signed requests for now: its clock was left beyond the window. */
export function clockRefused(device: SyncTestDevice): boolean {
  return Math.abs(skewed.get(device) ?? 0) > SIGNED_TIMESTAMP_WINDOW_MS;
}
