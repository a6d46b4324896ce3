import { alpha, Box, ButtonBase } from '@mui/material';
import { AssetImage } from '../../common/assets';
import type { AppTheme } from '../../common/theme/app_theme';
import { interFontFamily } from '../../common/theme/inter_fonts';
import type { DashboardTile } from '../../modules/module_descriptor';
import { useContext } from 'react';
import { navigation, RouteContext } from '../../platform/ui';
import { showFloatingMessage } from '../../widgets/floating_message';
import { argbColor, MaterialIcon } from '../../widgets/material_icons';

export interface ActionTileProps {
  readonly action: DashboardTile;
  readonly theme: AppTheme;
  readonly scale: number;
  readonly iconSize: number;
  readonly innerMargin: number;
  readonly fontSize: number;
}

/** A short floating message from a tile, in the tile's palette. */
export function showTileMessage(theme: AppTheme, title: string, message: string): void {
  showFloatingMessage({
    debugLine: `[${title}] ${message}`,
    // The primary colour at 10 % over the page, so that the text stays readable above the tiles.
    backgroundColor: `color-mix(in srgb, ${theme.primaryColor} 10%, ${theme.backgroundColor})`,
    content: (
      <Box role="alert" sx={{ px: 2, py: 1.5, color: theme.textColor, fontFamily: interFontFamily('Inter') }}>
        <Box sx={{ fontWeight: 600 }}>{title}</Box>
        <Box sx={{ fontSize: 14 }}>{message}</Box>
      </Box>
    ),
  });
}

/**
 * Opens the tile's module at once, while server sync may still be starting:
 * a module opens the boxes it needs itself, and what it writes before sync
 * listens is found and sent by sync's first scan.
 */
export function tapTile(action: DashboardTile, theme: AppTheme): void {
  // An empty route stands for a module that is not available yet.
  const route: string = action.route;
  if (route !== '') {
    void navigation.toNamed(action.route);
    return;
  }
  showTileMessage(theme, 'Coming Soon', 'We can add customizable departments here for your future needs!');
}

/** One cell of a dashboard page. */
export function ActionTile({ action, theme, scale, iconSize, innerMargin, fontSize }: ActionTileProps) {
  const tint = action.color === undefined ? undefined : argbColor(action.color);
  const radius = 18 * scale;
  const label = action.label.replaceAll('\n', ' ');
  const page = useContext(RouteContext);
  // Only while its page is the one shown: taps that a slow start of the module kept waiting would each open another copy.
  const tap = () => (page === null || navigation.currentRoute === page) && tapTile(action, theme);
  return (
    <ButtonBase
      aria-label={label}
      data-testid={`dashboard-tile-${action.route}`}
      onClick={tap}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        p: `${innerMargin}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: theme.backgroundColor,
        borderRadius: `${radius}px`,
        border: `1px solid ${alpha(theme.textColor, 0.05)}`,
        boxShadow: `${-2 * scale}px ${8 * scale}px ${14 * scale}px ${alpha(theme.textColor, 0.1)}`,
        overflow: 'hidden',
      }}
    >
      {action.image ? (
        // The department pictures are drawn in their tile's colour already; a one-colour mask would hide their glyph.
        <AssetImage path={action.image} width={iconSize} sx={{ objectFit: 'cover', flexShrink: 0 }} />
      ) : (
        action.icon && <MaterialIcon name={action.icon} size={iconSize} color={tint ?? theme.primaryColor} />
      )}
      <Box sx={{ height: 14 * scale, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ fontFamily: interFontFamily('InterMedium'), fontSize, color: theme.textColor, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.2 }}
      >
        {action.label}
      </Box>
    </ButtonBase>
  );
}
