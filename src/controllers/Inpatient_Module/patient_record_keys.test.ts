/*
 * Checks which records a patient's list shows when several MRNs fold to the same old key, and how
 * many are withheld. Each test starts a fresh device store, registers patients, files records
 * through the real controllers and reads the lists back. The Log interface hides the differences
 * between the controllers, so one table of cases runs against all four logs. Further tests check
 * the SBAR summary built from progress notes and the lookup used when no registered MRNs are
 * available.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { foldedPatientKey, recordsOfPatient } from '../../helper/patient_key';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { registry } from '../../registry';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../../services/global_patient_service';
import { SbarAggregationService, SBAR_SOURCE_BOXES } from '../../services/sbar/sbar_aggregation_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../../test-support/device_store';
import { DateTime } from '../../utils/date_time';
import { IncidentReportingController, INCIDENT_REPORTS_BOX } from './rich_note_logs/incident_reporting_controller';
import { MedicationAdminController, MEDICATION_ADMIN_BOX } from './rich_note_logs/medication_admin_controller';
import { ShiftNotesController, SHIFT_NOTES_BOX } from './rich_note_logs/shift_notes_controller';
import { ROUNDS_BOX, RoundController } from './round_controller';

const env = useTestPlatform();

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
});
afterEach(async () => {
  // Boxes are closed before the device process ends. A test opens only some of them, so a missing
  // box is skipped.
  for (const name of [MEDICATION_ADMIN_BOX, SHIFT_NOTES_BOX, INCIDENT_REPORTS_BOX, ROUNDS_BOX, GLOBAL_PATIENTS_BOX, ...Object.values(SBAR_SOURCE_BOXES)]) {
    await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  }
  await endDeviceProcess();
  vi.restoreAllMocks();
});

/**
 * Starts the patient service and then writes the patients straight into its box, keyed by the MRN
 * exactly as spelled, so "INP-2001" and "INP_2001" stay two patients.
 */
async function register(...mrns: string[]): Promise<void> {
  await registry.putAsync(() => new GlobalPatientService().init());
  const box = await SecureZarn.openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
  const at = DateTime.local(2025, 3, 1, 8, 0);
  for (const mrn of mrns) {
    await box.put(mrn, new GlobalPatient({ mrn, firstName: '', lastName: '', dob: null, sex: '', room: '', bed: '', allergies: null, createdAt: at, updatedAt: at }));
  }
}

/** One log's way to file a titled record under a key and to list a patient's titles. */
interface Log {
  readonly file: (key: string, title: string) => Promise<void>;
  readonly list: (mrn: string) => Promise<{ titles: string[]; withheld: number }>;
}

/** A log's name and a maker of its controller, one per test. */
interface LogCase {
  readonly name: string;
  readonly make: () => Log;
}

type RichNoteLog = MedicationAdminController | ShiftNotesController | IncidentReportingController;

/**
 * The type parameter ties each controller to its own save method, so the shared code can file a
 * record without knowing that method's name.
 */
function richNoteLog<C extends RichNoteLog>(name: string, make: () => C, save: (log: C, key: string) => Promise<{ ok: boolean }>): LogCase {
  return {
    name,
    make: () => {
      const log = make();
      return {
        file: async (key, title) => {
          log.titleController.setText(title);
          // An incident report takes its title from the selected type and is refused without one.
          // The key therefore also goes into the note text, which is what the listing reads back
          // for every log.
          if (log instanceof IncidentReportingController) log.setSelectedIncidentType('Fall');
          log.editorController.setPlainText(title);
          // A failed save is returned as an outcome and not thrown, so without this check a record
          // that was never stored would only show up later as a confusing list.
          expect((await save(log, key)).ok).toBe(true);
        },
        list: async (mrn) => {
          // Opening again reloads the records from the box before the patient is chosen. The
          // titles are sorted because records are listed by creation time, which the cases do not
          // compare.
          await log.initZarnModule();
          log.setActivePatient(mrn);
          return { titles: log.records.map((record) => record.description ?? '').sort(), withheld: log.withheldCount };
        },
      };
    },
  };
}

/**
 * Rounds have their own controller with different member names, so they get a separate adapter to
 * the same Log shape.
 */
function roundsLog(): LogCase {
  return {
    name: 'rounds',
    make: () => {
      const rounds = new RoundController();
      return {
        file: async (key, title) => {
          rounds.titleController.setText(title);
          rounds.setSelectedRoundType('Night round');
          rounds.editorController.setPlainText(title);
          expect((await rounds.saveRound(key)).ok).toBe(true);
        },
        list: async (mrn) => {
          await rounds.initZarnModule();
          rounds.loadAllRounds();
          rounds.setActivePatient(mrn);
          return { titles: rounds.filteredRounds.map((round) => round.description ?? '').sort(), withheld: rounds.withheldCount };
        },
      };
    },
  };
}

/**
 * The order matters: the SBAR test takes the progress notes log by its index, 1.
 */
const logs: LogCase[] = [
  richNoteLog('medication administration', () => new MedicationAdminController(), (log, key) => log.saveMedicationAdmin(key)),
  richNoteLog('progress notes', () => new ShiftNotesController(), (log, key) => log.saveShiftNote(key)),
  richNoteLog('incident reports', () => new IncidentReportingController(), (log, key) => log.saveIncidentReport(key)),
  roundsLog(),
];

/**
 * Registered patients, the keys records were filed under (an old folded key
 * spelled as it was stored), and what each patient's list shows.
 */
const pairs: { name: string; registered: string[]; filed: string[]; shows: Record<string, string[]>; withheld: Record<string, number> }[] = [
  {
    name: 'hyphen and underscore, both registered',
    registered: ['INP-2001', 'INP_2001'],
    filed: ['INP-2001', 'INP_2001', 'inp_2001'],
    shows: { 'INP-2001': ['INP-2001'], INP_2001: ['INP_2001'] },
    withheld: { 'INP-2001': 1, INP_2001: 1 },
  },
  {
    name: 'an old key only one registered patient folds to',
    registered: ['Mrn-7', 'MRN-8'],
    filed: ['mrn_7', 'Mrn-7', 'mrn_8'],
    shows: { 'Mrn-7': ['Mrn-7', 'mrn_7'], 'MRN-8': ['mrn_8'] },
    withheld: { 'Mrn-7': 0, 'MRN-8': 0 },
  },
  {
    name: 'a lower-case MRN that is itself another patient’s old key',
    registered: ['ABC-5', 'abc_5'],
    filed: ['ABC-5', 'abc_5'],
    shows: { 'ABC-5': ['ABC-5'], abc_5: [] },
    withheld: { 'ABC-5': 1, abc_5: 1 },
  },
  {
    name: 'letter case of an unregistered spelling',
    registered: ['INP-3001'],
    filed: ['inp-3001', 'INP-3001'],
    shows: { 'INP-3001': ['INP-3001', 'inp-3001'] },
    withheld: { 'INP-3001': 0 },
  },
];

// In the first case "inp_2001" could belong to either registered patient, so each list shows only
// its own record and counts 1 withheld. In the second, only "Mrn-7" folds to "mrn_7", so that
// record is shown and nothing is withheld.
describe.each(logs)('the $name of patients whose MRNs fold alike', ({ make }) => {
  it.each(pairs)('$name', async ({ registered, filed, shows, withheld }) => {
    await register(...registered);
    const log = make();
    // Each record's text is the key it was filed under, so the listed titles show directly which
    // keys were matched to the patient.
    for (const key of filed) await log.file(key, key);
    for (const [mrn, titles] of Object.entries(shows)) {
      expect(await log.list(mrn), mrn).toEqual({ titles: [...titles].sort(), withheld: withheld[mrn] });
    }
  });
});

describe('the SBAR of patients whose MRNs fold alike', () => {
  it('prints a progress note under a shared old key for neither patient, and each one’s own newest', async () => {
    await register('INP-2001', 'INP_2001');
    const notes = logs[1]!.make();
    await notes.file('inp_2001', 'Allergic to penicillin');
    const sbar = new SbarAggregationService();
    // The only note so far sits under the key both patients share, so it must not appear for this
    // one. After a note is filed under INP_2001 itself, that patient gets it and INP-2001 still
    // gets none.
    expect((await sbar.buildForPatient('INP_2001')).latestShiftNote).toBeNull();
    await notes.file('INP_2001', 'Own note');
    expect((await sbar.buildForPatient('INP_2001')).latestShiftNote?.text).toBe('Own note');
    expect((await sbar.buildForPatient('INP-2001')).latestShiftNote).toBeNull();
  });
});

describe('records of a patient while the registry cannot be read', () => {
  it('keeps only the records under the patient’s own key', () => {
    // Passing null stands for an unreadable registry. The exact key and the same key with blanks
    // around it are kept; the folded key and the other spelling are dropped and not counted as
    // withheld.
    const records = ['INP-2001', ' INP-2001 ', foldedPatientKey('INP-2001'), 'INP_2001'].map((patientId) => ({ patientId }));
    expect(recordsOfPatient(records, 'INP-2001', null)).toEqual({ records: records.slice(0, 2), withheld: 0 });
  });
});
