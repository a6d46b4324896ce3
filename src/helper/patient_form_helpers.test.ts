/*
 * Exercises the helpers behind the patient form and its printed fields: filling the administrative
 * fields and resolving what to store, the required-field check with the messages it shows, and the
 * text printed for a template key. One factory supplies the patient, and a case overrides just the
 * fields it is about. Spies, the faked clock and the attached snackbar host outlive a test unless
 * undone, so the blocks that use them clean up afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../Models/Global/global_patient';
import { snackbars } from '../platform/ui/snackbars';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { validateAddPatientRequiredFields } from './add_patient_required_fields_validator';
import { PatientAdministrativeFields } from './patient_administrative_fields';
import { PatientFieldResolver } from './patient_field_resolver';

/**
 * The overrides are spread last, so an explicit null replaces a default: `{ dob: null }` gives a
 * patient without a date of birth. The empty default room is what makes the plain 'room' case
 * print N/A.
 */
function patient(fields: Partial<ConstructorParameters<typeof GlobalPatient>[0]> = {}): GlobalPatient {
  return new GlobalPatient({
    mrn: 'abc-1234567',
    firstName: 'Mora',
    lastName: 'Kelp',
    dob: DateTime.local(1980, 5, 6),
    sex: 'Female',
    room: '',
    bed: 'B',
    createdAt: DateTime.local(2024, 3, 1, 8),
    updatedAt: DateTime.local(2024, 3, 1, 8),
    ...fields,
  });
}

describe('PatientAdministrativeFields', () => {
  // A status outside the fixed options shows as BED#, and a blank one as Admit. An insurance
  // number alone selects Insurance, and a stored type of Insurance holds even when the number is
  // blank.
  it.each([
    [{ admissionStatus: 'Room 4B' }, 'BED#', 'Manual Guarantor'],
    [{ admissionStatus: ' Pending ' }, 'Pending', 'Manual Guarantor'],
    [{ admissionStatus: '  ', insuranceNumber: 'INS-9' }, 'Admit', 'Insurance'],
    [{ insuranceType: 'Insurance', insuranceNumber: ' ' }, 'Admit', 'Insurance'],
  ])('populates from %o', (fields, status, insuranceType) => {
    const admin = new PatientAdministrativeFields();
    admin.populateFromPatient(patient(fields));
    expect([admin.admissionStatusNotifier.value, admin.insuranceTypeNotifier.value]).toEqual([status, insuranceType]);
  });

  it('resolves the values to store and resets for no patient', () => {
    const admin = new PatientAdministrativeFields();
    admin.populateFromPatient(patient({ admissionStatus: 'Room 4B', insuranceNumber: ' INS-9 ', assignedNurse: 'Ada' }));
    // The stored 'Room 4B' only switches the status to BED#; the text that comes back is the
    // room/bed text passed in, trimmed.
    expect(admin.resolveAdmissionStatus('  12 / B ')).toBe('12 / B');
    expect([admin.resolveInsuranceType(), admin.resolveInsuranceNumber()]).toEqual(['Insurance', 'INS-9']);
    expect(admin.assignedNurseController.text).toBe('Ada');
    admin.insuranceTypeNotifier.set('Manual Guarantor');
    // The number is still in its controller here; it resolves to null because the type is no
    // longer Insurance.
    expect(admin.resolveInsuranceNumber()).toBeNull();
    admin.populateFromPatient(null);
    expect([admin.admissionStatusNotifier.value, admin.insuranceTypeNotifier.value, admin.insuranceNumberController.text]).toEqual([
      'Admit',
      'Manual Guarantor',
      '',
    ]);
    // With the status back at Admit, the room/bed text is ignored.
    expect(admin.resolveAdmissionStatus('12')).toBe('Admit');
  });
});

describe('validateAddPatientRequiredFields', () => {
  // The spies must come off after each case, since the test of the latest message needs the real
  // `errorSnackBar`.
  afterEach(() => vi.restoreAllMocks());
  const text = (value = '') => new TextEditingController(value);

  // The rows fix the order of the checks: first name, last name, room/bed, sex, and the MR# last
  // although it is passed third. A lone blank counts as missing.
  it.each([
    [['', '', '', '', null], 'Please enter first name'],
    [['Mora', ' ', '', '', null], 'Please enter last name'],
    [['Mora', 'Kelp', '', '', null], 'Please enter room/bed number'],
    [['Mora', 'Kelp', '', '12', ' '], 'Please select sex'],
    [['Mora', 'Kelp', '', '12', 'Female'], 'Please enter MR#/Visit#'],
  ] as const)('with %j reports only %j', ([first, last, mrn, room, sex], message) => {
    const shown = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
    expect(validateAddPatientRequiredFields(text(first), text(last), text(mrn), text(room), sex)).toBe(false);
    // Comparing the whole call list proves that one message is shown even when all five values are
    // missing.
    expect(shown.mock.calls).toEqual([[message]]);
  });

  it('shows only the message of the latest try, in place of one an earlier try is still showing', () => {
    snackbars.attachHost();
    try {
      // The message on screen once a closing one has slid out, and how many wait behind it.
      const shown = () => {
        if (snackbars.overlay && !snackbars.overlay.open) snackbars.exited(snackbars.overlay);
        return [snackbars.overlay?.request.key?.split('\n')[1], snackbars.queuedCount];
      };
      validateAddPatientRequiredFields(text(), text(), text(), text(), null);
      expect(shown()).toEqual(['Please enter first name', 0]);
      validateAddPatientRequiredFields(text('Mora'), text(), text(), text(), null);
      expect(shown()).toEqual(['Please enter last name', 0]);
    } finally {
      // Done in `finally`, so a failed expectation leaves no message or host behind for later
      // tests.
      CustomSnackBar.dismissAll();
      snackbars.detachHost();
    }
  });

  it('normalises height and weight on success and reports a bad one', () => {
    const shown = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
    const height = text(`6'1"`);
    const weight = text('');
    expect(validateAddPatientRequiredFields(text('M'), text('K'), text('1'), text('12'), 'Female', { heightController: height, weightController: weight })).toBe(true);
    // The check writes the normalised text back into the controller it was given; an empty weight
    // passes and stays empty.
    expect([height.text, weight.text]).toEqual(['6 ft 1 in', '']);
    expect(validateAddPatientRequiredFields(text('M'), text('K'), text('1'), text('12'), 'Female', { weightController: text('75') })).toBe(false);
    // The spy has seen both tries, so this single call also shows that the successful one reported
    // nothing.
    expect(shown.mock.calls).toEqual([['Enter weight as "75 kg" or "165 lb".']]);
  });
});

describe('PatientFieldResolver', () => {
  // Keys match by exact case, and 'toString' must print as unknown although every plain object
  // inherits a member of that name. An empty diagnosis prints as empty, whereas null prints N/A.
  it.each([
    ['patient_name', {}, 'Mora Kelp'],
    ['patient_id', {}, 'ABC-1234567'],
    ['dob', {}, '06 May 1980'],
    ['dob', { dob: null }, 'N/A'],
    ['age', { dob: null }, 'N/A'],
    // A real 1 January 1970 is a date like any other.
    ['dob', { dob: DateTime.utc(1970, 1, 1) }, '01 Jan 1970'],
    ['room', {}, 'N/A'],
    ['bed', {}, 'B'],
    ['location', {}, 'Ward'],
    ['diagnosis', {}, 'N/A'],
    ['diagnosis', { admittingDiagnosis: '' }, ''],
    // Each allergy set apart by marks that are never drawn; the line reads the way its first allergy does.
    ['allergies', { allergies: ['Nuts', 'Latex'] }, '\u200e\u2068Nuts\u2069, \u2068Latex\u2069'],
    ['allergies', { allergies: [] }, ''],
    ['visit_date', {}, '01 Mar 2024'],
    // A weight prints as stored; one stored without its unit never passes for kilograms or pounds.
    ['weight', { weight: '165 lbs 0 oz (74.84 kg)' }, '165 lbs 0 oz (74.84 kg)'],
    ['weight', { weight: '70' }, '70 (unit not recorded)'],
    ['weight', { weight: null }, 'N/A'],
    ['mrn', {}, '[mrn]'],
    ['Patient_Name', {}, '[Patient_Name]'],
    ['toString', {}, '[toString]'],
  ])('%s of %o is %j', (key, fields, expected) => {
    expect(PatientFieldResolver.resolve(key, patient(fields))).toBe(expected);
  });
});

describe('the printed age', () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    ['a baby born 20 December, printed on 5 January', DateTime.utc(2025, 12, 20), [2026, 1, 5], '0 yrs'],
    ['the day before the first birthday', DateTime.utc(2025, 12, 20), [2026, 12, 19], '0 yrs'],
    ['on the first birthday', DateTime.utc(2025, 12, 20), [2026, 12, 20], '1 yrs'],
    ['an adult on New Year’s Eve, the birthday still to come', DateTime.utc(1980, 12, 31), [2026, 12, 30], '45 yrs'],
    ['an adult on New Year’s Day, the birthday gone by', DateTime.utc(1980, 1, 1), [2026, 1, 1], '46 yrs'],
    ['born on 29 February, on 28 February', DateTime.utc(2000, 2, 29), [2026, 2, 28], '25 yrs'],
  ] as const)('%s is whole years, as the lists show it', (_case, dob, [year, month, day], printed) => {
    // Just `Date` is faked, so timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `Date` counts months from 0, hence the minus one; noon keeps the time well inside the
    // intended local day.
    vi.setSystemTime(new Date(year, month - 1, day, 12));
    expect(PatientFieldResolver.resolve('age', patient({ dob }))).toBe(printed);
  });
});

