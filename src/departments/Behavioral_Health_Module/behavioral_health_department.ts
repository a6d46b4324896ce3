/*
 * Describes the behavioral health assessment as data: lists of options, a form built from them,
 * and a department definition that ties the form to its record class, box, routes and texts. The
 * same form object serves both entry and the viewer's sections, so a change to a section reaches
 * both. Field keys connect the parts: form state holds values under them, conditions such as the
 * one for a typed mood read other fields by them, and the card reads `complaint` and `diagnosis`
 * from the record. A renamed key must therefore be changed in all these places.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec } from '../../department_kit/department_definition';
import { chips, choice, clinicalDay, departmentTexts, line, viewerLikeForm } from '../../department_kit/definition_helpers';
import { assessmentFormTexts, assessmentRecordKeys, riskLevelColors, yesNoOptions } from '../assessment_options';
import { BehavioralHealthRecord } from '../../Models/Behavioral_Health_Module/behavioral_health_record';

/**
 * Option texts double as values, as the comparison of `form.mood` with an option shows. Rewording
 * an option means that a value stored earlier no longer equals it.
 */
export const referralSourceOptions = ['Self', 'Provider', 'ER', 'Family'] as const;
export const moodOptions = [
  'Euthymic (normal)', 'Depressed', 'Anxious', 'Irritable', 'Angry', 'Elevated', 'Euphoric', 'Expansive', 'Dysphoric', 'Hopeless', 'Sad',
  'Labile (rapidly changing)', 'Apathetic', 'Withdrawn', 'Unable to Assess', 'Other (specify)',
] as const;
export const affectOptions = ['Flat', 'Appropriate', 'Labile'] as const;
export const thoughtProcessOptions = ['Logical', 'Tangential', 'Disorganized'] as const;
/**
 * The answer is a list. Changed through `toggle`, it keeps the order of tapping: Time and then
 * Person gives ['Time', 'Person'], and a second tap on Time leaves ['Person'].
 */
export const orientationOptions = ['Person', 'Place', 'Time'] as const;
export const insightJudgmentOptions = ['Good', 'Fair', 'Poor'] as const;
/**
 * 'None' is an answer in its own right. The check for an empty form treats blank texts, null and
 * empty lists as nothing, so 'None' stays distinct from an unanswered question.
 */
export const suicidalIdeationOptions = ['None', 'Passive', 'Active'] as const;
export const diagnosisOptions = [
  'Depressive Disorder (Major Depression)', 'Anxiety Disorder (Generalized Anxiety / Panic)', 'Bipolar Disorder',
  'Psychotic Disorder (Schizophrenia / Acute Psychosis)', 'Trauma-Related Disorder (PTSD)', 'Adjustment Disorder', 'Personality Disorder',
  'Neurocognitive Disorder (Dementia / Delirium)', 'Developmental Disorder (Autism / ADHD)', 'Suicidal Ideation / Behavior', 'Homicidal Ideation',
  'Acute Psychiatric Crisis', 'Behavioral Disturbance / Agitation', 'Substance Use Disorder \u2013 Alcohol', 'Substance Use Disorder \u2013 Opioids',
  'Substance Use Disorder \u2013 Stimulants', 'Substance-Induced Mood Disorder', 'Insomnia / Sleep Disorder', 'Grief / Bereavement',
  'Somatic Symptom Disorder', 'Unspecified Mental Health Condition', 'Rule-Out Diagnosis (R/O)', 'No Diagnosis at This Time',
] as const;
export const referralMadeOptions = ['Psychiatry', 'Inpatient', 'Outpatient', 'None'] as const;
export const dispositionOptions = ['Discharged', 'Referred', 'Escalated (ER/5150)'] as const;

/**
 * Must match the last entry of `moodOptions` letter for letter. The two are separate literals that
 * no type ties together, so rewording only one would keep the 'Specify Mood' field hidden even
 * when that mood is chosen.
 */
const otherMood = 'Other (specify)';

/** An unanswered choice is stored as the empty text; a dropdown then shows its hint. */
const dropdown = (key: string, label: string, hint: string, options: readonly string[]) => ({ ...choice(key, label, hint, options, ''), initial: '' });

/**
 * A row is one field or an array of fields shown together. `formFields` flattens both kinds in
 * order, so the mood row yields `mood` and then `otherMood`. Keys must be unique across all
 * sections, because form state keeps one value per key.
 */
export const behavioralHealthForm: RecordFormSpec = {
  saveButton: 'inline',
  sections: [
    {
      title: '1. Patient Context',
      rows: [
        line('complaint', 'Presenting Concern / Chief Complaint', 'Enter chief complaint...', { action: 'next' }),
        chips('referralSource', 'Referral Source', referralSourceOptions),
      ],
    },
    {
      title: '2. Mental Status Exam (MSE)',
      rows: [
        line('appearance', 'Appearance', 'e.g., clean, disheveled, appropriately dressed...', { action: 'next' }),
        [
          dropdown('mood', 'Mood', 'Select Mood', moodOptions),
          // Kept while hidden: a typed mood stays stored when another mood is chosen.
          { ...line('otherMood', 'Specify Mood', 'Specify...', { action: 'done' }), visibleWhen: (form) => form.mood === otherMood, keepWhenHidden: true },
        ],
        chips('affect', 'Affect', affectOptions),
        chips('thoughtProcess', 'Thought Process', thoughtProcessOptions),
        { kind: 'multi', key: 'orientation', label: 'Orientation', options: orientationOptions },
        chips('insightJudgment', 'Insight / Judgment', insightJudgmentOptions),
      ],
    },
    {
      title: '3. Risk Assessment (CRITICAL)',
      critical: true,
      rows: [
        chips('riskLevel', 'Risk Level', Object.keys(riskLevelColors), riskLevelColors),
        chips('suicidalIdeation', 'Suicidal Ideation', suicidalIdeationOptions),
        [chips('homicidalIdeation', 'Homicidal Ideation', yesNoOptions), chips('planPresent', 'Plan Present', yesNoOptions)],
        chips('safetyPlan', 'Safety Plan Initiated', yesNoOptions),
      ],
    },
    { title: '4. Diagnosis / Clinical Impression', rows: [dropdown('diagnosis', 'Provisional Diagnosis', 'Select Diagnosis', diagnosisOptions)] },
    {
      title: '5. Interventions',
      rows: [
        { kind: 'flag', key: 'counselingProvided', label: 'Counseling Provided' },
        [chips('crisisIntervention', 'Crisis Intervention', yesNoOptions), chips('medicationReviewed', 'Medication Reviewed', yesNoOptions)],
        chips('referralMade', 'Referral Made', referralMadeOptions),
      ],
    },
    {
      title: '6. Disposition',
      rows: [
        chips('disposition', 'Disposition Outcome', dispositionOptions),
        [
          chips('followUpRequired', 'Follow-up Required', yesNoOptions),
          {
            kind: 'date',
            key: 'followUpDate',
            label: 'Follow-up Date',
            emptyText: 'Select Date',
            pattern: 'MM/dd/yyyy',
            storeAs: 'dateTime',
            firstDate: clinicalDay(0),
            lastDate: clinicalDay(365),
            initial: 'today',
            // The date is visible only for 'Yes', but `keepWhenHidden` keeps it from being
            // emptied. Choosing 'Yes', picking a date and then switching to 'No' still saves that
            // date, so code that reads a record must look at `followUpRequired` and not take a
            // date as proof of a follow-up.
            visibleWhen: (form) => form.followUpRequired === 'Yes',
            keepWhenHidden: true,
          },
        ],
      ],
    },
  ],
};

/** Behavioral Health: a six-section assessment, one record per assessment under a UUID. */
export const behavioralHealthDepartment: DepartmentDefinition<BehavioralHealthRecord> = {
  id: 'behavioral_health',
  record: BehavioralHealthRecord,
  box: 'behavioralHealth_records',
  location: 'BehavioralHealth',
  routes: {
    home: routeName.behavioralHealthHomeScreen,
    addPatient: routeName.behavioralHealthAddPatientScreen,
    viewPatient: routeName.behavioralHealthViewPatientScreen,
  },
  texts: departmentTexts('Behavioral Health', 'behavioral health', {
    ...assessmentFormTexts('Behavioral Health'),
  }),
  ...assessmentRecordKeys,
  form: behavioralHealthForm,
  card: {
    lines: [
      { label: 'Complaint: ', value: (record) => record.complaint },
      { label: 'Diagnosis: ', value: (record) => record.diagnosis },
    ],
  },
  viewer: { header: 'profile', sections: viewerLikeForm<BehavioralHealthRecord>(behavioralHealthForm) },
  patientView: { header: 'inline' },
};
