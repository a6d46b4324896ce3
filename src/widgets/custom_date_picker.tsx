import { alpha } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../common/assets';
import { usePalette } from '../common/theme/use_palette';
import { PickerRow } from './picker_row';

export interface CustomDatePickerProps {
  /** The caller's formatted value, or its placeholder. */
  readonly text: string;
  /** Opens the caller's date picker. */
  readonly onTap?: () => void;
  /** `text` is a placeholder: drawn as a hint, so it never reads as a chosen date. */
  readonly isHint?: boolean;
}

/** A row that shows a chosen date; the caller picks and formats it. */
export const CustomDatePicker = observer(function CustomDatePicker({ text, onTap, isHint }: CustomDatePickerProps) {
  const palette = usePalette();
  return (
    <PickerRow text={text} onTap={onTap} blockColor={alpha(palette.textColor, 0.4)} isHint={isHint}>
      <AssetImage path={eImageAssets.icCalendar} width={20} tint={palette.backgroundColor} />
    </PickerRow>
  );
});
