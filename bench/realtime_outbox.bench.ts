/**
 * The outbox against the limit beneath it: 10,000 events queued through
 * `RealtimeOutboxService.enqueueWrite` (redaction, encoding, hash, checked
 * forms; one transaction of three inserts per event, as the service writes
 * them) against the same three rows per event inserted bare, one transaction
 * per event, through the same connection of the same encrypted database.
 * Both workloads alternate in rounds of 10,000, so that the disk's state is
 * shared fairly; the median of the rounds is reported.
 */
import { createTestPlatform } from '../host/testing/index';
import { setPlatform, type SqliteStatement } from '../src/platform/index';
import { AtRestEncryptionService } from '../src/services/security/at_rest_encryption_service';
import { PatientPiiRedactionPolicy } from '../src/services/security/patient_pii_redaction_policy';
import { RealtimeOutboxService, type OutboxWrite } from '../src/services/realtime_sync/realtime_outbox_service';
import { RealtimePayloadCodec } from '../src/services/realtime_sync/realtime_payload_codec';
import { RealtimeSyncDatabase } from '../src/services/realtime_sync/realtime_sync_database';
import { openRealtimeSyncDatabaseConnection } from '../src/services/realtime_sync/realtime_sync_database_connection';
import { DateTime } from '../src/utils/date_time';

const EVENTS = 10_000;
/**
 * An even number lets each workload go first equally often: bare in rounds 0 and 2, the outbox in
 * rounds 1 and 3.
 */
const ROUNDS = 4;
/**
 * The table labels a round's time as that of EVENTS events, so the two must stay equal or the
 * label would be wrong.
 */
const ROUND_SIZE = EVENTS;
const GOAL = 1.5;

/**
 * Builds the same write for the same index, apart from nothing random, so both workloads carry
 * equal content. Index 7 gives an update with pulse 67 for MRN-100007; index 10 gives an insert.
 * Negative indexes work too: -1 pads to a key ending in 0000000000-1, which no round's key can
 * equal.
 */
function change(i: number): OutboxWrite {
  return {
    boxName: 'logVitalsBox',
    recordKey: `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`,
    operation: i % 5 === 0 ? 'insert' : 'update',
    payload: {
      zarnKey: `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`,
      id: `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`,
      patientServerId: `MRN-${100000 + (i % 300)}`,
      temperature: 36.6,
      pulse: 60 + (i % 40),
      notes: `Round ${i}: resting, pain 2/10, fluids encouraged, reassess in four hours.`,
      recordedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 1000, true),
      _syncRevision: { counter: i + 1, deviceId: 'quorvane-bench-device' },
    },
    deviceId: 'quorvane-bench-device',
    staffId: 'S-100',
    staffName: 'Bench Nurse',
    hospitalId: 'H1',
    debugChangedFields: ['pulse', 'notes'],
  };
}

/** The three rows of one event (a random event id, as the service makes), computed up front: what is left is SQLite's own work. */
function bareStatements(db: RealtimeSyncDatabase, i: number): SqliteStatement[] {
  const write = change(i);
  // Redaction, encoding and hashing happen here, while the statements are built. In the rounds
  // that is before the clock starts, whereas the outbox does this work inside its timed loop; the
  // ratio therefore shows what it costs on top of the inserts.
  const json = RealtimePayloadCodec.instance.encode(PatientPiiRedactionPolicy.redactPayload(write.payload, write.boxName));
  const hash = RealtimePayloadCodec.instance.hash(json);
  const now = Math.floor(Date.now() / 1000);
  // A fresh id per call keeps the OR IGNORE inserts from skipping a row over a repeated event id,
  // which would make the bare side look faster than it is.
  const eventId = crypto.randomUUID();
  // The order of the values in these two arrays must follow the column lists below, since the
  // parameters are bound by position.
  const common = [eventId, write.boxName, write.recordKey, write.operation];
  const who = [write.deviceId, write.staffId, write.staffName, write.hospitalId];
  return [
    {
      sql: 'INSERT OR IGNORE INTO "sync_events" ("event_id", "direction", "box_name", "record_key", "operation", "payload_json", "payload_hash", "before_payload_hash", "after_payload_hash", "schema_version", "device_id", "staff_id", "staff_name", "hospital_id", "status", "retry_count", "server_seq", "last_error", "created_at", "updated_at") VALUES (?, \'outbox\', ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?, ?, ?, \'pending\', 0, NULL, NULL, ?, ?)',
      params: [...common, json, hash, hash, ...who, now, now] as never,
    },
    {
      sql: 'INSERT OR IGNORE INTO "outbox_events" ("event_id", "box_name", "record_key", "operation", "payload_json", "payload_hash", "before_payload_hash", "after_payload_hash", "schema_version", "device_id", "staff_id", "staff_name", "hospital_id", "status", "retry_count", "server_seq", "last_error", "next_attempt_at", "last_attempt_at", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?, ?, ?, \'pending\', 0, NULL, NULL, NULL, NULL, ?, ?)',
      params: [...common, json, hash, hash, ...who, now, now] as never,
    },
    {
      sql: 'INSERT INTO "clinical_audit_logs" ("event_id", "direction", "box_name", "record_key", "operation", "device_id", "staff_id", "staff_name", "hospital_id", "before_payload_hash", "after_payload_hash", "schema_version", "server_seq", "created_at") VALUES (?, \'outbox\', ?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, NULL, ?)',
      params: [...common, ...who, hash, now] as never,
    },
  ];
}

/**
 * Sorts a copy, so the caller's rounds keep their order. With an even count it takes the upper of
 * the two middle values: 900, 1000, 1100 and 1200 give 1100.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const device = await createTestPlatform();
  // The platform has to be set before the encryption service and the database below are used.
  setPlatform(device.platform);
  const log = console.info;
  try {
    await AtRestEncryptionService.instance.initialize();
    const db = new RealtimeSyncDatabase(openRealtimeSyncDatabaseConnection());
    const outbox = new RealtimeOutboxService(db);
    console.info = () => undefined; // one queued line per event would measure the terminal
    await db.customSelect('SELECT 1');
    // Warm-up of both paths, then alternating rounds over fresh rows.
    for (let i = 0; i < 200; i++) await outbox.enqueueWrite(change(-1 - i));
    // Warm-up uses indexes -1 to -200, so its record keys stay apart from those of the rounds,
    // which start at 0.
    for (let i = 0; i < 200; i++) await db.batch(bareStatements(db, -1 - i));

    const ours: number[] = [];
    const bare: number[] = [];
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Both workloads take the same index range within a round, and each round moves on: 0 to
      // 9,999, then 10,000 to 19,999, up to 39,999.
      const start = next;
      next += ROUND_SIZE;
      const prepared = Array.from({ length: ROUND_SIZE }, (_, k) => bareStatements(db, start + k));
      const changes = Array.from({ length: ROUND_SIZE }, (_, k) => change(start + k));
      const measureBare = async () => {
        const t = performance.now();
        for (const statements of prepared) await db.batch(statements);
        bare.push(performance.now() - t);
      };
      const measureOurs = async () => {
        const t = performance.now();
        // Each write is awaited before the next, as on the bare side, so neither gains from
        // overlapping work.
        for (const write of changes) await outbox.enqueueWrite(write);
        ours.push(performance.now() - t);
      };
      // Whichever runs second meets a larger file; take turns.
      if (round % 2 === 0) await measureBare().then(measureOurs);
      else await measureOurs().then(measureBare);
    }
    console.info = log;
    console.log(`rounds, outbox ms: ${ours.map((ms) => ms.toFixed(0)).join(', ')}; bare ms: ${bare.map((ms) => ms.toFixed(0)).join(', ')}`);
    const oursMs = median(ours);
    const bareMs = median(bare);
    const ratio = oursMs / bareMs;
    console.table([
      {
        workload: `${EVENTS} outbox events, one transaction each`,
        'outbox ms': oursMs.toFixed(0),
        reference: 'bare inserts of the same rows, one transaction each',
        'ref ms': bareMs.toFixed(0),
        ratio: `${ratio.toFixed(2)}x`,
      },
    ]);
    // A missed goal is only printed; the run still ends normally.
    console.log(`goal: enqueue within ${GOAL}x the bare inserts: ${ratio.toFixed(2)}x ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    await db.close();
  } finally {
    // Needed again here for a run that throws while the log is still silenced.
    console.info = log;
    setPlatform(undefined);
    await device.dispose();
  }
}
