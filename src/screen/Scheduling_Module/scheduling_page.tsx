import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { CustomAppBar } from '../../widgets/custom_app_bar';

/** A Scheduling working page: app bar, an optional banner, the scrolling body and an optional floating button. */
export function SchedulingPage({ title, testId, banner, children, floating }: { title: string; testId: string; banner?: ReactNode; children: ReactNode; floating?: ReactNode }) {
  const palette = usePalette();
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor, position: 'relative' }}>
      <CustomAppBar title={title} />
      {banner}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: floating ? 10 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
      {floating}
    </Box>
  );
}

/** The heading of a working page and its one explaining line. */
export function PageHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box>
      <Box sx={{ ...AppCss.interBold13sp, fontSize: 18 }}>{title}</Box>
      <Box sx={{ fontSize: 13, color: '#6E7273' }}>{line}</Box>
    </Box>
  );
}
