/*
 * Shows who changed which fields of a round entry, and when. `fieldEntries` reduces each log to
 * label, value and operation rows, falling back to coarser data when a log has no values, and
 * `FieldData` draws each row. The card reverses a copy of the logs, because `reverse` works in
 * place and would otherwise reorder the caller's list.
 */
import { keptLines } from '../common/theme/text_lines';
import { alpha, Box } from '@mui/material';
import { format } from 'date-fns';
import { formatClockTime, type ClockFormat } from '../helper/form_dates';
import { observer } from 'mobx-react-lite';
import type { AppTheme } from '../common/theme/app_theme';
import type { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';

/** One changed field as shown. */
export interface FieldHistoryData {
  readonly label: string;
  readonly value: string;
  /**
   * Shown as it is; only 'remove', in any letter case, changes how the row is drawn.
   */
  readonly operation: string;
}

/**
 * Used both to pick the value and to draw it, so the two always agree on what counts as a removal.
 */
const isRemoval = (operation: string) => operation.toLowerCase() === 'remove';

/**
 * The changed fields of one entry: its new values (a removal shows the
 * value before), else its changed labels, else its summary.
 */
export function fieldEntries(log: PatientRoundEditLog): FieldHistoryData[] {
  // The order of the checks matters: the first source that has data wins, and the later ones are
  // not mixed in.
  if (log.updatedFieldData.size > 0) {
    return [...log.updatedFieldData].map(([label, value]) => {
      // A recorded operation wins; otherwise a blank value means a removal. With Diet now '' and
      // before 'Soft', and no operation recorded, the row reads Remove and shows 'Soft'.
      const operation = log.fieldOperations.get(label) ?? (value.trim() !== '' ? 'Updated' : 'Remove');
      // If no earlier value was kept, the new one is used, and a blank one is drawn as '-'.
      const shown = isRemoval(operation) ? (log.previousFieldData.get(label) ?? value) : value;
      return { label, value: shown, operation };
    });
  }
  if (log.updatedFields.length > 0) {
    // Only the labels are known here, so a dash fills the value and a missing operation counts as
    // an update, not as a removal.
    return log.updatedFields.map((label) => ({ label, value: '-', operation: log.fieldOperations.get(label) ?? 'Updated' }));
  }
  // Guarantees at least one row, so an entry never shows just a name and a time.
  return [{ label: 'Changes', value: log.summary, operation: 'Updated' }];
}

export interface InpatientEditHistoryCardProps {
  /** Oldest first, as stored. */
  readonly logs: readonly PatientRoundEditLog[];
  /**
   * Passed in rather than read from a hook, as is the clock, so the caller decides both.
   */
  readonly palette: AppTheme;
  /** The clock of the time format setting. */
  readonly clock: ClockFormat;
}

/** The edit history of a log entry or note, newest first, scrolling inside the card. */
export const InpatientEditHistoryCard = observer(function InpatientEditHistoryCard({ logs, palette, clock }: InpatientEditHistoryCardProps) {
  const muted = alpha(palette.textColor, 0.6);
  return (
    <Box data-testid="edit-history-card" sx={{ width: '100%', boxSizing: 'border-box', bgcolor: palette.surfaceColor, borderRadius: '14px', border: `1px solid ${alpha(palette.textColor, 0.08)}`, p: 2 }}>
      <Box sx={{ fontWeight: 600, fontSize: 16, color: palette.textColor, mb: '12px' }}>Edit history</Box>
      {logs.length === 0 ? (
        <Box sx={{ fontSize: 14, color: muted }}>No edits recorded</Box>
      ) : (
        <Box data-testid="edit-history-entries" sx={{
            maxHeight: 240,
            overflowY: 'scroll',
            pr: 0.75,
            // Always shown, also where the platform hides idle scroll bars.
            scrollbarWidth: 'thin',
            scrollbarColor: `${alpha(palette.textColor, 0.35)} transparent`,
          }}>
          {[...logs].reverse().map((log, index) => (
            <Box key={index} data-testid="edit-history-entry" sx={{ bgcolor: palette.cardColor, borderRadius: '10px', p: 1.5, mb: '10px' }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                <Box sx={{ flex: 1, fontWeight: 700, fontSize: 14, color: palette.textColor }}>{log.staffName}</Box>
                <Box sx={{ fontSize: 12, color: muted }}>{formatClockTime(log.updatedAt.toLocal(), clock, 'short')}</Box>
              </Box>
              <Box sx={{ fontSize: 12, color: muted, mt: '4px', mb: '10px' }}>{format(log.updatedAt.toLocal().toDate(), 'MMM d, yyyy')}</Box>
              {fieldEntries(log).map((entry) => (
                <FieldData key={entry.label} entry={entry} textColor={palette.textColor} />
              ))}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * One field as lines of text. A removal puts its value on a separate line, so that the
 * strike-through covers the value and not the 'Field data:' caption.
 */
function FieldData({ entry, textColor }: { entry: FieldHistoryData; textColor: string }) {
  // Blank is judged on the trimmed text, but other values keep their own spaces and line breaks.
  const value = entry.value.trim() === '' ? '-' : entry.value;
  const line = { fontSize: 13, color: textColor, ...keptLines };
  return (
    <Box data-testid="edit-history-field" sx={{ display: 'flex', flexDirection: 'column', gap: '2px', mb: '8px' }}>
      <Box sx={line}>{`Field name: ${entry.label}`}</Box>
      <Box sx={line}>{`Operation: ${entry.operation}`}</Box>
      {isRemoval(entry.operation) ? (
        <>
          <Box sx={line}>Field data:</Box>
          <Box sx={{ ...line, color: alpha(textColor, 0.65), textDecoration: 'line-through', textDecorationThickness: '2px' }}>{value}</Box>
        </>
      ) : (
        <Box sx={line}>{`Field data: ${value}`}</Box>
      )}
    </Box>
  );
}
