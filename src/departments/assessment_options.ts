/** Answers and colours the assessment forms share. */
export const yesNoOptions = ['Yes', 'No'] as const;

/** The risk-level chips and the colour each shows when selected. */
export const riskLevelColors: Readonly<Record<string, string>> = { Low: '#4CAF50', Moderate: '#FF9800', High: '#F44336' };

/** The form texts of an assessment department: one title, "Save Assessment", one message for new and edited records. */
export function assessmentFormTexts(title: string) {
  return {
    formNewTitle: title,
    formEditTitle: title,
    saveNewButton: 'Save Assessment',
    saveEditButton: 'Save Assessment',
    recordSaved: 'Record Saved Successfully',
    recordUpdated: 'Record Saved Successfully',
  };
}

/** Assessments are kept under UUIDs, dated by the device clock in their `date` field. */
export const assessmentRecordKeys = {
  newRecordId: () => crypto.randomUUID(),
  clock: 'device',
  createdField: 'date',
  keys: 'byId',
} as const;
