/*
 * Describes the pediatric department's form, card and viewer, with two input rules and a colour
 * function of its own. The rules run on edits of the weight fields, before anything is stored; the
 * pounds field's limit of 6 characters just fits the longest text poundsRule lets through, three
 * digits, a separator and two decimals. Row labels go by index, 0 for the weight pair and 2 for
 * the PEWS pair, so moving a row means moving its label. The viewer is written by hand, and its
 * PEWS part appears when either the category or the score is present.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { choice, departmentTexts, line, notes, pair, shown } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { PediatricRecord } from '../../Models/Pediatric_Module/pediatric_record';
import type { TextInputFormatter } from '../../platform/ui/text_editing_controller';

/** The PEWS category's traffic-light colour, compared without regard to case; grey for anything else. */
export function pewsColor(category: string | null | undefined): string {
  // Null and undefined become an empty text first, so they end in the grey default instead of
  // failing on toLowerCase. Only case is evened out: "Yellow" and "YELLOW" match, but a text with
  // a blank around it does not.
  switch ((category ?? '').toLowerCase()) {
    // The labels must be lower case, because the value has been lowered before it is compared. The
    // form's options are written "Green", "Yellow" and "Red"; a new option needs its lower-case
    // label here or it turns out grey.
    case 'green':
      return '#388E3C';
    case 'yellow':
      return '#FBC02D';
    case 'red':
      return '#D32F2F';
    default:
      return '#9E9E9E';
  }
}

/** Ounces take digits only, as a whole number from 0 to 15; any other edit keeps the previous text. */
export const ouncesRule: TextInputFormatter = (oldValue, newValue) => {
  // Everything but digits is dropped before the limit is checked, so a pasted "12oz" is judged as
  // "12".
  const digits = newValue.text.replace(/\D/g, '');
  // The empty text passes so that the field can be cleared. When nothing was dropped, newValue
  // goes back as it came and the cursor stays where the user has it. Otherwise a copy carries the
  // shortened text with the cursor at its end, since the old position could lie beyond it: "12oz"
  // has its cursor at 4, but "12" ends at 2.
  if (digits === '' || Number(digits) <= 15) return digits === newValue.text ? newValue : { ...newValue, text: digits, selection: { start: digits.length, end: digits.length } };
  // Reached only above 15: typing 6 after "1" makes 16, so the field stays at "1". Sixteen ounces
  // are a full pound and belong in the pounds field.
  return oldValue;
};

/** Pounds take up to three digits and two decimals, a decimal comma kept as typed; any other edit keeps the previous text. */
export const poundsRule: TextInputFormatter = (oldValue, newValue) => (/^\d{0,3}([.,]\d{0,2})?$/.test(newValue.text) ? newValue : oldValue);

/** Pediatrics: weight in pounds and ounces, PEWS in traffic-light colours, the child's background. */
export const pediatricDepartment: DepartmentDefinition<PediatricRecord> = {
  id: 'pediatric',
  record: PediatricRecord,
  box: 'pediatric_records',
  location: 'Pediatric',
  routes: { home: routeName.pediatricsHomeScreen, addPatient: routeName.pediatricAddPatientScreen, viewPatient: routeName.pediatricPatientScreen },
  texts: departmentTexts('Pediatric', 'pediatric', { patientViewTitle: 'Pediatric Profile', recordDeleted: null }),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: {
    saveButton: 'fixed',
    sections: [
      {
        title: 'Core Assessment & Vitals',
        rowLabels: { 0: 'Weight', 2: 'PEWS (Pediatric Early Warning Score)' },
        rows: [
          [
            { kind: 'text', key: 'weightLbs', hint: 'LBs', name: 'Weight (lbs)', keyboard: 'decimal', maxLength: 6, formatters: [poundsRule] },
            { kind: 'text', key: 'weightOzs', hint: 'OZs', name: 'Weight (oz)', keyboard: 'number', maxLength: 2, formatters: [ouncesRule] },
          ],
          line('allergies', 'Allergies (High Alert)', 'Enter allergies', { alertColor: '#D32F2F', dictation: 'replace' }),
          [
            // The widest of the PEWS scales in use scores up to 26.
            { kind: 'text', key: 'pewsScore', hint: 'Score', name: 'PEWS Score', keyboard: 'number', maxLength: 2, whole: true, range: { min: 0, max: 26 } },
            choice('pewsCategory', undefined, 'Category', ['Green', 'Yellow', 'Red'], null),
          ],
        ],
      },
      {
        title: 'Clinical Notes',
        rows: [notes('chiefComplaint', 'Chief Complaint', 'Enter chief complaint'), line('parentName', 'Parent/Guardian Name', 'Guardian Name', { keyboard: 'name' })],
      },
      {
        title: 'Patient Background',
        rows: [
          choice('immunizationStatus', 'Immunization Status', 'Select Status', ['Up to date', 'Delayed', 'Refused', 'Unknown'], null),
          line('developmentalStatus', 'Developmental Status', 'Enter developmental status', { dictation: 'replace' }),
          choice('schoolStatus', 'School/Daycare Status', 'Select Status', ['None', 'Attends Daycare', 'Preschool', 'School Age'], null),
          line('growthPercentile', 'Growth Percentile', 'e.g., 45', { keyboard: 'number', range: { min: 0, max: 100 } }),
        ],
      },
    ],
  },
  card: {
    // Text and colour come from the same category, so they cannot disagree: "Yellow" gives "PEWS:
    // Yellow" on #FBC02D. The score plays no part, so a record with a score but no category has no
    // badge here, though the viewer still shows its PEWS part.
    badge: (record) => (record.pewsCategory ? { text: `PEWS: ${record.pewsCategory}`, color: pewsColor(record.pewsCategory) } : null),
    lines: [{ label: 'Complaint: ', value: (record) => record.chiefComplaint }],
  },
  viewer: {
    header: 'profile',
    sections: [
      {
        title: 'Core Assessment',
        rows: [
          { kind: 'custom', part: 'pews', visibleWhen: (record) => Boolean(record.pewsCategory) || Boolean(record.pewsScore) },
          shown('Chief Complaint', (record) => record.chiefComplaint),
          shown('Parent/Guardian Name', (record) => record.parentName),
        ],
      },
      {
        title: 'Vitals & Allergies',
        rows: [pair(shown('Weight (LBs)', (record) => record.weightLbs), shown('Weight (OZs)', (record) => record.weightOzs)), shown('Allergies (High Alert)', (record) => record.allergies)],
      },
      {
        title: 'Background & Status',
        rows: [
          shown('Immunization Status', (record) => record.immunizationStatus),
          shown('Developmental Status', (record) => record.developmentalStatus),
          shown('School/Daycare Status', (record) => record.schoolStatus),
          shown('Growth Percentile', (record) => record.growthPercentile),
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
  patientForm: {
    labels: { firstName: 'First Name *', lastName: 'Last Name *', dateOfBirth: 'Date of Birth', admittingDiagnosis: 'Admitting Diagnosis' },
  },
};
