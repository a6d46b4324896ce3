/*
 * Lays out the frame of a PIN screen around whatever entry widgets the caller passes as children.
 * It holds no PIN and no busy state: texts, the button's action and its busy flag all come in as
 * props. One scale factor sizes most of the layout, and the button sits in a sticky strip so it
 * stays in reach when the content scrolls.
 */
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { useNavigation } from '../../platform/ui';
import { ArrowBackIcon } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primary_button';
import { AppMark, secondaryTextColor } from './sign_in_layout';

/** A PIN screen: bar, heading card, entry card and the button fixed at the bottom. */
export const PinPage = observer(function PinPage(props: {
  title: string;
  subtitle: string;
  buttonLabel: string;
  onButton: () => void;
  /** The button's action is running. */
  busy?: boolean;
  /**
   * Factor for paddings, gaps, the mark and the title; the header height and the subtitle do not
   * follow it. At 0.85 the card padding is 13.6px and the title size 15.3.
   */
  scale?: number;
  children: ReactNode;
}) {
  const palette = usePalette();
  // The back arrow is drawn only with more than one route on the stack, since the first page has
  // nothing to return to.
  const navigation = useNavigation();
  const scale = props.scale ?? 1;
  // Shared by both cards, which add their own layout after spreading it. The padding is a px
  // string because a bare number in sx is multiplied by the theme's spacing unit.
  const card = { bgcolor: palette.cardColor, borderRadius: '16px', p: `${16 * scale}px`, border: `1px solid ${palette.isDark ? palette.surfaceColor : palette.borderColor}` };
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
        <Box component="header" sx={{ height: 52, display: 'flex', alignItems: 'center', px: 1 }}>
          {navigation.routes.length > 1 && (
            <IconButton aria-label="Back" onClick={() => navigation.maybePop()}>
              <ArrowBackIcon htmlColor={palette.textColor} />
            </IconButton>
          )}
        </Box>
        <Box sx={{ flex: 1, px: `${20 * scale}px`, display: 'flex', flexDirection: 'column', gap: `${14 * scale}px` }}>
          <Box sx={{ ...card, display: 'flex', alignItems: 'center', gap: 2 }}>
            <AppMark size={44 * scale} />
            <Box>
              <Typography component="h1" sx={{ ...AppCss.interBold16sp, fontSize: 18 * scale }}>
                {props.title}
              </Typography>
              <Typography sx={{ ...AppCss.interRegular13spBlack, color: secondaryTextColor(palette) }}>{props.subtitle}</Typography>
            </Box>
          </Box>
          <Box sx={{ ...card, display: 'flex', flexDirection: 'column', gap: `${10 * scale}px` }}>{props.children}</Box>
        </Box>
        <Box sx={{ position: 'sticky', bottom: 0, p: `${20 * scale}px`, bgcolor: 'background.default' }}>
          <PrimaryButton label={props.buttonLabel} onTap={props.onButton} busy={props.busy ?? false} />
        </Box>
      </Box>
    </Box>
  );
});

export function PinLabel({ children }: { children: string }) {
  return <Typography sx={{ ...AppCss.interSemiBold12sp, letterSpacing: 1 }}>{children}</Typography>;
}

export function PinDivider() {
  return <Divider sx={{ my: 0.5 }} />;
}
