import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import type { BoxImpl } from '../zarn/box/box';
import { SyncTestDevice } from './sync_device';

/** A test device with its vitals box open and server sync started. */
export interface VitalsDevice {
  readonly device: SyncTestDevice;
  readonly box: BoxImpl<LogVitalModel>;
}

/** Makes one; it joins `devices`, which the test's clean-up disposes. */
export async function startVitalsDevice(name: string, server: Parameters<typeof SyncTestDevice.create>[1], devices: SyncTestDevice[]): Promise<VitalsDevice> {
  const device = await SyncTestDevice.create(name, server);
  devices.push(device);
  const box = await device.openBox('logVitalsBox', LogVitalModel);
  await device.startSync();
  return { device, box };
}
