import { pagePace } from '../helper/page_pace';
import { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { exchangeBoxes, openExchangeBoxes } from '../services/lan_sync/lan_exchange_boxes';
import { mergeExchangePayload } from '../services/lan_sync/lan_merge';
import { gatherExchangePayload, gatherStampedPayload } from '../services/lan_sync/lan_payload';
import { readTypedJson } from '../services/realtime_sync/typed_json_reader';
import { writeTypedJson } from '../services/realtime_sync/typed_json_writer';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import type { SyncTestDevice } from './sync_device';

// Steps of the sync model in which records arrive other than from the server: notes added to one patient on
// two devices, a device exchange between two devices, a backup restored after newer changes. Every arrival is
// then sent on to the server, so the model's endings hold for them as for any write.

/** What a step of the model sees of a device. */
export interface ArrivalDevice {
  readonly name: string;
  readonly device: SyncTestDevice;
  readonly boxes: ReadonlyMap<string, BoxImpl<object>>;
}

const PATIENTS = 'global_patients';
const MRN = 'MRN-1';
const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 6, 0) + minute * 60_000, true);

/** Boxes the arrival steps write besides the model's own; compared at the end like them. */
export const ARRIVAL_BOXES: readonly { readonly name: string; readonly type: new (...args: never[]) => object }[] = [{ name: PATIENTS, type: GlobalPatient }];

/** Notes written so far in a seed (its devices), so a seed replayed writes the same notes. */
const notesWritten = new WeakMap<readonly ArrivalDevice[], number>();

/** A patient with names and date of birth as every device holds them once they were withheld. */
function withNote(stored: GlobalPatient | undefined, note: DoctorNote, minute: number): GlobalPatient {
  const base = stored ?? new GlobalPatient({ mrn: MRN, firstName: '', lastName: '', dob: DateTime.utc(1970, 1, 1), sex: '', room: '1', bed: 'A', createdAt: at(0), updatedAt: at(0) });
  return new GlobalPatient({ ...base, doctorNotes: [...(base.doctorNotes ?? []), note], updatedAt: at(minute) });
}

/** Two devices each add a note to the same patient, the second before it has pulled the first's. */
export async function addNotesOnTwoDevices(target: ArrivalDevice, devices: readonly ArrivalDevice[], pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  for (const writer of [target, other]) {
    await writer.device.use();
    const notes = (notesWritten.get(devices) ?? 0) + 1;
    notesWritten.set(devices, notes);
    const box = writer.boxes.get(PATIENTS) as BoxImpl<GlobalPatient>;
    const note = new DoctorNote({ id: `dn-${writer.name}-${notes}`, patientMrn: MRN, noteType: 'Progress Note', note: `${writer.name} ${notes}`, date: '12-27-2026', timestamp: at(notes), addedBy: writer.name, updatedAt: at(notes) });
    await box.put(MRN, withNote(box.get(MRN), note, notes));
    // Now and then the note is deleted again, on the device that wrote it.
    if (pick() < 0.3) {
      const stored = box.get(MRN)!;
      await box.put(MRN, new GlobalPatient({ ...stored, doctorNotes: (stored.doctorNotes ?? []).map((entry) => (entry.id === note.id ? new DoctorNote({ ...entry, isDeleted: true, deletedAt: at(notes), updatedAt: at(notes) }) : entry)) }));
    }
    await writer.device.quiesce();
  }
}

async function openForExchange(device: SyncTestDevice): Promise<void> {
  // Opened as a screen opens them, so that the device closes them when it is wiped.
  for (const entry of exchangeBoxes().values()) await device.openBox(entry.boxName, entry.recordType as never);
  await openExchangeBoxes();
}

/** Everything the device holds, as the exchange sends it; as an earlier version's backup held it, without revisions. */
export async function payloadOf(device: SyncTestDevice, { revisions = true }: { revisions?: boolean } = {}): Promise<string> {
  await openForExchange(device);
  return writeTypedJson(revisions ? await gatherStampedPayload(pagePace()) : await gatherExchangePayload());
}

export async function receive(device: SyncTestDevice, payload: string, force: boolean): Promise<void> {
  await openForExchange(device);
  await mergeExchangePayload(readTypedJson(payload), { force });
  await device.quiesce();
}

/** An exchange as the app runs it: the station merges the scanner's records, then the scanner the station's reply, as merged. */
export async function exchangeAsScanned(scanner: SyncTestDevice, station: SyncTestDevice): Promise<void> {
  await scanner.use();
  const scanned = await payloadOf(scanner);
  await station.use();
  await receive(station, scanned, false);
  const reply = await payloadOf(station);
  await scanner.use();
  await receive(scanner, reply, false);
}

/** The target exchanges with another device: it receives the other's payload, and now and then the other its own. */
export async function exchangeWithPeer(target: ArrivalDevice, devices: readonly ArrivalDevice[], pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const peer = others[Math.floor(pick() * others.length)]!;
  const both = pick() < 0.5;
  const fromPeer = await payloadOf(peer.device);
  const fromTarget = both ? await payloadOf(target.device) : undefined;
  await receive(target.device, fromPeer, false);
  if (fromTarget !== undefined) await receive(peer.device, fromTarget, false);
}

/**
 * The target takes a backup; then it and another device change records and it pulls theirs; then it
 * restores the backup, whose older copies must lose wherever a newer one is held.
 */
export async function backupThenRestore(
  target: ArrivalDevice,
  devices: readonly ArrivalDevice[],
  change: (device: ArrivalDevice) => Promise<void>,
  pick: () => number,
  { revisions = true, restored }: { readonly revisions?: boolean; readonly restored?: (restore: () => Promise<void>) => Promise<void> } = {},
): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  await target.device.use();
  const backup = await payloadOf(target.device, { revisions });
  for (const writer of [target, other]) {
    await writer.device.use();
    await change(writer);
    await writer.device.quiesce();
  }
  await target.device.use();
  await target.device.quiesce();
  const restore = () => receive(target.device, backup, true);
  await (restored ? restored(restore) : restore());
}
