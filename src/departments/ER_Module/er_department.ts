/*
 * Declares a department whose form and record differ in shape, and holds the conversions between
 * the two. The record keeps blood pressure as one text and temperature without a unit; the form
 * has two pressure fields and shows the temperature in the app's unit. fromRecord fills the form
 * from a record, refuse judges the pressure fields, and toRecord turns the values back into record
 * fields. Labels, hint and range that depend on the unit are getters, so they follow the setting
 * although these objects are built once.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec, TextFieldSpec } from '../../department_kit/department_definition';
import { choice, departmentTexts, line, notes, pair, shown, textOf } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { VITAL_SCALES } from '../../helper/vital_readings';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { shownTemperatureUnit, temperatureIn, temperatureRange } from './er_temperature';
import { bloodPressureProblem, composedBloodPressure, esiColor, NO_LENGTH_OF_STAY, splitBloodPressure } from './triage_rules';

/**
 * Card and viewer show the recorded arrival mode as it stands, without looking it up here, so
 * rewording an option does not reword existing records.
 */
export const ARRIVAL_MODES = ['Walk-in', 'Ambulance / EMS', 'Wheelchair', 'Police', 'Flight'] as const;
/**
 * "None" is a choice of its own, shown in the viewer as that text, and so differs from a consult
 * field left unselected.
 */
export const CONSULTS = ['None', 'Cardiology', 'Neurology', 'Orthopedics', 'Psychiatry', 'Surgery'] as const;
export const DISPOSITIONS = ['Admitted', 'Discharged', 'Transferred', 'AMA', 'Deceased'] as const;

/**
 * The caller's options are spread last, so they add to or override the number keyboard and the
 * switched-off capitals. A whole entry of VITAL_SCALES can be passed this way.
 */
const vital = (key: string, label: string | undefined, hint: string, options: Partial<TextFieldSpec> = {}): TextFieldSpec =>
  line(key, label, hint, { keyboard: 'number', capitalise: false, ...options });

/** The temperature field, labelled, hinted and ranged in the unit the app is set to (read as the form draws and saves). */
const temperatureField: TextFieldSpec = {
  ...vital('temp', undefined, ''),
  // These getters stand after the spread to replace the undefined label and empty hint from vital.
  // Copying this object with a spread would read each getter once and fix the unit at that moment.
  get range() {
    return temperatureRange(shownTemperatureUnit());
  },
  get label() {
    return `Temperature (${shownTemperatureUnit()})`;
  },
  // Both hints are the same temperature: 37.0 × 9 / 5 + 32 = 98.6.
  get hint() {
    return shownTemperatureUnit() === '°C' ? '37.0' : '98.6';
  },
};

/**
 * The key in rowLabels is a zero-based row index: pain scale is 0, pain location 1, the pressure
 * pair 2. A row inserted above the pair means changing that key too.
 */
const erForm: RecordFormSpec = {
  saveButton: 'fixed',
  sections: [
    {
      title: 'Triage & Arrival',
      rows: [
        choice('arrivalMode', 'Arrival Mode', 'Select Arrival Mode', ARRIVAL_MODES, null),
        { kind: 'custom', key: 'triageLevel', label: 'ESI Triage Level', initial: 0 },
        notes('chiefComplaint', 'Chief Complaint', 'Enter chief complaint', { lines: 'multi' }),
      ],
    },
    {
      title: 'Vitals & Assessment',
      titleAccessory: 'painBadge',
      rows: [
        { kind: 'custom', key: 'painScale', label: 'Pain Scale', initial: null },
        line('painLocation', 'Pain Location', 'Enter pain location', { trim: true }),
        [
          vital('systolic', undefined, '120', { maxLength: 3, name: 'Systolic', ...VITAL_SCALES.bloodPressure }),
          vital('diastolic', undefined, '80', { maxLength: 3, name: 'Diastolic', ...VITAL_SCALES.bloodPressure }),
        ],
        [vital('hr', 'Heart Rate (bpm)', '80', VITAL_SCALES.heartRate), temperatureField],
        [vital('spO2', 'SpO2 (%)', '99', VITAL_SCALES.spo2), vital('rr', 'Resp Rate (bpm)', '16', VITAL_SCALES.respiratoryRate)],
      ],
      rowLabels: { 2: 'Blood Pressure (systolic / diastolic)' },
    },
    {
      title: 'Actions & Disposition',
      rows: [
        line('labsOrdered', 'Labs Ordered', 'e.g. CBC, CMP, Troponin'),
        choice('consultsRequested', 'Consults Requested', 'Select Consult', CONSULTS, null),
        notes('interventions', 'Interventions', 'Enter Text', { lines: 'multi' }),
        choice('disposition', 'Disposition', 'Select Outcome', DISPOSITIONS, null),
        { kind: 'custom', key: 'lengthOfStay', label: 'Length of Stay (ED)', initial: null },
      ],
    },
  ],
  // Returns just the values that the form holds differently from the record. With the app in °C, a
  // stored "98.6" opens as "37.0"; a missing temperature becomes an empty text.
  fromRecord: (record) => {
    const [systolic, diastolic] = splitBloodPressure(textOf(record, 'bp'));
    // A temperature typed in the other unit is shown in the app's; saved untouched, it stays as typed.
    return { systolic, diastolic, temp: temperatureIn(shownTemperatureUnit(), textOf(record, 'temp')) ?? '' };
  },
  refuse: (values) => bloodPressureProblem(String(values.systolic ?? ''), String(values.diastolic ?? '')),
  toRecord: (values, existing) => {
    // The two pressure fields are taken out here so that they do not travel on with the rest; the
    // record gets them joined as bp.
    const { systolic, diastolic, ...fields } = values;
    // Order matters: the later entries override what fields brought along. Triage level 0 is the
    // form's "not chosen" and becomes null, since the badge tests for null and would otherwise
    // read "ESI: 0". If the temperature still equals what the stored one converts to, the stored
    // text goes back: "98.6" shown as "37.0" is saved as "98.6", while a typed "38.5" is kept. A
    // new record has nothing to compare with.
    return {
      ...fields,
      triageLevel: values.triageLevel === 0 ? null : values.triageLevel,
      bp: composedBloodPressure(String(systolic ?? ''), String(diastolic ?? '')),
      ...(existing && values.temp === (temperatureIn(shownTemperatureUnit(), textOf(existing, 'temp')) ?? '') ? { temp: textOf(existing, 'temp') } : {}),
    };
  },
};

/** ER/Triage: the five-level ESI triage, pain score and vital signs of one visit. */
export const erDepartment: DepartmentDefinition<ErRecord> = {
  id: 'er',
  record: ErRecord,
  box: 'er_records',
  location: 'ER',
  routes: { home: routeName.emergencyRoomHomeScreen, addPatient: routeName.erAddPatientScreen, viewPatient: routeName.erViewPatientScreen },
  texts: departmentTexts('ER/Triage', 'er'),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: erForm,
  card: {
    badge: (record) => (record.triageLevel !== null ? { text: `ESI: ${record.triageLevel}`, color: esiColor(record.triageLevel) } : null),
    lines: [
      { label: 'Complaint: ', value: (record) => record.chiefComplaint },
      { label: 'Outcome: ', value: (record) => record.disposition },
      { label: 'Arrival: ', value: (record) => record.arrivalMode },
    ],
  },
  viewer: {
    header: 'profile',
    sections: [
      {
        title: 'Triage & Arrival',
        rows: [
          shown<ErRecord>('Arrival Mode', (record) => record.arrivalMode),
          {
            kind: 'chip',
            label: 'ESI Triage Level',
            // The colour comes from esiColor, as on the card, so a level looks the same in both
            // places.
            chip: (record) => (record.triageLevel !== null ? { text: `Level ${record.triageLevel}`, color: esiColor(record.triageLevel) } : null),
          },
          shown<ErRecord>('Chief Complaint', (record) => record.chiefComplaint),
        ],
      },
      {
        title: 'Vitals & Assessment',
        titleAccessory: 'painBadge',
        rows: [
          shown<ErRecord>('Pain Scale', (record) => (record.painScale === null ? null : `${record.painScale} / 10`)),
          shown<ErRecord>('Pain Location', (record) => record.painLocation),
          pair(shown<ErRecord>('Blood Pressure', (record) => record.bp), shown<ErRecord>('Heart Rate (bpm)', (record) => record.hr)),
          pair(
            {
              // A plain property would be read once at module load and keep that unit; the getter
              // stays in step with the value below, which also asks for the unit on each call.
              get label() {
                return `Temperature (${shownTemperatureUnit()})`;
              },
              // Converts for display only. In °F a stored "37.2" reads "99.0" (98.96 to a tenth),
              // a text such as "not taken" is unchanged, and null stays null.
              value: (record: ErRecord) => temperatureIn(shownTemperatureUnit(), record.temp),
            },
            shown<ErRecord>('SpO2 (%)', (record) => record.spO2),
          ),
          pair(shown<ErRecord>('Resp Rate (bpm)', (record) => record.rr), null),
        ],
      },
      {
        title: 'Actions & Disposition',
        rows: [
          shown<ErRecord>('Labs Ordered', (record) => record.labsOrdered),
          shown<ErRecord>('Consults Requested', (record) => record.consultsRequested),
          shown<ErRecord>('Interventions', (record) => record.interventions),
          shown<ErRecord>('Disposition', (record) => record.disposition),
          shown<ErRecord>('Length of Stay (ED)', (record) => (record.lengthOfStay === NO_LENGTH_OF_STAY ? null : record.lengthOfStay)),
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
  patientForm: { admission: true },
};
