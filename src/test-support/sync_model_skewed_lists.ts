import { expect } from 'vitest';
import { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { listChange } from '../services/global_patient_service';
import { SIGNED_TIMESTAMP_WINDOW_MS } from '../services/realtime_sync/device_clock_fault';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { PatientSyncDevice } from './patient_sync_device';
import { exchangeAsScanned, type ArrivalDevice } from './sync_model_arrivals';
import { setModelClock } from './sync_model_clocks';

// A step of the sync model: a device whose clock is off (ahead or behind, within the hospital server's
// window or beyond it) writes a note; another device, once it holds that note, appends to it. The append
// was made after the first edit was seen, so at the end every device holds it, whatever the clocks said.

const PATIENTS = 'global_patients';
const MRN = 'MRN-SKEW';
/** The true time of a seed's n-th note: fixed, so a seed replayed writes the same records. */
const trueTime = (n: number, minutes = 0) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 12, 0) + (n * 10 + minutes) * 60_000, true);

/** Each seed's notes (by its devices) and the text each must end with. */
const seeds = new WeakMap<readonly ArrivalDevice[], Map<string, string>>();

/** An offset drawn from the seed: half within the server's window, half beyond it, ahead or behind. */
function drawOffset(pick: () => number): number {
  const sign = pick() < 0.5 ? -1 : 1;
  const size = pick() < 0.5 ? 60_000 + pick() * (SIGNED_TIMESTAMP_WINDOW_MS - 90_000) : SIGNED_TIMESTAMP_WINDOW_MS + 60_000 + pick() * 3_600_000;
  return sign * Math.round(size);
}

function patientsBox(device: ArrivalDevice): BoxImpl<GlobalPatient> {
  return device.boxes.get(PATIENTS) as BoxImpl<GlobalPatient>;
}

function noteText(device: ArrivalDevice, id: string): string | undefined {
  return patientsBox(device)
    .get(MRN)
    ?.doctorNotes?.find((note) => note.id === id)?.note;
}

export async function editListUnderSkew(target: ArrivalDevice, devices: readonly ArrivalDevice[], pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  const expected = seeds.get(devices) ?? new Map<string, string>();
  seeds.set(devices, expected);
  const id = `skew-${expected.size + 1}`;
  const offset = drawOffset(pick);

  await target.device.use();
  setModelClock(target.device, offset);
  const skewedNow = DateTime.fromMillisecondsSinceEpoch(trueTime(expected.size + 1).millisecondsSinceEpoch + offset, true);
  const note = new DoctorNote({ id, patientMrn: MRN, noteType: 'Progress Note', note: `${target.name} wrote`, date: '12-28-2026', timestamp: skewedNow, addedBy: target.name, updatedAt: skewedNow });
  const box = patientsBox(target);
  const stored = box.get(MRN);
  // Written as the device's screens write: a new patient, or the note added to the stored one.
  if (stored) await (await PatientSyncDevice.attach(target.device)).patients.updatePatient(MRN, listChange('doctorNotes', (notes) => [...notes, note], skewedNow));
  else await box.put(MRN, new GlobalPatient({ mrn: MRN, firstName: '', lastName: '', dob: null, sex: '', room: '9', bed: 'C', createdAt: skewedNow, updatedAt: skewedNow, doctorNotes: [note] }));
  await target.device.quiesce();
  // Beyond the window the hospital refuses the device until its clock is right; now and then it stays off for the exchange.
  if (Math.abs(offset) > SIGNED_TIMESTAMP_WINDOW_MS && pick() < 0.5) setModelClock(target.device, 0);
  await target.device.quiesce();
  await other.device.use();
  await other.device.quiesce();
  if (noteText(other, id) === undefined) {
    // An exchange as the app runs it, the other device scanning: the target merges the other's records, then
    // replies with what it holds once merged. One leg is not enough: when the other's copy of the patient has
    // the newer revision, the target's is judged older there and its note comes only with the reply, where the
    // target has joined it to the other's copy.
    await exchangeAsScanned(other.device, target.device);
  }
  setModelClock(target.device, 0);
  // What follows is an edit of the note a staff member sees on the other device: it must be there by now.
  expect(noteText(other, id), `${other.name} holds note ${id} after the exchange`).toBe(`${target.name} wrote`);

  await other.device.use();
  const appended = `${target.name} wrote\nAddendum by ${other.name}`;
  const now = trueTime(expected.size + 1, 1);
  await (await PatientSyncDevice.attach(other.device)).patients.updatePatient(
    MRN,
    listChange('doctorNotes', (notes) => notes.map((entry) => (entry.id === id ? new DoctorNote({ ...entry, note: appended, updatedAt: now }) : entry)), now),
  );
  await other.device.quiesce();
  expected.set(id, appended);
}

/** The end of a seed: every device holds each appended note as it was appended last. */
export function expectSkewedEditsKept(devices: readonly ArrivalDevice[], everyDevice: readonly ArrivalDevice[]): void {
  const expected = seeds.get(devices);
  if (!expected) return;
  for (const device of everyDevice) {
    for (const [id, text] of expected) expect(noteText(device, id), `${device.name}: note ${id}`).toBe(text);
  }
}
