import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { usePalette } from '../../common/theme/use_palette';
import { showTimePicker } from '../../platform/ui';
import { CustomTimePicker } from '../../widgets/custom_time_picker';
import { ScaleSlider } from '../../widgets/scale_slider';
import { ESI_LEVELS, lengthOfStayText, painColor, painText, toggledEsiLevel } from '../../departments/ER_Module/triage_rules';

/** Five level buttons; tapping the chosen level again leaves none chosen (0). */
export const EsiLevelPicker = observer(function EsiLevelPicker({ level, onChanged }: { level: number; onChanged: (level: number) => void }) {
  const palette = usePalette();
  return (
    <Box role="radiogroup" aria-label="ESI Triage Level" sx={{ display: 'flex', justifyContent: 'space-between' }}>
      {ESI_LEVELS.map(({ level: value, color }) => {
        const chosen = value === level;
        return (
          <ButtonBase
            key={value}
            role="radio"
            aria-checked={chosen}
            aria-label={`ESI ${value}`}
            onClick={() => onChanged(toggledEsiLevel(level, value))}
            sx={{ width: 48, height: 48, borderRadius: '12px', border: `2px solid ${color}`, bgcolor: chosen ? color : palette.backgroundColor, color: chosen ? '#FFFFFF' : color, fontWeight: 700, fontSize: 18 }}
          >
            {value}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/** The pain score, 0 (no pain) to 10 in whole steps, its track coloured from green to red; none until one is picked. */
export function PainSlider({ pain, onChanged }: { pain: number | null; onChanged: (pain: number | null) => void }) {
  return <ScaleSlider label="Pain Scale" value={pain} min={0} max={10} color={painColor(pain ?? 0)} onChanged={onChanged} />;
}

/** "7/10 Pain" in the pain colour. */
export function PainBadge({ pain }: { pain: number }) {
  return <Box sx={{ fontWeight: 700, fontSize: 14, color: painColor(pain) }}>{painText(pain)}</Box>;
}

/** A duration picked on the time-of-day picker from 00:00: at most 23h 59m. */
export function LengthOfStayPicker({ value, onChanged }: { value: string | null; onChanged: (value: string) => void }) {
  const pick = async () => {
    const picked = await showTimePicker({ initialTime: { hour: 0, minute: 0 } });
    if (picked) onChanged(lengthOfStayText(picked.hour, picked.minute));
  };
  return <CustomTimePicker text={value ?? 'Select Duration'} onTap={() => void pick()} />;
}
