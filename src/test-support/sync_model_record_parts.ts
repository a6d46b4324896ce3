import { expect } from 'vitest';
import { GlobalPatient } from '../Models/Global/global_patient';
import type { PatientFields } from '../services/global_patient_service';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { PatientSyncDevice } from './patient_sync_device';
import { payloadOf, receive, type ArrivalDevice } from './sync_model_arrivals';

// A step of the sync model: two devices each change a different part of one patient (code status, room,
// allergies, weight, ...) before they meet, through the patient service as the patient form does; now and
// then they meet by the device exchange before the hospital. At the end every device holds each part as it
// was last saved.

const PATIENTS = 'global_patients';
const MRN = 'MRN-PARTS';
/** The parts the step changes, each as the member read back and the fields a save writes. */
const PARTS: readonly { readonly member: keyof GlobalPatient; readonly fields: (value: string) => PatientFields }[] = [
  { member: 'code', fields: (value) => ({ code: value }) },
  { member: 'room', fields: (value) => ({ room: value, bed: 'B' }) },
  { member: 'allergies', fields: (value) => ({ allergies: [value] }) },
  { member: 'weight', fields: (value) => ({ weight: value }) },
  { member: 'height', fields: (value) => ({ height: value }) },
  { member: 'admittingDiagnosis', fields: (value) => ({ admittingDiagnosis: value }) },
];
/** Save times fixed by the seed, after every other step's: a seed replayed writes the same records. */
const savedAt = (n: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 14, 0) + n * 60_000, true);

/** Each seed's saves so far (by its devices), and what each part must end with. */
const seeds = new WeakMap<readonly ArrivalDevice[], { saves: number; readonly expected: Map<string, unknown> }>();

function patientsBox(device: ArrivalDevice): BoxImpl<GlobalPatient> {
  return device.boxes.get(PATIENTS) as BoxImpl<GlobalPatient>;
}

/** The patient on the other device too: from the hospital, or by an exchange when the hospital cannot bring it now. */
async function heldBy(other: ArrivalDevice, target: ArrivalDevice): Promise<void> {
  await other.device.use();
  await other.device.quiesce();
  if (patientsBox(other).get(MRN)) return;
  await target.device.use();
  const payload = await payloadOf(target.device);
  await receive(other.device, payload, false);
}

export async function changePartsOnTwoDevices(target: ArrivalDevice, devices: readonly ArrivalDevice[], pick: () => number): Promise<void> {
  const others = devices.filter((device) => device !== target);
  const other = others[Math.floor(pick() * others.length)]!;
  const seed = seeds.get(devices) ?? { saves: 0, expected: new Map<string, unknown>() };
  seeds.set(devices, seed);
  await target.device.use();
  if (!patientsBox(target).get(MRN)) {
    seed.saves += 1;
    await patientsBox(target).put(MRN, new GlobalPatient({ mrn: MRN, firstName: '', lastName: '', dob: null, sex: '', room: '100', bed: 'A', createdAt: savedAt(seed.saves), updatedAt: savedAt(seed.saves) }));
    await target.device.quiesce();
  }
  await heldBy(other, target);
  const first = Math.floor(pick() * PARTS.length);
  const second = (first + 1 + Math.floor(pick() * (PARTS.length - 1))) % PARTS.length;
  // The other saves before it has pulled the target's change: neither has seen the other's.
  for (const [writer, part] of [[target, PARTS[first]!], [other, PARTS[second]!]] as const) {
    await writer.device.use();
    seed.saves += 1;
    const value = `${writer.name}-${seed.saves}`;
    await (await PatientSyncDevice.attach(writer.device)).patients.updatePatient(MRN, { fields: { ...part.fields(value), updatedAt: savedAt(seed.saves) } });
    seed.expected.set(part.member, part.member === 'allergies' ? [value] : value);
  }
  for (const writer of [target, other]) {
    await writer.device.use();
    await writer.device.quiesce();
  }
  if (pick() < 0.5) {
    // They meet at the exchange as the app runs it: the target scans, the other merges and replies with what it holds then.
    await target.device.use();
    const scanned = await payloadOf(target.device);
    await receive(other.device, scanned, false);
    const reply = await payloadOf(other.device);
    await receive(target.device, reply, false);
  }
}

/** The end of a seed: every device holds each part as it was saved last. */
export function expectPartsKept(devices: readonly ArrivalDevice[], everyDevice: readonly ArrivalDevice[]): void {
  const seed = seeds.get(devices);
  if (!seed) return;
  for (const device of everyDevice) {
    const patient = patientsBox(device).get(MRN) as unknown as Record<string, unknown> | undefined;
    for (const [member, value] of seed.expected) expect(patient?.[member], `${device.name}: ${member} of ${MRN}`).toEqual(value);
  }
}
