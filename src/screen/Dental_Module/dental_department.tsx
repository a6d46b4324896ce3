/*
 * Describes the Dental department as data for the department kit: its record type, storage box,
 * routes, texts, card and viewer. The kit gets functions that take a record and return the text or
 * element to show. The tooth chart is the exception to plain rows: a custom row passes the
 * record's stored JSON to a component that parses it, sorts the teeth and draws a card for each.
 */
import { Box } from '@mui/material';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { departmentTexts, shown } from '../../department_kit/definition_helpers';
import { DentalRecord } from '../../Models/Dental_Module/dental_record';
import { readToothStates, type ToothState } from '../../departments/Dental_Module/tooth_states';

/** Dental: patients on the kit; the record form with its tooth chart is the department's own page. */
export const dentalDepartment: DepartmentDefinition<DentalRecord> = {
  id: 'dental',
  record: DentalRecord,
  box: 'dental_records',
  location: 'Dental',
  routes: {
    home: routeName.dentalHomeScreen,
    addPatient: routeName.dentalAddPatientScreen,
    viewPatient: routeName.dentalViewPatientScreen,
    recordForm: routeName.dentalRecordFormScreen,
  },
  texts: departmentTexts('Dental', 'dental', { recordSaved: 'Record Saved Successfully', recordUpdated: 'Record Saved Successfully' }),
  // The id is random and does not depend on the patient or the time. Browsers offer randomUUID
  // just in secure contexts, so a page served over plain HTTP from another host could not create
  // records.
  newRecordId: () => crypto.randomUUID(),
  clock: 'device',
  createdField: 'date',
  keys: 'byId',
  // The chart and its fields live in the controller, not in a field schema.
  form: { saveButton: 'inline', sections: [] },
  card: { lines: [{ label: 'Procedure: ', value: (record) => record.selectedProcedure }] },
  viewer: {
    header: 'inline',
    sections: [
      {
        title: 'Record Details',
        rows: [
          shown<DentalRecord>('Procedure', (record) => record.selectedProcedure),
          shown<DentalRecord>('Surface', (record) => record.selectedSurface),
          shown<DentalRecord>('Notes', (record) => record.notes),
          { kind: 'custom', render: (record) => <ToothDetails text={record.toothStatesJson} />, visibleWhen: (record) => record.toothStatesJson !== '' },
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
};

/** The charted teeth of a record, lowest number first. */
function ToothDetails({ text }: { text: string }) {
  // Null means the text could not be read, and the user gets a message instead of an empty list.
  // Otherwise the map is spread into an array and sorted by number: 14, 3, 30 becomes 3, 14, 30,
  // whereas the default sort compares text and would put 14 first. An empty text does not reach
  // this point, because the row's visibleWhen hides it.
  const states = readToothStates(text);
  return (
    <Box data-testid="tooth-details" sx={{ display: 'flex', flexDirection: 'column', gap: 1, borderTop: '1px solid #EEEEEE', pt: 1.5 }}>
      <Box sx={{ ...AppCss.interBold13sp, fontSize: 14 }}>Tooth Chart Details</Box>
      {states === null ? (
        <Box sx={{ color: '#9E9E9E', fontSize: 13 }}>Unable to parse tooth data.</Box>
      ) : (
        [...states].sort(([a], [b]) => a - b).map(([tooth, state]) => <ToothCard key={tooth} tooth={tooth} state={state} />)
      )}
    </Box>
  );
}

/**
 * Draws one tooth with its number and, if there is one, its status.
 */
function ToothCard({ tooth, state }: { tooth: number; state: ToothState }) {
  // The order here is the order on the card, and the labels double as React keys, so they must
  // differ. Null and empty values are skipped below: a tooth with just the note "Crown
  // preparation" shows that single line.
  const lines: [string, string | null][] = [
    ['Procedure: ', state.procedure],
    ['Surface: ', state.surface],
    ['Note: ', state.note],
  ];
  // The badge writes out the shared dental blue by hand: #5096D4 is 80, 150, 212 in decimal.
  // Changing the shared constant will not change this card.
  return (
    <Box data-testid="tooth-card" sx={{ border: '1px solid #EEEEEE', borderRadius: '8px', p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ px: 1, py: 0.25, borderRadius: '6px', bgcolor: 'rgba(80, 150, 212, 0.12)', color: '#5096D4', fontWeight: 700, fontSize: 12 }}>Tooth #{tooth}</Box>
        {state.status !== null && state.status !== '' && <Box sx={{ color: '#6E7273', fontSize: 11 }}>{state.status}</Box>}
      </Box>
      {lines.map(([label, value]) =>
        value === null || value === '' ? null : (
          <Box key={label} sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
            {label}
            {value}
          </Box>
        ),
      )}
    </Box>
  );
}
