/*
 * Adds a tooth section to the dental record view. The record's stored JSON text is parsed again on
 * each render, and the result picks one of two bodies: an error line or a stack of cards. No state
 * is kept, so the section follows whatever text it is given.
 */
import { Box } from '@mui/material';
import { AppCss } from '../../common/theme/app_css';
import type { DepartmentScreenParts } from '../../department_kit/department_screen_parts';
import type { DentalRecord } from '../../Models/Dental_Module/dental_record';
import { readToothStates, type ToothState } from '../../departments/Dental_Module/tooth_states';

/** What Dental's record viewer draws itself: the charted teeth. */
export const dentalScreenParts: DepartmentScreenParts<DentalRecord> = {
  recordParts: { toothDetails: (record) => <ToothDetails text={record.toothStatesJson} /> },
};

/** The charted teeth of a record, lowest number first. */
function ToothDetails({ text }: { text: string }) {
  // A null result means the text could not be read, while an empty map is a valid answer that
  // leaves the title with no cards below it. The entries are copied into an array before sorting,
  // so a chart stored as 14, 3 shows 3 first and the map keeps its own order.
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
 * Null and empty text both count as absent, so a tooth with just a status shows its number and
 * status and none of the labelled lines.
 */
function ToothCard({ tooth, state }: { tooth: number; state: ToothState }) {
  const lines: [string, string | null][] = [
    ['Procedure: ', state.procedure],
    ['Surface: ', state.surface],
    ['Note: ', state.note],
  ];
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
