import { Box, Typography } from '@mui/material';
import { AssetImage, eImageAssets } from '../../common/assets';
import { SplashController } from '../../controllers/splash_controller';
import { useAppVersion } from '../../common/extension/use_app_version';
import { registry } from '../../platform/ui';

/** The primary blue of the palette, in both themes. */
const SPLASH_BACKGROUND = '#5096D4';

/** The first page: the white logo on blue and the version; the controller redirects from it. */
export function SplashScreen() {
  registry.find(SplashController);
  const version = useAppVersion() ?? '';
  return (
    <Box
      data-testid="splash-screen"
      sx={{ position: 'fixed', inset: 0, bgcolor: SPLASH_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetImage path={eImageAssets.logoWhite} width={120} alt="Quorvane" />
      {version !== '' && (
        <Typography
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
            textAlign: 'center',
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 600,
            letterSpacing: 0,
          }}
        >
          {version}
        </Typography>
      )}
    </Box>
  );
}
