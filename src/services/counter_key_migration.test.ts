/*
 * Exercises `moveCounterKeyedRecords` on simulated tablets that share one hospital server. Records
 * are stored under counter keys, moved to their names between sync sessions, and then edited and
 * exchanged, after which the boxes and the server are compared. What is at stake is the revision:
 * a moved record must keep the one it had, so that the move neither merges different records nor
 * beats a colleague's edit. The move and `SyncRevisionService.instance` work on the device in use,
 * so `use` comes before them whenever the device changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EmergencyCodeLog } from '../Models/Emergency_Module/emergency_code_log';
import { GIRecord } from '../Models/GI_Module/gi_record';
import { numberedGiNote } from '../test-support/numbered_records';
import { exchangeAsScanned } from '../test-support/sync_model_arrivals';
import type { SyncTestDevice } from '../test-support/sync_device';
import { useSyncTestHospital } from '../test-support/sync_test_hospital';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { moveCounterKeyedRecords } from './counter_key_migration';
import { LocalDeletionRecorder } from './realtime_sync/local_deletion_recorder';
import { SyncRevisionService } from './realtime_sync/sync_revision_service';

beforeEach(() => {
  // `error` is left out, so real errors still show in the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

/**
 * A higher minute means a later save; the tests order their edits by it.
 */
const at = (minute: number) => DateTime.utc(2026, 12, 26, 9, minute);
const codeLog = (id: string, codeName: string, minute: number) =>
  new EmergencyCodeLog({ id, codeName, codeDescription: codeName, staffName: 'Nurse', staffId: 'S-1', createdAt: at(minute), location: 'Ward 3', patientInfo: null, updatedAt: at(minute) });

/** A tablet holding GI note 7 as the earlier version stored it, synced by this version before its upgrade. */
async function tabletWithNoteSeven(name: string): Promise<{ readonly device: SyncTestDevice; readonly box: BoxImpl<GIRecord> }> {
  const device = await hospital.device(name);
  const box = await device.openBox('gi_records', GIRecord);
  // The key is the number 7; the revisions and the server know it as the text '7'.
  await box.put(7, numberedGiNote('Two polyps', 0));
  await device.startSync();
  return { device, box };
}

/** The app starting again as the upgraded version: the session ends, the records move, a new session starts. */
async function upgrade(device: SyncTestDevice): Promise<void> {
  // The callback runs between the two sessions, so no sync is active while keys change.
  await device.signOutMidCycle(async () => {
    expect(await moveCounterKeyedRecords(SyncRevisionService.instance)).toBe(true);
  });
}

/**
 * Pairs of record key and one payload member, sorted by key, so an expected list has to be sorted
 * the same way.
 */
function atServer<T>(boxName: string, member: keyof T): [string, unknown][] {
  return hospital.server.syncEvents
    .snapshot('', new Date())
    .records.filter((record) => record.box_name === boxName)
    .map((record) => [record.record_key, (record.payload as Record<string, unknown>)[member as string]] as [string, unknown])
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Sorted, because the order of records in a box depends on how they arrived.
 */
const held = <T>(box: BoxImpl<T>, member: keyof T) => [...box.values].map((record) => record[member]).sort();

describe('records the earlier version numbered by the box counter', () => {
  it('two tablets each holding a different code log under 0 keep both, on each other and at the hospital', async () => {
    const a = await hospital.device('A');
    const b = await hospital.device('B');
    const atA = await a.openBox('emergencyCodesBox', EmergencyCodeLog);
    // One log has no id and the other has its own, so both ways of coming by a name are covered.
    await atA.put(0, codeLog('', 'Code Blue', 1));
    const atB = await b.openBox('emergencyCodesBox', EmergencyCodeLog);
    await atB.put(0, codeLog('5b0e1f3c-6a1d-4c55-9d3e-2f8a7c1b9e40', 'Code Red', 2));
    for (const device of [a, b]) {
      await device.use();
      // Moved before the first sync; otherwise both logs would go out under the same key '0' and
      // one could replace the other.
      expect(await moveCounterKeyedRecords(SyncRevisionService.instance)).toBe(true);
      await device.startSync();
    }
    await exchangeAsScanned(a, b);
    // The first device settles twice, to pick up what the second one sent after its first turn.
    for (const device of [a, b, a]) {
      await device.use();
      await device.settle();
    }

    for (const box of [atA, atB]) {
      expect(held(box, 'codeName')).toEqual(['Code Blue', 'Code Red']);
      // The key has to be text and equal to the record's id, so a record left under 0 fails here.
      expect([...box.keys].every((key) => typeof key === 'string' && key === box.get(key)?.id)).toBe(true);
    }
    expect(atServer<EmergencyCodeLog>('emergencyCodesBox', 'codeName').map(([, name]) => name).sort()).toEqual(['Code Blue', 'Code Red']);
    // Both tablets must arrive at the same names, or the same log would exist twice after an
    // exchange.
    expect(new Set([...atA.keys])).toEqual(new Set([...atB.keys]));
  });

  it("a GI note under 7 edited by a colleague keeps the edit everywhere once the tablet that numbered it is upgraded and signs in again", async () => {
    const { device: a, box: atA } = await tabletWithNoteSeven('A');
    const b = await hospital.device('B');
    // B runs the upgraded version from its first start.
    const atB = await b.openBox('gi_records', GIRecord);
    // There is nothing to move on B yet, but the call marks its boxes as done.
    expect(await moveCounterKeyedRecords(SyncRevisionService.instance)).toBe(true);
    await b.startSync();
    // The server has the note under '7', yet B holds it under its name: an upgraded tablet renames
    // such a record on arrival.
    const [name] = [...atB.keys];
    expect(name).toMatch(/^GI-[0-9a-f]{32}$/);

    // The colleague edits on B; A, upgraded meanwhile after saving other records, has not pulled that edit yet.
    await atB.put(name!, new GIRecord({ ...atB.get(name!)!, findings: 'Two polyps, both removed', updatedAt: at(5) }));
    await b.settle();
    await a.use();
    await a.signOutMidCycle(async () => {
      // A's counter is now ahead of the note's revision. If the move gave the note a new revision,
      // it would be numbered above the colleague's edit and the old findings could win.
      await SyncRevisionService.instance.raiseCounterTo(10);
      expect(await moveCounterKeyedRecords(SyncRevisionService.instance)).toBe(true);
    });
    await a.settle();
    // A second sign-in makes A start from its stored state again, which must not bring the old
    // text back.
    await a.signOutMidCycle();
    await a.settle();
    await b.use();
    await b.settle();

    for (const box of [atA, atB]) {
      // Exactly one key: neither a leftover 7 nor a second copy of the note.
      expect([...box.keys]).toEqual([name]);
      expect(box.get(name!)?.findings).toBe('Two polyps, both removed');
    }
    // The old number is neither deleted nor sent again; the note goes on under its name.
    expect(atServer<GIRecord>('gi_records', 'findings')).toEqual(
      [
        ['7', 'Two polyps'],
        [name!, 'Two polyps, both removed'],
      ].sort(([x], [y]) => String(x).localeCompare(String(y))),
    );
  });

  it("keeps when each member was saved: a colleague's later change of one member stands against an edit of another made here after the move", async () => {
    const { device: a, box: atA } = await tabletWithNoteSeven('A');
    // The indication is saved at minute 10, still under the number, so its save time has to
    // survive the move.
    await atA.put(7, new GIRecord({ ...atA.get(7)!, indication: 'Anaemia', updatedAt: at(10) }));
    await a.settle();
    await upgrade(a);
    const [name] = [...atA.keys];
    await a.settle();
    const b = await hospital.device('B');
    const atB = await b.openBox('gi_records', GIRecord);
    expect(await moveCounterKeyedRecords(SyncRevisionService.instance)).toBe(true);
    await b.startSync();
    expect(atB.get(name!)?.indication).toBe('Anaemia');

    // Neither tablet has the other's change when it saves its own.
    await atB.put(name!, new GIRecord({ ...atB.get(name!)!, indication: 'Iron deficiency anaemia', updatedAt: at(20) }));
    await a.use();
    // Saved at minute 30, after B's change at 20, but only the findings differ. Compared as whole
    // records, A's copy would win and bring 'Anaemia' back; compared by member, A's indication
    // still dates from minute 10 and loses to B's.
    await atA.put(name!, new GIRecord({ ...atA.get(name!)!, findings: 'Two polyps, both removed', updatedAt: at(30) }));
    await b.use();
    await b.settle();
    // Another turn for both, so that each has pulled what the other sent.
    for (const device of [a, b]) {
      await device.use();
      await device.settle();
    }

    for (const box of [atA, atB]) {
      expect([box.get(name!)?.indication, box.get(name!)?.findings]).toEqual(['Iron deficiency anaemia', 'Two polyps, both removed']);
    }
  });

  it('a copy a tablet not yet upgraded edits under the number reaches the upgraded one as the note it holds', async () => {
    const { device: a, box: atA } = await tabletWithNoteSeven('A');
    const c = await hospital.device('C');
    await upgrade(a);
    const [name] = [...atA.keys];

    // C runs the earlier version: it holds the note under the number's text as it pulled it, and edits it there.
    const atC = await c.openBox('gi_records', GIRecord);
    // Raises C's counter before the edit, so that the edit is numbered above the revision of the
    // note it replaces.
    await SyncRevisionService.instance.raiseCounterTo(5);
    // The key is the text '7' here, the form a number takes when it comes through sync.
    await atC.put('7', numberedGiNote('Two polyps, both removed', 5));
    await c.startSync();
    await a.use();
    await a.settle();

    expect([...atA.keys]).toEqual([name]);
    expect(atA.get(name!)?.findings).toBe('Two polyps, both removed');
    // The incoming copy was made under the number, so its id has to be set to the name as well.
    expect(atA.get(name!)?.id).toBe(name);
  });
});

describe('moving the numbered records at start', () => {
  // The two failures hit different stages. When `moveRecords` fails, nothing has changed yet. When
  // `put` fails, the revision already stands under the name while the note is still under 7; the
  // next run finds both revisions equal, takes that as its own earlier move and writes the note.
  it.each([
    ['the revisions cannot be written', (revisions: SyncRevisionService) => vi.spyOn(revisions, 'moveRecords')],
    ['the note cannot be written under its name', (_: SyncRevisionService, box: BoxImpl<GIRecord>) => vi.spyOn(box, 'put')],
  ])('holds the note as it was when %s, then carries on at the next start with the revision the note had', async (_, failing) => {
    const { device: a, box } = await tabletWithNoteSeven('A');
    await a.signOutMidCycle(async () => {
      const revisions = SyncRevisionService.instance;
      // As at start-up: a deletion made while no sync runs is recorded for the exchange.
      const recorder = new LocalDeletionRecorder().start();
      const [before] = [...(await revisions.revisionsOf('gi_records', ['7'])).values()];
      // Rejects one call only; later calls go through to the real method, so the second run can
      // succeed.
      failing(revisions, box).mockRejectedValueOnce(new Error('disk full'));
      // The error is caught inside the move and reported as false, and the box is not marked as
      // done, so the next call tries it again.
      expect(await moveCounterKeyedRecords(revisions)).toBe(false);
      expect([...box.keys]).toEqual([7]);
      expect(box.get(7)?.findings).toBe('Two polyps');

      expect(await moveCounterKeyedRecords(revisions)).toBe(true);
      recorder.stop();
      const [name] = [...box.keys];
      expect(name).not.toBe(7);
      expect(box.get(name!)?.id).toBe(name);
      // The same revision before and after means the move does not count as an edit.
      expect((await revisions.revisionsOf('gi_records', [String(name)])).get(String(name))?.toJson()).toEqual(before?.toJson());
      // The move deletes key 7 while the recorder listens; a deletion recorded for it would be
      // sent on and remove the note from other tablets.
      expect(await revisions.deletedRecords('gi_records')).toEqual([]);
    });
    await a.settle();
    // The server keeps the copy under '7' beside the named one, both with the same text.
    expect(atServer<GIRecord>('gi_records', 'findings').map(([, findings]) => findings)).toEqual(['Two polyps', 'Two polyps']);
  });
});
