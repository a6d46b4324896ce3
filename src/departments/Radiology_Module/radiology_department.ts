/*
 * Describes the radiology department: a form that opens with the exam date and time filled in, a
 * card, and a viewer written out row by row. The exam date is stored as text in the form's own
 * pattern, so the viewer shows it without formatting it again. The radiation dose is kept without
 * its unit, which the viewer appends: 12 reads "12 mGy", matching the unit named in the form. The
 * row label at index 3 belongs to the fourth row, provider and time notified; a row inserted above
 * it means raising that index.
 */
import { format } from 'date-fns';
import { routeName } from '../../common/assets';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { choice, dayOf, departmentTexts, line, notes, yesNo } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { RadiologyRecord } from '../../Models/Radiology_Module/radiology_record';

/** Radiology: imaging studies, timed by the clinical clock, with the communication of a critical result. */
export const radiologyDepartment: DepartmentDefinition<RadiologyRecord> = {
  id: 'radiology',
  record: RadiologyRecord,
  box: 'radiology_records',
  location: 'Radiology',
  // The list pushes the patient view directly: it has no route.
  routes: { home: routeName.radiologyHomeScreen, addPatient: routeName.radiologyAddPatientScreen },
  texts: departmentTexts('Radiology', 'radiology', { patientViewTitle: 'Radiology Profile', recordDeleted: null }),
  newRecordId: clockOrderedId,
  clock: 'clinical',
  fixedRecordFields: { creatorId: 'currentUser' },
  keys: 'byId',
  form: {
    saveButton: 'fixed',
    clearOnClose: true,
    // Date and time are both taken from the one moment passed in, so they belong together even
    // when a form is opened around midnight. The patterns must equal those of the examDate and
    // examTime fields below, as these values are put in as finished texts. Case matters in them:
    // MM is the month and mm the minutes, and HH counts to 23, so five past two in the afternoon
    // on the ninth of March gives a date beginning "03-09" and the time "14:05". toDate is needed
    // because format works on a plain Date.
    newFormValues: (now) => ({ examDate: format(now.toDate(), 'MM-dd-yyyy'), examTime: format(now.toDate(), 'HH:mm') }),
    sections: [
      {
        title: 'Study Information',
        rows: [
          choice('studyType', 'Study Type', 'Select Study Type', ['X-Ray', 'CT Scan', 'MRI', 'Ultrasound', 'Fluoroscopy', 'Mammography'], null),
          line('procedure', 'Procedure / Exam Performed', 'e.g., Chest X-Ray, CT Abdomen', { dictation: 'replace', trim: true }),
          line('bodyPart', 'Body Part Studied', 'e.g., Chest, left wrist', { dictation: 'replace', trim: true }),
          line('orderingProvider', 'Ordering Provider', 'Provider Name', { keyboard: 'name', dictation: 'replace' }),
          notes('clinicalIndication', 'Clinical Indication', 'Reason for exam...', { action: 'newline' }),
          choice('contrastUsed', 'Contrast Used', 'Select Yes/No', ['Yes', 'No'], null),
        ],
      },
      {
        title: 'Exam Details',
        rows: [
          [
            {
              kind: 'date',
              key: 'examDate',
              label: 'Exam Date',
              emptyText: 'Exam Date',
              pattern: 'MM-dd-yyyy',
              storeAs: 'text',
              firstDate: dayOf(2000, 1, 1),
              lastDate: dayOf(2101, 1, 1),
              initial: 'fieldOrNow',
            },
            { kind: 'time', key: 'examTime', label: 'Exam Time', emptyText: 'Exam Time', format: 'HH:mm' },
          ],
          line('technologistName', 'Technologist Name', 'Technologist Name', { keyboard: 'name', dictation: 'replace' }),
          line('radiationDose', 'Radiation Dose', 'e.g., 12', { keyboard: 'number', unit: 'mGy', range: { min: 0, max: 100_000 } }),
        ],
      },
      {
        title: 'Interpretation & Reporting',
        rowLabels: { 3: 'Critical Result Communication' },
        rows: [
          choice('reportStatus', 'Report Status', 'Select Status', ['Preliminary', 'Final', 'Addendum'], null),
          { kind: 'flag', key: 'isInterpretationRead', label: 'Interpretation Read' },
          notes('radiologistInterpretation', undefined, 'Enter interpretation...', { action: 'newline' }),
          [
            line('providerNotified', undefined, 'Provider Notified', { keyboard: 'name', action: 'done', dictation: 'replace', flex: 3 }),
            { kind: 'time', key: 'timeNotified', emptyText: 'Time Notified', format: 'HH:mm', flex: 2 },
          ],
        ],
      },
    ],
  },
  card: {
    // The status is the whole text of the badge, and a record without one, null or empty, gets no
    // badge. Preliminary, Final and Addendum share one colour, so the word alone tells a final
    // report from a preliminary one. The colour is written as rgba rather than as a hex value
    // because it is slightly see-through, at 0.8; code that takes badge colours therefore has to
    // accept both ways of writing them, since the other departments use hex.
    badge: (record) => (record.reportStatus ? { text: record.reportStatus, color: 'rgba(33, 150, 243, 0.8)' } : null),
    lines: [
      { label: 'Study Type: ', value: (record) => record.studyType, semibold: true },
      { label: 'Provider: ', value: (record) => record.orderingProvider },
    ],
  },
  viewer: {
    header: 'profile',
    sections: [
      {
        title: 'Study Information',
        rows: [
          { label: 'Study Type', value: (record) => record.studyType },
          { label: 'Procedure / Exam Performed', value: (record) => record.procedure },
          { label: 'Body Part Studied', value: (record) => record.bodyPart },
          { label: 'Ordering Provider', value: (record) => record.orderingProvider },
          { label: 'Clinical Indication', value: (record) => record.clinicalIndication },
          { label: 'Contrast Used', value: (record) => record.contrastUsed },
        ],
      },
      {
        title: 'Exam Details',
        rows: [
          {
            kind: 'pair',
            values: [
              { label: 'Exam Date', value: (record) => record.examDate },
              { label: 'Exam Time', value: (record) => record.examTime },
            ],
          },
          { label: 'Technologist Name', value: (record) => record.technologistName },
          { label: 'Radiation Dose', value: (record) => (record.radiationDose ? `${record.radiationDose} mGy` : null) },
        ],
      },
      {
        title: 'Interpretation & Reporting',
        rows: [
          { label: 'Report Status', value: (record) => record.reportStatus },
          { label: 'Interpretation Read', value: (record) => yesNo(record.isInterpretationRead) },
          { label: 'Interpretation Details', value: (record) => record.radiologistInterpretation },
          {
            kind: 'pair',
            values: [
              { label: 'Provider Notified', value: (record) => record.providerNotified },
              { label: 'Time Notified', value: (record) => record.timeNotified },
            ],
          },
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
};
