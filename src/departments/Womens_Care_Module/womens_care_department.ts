/*
 * Builds the women's care department around a ten-section form spec, from which `viewerLikeForm`
 * also derives the viewer, so the two change together. Small builder functions supply the settings
 * that date, number and risk-flag fields repeat, and the spec spreads their results to add ranges,
 * conditions or critical marks. Two answers steer what is visible: `pregnant` controls the weeks
 * field and the whole prenatal section, and `followUpRequired` controls the follow-up date. Record
 * ids, clock, created-date field and key mode come from the shared `assessmentRecordKeys`.
 */
import { routeName } from '../../common/assets';
import type { DateFieldSpec, DepartmentDefinition, FieldSpec, RecordFormSpec } from '../../department_kit/department_definition';
import { chips, clinicalDay, departmentTexts, line, viewerLikeForm } from '../../department_kit/definition_helpers';
import { VITAL_SCALES } from '../../helper/vital_readings';
import { WomensCareRecord } from '../../Models/Womens_Care_Module/womens_care_record';
import { assessmentFormTexts, assessmentRecordKeys, yesNoOptions } from '../assessment_options';

export const visitTypeOptions = ['Routine / Annual', 'Prenatal', 'Postpartum', 'Problem Visit'] as const;
/**
 * `isPregnant` compares against the exact text "Yes". Rewording that option here alone would keep
 * the pregnancy fields hidden, and the compiler would not notice, because form values are typed
 * `unknown`.
 */
export const pregnantOptions = ['Yes', 'No', 'Unknown'] as const;
export const cycleRegularityOptions = ['Regular', 'Irregular'] as const;
export const menstrualConcernOptions = ['Pain', 'Heavy Bleeding', 'Irregular Cycles', 'Amenorrhea', 'Spotting'] as const;
/**
 * Answers to the symptom question `discharge` in section 4. The end of a visit is the separate
 * "Discharged" in `dispositionOptions`.
 */
export const dischargeOptions = ['Normal', 'Abnormal'] as const;
/**
 * A "Positive" test does not open the prenatal section; that depends on the `pregnant` answer
 * alone.
 */
export const pregnancyTestOptions = ['Positive', 'Negative', 'Not Done'] as const;
export const papSmearOptions = ['Done', 'Not Done'] as const;
export const dispositionOptions = ['Discharged', 'Follow-up Required', 'Referred', 'Escalated (ER)'] as const;
/**
 * The substance use definition exports lists named `referralToOptions` and `dispositionOptions` as
 * well, with other answers, so check the import path before reusing either.
 */
export const referralToOptions = ['OB/GYN', 'ER', 'Specialist', 'None'] as const;

/**
 * True for "Yes" only: "No", "Unknown" and a question not yet answered all count as not pregnant.
 */
const isPregnant = (form: Readonly<Record<string, unknown>>) => form.pregnant === 'Yes';

/**
 * Builds a date field from one of two windows: "pastYear" runs from day offset -365 to 0,
 * "nextYear" from 0 to 365. The last menstrual period uses the first and the follow-up date the
 * second. `extra` is spread last, so it can replace any default set above it, including the limits
 * and the initial "today".
 */
const dateField = (key: string, label: string | undefined, range: 'pastYear' | 'nextYear', extra: Partial<DateFieldSpec> = {}): DateFieldSpec => ({
  kind: 'date',
  key,
  label,
  emptyText: 'Select Date',
  pattern: 'MM/dd/yyyy',
  storeAs: 'dateTime',
  firstDate: range === 'pastYear' ? clinicalDay(-365) : clinicalDay(0),
  lastDate: range === 'pastYear' ? clinicalDay(0) : clinicalDay(365),
  initial: 'today',
  ...extra,
});

// Pregnancy answers stay stored when "Pregnant" changes: what was typed is never lost by a tap.
const whilePregnant = <F extends FieldSpec>(field: F): F => ({ ...field, visibleWhen: isPregnant, keepWhenHidden: true });
/**
 * Callers spread the result and add their own limits, as weeks pregnant does with 0 to 45. The
 * label may be undefined: the two blood pressure inputs leave it out because their row label names
 * them.
 */
const numberLine = (key: string, label: string | undefined, hint: string) => line(key, label, hint, { keyboard: 'number', action: 'next' });
/**
 * `highRiskFlag` is a different field from the `highRiskPregnancy` chips of section 3. Its section
 * has no visibility condition, so it can be set whatever the `pregnant` answer is.
 */
const riskFlag = (key: string, label: string): FieldSpec => ({ kind: 'flag', key, label, display: 'riskTile' });

/**
 * Weeks pregnant sits in section 2, outside the conditional prenatal section, so it needs its own
 * condition through `whilePregnant`. In section 5 the blood pressure label is tied to row index 0
 * and must move with that row; its inputs have no label and carry a `name` instead. Pain level
 * starts as null, and `shownAs` returns null for anything that is not a number, so an unset level
 * is not shown as 0; 6.5 reads "6.5". The follow-up date appears only for "Yes" and has
 * `keepWhenHidden` set, like the weeks field.
 */
export const womensCareForm: RecordFormSpec = {
  saveButton: 'inline',
  sections: [
    {
      title: '1. Visit Context',
      rows: [
        chips('visitType', 'Visit Type', visitTypeOptions),
        { ...line('complaint', 'Chief Complaint ⭐', 'Enter chief complaint...', { lines: 'multi', action: 'next' }), critical: true },
      ],
    },
    {
      title: '2. Reproductive History',
      rows: [
        { ...chips('pregnant', 'Pregnant ⭐', pregnantOptions), critical: true },
        whilePregnant({ ...numberLine('weeksPregnant', 'Weeks Pregnant', 'e.g., 24'), range: { min: 0, max: 45 } }),
        { ...dateField('lmpDate', 'Last Menstrual Period (LMP) ⭐', 'pastYear'), critical: true },
        chips('cycleRegularity', 'Cycle Regularity', cycleRegularityOptions),
        { kind: 'multi', key: 'menstrualConcerns', label: 'Menstrual Concerns', options: menstrualConcernOptions },
      ],
    },
    {
      title: '3. Pregnancy / Prenatal',
      visibleWhen: isPregnant,
      rows: [
        line('gestationalAge', 'Estimated Gestational Age', 'e.g., 28 weeks', { action: 'next' }),
        [chips('fetalMovement', 'Fetal Movement', yesNoOptions), chips('highRiskPregnancy', 'High-Risk', yesNoOptions)],
        chips('prenatalCareEstablished', 'Prenatal Care Established', yesNoOptions),
      ],
    },
    {
      title: '4. Symptoms / Screening',
      rows: [
        [chips('pelvicPain', 'Pelvic Pain', yesNoOptions), { ...chips('vaginalBleeding', 'Vaginal Bleeding ⭐', yesNoOptions), critical: true }],
        [chips('discharge', 'Discharge', dischargeOptions), chips('urinarySymptoms', 'Urinary Symptoms', yesNoOptions)],
      ],
    },
    {
      title: '5. Vitals & Quick Clinical Inputs',
      rowLabels: { 0: 'Blood Pressure ⭐' },
      criticalRowLabels: [0],
      rows: [
        [
          { ...numberLine('bpSystolic', undefined, 'Systolic'), unit: '/', name: 'Systolic', ...VITAL_SCALES.bloodPressure },
          { ...numberLine('bpDiastolic', undefined, 'Diastolic'), name: 'Diastolic', ...VITAL_SCALES.bloodPressure },
        ],
        [line('weight', 'Weight', 'lbs / kg', { action: 'next', weight: true }), { ...numberLine('temperature', 'Temperature', '°F / °C'), ...VITAL_SCALES.temperature }],
        {
          kind: 'custom',
          key: 'painLevel',
          label: 'Pain Level (0\u201310)',
          initial: null,
          // A whole pain level keeps one decimal: 7 reads "7.0".
          shownAs: (value) => (typeof value !== 'number' ? null : Number.isInteger(value) ? value.toFixed(1) : String(value)),
        },
      ],
    },
    {
      title: '6. Exam (Simplified)',
      rows: [
        [chips('generalExam', 'General Exam', yesNoOptions), chips('pelvicExam', 'Pelvic Exam', yesNoOptions)],
        line('examFindings', 'Findings', 'Normal / Abnormal + notes...', { lines: 'multi', action: 'next' }),
      ],
    },
    {
      title: '7. Screening Tests',
      rows: [
        chips('pregnancyTest', 'Pregnancy Test', pregnancyTestOptions),
        [chips('papSmear', 'Pap Smear', papSmearOptions), chips('stiScreening', 'STI Screening', yesNoOptions)],
      ],
    },
    {
      title: '8. Medications / Orders',
      rows: [
        chips('prenatalVitamins', 'Prenatal Vitamins', yesNoOptions),
        line('medications', 'Medications Prescribed', 'Enter medications...', { action: 'next' }),
        line('labsOrdered', 'Labs Ordered', 'Enter lab orders...', { action: 'done' }),
      ],
    },
    {
      title: '9. Risk Flags',
      critical: true,
      rows: [
        riskFlag('highRiskFlag', 'High-Risk Pregnancy ⭐'),
        riskFlag('hypertensionRisk', 'Hypertension Risk'),
        riskFlag('infectionRisk', 'Infection Risk'),
        chips('urgentCondition', 'Urgent Condition Identified', yesNoOptions),
      ],
    },
    {
      title: '10. Disposition / Plan',
      rows: [
        chips('disposition', 'Disposition', dispositionOptions),
        [
          chips('followUpRequired', 'Follow-up Required', yesNoOptions),
          { ...dateField('followUpDate', 'Follow-up Date', 'nextYear'), visibleWhen: (form) => form.followUpRequired === 'Yes', keepWhenHidden: true },
        ],
        { ...chips('referralTo', 'Referred To ⭐', referralToOptions), critical: true },
      ],
    },
  ],
};

/** Women's Care: a ten-section visit assessment, one record per visit under a UUID. */
export const womensCareDepartment: DepartmentDefinition<WomensCareRecord> = {
  id: 'womens_care',
  record: WomensCareRecord,
  box: 'womensCare_records',
  location: 'WomensCare',
  routes: {
    home: routeName.womensCareHomeScreen,
    addPatient: routeName.womensCareAddPatientScreen,
    viewPatient: routeName.womensCareViewPatientScreen,
  },
  texts: departmentTexts("Women's Care", 'womens care', { ...assessmentFormTexts("Women's Care") }),
  ...assessmentRecordKeys,
  form: womensCareForm,
  card: {
    lines: [
      { label: 'Visit: ', value: (record) => record.visitType, wrap: true },
      { label: 'Complaint: ', value: (record) => record.complaint, wrap: true },
    ],
  },
  viewer: { header: 'inline', sections: viewerLikeForm<WomensCareRecord>(womensCareForm) },
  patientView: { header: 'inline' },
};
