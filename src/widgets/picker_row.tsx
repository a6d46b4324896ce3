import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { useFieldNameId } from './field_name';

/** The colour of a text field's hint, for a row that shows one in place of a value. */
const HINT_GREY = '#9E9E9E';

/** The 48-high tappable row of the date and time pickers, with its right-hand block. */
export const PickerRow = observer(function PickerRow({
  text,
  onTap,
  blockColor,
  children,
  isHint = false,
}: {
  text: string;
  onTap?: () => void;
  blockColor: string;
  children: ReactNode;
  /** The text is a hint, not a value: drawn in the hint grey. */
  isHint?: boolean;
}) {
  usePalette();
  const namedBy = useFieldNameId();
  const textId = useId();
  return (
    <ButtonBase
      onClick={onTap}
      // Named by its field's label and what it shows: "Next dressing date, Select date".
      aria-labelledby={namedBy === undefined ? undefined : `${namedBy} ${textId}`}
      sx={{ width: '100%', height: 48, border: '1px solid #EEEEEE', borderRadius: '12px', justifyContent: 'space-between', overflow: 'hidden' }}
    >
      <Box component="span" id={textId} data-hint={isHint || undefined} sx={{ ...AppCss.interRegular12spBlack, ...(isHint ? { color: HINT_GREY } : {}), pl: '12px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Box>
      <Box
        sx={{
          width: 48,
          height: '100%',
          flexShrink: 0,
          bgcolor: blockColor,
          borderTopRightRadius: 12,
          borderBottomRightRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </ButtonBase>
  );
});
