import { expect } from 'vitest';
import type { JsonMap } from '../Models/record';
import { canonicalJson } from '../protocol/canonical_json';
import { exchangeBoxes } from '../services/lan_sync/lan_exchange_boxes';
import { recordNameIn } from '../services/lan_sync/lan_merge_plan';
import { SYNC_REVISION_KEY, SYNC_REVISION_METADATA_BOX } from '../services/realtime_sync/sync_revision_service';
import { readTypedJson } from '../services/realtime_sync/typed_json_reader';
import { SecureZarn } from '../services/security/secure_zarn';
import type { BoxImpl } from '../zarn/box/box';
import { payloadOf, receive, type ArrivalDevice } from './sync_model_arrivals';
import type { TestHospital } from './hospital_fixture';
import type { SyncTestDevice } from './sync_device';

// A step of the sync model: an exchange or a restore cut between its box writes and the revisions that vouch
// for them (the host killed there, the disk full), and the device started again. Every record that arrived is
// then either as it was or held with the revision it came with, or with one the hospital gave that very content
// (a copy it joined, pulled meanwhile): none is stamped as the device's own edit.

interface HeldRevision {
  readonly recordKey: string | undefined;
  readonly revision: string;
  readonly content: string;
}

/** A record's content without its revision and the key its box holds it under, comparable across payloads. */
function contentOf(record: Readonly<Record<string, unknown>>): { readonly revision: string; readonly content: string } {
  const { [SYNC_REVISION_KEY]: revision, zarnKey: _key, ...content } = record;
  return { revision: JSON.stringify(revision), content: canonicalJson(content as JsonMap) };
}

/** Each record of a payload by box and key: its revision, and its content without it. */
function revisionsOf(payload: string): Map<string, HeldRevision> {
  const revisions = new Map<string, HeldRevision>();
  for (const [payloadKey, section] of Object.entries(readTypedJson(payload) as Record<string, unknown>)) {
    if (!Array.isArray(section)) continue;
    (section as JsonMap[]).forEach((record, index) => {
      const recordKey = recordNameIn(payloadKey, record);
      revisions.set(`${payloadKey}/${recordKey ?? `#${index}`}`, { recordKey, ...contentOf(record) });
    });
  }
  return revisions;
}

/** Whether the hospital holds, or its log carries, `held`'s content under `held`'s revision. */
function givenByHospital(hospital: TestHospital, held: HeldRevision): boolean {
  if (held.recordKey === undefined) return false;
  const events = hospital.server.syncEvents;
  const page = events.page(0, Number.MAX_SAFE_INTEGER, '');
  const copies = [...events.snapshot('', new Date()).records, ...(page.kind === 'events' ? page.events : [])];
  return copies.some((copy) => {
    if (copy.record_key !== held.recordKey) return false;
    const { revision, content } = contentOf(copy.payload);
    return revision === held.revision && content === held.content;
  });
}

/**
 * Merges `payload` into the device with the first write of revision states
 * after a record box was written failing, as a killed host's never lands;
 * then reads the device's revisions again from disk, as at a start.
 */
async function receiveCut(device: SyncTestDevice, payload: string, force: boolean, hospital: TestHospital): Promise<void> {
  await device.use();
  const before = revisionsOf(await payloadOf(device));
  const metadata = (await SecureZarn.openBox(SYNC_REVISION_METADATA_BOX)) as BoxImpl<unknown>;
  const records = [...exchangeBoxes().values()].map(({ boxName }) => SecureZarn.store.getBoxWithoutCheckInternal(boxName)).filter((box) => box !== undefined);
  let wrote = false;
  let cut = false;
  const restore: (() => void)[] = [];
  for (const box of records) {
    const putAll = box.putAll;
    box.putAll = (entries) => {
      wrote = true;
      return putAll.call(box, entries);
    };
    restore.push(() => (box.putAll = putAll));
  }
  const putAll = metadata.putAll;
  metadata.putAll = (entries) => {
    if (!wrote || cut) return putAll.call(metadata, entries);
    cut = true;
    return Promise.reject(new Error('cut between the write and the revisions'));
  };
  restore.push(() => (metadata.putAll = putAll));
  try {
    await receive(device, payload, force);
  } catch (error) {
    if (!cut) throw error;
  } finally {
    for (const undo of restore) undo();
  }
  await device.restartRevisions();
  // Read before the device pulls anything newer: a record holding what arrived holds the revision it came with.
  const arrived = revisionsOf(payload);
  for (const [key, held] of revisionsOf(await payloadOf(device))) {
    const came = arrived.get(key);
    if (!came || held.content !== came.content || held.revision === before.get(key)?.revision || held.revision === came.revision) continue;
    // The device's sync runs on while the copy arrives: it may pull the hospital's revision of the same content.
    if (!givenByHospital(hospital, held)) expect([key, held.revision]).toEqual([key, came.revision]);
  }
  await device.quiesce();
}

/** The target takes a peer's records after the peer changed one, or restores its own backup after changes, and is cut between the write and the revisions. */
export async function cutBetweenWriteAndRevisions(
  target: ArrivalDevice,
  devices: readonly ArrivalDevice[],
  change: (device: ArrivalDevice) => Promise<void>,
  pick: () => number,
  hospital: TestHospital,
): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  const restore = pick() < 1 / 3;
  await target.device.use();
  const backup = restore ? await payloadOf(target.device) : undefined;
  // A change the target has not pulled yet: the exchange has something to write.
  await other.device.use();
  await change(other);
  await other.device.quiesce();
  const payload = backup ?? (await payloadOf(other.device));
  await receiveCut(target.device, payload, restore, hospital);
}
