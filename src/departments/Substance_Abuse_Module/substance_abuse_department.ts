/*
 * Describes the substance use assessment as data: option lists feed a six-section form spec, and
 * the department definition ties that spec to its record class, storage box, routes and texts. The
 * spec is used twice, as the entry form and, through `viewerLikeForm`, as the source of the
 * viewer's sections, so a field change here reaches both. Id, clock, created-date field and key
 * mode come from the shared `assessmentRecordKeys`. In `texts` a later entry replaces an earlier
 * one with the same key, so the spread order matters: general department texts first, then this
 * department's own wording and the shared assessment form texts.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec } from '../../department_kit/department_definition';
import { chips, choice, clinicalDay, departmentTexts, line, viewerLikeForm } from '../../department_kit/definition_helpers';
import { SubstanceAbuseRecord } from '../../Models/Substance_Abuse_Module/substance_abuse_record';
import { assessmentFormTexts, assessmentRecordKeys, riskLevelColors, yesNoOptions } from '../assessment_options';

/**
 * Choices for the primary substance. Secondary substances are a free-text line in the form, so
 * this list does not limit them.
 */
export const substanceOptions = [
  'Alcohol', 'Opioids (Heroin / Fentanyl)', 'Methamphetamine', 'Cocaine / Crack', 'Cannabis', 'Benzodiazepines', 'Tobacco / Nicotine',
  'Prescription Opioids', 'Synthetic Cannabinoids', 'Inhalants', 'Other',
] as const;
/**
 * "Unknown" is an answer of its own here and in `complianceStatusOptions`; the rows built on the
 * shared `yesNoOptions` offer no such choice.
 */
export const frequencyOptions = ['Daily', 'Weekly', 'Occasional', 'Unknown'] as const;
export const routeOptions = ['Oral', 'IV', 'Inhalation', 'Intranasal', 'Transdermal'] as const;
/**
 * Feeds the form's one `multi` field. The list has no "None" entry, unlike `matTypeOptions` and
 * `referralToOptions`.
 */
export const withdrawalSymptomOptions = [
  'Tremors', 'Sweating', 'Nausea / Vomiting', 'Anxiety / Agitation', 'Seizures', 'Hallucinations', 'Insomnia', 'Tachycardia', 'Muscle Aches',
  'Diarrhea', 'Goosebumps / Chills', 'Irritability',
] as const;
export const matTypeOptions = ['Methadone', 'Buprenorphine', 'Naltrexone', 'None'] as const;
export const complianceStatusOptions = ['Compliant', 'Partially Compliant', 'Non-Compliant', 'Unknown'] as const;
/**
 * The women's care definition exports `referralToOptions` and `dispositionOptions` too, with
 * different answers, so the import path decides which list a caller gets.
 */
export const referralToOptions = ['Rehab (Inpatient)', 'Detox Center', 'Outpatient Program', 'Sober Living', 'None'] as const;
export const dispositionOptions = ['Stable / Discharged', 'Referred to Program', 'Escalated (ER / Inpatient Detox)'] as const;

/**
 * `rowLabels` and `criticalRowLabels` go by row index counted from 0. In section 1, index 2 is the
 * date and time pair, which carries no labels of its own; inserting a row above it without
 * changing both indexes would put the label on the wrong row. `initial: ''` follows the spread of
 * `choice`, so it wins over any initial value the helper sets. The withdrawal risk chips are the
 * keys of `riskLevelColors` in their written order, Low, Moderate, High, so a level added to that
 * shared map also appears here.
 */
export const substanceAbuseForm: RecordFormSpec = {
  saveButton: 'inline',
  sections: [
    {
      title: '1. Substance Use Profile',
      rowLabels: { 2: 'Last Use Date / Time ⭐' },
      criticalRowLabels: [2],
      rows: [
        { ...choice('primarySubstance', 'Primary Substance', 'Select Substance', substanceOptions, ''), initial: '' },
        line('secondarySubstance', 'Secondary Substances (Optional)', 'e.g., Cannabis, Benzodiazepines...', { action: 'next' }),
        [
          {
            kind: 'date',
            key: 'lastUseDate',
            emptyText: 'Select Date',
            pattern: 'MM/dd/yyyy',
            storeAs: 'dateTime',
            firstDate: clinicalDay(-365),
            lastDate: clinicalDay(0),
            initial: 'today',
          },
          // Stored as the device's own time text and read back as it is, so an edit keeps it.
          { kind: 'time', key: 'lastUseTime', emptyText: 'Select Time', format: 'locale' },
        ],
        chips('frequency', 'Frequency', frequencyOptions),
        chips('route', 'Route of Administration', routeOptions),
      ],
    },
    {
      title: '2. Withdrawal Risk',
      critical: true,
      rows: [
        { kind: 'multi', key: 'withdrawalSymptoms', label: 'Withdrawal Symptoms', options: withdrawalSymptomOptions },
        line('ciwaScore', 'CIWA / COWS Score', 'Enter score...', { keyboard: 'number', action: 'next', whole: true, range: { min: 0, max: 67 } }),
        chips('withdrawalRiskLevel', 'Withdrawal Risk Level', Object.keys(riskLevelColors), riskLevelColors),
      ],
    },
    {
      title: '3. Overdose Risk',
      critical: true,
      rows: [[chips('overdoseHistory', 'History of Overdose', yesNoOptions), chips('naloxoneProvided', 'Naloxone Provided', yesNoOptions)]],
    },
    {
      title: '4. Treatment Status',
      rows: [
        chips('currentlyInTreatment', 'Currently in Treatment', yesNoOptions),
        chips('matType', 'MAT (Medication-Assisted Treatment)', matTypeOptions),
        chips('complianceStatus', 'Compliance Status', complianceStatusOptions),
      ],
    },
    {
      title: '5. Interventions',
      rows: [
        [chips('briefIntervention', 'Brief Intervention', yesNoOptions), chips('counselingProvided', 'Counseling Provided', yesNoOptions)],
        chips('referralTo', 'Referral To', referralToOptions),
      ],
    },
    { title: '6. Disposition', rows: [chips('disposition', 'Disposition Outcome', dispositionOptions)] },
  ],
};

/** Substance Use / SUD: a six-section assessment, one record per assessment under a UUID. */
export const substanceAbuseDepartment: DepartmentDefinition<SubstanceAbuseRecord> = {
  id: 'substance_abuse',
  record: SubstanceAbuseRecord,
  box: 'substanceAbuse_records',
  location: 'SubstanceAbuse',
  routes: {
    home: routeName.substanceAbuseHomeScreen,
    addPatient: routeName.substanceAbuseAddPatientScreen,
    viewPatient: routeName.substanceAbuseViewPatientScreen,
  },
  texts: {
    ...departmentTexts('Substance Use / SUD', 'substance use'),
    patientViewTitle: 'Substance Abuse Assessment',
    newRecordButton: 'New Substance Abuse Record',
    emptyRecords: "No Substance Use / SUD Records found.\nTap 'New Substance Abuse Record' to start.",
    deleteRecordMessage: 'Are you sure you want to delete this Substance Abuse record?',
    ...assessmentFormTexts('Substance Use / SUD'),
    viewerTitle: 'View Substance Abuse Record',
  },
  ...assessmentRecordKeys,
  form: substanceAbuseForm,
  card: { lines: [{ label: 'Primary Subs: ', value: (record) => record.primarySubstance }] },
  viewer: {
    header: 'profile',
    sections: [
      ...viewerLikeForm<SubstanceAbuseRecord>(substanceAbuseForm),
    ],
  },
  patientView: { header: 'inline' },
};
