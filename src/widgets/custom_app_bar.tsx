import { alpha, Box, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { navigation, useNavigation } from '../platform/ui';
import { QuickNavigationMenu } from './quick_navigation_menu';
import { APP_BAR_HEIGHT } from './app_bar_height';

export { APP_BAR_HEIGHT };
const accent = '#5096D4';

function RoundButton({ label, onTap, children, marginRight = 0 }: { label: string; onTap: () => void; children: ReactNode; marginRight?: number }) {
  const palette = usePalette();
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{ width: 40, height: 40, mr: `${marginRight}px`, border: `0.5px solid ${alpha(palette.textColor, 0.4)}` }}
    >
      {children}
    </IconButton>
  );
}

function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <Box sx={{ pl: '8px' }}>
      <RoundButton label="Back" onTap={onTap}>
        <AssetImage path={eImageAssets.icBackArrow} width={18} tint={accent} />
      </RoundButton>
    </Box>
  );
}

interface AppBarFrameProps {
  readonly title: string;
  readonly backgroundColor?: string;
  /** Width of the area that holds the back button. */
  readonly leadingWidth: number;
  readonly onBack: () => void;
  readonly actions: ReactNode;
}

const AppBarFrame = observer(function AppBarFrame({ title, backgroundColor, leadingWidth, onBack, actions }: AppBarFrameProps) {
  const palette = usePalette();
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: APP_BAR_HEIGHT,
        flexShrink: 0,
        display: 'grid',
        gridTemplateColumns: `${leadingWidth}px 1fr auto`,
        alignItems: 'center',
        bgcolor: backgroundColor ?? palette.cardColor,
      }}
    >
      <BackButton onTap={onBack} />
      <Box
        component="h1"
        sx={{ ...AppCss.interSemiBold16sp, m: 0, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
      >
        {title}
      </Box>
      {/* Keeps the title centred when the actions are narrower than the leading area. */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: leadingWidth }}>{actions}</Box>
    </Box>
  );
});

export interface CustomAppBarProps {
  readonly title: string;
  /** Default: the palette's card colour. */
  readonly backgroundColor?: string;
  readonly actions?: ReactNode;
  /** Leaves out the quick navigation button (the PIN screens do). */
  readonly hideQuickNavigation?: boolean;
}

/** Back button, title, the caller's actions and the quick navigation button. Back leaves the screen at once. */
export function CustomAppBar({ title, backgroundColor, actions, hideQuickNavigation = false }: CustomAppBarProps) {
  const nav = useNavigation();
  return (
    <AppBarFrame
      title={title}
      backgroundColor={backgroundColor}
      leadingWidth={72}
      onBack={() => nav.pop()}
      actions={
        <>
          {actions}
          {!hideQuickNavigation && <QuickNavigationMenu margin={[0, 12, 0, 0]} />}
        </>
      }
    />
  );
}

/** The framework's back: a showing snack bar is dismissed first. */
const frameworkBack = () => navigation.back();

/** As `CustomAppBar`, with a three-dots button for the screen's own options. */
export function CustomAppbarWithMoreOptions({ title, onMoreOptions }: { title: string; onMoreOptions: () => void }) {
  const palette = usePalette();
  return (
    <AppBarFrame
      title={title}
      leadingWidth={56}
      onBack={frameworkBack}
      actions={
        <>
          <QuickNavigationMenu margin={[0, 8, 0, 0]} />
          <RoundButton label="More options" onTap={onMoreOptions} marginRight={12}>
            <AssetImage path={eImageAssets.icThreeDots} width={18} tint={palette.textColor} />
          </RoundButton>
        </>
      }
    />
  );
}

/** Back button, title and a filter button; no quick navigation. */
export function CustomAppbarWithFilter({ title, onFilter }: { title: string; onFilter: () => void }) {
  const palette = usePalette();
  return (
    <AppBarFrame
      title={title}
      leadingWidth={72}
      onBack={frameworkBack}
      actions={
        <RoundButton label="Filter" onTap={onFilter} marginRight={12}>
          <AssetImage path={eImageAssets.icFilter} width={18} tint={palette.textColor} />
        </RoundButton>
      }
    />
  );
}
