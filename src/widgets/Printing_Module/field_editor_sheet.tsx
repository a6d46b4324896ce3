/*
 * Shows a bottom sheet that edits one printable field and hands the result back through the
 * promise of `showFieldEditorSheet`. The inputs start from a draft built once from the field or
 * the start position, and live in component state as text until the button is pressed. Submitting
 * validates both numbers and only then builds a new field and closes the route with it; the close
 * icon closes with undefined, so a caller must treat undefined as "no change". Position is not
 * editable here and passes through untouched.
 */
import { Box, Button, Divider, FormControlLabel, IconButton, MenuItem, Select, Switch, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type FocusEvent, type KeyboardEvent, type Ref } from 'react';
import type { FormFieldModel } from '../../Models/Printing_Module/form_field_model';
import { navigation, TextEditingController, useCloseRoute } from '../../platform/ui';
import { CustomTextField } from '../custom_text_field';
import { CloseIcon } from '../icons';
import { closeKeyboard } from '../keyboard';
import { PrimaryButton } from '../primary_button';
import { defaultLabelOf, FIELD_KEYS, fieldFromDraft, initialDraft, keyEntryText, pointsInputFilter, validateFontSize, validatePoints } from './field_editor_form';

/** Opens the sheet; the new or changed field, or nothing when it is closed without one. */
export function showFieldEditorSheet(field: FormFieldModel | undefined, start: { x: number; y: number }): Promise<FormFieldModel | undefined> {
  // The sheet paints its own white box with rounded top corners, so the container behind it is
  // transparent to keep those corners visible.
  return navigation.showBottomSheet<FormFieldModel>(<FieldEditorSheet field={field} start={start} />, { backgroundColor: 'transparent' });
}

export interface FieldEditorSheetProps {
  /**
   * Leaving this out puts the sheet in add mode, which changes the title, the button text and the
   * starting draft.
   */
  readonly field?: FormFieldModel;
  /** Where a new field starts; an edited field keeps its own position. */
  readonly start: { x: number; y: number };
}

/** Which patient value a field prints, its editor label, its size in points and whether it wraps. */
export const FieldEditorSheet = observer(function FieldEditorSheet({ field, start }: FieldEditorSheetProps) {
  const close = useCloseRoute();
  // The initializer runs on the first render only, so later renders don't overwrite edits in
  // progress. `submit` spreads this same draft to carry over the position and id, which have no
  // input.
  const [initial] = useState(() => initialDraft(field, start));
  const [selectedKey, setSelectedKey] = useState(initial.key);
  // One controller lives as long as the sheet; its text is read at submit and replaced whenever a
  // key is picked.
  const [label] = useState(() => new TextEditingController(initial.label));
  // Sizes are held as text, because states such as "" or "12." must survive while the user types.
  const [fontSize, setFontSize] = useState(initial.fontSize);
  const [width, setWidth] = useState(initial.width);
  const [multiline, setMultiline] = useState(initial.multiline);
  // Filled by `submit` alone, so messages appear or change on a press of the button, not on each
  // keystroke.
  const [errors, setErrors] = useState<{ fontSize?: string; width?: string }>({});
  const [typing, setTyping] = useState(false);
  const sheet = useRef<HTMLDivElement>(null);
  const fontSizeInput = useRef<HTMLInputElement>(null);
  const widthInput = useRef<HTMLInputElement>(null);
  const isEdit = field !== undefined;

  const keys = FIELD_KEYS.map(([key]) => key);
  // A field may hold a key that the list doesn't offer. It is put first so the select has an entry
  // for its current value; `keys` is a fresh array from `map`, so `FIELD_KEYS` stays unchanged.
  if (!keys.includes(selectedKey)) keys.unshift(selectedKey);

  // Picking a key also replaces the label, including one typed by hand: "dob" sets "Date of
  // Birth", and a key without a default label sets the key itself.
  const onKeyChanged = (key: string) => {
    if (!key) return;
    setSelectedKey(key);
    label.setText(defaultLabelOf(key) ?? key);
  };

  const submit = () => {
    // Both inputs are checked before returning, so two bad values show their messages together.
    const found = { fontSize: validateFontSize(fontSize), width: validatePoints(width) };
    setErrors(found);
    if (found.fontSize || found.width) return;
    // `fieldFromDraft` relies on the checks above to parse real numbers. The sizes come from the
    // inputs, so a stored 10.5 that was shown as "11" returns as 11 even if nobody touched it.
    close(fieldFromDraft({ ...initial, key: selectedKey, label: label.text, fontSize, width, multiline }));
  };

  // The browser has no keyboard of its own to report: an input holding the focus stands for it.
  const onFocusChange = (event: FocusEvent<HTMLDivElement>) => {
    // On blur, `relatedTarget` is the element about to take focus, or null when there is none;
    // null counts as outside the sheet.
    const inside = sheet.current?.contains(event.relatedTarget as Node | null) ?? false;
    // One handler serves both events. A move from input to input leaves `typing` on, since the
    // blur is ignored while focus stays inside and the focus event then decides by its target.
    if (event.type === 'focus') setTyping(event.target instanceof HTMLInputElement);
    else if (!inside) setTyping(false);
  };

  // The Done button cancels mouse-down so the input keeps its focus; otherwise focus would move to
  // the button, `typing` would turn off and the button would vanish before its click arrived.
  // Enter moves from label to font size to width, where it closes the keyboard.
  return (
    <Box
      ref={sheet}
      data-testid="field-editor-sheet"
      onFocus={onFocusChange}
      onBlur={onFocusChange}
      sx={{ height: '80vh', bgcolor: '#FFFFFF', color: '#1D1D1F', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, py: 1.5 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700 }}>
          {isEdit ? 'Edit Field' : 'Add Field'}
        </Box>
        <Box sx={{ flex: 1 }} />
        {typing && (
          <Button size="small" onMouseDown={(event) => event.preventDefault()} onClick={() => closeKeyboard()} sx={{ textTransform: 'none' }}>
            ⌨ Done
          </Button>
        )}
        <IconButton aria-label="Close" onClick={() => close(undefined)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box onTouchMove={() => closeKeyboard()} sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1.75, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, bgcolor: '#EEF5FB', border: '1px solid #CFE2F3', borderRadius: '8px', color: '#6E7273', fontSize: 12 }}>
          <span aria-hidden>✥</span>
          Drag the text on the canvas to position this field
        </Box>
        <Box sx={{ color: '#6E7273', fontSize: 11, fontWeight: 700, letterSpacing: 1 }}>FIELD KEY</Box>
        <Select
          fullWidth
          size="small"
          value={selectedKey}
          onChange={(event) => onKeyChanged(String(event.target.value))}
          inputProps={{ 'aria-label': 'Field key' }}
          renderValue={(key) => <Box sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>{keyEntryText(key)}</Box>}
        >
          {keys.map((key) => (
            <MenuItem key={key} value={key} sx={{ fontSize: 13 }}>
              {keyEntryText(key)}
            </MenuItem>
          ))}
        </Select>
        <CustomTextField controller={label} hintText="e.g. Patient Name" labelText="Label (shown in editor only)" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled isfillcolor onSubmitted={() => fontSizeInput.current?.focus()} />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <PtField caption="Font size (pt)" value={fontSize} error={errors.fontSize} onChange={setFontSize} onSubmit={() => widthInput.current?.focus()} inputRef={fontSizeInput} />
          <PtField caption="Width (pt)" value={width} error={errors.width} onChange={setWidth} onSubmit={() => closeKeyboard()} inputRef={widthInput} />
        </Box>
        <FormControlLabel
          sx={{ m: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={multiline} onChange={(event) => setMultiline(event.target.checked)} />}
          label={
            <Box>
              <Box sx={{ fontSize: 15 }}>Multiline text</Box>
              <Box sx={{ fontSize: 12, color: '#6E7273' }}>Wraps text across multiple lines</Box>
            </Box>
          }
        />
        <PrimaryButton label={isEdit ? 'Update Field' : 'Add Field'} onTap={submit} />
      </Box>
    </Box>
  );
});

interface PtFieldProps {
  readonly caption: string;
  readonly value: string;
  /**
   * Undefined means no message and no error styling.
   */
  readonly error: string | undefined;
  /**
   * Receives the text after `pointsInputFilter`, not the raw input.
   */
  readonly onChange: (text: string) => void;
  /**
   * Runs on Enter in this input; it moves focus or closes the keyboard and does not submit the
   * sheet.
   */
  readonly onSubmit: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** A size in points: only digits and one point can be entered. */
function PtField({ caption, value, error, onChange, onSubmit, inputRef }: PtFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') onSubmit();
  };
  // The input is controlled, so a rejected character disappears on the next render: typing "12a"
  // stores and shows "12". On focus it scrolls only as far as needed to be visible.
  return (
    <Box sx={{ flex: 1 }}>
      <Box sx={{ color: '#6E7273', fontSize: 12, fontWeight: 600, mb: '6px' }}>{caption}</Box>
      <TextField
        fullWidth
        size="small"
        value={value}
        error={error !== undefined}
        helperText={error}
        inputRef={inputRef}
        onChange={(event) => onChange(pointsInputFilter(event.target.value))}
        onFocus={(event) => event.target.scrollIntoView({ block: 'nearest' })}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': caption, onKeyDown, style: { fontSize: 14 } } }}
      />
    </Box>
  );
}
