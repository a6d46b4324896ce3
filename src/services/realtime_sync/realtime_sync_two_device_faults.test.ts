/*
 * Runs simulated tablets against one in-memory hospital server and breaks something between two
 * syncs: the sync service is stopped, the server's event log is reset, a box file is cut short or
 * a box write fails. Each test opens a box on a device, starts sync, writes records, then has the
 * devices settle in turn so that events travel through the server. The devices share one process,
 * so a test calls `use()` before it acts as another device. The closing checks compare box
 * contents, and in places the server's events, so a lost record and a wrongly sent deletion both
 * show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { registry } from '../../registry';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { serverEvent } from '../../test-support/vitals_sync_device';
import type { BoxImpl } from '../../zarn/box/box';
import { DateTime } from '../../utils/date_time';
import { StaffMessagingService } from '../messaging/staff_messaging_service';
import { SecureZarn } from '../security/secure_zarn';
import { RealtimeSyncConfig } from './realtime_sync_config';
import { RealtimeSyncService } from './realtime_sync_service';

// A bare `vi.spyOn` still calls the real console method, so the empty implementation is what keeps
// the provoked failures out of the test output.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital({ afterDevices: () => registry.delete(StaffMessagingService) });

/**
 * Every version of a vital gets this same created and updated time. `vital('v1', 70)` and
 * `vital('v1', 99)` therefore differ in heart rate and pulse alone, and no test here can pass
 * because one copy has a later date.
 */
const at = DateTime.utc(2026, 12, 26, 8, 0);
const vital = (id: string, heartRate = 70) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '118/76', temperature: 36.8, heartRate, pulse: heartRate, respiratoryRate: 14, spo2: 97, notes: '', createdAt: at, updatedAt: at });

/**
 * The write comes in as a callback, so a window can run it at exactly the moment when nothing is
 * listening. A window that returned without calling it would fail the last check, since 91 would
 * never reach B.
 */
type Window = (a: SyncTestDevice, write: () => Promise<void>) => Promise<void>;

/** Ways a write lands while no sync service hears the box; each ends with sync running again. */
const WINDOWS: [string, Window][] = [
  [
    'before sync starts after a restart',
    async (a, write) => {
      // The service stops before the box closes and reopens, so the coming write is not seen as it
      // happens. The next start has to find it by looking at the box.
      await a.service.shutdown();
      await a.store.getBoxWithoutCheckInternal('logVitalsBox')?.close();
      await a.openBox('logVitalsBox', LogVitalModel);
      await write();
      await a.startSync();
    },
  ],
  [
    'in a session whose start failed',
    async (a, write) => {
      await a.service.shutdown();
      if (registry.isRegistered(RealtimeSyncService)) await registry.delete(RealtimeSyncService);
      // The failure is set for one call only. The `startSync` at the end of this window loads the
      // settings normally again.
      vi.spyOn(RealtimeSyncConfig, 'load').mockRejectedValueOnce(new Error('settings unreadable'));
      await expect(new RealtimeSyncService().init()).rejects.toThrow('settings unreadable');
      await write();
      await a.startSync();
    },
  ],
  ['between two sign-ins', async (a, write) => a.signOutMidCycle(write)],
];

/** Who deleted the box's only record, so that it holds no mark any more. */
const DELETERS: [string, (a: BoxImpl<LogVitalModel>, b: BoxImpl<LogVitalModel>) => BoxImpl<LogVitalModel>][] = [
  ['another device', (_a, b) => b],
  ['this device', (a) => a],
];

describe('a key written again after its box lost every record is sent', () => {
  // Two deleters by three windows give six cases.
  describe.each(DELETERS)('deleted by %s', (_deleter, deleterOf) => {
    it.each(WINDOWS)('written %s', async (_window, window) => {
      const a = await hospital.device('A');
      const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
      await a.startSync();
      await aVitals.put('v1', vital('v1'));
      await a.settle();
      const b = await hospital.device('B');
      const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
      await b.startSync();
      expect([...bVitals.keys]).toEqual(['v1']);

      // The chosen box also tells which device to act as: comparing it with `aVitals` picks A or B
      // for `use` and `settle`.
      const deleter = deleterOf(aVitals, bVitals);
      await (deleter === aVitals ? a : b).use();
      await deleter.delete('v1');
      await (deleter === aVitals ? a : b).settle();
      // Both devices settle once more, so the one that did not delete applies the deletion too.
      // Both boxes must be empty before the key is written again, otherwise the case under test
      // has not been reached.
      for (const each of [a, b]) {
        await each.use();
        await each.settle();
      }
      expect([...aVitals.keys]).toEqual([]);
      expect([...bVitals.keys]).toEqual([]);

      await a.use();
      await window(a, async () => {
        // The box is looked up at the moment of writing, because the restart window closes the box
        // that `aVitals` refers to and opens it anew.
        await (a.store.getBoxWithoutCheckInternal('logVitalsBox') as BoxImpl<LogVitalModel>).put('v1', vital('v1', 91));
      });
      await a.settle();
      await b.use();
      await b.settle();
      expect(bVitals.get('v1')?.heartRate).toBe(91);
    });
  });
});

describe('a server database reset while others write to the new log', () => {
  it('is seen by a device whose cursor the new log has passed, and everything held before it reaches the server again', async () => {
    const [a, b, c] = [await hospital.device('A'), await hospital.device('B'), await hospital.device('C')];
    const boxes = new Map<SyncTestDevice, BoxImpl<LogVitalModel>>();
    for (const each of [a, b, c]) {
      boxes.set(each, await each.openBox('logVitalsBox', LogVitalModel));
      await each.startSync();
    }
    const keysOf = (each: SyncTestDevice) => [...boxes.get(each)!.keys].map(String).sort();
    await a.use();
    for (const id of ['v1', 'v2', 'v3']) await boxes.get(a)!.put(id, vital(id));
    await a.settle();
    for (const each of [b, c]) {
      await each.use();
      await each.settle();
    }
    // A's own edit waits unsent through the reset.
    await a.use();
    // Going offline before the put keeps v4 in A alone: the server has not heard of it when its
    // log is reset.
    a.host.connectivity!.goOffline();
    await boxes.get(a)!.put('v4', vital('v4'));
    await a.settle();

    // The old log held the writes of v1 to v3. C now writes eight records to the new one, so a
    // device that stopped after three events finds the new log longer than its own position and
    // cannot tell the reset from the length.
    hospital.server.syncEvents.reset();
    await c.use();
    for (const id of ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8']) await boxes.get(c)!.put(id, vital(id));
    await c.settle();
    await a.use();
    a.host.connectivity!.goOnline();
    await a.settle();
    // B and C take two turns around A's. What one device sends again late in the first pass still
    // has to reach the devices that settled before it.
    for (const each of [b, c, a, b, c]) {
      await each.use();
      await each.settle();
    }
    const all = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'v1', 'v2', 'v3', 'v4'];
    for (const each of [a, b, c]) expect(keysOf(each), each.name).toEqual(all);

    // A device that joins later finds the ward whole on the server.
    const d = await hospital.device('D');
    boxes.set(d, await d.openBox('logVitalsBox', LogVitalModel));
    await d.startSync();
    expect(keysOf(d)).toEqual(all);
  });
});

describe('a server database reset followed by an edit', () => {
  it('keeps the newest edit everywhere, though an older copy is sent again after it', async () => {
    const [a, b] = [await hospital.device('A'), await hospital.device('B')];
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    await aVitals.put('v1', vital('v1', 70));
    await a.settle();
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();
    expect(bVitals.get('v1')?.heartRate).toBe(70);

    hospital.server.syncEvents.reset();
    // B sees the reset first and edits; A sends its older copy again after.
    await b.use();
    await b.settle();
    // B's 99 is written after B has met the reset, while A still holds 70. A's copy then arrives
    // at the server later, so this fails if the last arrival wins.
    await bVitals.put('v1', vital('v1', 99));
    await b.settle();
    await a.use();
    await a.settle();
    await b.use();
    await b.settle();
    await a.use();
    await a.settle();
    expect(aVitals.get('v1')?.heartRate).toBe(99);
    expect(bVitals.get('v1')?.heartRate).toBe(99);
    // A device with no history of its own shows what the server hands out, apart from what A and B
    // had kept.
    const d = await hospital.device('D');
    const dVitals = await d.openBox('logVitalsBox', LogVitalModel);
    await d.startSync();
    expect(dVitals.get('v1')?.heartRate).toBe(99);
  });
});

describe('a record deleted outright, then a server database reset', () => {
  it.each([
    ['after the deletion reached the server', true],
    ['while the deletion waits unsent', false],
  ])('stays deleted everywhere though the other device sends its older copy again: reset %s', async (_, deletionSent) => {
    const [a, b] = [await hospital.device('A'), await hospital.device('B')];
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    await aVitals.put('v1', vital('v1', 70));
    await aVitals.put('v2', vital('v2', 70));
    await a.settle();
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();
    expect([...bVitals.keys].map(String).sort()).toEqual(['v1', 'v2']);

    // B pulls nothing more before the reset: it still holds its copy of v1.
    await a.use();
    // With `false` the deletion is still waiting on A at the reset. With `true` the server had it,
    // but the reset wiped it, so in both cases A has to tell the server again.
    if (!deletionSent) a.host.connectivity!.goOffline();
    await aVitals.delete('v1');
    await a.settle();
    hospital.server.syncEvents.reset();
    // B sees the reset first and sends everything it holds, v1 among it.
    await b.use();
    await b.settle();
    await a.use();
    a.host.connectivity!.goOnline();
    await a.settle();
    for (const each of [b, a, b]) {
      await each.use();
      await each.settle();
    }
    // v2 must survive beside the missing v1: an empty box would also lack v1, but for the wrong
    // reason.
    expect([...aVitals.keys].map(String)).toEqual(['v2']);
    expect([...bVitals.keys].map(String)).toEqual(['v2']);
    const d = await hospital.device('D');
    const dVitals = await d.openBox('logVitalsBox', LogVitalModel);
    await d.startSync();
    expect([...dVitals.keys].map(String)).toEqual(['v2']);
  });
});

/**
 * Kept in sorted order, because the tests compare it with sorted keys.
 */
const IDS = ['v1', 'v2', 'v3', 'v4', 'v5'];

/** Five vitals written on A with sync running, and pulled by B. */
async function vitalsOnTwoDevices() {
  const a = await hospital.device('A');
  const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
  await a.startSync();
  for (const id of IDS) await aVitals.put(id, vital(id));
  await a.settle();
  const b = await hospital.device('B');
  const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
  await b.startSync();
  expect([...bVitals.keys].map(String).sort()).toEqual(IDS);
  return { a, aVitals, b, bVitals };
}

/** Where the box file's nth frame starts (frames begin with their length). */
function frameStart(bytes: Uint8Array, frame: number): number {
  let offset = 0;
  // The stored length covers the whole frame, its own four bytes included, so adding it lands on
  // the next frame. With frames of 60 and 70 bytes, frame 2 starts at 130. `byteOffset` is needed
  // because the array may be a view into a larger buffer.
  for (let index = 0; index < frame; index += 1) offset += new DataView(bytes.buffer, bytes.byteOffset + offset).getUint32(0, true);
  return offset;
}

describe('a box file cut short, then sync', () => {
  // The length takes four bytes, so a cut at 2 leaves half of it and a cut at 9 leaves the length
  // and five bytes more. Five records were put, so frame 4, counted from zero, is the last.
  it.each([
    ['to nothing', () => 0],
    ['inside the first frame\'s length', () => 2],
    ['inside the first frame', () => 9],
    ['inside the last frame', (bytes: Uint8Array) => frameStart(bytes, 4) + 9],
  ])('%s: deletes nothing elsewhere and is filled again', async (_case, cutAt) => {
    const { a, aVitals, b, bVitals } = await vitalsOnTwoDevices();
    await a.use();
    // Sync stops and the box closes before the file is touched. The damage is then first met when
    // the box is opened again.
    await a.service.shutdown();
    await aVitals.close();
    const file = await a.host.platform.files.open(`${a.host.directories.documents}/logvitalsbox.zarn`, 'readwrite');
    const bytes = await file.read(0, await file.length());
    await file.truncate(cutAt(bytes));
    await file.close();

    const reopened = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    await a.settle();
    await b.use();
    await b.settle();
    // Records missing from A's file must not be taken for deletions made on A, so B keeps all
    // five.
    expect([...bVitals.keys].map(String).sort()).toEqual(IDS);
    expect([...reopened.keys].map(String).sort()).toEqual(IDS);
  });
});

describe('a box started empty while another device edits', () => {
  it('takes the other device\'s edits, additions and deletions from the hospital, and deletes nothing of its own', async () => {
    const { a, aVitals, b, bVitals } = await vitalsOnTwoDevices();

    await a.use();
    // A is stopped before B edits, so it misses the change to v3, the deletion of v4 and the new
    // v6.
    await a.service.shutdown();
    await aVitals.close();
    await b.use();
    await bVitals.put('v3', vital('v3', 99));
    await bVitals.delete('v4');
    await bVitals.put('v6', vital('v6'));
    await b.settle();
    await a.use();
    await SecureZarn.startBoxEmpty('logVitalsBox');
    const reopened = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    await a.settle();
    await b.use();
    await b.settle();
    const expected = ['v1', 'v2', 'v3', 'v5', 'v6'];
    for (const box of [reopened, bVitals]) {
      expect([...box.keys].map(String).sort()).toEqual(expected);
      expect(box.get('v3')?.heartRate).toBe(99);
    }
  });
});

describe('a box write that fails while records from the hospital are applied', () => {
  // `notes` follows the spread so that it replaces the empty notes of the vital's JSON.
  const fromHospital = (key: string, notes = '') => serverEvent(`${key}-1`, key, { zarnKey: key, ...vital(key).toJson(), notes, _syncRevision: { counter: 1, deviceId: 'other-device' } });
  const serverOperations = () => {
    const page = hospital.server.syncEvents.page(0, 100, '');
    return page.kind === 'events' ? page.events.map((event) => `${event.operation} ${event.record_key}`) : [];
  };

  it('sends nothing, and the records arrive on the next try', async () => {
    const a = await hospital.device('A');
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    const backend = (aVitals as unknown as { backend: { _append: (bytes: Uint8Array) => Promise<void> } }).backend;
    // Bound to the backend, because the original is called later as a plain function and would
    // otherwise lose its `this`.
    const append = backend._append.bind(backend);
    let failures = 1;
    // The counter is tested before it drops: the first append sees 1 and rejects, the second sees
    // 0 and goes through to the real one.
    backend._append = (bytes) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : append(bytes));
    hospital.server.syncEvents.append(fromHospital('g1'));
    hospital.server.syncEvents.append(fromHospital('g2'));
    await a.settle(8);
    // The server still holds just the two events the test put there. Neither the failed write nor
    // the retry was sent on as a change made by A.
    expect(serverOperations()).toEqual(['insert g1', 'insert g2']);
    expect([...aVitals.keys].map(String).sort()).toEqual(['g1', 'g2']);
  });

  it('a record the box refuses deletes nothing else, and the records after it still arrive', async () => {
    const a = await hospital.device('A');
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await aVitals.put('kept', vital('kept'));
    await a.startSync();
    await a.settle();
    // A lone surrogate is half of a character pair and has no valid UTF-8 form. The good record
    // follows it in the log, so it arrives only if the bad one does not block the queue.
    hospital.server.syncEvents.append(fromHospital('bad', 'cut \uD800 here'));
    hospital.server.syncEvents.append(fromHospital('good', 'fine'));
    await a.settle(12);
    // Just deletions are ruled out here, since A's own insert of `kept` is rightly among the
    // events.
    expect(serverOperations().filter((operation) => operation.startsWith('delete'))).toEqual([]);
    expect(aVitals.get('good')?.notes).toBe('fine');
    expect(aVitals.get('kept')).toBeDefined();
  });
});
