import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import type { SyncTestDevice } from '../../test-support/sync_device';
import type { BoxImpl } from '../../zarn/box/box';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { SecureZarn } from '../security/secure_zarn';
import type { JsonMap } from '../../Models/record';
import { mergeExchangePayload } from '../lan_sync/lan_merge';
import { PEER_COUNTER_MARGIN } from '../../protocol/sync_revision_rule';
import { SyncRevisionService } from './sync_revision_service';
import { gatherExchangePayload, stampPayloadForSync, type ExchangePayload } from '../lan_sync/lan_payload';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = DateTime.utc(2026, 12, 26, 8, 0);
const vital = (id: string, heartRate = 70) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '118/76', temperature: 36.8, heartRate, pulse: heartRate, respiratoryRate: 14, spo2: 97, notes: 'x'.repeat(40), createdAt: at, updatedAt: at });
const IDS = ['v1', 'v2', 'v3', 'v4', 'v5'];

function serverOperations(): string[] {
  const page = hospital.server.syncEvents.page(0, 500, '');
  return page.kind === 'events' ? page.events.map((event) => `${event.operation} ${event.record_key}`) : [];
}

/** Two devices holding the same five vitals, written on A. */
async function twoDevicesWithVitals(): Promise<{ a: SyncTestDevice; b: SyncTestDevice; bVitals: () => string[]; bBox: () => BoxImpl<LogVitalModel> }> {
  const a = await hospital.device('A');
  const vitals = await a.openBox('logVitalsBox', LogVitalModel);
  await a.startSync();
  for (const id of IDS) await vitals.put(id, vital(id));
  await a.settle();
  const b = await hospital.device('B');
  const bBox = await b.openBox('logVitalsBox', LogVitalModel);
  await b.startSync();
  expect([...bBox.keys].sort()).toEqual(IDS);
  return { a, b, bVitals: () => [...bBox.keys].map(String).sort(), bBox: () => bBox };
}

/** What the device sends a peer over the exchange. */
async function gathered(device: SyncTestDevice): Promise<ExchangePayload> {
  await device.use();
  return stampPayloadForSync(await gatherExchangePayload());
}

/** The payload's vital `id`, with `changes`. */
function copyOf(payload: ExchangePayload, id: string, changes: JsonMap = {}): JsonMap {
  return { ...(payload.logVitalsBox as JsonMap[]).find((record) => record.id === id)!, ...changes };
}

/** Ends the device's sync and closes its vitals box, as a restart of the app does. */
async function stopDevice(device: SyncTestDevice): Promise<void> {
  await device.use();
  await device.service.shutdown();
  await device.store.getBoxWithoutCheckInternal('logVitalsBox')?.close();
}

describe('a box that lost records here never deletes them elsewhere', () => {
  it.each([
    [
      'started empty from the start-up page',
      async () => {
        await SecureZarn.startBoxEmpty('logVitalsBox');
      },
    ],
    [
      'cut back inside a frame',
      async (a: SyncTestDevice) => {
        const path = `${a.host.directories.documents}/logvitalsbox.zarn`;
        const files = a.host.platform.files;
        const file = await files.open(path, 'readwrite');
        const bytes = await file.read(0, await file.length());
        // Frames start with their length: the cut lands inside the third, so the last three records go.
        let third = 0;
        for (let frame = 0; frame < 2; frame += 1) third += new DataView(bytes.buffer, bytes.byteOffset + third).getUint32(0, true);
        await file.truncate(third + 7);
        await file.close();
      },
    ],
  ])('%s: sends no delete, and is filled again from the hospital, with its own edit not sent yet', async (_case, loseRecords) => {
    const { a, b, bVitals, bBox } = await twoDevicesWithVitals();
    // An edit of a record that goes with the loss, queued while the hospital is out of reach.
    a.host.connectivity!.goOffline();
    await a.use();
    await (a.store.getBoxWithoutCheckInternal('logVitalsBox') as BoxImpl<LogVitalModel>).put('v5', vital('v5', 99));
    await a.settle();
    await stopDevice(a);
    await loseRecords(a);

    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    expect(vitals.length).toBeLessThan(IDS.length);
    a.host.connectivity!.goOnline();
    // Its first send fails: the catch-up from the snapshot comes before the edit is on the server.
    hospital.server.testHooks!.setFault('events-post', { status: 503, times: 1 });
    await a.startSync();
    await a.service.database.customStatement(`UPDATE "outbox_events" SET "next_attempt_at" = NULL WHERE "status" = 'retry'`);
    await a.settle();
    expect([...vitals.keys].map(String).sort()).toEqual(IDS);
    expect(vitals.get('v5')?.heartRate).toBe(99);
    expect(serverOperations().filter((entry) => entry.startsWith('delete'))).toEqual([]);
    await b.use();
    await b.settle();
    expect(bVitals()).toEqual(IDS);
    expect(bBox().get('v5')?.heartRate).toBe(99);

    // Once filled again, the box is whole: a later start asks for nothing, and a delete made here is sent.
    expect(await SecureZarn.hasRecordsSetAside('logVitalsBox')).toBe(false);
    await a.use();
    await vitals.delete('v2');
    await a.settle();
    await b.use();
    await b.settle();
    expect(bVitals()).toEqual(IDS.filter((id) => id !== 'v2'));
  });
});

describe('a box started empty after the server lost its records', () => {
  it('is filled again from a device that sent them again, though its own marks were cleared by the reset first', async () => {
    const { a, b, bVitals } = await twoDevicesWithVitals();
    await stopDevice(a);
    hospital.server.syncEvents.reset();
    // B sees the reset first and sends again everything it holds, with the revisions A gave it.
    await b.use();
    await b.settle();
    expect(bVitals()).toEqual(IDS);

    // A's box is started empty, and its first pull, before the box is open again, sees the reset.
    await a.use();
    await SecureZarn.startBoxEmpty('logVitalsBox');
    await a.startSync();
    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.settle();
    expect([...vitals.keys].map(String).sort()).toEqual(IDS);
    expect(serverOperations().filter((entry) => entry.startsWith('delete'))).toEqual([]);
  });
});

describe('a box started empty holds the copy the other devices hold', () => {
  it('when its newest copy reached the server before an older one: the older first, then the newest from the snapshot', async () => {
    const devices = [await hospital.device('A'), await hospital.device('B')];
    // Of two edits at one counter the device with the higher id wins: its edit, sent first, is the newest.
    const [older, newer] = devices.sort((x, y) => (x.deviceId < y.deviceId ? -1 : 1)) as [SyncTestDevice, SyncTestDevice];
    const olderBox = await older.openBox('logVitalsBox', LogVitalModel);
    await older.startSync();
    await olderBox.put('v1', vital('v1'));
    await older.settle();
    const newerBox = await newer.openBox('logVitalsBox', LogVitalModel);
    await newer.startSync();
    older.host.connectivity!.goOffline();
    await older.use();
    await olderBox.put('v1', vital('v1', 80));
    await older.settle();
    await newer.use();
    await newerBox.put('v1', vital('v1', 90));
    await newer.settle();
    await stopDevice(newer);
    // The older edit reaches the server after the newest, which its device then takes.
    await older.use();
    older.host.connectivity!.goOnline();
    await older.settle();
    expect(olderBox.get('v1')?.heartRate).toBe(90);

    // Started empty while signed out: the next session's first pull brings the older copy, past the cursor.
    await newer.use();
    await SecureZarn.startBoxEmpty('logVitalsBox');
    await newer.startSync();
    const refilled = await newer.openBox('logVitalsBox', LogVitalModel);
    await newer.settle();
    expect(refilled.get('v1')?.heartRate).toBe(90);
    expect(serverOperations().filter((entry) => entry.startsWith('delete'))).toEqual([]);
  });

  it('when the server lost its newest copy unpulled: the older one the other device sends again', async () => {
    const { a, b, bBox } = await twoDevicesWithVitals();
    b.host.connectivity!.goOffline();
    await a.use();
    await (a.store.getBoxWithoutCheckInternal('logVitalsBox') as BoxImpl<LogVitalModel>).put('v1', vital('v1', 99));
    await a.settle();
    await stopDevice(a);
    hospital.server.syncEvents.reset();
    await SecureZarn.startBoxEmpty('logVitalsBox');
    // B sees the reset and sends again the copy it holds, before A sends anything again.
    await b.use();
    b.host.connectivity!.goOnline();
    await b.settle();

    await a.use();
    await a.startSync();
    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.settle();
    expect([...vitals.keys].map(String).sort()).toEqual(IDS);
    expect(vitals.get('v1')?.heartRate).toBe(bBox().get('v1')?.heartRate);
    // Held as B's copy, not as an edit made here: stamped anew, it would rank above the copy it lost wherever that is held.
    expect(copyOf(await gathered(a), 'v1')._syncRevision).toEqual(copyOf(await gathered(b), 'v1')._syncRevision);
  });
});


describe('a box started empty while the hospital is out of reach, meeting peers over the device exchange', () => {
  /** A and B hold v1..v5, B's edit of v1 the newest; A's box then starts empty with the hospital out of reach. */
  async function aLostTheNewest(): Promise<{ a: SyncTestDevice; b: SyncTestDevice; aVitals: BoxImpl<LogVitalModel> }> {
    const { a, b, bBox } = await twoDevicesWithVitals();
    await b.use();
    await bBox().put('v1', vital('v1', 90));
    await b.settle();
    await a.use();
    await a.settle();
    await stopDevice(a);
    await SecureZarn.startBoxEmpty('logVitalsBox');
    a.host.connectivity!.goOffline();
    await a.startSync();
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.settle();
    expect(aVitals.length).toBe(0);
    return { a, b, aVitals };
  }


  async function onlineAgain(a: SyncTestDevice): Promise<void> {
    await a.use();
    a.host.connectivity!.goOnline();
    await a.settle();
  }

  async function heartRateOnANewTablet(): Promise<number | undefined> {
    const c = await hospital.device('C');
    const vitals = await c.openBox('logVitalsBox', LogVitalModel);
    await c.startSync();
    return vitals.get('v1')?.heartRate;
  }

  it('takes an old copy a hostile peer offers, yet ends with the newest, at the hospital and on a third tablet too', async () => {
    const { a, b, aVitals } = await aLostTheNewest();
    const hostile = copyOf(await gathered(b), 'v1', { heartRate: 1, pulse: 1, _syncRevision: { counter: 1, deviceId: 'hostile' } });
    await a.use();
    await mergeExchangePayload({ logVitalsBox: [hostile] }, { force: false });
    expect(aVitals.get('v1')?.heartRate).toBe(1);
    // Sent on to the next peer with the revision it came with, not as an edit made here.
    expect(copyOf(await gathered(a), 'v1')._syncRevision).toEqual({ counter: 1, deviceId: 'hostile' });

    await onlineAgain(a);
    expect(aVitals.get('v1')?.heartRate).toBe(90);
    await b.use();
    await b.settle();
    expect(await heartRateOnANewTablet()).toBe(90);
    expect(serverOperations().filter((entry) => entry.startsWith('delete'))).toEqual([]);
  });

  // A copy without a revision ranks below every revision; from a peer, nothing here weighs its time.
  it.each([
    ['an older backup', true],
    ['a peer of an earlier version', false],
  ])('takes a copy without a revision from %s, and the newest still wins over it everywhere', async (_source, force) => {
    const { a, b, aVitals } = await aLostTheNewest();
    const { _syncRevision: _revision, ...unstamped } = copyOf(await gathered(b), 'v1', { heartRate: 5, pulse: 5 });
    await a.use();
    await mergeExchangePayload({ logVitalsBox: [unstamped] }, { force });
    await a.settle();
    expect(aVitals.get('v1')?.heartRate).toBe(5);
    await onlineAgain(a);
    expect(aVitals.get('v1')?.heartRate).toBe(90);
    await b.use();
    await b.settle();
    expect((await b.openBox('logVitalsBox', LogVitalModel)).get('v1')?.heartRate).toBe(90);
    expect(await heartRateOnANewTablet()).toBe(90);
  });

  it('takes the newest from a peer after an older copy, and the hospital’s snapshot changes nothing after', async () => {
    const { a, b, aVitals } = await aLostTheNewest();
    const fromB = await gathered(b);
    await a.use();
    await mergeExchangePayload({ logVitalsBox: [copyOf(fromB, 'v1', { heartRate: 2, pulse: 2, _syncRevision: { counter: 2, deviceId: 'older' } })] }, { force: false });
    await a.use();
    await mergeExchangePayload(fromB, { force: false });
    expect([...aVitals.keys].map(String).sort()).toEqual(IDS);
    expect(aVitals.get('v1')?.heartRate).toBe(90);
    await onlineAgain(a);
    expect(aVitals.get('v1')?.heartRate).toBe(90);
    expect(await heartRateOnANewTablet()).toBe(90);
  });

  it('an edit made here of the older copy wins everywhere, over the exchange too', async () => {
    const { a, b, aVitals } = await aLostTheNewest();
    await a.use();
    await mergeExchangePayload({ logVitalsBox: [copyOf(await gathered(b), 'v1', { heartRate: 2, pulse: 2, _syncRevision: { counter: 2, deviceId: 'older' } })] }, { force: false });
    await a.use();
    await aVitals.put('v1', vital('v1', 120));
    await a.settle();
    // B hears of it from A first, over the exchange.
    const outcome = await (async () => {
      const payload = await gathered(a);
      await b.use();
      return mergeExchangePayload(payload, { force: false });
    })();
    expect(outcome.refusedForCounter).toBe(0);
    await b.use();
    expect((await b.openBox('logVitalsBox', LogVitalModel)).get('v1')?.heartRate).toBe(120);
    await onlineAgain(a);
    expect(aVitals.get('v1')?.heartRate).toBe(120);
    await b.use();
    await b.settle();
    expect((await b.openBox('logVitalsBox', LogVitalModel)).get('v1')?.heartRate).toBe(120);
    expect(await heartRateOnANewTablet()).toBe(120);
  });
});

describe('a record lost here that a hostile peer had stamped at the margin', () => {
  it('leaves the device’s clock where it was at the next start: its next edits still reach an honest peer', async () => {
    const { a, b } = await twoDevicesWithVitals();
    const fromB = await gathered(b);
    await a.use();
    const edge = (await SyncRevisionService.instance.currentCounter()) + PEER_COUNTER_MARGIN;
    const far = { ...(fromB.logVitalsBox as JsonMap[]).find((record) => record.id === 'v1')!, heartRate: 3, _syncRevision: { counter: edge, deviceId: 'hostile' } };
    await mergeExchangePayload({ logVitalsBox: [far] }, { force: false });
    await a.settle();
    await stopDevice(a);
    await SecureZarn.startBoxEmpty('logVitalsBox');
    a.host.connectivity!.goOffline();
    await a.startSync();
    await a.openBox('logVitalsBox', LogVitalModel);
    await a.settle();
    await stopDevice(a);
    await a.restartRevisions();
    await a.startSync();
    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.settle();
    await mergeExchangePayload(fromB, { force: false });
    expect([...vitals.keys].map(String).sort()).toEqual(IDS);
    await a.use();
    await vitals.put('v2', vital('v2', 111));
    await a.settle();

    const payload = await gathered(a);
    await b.use();
    const outcome = await mergeExchangePayload(payload, { force: false });
    expect(outcome.refusedForCounter).toBe(0);
    expect((await b.openBox('logVitalsBox', LogVitalModel)).get('v2')?.heartRate).toBe(111);
  });
});
