import { Box, Button, Slider, Typography } from '@mui/material';

export interface ScaleSliderProps {
  readonly label: string;
  /** None until a score is picked: the scale shows no thumb and nothing is recorded. */
  readonly value: number | null;
  readonly min: number;
  readonly max: number;
  /** The track's colour, which carries the value's meaning. */
  readonly color: string;
  /** The whole value over the thumb while it is moved. */
  readonly showValueLabel?: boolean;
  /** A picked score, or null when "Clear" takes it back. */
  readonly onChanged: (value: number | null) => void;
}

/** A score on a scale of whole steps with a mark at each; unpicked until tapped, and clearable. */
export function ScaleSlider({ label, value, min, max, color, showValueLabel = false, onChanged }: ScaleSliderProps) {
  const picked = value !== null;
  const pick = (changed: number | number[]) => onChanged(Array.isArray(changed) ? changed[0] : changed);
  return (
    <Box>
      <Slider
        aria-label={label}
        aria-valuetext={picked ? undefined : 'Not recorded'}
        value={value ?? min}
        min={min}
        max={max}
        step={1}
        marks
        valueLabelDisplay={showValueLabel && picked ? 'auto' : 'off'}
        valueLabelFormat={(shown) => String(Math.trunc(shown))}
        onChange={(_event, changed) => pick(changed)}
        // A tap on the shown minimum changes nothing, so the first pick is taken when the tap ends.
        onChangeCommitted={(_event, changed) => {
          if (!picked) pick(changed);
        }}
        sx={{ color: picked ? color : 'grey.400', ...(picked ? {} : { '& .MuiSlider-thumb': { opacity: 0 }, '& .MuiSlider-track': { display: 'none' } }) }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 30 }}>
        <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{picked ? '' : 'Not recorded: tap the scale to record'}</Typography>
        {picked && (
          <Button size="small" onClick={() => onChanged(null)} aria-label={`Clear ${label}`}>
            Clear
          </Button>
        )}
      </Box>
    </Box>
  );
}
