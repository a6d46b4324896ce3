import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../Models/record';
import type { ExchangePayload } from './lan_payload';
import { gatherOn, mergeOn, withoutRevisions } from '../../test-support/exchange_rounds';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';

const devices = lanDevicePerTest();

const base = Date.parse('2024-05-01T08:00:00.000Z');
const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
const field = (fieldKey: string, x: number, more: JsonMap = {}): JsonMap => ({ fieldKey, label: fieldKey, x, y: 100, fontSize: 11, width: 250, multiline: false, ...more });
const template = (fields: JsonMap[], minute: number, more: JsonMap = {}): JsonMap => ({ id: 'T-1', name: 'Wristband', description: '', fields, backgroundImagePath: null, createdAt: at(0), updatedAt: at(minute), isLandscape: false, ...more });

/** The payload as an earlier version reads it: no revisions, and its fields know no id, its template no removals. */
function asOlderPeerReads(payload: ExchangePayload): ExchangePayload {
  const stripped = withoutRevisions(payload);
  const templates = stripped.templates;
  if (!Array.isArray(templates)) return stripped;
  return {
    ...stripped,
    templates: (templates as JsonMap[]).map(({ removedFieldIds: _removed, ...record }) => ({
      ...record,
      fields: ((record.fields as JsonMap[]) ?? []).map(({ id: _id, ...rest }) => rest),
    })),
  };
}

const shown = (device: LanTestDevice) => {
  const json = (device.box('templates').get('T-1') as { toJson(): JsonMap }).toJson();
  return (json.fields as JsonMap[]).map((item) => `${String(item.fieldKey)} ${String(item.x)} ${String(item.fontSize)}pt`).sort();
};

describe('a print template this tablet gave field ids, edited on an earlier-version peer', () => {
  // A field the older peer changed lacks the id it had here: its key, held once in each copy, pairs it with that field.
  it('keeps each field once when the older peer restyles one and sends the template back', async () => {
    const { a, b } = devices;
    // A (this version) holds fields with the ids its editor gave them when added.
    await a.put('templates', [template([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    // The older peer restyles the room, saving the whole template as its version holds it.
    await b.put('templates', [template([field('room', 50, { fontSize: 16 }), field('dob', 300)], 5)]);
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    expect(shown(a)).toEqual(['dob 300 11pt', 'room 50 16pt']);
  });

  /** The fields A holds after the older peer, holding `first` as A gave it, saves `older` and sends it back. */
  const afterOlderPeerSaves = async (first: JsonMap[], older: JsonMap[]) => {
    const { a, b } = devices;
    await a.put('templates', [template(first, 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await b.put('templates', [template(older, 5)]);
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    return shown(a);
  };

  // Two fields of one key (a room on each side of a wristband): the one moved is the one of its key each copy holds alike by none.
  it('keeps each of two fields of one key once when the older peer moves one', async () => {
    const shownThen = await afterOlderPeerSaves([field('room', 50, { id: 'f-1' }), field('room', 300, { id: 'f-2' })], [field('room', 80), field('room', 300)]);
    expect(shownThen).toEqual(['room 300 11pt', 'room 80 11pt']);
  });

  // Its key changed, the field matches none here by content or key, so it is taken for a new one and the room stays too.
  it.fails('keeps each field once when the older peer changes the key of one', async () => {
    const shownThen = await afterOlderPeerSaves([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], [field('bed', 50), field('dob', 300)]);
    expect(shownThen).toEqual(['bed 50 11pt', 'dob 300 11pt']);
  });

  it('keeps each field once when the older peer only renames the template', async () => {
    const { a, b } = devices;
    await a.put('templates', [template([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await b.put('templates', [template([field('room', 50), field('dob', 300)], 5, { name: 'Wristband (adult)' })]);
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    expect(shown(a)).toEqual(['dob 300 11pt', 'room 50 11pt']);
  });

  // The older copy holds the removed field as it was before the removal, or, saved before it, under the key it had:
  // it is that field, and stays removed.
  it.each([
    ['holds it still and renames the template in a copy saved after the removal', 5, {}],
    ['holds it still and renames the template in a copy saved before the removal', 2, {}],
    ['restyles it in a copy saved before the removal', 2, { fontSize: 16 }],
  ])('keeps a field removed here removed when the older peer %s', async (_, minute, restyle) => {
    const { a, b } = devices;
    await a.put('templates', [template([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await a.put('templates', [template([field('room', 50, { id: 'f-room' })], 3, { removedFieldIds: ['f-dob'] })]);
    await b.put('templates', [template([field('room', 50), field('dob', 300, restyle)], minute, { name: 'Wristband (adult)' })]);
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    expect(shown(a)).toEqual(['room 50 11pt']);
    // The older peer takes this copy in and sends back what it then holds, saved after the removal.
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    expect(shown(a)).toEqual(['room 50 11pt']);
  });

  // The older peer keeps its restyle of the field removed here; its newer copy, merged, holds only what is held here.
  it('writes nothing once settled when the older peer keeps a field removed here that it restyled before the removal', async () => {
    const { a, b } = devices;
    await a.put('templates', [template([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await a.put('templates', [template([field('room', 50, { id: 'f-room' })], 3, { removedFieldIds: ['f-dob'] })]);
    await b.put('templates', [template([field('room', 50), field('dob', 300, { fontSize: 16 })], 2)]);
    const written: number[] = [];
    for (let round = 0; round < 3; round++) {
      written.push((await mergeOn(a, asOlderPeerReads(await gatherOn(b)))).written);
      await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    }
    expect([shown(a), written.slice(1)]).toEqual([['room 50 11pt'], [0, 0]]);
  });

  // The older copy's stale room, saved after the removal, holds more as the removed room held it than as the one placed anew.
  it('keeps a field placed here in place of a removed one of its key when the older peer restyles the removed one', async () => {
    const { a, b } = devices;
    await a.put('templates', [template([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await a.put('templates', [template([field('room', 80, { id: 'f-room-2' }), field('dob', 300, { id: 'f-dob' })], 3, { removedFieldIds: ['f-room'] })]);
    await b.put('templates', [template([field('room', 50, { fontSize: 16 }), field('dob', 300)], 5)]);
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    expect(shown(a)).toEqual(['dob 300 11pt', 'room 80 11pt']);
  });

  // Paired with the removed field only by all it held: one placed anew under the same key is another field.
  it('keeps a field the older peer added anew after taking the removal, though it bears the removed one\'s key', async () => {
    const { a, b } = devices;
    await a.put('templates', [template([field('room', 50, { id: 'f-room' }), field('dob', 300, { id: 'f-dob' })], 1)]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a, true)));
    await a.put('templates', [template([field('room', 50, { id: 'f-room' })], 3, { removedFieldIds: ['f-dob'] })]);
    await mergeOn(b, asOlderPeerReads(await gatherOn(a)));
    await b.put('templates', [template([field('room', 50), field('dob', 420)], 5)]);
    await mergeOn(a, asOlderPeerReads(await gatherOn(b)));
    expect(shown(a)).toEqual(['dob 420 11pt', 'room 50 11pt']);
  });
});
