import { decodeHl7File, Hl7CharsetRefused } from '../helper/hl7_charset';
import { HL7Helper, newHl7Patient, type Hl7PatientDetails, type Hl7Patients } from '../helper/hl7_helper';
import type { LongTask } from '../helper/long_task';
import type { PickedFile } from '../platform/ui';
import { ClinicalClock } from '../services/clinical_clock';
import { PatientAlreadyRegistered, registrationMrn, type GlobalPatientService } from '../services/global_patient_service';
import { countText } from '../utils/count_text';
import { errorMessage } from '../utils/error_message';
import { ZarnError, ZarnErrorCode } from '../zarn';

/** What an HL7 import tells the user. */
export type ImportOutcome = { readonly success: string } | { readonly error: string } | { readonly cancelled: string };

/** A PID segment that gave no patient here, and why. */
interface LeftOut {
  readonly segment: number;
  /** Who it is as far as the segment says: "MRN A9", "Doe, Jan", or "". */
  readonly who: string;
  readonly reason: string;
}

/** A PID segment of an MRN an earlier segment of the file already gave, applied over it. */
interface Repeat {
  readonly segment: number;
  readonly mrn: string;
  readonly first: number;
}

/** Patients whose hand-over to the hospital may be under way at once. */
const PATIENTS_AT_ONCE = 8;

/** An MRN shown in a message: one far too long to store is cut, since the message is read on a phone. */
const shownMrn = (mrn: string) => (mrn.length > 24 ? `${mrn.slice(0, 24)}…` : mrn);

/**
 * Imports the PID segments of one HL7 v2 file: each message is read in the
 * character set it declares, new MRNs are registered, known ones get what
 * the file states of their names, date of birth and sex (what it leaves
 * empty stays as it is). Each save is awaited, a few patients at a time,
 * under the task, which shows how far it is and may be cancelled between
 * patients; patients saved before a cancel or a failure of the store stay
 * saved, and no patient is started after either. A segment the store
 * cannot hold (its MRN too long for a key) is left out and named, and the
 * import goes on; so is every segment that named no patient. A later
 * segment of an MRN the file gave already is applied over it, and the
 * message says so.
 */
export async function importHl7File(file: PickedFile, service: GlobalPatientService, task: LongTask): Promise<ImportOutcome> {
  const name = file.name.toLowerCase();
  if (!name.endsWith('.txt') && !name.endsWith('.hl7')) return { error: 'Please select a .txt or .hl7 file.' };
  let read: Hl7Patients;
  try {
    read = HL7Helper.readPatients(decodeHl7File(file.bytes));
  } catch (error) {
    if (error instanceof Hl7CharsetRefused) return { error: error.message };
    throw error;
  }
  const { patients, leftOut: unnamed } = read;
  const leftOut: LeftOut[] = [...unnamed];
  if (patients.length === 0) return { error: noPatientText(leftOut) };

  const repeats: Repeat[] = [];
  /** The segment that first gave each MRN of the file, and the MRNs stored. */
  const firstSegment = new Map<string, number>();
  const stored = new Set<string>();
  let added = 0;
  let updated = 0;
  let elsewhere = 0;
  let done = 0;
  let failure: { readonly error: unknown } | undefined;

  const importSegment = async (patient: Hl7PatientDetails, key: string, earlier: number | undefined): Promise<void> => {
    if (failure) return;
    if (earlier === undefined) {
      const outcome = await importOne(service, patient);
      if (outcome === 'added' || outcome === 'updated') stored.add(key);
      if (outcome === 'added') added++;
      else if (outcome === 'updated') updated++;
      else if (outcome === 'elsewhere') elsewhere++;
      else leftOut.push({ segment: patient.segment, who: `MRN ${shownMrn(key)}`, reason: outcome.leftOut });
    } else if (stored.has(key)) {
      await applyOver(service, service.registeredMrn(key) ?? key, patient);
      repeats.push({ segment: patient.segment, mrn: key, first: earlier });
    } else leftOut.push({ segment: patient.segment, who: `MRN ${shownMrn(key)}`, reason: `repeats PID segment ${earlier}, which was not imported` });
    done++;
  };

  const progress = () => `Importing patients: ${done} of ${patients.length}…`;
  const finished = await task.run(progress(), async () => {
    const pace = task.pace();
    // Each patient waits mostly on the hospital taking its names: several go at once, and a segment of an MRN met before waits for the earlier one.
    const running = new Set<Promise<void>>();
    const lastOfMrn = new Map<string, Promise<void>>();
    try {
      for (const patient of patients) {
        while (running.size >= PATIENTS_AT_ONCE) await Promise.race(running);
        if (failure) break;
        task.throwIfCancelled();
        if (pace.due()) await task.step(progress());
        const key = registrationMrn(patient.mrn);
        const earlier = firstSegment.get(key);
        if (earlier === undefined) firstSegment.set(key, patient.segment);
        const work = (lastOfMrn.get(key) ?? Promise.resolve()).then(() => importSegment(patient, key, earlier));
        const settled: Promise<void> = work.catch((error: unknown) => void (failure ??= { error })).finally(() => running.delete(settled));
        lastOfMrn.set(key, settled);
        running.add(settled);
      }
    } finally {
      await Promise.all(running);
    }
    if (failure) throw failure.error;
  });
  // What was registered or updated before the cancel, not the segments it left out.
  if (!finished) return { cancelled: `Import cancelled: ${added + updated} of ${countText(patients.length, 'patient')} were imported; the rest of the file was not.` };

  const left = elsewhere === 0 ? '' : elsewhere === 1 ? ' 1 patient already registered on another device was left as the hospital holds it.' : ` ${elsewhere} patients already registered on another device were left as the hospital holds them.`;
  const told = (counted: string) => ({ success: `${counted}${left}${repeatText(repeats)}${leftOutText(leftOut)}`.trim() });
  if (added > 0 && updated > 0) return told(`Imported ${added} new, updated ${countText(updated, 'existing patient')}.`);
  if (added === 0 && updated > 0) return told(updated === 1 ? '1 patient already exists and was updated.' : `${updated} patients already exist and were updated.`);
  // Every segment left out: nothing of the file is here, which is no success.
  if (added === 0 && elsewhere === 0) return { error: noPatientText(leftOut) };
  if (added === 0) return told('');
  return told(`Imported ${countText(added, 'patient')} successfully.`);
}

/** Registers a new MRN or updates a known one; a patient the store or the hospital will not take here is no failure of the file. */
async function importOne(service: GlobalPatientService, patient: Hl7PatientDetails): Promise<'added' | 'updated' | 'elsewhere' | { leftOut: string }> {
  const known = service.registeredMrn(patient.mrn);
  if (known !== undefined) {
    await applyOver(service, known, patient);
    return 'updated';
  }
  try {
    await service.registerPatient(newHl7Patient(patient));
    return 'added';
  } catch (error) {
    // Registered at the hospital from another device: its names stay, and the file goes on.
    if (error instanceof PatientAlreadyRegistered) return 'elsewhere';
    if (error instanceof ZarnError && error.code === ZarnErrorCode.invalidKey) return { leftOut: `the MRN cannot be stored (${errorMessage(error)})` };
    throw error;
  }
}

/** What the segment states of a registered patient's names, date of birth and sex; what it does not state is undefined, and stays as it is. */
async function applyOver(service: GlobalPatientService, mrn: string, patient: Hl7PatientDetails): Promise<void> {
  const { firstName, lastName, dob, sex } = patient;
  await service.updatePatient(mrn, { fields: { updatedAt: ClinicalClock.now() }, demographics: { firstName, lastName, dob, sex } });
}

/** What a file none of whose segments gave a patient here is told. */
function noPatientText(leftOut: readonly LeftOut[]): string {
  return `No valid patient data found in HL7 file.${leftOutText(leftOut)}`;
}

/** " PID segment 3 repeats MRN H1 of PID segment 1; its details were applied over it.", or "". */
function repeatText(repeats: readonly Repeat[]): string {
  return [...repeats].sort((a, b) => a.segment - b.segment).map(({ segment, mrn, first }) => ` PID segment ${segment} repeats MRN ${shownMrn(mrn)} of PID segment ${first}; its details were applied over it.`).join('');
}

/** " Left out: PID segment 2 (Doe, Jan): no MRN; PID segment 4 (MRN A9): no name.", or "" when every segment gave a patient. */
function leftOutText(leftOut: readonly LeftOut[]): string {
  if (leftOut.length === 0) return '';
  const each = [...leftOut].sort((a, b) => a.segment - b.segment).map(({ segment, who, reason }) => `PID segment ${segment}${who === '' ? '' : ` (${who})`}: ${reason}`);
  return ` Left out: ${each.join('; ')}.`;
}
