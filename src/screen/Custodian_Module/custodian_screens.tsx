/*
 * Draws the screens that list, add, edit, show and delete cleaning tasks, together with the sheets
 * they open. The screens work on one CustodianController from the registry, so the form fields,
 * filters and selected task are shared between them rather than held in component state. The list
 * passes a task's serverId as route argument to the details, and the details pass it on to the
 * form, where its presence turns adding into editing. Being observers, the screens redraw when the
 * controller's observable state changes. Form and details close themselves once a write has
 * succeeded and stay open when it throws.
 */
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, Button, ButtonBase, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { CUSTODIAN_STATUSES, CustodianController, custodianFormError } from '../../controllers/custodian_controller';
import { formatFormDate } from '../../helper/form_dates';
import type { CustodianTask } from '../../Models/Custodian_Module/custodian_task';
import { navigation, registry, showDatePicker, useCloseRoute, useRouteArgument } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { DateTime } from '../../utils/date_time';
import { CustomAppBar, CustomAppbarWithFilter, CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { CustomDatePicker } from '../../widgets/custom_date_picker';
import { LabelledDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField } from '../../widgets/custom_text_field';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecureFileImage } from '../../widgets/secure_file_image';
import { SheetPanel } from '../../widgets/sheet_panel';
import { CenteredProgress, EmptyState, FieldLabel, InpatientCard, SearchRow } from '../Inpatient_Module/inpatient_layout';
import { useScreenScale } from '../screen_scale';
import { DictatedTextField, FacilityPage } from '../facility_parts';
import { useBusyAction } from '../../widgets/busy_action';

/**
 * The user reads these fixed sentences, while the error itself goes to the console in the catch
 * blocks below.
 */
const SAVE_FAILED = 'The task could not be saved. Please try again.';
const DELETE_FAILED = 'The task could not be deleted. Please try again.';

/** Pill colour of a status, by its lower-cased text. */
export function custodianStatusColor(status: string): string {
  // Lower-casing makes the match independent of case: 'Clean' and 'CLEAN' both give #1AB233.
  // Spaces and hyphens still count, so 'biohazard' would miss the 'bio-hazard' case.
  switch (status.toLowerCase()) {
    case 'clean':
      return '#1AB233';
    case 'not clean':
      return '#FF3B30';
    case 'bio-hazard':
      return '#FF9500';
    case 'spills':
      return '#FFCC00';
    default:
      // An unknown or empty status still gets a colour, a red close to that of 'not clean', so the
      // pill never lacks a background.
      return '#FF4141';
  }
}

/**
 * Creates the controller on first use and hands out the registered one afterwards. A screen that
 * built its own instead would not see the form text, filters or loaded task that the others have
 * set.
 */
export function sharedCustodianController(): CustodianController {
  return registry.findOrPut(CustodianController, () => new CustodianController());
}

/**
 * Converts to local time before formatting, because near midnight the local calendar day can
 * differ from the stored one.
 */
const taskDate = (task: CustodianTask) => formatFormDate(task.dateCleaned.toLocal());

/** The task list with its room search and status filter. */
export const CustodianHomeScreen = observer(function CustodianHomeScreen() {
  const controller = sharedCustodianController();
  const palette = usePalette();
  const scale = useScreenScale();
  // Clears the shared form before navigating, so the new page does not draw the text of an earlier
  // entry on its first render. The form's own effect clears too, but it runs only after that
  // render.
  const addTask = () => {
    controller.clearForm();
    void navigation.toNamed(routeName.custodianAddNewTaskScreen, undefined);
  };
  // One of four contents is chosen, and the order matters: error, still loading, nothing to show,
  // cards.
  let list: ReactNode;
  // The error is tested first because a failed load that leaves isLoaded false would otherwise
  // show the spinner instead of the message. The empty state comes after isLoaded, so an
  // unfinished load is not reported as having no tasks. It tests visibleTasks, the same list the
  // cards are drawn from.
  if (controller.loadError !== null) list = <EmptyState title="Tasks could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />;
  else if (!controller.isLoaded) list = <CenteredProgress />;
  else if (controller.visibleTasks.length === 0) list = <EmptyState title="No tasks yet." />;
  else
    list = controller.visibleTasks.map((task) => (
      <Box
        key={task.serverId}
        data-testid="custodian-task-card"
        sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 2 * scale, display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 1.5, columnGap: 2 }}
      >
        <LabelValue label="Room" scale={scale}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 * scale, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
            {task.roomNo}
          </Typography>
        </LabelValue>
        <LabelValue label="Status" scale={scale}>
          <StatusPill status={task.status} scale={scale} />
        </LabelValue>
        <LabelValue label="Date" scale={scale}>
          <Typography sx={{ fontSize: 14 * scale }}>{taskDate(task)}</Typography>
        </LabelValue>
        <LabelValue label="Details" scale={scale}>
          <ButtonBase
            onClick={() => void navigation.toNamed(routeName.custodianTaskDetailsScreen, task.serverId)}
            sx={{ justifyContent: 'flex-start', color: palette.primaryColor, textDecoration: 'underline', fontSize: 14 * scale, fontWeight: 600 }}
          >
            Click to view
          </ButtonBase>
        </LabelValue>
      </Box>
    ));
  return (
    <FacilityPage appBar={<CustodianAppBar controller={controller} />} bottom={<PrimaryButton label="Add new task" onTap={addTask} />}>
      <SearchRow controller={controller.searchController} hint="Search by room no" />
      {list}
    </FacilityPage>
  );
});

function CustodianAppBar({ controller }: { controller: CustodianController }) {
  return <CustomAppbarWithFilter title="Task record" onFilter={() => void openFilterBottomSheet(controller)} />;
}

/**
 * A caption above any content, used for the four cells of a task card. The zero minimum width lets
 * a grid cell shrink below its content's natural width; without it a long room number or status
 * would widen the column instead of being clamped or cut off.
 */
function LabelValue({ label, scale, children }: { label: string; scale: number; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontSize: 12 * scale, opacity: 0.6 }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Shows the status text as stored, while the colour comes from its lower-cased form. A long status
 * stays on one line and ends in an ellipsis at the width of its cell.
 */
const StatusPill = observer(function StatusPill({ status, scale }: { status: string; scale: number }) {
  const palette = usePalette();
  return (
    <Box
      data-testid="custodian-status-pill"
      sx={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        bgcolor: custodianStatusColor(status),
        color: palette.cardColor,
        borderRadius: '999px',
        px: 1.25 * scale,
        py: 0.25,
        fontSize: 12 * scale,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        boxSizing: 'border-box',
      }}
    >
      {status}
    </Box>
  );
});

/**
 * The sheet gets the controller as a prop and works on it directly, so nothing has to be read from
 * the returned promise. The transparent background leaves the visible surface to SheetPanel.
 */
function openFilterBottomSheet(controller: CustodianController): Promise<unknown> {
  return navigation.showBottomSheet(<FilterSheet controller={controller} />, { backgroundColor: 'transparent' });
}

/**
 * Each tick goes straight into the controller's selectedFilterStatuses, with no draft copy in the
 * sheet. Closing it without Apply therefore does not take the ticks back, and reopening it shows
 * what the controller holds.
 */
const FilterSheet = observer(function FilterSheet({ controller }: { controller: CustodianController }) {
  const close = useCloseRoute();
  return (
    <SheetPanel title="Filter by" height="55vh" onClose={() => close()} testId="custodian-filter-sheet">
      <Box sx={{ width: '100%', flex: 1, overflowY: 'auto', mt: 1 }}>
        {CUSTODIAN_STATUSES.map((status) => (
          <FormControlLabel
            key={status}
            sx={{ display: 'flex', mx: 0 }}
            control={<Checkbox checked={controller.selectedFilterStatuses.has(status)} onChange={(_, checked) => controller.toggleFilterStatus(status, checked)} />}
            label={status}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        <PrimaryButton
          label="Clear"
          onTap={() => {
            // Clear does not call applySearchAndFilters itself; it relies on clearFilters alone
            // before closing.
            controller.clearFilters();
            close();
          }}
        />
        <PrimaryButton
          label="Apply"
          onTap={() => {
            // Applies the search text together with the ticked statuses, as both narrow the same
            // list.
            controller.applySearchAndFilters();
            close();
          }}
        />
      </Box>
    </SheetPanel>
  );
});

/** The task form: a new task without an argument, the task of that id otherwise. */
export const CustodianAddNewTaskScreen = observer(function CustodianAddNewTaskScreen() {
  // This is the instance the details page uses as well, so opening the form for a task works on
  // shared state, not on a private copy.
  const controller = sharedCustodianController();
  const argument: unknown = useRouteArgument(routeName.custodianAddNewTaskScreen);
  // The initializer runs on the first render only, which fixes the id for the life of the page. A
  // later change of the route argument cannot turn an edit into a new entry halfway. An argument
  // that is not a string counts as a new task.
  const [taskId] = useState(() => (typeof argument === 'string' ? argument : undefined));
  const close = useCloseRoute();
  const editing = taskId !== undefined;
  // Prepares the form once per page: emptied for a new task, loaded by id for an existing one.
  // With the id fixed above and the controller shared, the dependencies stay the same, so typing
  // does not trigger another clear or load.
  useEffect(() => {
    if (taskId === undefined) controller.clearForm();
    else void controller.loadTask(taskId).catch((error: unknown) => console.error(`Custodian task not loaded: ${String(error)}`));
  }, [controller, taskId]);

  // Opens the picker on the chosen date, or on today when none is set.
  const pickDate = async () => {
    // The range ends today by the clinical clock, not by a device clock that may be off.
    const today = ClinicalClock.now().toLocal().toDate();
    // The month index is zero-based, so the earliest day is 1 January 2000. Dates pass through
    // toLocal first, which makes the picker show the same day as the form field.
    const picked = await showDatePicker({ initialDate: controller.selectedDate?.toLocal().toDate() ?? today, firstDate: new Date(2000, 0, 1), lastDate: today });
    // A dismissed picker gives no date, and the one chosen earlier then stays.
    if (picked) controller.setSelectedDate(DateTime.fromDate(picked));
  };
  // Saving runs in three steps: check the fields, write, close. The busy flag it exposes is shown
  // on the button while the write is pending.
  const save = useBusyAction(async () => {
    // Reads the current values from the controller at the moment of saving. The notes are not
    // passed, so they cannot block a save here.
    const problem = custodianFormError({
      roomNo: controller.roomNoController.text,
      date: controller.selectedDate,
      status: controller.selectedStatus,
      custodianName: controller.custodianNameController.text,
    });
    // A refusal ends the action before anything is written and leaves the input in place for
    // correction.
    if (problem !== null) {
      CustomSnackBar.refusalSnackBar(problem);
      return;
    }
    try {
      // The id decides between the two writes. An update builds a task from the form under the
      // existing id; a new entry is left to saveCurrentForm, which gets no id from here.
      if (taskId !== undefined) await controller.updateTask(controller.buildTaskFromForm(taskId));
      else await controller.saveCurrentForm();
      // Reached only when the awaited write did not throw. Closing earlier would take the form
      // away before a failure could be shown.
      close();
    } catch (error) {
      // The page stays open after a failure, so the user can try again without retyping.
      console.error(`Custodian task save failed: ${String(error)}`);
      CustomSnackBar.errorSnackBar(SAVE_FAILED);
    }
  });
  return (
    <FacilityPage appBar={<CustomAppBar title={editing ? 'Edit task' : 'Add new task'} />} bottom={<PrimaryButton label={editing ? 'Save changes' : 'Save'} onTap={() => void save.run()} busy={save.busy} />}>
      <InpatientCard title="Room Information">
        <FieldLabel label="Room No. *">
          <CustomTextField controller={controller.roomNoController} hintText="Enter..." keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
        </FieldLabel>
      </InpatientCard>
      <InpatientCard title="Cleaning Details">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Date Cleaned *</Typography>
          <CustomDatePicker text={controller.selectedDate ? formatFormDate(controller.selectedDate.toLocal()) : 'Select date'} isHint={!controller.selectedDate} onTap={() => void pickDate()} />
        </Box>
        <LabelledDropdown label="Status Change *" value={controller.selectedStatus} hintText="Select..." items={CUSTODIAN_STATUSES} onChanged={(status) => controller.setSelectedStatus(status)} />
        <FieldLabel label="Custodian Name *">
          <CustomTextField controller={controller.custodianNameController} hintText="Enter..." keyboardType="name" keyboardAction="next" maxLines={1} isBorderEnabled />
        </FieldLabel>
        <DictatedTextField label="Notes" hint="Enter any notes or “none”" field={controller.notesController} />
      </InpatientCard>
    </FacilityPage>
  );
});

/** One task with its photos and first voice note, with Edit and Delete. */
export const CustodianTaskDetailsScreen = observer(function CustodianTaskDetailsScreen() {
  const controller = sharedCustodianController();
  const argument: unknown = useRouteArgument(routeName.custodianTaskDetailsScreen);
  // Fixed on the first render, so loading, editing and deleting from this page all refer to the
  // same task.
  const [taskId] = useState(() => (typeof argument === 'string' ? argument : undefined));
  const close = useCloseRoute();
  useEffect(() => {
    if (taskId !== undefined) void controller.loadTask(taskId).catch((error: unknown) => console.error(`Custodian task not loaded: ${String(error)}`));
  }, [controller, taskId]);
  // The controller's selected task may still be the one viewed before. If it holds task '7' while
  // this page was opened for '9', the result is null and the page shows progress until '9'
  // arrives, rather than another room's data.
  const task = controller.selectedTask?.serverId === taskId ? controller.selectedTask : null;

  // Asks first, then deletes, and leaves the page only if the controller reports success.
  const remove = async () => {
    const confirmed = await showDeleteConfirmation('This action cannot be undone.', 'Delete cleaning task?');
    // Comparing with true makes a dismissed dialog count as a no, just like an explicit refusal.
    if (confirmed !== true || taskId === undefined) return;
    try {
      // A false result keeps the page open without a message from here; the snack bar is shown for
      // a thrown error.
      if (await controller.deleteTask(taskId)) close();
    } catch (error) {
      console.error(`Custodian task delete failed: ${String(error)}`);
      CustomSnackBar.errorSnackBar(DELETE_FAILED);
    }
  };
  // The sheet only reports the choice. The callbacks run in this screen, which knows the task id
  // and can close its own route after a delete.
  const options = () =>
    void navigation.showBottomSheet(
      <MoreOptionsSheet
        onEdit={() => {
          // Passing the id puts the form into edit mode; without an argument it would start a new
          // task.
          if (taskId !== undefined) void navigation.toNamed(routeName.custodianAddNewTaskScreen, taskId);
        }}
        onDelete={() => void remove()}
      />,
    );
  return (
    <FacilityPage appBar={<CustomAppbarWithMoreOptions title="Task details" onMoreOptions={options} />}>
      {task === null ? (
        <CenteredProgress />
      ) : (
        <>
          <InpatientCard title="Room Information">
            <DetailRow label="Room No." value={task.roomNo} />
          </InpatientCard>
          <InpatientCard title="Cleaning Details">
            <DetailRow label="Date cleaned" value={taskDate(task)} />
            <DetailRow label="Status change" value={task.status} />
            <DetailRow label="Custodian name" value={task.custodianName} />
            <DetailRow label="Notes" value={task.notes} />
          </InpatientCard>
          <InpatientCard title="Attached Photos">
            {task.images.length === 0 ? (
              <Typography sx={{ fontSize: 14, opacity: 0.7 }}>No images attached</Typography>
            ) : (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {task.images.map((path) => (
                  <Box key={path} sx={{ width: 120, height: 120, borderRadius: '8px', overflow: 'hidden' }}>
                    <SecureFileImage path={path} width={120} height={120} fit="cover" />
                  </Box>
                ))}
              </Box>
            )}
          </InpatientCard>
          <InpatientCard title="Voice notes">
            {task.voiceNotes.length === 0 ? (
              <Typography sx={{ fontSize: 14, opacity: 0.7 }}>No voice notes</Typography>
            ) : (
              <VoiceNoteTile controller={controller} path={task.voiceNotes[0]!} />
            )}
          </InpatientCard>
        </>
      )}
    </FacilityPage>
  );
});

/**
 * Preserves line breaks in the value, which matters for notes of several lines, and breaks long
 * words so that they do not run out of the card.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, py: 0.5 }}>
      <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Playback state lives in the controller and not per path. That suits the single tile shown here;
 * several tiles would all read as playing at once. While playing with 12 seconds left, the label
 * reads 'Playing... 12s'. A tap calls playVoiceNote in both states, so the controller decides what
 * it does during playback.
 */
const VoiceNoteTile = observer(function VoiceNoteTile({ controller, path }: { controller: CustodianController; path: string }) {
  const palette = usePalette();
  const playing = controller.isPlaying;
  return (
    <ButtonBase onClick={() => void controller.playVoiceNote(path)} sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: palette.backgroundColor }}>
      <GraphicEqRounded htmlColor={palette.primaryColor} />
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>
        {playing ? 'Playing...' : 'Voice note'}
        {playing ? ` ${controller.remainingSeconds}s` : ''}
      </Typography>
      {playing ? <PauseRounded /> : <PlayArrowRounded />}
    </ButtonBase>
  );
});

function MoreOptionsSheet({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const palette = usePalette();
  const close = useCloseRoute();
  const row = (label: string, action: () => void, color: string) => (
    <Button
      fullWidth
      onClick={() => {
        // The sheet closes before the action runs, because both actions open something of their
        // own: the edit form or the delete confirmation. In the reverse order the sheet would
        // still be open when that appears.
        close();
        action();
      }}
      sx={{ justifyContent: 'flex-start', px: 3, py: 1.5, textTransform: 'none', fontSize: 16, fontWeight: 600, color }}
    >
      {label}
    </Button>
  );
  return (
    <Box sx={{ bgcolor: palette.surfaceColor, minHeight: '25vh', pt: 1, pb: 2, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.greyColor, alignSelf: 'center', mb: 1 }} />
      {row('Edit', onEdit, palette.primaryColor)}
      {row('Delete', onDelete, palette.errorColor)}
    </Box>
  );
}

