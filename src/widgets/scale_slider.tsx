import { Slider } from '@mui/material';

export interface ScaleSliderProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** The track's colour, which carries the value's meaning. */
  readonly color: string;
  /** The whole value over the thumb while it is moved. */
  readonly showValueLabel?: boolean;
  readonly onChanged: (value: number) => void;
}

/** A score on a scale of whole steps with a mark at each. */
export function ScaleSlider({ label, value, min, max, color, showValueLabel = false, onChanged }: ScaleSliderProps) {
  return (
    <Slider
      aria-label={label}
      value={value}
      min={min}
      max={max}
      step={1}
      marks
      valueLabelDisplay={showValueLabel ? 'auto' : 'off'}
      valueLabelFormat={(shown) => String(Math.trunc(shown))}
      onChange={(_event, changed) => onChanged(Array.isArray(changed) ? changed[0] : changed)}
      sx={{ color }}
    />
  );
}
