/*
 * Two test devices share one test server: A uploads three vitals, and B pulls them while its
 * writes of their revision states are made to fail. B then restarts with those writes allowed
 * again. The revisions on the server, and those in the payload B gathers for a peer, must equal
 * the ones recorded right after A's upload. A last edit on A checks that B still accepts newer
 * data for a record whose state write was cut.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import type { JsonMap } from '../../Models/record';
import { openExchangeBoxes } from '../lan_sync/lan_exchange_boxes';
import { gatherExchangePayload, stampPayloadForSync } from '../lan_sync/lan_payload';
import { SecureZarn } from '../security/secure_zarn';
import { SYNC_REVISION_METADATA_BOX, SyncRevision, syncRevisionStateKey } from './sync_revision_service';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = DateTime.utc(2026, 12, 26, 8, 0);
const vital = (id: string, heartRate = 70, updatedAt = at) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '118/76', temperature: 36.8, heartRate, pulse: heartRate, respiratoryRate: 14, spo2: 97, notes: 'n', createdAt: at, updatedAt });
const IDS = ['v1', 'v2', 'v3'];

/** The device and revision of every upsert the server holds, by record key. */
function serverRevisions(): Map<string, string[]> {
  const page = hospital.server.syncEvents.page(0, 500, '');
  const byKey = new Map<string, string[]>();
  if (page.kind !== 'events') return byKey;
  for (const event of page.events) {
    if (event.operation === 'delete') continue;
    const revision = SyncRevision.of(event.payload as Record<string, unknown>);
    // Upserts of one key are appended in page order, so a record sent a second time shows as a
    // longer list and breaks the equality checks below. An upsert without a revision reads "-#0".
    byKey.set(event.record_key, [...(byKey.get(event.record_key) ?? []), `${revision?.deviceId ?? '-'}#${revision?.counter ?? 0}`]);
  }
  return byKey;
}

/** Until `cut.on` is false, every write of the revision states of the vitals fails: the host died before they landed. */
async function cutRevisionWrites(device: SyncTestDevice): Promise<{ on: boolean }> {
  await device.use();
  const cut = { on: true };
  const metadata = (await SecureZarn.openBox(SYNC_REVISION_METADATA_BOX)) as BoxImpl<unknown>;
  // Bound before the spy replaces the method, so the mock can pass writes on to the real one
  // without calling itself.
  const original = metadata.putAll.bind(metadata);
  const vitalStates = new Set(IDS.map((id) => syncRevisionStateKey('logVitalsBox', id)));
  vi.spyOn(metadata, 'putAll').mockImplementation((entries) => {
    const keys = [...new Map(entries as Iterable<[unknown, unknown]>).keys()];
    // One matching key rejects the whole batch, so nothing in it is written; batches without a
    // vitals key go through even while the cut is on.
    if (cut.on && keys.some((key) => vitalStates.has(String(key)))) return Promise.reject(new Error('cut'));
    return original(entries);
  });
  return cut;
}

describe('a server page cut between its box writes and its revisions', () => {
  it('leaves the records with the revisions they came with: after the restart none is sent as this device’s, and the sender’s later edit wins', async () => {
    const a = await hospital.device('A');
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    for (const id of IDS) await aVitals.put(id, vital(id));
    await a.settle();
    const sent = serverRevisions();

    const b = await hospital.device('B');
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    // The cut has to be in place before B's sync starts, since that start pulls the page.
    const cut = await cutRevisionWrites(b);
    await b.startSync();
    // The records themselves landed although their revision states did not.
    expect([...bVitals.keys].map(String).sort()).toEqual(IDS);
    // B restarts: its sync ends, its boxes close, its revision state is read again from disk.
    await b.service.shutdown();
    await bVitals.close();
    cut.on = false;
    vi.mocked(console.warn).mockClear();
    await b.restartRevisions();
    const reopened = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();
    expect(serverRevisions()).toEqual(sent);
    // Nor are they offered to a peer as this device’s edits.
    await openExchangeBoxes();
    const gathered = await stampPayloadForSync(await gatherExchangePayload());
    // Each record becomes a one-entry list, the shape `sent` has for a key that was upserted once.
    const offered = (gathered.logVitalsBox as JsonMap[]).map((record): [string, string[]] => {
      const revision = SyncRevision.of(record);
      return [String(record.id), [`${revision?.deviceId ?? '-'}#${revision?.counter ?? 0}`]];
    });
    expect(new Map(offered)).toEqual(sent);

    await a.use();
    // Updated at 9:00 against the stored 8:00, with heart rate 120 instead of 70, so the final
    // check can tell which version B holds.
    await aVitals.put('v1', vital('v1', 120, DateTime.utc(2026, 12, 26, 9, 0)));
    await a.settle();
    await b.use();
    await b.settle();
    expect(reopened.get('v1')?.heartRate).toBe(120);
  });
});
