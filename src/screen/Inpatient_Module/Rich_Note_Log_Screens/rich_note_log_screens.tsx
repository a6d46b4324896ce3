/*
 * Builds the list, entry and view screens that a rich-note log fills with its own texts, routes
 * and controller. Two factories turn a RichNoteScreens object into home and view components, while
 * RichNoteEntry is rendered by the log's own entry screen, which passes in its extra fields and
 * its save function. The controller holds the state that the list and entry screens share, so it
 * must be cleared or loaded before the entry screen opens. The view screen instead receives the
 * record itself as its route argument.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { shownClock } from '../../../controllers/app_settings_controller';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { eImageAssets } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import type { RichNoteLogController, RichNoteRecord, RichNoteSaveOutcome } from '../../../controllers/Inpatient_Module/rich_note_logs/rich_note_log_controller';
import { sharedThemeController } from '../../../controllers/theme_controller';
import { localClockParts } from '../../../helper/date_text';
import { patientRecordKey } from '../../../helper/patient_key';
import { navigation, TextEditingController, useCloseIfShown } from '../../../platform/ui';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { InpatientEditHistoryCard } from '../../../widgets/inpatient_edit_history_card';
import { NoteVoiceFab } from '../../../widgets/note_voice_fab';
import { RichTextEditor } from '../../../widgets/rich_text_editor';
import { NOTE_VOICE_PROMPT } from '../../../widgets/voice_search_bottomsheet';
import { dictateSearch, EmptyState, InpatientCard, InpatientPage, MoreButton, SearchRow, showOptionsSheet, WithheldRecordsNotice, RecordCardList } from '../inpatient_layout';
import { mapText, RichTextView, textArgument } from '../Care_Log_Screens/log_screen_parts';
import { useBusyAction } from '../../../widgets/busy_action';
import { showVoiceSearchBottomSheet } from '../../voice_input_sheet';

/**
 * Logs cast their own controller to this type through unknown, so the compiler does not check the
 * fit: a log's controller must offer the members used here.
 */
export type AnyRichNoteLog = RichNoteLogController<RichNoteRecord, unknown>;

/** What a rich-note log's screens say and show; the screens are the pattern's. */
export interface RichNoteScreens {
  /**
   * Called at render time, so the controller is fetched or created only once a screen needs it.
   */
  readonly controller: () => AnyRichNoteLog;
  readonly entryRoute: string;
  readonly viewRoute: string;
  readonly home: {
    readonly title: string;
    readonly searchHint: string;
    readonly emptyText: string;
    readonly newButton: string;
    readonly cardTime: (record: RichNoteRecord) => string;
    /** The entry screen's argument for the patient. */
    readonly entryArgument: (patient: HomePatient) => unknown;
  };
  readonly entry: { readonly title: string; readonly heading: string };
  readonly view: { readonly title: string };
}

/** The patient a home screen lists: the filing key, and the MRN as given. */
export interface HomePatient {
  /**
   * Both fields are null when the argument names no patient.
   */
  readonly key: string | null;
  readonly mrn: string | null;
}

/** A home argument: the MRN text, or a map's "patientId", "serverId" or "id". */
export function homePatient(argument: unknown): HomePatient {
  const raw = textArgument(argument, ['patientId', 'serverId', 'id']);
  // Blank text counts as no patient. Otherwise " 12 " gives the MRN "12", while the key is derived
  // by patientRecordKey from the untrimmed text.
  if (raw === null || raw.trim() === '') return { key: null, mrn: null };
  return { key: patientRecordKey(raw), mrn: raw.trim() };
}

/** Local time parts for the card formats. */
export function clockParts(record: RichNoteRecord): ReturnType<typeof localClockParts> {
  return localClockParts(record.createdAt);
}

/** The records of one patient, searched, with the new-entry button. */
export function richNoteHomeScreen(screens: RichNoteScreens, useArgument: () => unknown) {
  // The factory has to be called once at module level, as the logs do. Calling it during a render
  // would make a new component type each time, and React would remount the screen and lose its
  // state.
  return observer(function RichNoteHomeScreen() {
    const controller = screens.controller();
    const argument = useArgument();
    const [patient] = useState(() => homePatient(argument));
    const [search] = useState(() => new TextEditingController());
    useEffect(() => {
      controller.setActivePatient(patient.key);
      // The catch keeps a failed start from becoming an unhandled rejection; the page reports a
      // failure only through the controller's loadError.
      void controller.initZarnModule().catch(() => undefined);
    }, [controller, patient.key]);
    // Runs again when a render sees different search text; the list shows what controller.records
    // then holds.
    useEffect(() => controller.search(search.text), [controller, search.text]);

    const logNew = () => {
      // The entry screen works on this same controller, and entryPatient lets an editingId outrank
      // the route argument, so the state of an earlier edit must go first.
      controller.clearEditor();
      void navigation.toNamed(screens.entryRoute as never, screens.home.entryArgument(patient) as never);
    };
    // The view route takes the whole record, not an id, so that screen shows the object it was
    // opened with.
    const open = (record: RichNoteRecord) => void navigation.toNamed(screens.viewRoute as never, record as never);
    const options = (record: RichNoteRecord) =>
      void showOptionsSheet([
        {
          label: 'Edit',
          onTap: () => {
            // Loading first is what makes the entry screen an edit: the route and argument are the
            // same as for a new entry.
            controller.loadForEdit(record);
            void navigation.toNamed(screens.entryRoute as never, screens.home.entryArgument(patient) as never);
          },
        },
        { label: 'View', onTap: () => open(record) },
      ]);

    return (
      <InpatientPage title={screens.home.title} bottomButton={{ label: screens.home.newButton, onTap: logNew }}>
        <SearchRow controller={search} hint={screens.home.searchHint} onMicrophone={() => dictateSearch(search)} />
        <WithheldRecordsNotice count={controller.withheldCount} />
        {controller.loadError !== null ? (
          <EmptyState title="Records could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />
        ) : controller.records.length === 0 ? (
          <EmptyState title={screens.home.emptyText} />
        ) : (
          <RecordCardList
            records={controller.records}
            cardHeight={96}
            renderCard={(record) => <RichNoteCard record={record} time={screens.home.cardTime(record)} onOpen={() => open(record)} onMore={() => options(record)} />}
          />
        )}
      </InpatientPage>
    );
  });
}

/**
 * The options button sits beside the ButtonBase and not inside it, so a tap on it does not also
 * open the record and no button is nested in another.
 */
const RichNoteCard = observer(function RichNoteCard({ record, time, onOpen, onMore }: { record: RichNoteRecord; time: string; onOpen: () => void; onMore: () => void }) {
  const palette = usePalette();
  return (
    <Box data-testid="rich-note-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <ButtonBase onClick={onOpen} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{record.title}</Typography>
          {record.description !== null && (
            <Typography sx={{ fontSize: 13, opacity: 0.8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', minHeight: '1.2em' }}>
              {record.description}
            </Typography>
          )}
          <Typography sx={{ fontSize: 12, opacity: 0.65, mt: 0.5 }}>{time}</Typography>
        </Box>
      </ButtonBase>
      <MoreButton label={`Options for ${record.title}`} onTap={onMore} />
    </Box>
  );
});

/** The patient an entry screen saves for: its argument, or the edited record's own patient. */
export function entryPatient(controller: AnyRichNoteLog, argument: unknown, keys: readonly string[]): string | null {
  // An edited record keeps its own patient whatever the route argument says. An editingId that
  // matches nothing in allRecords falls through to the argument.
  const editing = controller.editingId !== null ? controller.allRecords.find((record) => record.id === controller.editingId) : undefined;
  if (editing) return editing.patientId;
  // A text argument is taken as it is; otherwise the keys are tried in the order given. With the
  // keys patientId and serverId and only serverId present as "S1", the result is "S1".
  return typeof argument === 'string' ? argument : (keys.map((key) => mapText(argument, key)).find((value) => value !== null) ?? null);
}

/** The entry screen: the log's own heading fields, the rich-text note with dictation, and "Save". */
export const RichNoteEntry = observer(function RichNoteEntry({
  screens,
  heading,
  save,
}: {
  screens: RichNoteScreens;
  heading: ReactNode;
  save: () => Promise<RichNoteSaveOutcome>;
}) {
  const controller = screens.controller();
  const closeIfShown = useCloseIfShown();
  const submit = useBusyAction(async () => {
    const outcome = await save();
    // A refusal returns before the screen closes, so the note stays in the editor for another try.
    if (!outcome.ok) {
      CustomSnackBar.refusalSnackBar(outcome.message);
      return;
    }
    closeIfShown();
    // The refusal of an earlier try no longer holds: left showing, it would stay over the list.
    CustomSnackBar.dismissError();
    CustomSnackBar.successSnackBar(outcome.message);
  });
  return (
    <InpatientPage
      title={screens.entry.title}
      bottomButton={{ label: 'Save', onTap: () => void submit.run(), busy: submit.busy }}
      floating={<NoteVoiceFab richTextController={controller.editorController} prompt={NOTE_VOICE_PROMPT} bottomOffset={0} dictate={showVoiceSearchBottomSheet} />}
    >
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{screens.entry.heading}</Typography>
      <InpatientCard>
        {heading}
        <RichTextEditor document={controller.editorController} placeholder="type here" label="Note" />
      </InpatientCard>
    </InpatientPage>
  );
});

/** One record, read-only, with its edit history. The argument is the record. */
export function richNoteViewScreen(screens: RichNoteScreens, isRecord: (value: unknown) => value is RichNoteRecord, useArgument: () => unknown) {
  return observer(function RichNoteViewScreen() {
    const argument = useArgument();
    const record = isRecord(argument) ? argument : undefined;
    // Navigating is a side effect, so it waits for the effect while the render returns null. The
    // hooks stand above that early return because React needs them called in the same order on
    // each render.
    useEffect(() => {
      if (!record) navigation.back();
    }, [record]);
    if (!record) return null;
    return (
      <InpatientPage title={screens.view.title}>
        <InpatientCard title={record.title}>
          <RichTextView deltaJson={record.richDeltaJson} fallback={record.description ?? ''} />
        </InpatientCard>
        <InpatientEditHistoryCard logs={[...record.editLogs]} clock={shownClock()} palette={sharedThemeController().currentTheme} />
      </InpatientPage>
    );
  });
}
