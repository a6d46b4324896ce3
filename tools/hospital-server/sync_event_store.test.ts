import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHospitalDatabase, type HospitalDatabase } from './database';
import { SqliteSyncEventStore, SYNC_EVENTS_SCHEMA, type NewSyncEvent } from './sync_event_store';

let dataDir: string;
let db: HospitalDatabase;
let store: SqliteSyncEventStore;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-events-'));
  db = openHospitalDatabase(dataDir, [SYNC_EVENTS_SCHEMA]);
  store = new SqliteSyncEventStore(db);
});
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let eventCount = 0;
function event(text: string, revision?: [number, string]): NewSyncEvent {
  const payload: Record<string, unknown> = { zarnKey: 'r1', text };
  if (revision) payload._syncRevision = { counter: revision[0], deviceId: revision[1] };
  return {
    event_id: `e-${++eventCount}`,
    device_id: 'dev',
    staff_id: null,
    staff_name: null,
    hospital_id: 'HOSP-1',
    box_name: 'cardiology_records',
    record_key: 'r1',
    operation: 'update',
    payload,
    payload_hash: null,
    before_payload_hash: null,
    after_payload_hash: null,
    schema_version: 1,
    client_created_at: null,
  };
}

describe('the compacted state of the sync event store', () => {
  it.each<[string, NewSyncEvent[], string]>([
    ['a newer revision arriving last', [event('create', [1, 'a']), event('edit', [2, 'a'])], 'edit'],
    ['an older revision arriving last (a create resent after its back-off)', [event('edit', [2, 'a']), event('create', [1, 'a'])], 'edit'],
    ['equal counters, the higher device id', [event('from b', [3, 'b']), event('from a', [3, 'a'])], 'from b'],
    ['records without revisions, by arrival', [event('first'), event('second')], 'second'],
    ['a record without revision after a revisioned one', [event('stamped', [1, 'a']), event('legacy')], 'stamped'],
  ])('keeps the version the devices keep: %s', (_, events, expected) => {
    for (const item of events) store.append(item);
    const { records } = store.snapshot('HOSP-1', new Date());
    expect(records.map((record) => record.payload.text)).toEqual([expected]);
    // The log keeps every arrival.
    const page = store.page(0, 10, 'HOSP-1');
    expect(page.kind === 'events' ? page.events.length : -1).toBe(events.length);
  });
});
