/*
 * Exercises the demographics scrub against a real sync database: what it rewrites, which rows it
 * leaves alone, and when a start runs it at all. Every test gets a fresh database and a captured
 * `console.warn`. Most tests store events, run the scrub and read the rows back; the expected
 * counts are of rows rewritten, not of events. The later tests go through
 * `scrubUnderChangedRules`, which also depends on the rules text held in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DateTime } from '../../utils/date_time';
import { platform } from '../../platform';
import { sha256Hex } from './realtime_payload_codec';
import { SYNC_SCRUB_RULES_PREFERENCE, scrubUnderChangedRules } from './realtime_sync_demographics_scrub';
import type { RealtimeSyncDatabase } from './realtime_sync_database';
import { loadSyncDatabaseKey, newSyncDatabase } from '../../test-support/realtime_sync_fixture';

useTestPlatform();
let db: RealtimeSyncDatabase;
let warn: MockInstance;
const t = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);

beforeEach(async () => {
  // The key has to be loaded before the first statement, because the connection reads it when it
  // opens, not when it is built.
  await loadSyncDatabaseKey();
  db = newSyncDatabase();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Runs on across tests and is not reset. Padding to four digits makes the text order of the ids
 * equal the order of insertion, which `payloads` relies on when it sorts by `event_id`.
 */
let next = 0;
/**
 * Puts the same payload into journal, outbox and inbox, so one event that needs scrubbing counts
 * as 3 rewritten rows. The hashes are plain marker words, which makes a recomputed hash easy to
 * tell from an untouched one.
 */
async function storeEvent(boxName: string, payloadJson: string): Promise<string> {
  const eventId = `e-${String(++next).padStart(4, "0")}`;
  const row = { eventId, boxName, recordKey: 'k', operation: 'update', payloadJson, payloadHash: 'old', beforePayloadHash: 'before', afterPayloadHash: 'old', status: 'synced', createdAt: t, updatedAt: t };
  await db.insert(db.syncEvents, { ...row, direction: 'outbox' });
  await db.insert(db.outboxEvents, row);
  await db.insert(db.inboxEvents, { ...row, serverSeq: next, receivedAt: t });
  return eventId;
}
const payloads = async () => (await db.select(db.syncEvents, { sql: 'ORDER BY "event_id"' })).map((r) => r.payloadJson);

describe('scrubStoredPatientDemographics', () => {
  // A rewrite is decided by comparing text, not by whether anything was redacted. The loosely
  // written payload holds no demographics, yet it counts as changed because encoding it again
  // drops the spaces and turns 36.60 into 36.6.
  it.each<[string, string, string, string]>([
    ['a first name in the patient box', 'global_patients', '{"mrn":"M1","firstName":"Ada"}', '{"mrn":"M1","firstName":""}'],
    ['a plain name outside the patient boxes', 'er_records', '{"name":"Ward 4"}', '{"name":"Ward 4"}'],
    ['a plain name in a patient box', 'patientBox', '{"name":"Ada Vale"}', '{"name":""}'],
    ['keys spelled otherwise, a dob in a list', 'er_records', '{"Date_Of_Birth":"1980-01-02","DOB":"x","patient-name":"A","kids":[{"dob":"2001-01-01"}]}', '{"Date_Of_Birth":"1970-01-01T00:00:00.000Z","DOB":"1970-01-01T00:00:00.000Z","patient-name":"","kids":[{"dob":"1970-01-01T00:00:00.000Z"}]}'],
    ['an age as number and as text', 'er_records', '{"age":42,"a":{"age":"42"}}', '{"age":0,"a":{"age":""}}'],
    ['a payload written loosely, without demographics', 'er_records', '{ "bp" : "120/80",\n "temp": 36.60 }', '{"bp":"120/80","temp":36.6}'],
  ])('rewrites %s', async (_, box, stored, expected) => {
    await storeEvent(box, stored);
    const changed = stored !== expected;
    expect(await db.scrubStoredPatientDemographics()).toBe(changed ? 3 : 0);
    const [journal] = await db.select(db.syncEvents);
    const [queued] = await db.select(db.outboxEvents);
    const [received] = await db.select(db.inboxEvents);
    for (const row of [journal, queued, received]) {
      expect(row.payloadJson).toBe(expected);
      expect([row.payloadHash, row.afterPayloadHash]).toEqual(changed ? [sha256Hex(expected), sha256Hex(expected)] : ['old', 'old']);
      // The scrub sets only the payload and the hashes of the new payload; the before-change hash,
      // the status and the update time must survive it.
      expect([row.beforePayloadHash, row.status, row.updatedAt.equals(t)]).toEqual(['before', 'synced', true]);
    }
  });

  it('keeps real numbers and unchanged rows as stored, and a second run changes nothing', async () => {
    // The 7.0 needs the typed reader and writer: plain `JSON.parse` and `JSON.stringify` would
    // give 7, and the row would be rewritten for nothing. The 3 expected below therefore comes
    // from the second event alone.
    await storeEvent('womensCare_records', '{"painLevel":7.0,"x":[1,2.5]}');
    await storeEvent('global_patients', '{"lastName":"Vale"}');
    expect(await db.scrubStoredPatientDemographics()).toBe(3);
    expect(await payloads()).toEqual(['{"painLevel":7.0,"x":[1,2.5]}', '{"lastName":""}']);
    expect(await db.scrubStoredPatientDemographics()).toBe(0);
  });

  it('scrubs failure rows and snapshots, skipping empty failure payloads', async () => {
    const failure = { sourceQueue: 'inbox', boxName: 'global_patients', errorMessage: 'x', failedAt: t };
    await db.insert(db.failedEvents, { ...failure, payloadJson: '{"name":"Ada"}' });
    await db.insert(db.failedEvents, { ...failure, payloadJson: '' });
    await db.insert(db.failedEvents, { ...failure, payloadJson: null });
    // A snapshot mixes records of many boxes, so it is redacted without a box name. The plain
    // `name` therefore stays, while `lastName` is blanked whatever the box.
    const snapshot = '{"records":[{"box_name":"global_patients","payload":{"name":"Ada","lastName":"Vale"}}]}';
    await db.insert(db.syncSnapshots, { snapshotId: 's1', baseServerSeq: 9, payloadJson: snapshot, payloadHash: 'old', createdAt: t });
    // One failure row and one snapshot. The empty and the null payload are passed over before any
    // parsing.
    expect(await db.scrubStoredPatientDemographics()).toBe(2);
    expect((await db.select(db.failedEvents, { sql: 'ORDER BY "id"' })).map((r) => r.payloadJson)).toEqual(['{"name":""}', '', null]);
    const [stored] = await db.select(db.syncSnapshots);
    const expected = '{"records":[{"box_name":"global_patients","payload":{"name":"Ada","lastName":""}}]}';
    expect([stored.payloadJson, stored.payloadHash]).toEqual([expected, sha256Hex(expected)]);
  });

  it('skips and names, without its content, a row that is not JSON, and goes on', async () => {
    const broken = await storeEvent('global_patients', '{"firstName":"Ada"');
    await storeEvent('global_patients', '{"firstName":"Bea"}');
    expect(await db.scrubStoredPatientDemographics()).toBe(3);
    expect(await payloads()).toEqual(['{"firstName":"Ada"', '{"firstName":""}']);
    const lines = warn.mock.calls.map((call) => call.join(' '));
    expect(lines).toContain(`Realtime sync scrub skipped a payload that is not JSON: table=sync_events row=${broken}`);
    // One warning per table, since the broken payload sits in all three. The 3 rewritten rows
    // belong to the other event, which shows that the loop carried on.
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('Ada');
  });

  it('leaves no before-change digest telling a newborn’s or a partner’s name, a stored upload’s included', async () => {
    // A row stored before uploads left these digests out is scrubbed as an upload is redacted now.
    const befores = { '["babies","b-1","name"]': '"Zeb Vale"', partner: '{"firstName":"Ann"}', '["babies","b-1","weight"]': '"3.1 kg"' };
    const times = Object.fromEntries(Object.keys(befores).map((key) => [key, '2026-12-27T07:02:00.000Z']));
    const stored = JSON.stringify({ id: 'LD-1', babies: [{ id: 'b-1', name: '', weight: '3.2 kg' }], partner: { firstName: '' }, _syncMemberTimes: times, _syncMemberBefore: befores });
    await storeEvent('labourPatientBox', stored);
    await db.scrubStoredPatientDemographics();
    const [journal] = await payloads();
    expect(journal).not.toMatch(/Zeb|Ann/);
    // Only the weight entry is left: the entries for the baby's name and for the whole partner
    // object are removed, not blanked.
    expect(JSON.parse(journal!)._syncMemberBefore).toEqual({ '["babies","b-1","weight"]': '"3.1 kg"' });
  });
});

describe('scrubUnderChangedRules', () => {
  it('scrubs once per change of the rules, not at every start', async () => {
    await storeEvent('global_patients', '{"firstName":"Ada"}');
    expect(await scrubUnderChangedRules(db)).toBe(3);
    // Written past the redaction (as no writer does): a start that still scrubbed would blank it.
    await storeEvent('global_patients', '{"firstName":"Bea"}');
    // Spying starts after the first scrub, so the spy sees only what the second start does.
    const scrub = vi.spyOn(db, 'scrubStoredPatientDemographics');
    expect(await scrubUnderChangedRules(db)).toBe(0);
    expect(scrub).not.toHaveBeenCalled();
    expect(await payloads()).toEqual(['{"firstName":""}', '{"firstName":"Bea"}']);

    // Any recorded text other than the current rules forces a scrub. Just 3 rows change, because
    // those of the first event are already blank and encode to the same text.
    await platform().preferences.setString(SYNC_SCRUB_RULES_PREFERENCE, 'rules of an earlier version');
    expect(await scrubUnderChangedRules(db)).toBe(3);
    expect(await payloads()).toEqual(['{"firstName":""}', '{"firstName":""}']);
  });

  it('leaves the rules unrecorded and the journal as it was when a start stops mid-scrub, and the next start scrubs it all', async () => {
    await storeEvent('global_patients', '{"firstName":"Ada"}');
    await storeEvent('global_patients', '{"firstName":"Bea"}');
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const transaction = db.transaction.bind(db);
    let statements = 0;
    // The device stops after the scrub's second rewrite.
    const stopping = vi.spyOn(db, 'transaction').mockImplementation((action) =>
      transaction((tx) => {
        const statement = tx.customStatement.bind(tx);
        // Counts the UPDATE statements only, as the scrub reads its rows through `customSelect`.
        // The second call throws before reaching the database, so one finished rewrite is there
        // for the rollback to undo.
        tx.customStatement = async (...args) => {
          if (++statements === 2) throw new Error('stopped');
          return statement(...args);
        };
        return action(tx);
      }),
    );
    await expect(scrubUnderChangedRules(db)).rejects.toThrow('stopped');
    stopping.mockRestore();
    // The preference is written only after the scrub has returned, so a failure leaves it unset.
    expect(await platform().preferences.getString(SYNC_SCRUB_RULES_PREFERENCE)).toBeNull();
    expect(await payloads()).toEqual(['{"firstName":"Ada"}', '{"firstName":"Bea"}']);

    // Two events in three tables make 6, including the row whose first rewrite was rolled back.
    expect(await scrubUnderChangedRules(db)).toBe(6);
    const rows = [...(await db.select(db.syncEvents)), ...(await db.select(db.outboxEvents)), ...(await db.select(db.inboxEvents))];
    expect(rows.map((row) => row.payloadJson)).toEqual(Array(6).fill('{"firstName":""}'));
  });
});
