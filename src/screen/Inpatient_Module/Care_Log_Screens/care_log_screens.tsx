/*
 * Builds the list parts, the entry form and the read-only view that care logs have in common, from
 * a CareLogScreens description that supplies controller, routes, texts and fields. The controller
 * is where the screens meet: a list sets its filter and search, openCareLog loads a log into it
 * and navigates with the id, and the form and the view read its text fields and selected log. Both
 * of these can also load a log by id themselves, so they do not depend on being reached through
 * openCareLog.
 */
import { formatShownDate } from '../../../helper/form_dates';
import { shownClock } from '../../../controllers/app_settings_controller';
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { eImageAssets } from '../../../common/assets';
import { CareLogStateError, type CareLogController, type CareLogRecord } from '../../../controllers/Inpatient_Module/care_logs/care_log_controller';
import { sharedThemeController } from '../../../controllers/theme_controller';
import { navigation, showDatePicker, type TextEditingController, useCloseIfShown } from '../../../platform/ui';
import { setScannedBarcodeValue, showBarcodeScannerBottomSheet } from '../../../widgets/barcode_scanner_view';
import { CustomDatePicker } from '../../../widgets/custom_date_picker';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { InpatientEditHistoryCard } from '../../../widgets/inpatient_edit_history_card';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from '../../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../../voice_input_sheet';
import { sharedAddPatientController } from '../inpatient_home_screen';
import { CenteredProgress, dictateSearch, EmptyState, FieldLabel, InpatientCard, InpatientPage, RoundIconButton, SearchRow, RecordCardList } from '../inpatient_layout';
import { LabelledValue, LogPatientCard, mapText } from './log_screen_parts';
import { errorMessage } from '../../../utils/error_message';
import { useBusyAction } from '../../../widgets/busy_action';

/**
 * The screens know a log only by its base record and by plain string keys, which lets one set of
 * screens serve controllers with differing field names.
 */
type AnyCareLog = CareLogController<CareLogRecord, string>;

/** How one form field is entered. */
export type CareLogInput = 'text' | 'date' | 'code' | 'notes';

export interface CareLogFormField {
  /**
   * Used to look up the text controller in controller.fields, so it must name a field that the
   * controller really has; the compiler does not check it.
   */
  readonly key: string;
  readonly label: string;
  readonly input: CareLogInput;
}

/** What a care log's screens say and show; the screens themselves are the pattern's. */
export interface CareLogScreens {
  /**
   * Called on every render, so it must hand back the same shared controller each time. A fresh one
   * would lack the loaded log and would set off the effects that depend on it again.
   */
  readonly controller: () => AnyCareLog;
  readonly formRoute: string;
  readonly viewRoute: string;
  readonly form: {
    readonly title: (editing: boolean) => string;
    readonly subtitle: string;
    readonly fields: readonly CareLogFormField[];
    /** Shown after a save; nothing when absent. */
    readonly savedMessage?: (editing: boolean) => string;
  };
  readonly view: {
    readonly title: string;
    readonly missingTitle: string;
    readonly missingMessage: string;
    /** The details card: label, value, placeholder of a blank value. */
    readonly details: (log: CareLogRecord) => readonly [string, string, string][];
  };
}

/** The MRN of a list or form argument: the text itself, or the map's text under `key`. */
export function careLogPatient(argument: unknown, key: string): string | null {
  return typeof argument === 'string' ? argument : mapText(argument, key);
}

/** Opens a stored log in the form or the view; a storage failure is shown, not swallowed. */
export async function openCareLog(screens: CareLogScreens, id: string, target: 'form' | 'view'): Promise<void> {
  const controller = screens.controller();
  try {
    // Loading comes before navigating, so that a failure leaves the user on the current page and
    // the view finds its log already selected.
    await controller.loadLog(id);
  } catch {
    CustomSnackBar.errorSnackBar(target === 'form' ? 'Unable to open editor' : 'Unable to open viewer');
    return;
  }
  // The two routes read their argument differently. The form needs a map with editingId, because
  // it takes a bare string for a patient's MRN, while the view takes a bare string for the log's
  // id.
  if (target === 'form') await navigation.toNamed(screens.formRoute as never, { editingId: id } as never);
  else await navigation.toNamed(screens.viewRoute as never, id as never);
}

/** The start of every care-log list: open the box, filter by the patient; a search of an earlier visit does not stay. */
export function useCareLogList(controller: AnyCareLog, mrn: string | null): void {
  useEffect(() => {
    controller.searchController.clear();
    // The filter is set at once, so that the controller is on this patient while the box is still
    // opening, and set again after initialisation, when the stored logs can be filtered. Without
    // an MRN, the second step just applies the search and filters.
    if (mrn !== null) controller.setPatientFilter(mrn);
    void controller
      .initZarnModule()
      .then(() => (mrn !== null ? controller.setPatientFilter(mrn) : controller.applySearchAndFilters()))
      .catch(() => undefined);
  }, [controller, mrn]);
}

export const NO_SEARCH_MATCH = 'No records match the search';

/** Search field with dictation, and the list body: progress, storage error, empty state or the cards. */
export const CareLogListBody = observer(function CareLogListBody({
  controller,
  logs,
  empty,
  children,
}: {
  controller: AnyCareLog;
  logs: readonly CareLogRecord[];
  empty: { readonly image: string; readonly title: string; readonly message?: string };
  children: (log: CareLogRecord) => ReactNode;
}) {
  // The order of these checks matters. An error comes before the progress indicator, which could
  // otherwise turn for ever after a failed load, and the list is judged empty only once the
  // controller is ready.
  if (controller.loadError !== null) return <EmptyState title="Records could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />;
  if (!controller.isReady) return <CenteredProgress />;
  // A search without hits gets its own text, so that it is not mistaken for a patient without
  // records. A search made only of spaces counts as no search.
  if (logs.length === 0 && controller.searchController.text.trim() !== '') return <EmptyState title={NO_SEARCH_MATCH} image={empty.image} />;
  if (logs.length === 0) return <EmptyState title={empty.title} message={empty.message} image={empty.image} />;
  return <RecordCardList records={logs} cardHeight={96} renderCard={children} />;
});

export const CareLogSearch = observer(function CareLogSearch({ controller }: { controller: AnyCareLog }) {
  return <SearchRow controller={controller.searchController} hint="Search by notes, date or MRN" onMicrophone={() => dictateSearch(controller.searchController)} />;
});

/** Today at midnight, the earliest next dressing date offered. */
function today(): Date {
  const now = new Date();
  // Dropping the time keeps today itself within the offered range: with 14:30 as the limit,
  // today's midnight would lie before it.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const FormInput = observer(function FormInput({ field, controller }: { field: CareLogFormField; controller: TextEditingController }) {
  // Dates and notes return early with their own layout. 'text' and 'code' share the last branch,
  // where a code merely gains the scan button.
  if (field.input === 'date') {
    const pick = async () => {
      const picked = await showDatePicker({ initialDate: today(), firstDate: today(), lastDate: new Date(2100, 0, 1) });
      // The field holds the date as formatted text, not as a Date, so the same text is shown and
      // saved. Closing the picker without a choice leaves the field as it was.
      if (picked) controller.setText(formatShownDate(picked));
    };
    return (
      <FieldLabel label={field.label}>
        <CustomDatePicker text={controller.text === '' ? 'Select date' : controller.text} isHint={controller.text === ''} onTap={() => void pick()} />
      </FieldLabel>
    );
  }
  if (field.input === 'notes') {
    const dictate = () =>
      void showVoiceSearchBottomSheet({
        prompt: FIELD_VOICE_PROMPT,
        // The text goes into the field first; then this callback closes the voice sheet, which is
        // the top route at that moment.
        onResult: (text) => {
          appendVoiceTextToController(controller, text);
          navigation.back();
        },
      });
    return (
      <FieldLabel label={field.label}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1 }}>
            <CustomTextField controller={controller} hintText="Enter Text" keyboardType="multiline" keyboardAction="newline" isDiscription isExpand isBorderEnabled />
          </Box>
          <RoundIconButton label={`Dictate ${field.label}`} image={eImageAssets.icMicrophone} onTap={dictate} />
        </Box>
      </FieldLabel>
    );
  }
  const scan = async () => setScannedBarcodeValue(await showBarcodeScannerBottomSheet(), controller);
  return (
    <FieldLabel label={field.label}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CustomTextField controller={controller} hintText="Enter" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
        </Box>
        {field.input === 'code' && <RoundIconButton label="Scan barcode" image={eImageAssets.icBarcode} onTap={() => void scan()} />}
      </Box>
    </FieldLabel>
  );
});

/** The entry form of a care log: a new log, or an edit of the one the list loaded. */
export function careLogFormScreen(screens: CareLogScreens, useArgument: () => unknown) {
  // Call the factory once for each kind of log and outside rendering. Every call makes a new
  // component type, and React would unmount the form and drop its state if the type changed
  // between renders.
  return observer(function CareLogFormScreen() {
    const controller = screens.controller();
    const closeIfShown = useCloseIfShown();
    const argument = useArgument();
    // The argument is read once, at the first render, so a later change of the route argument
    // cannot switch a half-filled form to another log or patient.
    const [{ editingId, patient }] = useState(() => ({ editingId: mapText(argument, 'editingId'), patient: careLogPatient(argument, 'patientServerId') }));
    const editing = editingId !== null;
    useEffect(() => {
      void (async () => {
        // Initialisation comes first because the filter and the load build on it. A failure is
        // dropped at this point; the save reports its own error if it cannot be done.
        await controller.initZarnModule().catch(() => undefined);
        if (!editing && patient !== null) controller.setPatientFilter(patient);
        // Loads the log even if openCareLog has just done so, which fills the fields also when the
        // form was opened by its route alone.
        if (editing) await controller.loadLog(editingId).catch(() => undefined);
      })();
    }, [controller, editing, editingId, patient]);

    const save = useBusyAction(async () => {
      try {
        // A null editingId makes a new log for the patient. With an id the save is an edit of that
        // log, and the patient may then be null.
        await controller.saveCurrentForm(editingId, patient);
      } catch (error) {
        // A refusal of what the form holds takes the place of an earlier try's.
        if (error instanceof CareLogStateError) CustomSnackBar.refusalSnackBar(`Unable to save: ${errorMessage(error)}`);
        else CustomSnackBar.errorSnackBar(`Unable to save: ${errorMessage(error)}`);
        // Leaving here keeps the form open with its text, so the nurse can correct it and try
        // again.
        return;
      }
      // A plain pop would be wrong after the wait: the user may have left the form while the save
      // ran, and the pop would then close some other page.
      closeIfShown();
      // The message follows the closing, so it appears over the page the user returns to.
      const message = screens.form.savedMessage?.(editing);
      if (message !== undefined) CustomSnackBar.successSnackBar(message);
    });

    return (
      <InpatientPage title={screens.form.title(editing)} bottomButton={{ label: editing ? 'Save changes' : 'Save', onTap: () => void save.run(), busy: save.busy }}>
        <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{screens.form.subtitle}</Typography>
        <InpatientCard>
          {screens.form.fields.map((field) => (
            <FormInput key={field.key} field={field} controller={controller.fields[field.key]!} />
          ))}
        </InpatientCard>
      </InpatientPage>
    );
  });
}

/** One care log, read-only: the patient, the details and the edit history. */
export function careLogViewScreen(screens: CareLogScreens, useArgument: () => unknown) {
  return observer(function CareLogViewScreen() {
    const controller = screens.controller();
    // The result is not used: the call is made for its effect, ahead of the patient card rendered
    // below.
    sharedAddPatientController();
    const argument = useArgument();
    // Takes the bare id that openCareLog passes, or a map with editingId.
    const [id] = useState(() => (typeof argument === 'string' ? argument : mapText(argument, 'editingId')));
    // False from the start when this log is already selected, so the view appears without a flash
    // of the progress indicator.
    const [loading, setLoading] = useState(() => id !== null && controller.selectedLog?.id !== id);
    useEffect(() => {
      // This condition must stay the exact opposite of the one that sets the initial loading. Were
      // it to return early while loading is true, nothing would end the progress indicator.
      if (id === null || controller.selectedLog?.id === id) return;
      void controller
        .loadLog(id)
        .catch(() => undefined)
        .finally(() => setLoading(false));
    }, [controller, id]);
    const log = controller.selectedLog;
    if (loading) {
      return (
        <InpatientPage title={screens.view.title}>
          <CenteredProgress />
        </InpatientPage>
      );
    }
    // Reached when loading is over and no log is selected, for instance after a load that failed
    // and left none.
    if (!log) {
      return (
        <InpatientPage title={screens.view.title}>
          <EmptyState title={screens.view.missingTitle} message={screens.view.missingMessage} image={eImageAssets.icUser} />
        </InpatientPage>
      );
    }
    // The labels from details serve as React keys in the card, so they must differ within one log.
    return (
      <InpatientPage title={screens.view.title}>
        <LogPatientCard mrn={log.patientServerId} />
        <InpatientCard testId="care-log-details">
          {screens.view.details(log).map(([label, value, placeholder]) => (
            <LabelledValue key={label} label={label} value={value} placeholder={placeholder} />
          ))}
        </InpatientCard>
        <InpatientEditHistoryCard logs={[...log.editLogs]} clock={shownClock()} palette={sharedThemeController().currentTheme} />
      </InpatientPage>
    );
  });
}
