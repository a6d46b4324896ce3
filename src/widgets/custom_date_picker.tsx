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
}

/** A row that shows a chosen date; the caller picks and formats it. */
export const CustomDatePicker = observer(function CustomDatePicker({ text, onTap }: CustomDatePickerProps) {
  const palette = usePalette();
  return (
    <PickerRow text={text} onTap={onTap} blockColor={alpha(palette.textColor, 0.4)}>
      <AssetImage path={eImageAssets.icCalendar} width={20} tint={palette.backgroundColor} />
    </PickerRow>
  );
});
