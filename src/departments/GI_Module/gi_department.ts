import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec } from '../../department_kit/department_definition';
import { departmentTexts, line, notes, viewerLikeForm } from '../../department_kit/definition_helpers';
import { GIRecord } from '../../Models/GI_Module/gi_record';

const trimmed = { trim: true } as const;

const giForm: RecordFormSpec = {
  saveButton: 'inline',
  sections: [
    {
      title: 'Primary Information',
      rows: [
        line('procedureAndSedationType', 'Procedure & Sedation Type', 'Colonoscopy with Monitored Anesthesia Care...', trimmed),
        line('indication', 'Indication', 'Screening...', trimmed),
        notes('findings', 'Findings', 'Enter notes', { ...trimmed, action: 'newline' }),
        line('biopsyTaken', 'Biopsy Taken (Y/N)', 'Yes / No...', trimmed),
        notes('generalAssessmentAndPlan', 'General Assessment & Plan', 'Enter notes', { ...trimmed, action: 'newline' }),
      ],
    },
    {
      title: 'Secondary Information',
      rows: [
        line('bowelPrepStatus', 'Bowel Prep Status', 'Good prep...', trimmed),
        line('polypRemoval', 'Polyp Removal (Y/N)', 'Yes - 2 polyps...', trimmed),
        line('hemostasisPerformed', 'Hemostasis Performed', 'Clip placed...', trimmed),
        line('dietPostProcedure', 'Diet Post-Procedure', 'Clear liquids...', trimmed),
        line('followUpRecommendation', 'Follow-Up Recommendation', '5 years...', trimmed),
      ],
    },
    { title: 'Clinical Notes', rows: [notes('giNotes', 'GI Notes', 'Enter notes', trimmed)] },
  ],
};

/**
 * A new GI record's id, which is also its key: the time and a random part,
 * so that records made on two devices in the same millisecond never share a key.
 */
export function newGiRecordId(nowMs: number): string {
  return `GI-${nowMs}-${crypto.randomUUID().slice(0, 8)}`;
}

/**
 * GI. Earlier versions stored records under the box's counter keys; those
 * are found by their id to be updated or deleted under the key they have.
 */
export const giDepartment: DepartmentDefinition<GIRecord> = {
  id: 'gi',
  record: GIRecord,
  box: 'gi_records',
  location: 'Gastroenterology',
  routes: { home: routeName.giHomeScreen, addPatient: routeName.giAddPatientScreen, viewPatient: routeName.giViewPatientScreen },
  texts: departmentTexts('GI', 'gi', {
    patientViewTitle: 'Gastroenterology Assessment',
    saveNewButton: 'Save',
    saveEditButton: 'Save',
    recordSaved: 'GI record added successfully',
    recordUpdated: 'GI record updated successfully',
  }),
  newRecordId: newGiRecordId,
  clock: 'device',
  keys: 'findById',
  form: giForm,
  card: {
    badge: (record) => (record.procedureAndSedationType ? { text: record.procedureAndSedationType, color: '#F57C00' } : null),
    lines: [
      { label: 'Indication: ', value: (record) => record.indication, wrap: true },
      { label: 'Findings: ', value: (record) => record.findings, wrap: true },
    ],
  },
  viewer: { header: 'inline', sections: viewerLikeForm(giForm) },
  patientView: { header: 'inline' },
};
