/*
 * Shows one patient's intake and output entries as cards and lets the user add, edit, delete and
 * look back at them. The list screen creates one InpatientIntakeOutputController, loads it for the
 * patient number found in the route argument and hands the same instance to the bottom sheet, so
 * list and sheet work on one state. Which entry the sheet edits is held in that controller, so
 * startAdd or startEdit has to run before the sheet opens. The detail and history pages are given
 * the entry itself and use no controller.
 */
import { Alert, Box, Typography } from '@mui/material';
import { shownClock } from '../../../controllers/app_settings_controller';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import { InpatientIntakeOutputController, type IntakeOutputSaveResult } from '../../../controllers/Inpatient_Module/inpatient_intake_output_controller';
import { formatClockTime, formatFormDate, formatLocalDateTime } from '../../../helper/form_dates';
import type { IntakeOutputEntry } from '../../../Models/Inpatient_Module/intake_output_entry';
import { navigation, showDatePicker, showTimePicker, useRouteArgument, useCloseIfShown } from '../../../platform/ui';
import { ClinicalClock } from '../../../services/clinical_clock';
import { DateTime } from '../../../utils/date_time';
import { CustomDatePicker } from '../../../widgets/custom_date_picker';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { CustomTimePicker } from '../../../widgets/custom_time_picker';
import { showDeleteConfirmation } from '../../../widgets/delete_confirmation_bottom_sheet';
import { PrimaryButton } from '../../../widgets/primary_button';
import { CenteredProgress, EmptyState, mrnFromArgument, FieldLabel, InfoRow, InpatientCard, InpatientPage, MoreButton, showOptionsSheet, RecordCardList } from '../inpatient_layout';
import { errorMessage } from '../../../utils/error_message';
import { useBusyAction } from '../../../widgets/busy_action';

/**
 * Leaving 'saved' out of the key type makes the compiler ask for a message as soon as another
 * failure result is added to IntakeOutputSaveResult. Deleting reports only true or false and
 * borrows the entryUnavailable text.
 */
const FAILURE_MESSAGES: Record<Exclude<IntakeOutputSaveResult, 'saved'>, string> = {
  missingDetails: 'Enter intake or output details before saving.',
  patientUnavailable: 'The selected patient is unavailable. Please reopen the patient chart.',
  entryUnavailable: 'This entry is no longer available. Refresh and try again.',
};

/**
 * Only the test trims: '  ' gives '-', while ' 200 ml' comes back with its leading space.
 */
const dash = (text: string) => (text.trim() === '' ? '-' : text);

/** One patient's intake and output entries, with add, edit, soft delete and history. */
export const InpatientIntakeOutputScreen = observer(function InpatientIntakeOutputScreen() {
  const argument: unknown = useRouteArgument(routeName.inpatientIntakeOutputScreen);
  // The screen's own: it lives as long as the screen shows this patient.
  const [controller] = useState(() => new InpatientIntakeOutputController());
  // Kept apart from controller.isReady, because a failed load is marked ready too and this flag
  // then picks the error message instead of the empty list.
  const [loadFailed, setLoadFailed] = useState(false);
  useEffect(() => {
    const mrn = mrnFromArgument(argument);
    // Without a patient number nothing is loaded, but the controller is still marked ready, so the
    // page leaves the spinner and shows the empty list.
    if (mrn !== null) {
      // Nothing here calls markReady after a successful load, so the screen relies on
      // initForPatient to turn isReady true.
      controller.initForPatient(mrn).catch((error: unknown) => {
        console.log(`InpatientIntakeOutputScreen: load error: ${String(error)}`);
        setLoadFailed(true);
        // The render tests isReady before loadFailed, so without this call a failed load would
        // leave the spinner on the page and the error message would not be reached.
        controller.markReady();
      });
    } else controller.markReady();
    // Read once, when the screen opens.
  }, []);

  // Prepares the controller first and opens the sheet second, because EntrySheet reads the edited
  // entry's id, its time and both text controllers from the controller on its first render. Called
  // without an entry it starts a new one.
  const openSheet = (entry?: IntakeOutputEntry) => {
    if (entry) controller.startEdit(entry);
    else controller.startAdd();
    // The controller travels as a prop, since this instance belongs to the screen and is not
    // looked up in a shared registry.
    void navigation.showBottomSheet(<EntrySheet controller={controller} />);
  };

  // Builds the menu from the state of the entry: History appears only when there is at least one
  // history item, and a deleted entry loses Edit and Delete but can still be viewed.
  const options = (entry: IntakeOutputEntry) =>
    void showOptionsSheet([
      { label: 'View', onTap: () => void navigation.to(<IntakeOutputEntryDetailScreen entry={entry} />) },
      ...(entry.history.length > 0 ? [{ label: 'History', onTap: () => void navigation.to(<IntakeOutputEntryHistoryScreen entry={entry} />) }] : []),
      ...(entry.isDeleted
        ? []
        : [
            { label: 'Edit', onTap: () => openSheet(entry) },
            {
              label: 'Delete',
              danger: true,
              onTap: async () => {
                const confirmed = await showDeleteConfirmation('This entry will stay in history and appear with a strike-through.', 'Delete Entry');
                // Only an explicit true goes on; any other answer ends here with the entry
                // untouched.
                if (confirmed !== true) return;
                try {
                  // There are two ways to fail: false is answered with the entryUnavailable
                  // message, while a thrown error goes to the catch below and is shown with its
                  // own text.
                  const deleted = await controller.deleteEntry(entry.id);
                  if (deleted) CustomSnackBar.successSnackBar('Entry deleted');
                  else CustomSnackBar.errorSnackBar(FAILURE_MESSAGES.entryUnavailable);
                } catch (error) {
                  CustomSnackBar.errorSnackBar(`The entry could not be deleted. (${errorMessage(error)})`);
                }
              },
            },
          ]),
    ]);

  // The order of the tests matters: not ready, then failed, then empty. Testing for emptiness
  // earlier would present a failed load as a patient without entries.
  return (
    <InpatientPage title="Intake/Output" bottomButton={{ label: 'Add Entry', onTap: () => openSheet() }}>
      {!controller.isReady ? (
        <CenteredProgress />
      ) : loadFailed ? (
        <EmptyState title="Entries could not be loaded" message="Local storage could not be read. Please try again." image={eImageAssets.statusError} isError />
      ) : controller.entries.length === 0 ? (
        <EmptyState title="No intake/output entries found" />
      ) : (
        <RecordCardList records={controller.entries} cardHeight={96} renderCard={(entry) => <EntryCard entry={entry} onMore={() => options(entry)} />} />
      )}
    </InpatientPage>
  );
});

/**
 * Draws one entry and leaves the menu to the caller through onMore, so the card needs no
 * controller. A deleted entry is dimmed to half opacity and struck through. An entry with intake
 * '200 ml' and blank output reads '200 ml' beside '-'.
 */
const EntryCard = observer(function EntryCard({ entry, onMore }: { entry: IntakeOutputEntry; onMore: () => void }) {
  const palette = usePalette();
  return (
    <Box data-testid="io-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, opacity: entry.isDeleted ? 0.5 : 1, textDecoration: entry.isDeleted ? 'line-through' : 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{entry.staffName}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{formatLocalDateTime(entry.createdAt, shownClock())}</Typography>
        </Box>
        <MoreButton onTap={onMore} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {(
          [
            ['Intake', entry.intake],
            ['Output', entry.output],
          ] as const
        ).map(([label, text]) => (
          <Box key={label} sx={{ flex: 1, bgcolor: palette.surfaceColor, borderRadius: '10px', p: 1 }}>
            <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{label}</Typography>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{dash(text)}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/**
 * The form for both adding and editing; the controller's state decides which. The texts live in
 * the controller's intakeController and outputController, and typing in either field calls
 * clearValidationError, which is passed without its object and so must work when called detached.
 */
const EntrySheet = observer(function EntrySheet({ controller }: { controller: InpatientIntakeOutputController }) {
  const closeIfShown = useCloseIfShown();
  const palette = usePalette();
  // An id means an existing entry is being changed; null means a new one. The title, the button
  // label and the success message follow from this.
  const editing = controller.editingEntryId !== null;
  // Until a time is set in the controller, the form shows the current clinical time, read afresh
  // at each render.
  const shown = controller.entryDateTime ?? ClinicalClock.now();
  const local = shown.toLocal();

  const pickDate = async () => {
    // The clinical clock, not the device's Date, sets the last day the picker offers.
    const now = ClinicalClock.now().toLocal().toDate();
    const picked = await showDatePicker({ initialDate: local.toDate(), firstDate: new Date(1900, 0, 1), lastDate: now });
    // Only the day is replaced; hour and minute stay as shown. JavaScript months count from 0 and
    // DateTime.local is given months from 1, so a pick in March has getMonth() 2 and is passed as
    // 3. A cancelled picker changes nothing.
    if (picked) controller.setEntryDateTime(DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate(), local.hour, local.minute));
  };
  const pickTime = async () => {
    const picked = await showTimePicker({ initialTime: { hour: local.hour, minute: local.minute } });
    // The counterpart of pickDate: the day stays and only hour and minute are replaced, so 4 March
    // 08:15 with a pick of 09:30 becomes 4 March 09:30.
    if (picked) controller.setEntryDateTime(DateTime.local(local.year, local.month, local.day, picked.hour, picked.minute));
  };
  // save.busy is handed to the button, so it shows its busy state while the controller works.
  const save = useBusyAction(async () => {
    try {
      // The result separates refusals from errors: a result other than 'saved' keeps the sheet
      // open with its typed text and shows the matching message, and a thrown error is reported by
      // the catch.
      const result = await controller.save();
      if (result === 'saved') {
        closeIfShown();
        // editing was fixed when this closure was made, so the wording stays right even if the
        // controller drops its editing id during the save.
        CustomSnackBar.successSnackBar(editing ? 'Intake/Output updated' : 'Intake/Output saved');
      } else CustomSnackBar.refusalSnackBar(FAILURE_MESSAGES[result]);
    } catch (error) {
      CustomSnackBar.errorSnackBar(`The entry could not be saved. (${errorMessage(error)})`);
    }
  });

  return (
    <Box sx={{ bgcolor: palette.surfaceColor, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: '85vh', overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>{editing ? 'Edit Intake/Output' : 'Add Intake/Output'}</Typography>
      <FieldLabel label="Entry Date and Time">
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <CustomDatePicker text={formatFormDate(local)} onTap={() => void pickDate()} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <CustomTimePicker text={formatClockTime(local, shownClock())} onTap={() => void pickTime()} />
          </Box>
        </Box>
      </FieldLabel>
      <FieldLabel label="Intake (intake or output required)">
        <CustomTextField controller={controller.intakeController} hintText="Enter intake details" keyboardType="multiline" keyboardAction="newline" maxLines={4} isBorderEnabled onChange={controller.clearValidationError} />
      </FieldLabel>
      <FieldLabel label="Output (intake or output required)">
        <CustomTextField controller={controller.outputController} hintText="Enter output details" keyboardType="multiline" keyboardAction="newline" maxLines={4} isBorderEnabled onChange={controller.clearValidationError} />
      </FieldLabel>
      {controller.validationError !== null && (
        <Alert severity="error" aria-live="polite">
          {controller.validationError}
        </Alert>
      )}
      <PrimaryButton label={editing ? 'Update' : 'Save'} onTap={() => void save.run()} busy={save.busy} />
    </Box>
  );
});

/**
 * Read-only view of the entry passed in, so it needs no lookup or loading state. Line breaks typed
 * into the multiline fields are kept by 'pre-line', and blank texts show as '-'.
 */
export const IntakeOutputEntryDetailScreen = observer(function IntakeOutputEntryDetailScreen({ entry }: { entry: IntakeOutputEntry }) {
  return (
    <InpatientPage title="Intake/Output Details">
      <InpatientCard>
        <InfoRow label="Staff" value={dash(entry.staffName)} />
        <InfoRow label="Entry time" value={formatLocalDateTime(entry.createdAt, shownClock())} />
        <InfoRow label="Last updated" value={formatLocalDateTime(entry.updatedAt, shownClock())} />
      </InpatientCard>
      <InpatientCard title="Intake">
        <Typography sx={{ whiteSpace: 'pre-line' }}>{dash(entry.intake)}</Typography>
      </InpatientCard>
      <InpatientCard title="Output">
        <Typography sx={{ whiteSpace: 'pre-line' }}>{dash(entry.output)}</Typography>
      </InpatientCard>
    </InpatientPage>
  );
});

/**
 * Lists the recorded states of one entry, with the action, time, staff name and both texts of each
 * item. The menu offers this page only for entries with history, but an empty list is handled here
 * as well.
 */
export const IntakeOutputEntryHistoryScreen = observer(function IntakeOutputEntryHistoryScreen({ entry }: { entry: IntakeOutputEntry }) {
  // reverse() works in place, so the array is copied first; otherwise each render would flip the
  // entry's own history. Items [A, B, C] are shown as C, B, A.
  const items = [...entry.history].reverse();
  return (
    <InpatientPage title="Intake/Output History">
      {items.length === 0 ? (
        <EmptyState title="No history recorded" />
      ) : (
        items.map((item) => (
          <InpatientCard key={item.id}>
            <Typography sx={{ fontWeight: 700 }}>{item.action}</Typography>
            <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{formatLocalDateTime(item.timestamp, shownClock())}</Typography>
            <Typography sx={{ fontSize: 13 }}>By {item.staffName}</Typography>
            <InfoRow label="Intake" value={dash(item.intake)} />
            <InfoRow label="Output" value={dash(item.output)} />
          </InpatientCard>
        ))
      )}
    </InpatientPage>
  );
});
