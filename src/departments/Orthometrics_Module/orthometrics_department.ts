/*
 * Builds the orthopedics department around one form description, used twice: as the form itself
 * and, through viewerLikeForm, as the source of the viewer's sections. A field added to the form
 * is thus described in one place, while the card's badge and two lines are picked by hand. The
 * small constants above the form must stay there, because the form calls and reads them while the
 * module loads.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec } from '../../department_kit/department_definition';
import { dayOf, departmentTexts, line, notes, viewerLikeForm } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { OrthometricsRecord } from '../../Models/Orthometrics_Module/orthometrics_record';

/**
 * One options object handed to every text row of the form, directly for the notes and through the
 * field helper for the single lines. A new text row needs it too, to be stored like the others.
 */
const trimmed = { trim: true } as const;
/**
 * Keeps the seven one-line rows alike, with the same hint and options; only key and label differ.
 * The key has to be the name of the record's property, since the card reads two of these values,
 * injuryType and laterality, by that name.
 */
const field = (key: string, label: string) => line(key, label, 'Enter...', trimmed);

/**
 * The follow-up imaging date may lie in the past or the future, from the start of 2000 to the
 * start of 2100, so imaging already done can be entered as well.
 */
const orthometricsForm: RecordFormSpec = {
  saveButton: 'inline',
  sections: [
    {
      title: 'Primary Diagnosis',
      rows: [
        field('injuryType', 'Injury Type'),
        field('laterality', 'Laterality'),
        field('imagingConfirmation', 'Imaging Confirmation'),
        notes('treatmentPlan', 'Treatment Plan', 'Enter notes', trimmed),
      ],
    },
    {
      title: 'Secondary Information',
      rows: [
        field('neurovascularStatus', 'Neurovascular Status'),
        field('immobilizationApplied', 'Immobilization Applied'),
        field('weightBearingStatus', 'Weight Bearing Status'),
        field('physicalTherapyReferral', 'Physical Therapy Referral'),
        {
          kind: 'date',
          key: 'followUpImagingDate',
          label: 'Follow-Up Imaging Date',
          emptyText: 'Select date',
          pattern: 'yyyy-MM-dd',
          storeAs: 'dateTime',
          firstDate: dayOf(2000, 1, 1),
          lastDate: dayOf(2100, 1, 1),
          initial: 'today',
        },
      ],
    },
    { title: 'Clinical Notes', rows: [notes('orthometricsNotes', 'Clinical Orthopedic Notes', 'Orthopedic Findings', trimmed)] },
  ],
};

/**
 * Orthopedics, whose classes, box and some messages say "Orthometrics".
 * Its texts are stored trimmed and its ids start with "ORTHO-".
 */
export const orthometricsDepartment: DepartmentDefinition<OrthometricsRecord> = {
  id: 'orthometrics',
  record: OrthometricsRecord,
  box: 'orthometrics_records',
  location: 'Orthopedics',
  routes: { home: routeName.orthopedicsHomeScreen, addPatient: routeName.orthometricsAddPatientScreen, viewPatient: routeName.orthometricsViewPatientScreen },
  texts: departmentTexts('Orthometrics', 'orthometrics', {
    homeTitle: 'Orthopedics Patients',
    addPatientTitle: 'Orthopedics - Add Patient',
    editPatientTitle: 'Orthopedics - Edit Patient',
    patientViewTitle: 'Orthopedics Assessment',
    formNewTitle: 'New Orthopedics Record',
    formEditTitle: 'Edit Orthopedics Record',
    saveNewButton: 'Save',
    saveEditButton: 'Save',
    viewerTitle: 'View Orthopedics Record',
    recordSaved: 'Orthometrics record added successfully',
    recordUpdated: 'Orthometrics record updated successfully',
  }),
  // The prefix is the same for each id, so it leaves the text order that clockOrderedId gives
  // untouched. A different prefix for new records would sort them apart from the stored ones,
  // whatever their time.
  newRecordId: (nowMs) => `ORTHO-${clockOrderedId(nowMs)}`,
  clock: 'device',
  keys: 'byId',
  form: orthometricsForm,
  card: {
    // The injury text is the whole badge, without a label in front, and a record without one gets
    // no badge.
    badge: (record) => (record.injuryType ? { text: record.injuryType, color: '#5096D4' } : null),
    lines: [
      { label: 'Laterality: ', value: (record) => record.laterality },
      { label: 'Treatment: ', value: (record) => record.treatmentPlan },
    ],
  },
  viewer: { header: 'inline', sections: viewerLikeForm(orthometricsForm) },
  patientView: { header: 'inline' },
};
