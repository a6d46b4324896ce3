/*
 * Fits the ER widgets into the slots of the department kit. Form values carry no fixed type here,
 * so each slot checks the type first and falls back to a value that means nothing was picked.
 */
import type { DepartmentScreenParts } from '../../department_kit/department_screen_parts';
import type { ErRecord } from '../../Models/ER_Module/er_record';
import { ErActionsCard } from './er_actions_card';
import { EsiLevelPicker, LengthOfStayPicker, PainBadge, PainSlider } from './triage_controls';

/** What ER/Triage draws itself: the triage controls, the pain badge and the patient's actions card. */
export const erScreenParts: DepartmentScreenParts<ErRecord> = {
  controls: {
    // The picker has no null: 0 matches none of its buttons.
    triageLevel: (value, set) => <EsiLevelPicker level={typeof value === 'number' ? value : 0} onChanged={set} />,
    // Null must stay apart from 0, which is a real score.
    painScale: (value, set) => <PainSlider pain={typeof value === 'number' ? value : null} onChanged={set} />,
    lengthOfStay: (value, set) => <LengthOfStayPicker value={typeof value === 'string' ? value : null} onChanged={set} />,
  },
  formParts: { painBadge: (values) => (typeof values.painScale === 'number' ? <PainBadge pain={values.painScale} /> : null) },
  recordParts: { painBadge: (record) => (record.painScale !== null ? <PainBadge pain={record.painScale} /> : null) },
  patientCard: (patient) => <ErActionsCard patient={patient} />,
};
