import { alpha, Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { navigation, useCloseIfShown } from '../platform/ui';
import { CloseIcon } from './icons';
import { PrimaryButton } from './primary_button';

const linkBlue = '#5EA0E6';
const deleteRed = '#F6463A';

export interface DeleteConfirmationActions {
  readonly onCancel?: () => void;
  readonly onConfirm?: () => void;
}

/**
 * Asks the user to confirm a deletion in a bottom sheet. Resolves with true
 * when confirmed, false when cancelled, and nothing when the sheet was
 * dismissed otherwise (a tap outside, a drag down, the device back).
 */
export function showDeleteConfirmation(message: string, title: string, actions: DeleteConfirmationActions = {}): Promise<boolean | undefined> {
  return showConfirmationSheet(message, title, deleteSheet, actions);
}

/** What differs between the confirmation sheets: the picture and the confirming label. */
export interface ConfirmationSheetKind {
  readonly image: string;
  readonly confirmLabel: string;
}

const deleteSheet: ConfirmationSheetKind = { image: eImageAssets.icDocumentDelete, confirmLabel: 'Yes, Delete' };

/**
 * A confirmation in a bottom sheet: true when confirmed, false when
 * cancelled, nothing when dismissed otherwise. Each button closes the sheet
 * once and then runs its action.
 */
export function showConfirmationSheet(
  message: string,
  title: string,
  kind: ConfirmationSheetKind,
  actions: DeleteConfirmationActions = {},
): Promise<boolean | undefined> {
  return navigation.showBottomSheet<boolean>(<ConfirmationSheetRoute message={message} title={title} kind={kind} actions={actions} />, {
    backgroundColor: 'transparent',
    topRadius: 28,
  });
}

function ConfirmationSheetRoute({ message, title, kind, actions }: { message: string; title: string; kind: ConfirmationSheetKind; actions: DeleteConfirmationActions }) {
  // An answer counts only while the sheet is the one shown: a tap that reaches it as it leaves runs nothing again.
  const closeIfShown = useCloseIfShown();
  return (
    <ConfirmationBottomSheet
      kind={kind}
      title={title}
      message={message}
      onConfirm={() => {
        if (closeIfShown(true)) actions.onConfirm?.();
      }}
      onCancel={() => {
        if (closeIfShown(false)) actions.onCancel?.();
      }}
    />
  );
}

export interface DeleteConfirmationBottomSheetProps {
  readonly title: string;
  readonly message: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

export function DeleteConfirmationBottomSheet(props: DeleteConfirmationBottomSheetProps) {
  return <ConfirmationBottomSheet kind={deleteSheet} {...props} />;
}

export const ConfirmationBottomSheet = observer(function ConfirmationBottomSheet({
  kind,
  title,
  message,
  onConfirm,
  onCancel,
}: DeleteConfirmationBottomSheetProps & { kind: ConfirmationSheetKind }) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        bgcolor: palette.backgroundColor,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        boxShadow: `0 -4px 20px ${alpha(palette.textColor, 0.2)}`,
        p: '24px',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // A centred card on wide screens, edge to edge on phones.
        width: '100%',
        maxWidth: 720,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ alignSelf: 'flex-end' }}>
        <ButtonBase
          aria-label="Close"
          onClick={onCancel}
          sx={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            bgcolor: palette.backgroundColor,
            border: `2px solid ${alpha(palette.textColor, 0.2)}`,
          }}
        >
          <CloseIcon htmlColor={linkBlue} sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
      <AssetImage path={kind.image} width={72} alt="" sx={{ my: 1 }} />
      <Box component="h2" sx={{ ...AppCss.interBold16sp, textAlign: 'center', m: 0, mt: 1 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...AppCss.interRegular13spBlack, textAlign: 'center', m: 0, mt: 1 }}>
        {message}
      </Box>
      <Box sx={{ display: 'flex', gap: '18px', width: '100%', mt: 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PrimaryButton label={kind.confirmLabel} onTap={onConfirm} height={60} backgroundColor={deleteRed} useBackgroundColor />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PrimaryButton
            label="No, Cancel"
            onTap={onCancel}
            height={60}
            backgroundColor={palette.backgroundColor}
            useBackgroundColor
            labelColor={linkBlue}
            useLabelColor
          />
        </Box>
      </Box>
    </Box>
  );
});
