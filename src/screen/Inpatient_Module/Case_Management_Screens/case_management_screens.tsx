/*
 * Lists a patient's case-management notes, lets the user view, edit or delete them, and provides
 * one screen for both adding and editing. The screens hand over through a shared controller
 * instead of route arguments: the list either selects a note or clears the form, then navigates,
 * and the editor reads its mode and text from the controller. Deleted notes can still be drawn,
 * struck through and faded, with viewing as their only action. Results of saving and deleting are
 * reported through snack bars.
 */
import { Box, Button, Typography } from '@mui/material';
import { shownClock } from '../../../controllers/app_settings_controller';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import { InpatientCaseManagementController, noteLocation } from '../../../controllers/Inpatient_Module/inpatient_case_management_controller';
import { formatLocalDateTime } from '../../../helper/form_dates';
import type { CaseManagementNote } from '../../../Models/Case_Management_Module/case_management_note';
import { navigation, registry, snackbars, useRouteArgument, useCloseIfShown } from '../../../platform/ui';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { showDeleteConfirmation } from '../../../widgets/delete_confirmation_bottom_sheet';
import { NoteVoiceFab } from '../../../widgets/note_voice_fab';
import { NOTE_VOICE_PROMPT } from '../../../widgets/voice_search_bottomsheet';
import { CenteredProgress, EmptyState, mrnFromArgument, InpatientCard, InpatientPage, MoreButton, SearchRow, showOptionsSheet, RecordCardList } from '../inpatient_layout';
import { errorMessage } from '../../../utils/error_message';
import { useBusyAction } from '../../../widgets/busy_action';
import { showVoiceSearchBottomSheet } from '../../voice_input_sheet';

/**
 * The list, the cards and the editor must all use this instance, since the selected note and the
 * draft text pass between them through it. A separately constructed controller would not carry the
 * selection made in the list.
 */
function sharedCaseManagementController(): InpatientCaseManagementController {
  return registry.findOrPut(InpatientCaseManagementController, () => new InpatientCaseManagementController());
}

/** One patient's case-management notes, oldest first, searchable. */
export const InpatientCaseManagementHomeScreen = observer(function InpatientCaseManagementHomeScreen() {
  const controller = sharedCaseManagementController();
  const argument: unknown = useRouteArgument(routeName.inpatientCaseManagementHomeScreen);
  // Without a patient number neither call is made. Otherwise the filter is set first and
  // initialisation starts only once that promise has resolved, so the order of the two calls
  // matters. The empty dependency list keeps later renders from repeating this.
  useEffect(() => {
    const mrn = mrnFromArgument(argument);
    if (mrn !== null) void controller.setPatientFilter(mrn).then(() => controller.initZarnModule());
    // Read once, when the screen opens.
  }, []);

  // A live note offers Edit, View and Delete; a deleted one offers View alone. The deleted check
  // appears twice so that View keeps its place between the two conditional entries.
  const options = (note: CaseManagementNote) =>
    void showOptionsSheet([
      ...(note.isDeleted
        ? []
        : [
            {
              label: 'Edit',
              onTap: () => {
                // The selection must be made before navigating, because the route gets no argument
                // and the editor decides between add and edit from the controller.
                controller.setEditingNote(note);
                void navigation.toNamed(routeName.inpatientCaseManagementViewNoteScreen);
              },
            },
          ]),
      { label: 'View', onTap: () => void navigation.showDialog(<NoteDialog note={note} />) },
      ...(note.isDeleted
        ? []
        : [
            {
              label: 'Delete',
              danger: true,
              onTap: async () => {
                const confirmed = await showDeleteConfirmation('Are you sure you want to delete this case management note?', 'Delete Note');
                // Only an explicit true goes on to delete; any other result, such as undefined,
                // counts as a refusal.
                if (confirmed !== true) return;
                try {
                  // Two kinds of failure are told apart: a false result means the note was no
                  // longer available, while a thrown error is reported with its own text in the
                  // catch.
                  const deleted = await controller.deleteNote(note.id);
                  if (deleted) CustomSnackBar.successSnackBar('Note marked as deleted');
                  else CustomSnackBar.errorSnackBar('This note is no longer available. Refresh and try again.');
                } catch (error) {
                  CustomSnackBar.errorSnackBar(`Failed to delete note: ${errorMessage(error)}`);
                }
              },
            },
          ]),
    ]);

  // Readiness is tested before the length, so a list that is empty because it is still loading
  // shows progress and not the "no notes" message. The length is that of the filtered list, so a
  // search without matches also shows that message.
  return (
    <InpatientPage
      title="Case Management Notes"
      bottomButton={{
        label: 'Add New Note',
        onTap: () => {
          // The same route serves for editing, so the form is cleared first; otherwise a note
          // selected earlier could decide what the editor shows.
          controller.clearForm();
          void navigation.toNamed(routeName.inpatientCaseManagementViewNoteScreen);
        },
      }}
    >
      <SearchRow controller={controller.searchController} hint="Search notes..." />
      {!controller.isReady ? (
        <CenteredProgress />
      ) : controller.filteredNotes.length === 0 ? (
        <EmptyState title="No case management notes found" />
      ) : (
        <RecordCardList records={controller.filteredNotes} cardHeight={96} renderCard={(note) => <NoteCard note={note} onMore={() => options(note)} />} />
      )}
    </InpatientPage>
  );
});

/**
 * A deleted note stays readable: the card drops to half opacity, its text is struck through and a
 * badge is added. The menu button remains so that the note can still be viewed.
 */
const NoteCard = observer(function NoteCard({ note, onMore }: { note: CaseManagementNote; onMore: () => void }) {
  const palette = usePalette();
  const controller = sharedCaseManagementController();
  // The location stored with the note wins, then one worked out from the controller's current
  // patient, then the fixed text. Because ?? tests only for null and undefined, an empty stored
  // location does not fall through to the patient's.
  const location = note.location ?? (controller.patient ? noteLocation(controller.patient) : 'Unknown Location');
  return (
    <Box data-testid="case-note-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, opacity: note.isDeleted ? 0.5 : 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 12, textDecoration: note.isDeleted ? 'line-through' : 'none' }}>
          <div>📅 {formatLocalDateTime(note.timestamp, shownClock())}</div>
          <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>📍 {location}</Box>
          <div>👤 {note.addedBy}</div>
        </Box>
        {note.isDeleted && <Box sx={{ px: 1, borderRadius: '8px', bgcolor: palette.errorColor, color: '#fff', fontSize: 11, fontWeight: 700 }}>Deleted</Box>}
        <MoreButton onTap={onMore} />
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14, whiteSpace: 'pre-line', textDecoration: note.isDeleted ? 'line-through' : 'none' }}>{note.note}</Typography>
    </Box>
  );
});

/**
 * The note arrives as a prop and the controller is not touched, so viewing a note does not select
 * it for editing. The pre-line style keeps the note's line breaks, and Ok closes the dialog by
 * popping it.
 */
function NoteDialog({ note }: { note: CaseManagementNote }) {
  const palette = usePalette();
  return (
    <Box sx={{ bgcolor: palette.surfaceColor, color: palette.textColor, p: 3, borderRadius: '16px', minWidth: 280 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Note Details</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', textDecoration: note.isDeleted ? 'line-through' : 'none' }}>{note.note}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => navigation.pop()}>Ok</Button>
      </Box>
    </Box>
  );
}

/** Adds a case-management note, or edits the one the list selected. */
export const InpatientCaseManagementViewNoteScreen = observer(function InpatientCaseManagementViewNoteScreen() {
  const closeIfShown = useCloseIfShown();
  const controller = sharedCaseManagementController();
  // Read during render and captured by the save action, so a save already running keeps its mode.
  // Its delayed message still says "updated" even if the controller's editing state changes in the
  // meantime.
  const editing = controller.isEditing;
  const save = useBusyAction(async () => {
    // Trimming serves only this test: a note of spaces or line breaks is refused before any
    // controller call, while the text in the field is left as typed.
    if (controller.noteController.text.trim() === '') {
      CustomSnackBar.refusalSnackBar('Note cannot be empty');
      return;
    }
    try {
      // Any message still showing is closed before the write, so an earlier error isn't mistaken
      // for the result of this attempt.
      snackbars.closeCurrent();
      const changed = editing ? await controller.updateNote() : await controller.addNote();
      // A false result means nothing was changed. Returning here keeps the editor open, as does a
      // thrown error, so the user can try again.
      if (!changed) {
        CustomSnackBar.errorSnackBar('The note could not be saved: the patient or the note is no longer available.');
        return;
      }
      closeIfShown();
      // The message waits 300 ms so that it follows the closing of the screen. Nothing cancels the
      // timer on unmount, so it still fires once the editor is gone.
      setTimeout(() => CustomSnackBar.successSnackBar(editing ? 'Note updated successfully' : 'Note saved successfully'), 300);
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Failed to save note: ${errorMessage(error)}`);
    }
  });
  // The text field and the voice button share one text controller, the same one the save action
  // checks for an empty note. The busy flag goes to the button so that it can reflect a save in
  // progress.
  return (
    <InpatientPage
      title={editing ? 'Edit Case Management Note' : 'Add Case Management Note'}
      bottomButton={{ label: editing ? 'Update Note' : 'Save Note', onTap: () => void save.run(), busy: save.busy }}
      floating={<NoteVoiceFab textController={controller.noteController} prompt={NOTE_VOICE_PROMPT} bottomOffset={0} dictate={showVoiceSearchBottomSheet} />}
    >
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>Document case management details for this patient</Typography>
      <InpatientCard title="Note Details">
        <CustomTextField controller={controller.noteController} hintText="Enter case management note here..." keyboardType="multiline" keyboardAction="newline" isDiscription isBorderEnabled />
      </InpatientCard>
    </InpatientPage>
  );
});
