import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { eImageAssets } from '../common/assets';
import { usePalette } from '../common/theme/use_palette';
import { pictureExists } from '../helper/facility_pictures';
import { navigation, type TextEditingController } from '../platform/ui';
import { CustomTextField } from '../widgets/custom_text_field';
import { LabelledField } from '../widgets/field_name';
import { SecureFileImage } from '../widgets/secure_file_image';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from '../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from './voice_input_sheet';
import { RoundIconButton } from './Inpatient_Module/inpatient_layout';

export interface FacilityPageProps {
  readonly appBar: ReactNode;
  /** Fixed under the scrolling body (buttons side by side). */
  readonly bottom?: ReactNode;
  /** Drawn over the body (floating buttons position themselves). */
  readonly floating?: ReactNode;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}

/** The frame of the equipment and custodian screens: app bar, scrolling body, optional bottom bar. */
export const FacilityPage = observer(function FacilityPage({ appBar, bottom, floating, scrollRef, children }: FacilityPageProps) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor, position: 'relative' }}>
      {appBar}
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </Box>
      {floating}
      {bottom !== undefined && <Box sx={{ px: 2, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', display: 'flex', gap: 1.5 }}>{bottom}</Box>}
    </Box>
  );
});

/**
 * A stored picture in a square (or circle): drawn only when its file is
 * there; `placeholder` when it is not, and when it cannot be read or decoded.
 */
export function StoredPicture({ path, size, radius = 10, placeholder }: { path: string; size: number; radius?: number | string; placeholder: ReactNode }) {
  const [present, setPresent] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void pictureExists(path).then((exists) => current && setPresent(exists));
    return () => {
      current = false;
    };
  }, [path]);
  return (
    <Box sx={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flexShrink: 0, bgcolor: '#E0E3E7', display: 'grid', placeItems: 'center' }}>
      {present === true ? <SecureFileImage path={path} width={size} height={size} fit="cover" errorBuilder={() => placeholder} /> : present === false ? placeholder : null}
    </Box>
  );
}

/** A multi-line field with a microphone button whose dictation is appended to it. */
export function DictatedTextField({ label, hint, field }: { label: string; hint: string; field: TextEditingController }) {
  const dictate = () =>
    void showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      onResult: (text) => {
        appendVoiceTextToController(field, text);
        navigation.pop(); // closes the sheet itself, even while a message shows
      },
    });
  return (
    <LabelledField label={label}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1 }}>
          <CustomTextField controller={field} hintText={hint} keyboardType="multiline" keyboardAction="newline" isBorderEnabled />
        </Box>
        <RoundIconButton label={`Dictate ${label.toLowerCase()}`} image={eImageAssets.icMicrophone} onTap={dictate} />
      </Box>
    </LabelledField>
  );
}
