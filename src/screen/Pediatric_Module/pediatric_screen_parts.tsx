/*
 * Supplies the pediatric pieces of the shared department screens: a block with the PEWS category
 * and score for the viewer, and the weight entry for the form.
 */
import { Box } from '@mui/material';
import type { DepartmentScreenParts } from '../../department_kit/department_screen_parts';
import { BadgeChip } from '../../department_kit/kit_components';
import { pewsColor } from '../../departments/Pediatric_Module/pediatric_department';
import type { PediatricRecord } from '../../Models/Pediatric_Module/pediatric_record';
import { PediatricWeightEntry } from './pediatric_weight';

/** What Pediatrics draws itself: the PEWS block of the viewer and the pounds-and-ounces weight entry. */
export const pediatricScreenParts: DepartmentScreenParts<PediatricRecord> = {
  recordParts: { pews: (record) => <PewsBlock record={record} /> },
  // A function, so each call gets its own entry with its own text and remembered stored weight.
  weightEntry: () => new PediatricWeightEntry(),
};

function PewsBlock({ record }: { record: PediatricRecord }) {
  // Compared with an empty text below rather than tested for truth, so a numeric score of 0 would
  // still be shown.
  const score = record.pewsScore ?? '';
  return (
    <Box>
      <Box sx={{ fontSize: 12, color: '#6E7273', mb: 0.5 }}>PEWS Assessment</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {Boolean(record.pewsCategory) && <BadgeChip badge={{ text: record.pewsCategory ?? '', color: pewsColor(record.pewsCategory) }} />}
        {score !== '' && (
          <span>
            Score: <b>{score}</b>
          </span>
        )}
      </Box>
    </Box>
  );
}
