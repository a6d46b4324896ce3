/**
 * Data folders of a signed-in device holding a whole hospital's patients,
 * written through the application's own store and patient service and kept
 * under the system's temporary folder between runs (never in the checkout).
 */
import { cp, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from './browser';
import { startHostProcess } from './host';
import { signInFirstTime } from './sign_in';
import { createTestPlatform } from '../../host/testing/test_platform';
import { CardiologyRecord, CardiologyRecordAdapter } from '../../src/Models/Cardiology_Module/cardiology_record';
import { GlobalPatient } from '../../src/Models/Global/global_patient';
import { LogVitalModel } from '../../src/Models/Inpatient_Module/log_vital_model';
import { PatientRound } from '../../src/Models/Inpatient_Module/patient_round';
import { ShiftNote } from '../../src/Models/Inpatient_Module/shift_note';
import { TreatmentLogModel } from '../../src/Models/Inpatient_Module/treatment_log_model';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../src/Models/record';
import { setPlatform } from '../../src/platform';
import { GlobalPatientService } from '../../src/services/global_patient_service';
import { SecureZarn } from '../../src/services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../../src/test-support/device_store';
import { coreRecordAdapters } from '../../src/test-support/record_samples';
import { DateTime } from '../../src/utils/date_time';
import type { BoxImpl } from '../../src/zarn/box/box';

export const BENCH_PIN = '2467';
const CACHE = path.join(os.tmpdir(), 'quorvane-ward-bench');
/** Raise when the seeded content changes, so that old cached folders are not reused. */
const SEED_VERSION = 1;
/** Raise when the long stay's records change. */
const LONG_STAY_VERSION = 3;
const WRITE_BATCH = 500;

/** The MRN of the patient numbered `index` (0-based). */
export const benchMrn = (index: number) => `WB-${String(index + 1).padStart(5, '0')}`;

/** The long-stay patient (the first one): it holds this many records of each kind of its lists. */
export const LONG_STAY_RECORDS = 1_000;
export const longStayMrn = () => benchMrn(0);

/** The record boxes a seeded patient has records in, besides the patient box. */
export const SEEDED_RECORD_BOXES = ['logVitalsBox', 'shift_notes_box', 'treatmentLogsBox', 'inpatient_rounds', 'cardiology_records'] as const;

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** A data folder whose staff member has signed in once and set the bench PIN; the hospital server's data inside it. */
async function signedInFolder(): Promise<string> {
  const folder = path.join(CACHE, `v${SEED_VERSION}-signed-in`);
  if (await exists(path.join(folder, '.complete'))) return folder;
  const work = `${folder}.partial-${process.pid}`;
  await mkdir(work, { recursive: true });
  const browser = await launchBrowser();
  const host = await startHostProcess({ dataDir: work, withHospitalServer: true });
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', BENCH_PIN);
  } finally {
    await host.stop();
    await browser.close();
  }
  await writeFile(path.join(work, '.complete'), '');
  await settle(work, folder);
  return folder;
}

/** Puts a finished folder in its place; when another process got there first, its folder is kept and ours let go. */
async function settle(work: string, folder: string): Promise<void> {
  try {
    await rename(work, folder);
  } catch (error) {
    if (!(await exists(path.join(folder, '.complete')))) throw error;
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * A signed-in device's data folder with `patients` patients of seven
 * records each (the patient, vitals, a shift note, a treatment log, a round
 * and two cardiology records), with `longStay` the first of them a long
 * stay with `LONG_STAY_RECORDS` more of each of its list records; made
 * once, then reused. Callers copy it before starting a host on it.
 */
export async function seededDataFolder(patients: number, log: (line: string) => void, { longStay = false }: { longStay?: boolean } = {}): Promise<string> {
  // The long stay's folder names the lists it was seeded for: a list marked later is seeded anew, not met empty.
  const stay = longStay ? `-long-stay-v${LONG_STAY_VERSION}-${(await longStayLists()).listedRoutesDigest()}` : '';
  const folder = path.join(CACHE, `v${SEED_VERSION}-patients-${patients}${stay}`);
  if (await exists(path.join(folder, '.complete'))) return folder;
  const base = await signedInFolder();
  const work = `${folder}.partial-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await cp(base, work, { recursive: true });
  const began = Date.now();
  await writePatients(work, patients, longStay);
  log(`seeded ${patients} patients in ${((Date.now() - began) / 1000).toFixed(1)} s (kept in ${folder})`);
  await writeFile(path.join(work, '.complete'), '');
  await settle(work, folder);
  return folder;
}

/** The device's store over a data folder, in this process, with the adapters of the seeded records. */
async function withSeedStore<T>(dataRoot: string, work: (documents: string) => Promise<T>): Promise<T> {
  const device = await createTestPlatform({ dataRoot });
  const quiet = console.log;
  console.log = () => undefined;
  try {
    setPlatform(device.platform);
    await startDeviceStore(device.directories.documents);
    registerAdaptersIfMissing(SecureZarn.store, [...coreRecordAdapters(), new CardiologyRecordAdapter()] as ClassBoundAdapter<unknown>[]);
    return await work(device.directories.documents);
  } finally {
    for (const name of ['global_patients', ...SEEDED_RECORD_BOXES]) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
    console.log = quiet;
    await endDeviceProcess();
    await device.dispose();
  }
}

/** The reference: the store's own open of the seeded boxes (files read, decrypted, decoded), and the bytes of every box file. */
export async function timeStoreOpen(dataRoot: string): Promise<{ ms: number; bytes: number }> {
  return withSeedStore(dataRoot, async (documents) => {
    const began = performance.now();
    await new GlobalPatientService().init();
    await openSeededBoxes();
    const ms = performance.now() - began;
    let bytes = 0;
    for (const entry of await readdir(documents)) if (entry.endsWith('.zarn')) bytes += (await stat(path.join(documents, entry))).size;
    return { ms, bytes };
  });
}

async function openSeededBoxes() {
  return {
    vitals: await SecureZarn.openBox('logVitalsBox', LogVitalModel),
    shiftNotes: await SecureZarn.openBox('shift_notes_box', ShiftNote),
    treatments: await SecureZarn.openBox('treatmentLogsBox', TreatmentLogModel),
    rounds: await SecureZarn.openBox('inpatient_rounds', PatientRound),
    cardiology: await SecureZarn.openBox('cardiology_records', CardiologyRecord),
  };
}

async function writePatients(dataRoot: string, count: number, longStay: boolean): Promise<void> {
  await withSeedStore(dataRoot, async () => {
    const service = await new GlobalPatientService().init();
    const boxes = await openSeededBoxes();
    const byName: Record<SeededRecordBox, BoxImpl<object>> = {
      logVitalsBox: boxes.vitals,
      shift_notes_box: boxes.shiftNotes,
      treatmentLogsBox: boxes.treatments,
      inpatient_rounds: boxes.rounds,
      cardiology_records: boxes.cardiology,
    } as Record<SeededRecordBox, BoxImpl<object>>;
    // Every other list of one patient's records the route table marks, beside the four written below.
    const stayLists = longStay ? await longStayLists() : undefined;
    const lists = stayLists?.longStayListRecords(longStayMrn(), LONG_STAY_RECORDS, LONG_STAY_BOXES) ?? [];
    for (let first = 0; first < count; first += WRITE_BATCH) {
      const indices = Array.from({ length: Math.min(WRITE_BATCH, count - first) }, (_, offset) => first + offset);
      const seeded = indices.map(seededRecordsOf);
      await Promise.all(seeded.map(({ patient }) => service.savePatient(stayLists && patient.mrn === longStayMrn() ? stayLists.withPatientLists(patient, lists) : patient)));
      for (const boxName of SEEDED_RECORD_BOXES) {
        await byName[boxName].putAll(new Map(seeded.flatMap(({ records }) => records.filter((record) => record.boxName === boxName).map(({ key, record }) => [key, record] as const))));
      }
    }
    await stayLists?.writeListRecords(lists, SEEDED_RECORD_BOXES);
    const stay = longStay ? longStayRecords() : [];
    for (const boxName of SEEDED_RECORD_BOXES) {
      const records = stay.filter((record) => record.boxName === boxName);
      if (records.length > 0) await byName[boxName].putAll(new Map(records.map(({ key, record }) => [key, record] as const)));
    }
  });
}

/** The route table's lists, loaded once its assets can be imported. */
async function longStayLists() {
  await import('./vite_imports');
  return import('./ward_patient_lists');
}

/** The boxes of the long stay's own records below. */
const LONG_STAY_BOXES: readonly SeededRecordBox[] = ['logVitalsBox', 'shift_notes_box', 'treatmentLogsBox', 'inpatient_rounds'];

/** The long-stay patient's records of each list kind, one every four hours back from its admission's seed. */
function longStayRecords(): SeededRecord[] {
  const mrn = longStayMrn();
  const admitted = Date.UTC(2026, 11, 1, 6, 0);
  const records: SeededRecord[] = [];
  for (let index = 0; index < LONG_STAY_RECORDS; index++) {
    const at = DateTime.fromMillisecondsSinceEpoch(admitted - (index + 1) * 4 * 3_600_000, true);
    const id = (kind: string) => `${kind}-${mrn}-stay-${index}`;
    // Every tenth carries a longer text, so that the lists hold cards of more than one height.
    const description = index % 10 === 0 ? 'Resting, observations stable. Family visited; plan discussed with the attending, reassess in four hours and escalate on any change.' : 'Resting, observations stable.';
    const note = { description, richDeltaJson: '{"ops":[]}', imagePaths: [], filePaths: [], audioPath: null };
    records.push(
      {
        boxName: 'logVitalsBox',
        key: id('vital'),
        record: new LogVitalModel({ id: id('vital'), patientServerId: mrn, bloodPressure: '118/76', temperature: 36.9, heartRate: 70, pulse: 70, respiratoryRate: 16, spo2: 98, notes: 'Routine', createdAt: at, updatedAt: at }),
      },
      { boxName: 'shift_notes_box', key: id('shift'), record: new ShiftNote({ id: id('shift'), patientId: mrn, title: `Shift ${index + 1}`, ...note, createdAt: at, editLogs: [], updatedAt: at }) },
      {
        boxName: 'treatmentLogsBox',
        key: id('treatment'),
        // Still running, so that they list under the tab the screen opens on.
        record: nebuliser(id('treatment'), mrn, at, description, null),
      },
      { boxName: 'inpatient_rounds', key: id('round'), record: new PatientRound({ id: id('round'), patientId: mrn, roundType: 'Safety round', title: `Round ${index + 1}`, ...note, createdAt: at, editLogs: [] }) },
    );
  }
  return records;
}

/** A nebuliser treatment of the patient saved at `at`, completed at `completedAt` or still running. */
function nebuliser(id: string, mrn: string, at: DateTime, notes: string, completedAt: DateTime | null): TreatmentLogModel {
  return new TreatmentLogModel({
    id,
    patientServerId: mrn,
    treatmentName: 'Nebuliser',
    orderedBy: 'Dr. Reed',
    medProcedureCode: '94640',
    dosage: '2.5 mg',
    duration: '10 min',
    notes,
    attachments: [],
    createdAt: at,
    updatedAt: at,
    isActive: completedAt === null,
    completedAt,
    editLogs: [],
  });
}

type SeededRecord = { readonly boxName: SeededRecordBox; readonly key: string; readonly record: object };

type SeededRecordBox = (typeof SEEDED_RECORD_BOXES)[number];

/** The patient numbered `index` (0-based) and its six records, as the seed stores them. */
export function seededRecordsOf(index: number): { readonly patient: GlobalPatient; readonly records: readonly SeededRecord[] } {
  const admitted = Date.UTC(2026, 11, 1, 6, 0);
  const at = (minutes: number) => DateTime.fromMillisecondsSinceEpoch(admitted + (index * 7 + minutes) * 60_000, true);
  const mrn = benchMrn(index);
  const note = { description: 'Resting, observations stable, reassess in four hours.', richDeltaJson: '{"ops":[]}', imagePaths: [], filePaths: [], audioPath: null };
  return {
    patient: seededPatient(index, at(0)),
    records: [
      {
        boxName: 'logVitalsBox',
        key: `vital-${mrn}`,
        record: new LogVitalModel({ id: `vital-${mrn}`, patientServerId: mrn, bloodPressure: '120/80', temperature: 37, heartRate: 72, pulse: 72, respiratoryRate: 16, spo2: 97, notes: 'Routine', createdAt: at(1), updatedAt: at(1) }),
      },
      { boxName: 'shift_notes_box', key: `shift-${mrn}`, record: new ShiftNote({ id: `shift-${mrn}`, patientId: mrn, title: 'Night shift', ...note, createdAt: at(2), editLogs: [], updatedAt: at(2) }) },
      {
        boxName: 'treatmentLogsBox',
        key: `treatment-${mrn}`,
        record: nebuliser(`treatment-${mrn}`, mrn, at(3), 'Tolerated well', at(3)),
      },
      { boxName: 'inpatient_rounds', key: `round-${mrn}`, record: new PatientRound({ id: `round-${mrn}`, patientId: mrn, roundType: 'Morning round', title: 'Round', ...note, createdAt: at(4), editLogs: [] }) },
      ...[5, 6].map((minute) => ({
        boxName: 'cardiology_records' as const,
        key: `cardio-${mrn}-${minute}`,
        record: new CardiologyRecord({ id: `cardio-${mrn}-${minute}`, patientId: mrn, createdAt: at(minute), updatedAt: at(minute), ecgFindings: 'Sinus rhythm', diagnosis: 'Chest pain, ruled out' }),
      })),
    ],
  };
}

function seededPatient(index: number, admitted: DateTime): GlobalPatient {
  return new GlobalPatient({
    mrn: benchMrn(index),
    firstName: '',
    lastName: '',
    dob: null,
    sex: '',
    room: String(100 + (index % 400)),
    bed: index % 2 === 0 ? 'A' : 'B',
    admittingDiagnosis: 'Community-acquired pneumonia',
    allergies: ['Penicillin'],
    createdAt: admitted,
    currentLocation: index % 10 === 9 ? 'Radiology' : 'Ward',
    updatedAt: admitted,
  });
}
