import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { TextEditingController } from '../platform/ui/text_editing_controller';
import { CustomTextField } from './custom_text_field';
import { buildPatientImage } from './patient_avatar';

export interface PatientSearchRowProps {
  readonly search: TextEditingController;
  readonly onChange?: (text: string) => void;
  readonly onDictate: () => void;
  readonly onScan: () => void;
}

/** The patient lists' search: text, dictation and a wristband scan. */
export const PatientSearchRow = observer(function PatientSearchRow({ search, onChange, onDictate, onScan }: PatientSearchRowProps) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: palette.cardColor, borderRadius: '8px', pl: 1 }}>
        <AssetImage path={eImageAssets.icSearch} width={18} />
        <Box sx={{ flex: 1 }}>
          <CustomTextField controller={search} hintText="Search by name/room no" keyboardType="text" keyboardAction="search" maxLines={1} isCapital={false} onChange={onChange} />
        </Box>
      </Box>
      <RoundButton label="Search by voice" icon={eImageAssets.icMicrophone} onTap={onDictate} />
      <RoundButton label="Scan wristband" icon={eImageAssets.icBarcode} onTap={onScan} />
    </Box>
  );
});

function RoundButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 45, height: 45, borderRadius: '50%', bgcolor: palette.primaryColor, flexShrink: 0 }}>
      <AssetImage path={icon} width={22} tint="#FFFFFF" />
    </ButtonBase>
  );
}

export interface PatientListCardProps {
  readonly patient: GlobalPatient;
  /** The name line. */
  readonly name: string;
  /** The room part of the second line. */
  readonly room: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/** One patient of a list: avatar, name, then room and MRN on one line, each cut when too long. */
export const PatientListCard = observer(function PatientListCard({ patient, name, room, onTap, testId }: PatientListCardProps) {
  const palette = usePalette();
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: palette.cardColor, textAlign: 'left' }}>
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
        </Box>
      </Box>
      <Box component="span" sx={{ color: '#6E7273', fontSize: 20 }}>
        ›
      </Box>
    </ButtonBase>
  );
});
