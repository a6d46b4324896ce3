/*
 * Checks that a server started on existing data folds record states whose MRNs differ only in case
 * or surrounding blanks into one record. Each test has its own temporary folder, which keptApart
 * fills by plain SQL, since the separate rows have to exist before the server starts. The tests
 * then start a server on that folder and read the result through its event store. The state is
 * expected to be folded while the log keeps each event under the spelling it was sent with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHospitalDatabase } from './database';
import { startHospitalServer } from './server';
import { SYNC_EVENTS_SCHEMA, type NewSyncEvent } from './sync_event_store';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-spellings-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const note = (id: string, deleted = false) => ({ id, note: `note ${id}`, isDeleted: deleted });
/**
 * Not reset between tests; it only has to keep event ids distinct.
 */
let eventCount = 0;
/**
 * `counter` sets the revision, device, room and hash together, so the room in a result shows which
 * event won: "room 2" comes from counter 2.
 */
function patientEvent(mrn: string, counter: number, notes: unknown[], operation = 'update'): NewSyncEvent {
  return {
    event_id: `e-${++eventCount}`,
    device_id: `dev-${counter}`,
    staff_id: null,
    staff_name: null,
    hospital_id: 'HOSP-1',
    box_name: 'global_patients',
    record_key: mrn,
    operation,
    payload: { zarnKey: mrn, mrn, room: `room ${counter}`, doctorNotes: notes, _syncRevision: { counter, deviceId: `dev-${counter}` } },
    payload_hash: `hash-${counter}`,
    before_payload_hash: null,
    after_payload_hash: `hash-${counter}`,
    schema_version: 1,
    client_created_at: null,
  };
}

/** A data folder as a server kept it before MRNs were upper-cased: the state holds each spelling's latest event under its own key. */
function keptApart(events: readonly NewSyncEvent[]): void {
  const db = openHospitalDatabase(dataDir, [SYNC_EVENTS_SCHEMA]);
  for (const event of events) {
    // The log row goes in first because its row id is the sequence number the state row has to
    // carry.
    const seq = Number(
      db
        .prepare(
          `INSERT INTO sync_event_log (event_id, device_id, hospital_id, box_name, record_key, operation, payload_json, payload_hash, after_payload_hash, schema_version)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        )
        .run(event.event_id, event.device_id, event.hospital_id, event.box_name, event.record_key, event.operation, JSON.stringify(event.payload), event.payload_hash, event.after_payload_hash).lastInsertRowid,
    );
    // The conflict is on the key exactly as spelled: "p-1" and "P-1" get a row each, while a
    // repeated spelling replaces its own row.
    db.prepare(
      `INSERT INTO sync_record_state (hospital_id, box_name, record_key, server_seq, event_json) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (hospital_id, box_name, record_key) DO UPDATE SET server_seq = excluded.server_seq, event_json = excluded.event_json`,
    ).run(event.hospital_id, event.box_name, event.record_key, seq, JSON.stringify({ ...event, server_seq: seq }));
  }
  // This connection is closed before the server opens the same folder.
  db.close();
}

describe('a server started on a data folder holding one patient under two spellings of its MRN', () => {
  // In the first case counter 2 wins, giving room 2. Its notes dn-b and dn-0 come first, then dn-a
  // from the losing side; dn-0 is on both sides and stays deleted. In the second case the winning
  // deletion keeps its own payload and takes over no note, while the record key remains the first
  // stored "P-1".
  it.each<[string, NewSyncEvent[], { key: string; operation: string; mrn: string; room: string; notes: string[] }]>([
    [
      'the later revision wins, under the spelling stored first, with every note of both and a delete kept',
      [patientEvent('p-1', 1, [note('dn-a'), note('dn-0')]), patientEvent('P-1', 2, [note('dn-b'), note('dn-0', true)])],
      { key: 'p-1', operation: 'update', mrn: 'p-1', room: 'room 2', notes: ['dn-b', 'dn-0 deleted', 'dn-a'] },
    ],
    [
      'a deletion that wins stays a deletion',
      [patientEvent('P-1', 1, [note('dn-a')]), patientEvent(' p-1 ', 2, [], 'delete')],
      { key: 'P-1', operation: 'delete', mrn: ' p-1 ', room: 'room 2', notes: [] },
    ],
  ])('keeps one record per MRN: %s', async (_, events, expected) => {
    keptApart(events);
    const server = await startHospitalServer({ dataDir, port: 0, log: () => undefined });
    try {
      const { records } = server.syncEvents.snapshot('HOSP-1', new Date());
      expect(records).toHaveLength(1);
      const [record] = records;
      const notes = (record!.payload.doctorNotes as { id: string; isDeleted: boolean }[] | undefined)?.map((entry) => `${entry.id}${entry.isDeleted ? ' deleted' : ''}`);
      expect({ key: record!.record_key, operation: record!.operation, mrn: record!.payload.mrn, room: record!.payload.room, notes }).toEqual(expected);
      // The log keeps every event as it was sent.
      const page = server.syncEvents.page(0, 10, 'HOSP-1');
      // Any other kind of page gives an empty list, which fails the comparison.
      expect(page.kind === 'events' ? page.events.map((event) => event.record_key) : []).toEqual(events.map((event) => event.record_key));

      // A later event under another spelling replaces the one record.
      server.syncEvents.append(patientEvent(' P-1', 3, [note('dn-c')]));
      // Unlike the fold at start, which keeps the spelling stored first, an appended event brings
      // its own: the key is now " P-1" with its leading blank.
      const after = server.syncEvents.snapshot('HOSP-1', new Date()).records;
      expect(after.map((entry) => [entry.record_key, entry.payload.room])).toEqual([[' P-1', 'room 3']]);
    } finally {
      await server.close();
    }
  });

  it('folds once: a second and third start leave the record as the first left it, a deletion that won included', async () => {
    // Revision and arrival order disagree on purpose: the deletion has the highest counter, 3, but
    // was stored second, and the event with counter 2 was stored last.
    keptApart([patientEvent('p-1', 1, [note('dn-a')]), patientEvent('P-1', 3, [], 'delete'), patientEvent(' p-1', 2, [note('dn-b')])]);
    const states: unknown[] = [];
    // Each server is closed before the next one starts on the same folder.
    for (let start = 0; start < 3; start++) {
      const server = await startHospitalServer({ dataDir, port: 0, log: () => undefined });
      try {
        states.push(server.syncEvents.snapshot('HOSP-1', new Date()).records.map((record) => [record.record_key, record.operation, record.server_seq, record.payload]));
      } finally {
        await server.close();
      }
    }
    // The key comes from the first stored row, while the operation, the sequence number 2 and room
    // 3 come from the deletion that won by revision.
    expect(states[0]).toEqual([['p-1', 'delete', 2, expect.objectContaining({ room: 'room 3' })]]);
    // Payloads are compared as well, so a later start that merged notes back into the deleted
    // record would fail here.
    expect(states.slice(1)).toEqual([states[0], states[0]]);
  });
});
