import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage, eImageAssets } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import type { AppTheme } from '../../common/theme/app_theme';
import { usePalette } from '../../common/theme/use_palette';

/** The sign-in road's page: one centred column the width of a phone, as tall as the page's room (a notice above may take some). */
export function SignInPage({ children, footer, scale = 1 }: { children: ReactNode; footer?: ReactNode; scale?: number }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          boxSizing: 'border-box',
          px: `${24 * scale}px`,
          pt: `${32 * scale}px`,
          pb: `${24 * scale}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
        {footer && <Box sx={{ pt: `${16 * scale}px` }}>{footer}</Box>}
      </Box>
    </Box>
  );
}

/** The logo with the application's name, dark on light and white on dark. */
export const SignInLogo = observer(function SignInLogo({ scale = 1 }: { scale?: number }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${8 * scale}px` }}>
      <AssetImage path={palette.isDark ? eImageAssets.logoWhite : eImageAssets.logoDark} width={28 * scale} alt="Quorvane Health logo" />
      <Typography component="span" sx={{ ...AppCss.interBold16sp, fontSize: 16 * scale, color: palette.textColor }}>
        Quorvane Health
      </Typography>
    </Box>
  );
});

/** The application mark at the head of a sign-in page. */
export const AppMark = observer(function AppMark({ size = 56 }: { size?: number }) {
  const palette = usePalette();
  return <AssetImage path={palette.isDark ? eImageAssets.logoWhite : eImageAssets.logoDark} width={size} alt="Quorvane Health" />;
});

/** Secondary text: the palette's grey, lightened on the dark background so that it stays readable. */
export function secondaryTextColor(palette: AppTheme): string {
  return palette.isDark ? '#A7ABAD' : palette.greyColor;
}
