/*
 * Lets a case manager find a patient, read that patient's notes, and add, edit, delete or view
 * them. The screens and the note sheet work on one shared controller, which holds the search text,
 * the patients and the draft of the note being written. The home screen passes a patient on by
 * route argument; the notes screen then looks up the current copy by `mrn`, so a stored change
 * appears without reopening. Writes go to the controller with the patient's `mrn` and, for an
 * existing note, its id, and answer false when that target is not found. Deleted notes stay
 * listed, struck through, and can only be viewed.
 */
import { alpha, Box, ButtonBase, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { format } from 'date-fns';
import { formatShownTime, shownClock } from '../../controllers/app_settings_controller';
import { formatLocalDateTime } from '../../helper/form_dates';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { CaseManagementController, caseNoteAuthor } from '../../controllers/Case_Management_Module/case_management_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { newestFirst, newestNote, noteViewLocation } from '../../helper/clinical_note_helpers';
import type { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation, registry, useRouteArgument, useCloseIfShown } from '../../platform/ui';
import { useSearchBarcodeScanner } from '../../widgets/barcode_scan_search';
import { DetailField, NoteBadge, NoteDetailsBox, noteMessages, NotesPatientCardList } from '../../widgets/clinical_note_parts';
import { CustomTextField } from '../../widgets/custom_text_field';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { InpatientEditHistoryCard } from '../../widgets/inpatient_edit_history_card';
import { CalendarIcon, LocationIcon, PersonIcon } from '../../widgets/input_icons';
import { PatientProfileCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { SheetPanel } from '../../widgets/sheet_panel';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
import { dictateSearch, EmptyState, InpatientPage, MoreButton, SearchRow, showOptionsSheet } from '../Inpatient_Module/inpatient_layout';
import { RecordCardList } from '../../widgets/record_card_list';
import { useBusyAction } from '../../widgets/busy_action';
import { emptyPatientListText, PATIENT_SEARCH_HINT } from '../../widgets/patient_search_texts';

/**
 * Created on first use and found again afterwards, so the list and the notes screen see the same
 * patients and the same draft.
 */
export function sharedCaseManagementController(): CaseManagementController {
  return registry.findOrPut(CaseManagementController, () => new CaseManagementController());
}

/** The shared controller, with the patients read again: other modules may have admitted or changed some meanwhile. */
function useReloadedController(): CaseManagementController {
  const controller = sharedCaseManagementController();
  // Initialization has to finish before the patients are read again. The controller stays the same
  // between renders, so this runs once per mount, for both the list and the notes screen. A
  // rejection is logged here, and the screen goes on with the patients the controller already has.
  useEffect(() => {
    controller
      .ensureInitialized()
      .then(() => controller.loadPatients())
      .catch((error: unknown) => console.log(`CaseManagementController loadPatients error: ${String(error)}`));
  }, [controller]);
  return controller;
}

const DISPOSITION_LABEL = 'Disposition/Discharge Plan';
const dispositionColor = '#2E7D32';
/**
 * Converts to local time before formatting, so a note written late in the evening shows the day
 * the user had and not the UTC day.
 */
const at = (value: CaseManagementNote['timestamp'], pattern: string) => format(value.toLocal().toDate(), pattern);

/** "Status: No notes", else the day of the newest note (deleted ones count). */
export function caseNotesStatus(patient: GlobalPatient): string {
  const newest = newestNote(patient.caseManagementNotes);
  // The day is that of the newest note by time, whatever its kind, so a patient whose notes are
  // all deleted still shows a date and not "No notes".
  return newest === undefined ? 'Status: No notes' : `Status: Latest note on ${at(newest.timestamp, 'MM-dd-yyyy')}`;
}

/** Every patient, searched by typed, dictated or scanned text, with the day of its newest note. */
export const CaseManagementHomeScreen = observer(function CaseManagementHomeScreen() {
  const controller = useReloadedController();
  const scanSearch = useSearchBarcodeScanner();
  const openPatient = (patient: GlobalPatient) => navigation.toNamed(routeName.caseManagementPatient, { patient });
  const scan = () =>
    void scanSearch<GlobalPatient>({
      logTag: 'openScannerBottomSheet (case management)',
      // A function, so the matches are read when the scanner asks for them, after the scanned code
      // may have changed the search text, and not when the scanner opens.
      currentMatches: () => controller.filteredPatients,
      onSingleMatch: openPatient,
      searchController: controller.searchC,
      codeOf: (patient) => patient.mrn,
    });
  // The load error is tested before the empty list. In the other order a failed load with no
  // patients would read as a search that found nobody.
  return (
    <InpatientPage title="Case Management">
      <SearchRow controller={controller.searchC} hint={PATIENT_SEARCH_HINT} onMicrophone={() => dictateSearch(controller.searchC)} onBarcode={scan} />
      {controller.loadError !== null ? (
        <EmptyState title="Patients could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />
      ) : controller.filteredPatients.length === 0 ? (
        <EmptyState title={emptyPatientListText(controller.searchC.text, controller.patients.length, 'No patients found.')} />
      ) : (
        <NotesPatientCardList patients={controller.filteredPatients} statusOf={caseNotesStatus} onOpen={(patient) => void openPatient(patient)} />
      )}
    </InpatientPage>
  );
});

/** One patient's case-management notes, newest first, with the sheet to add or edit one. */
export const CaseManagementPatientScreen = observer(function CaseManagementPatientScreen() {
  // Keeps two copies of the patient: the one from the route, fixed for the life of the screen, and
  // the current one from the controller. The profile card shows the first, the notes come from the
  // second.
  const controller = useReloadedController();
  const argument = useRouteArgument(routeName.caseManagementPatient);
  // Keeps the argument of the first render, so the screen stays on the same patient even if the
  // route's argument later reads differently.
  const [initPatient] = useState(() => argument.patient);
  // Falls back to the patient from the route while the list is still loading or no longer holds
  // this `mrn`, so the screen has something to draw at all times.
  const patient = controller.patients.find((candidate) => candidate.mrn === initPatient.mrn) ?? initPatient;
  // One sorted copy per change of the notes: the windowed list places its rows again only when they change.
  const notes = useMemo(() => newestFirst(patient.caseManagementNotes), [patient.caseManagementNotes]);
  return (
    <InpatientPage title="Case Management Notes" bottomButton={{ label: 'Add Note', onTap: () => void showNoteSheet(controller, initPatient, null) }}>
      <PatientProfileCard patient={initPatient} />
      {notes.length === 0 ? (
        <EmptyState title="No case management notes found." />
      ) : (
        <RecordCardList records={notes} cardHeight={120} renderCard={(note) => <CaseNoteCard note={note} patient={patient} onMore={() => void openNoteOptions(controller, initPatient, note)} />} />
      )}
    </InpatientPage>
  );
});

/**
 * Draws the same layout for live and deleted notes. Its menu is left to the caller through
 * `onMore`, so the card itself changes no data.
 */
const CaseNoteCard = observer(function CaseNoteCard({ note, patient, onMore }: { note: CaseManagementNote; patient: GlobalPatient; onMore: () => void }) {
  const palette = usePalette();
  const muted = alpha(palette.textColor, note.isDeleted ? 0.5 : 0.7);
  // Shared by the detail rows and the note text, so a deleted note is struck through as a whole
  // and not in part.
  const struck = { textDecoration: note.isDeleted ? 'line-through' : 'none', color: muted };
  // Both `minWidth: 0` and the hidden overflow are needed for the ellipsis: a flex item would
  // otherwise grow with a long location and push the menu button aside.
  const row = (icon: React.ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {icon}
      <Box component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...struck }}>
        {text}
      </Box>
    </Box>
  );
  // A note without a location shows the patient's current one, which can differ from where the
  // note was written. In the note text, `color` comes after the spread of `struck` on purpose: it
  // gives a live note the full text colour, where the spread alone would leave it muted.
  return (
    <Box data-testid="case-note-card" sx={{ bgcolor: palette.surfaceColor, borderRadius: '14px', border: `1px solid ${alpha(palette.textColor, 0.08)}`, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {(note.isDispositionPlan || note.isDeleted) && (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {note.isDispositionPlan && <NoteBadge text={DISPOSITION_LABEL} color={dispositionColor} />}
              {note.isDeleted && <NoteBadge text="Deleted" color={palette.errorColor} />}
            </Box>
          )}
          {row(<CalendarIcon htmlColor={muted} sx={{ fontSize: 14 }} />, formatLocalDateTime(note.timestamp, shownClock()))}
          {row(<LocationIcon htmlColor={muted} sx={{ fontSize: 14 }} />, note.location ?? patient.currentLocation)}
          {row(<PersonIcon htmlColor={muted} sx={{ fontSize: 14 }} />, caseNoteAuthor(note.addedBy))}
        </Box>
        <MoreButton onTap={onMore} />
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...struck, color: note.isDeleted ? muted : palette.textColor }}>{note.note}</Typography>
    </Box>
  );
});

/**
 * Offers Edit, View and Delete for a live note. The menu acts on the note as it was when the menu
 * opened.
 */
function openNoteOptions(controller: CaseManagementController, patient: GlobalPatient, note: CaseManagementNote): Promise<unknown> {
  const view = { label: 'View', onTap: () => void navigation.to(<CaseManagementViewNoteScreen note={note} patient={patient} />) };
  // A deleted note can be neither edited nor deleted again, so View is all that is left.
  if (note.isDeleted) return showOptionsSheet([view]);
  return showOptionsSheet([
    { label: 'Edit', onTap: () => void showNoteSheet(controller, patient, note) },
    view,
    {
      label: 'Delete',
      danger: true,
      onTap: async () => {
        const confirmed = await showDeleteConfirmation('Are you sure you want to delete this case management note?', 'Delete Note');
        // Compared with true, so closing the sheet without an answer counts as a refusal, just
        // like Cancel.
        if (confirmed !== true) return;
        try {
          // Deleting sets a mark and does not remove the record: the note stays in the list with
          // its badge. False means that the patient or note was not found, and nothing was marked.
          if (await controller.deleteNoteFromPatient(patient.mrn, note.id)) void noteMessages.success('Note marked as deleted');
          else void noteMessages.error(NOT_FOUND);
        } catch (error) {
          console.log(`case note delete error: ${String(error)}`);
        }
      },
    },
  ]);
}

/**
 * Used for a delete and for a save alike. It may stand below the function that reads it, because
 * that happens on a tap, long after the module has loaded.
 */
const NOT_FOUND = 'This patient or note is no longer available. Reload and try again.';

/**
 * Null for `noteToEdit` means a new note. The controller has to be told first, because the sheet
 * takes its text and its disposition mark from there on the first render.
 */
function showNoteSheet(controller: CaseManagementController, patient: GlobalPatient, noteToEdit: CaseManagementNote | null): Promise<unknown> {
  controller.openNoteSheet(noteToEdit);
  return navigation.showBottomSheet(<NoteSheet controller={controller} patient={patient} noteToEdit={noteToEdit} />, { backgroundColor: 'transparent' });
}

/**
 * One form for adding and editing: `editing` picks the title, the button label, the message and
 * the controller call. The draft lives in the controller and not in the sheet, so both the text
 * field and dictation write to the same place.
 */
const NoteSheet = observer(function NoteSheet({ controller, patient, noteToEdit }: { controller: CaseManagementController; patient: GlobalPatient; noteToEdit: CaseManagementNote | null }) {
  // The save is awaited, and the user may close the sheet meanwhile. A plain pop would then close
  // whatever lies on top instead.
  const closeIfShown = useCloseIfShown();
  const editing = noteToEdit !== null;
  const save = useBusyAction(async () => {
    // Spaces and line breaks alone count as empty. The check comes before the store is called, and
    // the sheet stays open for the text.
    if (controller.newNoteC.text.trim() === '') {
      noteMessages.refusal('Please enter a note.');
      return;
    }
    try {
      // No text is passed along: the controller takes the draft and the mark from its own fields.
      // The call just names where they go, by `mrn` and, for an edit, by note id.
      const stored = editing ? await controller.editNoteForPatient(patient.mrn, noteToEdit.id) : await controller.addNoteToPatient(patient.mrn);
      // Leaves without closing, so the typed text is still there to copy or to try again. A thrown
      // error below keeps the sheet open in the same way.
      if (!stored) {
        void noteMessages.error(NOT_FOUND);
        return;
      }
      // Reached only after the note was stored. The success message follows even when the user has
      // already closed the sheet.
      closeIfShown();
      void noteMessages.success(editing ? 'Note updated successfully' : 'Note added successfully');
    } catch (error) {
      console.log(`case note save error: ${String(error)}`);
      void noteMessages.error('Failed to save note. Please try again.');
    }
  });
  const dictate = () =>
    void showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      // The dictated text is added to what is already typed and does not replace it. Going back
      // then closes the voice sheet, which lies on top, and returns to the note sheet.
      onResult: (text) => {
        appendVoiceTextToController(controller.newNoteC, text);
        navigation.back();
      },
    });
  // Closing the panel by its own button stores nothing. `busy` shows on the save button while a
  // save runs.
  return (
    <SheetPanel title={editing ? 'Edit Note' : 'Add New Note'} height="auto" onClose={() => navigation.pop()} testId="case-note-sheet">
      <Box sx={{ width: '100%', mt: 2, display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomTextField
            controller={controller.newNoteC}
            hintText="Enter case management note or reason for admission..."
            keyboardType="multiline"
            keyboardAction="newline"
            isDiscription
            isExpand
            isTextStart
            isBorderEnabled
          />
        </Box>
        <ButtonBase aria-label="Dictate" onClick={dictate} sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: '#5096D4', flexShrink: 0 }}>
          <AssetImage path={eImageAssets.icMicrophone} width={22} tint="#FFFFFF" />
        </ButtonBase>
      </Box>
      <FormControlLabel
        sx={{ alignSelf: 'flex-start', mt: 1 }}
        control={<Checkbox checked={controller.markAsDispositionPlan} onChange={(_, checked) => controller.setMarkAsDispositionPlan(checked)} />}
        label="Mark as Disposition/Discharge Plan"
      />
      <Box sx={{ width: '100%', mt: 1 }}>
        <PrimaryButton label={editing ? 'Update Note' : 'Save Note'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </SheetPanel>
  );
});

/** One case-management note, read-only, with its edit history. */
export const CaseManagementViewNoteScreen = observer(function CaseManagementViewNoteScreen({ note, patient }: { note: CaseManagementNote; patient: GlobalPatient }) {
  const palette = usePalette();
  // A blank name gets a general title here, before `caseNoteAuthor` is asked; a name of spaces
  // counts as blank too.
  const author = note.addedBy.trim() === '' ? 'Case Manager' : caseNoteAuthor(note.addedBy);
  // Draws the note object it was given and does not look it up again, so an edit made elsewhere
  // needs a new visit to show. The deletion time appears only if the note is deleted and a time
  // was recorded, while the status line needs just the mark.
  return (
    <InpatientPage title="View Note">
      <PatientProfileCard patient={patient} />
      <NoteDetailsBox
        badges={
          <>
            {note.isDispositionPlan && <NoteBadge text={DISPOSITION_LABEL} color={dispositionColor} />}
            {note.isDeleted && <NoteBadge text="Deleted" color={palette.errorColor} />}
          </>
        }
      >
        <DetailField label="Name" value={author} />
        <DetailField label="Location" value={noteViewLocation(note.location, patient)} />
        <DetailField label="Date" value={at(note.timestamp, 'MM-dd-yyyy')} />
        <DetailField label="Time" value={formatShownTime(note.timestamp)} />
        {note.isDeleted && <DetailField label="Status" value="Deleted" />}
        {note.isDeleted && note.deletedAt !== null && <DetailField label="Deleted At" value={formatLocalDateTime(note.deletedAt, shownClock())} />}
        <DetailField label="Note" value={note.note} struck={note.isDeleted} />
      </NoteDetailsBox>
      <InpatientEditHistoryCard logs={note.editLogs} clock={shownClock()} palette={sharedThemeController().currentTheme} />
    </InpatientPage>
  );
});
