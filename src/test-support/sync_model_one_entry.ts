import { expect } from 'vitest';
import { appendAddendum } from '../controllers/Doctor_Notes_Module/doctor_notes_controller';
import { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { IntakeOutputEntry } from '../Models/Inpatient_Module/intake_output_entry';
import { listChange } from '../services/global_patient_service';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { PatientSyncDevice } from './patient_sync_device';
import { exchangeAsScanned, type ArrivalDevice } from './sync_model_arrivals';

// A step of the sync model: one device writes a doctor note and an intake/output entry, another receives them
// over the exchange; before they meet again each adds an addendum to the note, one corrects the entry's intake
// and the other its output. At the end every device holds both addenda, in the order they were saved, and both
// corrections, whichever way the two copies met (the exchange now, or the hospital later).

const PATIENTS = 'global_patients';
const MRN = 'MRN-ENTRY';
/** Fixed times, so that a seed replayed writes the same records. */
const at = (n: number, minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 28, 8, 0) + (n * 10 + minute) * 60_000, true);

interface Expected {
  readonly note: string;
  readonly intake: string;
  readonly output: string;
}

const seeds = new WeakMap<readonly ArrivalDevice[], Map<string, Expected>>();

function patientOn(device: ArrivalDevice): GlobalPatient | undefined {
  return (device.boxes.get(PATIENTS) as BoxImpl<GlobalPatient>).get(MRN) ?? undefined;
}

/** What the device holds of the step's entries of this id. */
function heldOn(device: ArrivalDevice, id: string): Expected | undefined {
  const patient = patientOn(device);
  const note = patient?.doctorNotes?.find((entry) => entry.id === id);
  const entry = patient?.intakeOutputEntries?.find((item) => item.id === id);
  return note && entry ? { note: note.note, intake: entry.intake, output: entry.output } : undefined;
}

/** The device's edit of the note and the entry of this id, saved through its patient service as its screens save. */
async function edit(device: ArrivalDevice, id: string, time: DateTime, member: 'intake' | 'output', value: string): Promise<void> {
  await device.device.use();
  const { patients } = await PatientSyncDevice.attach(device.device);
  const addendum = (note: DoctorNote) => new DoctorNote({ ...note, note: appendAddendum(note.note, `Seen by ${device.name}.`, time, device.name), updatedAt: time });
  await patients.updatePatient(MRN, listChange('doctorNotes', (notes) => notes.map((note) => (note.id === id ? addendum(note) : note)), time));
  const corrected = (entry: IntakeOutputEntry) => new IntakeOutputEntry({ ...entry, [member]: value, staffName: device.name, updatedAt: time });
  await patients.updatePatient(MRN, listChange('intakeOutputEntries', (entries) => entries.map((entry) => (entry.id === id ? corrected(entry) : entry)), time));
  await device.device.quiesce();
}

export async function changeOneEntryOnTwoTablets(target: ArrivalDevice, devices: readonly ArrivalDevice[], pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  const expected = seeds.get(devices) ?? new Map<string, Expected>();
  seeds.set(devices, expected);
  const n = expected.size + 1;
  const id = `entry-${n}`;
  const created = at(n, 0);

  await target.device.use();
  const note = new DoctorNote({ id, patientMrn: MRN, noteType: 'Admission Note', note: `Note ${n}.`, date: '12-28-2026', timestamp: created, addedBy: target.name, updatedAt: created });
  const entry = new IntakeOutputEntry({ id, patientId: MRN, intake: 'IV 500 mL', output: 'Urine 200 mL', staffName: target.name, createdAt: created, updatedAt: created });
  const box = target.boxes.get(PATIENTS) as BoxImpl<GlobalPatient>;
  if (patientOn(target)) {
    const { patients } = await PatientSyncDevice.attach(target.device);
    await patients.updatePatient(MRN, listChange('doctorNotes', (notes) => [...notes, note], created));
    await patients.updatePatient(MRN, listChange('intakeOutputEntries', (entries) => [...entries, entry], created));
  } else {
    await box.put(MRN, new GlobalPatient({ mrn: MRN, firstName: '', lastName: '', dob: null, sex: '', room: '7', bed: 'A', createdAt: created, updatedAt: created, doctorNotes: [note], intakeOutputEntries: [entry] }));
  }
  await target.device.quiesce();
  await exchangeAsScanned(other.device, target.device);
  expect(heldOn(other, id), `${other.name} holds entry ${id} after the exchange`).toEqual({ note: `Note ${n}.`, intake: 'IV 500 mL', output: 'Urine 200 mL' });

  await edit(target, id, at(n, 1), 'intake', `IV ${n}00 mL`);
  await edit(other, id, at(n, 2), 'output', `Urine ${n}50 mL`);
  const both = appendAddendum(appendAddendum(`Note ${n}.`, `Seen by ${target.name}.`, at(n, 1), target.name), `Seen by ${other.name}.`, at(n, 2), other.name);
  expected.set(id, { note: both, intake: `IV ${n}00 mL`, output: `Urine ${n}50 mL` });
  // They meet over the exchange now, or only through the hospital later.
  if (pick() < 0.5) {
    const targetScans = pick() < 0.5;
    await exchangeAsScanned((targetScans ? target : other).device, (targetScans ? other : target).device);
  }
}

/** The end of a seed: every device holds both changes of each entry. */
export function expectOneEntryChangesKept(devices: readonly ArrivalDevice[], everyDevice: readonly ArrivalDevice[]): void {
  const expected = seeds.get(devices);
  if (!expected) return;
  for (const device of everyDevice) for (const [id, held] of expected) expect(heldOn(device, id), `${device.name}: entry ${id}`).toEqual(held);
}
