/**
 * A hospital whose event log already holds a whole ward, as another device
 * had sent it: the seed's patients (and, when asked, their six records each)
 * in the form devices upload, so that a new device receives them by sync.
 */
import { GLOBAL_PATIENTS_BOX } from '../../src/services/global_patient_service';
import { syncPayloadForValue } from '../../src/services/realtime_sync/realtime_sync_record_form';
import type { HospitalServer } from '../../tools/hospital-server/server';
import { seededRecordsOf } from './ward_seed';

/** The hospital the reference server's seeded staff belong to. */
const HOSPITAL_ID = 'H1234';
const SENDER = 'quorvane-seed-device';

/** Appends patients `first` … `first + count - 1` of the seed to the log, each followed by its records when `records` is set. */
export function appendSeededPatients(server: Pick<HospitalServer, 'syncEvents'>, { first = 0, count, records }: { first?: number; count: number; records: boolean }): void {
  for (let index = first; index < first + count; index++) {
    const { patient, records: owned } = seededRecordsOf(index);
    const written = [{ boxName: GLOBAL_PATIENTS_BOX, key: patient.mrn, record: patient as object }, ...(records ? owned : [])];
    for (const { boxName, key, record } of written) {
      server.syncEvents.append({
        event_id: `seed-${boxName}-${key}`,
        device_id: SENDER,
        staff_id: '1001',
        staff_name: null,
        hospital_id: HOSPITAL_ID,
        box_name: boxName,
        record_key: key,
        operation: 'insert',
        payload: { ...syncPayloadForValue(boxName, key, record), _syncRevision: { counter: 1, deviceId: SENDER } },
        payload_hash: null,
        before_payload_hash: null,
        after_payload_hash: null,
        schema_version: 1,
        client_created_at: null,
      });
    }
  }
}
