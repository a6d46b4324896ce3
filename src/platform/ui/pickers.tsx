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

function parseDateInput(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function parseTimeInput(text: string): TimeOfDay | undefined {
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
  const close = useCloseRoute();
  const [text, setText] = useState(dateInputValue(initialDate));
  const min = dateInputValue(firstDate);
  const max = dateInputValue(lastDate);
  const chosen = parseDateInput(text);
  const inRange = chosen !== undefined && text >= min && text <= max;
  return (
    <>
      <DialogTitle>{helpText ?? 'Select date'}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': helpText ?? 'Date' } }}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!inRange} onClick={() => close(chosen)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

function TimePickerDialog({ initialTime, helpText }: TimePickerOptions) {
  const close = useCloseRoute();
  const [text, setText] = useState(`${pad(initialTime.hour)}:${pad(initialTime.minute)}`);
  const chosen = parseTimeInput(text);
  return (
    <>
      <DialogTitle>{helpText ?? 'Select time'}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': helpText ?? 'Time' } }}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!chosen} onClick={() => close(chosen)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
