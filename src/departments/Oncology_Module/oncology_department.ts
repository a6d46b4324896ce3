/*
 * Sets up the oncology department from one form description that also supplies most of its viewer.
 * The form constant is built first, viewerLikeForm turns it into viewer sections, and the
 * department puts both together with the card. Only the first viewer section is rebuilt by hand,
 * to show the stage as a coloured chip. These constants are evaluated from top to bottom when the
 * module loads, so their order has to stay.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec } from '../../department_kit/department_definition';
import { choice, dayOf, departmentTexts, line, notes, todayDate, viewerLikeForm } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { OncologyRecord } from '../../Models/Oncology_Module/oncology_record';

const stageRed = '#D32F2F';

/**
 * The order matters at the top: the viewer takes the first section apart by position, expecting
 * the diagnosis in row 0 and the stage after it. The notes row has no label of its own, so the
 * viewer is given one for it separately.
 */
const oncologyForm: RecordFormSpec = {
  saveButton: 'fixed',
  sections: [
    {
      title: 'Diagnosis & Stage',
      rows: [
        notes('diagnosisType', 'Diagnosis Type', 'e.g., Carcinoma, Lymphoma'),
        choice('cancerStage', 'Cancer Stage', 'Select Stage', ['I', 'II', 'III', 'IV', 'Unstaged'], null),
      ],
    },
    {
      title: 'Treatment & Cycle',
      rows: [
        line('treatmentPlan', 'Treatment Plan', 'e.g., Chemotherapy, Radiation'),
        line('currentCycle', 'Current Cycle', 'e.g., Cycle 2 Day 1'),
        line('labs', 'Labs', 'e.g., CBC, ANC'),
        line('sideEffects', 'Side Effects & Precautions', 'e.g., Nausea, neutropenic precautions'),
        line('hematologyValues', 'Hematology Values', 'e.g., PT/INR, platelets'),
        {
          kind: 'date',
          key: 'nextTreatmentDate',
          label: 'Next Treatment Date',
          emptyText: 'Select date',
          pattern: 'yyyy-MM-dd',
          storeAs: 'dateTime',
          firstDate: todayDate,
          lastDate: dayOf(2100, 1, 1),
          initial: 'today',
        },
      ],
    },
    {
      title: 'Secondary Information',
      rows: [
        line('performanceStatus', 'Performance Status (ECOG)', 'e.g., ECOG 1'),
        line('centralLineStatus', 'Central Line Status', 'e.g., PICC patent'),
        line('supportiveMedications', 'Supportive Medications', 'e.g., Anti-nausea, growth factors'),
      ],
    },
    { title: 'Clinical Notes', rows: [notes('oncologyNotes', undefined, 'Enter notes')] },
  ],
};

/**
 * Splits off the first section by position and keeps the rest in form order. From the first one
 * the department uses just the title and row 0, then adds its own stage chip; a third row added to
 * that form section would therefore not reach the viewer by itself, while rows added to the later
 * sections pass through otherCards.
 */
const [diagnosisCard, ...otherCards] = viewerLikeForm<OncologyRecord>(oncologyForm, { oncologyNotes: 'Oncology Notes' });

/** Oncology: diagnosis and stage, the treatment cycle, and the next treatment's date. */
export const oncologyDepartment: DepartmentDefinition<OncologyRecord> = {
  id: 'oncology',
  record: OncologyRecord,
  box: 'oncology_records',
  location: 'oncology',
  routes: { home: routeName.oncologyHomeScreen, addPatient: routeName.oncologyAddPatientScreen, viewPatient: routeName.oncologyViewPatientScreen },
  texts: departmentTexts('Oncology', 'oncology'),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: oncologyForm,
  card: {
    // No stage means no badge. Stage II reads "Stage: II" here and "Stage II" on the viewer's
    // chip; the two texts are built separately, so a change of wording has to be made in both.
    badge: (record) => (record.cancerStage ? { text: `Stage: ${record.cancerStage}`, color: stageRed } : null),
    lines: [
      { label: 'Diagnosis: ', value: (record) => record.diagnosisType },
      { label: 'Treatment: ', value: (record) => record.treatmentPlan },
      { label: 'Cycle: ', value: (record) => record.currentCycle },
    ],
  },
  viewer: {
    header: 'inline',
    sections: [
      {
        title: diagnosisCard.title,
        rows: [
          diagnosisCard.rows[0],
          { kind: 'chip', label: 'Cancer Stage', chip: (record) => (record.cancerStage ? { text: `Stage ${record.cancerStage}`, color: stageRed } : null) },
        ],
      },
      ...otherCards,
    ],
  },
  patientView: { header: 'inline' },
};
