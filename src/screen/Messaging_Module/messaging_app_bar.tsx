/*
 * Draws the fixed header of a messaging screen and the two-line title that can sit in it. The
 * caller supplies the title and actions as ready nodes and decides what going back means; the bar
 * itself holds no state and does no navigation.
 */
import { alpha, Box, IconButton, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import { ArrowBackIcon } from '../../widgets/icons';

export interface MessagingAppBarProps {
  /**
   * Serves as both the hover text and the button's accessible name, since the button shows only an
   * icon.
   */
  readonly backTooltip: string;
  readonly onBack: () => void;
  readonly title: ReactNode;
  readonly actions?: ReactNode;
}

/** The bar of both messaging screens: back, a title block, and optional actions. */
export const MessagingAppBar = observer(function MessagingAppBar({ backTooltip, onBack, title, actions }: MessagingAppBarProps) {
  const palette = usePalette();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        pb: 1,
        bgcolor: palette.surfaceColor,
        borderBottom: `1px solid ${alpha(palette.textColor, 0.08)}`,
        flexShrink: 0,
      }}
    >
      <Tooltip title={backTooltip}>
        <IconButton aria-label={backTooltip} onClick={onBack}>
          <ArrowBackIcon htmlColor={palette.textColor} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25 }}>{title}</Box>
      {actions}
    </Box>
  );
});

/**
 * minWidth 0 lets the block shrink below its text width inside the flex row, so long lines end in
 * an ellipsis instead of pushing the actions out. Without subtitleColor the theme's secondary text
 * colour applies.
 */
export function TitleLines({ title, subtitle, subtitleColor }: { title: string; subtitle: string; subtitleColor?: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.25 }}>
        {title}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12.5, color: subtitleColor ?? 'text.secondary' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}
