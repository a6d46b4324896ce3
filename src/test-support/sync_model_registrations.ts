import { expect } from 'vitest';
import { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { PatientAlreadyRegistered } from '../services/global_patient_service';
import { demographicsCacheKey } from '../services/security/patient_demographics';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import type { TestHospital } from './hospital_fixture';
import { PatientSyncDevice } from './patient_sync_device';
import type { ArrivalDevice } from './sync_model_arrivals';
import { clockRefused } from './sync_model_clocks';

// A step of the sync model: two devices register one MRN, in two spellings, before either has synced, each
// with a note. At the end every device holds one patient per MRN with both notes, and the hospital keeps
// the names of the registration that reached it first. A device whose clock an earlier step left beyond the
// window keeps its names waiting, so the other's reach the hospital first.

const PATIENTS = 'global_patients';
const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 6, 0) + minute * 60_000, true);

interface Registration {
  readonly mrn: string;
  /** The notes of the registrations that were stored. */
  readonly notes: string[];
  /** The first name of the registration whose names reached the hospital first; none when neither was stored. */
  firstNames?: string;
}

interface SeedRegistrations {
  readonly devices: Map<ArrivalDevice, PatientSyncDevice>;
  readonly made: Registration[];
}

/** Each seed's registrations, by its devices, so that a seed replayed registers the same MRNs. */
const seeds = new WeakMap<readonly ArrivalDevice[], SeedRegistrations>();

function registrationsOf(devices: readonly ArrivalDevice[]): SeedRegistrations {
  let held = seeds.get(devices);
  if (!held) seeds.set(devices, (held = { devices: new Map(), made: [] }));
  return held;
}

async function patientDevice(held: SeedRegistrations, device: ArrivalDevice): Promise<PatientSyncDevice> {
  let attached = held.devices.get(device);
  if (!attached) held.devices.set(device, (attached = await PatientSyncDevice.attach(device.device)));
  return attached.use();
}

const SPELLINGS = [(mrn: string) => mrn, (mrn: string) => mrn.toLowerCase(), (mrn: string) => ` ${mrn.toLowerCase()} `];

/**
 * The target and another device register the same MRN while the hospital's demographics cannot be reached,
 * the second before it has pulled the first's patient; then the waiting names go out, in either order.
 */
export async function registerOnTwoDevices(target: ArrivalDevice, devices: readonly ArrivalDevice[], hospital: TestHospital, pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  const held = registrationsOf(devices);
  const registration: Registration = { mrn: `P-${held.made.length + 1}`, notes: [] };
  held.made.push(registration);
  const hooks = hospital.server.testHooks!;
  hooks.setFault('demographics', { status: 503 });
  const stored: ArrivalDevice[] = [];
  for (const writer of [target, other]) {
    const patients = (await patientDevice(held, writer)).patients;
    const spelling = SPELLINGS[Math.floor(pick() * SPELLINGS.length)]!(registration.mrn);
    const noteId = `reg-${registration.mrn}-${writer.name}`;
    const note = new DoctorNote({ id: noteId, patientMrn: spelling, noteType: 'Progress Note', note: writer.name, date: '12-27-2026', timestamp: at(1), addedBy: writer.name, updatedAt: at(1) });
    const patient = new GlobalPatient({ mrn: spelling, firstName: `First-${writer.name}`, lastName: 'Model', dob: DateTime.utc(1980, 4, 2), sex: 'Female', room: writer.name, bed: 'A', createdAt: at(1), updatedAt: at(1), doctorNotes: [note] });
    try {
      await patients.registerPatient(patient);
      registration.notes.push(noteId);
      stored.push(writer);
    } catch (error) {
      // Refused where the other's patient arrived first: nothing of it was stored.
      if (!(error instanceof PatientAlreadyRegistered)) throw error;
    }
    await writer.device.quiesce();
  }
  hooks.clearFaults();
  const order = pick() < 0.5 ? stored : [...stored].reverse();
  for (const writer of order) await (await patientDevice(held, writer)).demographics.flushPendingUploads();
  // With neither sent, the names go at some later flush the model does not order: nothing to expect of them.
  const first = order.find((writer) => !clockRefused(writer.device));
  if (first) registration.firstNames = `First-${first.name}`;
}

/** The end of a seed: on every device one patient per MRN holding every registration's note, and the first names at the hospital. */
export async function expectRegistrationsKept(devices: readonly ArrivalDevice[], everyDevice: readonly ArrivalDevice[]): Promise<void> {
  const held = seeds.get(devices);
  if (!held || held.made.length === 0) return;
  for (const { name, boxes } of everyDevice) {
    const box = boxes.get(PATIENTS) as BoxImpl<GlobalPatient>;
    const folded = [...box.keys].map((key) => demographicsCacheKey(String(key)));
    expect(folded.length, `${name}: one patient per MRN`).toBe(new Set(folded).size);
    for (const { mrn, notes } of held.made) {
      const patient = [...box.keys].map((key) => box.get(key)!).find((entry) => demographicsCacheKey(entry.mrn) === mrn);
      const kept = (patient?.doctorNotes ?? []).filter((note) => !note.isDeleted).map((note) => note.id);
      expect(kept, `${name}: the notes of both registrations of ${mrn}`).toEqual(expect.arrayContaining(notes));
    }
  }
  const [first] = held.devices.values();
  for (const { mrn, firstNames } of held.made) {
    if (firstNames === undefined) continue;
    await first!.use();
    first!.demographics.purgeAll();
    expect((await first!.demographics.resolve(mrn))?.firstName, `the hospital's names of ${mrn}`).toBe(firstNames);
  }
}
