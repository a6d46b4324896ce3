/*
 * Draws the dashboard's More menu as a bottom sheet and puts the question asked before logging
 * out. A tapped row closes the sheet with its choice, which travels back through the promise of
 * `openMoreMenu`; the caller then decides what to do, so nothing here navigates or logs out by
 * itself. The logout question is a separate sheet with its own promise and callbacks, opened by
 * the caller after this one has closed.
 */
import { alpha, Box, ButtonBase, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../../common/assets';
import { interFontFamily } from '../../common/theme/inter_fonts';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useCloseRoute } from '../../platform/ui';
import { showConfirmationSheet, type ConfirmationSheetKind } from '../../widgets/delete_confirmation_bottom_sheet';

/** What the user chose in the More sheet; the sheet is closed before it is acted on. */
export type MoreMenuChoice = 'activateAccount' | 'login' | 'sync' | 'settings' | 'otherDepartments' | 'logout';

/** Opens the More sheet; resolves with the chosen row, or nothing when it was closed. */
export function openMoreMenu(): Promise<MoreMenuChoice | undefined> {
  // The route's own background is transparent because `MoreSheet` paints the palette colour
  // itself. Its top corners use the same radius of 24, so change both together or one shape shows
  // behind the other.
  return navigation.showBottomSheet<MoreMenuChoice>(<MoreSheet />, { backgroundColor: 'transparent', topRadius: 24, barrierColor: 'rgba(0, 0, 0, 0.65)' });
}

/**
 * Array order is the order on screen. `choice` serves both as the React key and as the value the
 * sheet resolves with, so it must stay unique.
 */
const rows: ReadonlyArray<{ choice: MoreMenuChoice; label: string; image: string }> = [
  { choice: 'activateAccount', label: 'Activate Account', image: eImageAssets.moreActiveAccount },
  { choice: 'login', label: 'Login', image: eImageAssets.moreLogin },
  { choice: 'sync', label: 'Sync with Patient Data', image: eImageAssets.moreSync },
  { choice: 'settings', label: 'App Settings', image: eImageAssets.moreSettings },
  // The only way in to the two demonstrations.
  { choice: 'otherDepartments', label: 'Other Departments', image: eImageAssets.moreOtherDepartments },
  { choice: 'logout', label: 'Logout', image: eImageAssets.moreLogout },
];

const MoreSheet = observer(function MoreSheet() {
  const palette = usePalette();
  // Called without a value by the close button, which leaves the caller with undefined, and with
  // `row.choice` by a row.
  const close = useCloseRoute();
  return (
    <Box
      data-testid="dashboard-more-sheet"
      sx={{
        position: 'relative',
        bgcolor: palette.backgroundColor,
        color: palette.textColor,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pt: 2.5,
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        maxWidth: 720,
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase aria-label="Close" onClick={() => close()} sx={{ position: 'absolute', top: 14, right: 14, borderRadius: '50%' }}>
        <AssetImage path={eImageAssets.moreClose} width={32} />
      </ButtonBase>
      <Box component="h2" sx={{ m: 0, fontFamily: interFontFamily('InterSemiBold'), fontSize: 16 }}>
        More
      </Box>
      <Divider sx={{ my: 1.5, borderColor: alpha(palette.textColor, 0.12) }} />
      {rows.map((row) => (
        <ButtonBase
          key={row.choice}
          onClick={() => close(row.choice)}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.25, borderRadius: 2 }}
        >
          <AssetImage path={row.image} width={36} />
          <span style={{ fontFamily: interFontFamily('InterRegular'), fontSize: 16, color: palette.textColor }}>{row.label}</span>
        </ButtonBase>
      ))}
    </Box>
  );
});

/**
 * The confirm label is also the text by which the dashboard test finds the button.
 */
const logoutSheet: ConfirmationSheetKind = { image: eImageAssets.logoutRed, confirmLabel: 'Yes, log me out' };

/** true after confirm, false after cancel, nothing when dismissed otherwise (then neither callback runs). */
export function showLogoutConfirmationSheet(onCancel: () => void, onConfirm: () => void): Promise<boolean | undefined> {
  // Both callbacks go through unchanged, so the caller can act in `onConfirm` and leave the
  // returned promise unawaited.
  return showConfirmationSheet('Are you sure you want to log out? You can always come back anytime!', 'Leaving already?', logoutSheet, {
    onCancel,
    onConfirm,
  });
}
