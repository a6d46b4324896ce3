/*
 * Follows one gi_records entry, stored on device A under the number 7 before sync starts, through
 * device B and back by way of a shared test server. Each device must be made current with use
 * before its boxes are changed or settled. The final checks compare A, B and the server, so a
 * duplicate under another key or a returning old text would show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GIRecord } from '../../Models/GI_Module/gi_record';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { numberedGiNote } from '../../test-support/numbered_records';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const gi = numberedGiNote;

describe('a record the earlier version keyed by the box counter', () => {
  it('comes back to the tablet that numbered it as the one record it holds, and a sign-in again sends no old copy', async () => {
    const a = await hospital.device('A');
    const b = await hospital.device('B');
    const atA = await a.openBox('gi_records', GIRecord);
    await atA.put(7, gi('Two polyps', 0));
    await a.startSync();
    const atB = await b.openBox('gi_records', GIRecord);
    await b.startSync();

    // A colleague on B adds to the findings.
    await b.use();
    // B's key is read from its box, not assumed to be 7.
    const [keyAtB] = [...atB.keys];
    await atB.put(keyAtB!, gi('Two polyps, both removed', 5));
    await b.settle();
    await a.use();
    await a.settle();
    expect([...atA.keys]).toEqual([7]);
    expect(atA.get(7)?.findings).toBe('Two polyps, both removed');

    await a.signOutMidCycle();
    await a.settle();
    await b.use();
    await b.settle();
    // The server holds the key as the text "7", while A's box must keep the number 7.
    const atServer = hospital.server.syncEvents.snapshot('', new Date()).records.filter((r) => r.box_name === 'gi_records');
    expect(atServer.map((r) => [r.record_key, (r.payload as { findings: string }).findings])).toEqual([['7', 'Two polyps, both removed']]);
    expect([...atB.values].map((record) => record.findings)).toEqual(['Two polyps, both removed']);
  });
});
