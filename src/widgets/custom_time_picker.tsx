import { observer } from 'mobx-react-lite';
import { usePalette } from '../common/theme/use_palette';
import { ClockIcon } from './icons';
import { PickerRow } from './picker_row';

export interface CustomTimePickerProps {
  /** The caller's formatted value, or its placeholder. */
  readonly text: string;
  /** Opens the caller's time picker. */
  readonly onTap?: () => void;
  /** `text` is a placeholder: drawn as a hint. */
  readonly isHint?: boolean;
}

/** A row that shows a chosen time; the caller picks and formats it. */
export const CustomTimePicker = observer(function CustomTimePicker({ text, onTap, isHint }: CustomTimePickerProps) {
  const palette = usePalette();
  return (
    <PickerRow text={text} onTap={onTap} blockColor="#EEEEEE" isHint={isHint}>
      {/* The block stays light in the dark theme too, where the white text colour would vanish on it. */}
      <ClockIcon htmlColor={palette.isDark ? palette.backgroundColor : palette.textColor} sx={{ fontSize: 20 }} />
    </PickerRow>
  );
});
