import { keptLines } from '../../common/theme/text_lines';
import { Box, ButtonBase, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage, eImageAssets } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useTextFieldBinding, type TextEditingController } from '../../platform/ui';
import { CustomAppBar, CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { withheldRecordsNotice } from '../../helper/patient_key';
import { MoreVertIcon } from '../../widgets/input_icons';
import { LabelledField } from '../../widgets/field_name';
import { FIELD_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
export { RecordCardList } from '../../widgets/record_card_list';

export interface InpatientPageProps {
  readonly title: string;
  /** A three-dots button in the app bar that runs this. */
  readonly onMoreOptions?: () => void;
  /** Buttons of the app bar before the quick navigation (not with `onMoreOptions`). */
  readonly actions?: ReactNode;
  /** A button fixed under the scrolling body. */
  readonly bottomButton?: { readonly label: string; readonly onTap: () => void; readonly busy?: boolean };
  /** Drawn over the body's lower right corner (the dictation button). */
  readonly floating?: ReactNode;
  readonly children: ReactNode;
}

/** App bar, a scrolling body and an optional bottom button: the frame of every inpatient screen. */
export const InpatientPage = observer(function InpatientPage({ title, onMoreOptions, actions, bottomButton, floating, children }: InpatientPageProps) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      {onMoreOptions ? <CustomAppbarWithMoreOptions title={title} onMoreOptions={onMoreOptions} /> : <CustomAppBar title={title} actions={actions} />}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, position: 'relative' }}>{children}</Box>
      {floating !== undefined && <Box sx={{ position: 'absolute', right: 16, bottom: bottomButton ? 72 : 16, zIndex: 2 }}>{floating}</Box>}
      {bottomButton && (
        <Box sx={{ px: 2, py: 1.5, bgcolor: palette.backgroundColor }}>
          <PrimaryButton label={bottomButton.label} onTap={bottomButton.onTap} busy={bottomButton.busy ?? false} />
        </Box>
      )}
    </Box>
  );
});

/** A rounded card in the palette's card colour. */
export const InpatientCard = observer(function InpatientCard({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  const palette = usePalette();
  return (
    <Box data-testid={testId} sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {title !== undefined && <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>}
      {children}
    </Box>
  );
});

/** A labelled form field; the label names the input it holds. */
export function FieldLabel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <LabelledField label={label} component="label">
      {children}
    </LabelledField>
  );
}

/** A search field with its icon, and round buttons beside it (microphone, barcode). */
export const SearchRow = observer(function SearchRow({
  controller,
  hint,
  onMicrophone,
  onBarcode,
}: {
  controller: TextEditingController;
  hint: string;
  onMicrophone?: () => void;
  onBarcode?: () => void;
}) {
  const palette = usePalette();
  const binding = useTextFieldBinding(controller);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={hint}
        value={binding.value}
        onChange={binding.onChange}
        inputRef={binding.inputRef}
        slotProps={{
          htmlInput: { onSelect: binding.onSelect, 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AssetImage path={eImageAssets.icSearch} width={18} tint={palette.greyColor} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '24px', bgcolor: palette.cardColor } }}
      />
      {onMicrophone && <RoundIconButton label="Voice search" image={eImageAssets.icMicrophone} onTap={onMicrophone} />}
      {onBarcode && <RoundIconButton label="Scan barcode" image={eImageAssets.icBarcode} onTap={onBarcode} />}
    </Box>
  );
});

export const RoundIconButton = observer(function RoundIconButton({ label, image, onTap }: { label: string; image: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <IconButton aria-label={label} onClick={onTap} sx={{ bgcolor: palette.cardColor, width: 42, height: 42, flexShrink: 0 }}>
      <AssetImage path={image} width={20} tint={palette.textColor} />
    </IconButton>
  );
});

/** The three-dots button of a list card. */
export function MoreButton({ label = 'More options', onTap }: { label?: string; onTap: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onTap} size="small">
      <MoreVertIcon />
    </IconButton>
  );
}

export function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The centred picture and text of an empty list, or of a list that could not be read. */
export const EmptyState = observer(function EmptyState({ title, message, image, isError = false }: { title: string; message?: string; image?: string; isError?: boolean }) {
  const palette = usePalette();
  return (
    <Box role={isError ? 'alert' : undefined} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
      {image !== undefined && <AssetImage path={image} width={56} tint={isError ? palette.errorColor : palette.greyColor} />}
      <Typography sx={{ fontWeight: 700, color: isError ? palette.errorColor : palette.textColor }}>{title}</Typography>
      {message !== undefined && <Typography sx={{ fontSize: 13, color: palette.greyColor }}>{message}</Typography>}
    </Box>
  );
});

/** Above a patient's list while some of its older records are held back (another patient may own them). */
export function WithheldRecordsNotice({ count }: { count: number }) {
  const palette = usePalette();
  if (count === 0) return null;
  return (
    <Box role="status" data-testid="withheld-records" sx={{ border: `1px solid ${palette.errorColor}`, borderRadius: '10px', p: 1.25 }}>
      <Typography sx={{ fontSize: 13, color: palette.errorColor }}>{withheldRecordsNotice(count)}</Typography>
    </Box>
  );
}

export interface SheetOption {
  readonly label: string;
  readonly danger?: boolean;
  readonly onTap: () => void | Promise<void>;
}

/** A bottom sheet of option rows; each row closes the sheet, then runs its action. */
export function showOptionsSheet(options: readonly SheetOption[]): Promise<unknown> {
  return navigation.showBottomSheet(<OptionsSheet options={options} />);
}

const OptionsSheet = observer(function OptionsSheet({ options }: { options: readonly SheetOption[] }) {
  const palette = usePalette();
  return (
    <Box sx={{ bgcolor: palette.surfaceColor, pt: 1, pb: 2, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.greyColor, alignSelf: 'center', mb: 1 }} />
      {options.map((option) => (
        <ButtonBase
          key={option.label}
          onClick={() => {
            navigation.pop();
            void option.onTap();
          }}
          sx={{ justifyContent: 'flex-start', px: 3, py: 1.75, fontSize: 16, fontWeight: 600, color: option.danger ? palette.errorColor : palette.primaryColor }}
        >
          {option.label}
        </ButtonBase>
      ))}
    </Box>
  );
});

/** A label and its value on one row. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, textAlign: 'right', ...keptLines }}>{value}</Typography>
    </Box>
  );
}

/** Dictation that replaces a search text. */
export function dictateSearch(controller: TextEditingController): void {
  void showVoiceSearchBottomSheet({
    prompt: FIELD_VOICE_PROMPT,
    onResult: (text) => {
      controller.setText(text);
      navigation.back();
    },
  });
}

/** The patient MRN a screen is opened with: the text itself, or a map's "serverId" text. */
export function mrnFromArgument(argument: unknown): string | null {
  if (typeof argument === 'string') return argument;
  if (argument !== null && typeof argument === 'object') {
    const serverId = (argument as { serverId?: unknown }).serverId;
    if (typeof serverId === 'string') return serverId;
  }
  return null;
}
