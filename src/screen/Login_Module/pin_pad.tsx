/*
 * Holds the PIN row as plain data and the two widgets that show and fill it. Digits go in from the
 * left and come out from the right, so a row changed only through withDigit and withoutLastDigit
 * never has a gap. PinKeypad knows nothing of rows: it reports taps through callbacks, and its
 * owner applies the row functions and passes the result to PinBoxes.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { secondaryTextColor } from './sign_in_layout';

export const PIN_LENGTH = 4;
/** A row of PIN places, each '' until a digit is entered. */
export type PinRow = readonly string[];
/**
 * Builds a new array at each call, so two rows never share their places.
 */
export const emptyPinRow = (): string[] => Array.from({ length: PIN_LENGTH }, () => '');

/** The row with the digit in its first empty place; unchanged when full. */
export function withDigit(row: PinRow, digit: string): string[] {
  // Works on a copy, so a row held in React state is never changed in place.
  const next = [...row];
  // For 1, 2 and two empty places, the digit 3 goes to index 2. A full row gives -1, and the check
  // below keeps that from becoming a stray property on the array.
  const index = next.indexOf('');
  if (index >= 0) next[index] = digit;
  return next;
}

/** The row with its last filled place emptied; unchanged when empty. */
export function withoutLastDigit(row: PinRow): string[] {
  const next = [...row];
  // Searches from the end and stops after one place: with 1, 2 and two empty places it passes
  // indexes 3 and 2 and empties index 1.
  for (let i = next.length - 1; i >= 0; i -= 1) {
    if (next[i] !== '') {
      next[i] = '';
      break;
    }
  }
  return next;
}

/**
 * A partly filled row is neither full nor empty. A row without places would count as both, because
 * every() is true for an empty array.
 */
export const isFull = (row: PinRow) => row.every((place) => place !== '');
export const isEmptyRow = (row: PinRow) => row.every((place) => place === '');

/** Four boxes: a dot for an entered digit (never the digit), "-" for an empty place. */
export const PinBoxes = observer(function PinBoxes({ row, scale = 1, label }: { row: PinRow; scale?: number; label: string }) {
  const palette = usePalette();
  // Feeds the group's spoken label, for example "PIN: 2 of 4 digits", which tells the count
  // without the digits.
  const filled = row.filter((place) => place !== '').length;
  return (
    <Box role="group" aria-label={`${label}: ${filled} of ${PIN_LENGTH} digits`} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      {row.map((place, index) => (
        <Box
          key={index}
          data-testid="pin-box"
          data-filled={place !== ''}
          sx={{
            width: 65 * scale,
            height: 55 * scale,
            border: '1px solid #E0E0E0',
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: palette.surfaceColor,
          }}
        >
          {place !== '' ? (
            <Box sx={{ width: 12 * scale, height: 12 * scale, borderRadius: '50%', bgcolor: palette.textColor }} />
          ) : (
            <Typography sx={{ ...AppCss.interBold16sp, color: secondaryTextColor(palette) }}>-</Typography>
          )}
        </Box>
      ))}
    </Box>
  );
});

export interface PinKeypadProps {
  readonly onDigit: (digit: string) => void;
  readonly onClear: () => void;
  readonly onOk: () => void;
  readonly gap?: number;
}

/**
 * The order is the reading order of the three-column grid, so "Clear", 0 and "OK" form the last
 * row. Each string is also the caption and the value that tap and colorOf compare: a command
 * renamed only here would be passed to onDigit.
 */
const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Clear', '0', 'OK'] as const;

/** Digits 1–9, "Clear", 0 and "OK" in three columns of tiles 1.6 times as wide as high. */
export const PinKeypad = observer(function PinKeypad({ onDigit, onClear, onOk, gap = 12 }: PinKeypadProps) {
  const palette = usePalette();
  const colorOf = (key: string) => (key === 'Clear' ? '#FF4141' : key === 'OK' ? '#5096D4' : palette.textColor);
  const tap = (key: string) => (key === 'Clear' ? onClear() : key === 'OK' ? onOk() : onDigit(key));
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: `${gap}px` }}>
      {keys.map((key) => (
        <ButtonBase
          key={key}
          onClick={() => tap(key)}
          aria-label={key}
          sx={{
            aspectRatio: '1.6',
            borderRadius: '12px',
            bgcolor: palette.isDark ? 'rgba(255, 255, 255, 0.06)' : '#F3F5F8',
          }}
        >
          <Typography component="span" sx={{ ...AppCss.interBold16sp, fontSize: 20, color: colorOf(key) }}>
            {key}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
});
