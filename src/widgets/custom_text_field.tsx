/*
 * Draws a text field whose value, selection and edits run through a text controller owned by the
 * caller. The props are first reduced to a few flags (single line, filling, growing), and the
 * outer box, the input root and the text area all take their heights from those same flags, so a
 * change to one has to be matched in the others. Two tables translate the caller's keyboard names
 * into HTML hints. Enter is handled here: the text is submitted first, and then the focus stays,
 * moves on or is given up.
 */
import { Box, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { useTextFieldBinding, type TextEditingController, type TextInputFormatter } from '../platform/ui';
import { useFieldNameId } from './field_name';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'name' | 'datetime';
export type KeyboardAction = 'done' | 'next' | 'newline' | 'search' | 'send' | 'go';

/**
 * These values only choose the on-screen keyboard. They don't check what is typed: a 'number'
 * field still takes letters from a hardware keyboard unless `inputFormatters` refuse them.
 */
const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  name: 'text',
  datetime: 'text',
};

/**
 * Only labels the Enter key; what the key does is decided in `onKeyDown`.
 */
const enterKeyHints: Record<KeyboardAction, 'done' | 'next' | 'enter' | 'search' | 'send' | 'go'> = {
  done: 'done',
  next: 'next',
  newline: 'enter',
  search: 'search',
  send: 'send',
  go: 'go',
};

export interface CustomTextFieldProps {
  readonly controller: TextEditingController;
  readonly hintText: string;
  readonly keyboardType: KeyboardType;
  readonly keyboardAction: KeyboardAction;
  readonly labelText?: string;
  /** Without it the text has no line limit; 1 keeps it on one line. */
  readonly maxLines?: number;
  /** With no `maxLines`, the text area fills the whole field. */
  readonly isExpand?: boolean;
  /** A 200-high field whose text starts at the top (else 45 high, centred). */
  readonly isDiscription?: boolean;
  /** The most characters accepted; no counter is shown. */
  readonly textFieldLength?: number;
  /** Only false turns sentence capitalisation off. */
  readonly isCapital?: boolean;
  /** False runs the text right to left. */
  readonly isTextStart?: boolean;
  /**
   * Unless this is set, the outline is transparent both idle and focused, and `borderColor` has no
   * effect.
   */
  readonly isBorderEnabled?: boolean;
  /**
   * Colours the idle and hovered outline; the focused one has a fixed grey.
   */
  readonly borderColor?: string;
  readonly isfillcolor?: boolean;
  /**
   * Used only together with `isfillcolor`.
   */
  readonly filledColor?: string;
  readonly fontSize?: number;
  readonly onChange?: (text: string) => void;
  /**
   * Receives the controller's whole text when Enter submits.
   */
  readonly onSubmitted?: (text: string) => void;
  readonly inputFormatters?: readonly TextInputFormatter[];
}

const padding = 8;

/** Single- and multi-line text entry bound to a screen's text controller. */
export const CustomTextField = observer(function CustomTextField(props: CustomTextFieldProps) {
  const { controller, hintText, keyboardType, keyboardAction, labelText, maxLines, isExpand, isDiscription, textFieldLength } = props;
  usePalette();
  const binding = useTextFieldBinding(controller, { formatters: props.inputFormatters, onChanged: props.onChange });
  // The id of an outside label, used for `aria-labelledby` only when `labelText` is absent, so the
  // field's own label takes precedence.
  const namedBy = useFieldNameId();
  const height = isDiscription ? 200 : 45;
  const singleLine = maxLines === 1;
  // `isExpand` gives way to a line limit: with `maxLines` 3 the field grows up to 3 rows instead.
  // With `isDiscription` and no limit it fills the 200-high box, where the text area is capped at
  // 200 - 2 = 198 and scrolls beyond that.
  const fills = isExpand === true && maxLines === undefined;
  // A multi-line field other than the tall box grows with its text, so an edit shows every line it holds.
  const grows = !singleLine && isDiscription !== true && !fills;
  const idle = props.isBorderEnabled ? (props.borderColor ?? '#EEEEEE') : 'transparent';
  const focused = props.isBorderEnabled ? '#5A5A5A' : 'transparent';
  // The size is spread in only when given, since an undefined `fontSize` would overwrite the one
  // the style carries.
  const textStyle = { ...AppCss.interBold12sp, ...(props.fontSize !== undefined ? { fontSize: props.fontSize } : {}) };
  const hintStyle = { ...AppCss.interRegular12sp, ...(props.fontSize !== undefined ? { fontSize: props.fontSize } : {}) };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate, so it must not submit
    // half-written text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Left to the browser, which inserts the line break. On a single line there is none to insert,
    // so Enter submits there even with 'newline'.
    if (keyboardAction === 'newline' && !singleLine) return;
    // Keeps the submitting Enter from adding a line break or submitting a surrounding form.
    event.preventDefault();
    props.onSubmitted?.(controller.text);
    // With 'search', 'send', 'go' or a single-line 'newline' the focus stays where it is.
    if (keyboardAction === 'next') focusNextField(event.currentTarget);
    else if (keyboardAction === 'done') event.currentTarget.blur();
  };

  return (
    <Box sx={{ ...(grows ? { minHeight: height } : { height }), display: 'flex', alignItems: isDiscription ? 'stretch' : 'center' }}>
      <TextField
        fullWidth
        variant="outlined"
        label={labelText}
        placeholder={hintText}
        multiline={!singleLine}
        maxRows={!singleLine && !fills ? maxLines : undefined}
        value={binding.value}
        onChange={binding.onChange}
        inputRef={binding.inputRef}
        slotProps={{
          htmlInput: {
            onSelect: binding.onSelect,
            onKeyDown,
            maxLength: textFieldLength,
            autoCapitalize: props.isCapital === false ? 'none' : 'sentences',
            dir: props.isTextStart === false ? 'rtl' : 'ltr',
            inputMode: inputModes[keyboardType],
            enterKeyHint: enterKeyHints[keyboardAction],
            ...(labelText === undefined && namedBy !== undefined ? { 'aria-labelledby': namedBy } : {}),
          },
        }}
        sx={{
          height: grows ? 'auto' : '100%',
          justifyContent: isDiscription ? 'flex-start' : 'center',
          '& .MuiOutlinedInput-root': {
            height: grows ? 'auto' : '100%',
            ...(grows ? { minHeight: `${height}px` } : {}),
            p: 0,
            alignItems: isDiscription ? 'flex-start' : 'center',
            borderRadius: '8px',
            bgcolor: props.isfillcolor ? props.filledColor : undefined,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: idle },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: idle },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: focused, borderWidth: 1 },
          },
          '& .MuiOutlinedInput-input': {
            ...textStyle,
            p: `${padding}px`,
            boxSizing: 'border-box',
            caretColor: '#5096D4',
            '&::placeholder': { ...hintStyle, opacity: 1 },
          },
          '& textarea.MuiOutlinedInput-input': {
            ...(grows ? {} : { maxHeight: `${height - 2}px` }),
            overflowY: 'auto !important',
            ...(fills ? { height: '100% !important' } : {}),
          },
        }}
      />
    </Box>
  );
});

function focusNextField(from: HTMLElement): void {
  // Searches the whole document in its order, not just the surrounding form.
  const fields = [...from.ownerDocument.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled])')];
  // From the last entry the index runs past the end, gives undefined and leaves the focus alone:
  // with five entries, 4 + 1 = 5 finds nothing.
  const next = fields[fields.indexOf(from) + 1];
  next?.focus();
}
