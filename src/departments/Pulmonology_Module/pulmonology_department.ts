/*
 * Describes the pulmonology department's form, card and viewer, and ties the pack-years to the
 * smoking history. One function, hasPackYears, decides in both places: the form asks it with the
 * value being edited, the viewer with the stored one. The three blood gas values share a row and
 * each has its own range, while the respiratory rate trend and the flow rate are free text, so
 * that "18-24" or "40%" can be entered. The helpers are constants and must stand above the
 * department, which calls them while the module loads.
 */
import { shownClock } from '../../controllers/app_settings_controller';
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, FormValues, TextFieldSpec } from '../../department_kit/department_definition';
import { choice, departmentTexts, formatRecordTime, line, notes, pair, shown, withUnit } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { PulmonologyRecord } from '../../Models/Pulmonology_Module/pulmonology_record';

/**
 * The chosen text itself appears as the card's badge and the viewer's chip, so rewording an option
 * changes what new records show.
 */
export const OXYGEN_DEVICE_OPTIONS = ['Room Air', 'Nasal Cannula', 'Simple Mask', 'Non-Rebreather', 'High Flow', 'BiPAP', 'Ventilator'] as const;
/**
 * Two of these texts are repeated in hasPackYears; reword them in both places, or the pack-years
 * field stays hidden for smokers.
 */
export const SMOKING_HISTORY_OPTIONS = ['Never Smoked', 'Current Smoker', 'Former Smoker', 'Unknown'] as const;

/** Pack-years belong to current and former smokers only. */
export function hasPackYears(smokingHistory: unknown): boolean {
  // The parameter is unknown because form values come in untyped as well as from records. The
  // match is exact, so null, an empty text, "Never Smoked" and "Unknown" all give false.
  return smokingHistory === 'Current Smoker' || smokingHistory === 'Former Smoker';
}

/**
 * The options are spread last, so a caller can add a range and could also replace the decimal
 * keyboard.
 */
const abg = (key: string, label: string, hint: string, options: Partial<TextFieldSpec> = {}) => line(key, label, hint, { keyboard: 'decimal', ...options });
/**
 * Gives the four one-line findings the same behaviour; the chest X-ray result uses notes instead,
 * since it may run over several lines.
 */
const dictated = (key: string, label: string, hint: string) => line(key, label, hint, { dictation: 'replace', action: 'done' });
/**
 * Shared by the card's badge and the viewer's chip, so the oxygen device looks the same in both.
 */
const blue = '#1E88E5';

/** Pulmonology: blood gases, findings, the oxygen device and the smoking history with its pack-years. */
export const pulmonologyDepartment: DepartmentDefinition<PulmonologyRecord> = {
  id: 'pulmonology',
  record: PulmonologyRecord,
  box: 'pulmonology_records',
  location: 'pulmonology',
  routes: { home: routeName.pulmonologyHomeScreen, addPatient: routeName.pulmonologyAddPatientScreen, viewPatient: routeName.pulmonologyViewPatientScreen },
  texts: departmentTexts('Pulmonology', 'pulmonology'),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: {
    saveButton: 'fixed',
    sections: [
      {
        title: 'ABG & Vital Trends',
        rows: [
          [
            abg('abgPh', 'pH', '7.35', { range: { min: 0, max: 14 } }),
            // Partial pressures in mmHg (kPa figures fall inside too); no blood gas reaches past these.
            abg('abgPco2', 'pCO2', '40', { range: { min: 0, max: 250 } }),
            abg('abgPo2', 'pO2', '90', { range: { min: 0, max: 760 } }),
          ],
          line('respiratoryRateTrend', 'Respiratory Rate Trend', 'e.g., 18-24', { keyboard: 'number', freeText: true }),
        ],
      },
      {
        title: 'Clinical Findings',
        rows: [
          dictated('diagnosis', 'Diagnosis (Pulmonary Condition)', 'e.g., Acute exacerbation of COPD'),
          dictated('intervention', 'Intervention', 'e.g., Suctioned copious thick white secretions'),
          dictated('ventilatorSettings', 'Ventilator Settings', 'e.g., SIMV VC, rate 12, TV 450'),
          notes('chestXrayResult', 'Chest X-ray Result', 'e.g., RLL consolidation, no pneumothorax', { action: 'newline' }),
          dictated('nebulizerTreatments', 'Respiratory Treatments', 'e.g., Duoneb q4h alt with Pulmicort'),
        ],
      },
      {
        title: 'Oxygen & History',
        rows: [
          choice('oxygenDevice', 'Oxygen Device', 'Select Device', OXYGEN_DEVICE_OPTIONS, null),
          line('flowRateOrFio2', 'Flow Rate (Liters/Min) or FiO2', 'e.g., 2L or 40%', { keyboard: 'decimal', freeText: true }),
          choice('smokingHistory', 'Smoking History', 'Select History', SMOKING_HISTORY_OPTIONS, null),
          line('packYearHistory', 'Pack-Year History', 'e.g., 20', {
            keyboard: 'decimal',
            action: 'done',
            // Reads the smoking history from the form as it stands, not from the saved record. The
            // name in the brackets must equal the key of the choice above; with another name the
            // lookup gives undefined and the field would never show.
            visibleWhen: (form: FormValues) => hasPackYears(form['smokingHistory']),
          }),
        ],
      },
    ],
  },
  card: {
    // The device name alone is the badge; without a device there is none.
    badge: (record) => (record.oxygenDevice ? { text: record.oxygenDevice, color: blue } : null),
    lines: [
      { label: 'Diagnosis: ', value: (record) => record.diagnosis },
      { label: 'Intervention: ', value: (record) => record.intervention },
      { label: 'RR: ', value: (record) => record.respiratoryRateTrend },
    ],
  },
  viewer: {
    header: 'profile',
    sections: [
      {
        rows: [shown('Date Created', (record) => formatRecordTime(record.createdAt, shownClock())), shown('Last Updated', (record) => formatRecordTime(record.updatedAt, shownClock()))],
      },
      {
        title: 'ABG & Vital Trends',
        rows: [
          pair(shown('pH', (record) => record.abgPh), shown('pCO2', (record) => record.abgPco2), shown('pO2', (record) => record.abgPo2)),
          shown('Respiratory Rate Trend', (record) => record.respiratoryRateTrend),
        ],
      },
      {
        title: 'Clinical Findings',
        rows: [
          shown('Diagnosis (Pulmonary Condition)', (record) => record.diagnosis),
          shown('Intervention', (record) => record.intervention),
          shown('Ventilator Settings', (record) => record.ventilatorSettings),
          shown('Chest X-ray Result', (record) => record.chestXrayResult),
          shown('Respiratory Treatments', (record) => record.nebulizerTreatments),
        ],
      },
      {
        title: 'Oxygen & History',
        rows: [
          { kind: 'chip', label: 'Oxygen Device', chip: (record) => (record.oxygenDevice ? { text: record.oxygenDevice, color: blue } : null) },
          shown('Flow Rate (Liters/Min) or FiO2', (record) => record.flowRateOrFio2),
          shown('Smoking History', (record) => record.smokingHistory),
          {
            label: 'Pack-Year History',
            // The unit is added for display only; the form's field takes the bare figure, such as
            // 20.
            value: (record) => withUnit(record.packYearHistory, 'pack-years'),
            // The same test as in the form, now on the stored history. A figure left in a record
            // whose history reads "Never Smoked" is therefore not shown.
            visibleWhen: (record) => hasPackYears(record.smokingHistory),
          },
        ],
      },
    ],
  },
  patientView: { header: 'profile' },
};
