import { Box } from '@mui/material';
import { ScaleSlider } from '../../widgets/scale_slider';

/** Green up to 3, orange up to 6, red above. */
export function painLevelColor(pain: number): string {
  if (pain <= 3) return '#4CAF50';
  if (pain <= 6) return '#FF9800';
  return '#F44336';
}

/** The pain level 0 to 10 in whole steps, its figure and track in the pain colour; a grey dash while none is recorded. */
export function PainLevelSlider({ pain, onChanged }: { pain: number | null; onChanged: (pain: number | null) => void }) {
  const color = painLevelColor(pain ?? 0);
  return (
    <Box>
      <Box data-testid="pain-level" sx={{ fontSize: 32, fontWeight: 800, color: pain === null ? 'grey.500' : color, lineHeight: 1.1 }}>
        {pain === null ? '—' : Math.trunc(pain)}
      </Box>
      <ScaleSlider label="Pain Level" value={pain} min={0} max={10} color={color} showValueLabel onChanged={onChanged} />
    </Box>
  );
}
