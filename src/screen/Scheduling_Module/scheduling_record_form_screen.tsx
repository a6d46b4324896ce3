/*
 * Renders the form for logging or editing a patient's visit and reports how the save went. The
 * values being edited live on the shared scheduling controller, not in component state, so the
 * first render loads or clears them before any field reads them. Fields, chips and pickers then
 * write to that controller, and the observer wrapper redraws the form when an observed value
 * changes. Saving hands the patient's MRN and the record being edited to the controller; a refusal
 * or failure keeps the form open, while success closes it and leaves a message on the page below.
 */
import Schedule from '@mui/icons-material/Schedule';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Timer from '@mui/icons-material/TimerOutlined';
import { Box, ButtonBase, Switch } from '@mui/material';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import { sharedSchedulingController, WALK_IN, type SchedulingController } from '../../controllers/scheduling_controller';
import { ChipRow } from '../../department_kit/department_record_form_screen';
import { FieldLabel, Labelled } from '../../department_kit/kit_components';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { SchedulingRecord } from '../../Models/Scheduling_Module/scheduling_record';
import { runInAction, showDatePicker, showTimePicker, useCloseIfShown } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { calendarDayAsLocalDate, pickedCalendarDay } from '../../helper/calendar_day';
import { DateTime } from '../../utils/date_time';
import { formatShownTime, shownClock } from '../../controllers/app_settings_controller';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { DEPARTMENTS, formStatusColor, PRIORITIES, VISIT_STATUSES, VISIT_TYPES, visitTimeText } from '../../departments/Scheduling_Module/scheduling_rules';
import { errorMessage } from '../../utils/error_message';
import { useBusyAction } from '../../widgets/busy_action';
import { FormRefused } from '../../department_kit/record_form_state';

/**
 * One week is 604,800,000 milliseconds; it sets how far ahead the follow-up picker opens when no
 * date is held yet.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The record decides the mode: null and undefined both mean a new visit.
 */
export interface SchedulingRecordFormArgument {
  readonly patient: GlobalPatient;
  readonly existingRecord?: SchedulingRecord | null;
  /**
   * Read only for a new visit, where it preselects the type. When editing it is ignored, and an
   * empty string counts as not given.
   */
  readonly visitType?: string;
}

/** Local midnight of a clinical-clock day. */
function clinicalToday(): Date {
  // Rebuilding the date from year, month and day drops the time, so 14:35 on 28 December becomes
  // 00:00 on that day. The follow-up picker uses this as its lower bound, which keeps today itself
  // selectable.
  const now = ClinicalClock.now().toDate();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Date, then time; either cancelled leaves the appointment time as it was. */
async function pickAppointmentTime(controller: SchedulingController): Promise<void> {
  // Read once before the first await, so both pickers start from the same held appointment even if
  // the controller changes while a dialog is open.
  const current = controller.selectedAppointmentTime?.toDate();
  // Native Date months count from zero, so the bounds are 1 January 2020 and 1 January 2030.
  const day = await showDatePicker({ initialDate: current ?? clinicalToday(), firstDate: new Date(2020, 0, 1), lastDate: new Date(2030, 0, 1) });
  // Nothing has been written yet at this point or at the next return, so cancelling the time also
  // discards the day just picked.
  if (!day) return;
  // With no appointment held, the time picker opens at the clinical clock's present hour and
  // minute, not at midnight.
  const clock = current ?? ClinicalClock.now().toDate();
  const time = await showTimePicker({ initialTime: { hour: clock.getHours(), minute: clock.getMinutes() } });
  if (!time) return;
  // getMonth counts from zero while DateTime.local takes months from one, hence the added 1:
  // December arrives as 11 and is passed as 12. Without it each visit would land a month early.
  const picked = DateTime.local(day.getFullYear(), day.getMonth() + 1, day.getDate(), time.hour, time.minute);
  // Day and time are stored in one write, so observers never see a half-picked appointment. The
  // write needs its own action because code resuming after an await no longer runs inside an
  // earlier one.
  runInAction(() => (controller.selectedAppointmentTime = picked));
}

/**
 * Unlike the appointment time, the follow-up is a day without a clock time, so one picker is
 * enough and cancelling it changes nothing.
 */
async function pickNextAppointmentDate(controller: SchedulingController): Promise<void> {
  const held = controller.selectedNextAppointmentDate;
  // A held day is turned into a local date for the picker. Otherwise the picker proposes a week
  // from now, for example 4 January when the clinical clock reads 28 December.
  const initial = held ? calendarDayAsLocalDate(held) : new Date(ClinicalClock.now().millisecondsSinceEpoch + WEEK_MS);
  const day = await showDatePicker({ initialDate: initial, firstDate: clinicalToday(), lastDate: new Date(2030, 0, 1) });
  if (!day) return;
  // This goes through the controller's setter instead of a plain field write. The form tests
  // selectedNextAppointmentDate but displays nextAppointmentDateController.text, so the two have
  // to stay in step.
  controller.setNextAppointmentDate(pickedCalendarDay(day));
}

/** The visit form: a new visit or an edit, saved and awaited before the form closes. */
export const SchedulingRecordFormScreen = observer(function SchedulingRecordFormScreen({ argument }: { argument: SchedulingRecordFormArgument }) {
  // A hook, so it has to be called during render; the function it returns is kept for use after
  // the save has been awaited.
  const closeIfShown = useCloseIfShown();
  // The controller outlives this form, so values from a previously opened visit may still be on it
  // until the initializer below replaces them.
  const controller = sharedSchedulingController();
  const palette = usePalette();
  const { patient, existingRecord } = argument;
  const editing = existingRecord !== undefined && existingRecord !== null;
  // The useState initializer serves as a run-once step: it runs during the first render, before
  // the fields below read the controller, so the first paint already shows the right values. An
  // effect would run only after stale ones had been drawn. It does not run again for a new
  // argument on a mounted form, so another record needs a fresh mount.
  useState(() => {
    if (editing) controller.loadExistingRecord(existingRecord);
    else {
      controller.clearRecordForm();
      // The preset has to follow clearRecordForm, which would otherwise be free to overwrite it.
      // Passing the WALK_IN value, for instance, opens the form with the walk-in section already
      // showing.
      if (argument.visitType) runInAction(() => (controller.selectedVisitType = argument.visitType!));
    }
  });

  // The busy flag of this action drives the save button. The controller can end a save in three
  // ways: by throwing, by returning 'blank', or by returning anything else, which counts as saved.
  const save = useBusyAction(async () => {
    let outcome: Awaited<ReturnType<typeof controller.saveRecord>>;
    try {
      outcome = await controller.saveRecord(patient.mrn, existingRecord);
    } catch (error) {
      // A FormRefused message is written for the user and shown as it stands, such as 'Duration
      // (min) must be a whole number.' Other errors get a prefix saying that the visit was not
      // saved. Either way the form stays open with its input, so the user can correct it and try
      // again.
      if (error instanceof FormRefused) CustomSnackBar.refusalSnackBar(error.message);
      else CustomSnackBar.errorSnackBar(`The visit could not be saved: ${errorMessage(error)}`);
      return;
    }
    // A blank form comes back as a result instead of an exception, so it needs its own check;
    // without it the form would close and announce success for a visit that was not saved.
    if (outcome === 'blank') {
      CustomSnackBar.refusalSnackBar('Chief Complaint is required.');
      return;
    }
    // Reached only after the awaited save has succeeded. Closing any earlier would take the user's
    // input away before a refusal could be shown.
    closeIfShown();
    // A refusal of an earlier try no longer holds: left showing, it would read as a failed save.
    CustomSnackBar.dismissError();
    // The wording follows the mode the form was opened in, the same flag that labels the button.
    CustomSnackBar.successSnackBar(editing ? 'Visit updated.' : 'Visit logged successfully.');
  });

  // Chips, dropdowns and the switch change observable fields through this one wrapper, so each tap
  // is a single action. An emptied priority falls back to 'Routine', while an emptied department
  // is stored as given.
  const set = (apply: () => void) => runInAction(apply);
  // The walk-in section follows the selected type live. Switching away only hides it: the
  // new-patient choice and referrer stay on the controller and reappear on switching back. Turning
  // off follow-up likewise hides the next date without clearing it.
  const isWalkIn = controller.selectedVisitType === WALK_IN;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Add Visit" />
      <Box data-testid="scheduling-record-form" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Labelled label="Visit Type">
          <ChipRow options={VISIT_TYPES} selected={(option) => option === controller.selectedVisitType} onTap={(option) => set(() => (controller.selectedVisitType = option))} />
        </Labelled>
        <Labelled label="Phone Number">
          <CustomTextField controller={controller.phoneController} hintText="Enter phone number" keyboardType="phone" keyboardAction="next" maxLines={1} isBorderEnabled />
        </Labelled>
        <Labelled label="Chief Complaint ✱">
          <CustomTextField controller={controller.chiefComplaintController} hintText="Brief description of the issue" keyboardType="multiline" keyboardAction="newline" maxLines={3} textFieldLength={500} isBorderEnabled />
        </Labelled>
        <Labelled label="Department">
          <CustomDropdown value={controller.selectedDepartment || null} hintText="Select department" items={DEPARTMENTS} onChanged={(value) => set(() => (controller.selectedDepartment = value))} />
        </Labelled>
        <Divider title="SCHEDULING DETAILS" />
        <Labelled label="Appointment Time ✱">
          <TapBox
            icon={<Schedule />}
            text={controller.selectedAppointmentTime ? visitTimeText(controller.selectedAppointmentTime, shownClock()) : 'Tap to select date & time'}
            placeholder={controller.selectedAppointmentTime === null}
            onTap={() => void pickAppointmentTime(controller)}
          />
        </Labelled>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Labelled label="Duration (min)">
              <CustomTextField controller={controller.durationController} hintText="30" keyboardType="number" keyboardAction="next" maxLines={1} isBorderEnabled />
            </Labelled>
          </Box>
          <Box sx={{ flex: 1 }}>
            <Labelled label="Room / Area">
              <CustomTextField controller={controller.roomController} hintText="e.g. Room 4A" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
            </Labelled>
          </Box>
        </Box>
        <Labelled label="Provider Assigned ✱">
          <CustomTextField controller={controller.providerAssignedController} hintText="Enter provider name" keyboardType="name" keyboardAction="next" maxLines={1} isBorderEnabled />
        </Labelled>
        <Divider title="TRIAGE & PRIORITY" />
        <Labelled label="Priority Level">
          <CustomDropdown value={controller.selectedPriority} hintText="Select priority" items={PRIORITIES} onChanged={(value) => set(() => (controller.selectedPriority = value || 'Routine'))} />
        </Labelled>
        <Labelled label="Triage Notes">
          <CustomTextField controller={controller.triageNotesController} hintText="Brief triage notes (optional)" keyboardType="multiline" keyboardAction="newline" maxLines={2} textFieldLength={300} isBorderEnabled />
        </Labelled>
        {isWalkIn && (
          <>
            <Divider title="WALK-IN DETAILS" />
            <Labelled label="New Patient?">
              <ChipRow
                options={['Yes', 'No']}
                selected={(option) => (option === 'Yes') === controller.isNewPatientSelected}
                onTap={(option) => set(() => (controller.isNewPatientSelected = option === 'Yes'))}
              />
            </Labelled>
            <Labelled label="Referred By">
              <CustomTextField controller={controller.referredByController} hintText="Referring provider or source (optional)" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
            </Labelled>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13, color: '#6E7273' }}>
              <Timer fontSize="small" />
              Arrival Time: {`${formatShownTime(DateTime.now())} – ${format(new Date(), 'MMM dd')}`} (auto)
            </Box>
          </>
        )}
        <Divider title="STATUS" />
        <Labelled label="Visit Status">
          <ChipRow
            options={VISIT_STATUSES}
            selected={(option) => option === controller.selectedStatus}
            colorOf={formStatusColor}
            onTap={(option) => set(() => (controller.selectedStatus = option))}
          />
        </Labelled>
        <Divider title="DISPOSITION" />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <FieldLabel text="Follow-Up Needed" />
          <Switch
            checked={controller.isFollowUpNeeded}
            onChange={(_, checked) => set(() => (controller.isFollowUpNeeded = checked))}
            slotProps={{ input: { 'aria-label': 'Follow-Up Needed' } }}
            sx={{ '& .Mui-checked': { color: '#5096D4' }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: '#5096D4' } }}
          />
        </Box>
        {controller.isFollowUpNeeded && (
          <Labelled label="Next Appointment Date">
            <TapBox
              icon={<CalendarMonth />}
              text={controller.selectedNextAppointmentDate ? controller.nextAppointmentDateController.text : 'Tap to select date'}
              placeholder={controller.selectedNextAppointmentDate === null}
              onTap={() => void pickNextAppointmentDate(controller)}
            />
          </Labelled>
        )}
        <Labelled label="Referred To">
          <CustomTextField controller={controller.referredToController} hintText="Department or provider (optional)" keyboardType="text" keyboardAction="done" maxLines={1} isBorderEnabled />
        </Labelled>
        <PrimaryButton label={editing ? 'Update Visit' : 'Save Visit'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </Box>
  );
});

/**
 * A section heading drawn as text over a thin rule; it holds no state and does not group the
 * fields after it.
 */
function Divider({ title }: { title: string }) {
  return <Box sx={{ mt: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: '#6E7273', borderBottom: '1px solid #EEEEEE', pb: 0.5 }}>{title}</Box>;
}

/**
 * A button styled like an input, for values chosen in a picker. The caller passes placeholder
 * separately because the text alone cannot tell a prompt from a value; it only switches the text
 * to grey.
 */
function TapBox({ icon, text, placeholder, onTap }: { icon: ReactNode; text: string; placeholder: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25, borderRadius: '10px', border: `1px solid ${palette.dividerColor}`, bgcolor: palette.cardColor, color: placeholder ? '#6E7273' : palette.textColor, fontSize: 14 }}
    >
      {icon}
      {text}
    </ButtonBase>
  );
}
