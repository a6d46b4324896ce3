/*
 * Defines the surgery department: a three-section operative form, a list card and a viewer, joined
 * in one definition object. The viewer is written out by hand rather than derived from the form,
 * and it groups fields differently: the surgeon is entered under the core details but shown under
 * "Team & Setup". A field that is added or renamed therefore has to be changed in the form and in
 * the viewer, and in the card if it appears there. The link between them is the name: a form key
 * such as `ebl` is the record property that the card and viewer callbacks read.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec, TimeFieldSpec } from '../../department_kit/department_definition';
import { departmentTexts, line, notes, shown, withUnit } from '../../department_kit/definition_helpers';
import { SurgeryRecord } from '../../Models/Surgery_Module/surgery_record';

/** An operating-room time, stored "HH:mm" whatever the 12/24-hour setting. */
const orTime = (key: string, label: string, emptyText: string): TimeFieldSpec => ({ kind: 'time', key, label, emptyText, format: 'HH:mm' });

/**
 * The three operating-room times go through `orTime`, so they share one stored format. Blood loss
 * is the one `line` field without dictation; it takes a number keyboard, the unit ml and a range
 * of 0 to 50,000. The card and viewer add the unit again through `withUnit`, so the "ml" here and
 * the "ml" there must stay the same.
 */
const surgeryForm: RecordFormSpec = {
  saveButton: 'fixed',
  sections: [
    {
      title: 'Core Operating Details',
      rows: [
        line('procedureName', 'Procedure Name', 'Procedure Name', { dictation: 'replace' }),
        line('surgeon', 'Surgeon', 'Surgeon Name', { dictation: 'replace' }),
        line('preOpDiagnosis', 'Pre-Op Diagnosis', 'Diagnosis', { dictation: 'replace' }),
        [orTime('orStartTime', 'OR Start Time', 'Start'), orTime('orEndTime', 'OR End Time', 'End')],
      ],
    },
    {
      title: 'Anesthesia & Setup',
      rows: [
        line('anesthesiaType', 'Anesthesia Type', 'Anesthesia Details', { dictation: 'replace' }),
        line('implantsUsed', 'Implants / Devices Used', 'Implants details', { dictation: 'replace' }),
        notes('perioperativeRoles', 'Perioperative Roles & Details', 'Roles and detailed notes...'),
      ],
    },
    {
      title: 'Post-Op Documentation',
      rows: [
        line('ebl', 'Estimated Blood Loss (EBL)', 'e.g., 150', { keyboard: 'number', unit: 'ml', range: { min: 0, max: 50_000 } }),
        line('specimensSent', 'Specimens Sent', 'Specimen Details', { dictation: 'replace' }),
        notes('complications', 'Complications (Y/N + Details)', 'None or dictation...'),
        line('postOpDestination', 'Post-Op Destination', 'e.g., PACU Bed 4', { dictation: 'replace', action: 'done' }),
        orTime('timeTransferredOut', 'Time Transferred Out', 'Select Time'),
      ],
    },
  ],
};

/** Surgery: the operative record, its operating-room times and post-op outcomes. */
export const surgeryDepartment: DepartmentDefinition<SurgeryRecord> = {
  id: 'surgery',
  record: SurgeryRecord,
  box: 'surgery_records',
  location: 'Surgery',
  routes: { home: routeName.surgeryHomeScreen, addPatient: routeName.surgeryAddPatientScreen, viewPatient: routeName.surgeryPatientScreen },
  texts: departmentTexts('Surgery', 'surgery', { patientViewTitle: 'Surgery Profile' }),
  // Wrapped in a function so that each call makes a fresh UUID instead of one being fixed when the
  // module loads. Browsers offer `crypto.randomUUID` only in secure contexts, such as HTTPS or
  // localhost.
  newRecordId: () => crypto.randomUUID(),
  clock: 'device',
  fixedRecordFields: { creatorId: 'unknown_user' },
  keys: 'byId',
  form: surgeryForm,
  card: {
    // An empty blood loss is falsy and gives no badge, while the text "0" is truthy and still gets
    // one. "150" reads "EBL: 150 ml"; a value typed with its own unit, such as "1.2 L", is not
    // given a second one.
    badge: (record) => (record.ebl ? { text: `EBL: ${withUnit(record.ebl, 'ml')}`, color: 'rgba(244, 67, 54, 0.8)' } : null),
    lines: [
      { label: 'Procedure: ', value: (record) => record.procedureName, semibold: true },
      { label: 'Surgeon: ', value: (record) => record.surgeon },
    ],
  },
  viewer: {
    header: 'profile',
    sections: [
      {
        title: 'Operating Room Details',
        rows: [
          shown<SurgeryRecord>('Procedure Name', (record) => record.procedureName),
          shown<SurgeryRecord>('Pre-Op Diagnosis', (record) => record.preOpDiagnosis),
          { kind: 'pair', values: [shown<SurgeryRecord>('OR Start Time', (record) => record.orStartTime), shown<SurgeryRecord>('OR End Time', (record) => record.orEndTime)] },
        ],
      },
      {
        title: 'Team & Setup',
        rows: [
          shown<SurgeryRecord>('Surgeon', (record) => record.surgeon),
          shown<SurgeryRecord>('Anesthesia Type', (record) => record.anesthesiaType),
          shown<SurgeryRecord>('Perioperative Roles & Details', (record) => record.perioperativeRoles),
          shown<SurgeryRecord>('Implants / Devices Used', (record) => record.implantsUsed),
        ],
      },
      {
        title: 'Post-Op Outcomes',
        rows: [
          shown<SurgeryRecord>('Estimated Blood Loss (EBL)', (record) => withUnit(record.ebl, 'ml')),
          shown<SurgeryRecord>('Specimens Sent', (record) => record.specimensSent),
          shown<SurgeryRecord>('Complications (Y/N + Details)', (record) => record.complications),
          shown<SurgeryRecord>('Post-Op Destination', (record) => record.postOpDestination),
          shown<SurgeryRecord>('Time Transferred Out', (record) => record.timeTransferredOut),
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
};
