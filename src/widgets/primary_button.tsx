/*
 * Draws the app's rounded action button, filled in brand blue unless the caller both supplies a
 * background colour and switches it on. The custom label colour depends on that same switch, and
 * the busy state dims the button, adds a spinner in the label's colour and disables taps.
 */
import { ButtonBase, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { usePalette } from '../common/theme/use_palette';
import { AppCss } from '../common/theme/app_css';

const brandBlue = '#5096D4';

export interface PrimaryButtonProps {
  readonly label: string;
  /** Without an action the button does nothing when tapped. */
  readonly onTap?: () => void;
  readonly backgroundColor?: string;
  readonly useBackgroundColor?: boolean;
  /** Used only together with the custom background. */
  readonly labelColor?: string;
  readonly useLabelColor?: boolean;
  /**
   * The whole height, border and padding included: the defaults leave 50 - 2 × 12 - 2 × 1 = 24
   * pixels for the label.
   */
  readonly height?: number;
  /** Default: all the width available. */
  readonly width?: number | string;
  readonly fontSize?: number;
  /**
   * In pixels. It is passed on as text such as 12px, because a bare number would be multiplied by
   * the theme's spacing unit.
   */
  readonly padding?: number;
  /** While its action runs the button shows so and ignores taps. */
  readonly busy?: boolean;
}

/** The rounded action button. */
export const PrimaryButton = observer(function PrimaryButton({
  label,
  onTap,
  backgroundColor,
  useBackgroundColor = false,
  labelColor,
  useLabelColor = false,
  height = 50,
  width = '100%',
  fontSize = 14,
  padding = 12,
  busy = false,
}: PrimaryButtonProps) {
  const palette = usePalette();
  // The flag without a colour, or a colour without the flag, falls back to brand blue. The border
  // stays brand blue in either case.
  const fill = useBackgroundColor && backgroundColor !== undefined ? backgroundColor : brandBlue;
  // All three conditions must hold: a label colour with its own flag set but no useBackgroundColor
  // still gives the palette's button text colour.
  const color = useBackgroundColor && useLabelColor && labelColor !== undefined ? labelColor : palette.buttonTextColor;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={busy}
      aria-busy={busy}
      sx={{
        opacity: busy ? 0.7 : 1,
        gap: 1,
        height,
        width,
        p: `${padding}px`,
        boxSizing: 'border-box',
        borderRadius: '24px',
        border: `1px solid ${brandBlue}`,
        bgcolor: fill,
        justifyContent: 'center',
      }}
    >
      {busy && <CircularProgress size={16} thickness={5} sx={{ color, flexShrink: 0 }} />}
      <span
        style={{
          ...AppCss.interSemiBold14sp,
          fontSize,
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
});
