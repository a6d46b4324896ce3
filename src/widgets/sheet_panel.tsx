/*
 * Draws the frame that input sheets share: a small bar, a title row with its close button, then
 * the caller's content in a centred flex column. It keeps no open or closed state, so whoever
 * renders it decides when it goes.
 */
import { alpha, Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { CloseIcon } from './icons';

const primaryBlue = '#5096D4';

export interface SheetPanelProps {
  readonly title: string;
  /** Of the screen height, such as "85vh". */
  readonly height: string;
  /**
   * Runs on a tap of the circular button; the panel stays drawn until the caller removes it.
   */
  readonly onClose: () => void;
  readonly testId?: string;
  /**
   * Placed straight into the flex column under the title, so a child with flex 1 takes the height
   * left over.
   */
  readonly children: ReactNode;
}

/** The rounded panel of the input sheets: a drag handle, a title (which names the sheet) and a circular close control over the content. */
export const SheetPanel = observer(function SheetPanel({ title, height, onClose, testId, children }: SheetPanelProps) {
  const palette = usePalette();
  // Unique to each mounted panel, so aria-labelledby finds this panel's own heading even when two
  // are open.
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid={testId}
      sx={{
        height,
        bgcolor: palette.backgroundColor,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2.5,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: alpha(palette.textColor, 0.2), mt: 1.5, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', mt: 2 }}>
        <Box component="h2" id={titleId} sx={{ ...AppCss.interBold16sp, m: 0, flex: 1 }}>
          {title}
        </Box>
        <ButtonBase aria-label="Close" onClick={onClose} sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: alpha(primaryBlue, 0.12) }}>
          <CloseIcon htmlColor={primaryBlue} sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
      {children}
    </Box>
  );
});
