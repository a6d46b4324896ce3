/*
 * Asks the user for a date or a time in a dialog and hands the answer back as a promise. Each show
 * function opens its dialog through the given navigation. The dialog keeps the raw input text as
 * state and parses it again on every render. The shared input dialog receives the parsed value, or
 * undefined while the text is unusable, and closes the route with it on OK or with undefined on
 * Cancel.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useCloseRoute } from './contexts';
import { navigation as appNavigation, type Navigation } from './navigation';

export interface DatePickerOptions {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly helpText?: string;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface TimePickerOptions {
  readonly initialTime: TimeOfDay;
  readonly helpText?: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd" of a local date, the value form of a date input. */
function dateInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Returns undefined for text of another form, such as the empty string a cleared date input
 * reports.
 */
function parseDateInput(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  // Built from parts to get local midnight: `new Date('2026-03-04')` would mean UTC midnight,
  // which is still 3 March west of Greenwich. The month is lowered by one because Date counts from
  // zero.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function parseTimeInput(text: string): TimeOfDay | undefined {
  // The pattern has no end anchor, so a value with seconds such as "18:45:30" still gives 18:45.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** A date picker dialog: resolves with the chosen local date (midnight), or nothing when cancelled. */
export function showDatePicker(options: DatePickerOptions, nav: Navigation = appNavigation): Promise<Date | undefined> {
  return nav.showDialog<Date>(<DatePickerDialog {...options} />);
}

/** A time picker dialog: resolves with the chosen hour and minute, or nothing when cancelled. */
export function showTimePicker(options: TimePickerOptions, nav: Navigation = appNavigation): Promise<TimeOfDay | undefined> {
  return nav.showDialog<TimeOfDay>(<TimePickerDialog {...options} />);
}

function DatePickerDialog({ initialDate, firstDate, lastDate, helpText }: DatePickerOptions) {
  // The initial date only seeds the state; a later change of that prop does not replace what the
  // user has entered.
  const [text, setText] = useState(dateInputValue(initialDate));
  const min = dateInputValue(firstDate);
  const max = dateInputValue(lastDate);
  const chosen = parseDateInput(text);
  // Zero-padded, year-first text sorts in date order, so comparing strings is enough for
  // four-digit years. Both ends are included, and any time of day in the limits plays no part.
  const inRange = chosen !== undefined && text >= min && text <= max;
  return (
    <InputPickerDialog
      title={helpText ?? 'Select date'}
      label={helpText ?? 'Date'}
      inputType="date"
      text={text}
      onText={setText}
      bounds={{ min, max }}
      chosen={inRange ? chosen : undefined}
    />
  );
}

/**
 * Passes no bounds, so OK is enabled for any text that parses as a time.
 */
function TimePickerDialog({ initialTime, helpText }: TimePickerOptions) {
  const [text, setText] = useState(`${pad(initialTime.hour)}:${pad(initialTime.minute)}`);
  return (
    <InputPickerDialog
      title={helpText ?? 'Select time'}
      label={helpText ?? 'Time'}
      inputType="time"
      text={text}
      onText={setText}
      chosen={parseTimeInput(text)}
    />
  );
}

interface InputPickerDialogProps<T> {
  readonly title: string;
  readonly label: string;
  readonly inputType: 'date' | 'time';
  readonly text: string;
  readonly onText: (text: string) => void;
  /**
   * Left out for times; spreading undefined then adds no min or max to the input.
   */
  readonly bounds?: { readonly min: string; readonly max: string };
  /** The value OK gives; OK is disabled while there is none. */
  readonly chosen: T | undefined;
}

/** One browser input in a dialog with Cancel (no value) and OK (the chosen value). */
function InputPickerDialog<T>({ title, label, inputType, text, onText, bounds, chosen }: InputPickerDialogProps<T>) {
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type={inputType}
          value={text}
          onChange={(event) => onText(event.target.value)}
          slotProps={{ htmlInput: { ...bounds, 'aria-label': label } }}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={chosen === undefined} onClick={() => close(chosen)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
