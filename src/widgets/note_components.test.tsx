// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedThemeController } from '../controllers/theme_controller';
import { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';
import { setSpeechToText } from '../platform/speech_to_text';
import { navigation, registry, UiHost } from '../platform/ui';
import { ScriptedDoctorNoteForm } from '../test-support/scripted_doctor_note_form';
import { ScriptedSpeechToText } from '../test-support/scripted_speech_to_text';
import { DateTime } from '../utils/date_time';
import { doctorNoteCountText, DoctorNoteFormFields, DoctorNoteListCard, DoctorNotesQuickActionCard } from './doctor_note_components';
import { fieldEntries, InpatientEditHistoryCard } from './inpatient_edit_history_card';
import { showVoiceSearchBottomSheet } from '../screen/voice_input_sheet';

// Unmounts the components first, so that nothing on screen reacts while the shared navigation,
// speech and registry state is reset. That state lives in modules and would otherwise carry over
// into the next test.
afterEach(async () => {
  cleanup();
  navigation.reset();
  setSpeechToText(undefined);
  await registry.clear();
});

/**
 * One fixed UTC instant for all fixtures, so the tests depend neither on the day they run nor on
 * the machine's time zone.
 */
const at = DateTime.utc(2024, 5, 2, 9, 15);

/**
 * An edit log with nothing recorded in it. The spread comes last, so a test names just the fields
 * it is about and these win over the blanks.
 */
function editLog(fields: Partial<ConstructorParameters<typeof PatientRoundEditLog>[0]> = {}): PatientRoundEditLog {
  return new PatientRoundEditLog({
    staffName: 'Nurse Ada',
    staffId: 'S-1',
    updatedAt: at,
    updatedFields: [],
    summary: '',
    updatedFieldData: new Map(),
    fieldOperations: new Map(),
    previousFieldData: new Map(),
    ...fields,
  });
}

/**
 * A complete, undeleted note whose month-first `date` names the same day as its `timestamp`, 2 May
 * 2024.
 */
function note(fields: Partial<ConstructorParameters<typeof DoctorNote>[0]> = {}): DoctorNote {
  return new DoctorNote({ id: 'n1', noteType: 'Progress Note', note: 'Stable overnight', date: '05-02-2024', timestamp: at, addedBy: 'Dr. Reed', location: 'Ward 3', ...fields });
}

describe('fieldEntries', () => {
  // The cases take the entries from different sources: the map of new values, the bare labels with
  // "-" for a value, and the summary under the label "Changes". "Updated" is the operation where
  // none is recorded, except that a blank new value counts as "Remove" and carries the previous
  // value, here "5 mg".
  it.each([
    [
      'a blank new value without an operation: a removal showing the value before',
      editLog({ updatedFieldData: new Map([['Dose', '']]), previousFieldData: new Map([['Dose', '5 mg']]) }),
      [{ label: 'Dose', value: '5 mg', operation: 'Remove' }],
    ],
    [
      'recorded operations, in map order',
      editLog({ updatedFieldData: new Map([['Route', 'IV'], ['Site', 'L arm']]), fieldOperations: new Map([['Route', 'Add']]) }),
      [
        { label: 'Route', value: 'IV', operation: 'Add' },
        { label: 'Site', value: 'L arm', operation: 'Updated' },
      ],
    ],
    ['labels only', editLog({ updatedFields: ['Title', 'Body'] }), [{ label: 'Title', value: '-', operation: 'Updated' }, { label: 'Body', value: '-', operation: 'Updated' }]],
    ['neither: the summary', editLog({ summary: 'Note revised' }), [{ label: 'Changes', value: 'Note revised', operation: 'Updated' }]],
  ])('for %s', (_case, log, entries) => expect(fieldEntries(log)).toEqual(entries));
});

describe('note components', () => {
  it('shows the history newest first with struck-out removals, and an empty history', () => {
    const theme = sharedThemeController();
    const older = editLog({ staffName: 'First editor', summary: 'Created' });
    const newer = editLog({ staffName: 'Second editor', updatedFieldData: new Map([['Dose', '']]), previousFieldData: new Map([['Dose', '5 mg']]) });
    // The logs go in oldest first and share one `updatedAt`, so the reversed order expected below
    // has to come from their place in the list, not from comparing times.
    const { rerender } = render(<InpatientEditHistoryCard logs={[older, newer]} clock="12" palette={theme.currentTheme} />);
    const entries = screen.getAllByTestId('edit-history-entry');
    expect(entries.map((entry) => entry.textContent)).toEqual([expect.stringContaining('Second editor'), expect.stringContaining('First editor')]);
    // The removed value must stay readable but struck out, which the text alone would not show.
    expect(getComputedStyle(within(entries[0]).getByText('5 mg')).textDecoration).toContain('line-through');
    expect(within(entries[1]).getByText('Field data: Created')).toBeTruthy();
    rerender(<InpatientEditHistoryCard logs={[]} clock="12" palette={theme.currentTheme} />);
    expect(screen.getByText('No edits recorded')).toBeTruthy();
  });

  // An empty location and a null one are different cases: the first shows "-", the second "Doctor
  // Notes". A title of blanks falls back to "Doctor Note".
  it.each([
    ['a deleted note with a blank title', note({ noteType: ' ', isDeleted: true, location: '' }), ['Doctor Note', 'Deleted', '-']],
    ['a note without a location', note({ location: null }), ['Progress Note', 'Doctor Notes']],
  ])('shows %s', (_case, shown, texts) => {
    render(<DoctorNoteListCard note={shown} clock="12" palette={sharedThemeController().currentTheme} onMoreOptions={() => undefined} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Comparing with `isDeleted` checks both directions in one line: the deleted note is struck
    // out and the other one is not.
    const struck = getComputedStyle(screen.getByText('Stable overnight')).textDecoration;
    expect(struck.includes('line-through')).toBe(shown.isDeleted);
  });

  it('opens the patient\'s doctor notes from the quick action', () => {
    // The stub records the call without opening a route, so no screen has to be registered for it.
    const open = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    const patient = new GlobalPatient({ mrn: 'M', firstName: '', lastName: '', dob: at, sex: '', room: '', bed: '', createdAt: at, updatedAt: at, doctorNotes: [note()] });
    render(<DoctorNotesQuickActionCard patient={patient} palette={sharedThemeController().currentTheme} />);
    fireEvent.click(screen.getByText('View and add provider documentation • 1 note'));
    expect(open).toHaveBeenCalledWith('/doctorNotePatient', { patient });
    // `navigation` is shared by the tests of the file, and a later one opens a real screen through
    // it.
    open.mockRestore();
  });

  // Deleted notes count too: one live and one deleted note make "2 notes". Zero takes the plural.
  it.each([
    [[], '0 notes'],
    [[note()], '1 note'],
    [[note(), note({ id: 'n2', isDeleted: true })], '2 notes'],
  ])('counts %j', (notes, text) => {
    const patient = new GlobalPatient({ mrn: 'M', firstName: '', lastName: '', dob: at, sex: '', room: '', bed: '', createdAt: at, updatedAt: at, doctorNotes: notes });
    expect(doctorNoteCountText(patient)).toBe(text);
  });

  it('shows the custom title only for "Other", and merges dictation through the controller', async () => {
    const speech = new ScriptedSpeechToText();
    // Has to be in place before the sheet starts listening, so that the words come from the script
    // and not from a microphone.
    setSpeechToText(speech);
    const controller = new ScriptedDoctorNoteForm('Existing');
    render(<UiHost trapBrowserBack={false} />);
    // The form is opened through `navigation` inside the host, since the voice sheet has to open
    // over it. `void` discards the returned value, so `act` gets a synchronous callback.
    act(() => void navigation.to(<DoctorNoteFormFields controller={controller} palette={sharedThemeController().currentTheme} dictate={showVoiceSearchBottomSheet} />));
    expect(await screen.findByText('Open Narrative Documentation')).toBeTruthy();
    expect(screen.queryByText('Custom Note Title *')).toBeNull();
    // The type is set on the controller instead of through the picker, which shows that the fields
    // follow the controller's state.
    act(() => controller.setNoteType('Other'));
    expect(screen.getByPlaceholderText('Enter custom note title')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Dictate' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    // Listening starts asynchronously; words spoken before it has begun could be lost.
    await waitFor(() => expect(speech.isListening).toBe(true));
    act(() => speech.speak('patient ambulating'));
    fireEvent.click(await screen.findByTestId('voice-done-button'));
    // The sheet's disappearance marks the end of the dictation, after which the controller must
    // hold the phrase exactly once.
    await waitFor(() => expect(screen.queryByTestId('voice-search-sheet')).toBeNull());
    expect(controller.dictated).toEqual(['patient ambulating']);
  });

  // The note has both a type, "Progress Note", and a custom title, and the custom title is the one
  // shown. The type picker is gone.
  it('for an addendum names the note and asks for the addendum text', () => {
    render(<DoctorNoteFormFields controller={new ScriptedDoctorNoteForm('Existing')} palette={sharedThemeController().currentTheme} addendumFor={note({ customTitle: 'Night review' })} dictate={showVoiceSearchBottomSheet} />);
    expect(screen.getByText('Addendum For')).toBeTruthy();
    expect(screen.getByText('Night review')).toBeTruthy();
    expect(screen.getByText('Addendum Documentation *')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter addendum details...')).toBeTruthy();
    expect(screen.queryByText('Select Note Type')).toBeNull();
  });
});
