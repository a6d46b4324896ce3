import { Box } from '@mui/material';
import { usePalette } from '../common/theme/use_palette';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { PrimaryButton } from '../widgets/primary_button';

/**
 * What a screen whose code did not load shows in its place: the rest of the
 * application and the screens under it stay as they were, Back leaves it,
 * and Try again loads the code again.
 */
export function ScreenLoadFailure({ retry }: { readonly retry: () => void }) {
  const palette = usePalette();
  return (
    <Box data-testid="screen-load-failure" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Box sx={{ fontWeight: 600, fontSize: 16 }}>This screen could not be opened.</Box>
        <Box sx={{ width: '100%', maxWidth: 320 }}>
          <PrimaryButton label="Try again" onTap={retry} />
        </Box>
      </Box>
    </Box>
  );
}
