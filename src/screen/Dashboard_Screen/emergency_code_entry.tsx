/*
 * Shows a bottom sheet that tells the user emergency codes cannot be called from this device and
 * points them to the hospital's paging or phone line. The exported function hands the sheet
 * component to the navigation layer and returns that layer's promise to the caller. The sheet
 * keeps no state of its own, and its Close button goes through the route's close hook.
 */
import Campaign from '@mui/icons-material/Campaign';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { interFontFamily } from '../../common/theme/inter_fonts';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useCloseRoute } from '../../platform/ui';
import { PrimaryButton } from '../../widgets/primary_button';

/**
 * Opens the emergency code sheet. The emergency codes module is not on this
 * build yet, so the sheet says so instead of offering codes it cannot log.
 */
export function openEmergencyCodeSheet(): Promise<unknown> {
  // The host surface is transparent because the sheet paints its own background. The 24 here
  // matches the two top corner radii in the component, so change them together or the corners will
  // stop lining up.
  return navigation.showBottomSheet(<EmergencyCodesUnavailable />, { backgroundColor: 'transparent', topRadius: 24 });
}

/**
 * This const is read when the function above is called, not when the module loads, so being
 * declared after it does no harm.
 */
const EmergencyCodesUnavailable = observer(function EmergencyCodesUnavailable() {
  const palette = usePalette();
  const close = useCloseRoute();
  return (
    <Box
      data-testid="emergency-code-sheet"
      sx={{
        bgcolor: palette.backgroundColor,
        color: palette.textColor,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        p: 3,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        maxWidth: 720,
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Campaign htmlColor="#FF1E1E" sx={{ fontSize: 48 }} />
      <Box component="h2" sx={{ m: 0, fontFamily: interFontFamily('InterBold'), fontSize: 18 }}>
        Emergency Code
      </Box>
      <Box component="p" sx={{ m: 0, fontFamily: interFontFamily('InterRegular'), fontSize: 14, textAlign: 'center' }}>
        Emergency codes are not available on this device yet. Call the code through the hospital&apos;s overhead paging or phone line.
      </Box>
      <Box sx={{ width: '100%', mt: 1 }}>
        <PrimaryButton label="Close" onTap={() => close()} />
      </Box>
    </Box>
  );
});
