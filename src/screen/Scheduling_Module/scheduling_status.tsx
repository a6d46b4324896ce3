/*
 * Gives visit statuses their icons and derives translucent colours from solid ones.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Login from '@mui/icons-material/Login';
import PersonOff from '@mui/icons-material/PersonOffOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { SvgIconComponent } from '@mui/icons-material';

const STATUS_GLYPHS: Readonly<Record<string, SvgIconComponent>> = {
  'Checked-In': Login,
  Waiting: HourglassEmpty,
  'In Progress': PlayCircleOutline,
  Completed: CheckCircleOutline,
  'No-Show': PersonOff,
  Cancelled: CancelOutlined,
};

/** The glyph of a status; an empty circle for any other text. */
export function StatusGlyph({ status, color, size = 20 }: { status: string; color: string; size?: number }) {
  // The lookup is exact, including case and hyphen: 'No-Show' finds its icon, 'no-show' gets the
  // empty circle.
  const Glyph = STATUS_GLYPHS[status] ?? RadioButtonUnchecked;
  return <Glyph sx={{ color, fontSize: size }} />;
}

/** A colour with an opacity, for tinted fills and borders. */
export function tint(hex: string, opacity: number): string {
  // Opacity runs from 0 to 1 and becomes two hex digits. For 0.05, 12.75 rounds to 13, which is
  // 'd' and is padded to '0d'; unpadded, the colour would be malformed.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // The colour must be in '#RRGGBB' form: '#5096D4' at 0.05 gives '#5096D40d'.
  return `${hex}${alpha}`;
}
