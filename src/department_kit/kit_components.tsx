import { PrimaryButton } from '../widgets/primary_button';
import Flag from '@mui/icons-material/Flag';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import { alpha, Box, ButtonBase, Divider, Switch } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { navigation } from '../platform/ui';
import type { TextEditingController } from '../platform/ui/text_editing_controller';
import type { RoutePath } from '../routes/route_name';
import { setScannedBarcodeValue } from '../widgets/barcode_scan_values';
import { showBarcodeScannerBottomSheet } from '../widgets/barcode_scanner_view';
import { CustomTextField } from '../widgets/custom_text_field';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from '../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../screen/voice_input_sheet';
import { NamedField } from '../widgets/field_name';
import type { Badge } from './department_definition';

/** Opens a department route by its name; the kit's routes take a patient or nothing. */
export function openRoute(route: RoutePath, argument?: unknown): Promise<unknown> {
  const open = navigation.toNamed as (name: RoutePath, argument?: unknown) => Promise<unknown>;
  return open.call(navigation, route, argument);
}

/** Dictation into a field: appended on a new line, or replacing its text. */
export function dictateInto(field: TextEditingController, mode: 'append' | 'replace'): Promise<unknown> {
  return showVoiceSearchBottomSheet({
    prompt: FIELD_VOICE_PROMPT,
    onResult: (text) => {
      if (mode === 'append') appendVoiceTextToController(field, text);
      else field.setText(text);
      navigation.pop();
    },
  });
}

/** A card with a bold title and a divider, or just its content. */
export const SectionCard = observer(function SectionCard({ title, children, testId, critical, accessory }: { title?: string; children: ReactNode; testId?: string; critical?: boolean; accessory?: ReactNode }) {
  const palette = usePalette();
  const alert = critical === true ? '#FF4141' : undefined;
  return (
    <Box data-testid={testId} sx={{ bgcolor: palette.cardColor, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {title !== undefined && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Box sx={{ ...AppCss.interBold16sp, ...(alert ? { color: alert } : {}) }}>
              {title}
              {alert && <span aria-label="warning"> ⚠</span>}
            </Box>
            {accessory}
          </Box>
          <Divider sx={{ borderColor: alert ? 'rgba(255, 65, 65, 0.3)' : palette.dividerColor }} />
        </>
      )}
      {children}
    </Box>
  );
});

export const FieldLabel = observer(function FieldLabel({ text, color, id }: { text: string; color?: string; id?: string }) {
  return (
    <Box id={id} sx={{ ...AppCss.interSemiBold12sp, fontSize: 14, ...(color ? { color } : {}) }}>
      {text}
    </Box>
  );
});

/** The square microphone at a field's right. */
export const MicButton = observer(function MicButton({ onTap, label }: { onTap: () => void; label: string }) {
  const palette = usePalette();
  return (
    <ButtonBase
      aria-label={`Dictate ${label}`}
      onClick={onTap}
      sx={{ width: 45, height: 45, flexShrink: 0, borderRadius: '8px', bgcolor: palette.primaryColor, alignSelf: 'flex-start' }}
    >
      <AssetImage path={eImageAssets.icMicrophone} width={22} tint="#FFFFFF" />
    </ButtonBase>
  );
});

/** A list's search field with its two round buttons: dictate the search, scan a wristband. */
export const PatientSearchBar = observer(function PatientSearchBar({
  search,
  hintText,
  onDictate,
  onScan,
  onChange,
}: {
  search: TextEditingController;
  hintText: string;
  onDictate: () => void;
  onScan: () => void;
  /** Told every change of the search text, for lists that filter on their own. */
  onChange?: (text: string) => void;
}) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: palette.cardColor, borderRadius: '8px', pl: 1 }}>
        <AssetImage path={eImageAssets.icSearch} width={18} />
        <Box sx={{ flex: 1 }}>
          <CustomTextField controller={search} hintText={hintText} keyboardType="text" keyboardAction="search" maxLines={1} isCapital={false} onChange={onChange} />
        </Box>
      </Box>
      <RoundIconButton label="Search by voice" icon={eImageAssets.icMicrophone} onTap={onDictate} />
      <RoundIconButton label="Scan wristband" icon={eImageAssets.icBarcode} onTap={onScan} />
    </Box>
  );
});

function RoundIconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 45, height: 45, borderRadius: '50%', bgcolor: palette.primaryColor, flexShrink: 0 }}>
      <AssetImage path={icon} width={22} tint="#FFFFFF" />
    </ButtonBase>
  );
}

/** A viewer value: small grey label, the value below it, "-" when missing or empty. */
export const LabelledValue = observer(function LabelledValue({ label, value }: { label: string; value: string | null | undefined }) {
  const shown = value === null || value === undefined || value === '' ? '-' : value;
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={{ ...AppCss.interRegular12sp }}>{label}</Box>
      <Box sx={{ ...AppCss.interSemiBold16sp, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{shown}</Box>
    </Box>
  );
});

/** Text on a coloured ground: the record cards' badges and the viewers' chips. */
export function BadgeChip({ badge, radius = 8 }: { badge: Badge; radius?: number }) {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: badge.color,
        color: '#FFFFFF',
        borderRadius: `${radius}px`,
        px: 1,
        py: 0.25,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '50%',
        display: 'inline-block',
      }}
    >
      {badge.text}
    </Box>
  );
}

/** The error shown in place of a list that storage could not give. */
export function StorageErrorText({ text }: { text: string }) {
  return (
    <Box role="alert" sx={{ p: 4, textAlign: 'center', color: '#D32F2F', whiteSpace: 'pre-line' }}>
      {text}
    </Box>
  );
}

/** A form field under its label. */
export function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <NamedField label={(id) => <FieldLabel id={id} text={label} />}>{children}</NamedField>
    </Box>
  );
}

/** A one-line text field of a form. */
export function OneLine({ controller, testId, hint = 'Enter...' }: { controller: TextEditingController; testId: string; hint?: string }) {
  return (
    <Box data-testid={`field-${testId}`}>
      <CustomTextField controller={controller} hintText={hint} keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
    </Box>
  );
}

/** A multi-line text field with a microphone that appends dictated text. */
export function Dictated({ controller, testId, hint, label }: { controller: TextEditingController; testId: string; hint: string; label: string }) {
  return (
    <Box data-testid={`field-${testId}`} sx={{ display: 'flex', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <CustomTextField controller={controller} hintText={hint} keyboardType="multiline" keyboardAction="newline" isDiscription isExpand isBorderEnabled />
      </Box>
      <MicButton label={label} onTap={() => void dictateInto(controller, 'append')} />
    </Box>
  );
}

/** The MR#/Visit# field of a new patient, with a button that scans it from a wristband. */
export const ScannableMrnField = observer(function ScannableMrnField({ controller }: { controller: TextEditingController }) {
  const palette = usePalette();
  const scan = async () => {
    const result = await showBarcodeScannerBottomSheet();
    if (result) setScannedBarcodeValue(result, controller);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <OneLine controller={controller} testId="mrn" hint="MR#/Visit#" />
      </Box>
      <ButtonBase aria-label="Scan MR#/Visit#" onClick={() => void scan()} sx={{ width: 45, height: 45, borderRadius: '8px', bgcolor: palette.primaryColor }}>
        <AssetImage path={eImageAssets.icBarcode} width={22} tint="#FFFFFF" />
      </ButtonBase>
    </Box>
  );
});

const riskRed = '#FF4141';

/** A risk flag set by hand: flag icon, label and switch; red while set. */
export const RiskFlagTile = observer(function RiskFlagTile({ label, on, onChanged }: { label: string; on: boolean; onChanged: (on: boolean) => void }) {
  const palette = usePalette();
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 0.75,
        borderRadius: '12px',
        cursor: 'pointer',
        bgcolor: on ? alpha(riskRed, 0.08) : palette.cardColor,
        border: `1px solid ${on ? alpha(riskRed, 0.4) : '#EEEEEE'}`,
      }}
    >
      {on ? <Flag htmlColor={riskRed} /> : <OutlinedFlag htmlColor="#6E7273" />}
      <Box sx={{ flex: 1, ...AppCss.interSemiBold12sp, fontSize: 14, color: on ? riskRed : palette.textColor }}>{label}</Box>
      <Switch
        checked={on}
        onChange={(event) => onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: riskRed }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: alpha(riskRed, 0.5) } }}
      />
    </Box>
  );
});

/** The patient is registered at the hospital from another device, and sync has not brought it here yet. */
export const NOT_ARRIVED = 'This patient has not reached this device yet; it opens here once sync brings it.';

/** Why an add was refused: the MRN names a registered patient, with a way to open that one. */
export function RegisteredPatientNotice({ mrn, onOpen }: { mrn: string; onOpen?: (mrn: string) => void }) {
  return (
    <Box role="alert" data-testid="registered-patient" sx={{ p: 1.5, borderRadius: '8px', bgcolor: '#FDECEA', color: '#611A15', display: 'flex', flexDirection: 'column', gap: 1.5, ...AppCss.interBold12sp }}>
      {/* The text takes the banner's width; the full-width button goes under it, never beside it. */}
      <Box>A patient with MRN {mrn} is already registered.</Box>
      {onOpen && <PrimaryButton label="Open patient" onTap={() => onOpen(mrn)} />}
    </Box>
  );
}
