/*
 * Describes the neurology department to the department kit as one constant: its routes, its record
 * form, the card badge and lines, and the viewer. The form names each field by a key, and the card
 * and viewer read record properties of the same names. The viewer is written out by hand here, so
 * a field added to the form needs its own viewer row to be seen there. The form's date and time
 * fields come together in one viewer row through lastKnownWell. Row labels go by index: 0 labels
 * the date and time pair, so a row put above it would take that label.
 */
import { formatHeldDay } from '../../helper/calendar_day';
import { shownTimeOfDay } from '../../helper/form_dates';
import { shownClock } from '../../controllers/app_settings_controller';
import { routeName } from '../../common/assets';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { choice, dayOf, departmentTexts, line, notes, pair, shown, todayDate } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { NeurologyRecord } from '../../Models/Neurology_Module/neurology_record';

/** The last-known-well day, month first ("N/A" without one), a blank, and the time on the clock of the setting. */
export function lastKnownWell(record: NeurologyRecord): string {
  // The day is settled apart from the time, so a record with only a time still shows it, after
  // "N/A". The test comes before the call, so formatHeldDay is handed a value only when the record
  // has one.
  const day = record.lastKnownWellDate ? formatHeldDay(record.lastKnownWellDate) : 'N/A';
  // The clock setting is read at every call, not once when the module loads, so a later call
  // follows a changed setting. A null or undefined time goes on as an empty text, because ??
  // replaces just those two. The result is never empty: with neither day nor time it still begins
  // with "N/A" and the blank, so the viewer row built from it has text even for an empty record.
  return `${day} ${shownTimeOfDay(record.lastKnownWellTime ?? '', shownClock())}`;
}

/** Neurology: the stroke workflow, its scores and three standard categories. */
export const neurologyDepartment: DepartmentDefinition<NeurologyRecord> = {
  id: 'neurology',
  record: NeurologyRecord,
  box: 'neurology_records',
  location: 'neurology',
  routes: { home: routeName.neurologyHomeScreen, addPatient: routeName.neurologyAddPatientScreen, viewPatient: routeName.neurologyViewPatientScreen },
  texts: departmentTexts('Neurology', 'neurology', { patientViewTitle: 'Neurology Profile', recordDeleted: null }),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: {
    saveButton: 'fixed',
    sections: [
      {
        title: 'Stroke Workflow Elements',
        rowLabels: { 0: 'Last Known Well' },
        rows: [
          [
            { kind: 'date', key: 'lastKnownWellDate', emptyText: 'Date', pattern: 'MM/dd/yyyy', storeAs: 'dateTime', firstDate: dayOf(2000, 1, 1), lastDate: todayDate, initial: 'today' },
            { kind: 'time', key: 'lastKnownWellTime', emptyText: 'Time', format: 'locale' },
          ],
          notes('speechAssessment', 'Speech Assessment', 'Dictate findings here...'),
        ],
      },
      {
        title: 'Critical Time & Scores',
        rows: [line('nihss', 'Stroke Scale (NIHSS)', 'e.g., 14', { keyboard: 'number', whole: true, range: { min: 0, max: 42 } }),
          line('gcs', 'Glasgow Coma Scale (GCS)', 'e.g., 13', { keyboard: 'number', whole: true, range: { min: 3, max: 15 } }),
        ],
      },
      {
        title: 'Detailed Findings (Voice Enabled)',
        rows: [
          notes('neurologicalExamFindings', 'Neurological Exam Findings', 'Dictate findings here...'),
          notes('imagingResult', 'Imaging Result (CT/MRI)', 'Dictate findings here...'),
          line('treatment', 'Treatment (Acute management)', 'e.g., Administered Tenecteplase', { dictation: 'replace' }),
          line('medicationGiven', 'Medication Given', 'e.g., Levetiracetam', { dictation: 'replace' }),
        ],
      },
      {
        title: 'Standardized Categories',
        rows: [
          choice('seizureActivity', 'Seizure Activity', 'Select', ['No', 'Yes', 'Suspected/Subclinical', 'Unknown'], null),
          choice('neuroChecksFrequency', 'Neuro Checks Frequency', 'Select frequency', ['q15 min', 'q1 hour', 'q2 hours', 'q4 hours', 'Routine / Shift'], 'Routine / Shift'),
          choice('swallowEvaluation', 'Swallow Evaluation', 'Select evaluation', ['Passed Bedside', 'Failed - NPO', 'Pending SLP Eval', 'Not Indicated'], 'Pending SLP Eval'),
        ],
      },
    ],
  },
  card: {
    // An empty or absent score gives null in place of a badge, so no bare "NIHSS: " is built. A
    // score of 14 gives "NIHSS: 14". The red is fixed and does not grow with the score: 2 and 30
    // look alike, and only the number tells them apart. A zero held as the text "0" still makes a
    // badge, since that text is not empty.
    badge: (record) => (record.nihss ? { text: `NIHSS: ${record.nihss}`, color: '#D32F2F' } : null),
    lines: [
      { label: 'GCS: ', value: (record) => record.gcs },
      { label: 'Treatment: ', value: (record) => record.treatment },
    ],
  },
  viewer: {
    header: 'profile',
    sections: [
      { title: 'Stroke Workflow Elements', rows: [shown('Last Known Well', lastKnownWell), shown('Speech Assessment', (record) => record.speechAssessment)] },
      {
        title: 'Critical Time & Scores',
        rows: [pair(shown('Stroke Scale (NIHSS)', (record) => record.nihss), shown('Glasgow Coma Scale (GCS)', (record) => record.gcs))],
      },
      {
        title: 'Detailed Findings',
        rows: [
          shown('Neurological Exam Findings', (record) => record.neurologicalExamFindings),
          shown('Imaging Result (CT/MRI)', (record) => record.imagingResult),
          shown('Treatment (Acute management)', (record) => record.treatment),
          shown('Medication Given', (record) => record.medicationGiven),
        ],
      },
      {
        title: 'Standardized Categories',
        rows: [
          shown('Seizure Activity', (record) => record.seizureActivity),
          shown('Neuro Checks Frequency', (record) => record.neuroChecksFrequency),
          shown('Swallow Evaluation', (record) => record.swallowEvaluation),
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
};
