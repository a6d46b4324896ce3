/*
 * Draws a department's record form from its field schema and writes each input back into the
 * controller's RecordFormState. The page prepares that state first, then RecordFormSections walks
 * sections, rows and fields, and FormField chooses the control by the field's kind. Controls keep
 * no values of their own here: they read from the form and report changes through set, toggle or
 * the form's text editors. Date and time fields go through pickDate and pickTime, which store a
 * value only after the user has picked one. Saving runs through useSaveThenClose.
 */
import { formatHeldDay } from '../helper/calendar_day';
import { formatClockTime, shownTimeOfDay } from '../helper/form_dates';
import { shownClock } from '../controllers/app_settings_controller';
import { Box, Checkbox, Chip, FormControlLabel } from '@mui/material';
import { isValid, parse } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { showDatePicker, showTimePicker } from '../platform/ui';
import { DateTime } from '../utils/date_time';
import { ClinicalClock } from '../services/clinical_clock';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { CustomDatePicker } from '../widgets/custom_date_picker';
import { CustomDropdown } from '../widgets/custom_dropdown';
import { CustomTextField } from '../widgets/custom_text_field';
import { CustomTimePicker } from '../widgets/custom_time_picker';
import { PrimaryButton } from '../widgets/primary_button';
import type { DateFieldSpec, DepartmentRecord, FieldSpec, TextFieldSpec, TimeFieldSpec } from './department_definition';
import { departmentController, screenParts, type DepartmentKit } from './department_kit';
import type { FormScreenParts } from './department_screen_parts';
import { dictateInto, FieldLabel, MicButton, RiskFlagTile, SectionCard } from './kit_components';
import type { RecordFormState } from './record_form_state';
import { useSaveThenClose } from './use_save_then_close';
import { pickedDateValue } from './definition_helpers';

/**
 * An existingRecord of null and one left out mean the same: the form is for a new record.
 */
export interface RecordFormProps<R extends DepartmentRecord> {
  readonly kit: DepartmentKit<R>;
  readonly patient: GlobalPatient;
  readonly existingRecord?: R | null;
}

/**
 * The department's record form, drawn from its field schema. The values
 * live in the controller; this page prepares them once when it opens, and a
 * save closes it only after the record is stored.
 */
export const DepartmentRecordFormScreen = observer(function DepartmentRecordFormScreen<R extends DepartmentRecord>({ kit, patient, existingRecord }: RecordFormProps<R>) {
  const controller = departmentController(kit);
  const { definition } = controller;
  const palette = usePalette();
  // This one flag picks the title, the button label and the success message, so the three agree on
  // whether a record is new or edited.
  const editing = existingRecord !== undefined && existingRecord !== null;
  // Preparation has to happen during the first render, before the sections below read the form. An
  // effect would run after that render, which would then draw whatever the controller's form held
  // before.
  useState(() => controller.prepareRecordForm(existingRecord));
  // With clearOnClose the returned function empties the form when the page unmounts. Without it,
  // the values stay in the controller after closing.
  useEffect(() => (definition.form.clearOnClose ? () => controller.clearRecordForm() : undefined), [controller, definition]);
  const save = useSaveThenClose(
    () => controller.saveRecordForm(patient.mrn, existingRecord),
    editing ? definition.texts.recordUpdated : definition.texts.recordSaved,
  );

  // One element serves both places: 'inline' puts it at the end of the scrolling fields, 'fixed'
  // below the scroll area, where it stays in view.
  const button = <PrimaryButton label={editing ? definition.texts.saveEditButton : definition.texts.saveNewButton} onTap={() => void save.run()} busy={save.busy} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={editing ? definition.texts.formEditTitle : definition.texts.formNewTitle} />
      <Box data-testid="record-form" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <RecordFormSections form={controller.form} parts={screenParts(kit)} />
        {definition.form.saveButton === 'inline' && button}
      </Box>
      {definition.form.saveButton === 'fixed' && <Box sx={{ p: 2 }}>{button}</Box>}
    </Box>
  );
});

/** The form's cards, each with its rows of fields; hidden fields and sections are left out. `parts` draws what the schema names. */
export const RecordFormSections = observer(function RecordFormSections({ form, parts }: { form: RecordFormState; parts?: FormScreenParts }) {
  // One snapshot per render feeds the section conditions and the accessories, so they judge the
  // same values.
  const values = form.snapshot();
  // Gives undefined when the schema names no accessory, when no parts were passed, or when the
  // parts lack that name; the card is then drawn without one.
  const accessory = (name: string | undefined) => (name === undefined ? undefined : parts?.formParts?.[name]?.(values));
  return (
    <>
      {form.spec.sections
        .filter((section) => section.visibleWhen?.(values) ?? true)
        .map((section) => (
          <SectionCard key={section.title} title={section.title} critical={section.critical} accessory={accessory(section.titleAccessory)}>
            {section.rows.map((row, index) => {
              // A row in the schema is either a single field or an array of fields set side by
              // side; both become an array here.
              const fields = Array.isArray(row) ? (row as readonly FieldSpec[]) : [row as FieldSpec];
              const visible = fields.filter((field) => form.isVisible(field));
              // Returning null from the map, rather than filtering the rows beforehand, keeps
              // index equal to the row's place in the schema. With row 0 hidden, row 1 still finds
              // its label at rowLabels[1].
              if (visible.length === 0) return null;
              const rowLabel = section.rowLabels?.[index];
              // The key joins the visible fields: a row of a and b has the key "a+b", and "a" once
              // b is hidden. React then mounts the row anew, which loses no entries because the
              // values live in the form.
              return (
                <Box key={visible.map((field) => field.key).join('+')} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                  {rowLabel !== undefined && <FieldLabel text={rowLabel} color={section.criticalRowLabels?.includes(index) ? alertRed : undefined} />}
                  <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-end' }}>
                    {visible.map((field) => (
                      <Box key={field.key} data-testid={`field-${field.key}`} sx={{ flex: field.flex ?? 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                        <FormField form={form} field={field} critical={section.critical === true || field.critical === true} parts={parts} />
                      </Box>
                    ))}
                  </Box>
                </Box>
              );
            })}
          </SectionCard>
        ))}
    </>
  );
});

/**
 * Draws one field by its kind. The caller sets critical when either the section or the field is
 * marked so, and it turns the label red for text, choice, multi and date fields.
 */
const FormField = observer(function FormField({ form, field, critical, parts }: { form: RecordFormState; field: FieldSpec; critical: boolean; parts?: FormScreenParts }) {
  const labelColor = critical ? alertRed : undefined;
  switch (field.kind) {
    case 'text':
      return <TextInput form={form} field={field} critical={critical} />;
    case 'choice':
      // Chips and dropdown write the same single value under the field's key; only the chips can
      // take a colour per option.
      if (field.display === 'chips') {
        const current = form.value(field.key);
        return (
          <>
            {field.label !== undefined && <FieldLabel text={field.label} color={labelColor} />}
            <ChipRow
              options={field.options}
              selected={(option) => option === current}
              colorOf={(option) => field.chipColors?.[option]}
              onTap={(option) => form.set(field.key, option)}
            />
          </>
        );
      }
      return (
        <>
          {field.label !== undefined && <FieldLabel text={field.label} color={labelColor} />}
          <CustomDropdown value={form.value(field.key) as string | null} hintText={field.hint} items={field.options} onChanged={(value) => form.set(field.key, value)} />
        </>
      );
    case 'multi': {
      const current = form.value(field.key);
      // A value that is not an array, such as one not yet set, counts as nothing selected.
      const list = Array.isArray(current) ? (current as readonly string[]) : [];
      return (
        <>
          {field.label !== undefined && <FieldLabel text={field.label} color={labelColor} />}
          <ChipRow options={field.options} selected={(option) => list.includes(option)} onTap={(option) => form.toggle(field.key, option)} />
        </>
      );
    }
    case 'date':
      // An empty dateText falls back to the field's emptyText, and the same emptiness marks the
      // text as a hint.
      return (
        <>
          {field.label !== undefined && <FieldLabel text={field.label} color={labelColor} />}
          <CustomDatePicker text={dateText(field, form.value(field.key)) || field.emptyText} isHint={dateText(field, form.value(field.key)) === ''} onTap={() => void pickDate(form, field)} />
        </>
      );
    case 'time': {
      const stored = form.value(field.key) as string;
      // Only the 'locale' format is adapted to the clock setting for display; other formats show
      // the stored text as it is.
      const text = field.format === 'locale' ? shownTimeOfDay(stored, shownClock()) : stored;
      return (
        <>
          {field.label !== undefined && <FieldLabel text={field.label} />}
          <CustomTimePicker text={text === '' ? field.emptyText : text} isHint={text === ''} onTap={() => void pickTime(form, field)} />
        </>
      );
    }
    case 'flag':
      // Comparing with true turns an unset value into false. The checkbox thus gets a boolean from
      // the start and stays a controlled input.
      if (field.display === 'riskTile') return <RiskFlagTile label={field.label} on={form.value(field.key) === true} onChanged={(on) => form.set(field.key, on)} />;
      return (
        <FormControlLabel
          control={<Checkbox checked={form.value(field.key) === true} onChange={(event) => form.set(field.key, event.target.checked)} />}
          label={field.label}
        />
      );
    // The schema holds only the key of such a field; its control comes from the department's parts
    // under that key, with the current value and a setter. Without a matching control just the
    // label appears.
    case 'custom':
      return (
        <>
          {field.label !== undefined && <FieldLabel text={field.label} />}
          {parts?.controls?.[field.key]?.(form.value(field.key), (value) => form.set(field.key, value))}
        </>
      );
  }
});

const TextInput = observer(function TextInput({ form, field, critical }: { form: RecordFormState; field: TextFieldSpec; critical: boolean }) {
  // The text field and the microphone button share this editor, so dictated and typed text end up
  // in the same place.
  const editor = form.text(field.key);
  // The field's own alertColor wins over the critical red. It also colours the border, which
  // critical alone does not.
  const labelColor = field.alertColor ?? (critical ? alertRed : undefined);
  // The line mode sets the defaults: a field without one is 'single', with one line, the 'text'
  // keyboard and the 'next' action. Other modes have no line limit here and use 'multiline' and
  // 'done'. The field's own keyboard or action goes first.
  const lines = field.lines ?? 'single';
  const mode = field.dictation;
  return (
    <>
      {field.label !== undefined && <FieldLabel text={field.label} color={labelColor} />}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomTextField
            controller={editor}
            hintText={field.hint}
            keyboardType={field.keyboard ?? (lines === 'single' ? 'text' : 'multiline')}
            keyboardAction={field.action ?? (lines === 'single' ? 'next' : 'done')}
            maxLines={lines === 'single' ? 1 : undefined}
            isDiscription={lines === 'description'}
            isExpand={lines === 'description'}
            textFieldLength={field.maxLength}
            inputFormatters={field.formatters}
            isCapital={field.capitalise ?? true}
            isBorderEnabled
            borderColor={field.alertColor}
          />
        </Box>
        {field.unit !== undefined && (
          <Box sx={{ height: 45, px: 1.5, display: 'flex', alignItems: 'center', borderRadius: '8px', bgcolor: '#EEEEEE', color: '#333333', fontWeight: 600 }}>{field.unit}</Box>
        )}
        {mode !== undefined && <MicButton label={field.label ?? field.key} onTap={() => void dictateInto(editor, mode)} />}
      </Box>
    </>
  );
});

/** Labels and titles of a critical section. */
const alertRed = '#FF4141';

/** Chips in a wrapping row; a selected chip takes its own colour or the primary blue. */
export const ChipRow = observer(function ChipRow(props: {
  /**
   * Each option is both the chip's label and its React key, so options may not repeat within a
   * row.
   */
  options: readonly string[];
  /**
   * Asking through a function lets one component serve both kinds of field: 'choice' compares with
   * a single value, 'multi' looks in a list.
   */
  selected: (option: string) => boolean;
  colorOf?: (option: string) => string | undefined;
  onTap: (option: string) => void;
}) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {props.options.map((option) => {
        // The colour is looked up for selected chips alone. The hover style repeats the same
        // background, because a clickable MUI chip would otherwise change it under the pointer.
        const selected = props.selected(option);
        return (
          <Chip
            key={option}
            label={option}
            clickable
            aria-pressed={selected}
            onClick={() => props.onTap(option)}
            sx={{
              bgcolor: selected ? (props.colorOf?.(option) ?? '#5096D4') : palette.cardColor,
              color: selected ? '#FFFFFF' : palette.textColor,
              border: `1px solid ${selected ? 'transparent' : palette.dividerColor}`,
              '&:hover': { bgcolor: selected ? (props.colorOf?.(option) ?? '#5096D4') : palette.cardColor, opacity: 0.9 },
            }}
          />
        );
      })}
    </Box>
  );
});

/**
 * The form may hold a date as a DateTime or as text already formatted. Anything else, null
 * included, gives an empty string, which the date field shows as its hint.
 */
function dateText(field: DateFieldSpec, value: unknown): string {
  if (value instanceof DateTime) return formatHeldDay(value);
  return typeof value === 'string' ? value : '';
}

/**
 * Midnight of the current day in the device's time zone: 14:35 on 5 March becomes 00:00 on 5
 * March.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Chooses the day the picker opens on, keeps it within the field's bounds and stores the picked
 * day. The bounds are functions called at each opening, so they may move with the current date.
 */
async function pickDate(form: RecordFormState, field: DateFieldSpec): Promise<void> {
  let initialDate = field.initial === 'today' ? today() : ClinicalClock.now().toDate();
  const current = form.value(field.key);
  // Only 'fieldOrNow' starts from the entered date, and only when it is text. Text that does not
  // fit the field's pattern parses to an invalid date rather than throwing, and the picker then
  // opens on the clinical clock's date.
  if (field.initial === 'fieldOrNow' && typeof current === 'string' && current !== '') {
    const read = parse(current, field.pattern, new Date());
    if (isValid(read)) initialDate = read;
  }
  const first = field.firstDate();
  const last = field.lastDate();
  // Keeps the opening day inside the selectable range: with bounds of 1 and 10 March, a start of
  // 15 March becomes 10 March.
  if (initialDate < first) initialDate = first;
  if (initialDate > last) initialDate = last;
  const picked = await showDatePicker({ initialDate, firstDate: first, lastDate: last });
  // Leaving the picker without a choice keeps the field's value as it was.
  if (!picked) return;
  form.set(field.key, pickedDateValue(field, picked));
}

/**
 * The picker opens at the current time, not at the time already entered. An 'HH:mm' field takes
 * that time from the clinical clock, other formats from the device.
 */
async function pickTime(form: RecordFormState, field: TimeFieldSpec): Promise<void> {
  const now = field.format === 'HH:mm' ? ClinicalClock.now().toDate() : new Date();
  const picked = await showTimePicker({ initialTime: { hour: now.getHours(), minute: now.getMinutes() } });
  if (!picked) return;
  // Padding gives 'HH:mm' a fixed width: hour 9 and minute 5 become "09:05". For other formats the
  // day 1 January 2000 is merely a carrier for hour and minute, and the text follows the clock
  // setting at the moment of picking.
  const text =
    field.format === 'HH:mm'
      ? `${String(picked.hour).padStart(2, '0')}:${String(picked.minute).padStart(2, '0')}`
      : formatClockTime(DateTime.local(2000, 1, 1, picked.hour, picked.minute), shownClock(), 'short');
  form.set(field.key, text);
}

