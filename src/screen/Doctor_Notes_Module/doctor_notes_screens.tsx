/*
 * Covers the doctor notes flow: a searchable patient list, one patient's notes, a sheet for
 * writing, and a read-only view. The screens work on one shared DoctorNotesController, which holds
 * the patients, the search text and the note form. Tapping a patient passes it as a route
 * argument, which the next screen resolves against the controller's current list. Form fields are
 * cleared before the sheet opens, because their text lives in the controller and outlasts the
 * sheet. Writes name the patient by MRN and answer false when the target cannot be found.
 */
import { Box, Button } from '@mui/material';
import { format } from 'date-fns';
import { formatShownTime, shownClock } from '../../controllers/app_settings_controller';
import { formatLocalDateTime } from '../../helper/form_dates';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { DoctorNotesController } from '../../controllers/Doctor_Notes_Module/doctor_notes_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { newestFirst, newestNote, noteViewLocation } from '../../helper/clinical_note_helpers';
import type { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation, registry, useRouteArgument, useCloseIfShown } from '../../platform/ui';
import { useSearchBarcodeScanner } from '../../widgets/barcode_scan_search';
import { DetailField, NoteBadge, NoteDetailsBox, noteMessages, NotesPatientCardList } from '../../widgets/clinical_note_parts';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { DoctorNoteFormFields, DoctorNoteListCard } from '../../widgets/doctor_note_components';
import { InpatientEditHistoryCard } from '../../widgets/inpatient_edit_history_card';
import { PatientProfileCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { SheetPanel } from '../../widgets/sheet_panel';
import { CenteredProgress, dictateSearch, EmptyState, InpatientPage, SearchRow, showOptionsSheet } from '../Inpatient_Module/inpatient_layout';
import { RecordCardList } from '../../widgets/record_card_list';
import { DoctorNoteTemplatesScreen } from './doctor_note_templates_screen';
import { useBusyAction } from '../../widgets/busy_action';
import { emptyPatientListText, PATIENT_SEARCH_HINT } from '../../widgets/patient_search_texts';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';

/**
 * The screens must get their controller here: a second instance would have its own patients,
 * search text and form.
 */
export function sharedDoctorNotesController(): DoctorNotesController {
  return registry.findOrPut(DoctorNotesController, () => new DoctorNotesController());
}

const SAVE_FAILED = 'Failed to save doctor note. Please try again.';
/**
 * Shown when the controller answers false; the text above it is for a save that throws.
 */
const NOT_FOUND = 'This patient or note is no longer available. Reload and try again.';

/**
 * Converts to local time first, so a note written near midnight appears under the local day. The
 * pattern is date-fns syntax, where MM is the month and mm the minutes.
 */
const formatTime = (note: DoctorNote, pattern: string) => format(note.timestamp.toLocal().toDate(), pattern);

/** "Status: No doctor notes", else the newest note's title and day. */
export function latestNoteSummary(patient: GlobalPatient): string {
  // For example, a newest note titled "Progress" from 5 March 2024 gives "Latest Progress on
  // 03-05-2024".
  const newest = newestNote(patient.doctorNotes);
  return newest === undefined ? 'Status: No doctor notes' : `Latest ${newest.displayTitle} on ${formatTime(newest, 'MM-dd-yyyy')}`;
}

/**
 * The shared controller, initialised; a screen opened later reloads the
 * patients, since other modules may have admitted or changed some meanwhile.
 */
function useOpenedController(): DoctorNotesController {
  const controller = sharedDoctorNotesController();
  useEffect(() => {
    // Read before initialising, because afterwards the controller could look ready on a first
    // opening too, and the patients would be loaded a second time.
    const wasReady = controller.isReady;
    controller
      .ensureInitialized()
      .then(() => (wasReady ? controller.loadPatients() : undefined))
      .catch((error: unknown) => console.log(`DoctorNotesController ensureInitialized error: ${String(error)}`));
  }, [controller]);
  return controller;
}

function TemplatesAction({ controller }: { controller: DoctorNotesController }) {
  return (
    <Button onClick={() => void navigation.to(<DoctorNoteTemplatesScreen controller={controller} />)} sx={{ color: 'inherit', fontWeight: 700, textTransform: 'none' }}>
      Templates
    </Button>
  );
}

/** Every patient, searched by typed, dictated or scanned text, with the newest doctor note of each. */
export const DoctorNotesHomeScreen = observer(function DoctorNotesHomeScreen() {
  const controller = useOpenedController();
  const scanSearch = useSearchBarcodeScanner();
  // The argument is an object with a patient member, one of the shapes
  // readDoctorNotePatientArgument accepts.
  const openPatient = (patient: GlobalPatient) => navigation.toNamed(routeName.doctorNotePatient, { patient });
  const scan = () =>
    void scanSearch<GlobalPatient>({
      logTag: 'openScannerBottomSheet (doctor notes)',
      // Passed as a function so that the scan search can read the matches as they are when it
      // asks, not as they were when the scanner opened.
      currentMatches: () => controller.filteredPatients,
      onSingleMatch: openPatient,
      searchController: controller.searchC,
      codeOf: (patient) => patient.mrn,
    });
  // Here a load error replaces the list even when patients were loaded earlier, while the search
  // row stays usable. The empty text depends on both the search text and the patient count, which
  // lets it tell a search without hits from a list without patients.
  return (
    <InpatientPage title="Doctor Notes" actions={<TemplatesAction controller={controller} />}>
      <SearchRow controller={controller.searchC} hint={PATIENT_SEARCH_HINT} onMicrophone={() => dictateSearch(controller.searchC)} onBarcode={scan} />
      {controller.loadError !== null ? (
        <EmptyState title="Patients could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />
      ) : !controller.isReady ? (
        <CenteredProgress />
      ) : controller.filteredPatients.length === 0 ? (
        <EmptyState title={emptyPatientListText(controller.searchC.text, controller.patients.length, 'No patients found.')} />
      ) : (
        <NotesPatientCardList patients={controller.filteredPatients} statusOf={latestNoteSummary} onOpen={(patient) => void openPatient(patient)} />
      )}
    </InpatientPage>
  );
});

/** The patient a "/doctorNotePatient" argument names: the patient itself, or an MRN. */
export function readDoctorNotePatientArgument(argument: unknown): { patient: GlobalPatient | null; mrn: string } {
  // The shapes are tried from most to least specific, and a patient object wins over an MRN beside
  // it. Anything unusable ends as a null patient with an empty MRN rather than an exception, and
  // the screen then has its own states for that.
  if (argument instanceof GlobalPatient) return { patient: argument, mrn: argument.mrn };
  if (typeof argument === 'string') return { patient: null, mrn: argument };
  if (argument !== null && typeof argument === 'object') {
    const map = argument as { patient?: unknown; mrn?: unknown; serverId?: unknown };
    if (map.patient instanceof GlobalPatient) return { patient: map.patient, mrn: map.patient.mrn };
    // serverId is a fallback for an undefined mrn alone. With { serverId: "B2" } the result is
    // "B2", but with { mrn: null, serverId: "B2" } the null is taken, fails the string check and
    // gives an empty MRN.
    const mrn = map.mrn !== undefined ? map.mrn : map.serverId;
    if (typeof mrn === 'string') return { patient: null, mrn };
  }
  return { patient: null, mrn: '' };
}

/** One patient's doctor notes, newest first, with the sheets to write a note or an addendum. */
export const DoctorNotePatientScreen = observer(function DoctorNotePatientScreen() {
  const controller = useOpenedController();
  const argument: unknown = useRouteArgument(routeName.doctorNotePatient);
  // Resolved once per mount, so a later change of the route argument does not switch an open
  // screen to another patient.
  const [opened] = useState(() => readDoctorNotePatientArgument(argument));
  // Looked up again on each render, so a reload of the patients replaces the object that was
  // passed in, along with its notes.
  const patient = currentPatient(controller, opened);
  return (
    <InpatientPage
      title="Doctor Notes"
      actions={<TemplatesAction controller={controller} />}
      bottomButton={
        patient
          ? {
              label: 'Add Doctor Note',
              // The form is shared, so without this clearing a new note would start with what was
              // left from the previous one.
              onTap: () => {
                controller.clearForm();
                void showNoteSheet(controller, patient.mrn, undefined);
              },
            }
          : undefined
      }
    >
      {patient === null ? (
        controller.loadError !== null ? (
          <EmptyState title="Patients could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />
        ) : !controller.isReady ? (
          <CenteredProgress />
        ) : (
          <EmptyState title="Patient not found." />
        )
      ) : (
        <PatientNotes controller={controller} patient={patient} />
      )}
    </InpatientPage>
  );
});

/**
 * Prefers the controller's own copy, first from the loaded list and then through getPatient, and
 * falls back to the object the screen was opened with. That fallback lets a screen opened with a
 * patient show it before loading ends. One opened with a bare MRN has null there, and the caller
 * then shows an error, progress or "not found".
 */
function currentPatient(controller: DoctorNotesController, opened: { patient: GlobalPatient | null; mrn: string }): GlobalPatient | null {
  // A blank MRN must not be searched for, as it could match a patient whose own MRN is blank.
  if (opened.mrn.trim() !== '') {
    const found = controller.patients.find((patient) => patient.mrn === opened.mrn) ?? controller.getPatient(opened.mrn);
    if (found) return found;
  }
  return opened.patient;
}

const PatientNotes = observer(function PatientNotes({ controller, patient }: { controller: DoctorNotesController; patient: GlobalPatient }) {
  const themeController = sharedThemeController();
  // One sorted copy per change of the notes: the windowed list places its rows again only when they change.
  const notes = useMemo(() => newestFirst(patient.doctorNotes), [patient.doctorNotes]);
  return (
    <>
      <PatientProfileCard patient={patient} />
      {notes.length === 0 ? (
        <EmptyState title="No doctor notes found." />
      ) : (
        <RecordCardList
          records={notes}
          cardHeight={140}
          renderCard={(note) => <DoctorNoteListCard note={note} clock={shownClock()} palette={themeController.currentTheme} onMoreOptions={() => void openNoteOptions(controller, patient, note)} />}
        />
      )}
    </>
  );
});

/**
 * Builds the menu for one note. "View" is defined up front because both menus use it.
 */
function openNoteOptions(controller: DoctorNotesController, patient: GlobalPatient, note: DoctorNote): Promise<unknown> {
  const view = { label: 'View', onTap: () => void navigation.to(<DoctorNoteViewNoteScreen note={note} patient={patient} />) };
  // A deleted note stays readable but can take neither an addendum nor a second deletion.
  if (note.isDeleted) return showOptionsSheet([view]);
  return showOptionsSheet([
    {
      label: 'Add Addendum',
      onTap: () => {
        // An addendum needs just its text, so this field alone is cleared here, where a new note
        // clears the whole form.
        controller.noteTextC.clear();
        void showNoteSheet(controller, patient.mrn, note);
      },
    },
    view,
    {
      label: 'Delete',
      danger: true,
      // Deletion marks the note instead of removing it, so it can still be opened and shown as
      // deleted. An answer of false means that the patient or note was not found.
      onTap: async () => {
        const confirmed = await showDeleteConfirmation('Are you sure you want to mark this doctor note as deleted?', 'Delete Doctor Note');
        if (confirmed !== true) return;
        try {
          if (await controller.deleteNoteFromPatient(patient.mrn, note.id)) void noteMessages.success('Doctor note marked as deleted');
          else void noteMessages.error(NOT_FOUND);
        } catch (error) {
          console.log(`deleteNoteFromPatient error: ${String(error)}`);
        }
      },
    },
  ]);
}

function showNoteSheet(controller: DoctorNotesController, mrn: string, addendumFor: DoctorNote | undefined): Promise<unknown> {
  return navigation.showBottomSheet(<NoteSheet controller={controller} mrn={mrn} addendumFor={addendumFor} />, { backgroundColor: 'transparent' });
}

/**
 * One sheet serves both tasks, told apart by addendumFor: undefined writes a new note, a note adds
 * an addendum to it. That choice selects the validation, the controller call and the texts.
 */
const NoteSheet = observer(function NoteSheet({ controller, mrn, addendumFor }: { controller: DoctorNotesController; mrn: string; addendumFor: DoctorNote | undefined }) {
  const closeIfShown = useCloseIfShown();
  const isAddendum = addendumFor !== undefined;
  const save = useBusyAction(async () => {
    // Validation runs before anything is sent, and a refusal leaves the sheet open with the input
    // intact.
    const problem = isAddendum ? controller.validateAddendum() : controller.validateNewNote();
    if (problem !== null) {
      noteMessages.refusal(problem);
      return;
    }
    try {
      // The note text is not passed here; the controller takes it from its own form fields.
      // isAddendum is a constant test on addendumFor, which lets TypeScript accept addendumFor.id
      // without another check.
      const stored = isAddendum ? await controller.addAddendumToPatient(mrn, addendumFor.id) : await controller.addNoteToPatient(mrn);
      if (!stored) {
        void noteMessages.error(NOT_FOUND);
        return;
      }
      // By now the note is stored, so the success message follows even if the sheet was no longer
      // the one shown and nothing was closed.
      closeIfShown();
      void noteMessages.success(isAddendum ? 'Addendum added successfully' : 'Doctor note added successfully');
    } catch (error) {
      console.log(`doctor note save error: ${String(error)}`);
      void noteMessages.error(SAVE_FAILED);
    }
  });
  return (
    <SheetPanel title={isAddendum ? 'Add Addendum' : 'New Doctor Note'} height="auto" onClose={() => navigation.pop()} testId="doctor-note-sheet">
      <Box sx={{ width: '100%', mt: 2, maxHeight: '70vh', overflowY: 'auto' }}>
        <DoctorNoteFormFields controller={controller} palette={sharedThemeController().currentTheme} addendumFor={addendumFor} dictate={showVoiceSearchBottomSheet} />
      </Box>
      <Box sx={{ width: '100%', mt: 2 }}>
        <PrimaryButton label={isAddendum ? 'Save Addendum' : 'Save Note'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </SheetPanel>
  );
});

/** One doctor note, read-only, with its edit history. */
export const DoctorNoteViewNoteScreen = observer(function DoctorNoteViewNoteScreen({ note, patient }: { note: DoctorNote; patient: GlobalPatient }) {
  const palette = usePalette();
  // A deleted note is marked by a badge, a status row and struck-through text. Its deletion time
  // has a null check of its own, so a deleted note without one simply lacks that row.
  return (
    <InpatientPage title="View Doctor Note">
      <PatientProfileCard patient={patient} />
      <NoteDetailsBox badges={note.isDeleted ? <NoteBadge text="Deleted" color={palette.errorColor} /> : undefined}>
        <DetailField label="Note Type" value={note.displayTitle} />
        <DetailField label="Name" value={note.addedBy} />
        <DetailField label="Location" value={noteViewLocation(note.location, patient)} />
        <DetailField label="Date" value={formatTime(note, 'MM-dd-yyyy')} />
        <DetailField label="Time" value={formatShownTime(note.timestamp)} />
        {note.isDeleted && <DetailField label="Status" value="Deleted" />}
        {note.isDeleted && note.deletedAt !== null && <DetailField label="Deleted At" value={formatLocalDateTime(note.deletedAt, shownClock())} />}
        <DetailField label="Note" value={note.note} struck={note.isDeleted} />
      </NoteDetailsBox>
      <InpatientEditHistoryCard logs={note.editLogs} clock={shownClock()} palette={sharedThemeController().currentTheme} />
    </InpatientPage>
  );
});
