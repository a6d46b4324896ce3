/*
 * Draws the mouth as one SVG of 32 focusable teeth, with a colour legend below. The chart holds no
 * selection or tooth state itself: it asks its callbacks for both while rendering and reports a
 * click or key press through onTap, leaving the owner to change the data. Because those callbacks
 * run inside the observer's render, MobX values they read cause a redraw when they change.
 * Positions come from a few constants in drawing units.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import { lowerTeeth, toothColors, toothLook, upperTeeth, type ToothState } from '../../departments/Dental_Module/tooth_states';

/**
 * The owner supplies the data through functions rather than values; undefined from stateOf means
 * the tooth has no entry and is reported as Healthy.
 */
export interface ToothChartProps {
  readonly isSelected: (tooth: number) => boolean;
  readonly stateOf: (tooth: number) => ToothState | undefined;
  readonly onTap: (tooth: number) => void;
}

// One tooth's column in the drawing's own units; the drawing scales to the card's width.
const column = 21;
const toothWidth = 14;
const toothHeight = 28;
const numberHeight = 14;
const rowGap = 24;
/**
 * Number strip, a gap of 4 and the tooth: 14 + 4 + 28 = 46. The whole drawing is therefore 21 * 16
 * = 336 wide and 46 * 2 + 24 = 116 high, and a change to one constant moves the rest along.
 */
const rowHeight = numberHeight + 4 + toothHeight;
const width = column * 16;
const height = rowHeight * 2 + rowGap;

/**
 * The upper teeth 1 to 16 over the lower teeth 32 to 17, as the patient's
 * mouth is seen from the front. Each tooth is a button; its colour carries
 * its status. The legend follows below.
 */
export const ToothChart = observer(function ToothChart({ isSelected, stateOf, onTap }: ToothChartProps) {
  const palette = usePalette();
  const tooth = (number: number, index: number, upper: boolean) => {
    const look = toothLook(isSelected(number), stateOf(number), palette.cardColor);
    // Centres the tooth in its column: index 0 gives 3.5, index 1 gives 24.5.
    const x = index * column + (column - toothWidth) / 2;
    // The lower row mirrors the upper one, with numbers on the outer edge: upper teeth start at 18
    // with the text baseline at 11, lower teeth start at 70 with the baseline at 113.
    const top = upper ? numberHeight + 4 : rowHeight + rowGap;
    const numberY = upper ? numberHeight - 3 : top + toothHeight + 4 + numberHeight - 3;
    const status = stateOf(number)?.status ?? 'Healthy';
    const activate = (event: KeyboardEvent) => {
      // An SVG group has no built-in button behaviour, so Enter and Space are handled by hand;
      // preventDefault keeps Space from scrolling the page.
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap(number);
      }
    };
    return (
      <g
        key={number}
        role="button"
        tabIndex={0}
        aria-label={`Tooth ${number}`}
        aria-pressed={isSelected(number)}
        data-status={status}
        data-testid={`tooth-${number}`}
        onClick={() => onTap(number)}
        onKeyDown={activate}
        style={{ cursor: 'pointer', outline: 'none' }}
      >
        {/* A generous hit area: the tooth and its number. */}
        <rect x={index * column} y={upper ? 0 : rowHeight + rowGap} width={column} height={rowHeight} fill="transparent" />
        <path d={toothPath(x + 0.75, top + 0.75, toothWidth - 1.5, toothHeight - 1.5, upper)} fill={look.fill} stroke={look.border} strokeWidth={1.5} />
        <text x={index * column + column / 2} y={numberY} textAnchor="middle" fontSize={10} fill={palette.textColor} style={{ userSelect: 'none' }}>
          {number}
        </text>
      </g>
    );
  };
  return (
    <Box
      data-testid="tooth-chart"
      sx={{ bgcolor: palette.cardColor, border: '1px solid #EEEEEE', borderRadius: '16px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <svg viewBox={`0 0 ${width} ${height}`} width="100%" role="group" aria-label="Tooth chart" style={{ display: 'block', maxWidth: 560, margin: '0 auto' }}>
        {upperTeeth.map((number, index) => tooth(number, index, true))}
        {lowerTeeth.map((number, index) => tooth(number, index, false))}
      </svg>
      <ToothLegend />
    </Box>
  );
});

/** Rounded 2 at the crown side and 8 at the root side: upper teeth point down, lower teeth up. */
function toothPath(x: number, y: number, w: number, h: number, upper: boolean): string {
  // Sizes of the top and bottom corners. The caller insets the box by 0.75, half the stroke width,
  // so the outline stays inside 14 by 28.
  const [top, bottom] = upper ? [2, 6] : [6, 2];
  return [
    `M ${x + top} ${y}`,
    `H ${x + w - top}`,
    `Q ${x + w} ${y} ${x + w} ${y + top}`,
    `V ${y + h - bottom}`,
    `Q ${x + w} ${y + h} ${x + w - bottom} ${y + h}`,
    `H ${x + bottom}`,
    `Q ${x} ${y + h} ${x} ${y + h - bottom}`,
    `V ${y + top}`,
    `Q ${x} ${y} ${x + top} ${y}`,
    'Z',
  ].join(' ');
}

/**
 * The last member tells a filled dot from an outlined one.
 */
const legend: readonly [string, string, boolean][] = [
  ['Selected', toothColors.selected, true],
  ['Completed', '#1AB233', true],
  ['Planned', '#FFC33F', true],
  ['Healthy', toothColors.healthyBorder, false],
];

export function ToothLegend() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 2 }}>
      {legend.map(([label, color, filled]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', boxSizing: 'border-box', ...(filled ? { bgcolor: color } : { border: `1.5px solid ${color}` }) }} />
          <Box sx={{ fontSize: 11, color: '#6E7273' }}>{label}</Box>
        </Box>
      ))}
    </Box>
  );
}
