import { alpha, Box, MenuItem, Select } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { LabelledField, useFieldNameId } from './field_name';
import { ArrowDownIcon } from './icons';

export interface CustomDropdownProps {
  /** Absent, one of `items`, or a value stored elsewhere that is none of them, shown as it is. */
  readonly value?: string | null;
  readonly hintText: string;
  readonly items: readonly string[];
  readonly onChanged: (value: string) => void;
}

const ArrowBlock = observer(function ArrowBlock({ className }: { className?: string }) {
  const palette = usePalette();
  return (
    <Box
      className={className}
      sx={{
        width: 48,
        height: '100%',
        bgcolor: alpha(palette.textColor, 0.4),
        borderTopRightRadius: 12,
        borderBottomRightRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <ArrowDownIcon htmlColor={palette.backgroundColor} />
    </Box>
  );
});

/** A choice from a list of texts. */
export const CustomDropdown = observer(function CustomDropdown({ value, hintText, items, onChanged }: CustomDropdownProps) {
  const palette = usePalette();
  const selected = value ?? '';
  // A stored value that is none of the options is shown as stored, not as the hint; the menu offers the options only.
  const unlisted = selected !== '' && !items.includes(selected);
  const namedBy = useFieldNameId();
  return (
    <Select<string>
      fullWidth
      labelId={namedBy}
      displayEmpty
      value={selected}
      onChange={(event) => onChanged(event.target.value)}
      IconComponent={ArrowBlock}
      renderValue={(chosen) =>
        chosen === '' ? <span style={AppCss.interRegular12sp}>{hintText}</span> : <span style={AppCss.interRegular12spBlack}>{chosen}</span>
      }
      MenuProps={{ slotProps: { paper: { sx: { bgcolor: palette.cardColor, borderRadius: '12px', backgroundImage: 'none' } } } }}
      sx={{
        height: 48,
        borderRadius: '12px',
        '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': {
          border: '1px solid #EEEEEE',
        },
        '& .MuiSelect-select': { pl: '12px', pr: '60px !important' },
        '& .MuiSelect-icon': { top: 0, right: 0, transform: 'none' },
      }}
    >
      {unlisted && (
        <MenuItem value={selected} sx={{ display: 'none' }}>
          {selected}
        </MenuItem>
      )}
      {items.map((item) => (
        // The select reports only a changed value; choosing the current one is a choice too.
        <MenuItem key={item} value={item} sx={AppCss.interRegular12spBlack} onClick={item === selected ? () => onChanged(item) : undefined}>
          {item}
        </MenuItem>
      ))}
    </Select>
  );
});

/** A choice under its visible label, which is also its accessible name. */
export function LabelledDropdown({ label, ...dropdown }: CustomDropdownProps & { readonly label: string }) {
  return (
    <LabelledField label={label}>
      <CustomDropdown {...dropdown} />
    </LabelledField>
  );
}
