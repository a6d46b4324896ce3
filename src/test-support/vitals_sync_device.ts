import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import type { BoxImpl } from '../zarn/box/box';
import type { NewSyncEvent } from '../../tools/hospital-server/sync_event_store';
import { TEST_STAFF } from './hospital_fixture';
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
  return withVitals(device);
}

/** `device` with its vitals box open and server sync started. */
export async function withVitals(device: SyncTestDevice): Promise<VitalsDevice> {
  const box = await device.openBox('logVitalsBox', LogVitalModel);
  await device.startSync();
  return { device, box };
}

/** An event as another device left it in the server's log. */
export function serverEvent(eventId: string, recordKey: string, payload: Record<string, unknown>): NewSyncEvent {
  return {
    event_id: eventId,
    device_id: 'other-device',
    staff_id: null,
    staff_name: null,
    hospital_id: TEST_STAFF.organizationId,
    box_name: 'logVitalsBox',
    record_key: recordKey,
    operation: 'insert',
    payload,
    payload_hash: null,
    before_payload_hash: null,
    after_payload_hash: null,
    schema_version: 1,
    client_created_at: null,
  };
}
