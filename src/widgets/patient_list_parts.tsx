import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { buildPatientImage } from './patient_avatar';

export interface PatientListCardProps {
  readonly patient: GlobalPatient;
  /** The name line. */
  readonly name: string;
  /** The room part of the second line. */
  readonly room: string;
  /** A last part of the second line after the MRN (the age). */
  readonly extra?: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/** The height of a patient card: every line is cut to one, so a windowed list can place cards without measuring them. */
export const PATIENT_CARD_HEIGHT = 62;

/** One patient of a list: avatar, name, then room and MRN on one line, each cut when too long. */
export const PatientListCard = observer(function PatientListCard({ patient, name, room, extra, onTap, testId }: PatientListCardProps) {
  const palette = usePalette();
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ justifyContent: 'flex-start', gap: 1.5, px: 1.5, minHeight: PATIENT_CARD_HEIGHT, borderRadius: '12px', bgcolor: palette.cardColor, textAlign: 'left' }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
        {buildPatientImage({ width: 36, height: 36, firstName: patient.firstName, lastName: patient.lastName })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...AppCss.interBold13sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: 18 }}>{name}</Box>
        <Box sx={{ ...AppCss.interRegular12sp, display: 'flex', gap: 0.75, minWidth: 0 }}>
          <Box component="span" sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {room}
          </Box>
          <span>•</span>
          <Box component="span" sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {patient.mrn}
          </Box>
          {extra !== undefined && (
            <>
              <span>•</span>
              <span>{extra}</span>
            </>
          )}
        </Box>
      </Box>
      <Box component="span" aria-hidden sx={{ color: '#6E7273', fontSize: 20 }}>
        ›
      </Box>
    </ButtonBase>
  );
});
