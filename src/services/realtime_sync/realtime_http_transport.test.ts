/*
 * Checks the transport's readers and body builder as plain functions, then the transport itself up
 * to the point where a request would leave. The reader cases spread one valid event and spoil or
 * vary single fields, so a failure points at the field concerned. The last test replaces no reply:
 * it proves that an insecure address stops both a pull and a push beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DateTime } from '../../utils/date_time';
import { outboxRequestBody, readServerEvent, readSnapshot, RealtimeHttpTransport } from './realtime_http_transport';
import { RealtimeSyncConfig } from './realtime_sync_config';
import type { OutboxEvent } from './realtime_sync_tables';

useTestPlatform();

/**
 * Valid as it stands, with its sequence as text on purpose: readInt turns "12" into 12.
 */
const event = {
  server_seq: '12',
  event_id: 'e1',
  box_name: 'logVitalsBox',
  record_key: 'v1',
  operation: 'insert',
  payload: { zarnKey: 'v1' },
};

describe('reading what the server sends', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no server_seq', { ...event, server_seq: 'x' }, 'server_seq is required.'],
    ['a blank record_key', { ...event, record_key: '  ' }, 'record_key is required.'],
    ['a number as box name', { ...event, box_name: 7 }, 'box_name is required.'],
    ['a list as payload', { ...event, payload: [1] }, 'Realtime server event payload was invalid.'],
    ['payload text that is not an object', { ...event, payload: '[1]' }, 'Realtime server event payload was invalid.'],
  ])('refuses an event with %s', (_name, json, message) => {
    expect(() => readServerEvent(json)).toThrow(message);
  });

  it('reads text numbers, payload text and defaults', () => {
    // The blank device id becomes null and the schema version 2.9 is cut to 2, not rounded to 3.
    const read = readServerEvent({ ...event, payload: '{"zarnKey":"v1","a":1}', device_id: ' ', schema_version: 2.9 });
    expect(read).toMatchObject({ serverSeq: 12, payload: { zarnKey: 'v1', a: 1 }, deviceId: null, schemaVersion: 2 });
  });

  it('reads a snapshot: base 0 by default, the current time for an unreadable creation time, the hash required', () => {
    // The number 3 among the records is dropped rather than refused, which leaves one record;
    // "later" parses as no time.
    const snapshot = readSnapshot({ snapshot_id: 's', payload_hash: 'h', created_at: 'later', records: [event, 3] });
    expect(snapshot.baseServerSeq).toBe(0);
    expect(snapshot.records).toHaveLength(1);
    expect(snapshot.createdAt.isUtc).toBe(true);
    expect(() => readSnapshot({ snapshot_id: 's', records: [] })).toThrow('payload_hash is required.');
    expect(() => readSnapshot({ snapshot_id: 's', payload_hash: 'h', records: {} })).toThrow('snapshot.records must be a JSON array.');
  });
});

describe('posting an outbox row', () => {
  // The null columns matter: they show which keys the body omits and that the device id falls back
  // to the configured one.
  const row = {
    id: 1,
    eventId: 'e1',
    boxName: 'logVitalsBox',
    recordKey: 'v1',
    operation: 'insert',
    payloadJson: '{"zarnKey":"v1"}',
    payloadHash: 'h1',
    beforePayloadHash: null,
    afterPayloadHash: 'h1',
    schemaVersion: 1,
    deviceId: null,
    staffId: 'S-1',
    staffName: null,
    hospitalId: null,
    status: 'sending',
    retryCount: 0,
    serverSeq: null,
    lastError: null,
    nextAttemptAt: null,
    lastAttemptAt: null,
    createdAt: DateTime.utc(2026, 1, 2, 3, 4, 5),
    updatedAt: DateTime.utc(2026, 1, 2, 3, 4, 5),
  } satisfies OutboxEvent;

  it('names this device when the row has none and leaves absent values out', () => {
    const body = outboxRequestBody(row, 'dev-1');
    // Compares the key list in order, since the order is part of what is signed and toMatchObject
    // would not notice a change in it.
    expect(Object.keys(body)).toEqual(['schema_version', 'event_id', 'device_id', 'staff_id', 'box_name', 'record_key', 'operation', 'payload', 'payload_hash', 'after_payload_hash', 'client_created_at']);
    expect(body).toMatchObject({ device_id: 'dev-1', client_created_at: '2026-01-02T03:04:05.000Z' });
    // "[]" is valid JSON, so this reaches the object check and not a parser error.
    expect(() => outboxRequestBody({ ...row, payloadJson: '[]' }, 'dev-1')).toThrow('Realtime payload must decode to a JSON object.');
  });

  it('refuses plain http to a LAN address before any request leaves', async () => {
    const config = new RealtimeSyncConfig({ serverUrl: 'http://192.168.1.10:8080', apiToken: 't', deviceId: 'd', tlsFingerprint: '', staffName: '', staffId: '', hospitalId: '' });
    const transport = new RealtimeHttpTransport(config);
    const { platform } = await import('../../platform');
    const request = vi.spyOn(platform().http, 'request');
    await expect(transport.fetchEvents(0, 100)).rejects.toThrow('Realtime sync requires HTTPS for LAN server URLs. Only localhost HTTP is allowed for development.');
    // The row's payload has to be valid here, because the body is built before the transport check
    // runs.
    await expect(transport.sendOutboxEvent(row)).rejects.toThrow('Only localhost HTTP');
    // The address is checked before a nonce is taken, so not even that preliminary request may
    // show up.
    expect(request).not.toHaveBeenCalled();
  });
});
