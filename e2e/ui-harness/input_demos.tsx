/*
 * Supplies sample patients, notes and edit logs, and two screens that show them in the real
 * patient and note widgets. The patient builder serves both screens: one passes a picture path,
 * the other passes null with two notes. Dates are fixed in December 2026, which keeps the sample
 * data the same from run to run. The data leans towards awkward cases such as blank names, padded
 * or empty allergies and a deleted note.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../../src/common/theme/app_css';
import { usePalette } from '../../src/common/theme/use_palette';
import { sharedThemeController } from '../../src/controllers/theme_controller';
import { DoctorNote } from '../../src/Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../../src/Models/Global/global_patient';
import { PatientRoundEditLog } from '../../src/Models/Inpatient_Module/patient_round_edit_log';
import { ScriptedDoctorNoteForm } from '../../src/test-support/scripted_doctor_note_form';
import { DateTime } from '../../src/utils/date_time';
import { DoctorNoteFormFields, DoctorNoteListCard, DoctorNotesQuickActionCard } from '../../src/widgets/doctor_note_components';
import { InpatientEditHistoryCard } from '../../src/widgets/inpatient_edit_history_card';
import { ExpandableBasicInformationCard, PatientProfileCard } from '../../src/widgets/patient_cards';
import { appSettingsController } from '../../src/controllers/app_settings_controller';
import { buildPatientImage } from '../../src/widgets/patient_avatar';
import { showVoiceSearchBottomSheet } from '../../src/screen/voice_input_sheet';

/**
 * Shared by createdAt, updatedAt and dob of the demo patient, so its dob is the admission moment
 * and not a birth date.
 */
const admitted = DateTime.utc(2026, 12, 20, 9, 30);

/** A patient record as the department screens hold it: no names, sex or date of birth. */
export function demoPatient(imagePath: string | null, doctorNotes: DoctorNote[] = []): GlobalPatient {
  // The allergies hold a padded entry, an empty one and a plain one, and weight is blank while
  // height is set, so the cards meet untidy values. The notes array is handed over as given, and
  // defaults to a new empty one.
  return new GlobalPatient({
    mrn: 'MRN-20417',
    firstName: '',
    lastName: '',
    dob: admitted,
    sex: '',
    room: '4B',
    bed: '2',
    createdAt: admitted,
    updatedAt: admitted,
    code: 'Full Code',
    admittingDiagnosis: 'Community-acquired pneumonia',
    allergies: [' penicillin ', '', 'latex'],
    height: "5'9\"",
    weight: '',
    assignedProvider: 'Dr. Okafor',
    admissionStatus: 'Admit',
    imagePath,
    doctorNotes,
  });
}

/** The patient header, an avatar row and the basic information card of one patient. */
export const PatientCardsDemo = observer(function PatientCardsDemo({ imagePath }: { imagePath: string }) {
  const palette = usePalette();
  // Built again on every render from the same fixed values, so nothing kept on this object lasts
  // beyond one render.
  const patient = demoPatient(imagePath);
  // The row avatars are given a name and no picture path, while the profile card gets the patient
  // with the path. The sizes 48 and 36 double as React keys, so they must stay distinct.
  return (
    <Box data-testid="patient-cards-demo" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: palette.backgroundColor, minHeight: '100%', boxSizing: 'border-box' }}>
      <PatientProfileCard patient={patient} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        {[48, 36].map((size) => (
          <Box key={size} sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>
            {buildPatientImage({ width: size, height: size, fullName: 'Ravi Menon' })}
          </Box>
        ))}
        <Box sx={{ ...AppCss.interMedium12sp }}>List-row avatars (initials)</Box>
      </Box>
      <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.surfaceColor} textColor={palette.textColor} />
    </Box>
  );
});

/**
 * Fixes year and month so that callers give day and time: at(21, 14, 5) is 14:05 UTC on 21
 * December 2026.
 */
const at = (day: number, hour: number, minute = 0) => DateTime.utc(2026, 12, day, hour, minute);

/**
 * The tuples are label, new value, operation and previous value. An empty operation or previous
 * value means there is none, and its label is left out of that map; an empty new value is kept. A
 * label given twice would appear twice in updatedFields, but the maps would hold just its last
 * value.
 */
function editLog(staffName: string, updatedAt: DateTime, data: [string, string, string, string][], summary = ''): PatientRoundEditLog {
  return new PatientRoundEditLog({
    staffName,
    staffId: 'S-1',
    updatedAt,
    updatedFields: data.map(([label]) => label),
    summary,
    updatedFieldData: new Map(data.map(([label, value]) => [label, value])),
    fieldOperations: new Map(data.filter(([, , operation]) => operation !== '').map(([label, , operation]) => [label, operation])),
    previousFieldData: new Map(data.filter(([, , , previous]) => previous !== '').map(([label, , , previous]) => [label, previous])),
  });
}

/** A note, a deleted note, the addendum form and an edit history. */
export const NoteComponentsDemo = observer(function NoteComponentsDemo() {
  // The theme is read from the shared controller, and the same palette colours the boxes here and
  // is passed to the note widgets, so both follow one source.
  const theme = sharedThemeController();
  const palette = theme.currentTheme;
  const note = new DoctorNote({
    id: 'n-1',
    patientMrn: 'MRN-20417',
    noteType: 'Progress Note',
    note: 'Afebrile overnight. Lungs with scattered crackles at the right base. Plan: continue IV ceftriaxone, repeat chest film in the morning.',
    date: '12-21-2026',
    timestamp: at(21, 14, 5),
    addedBy: 'Dr. Okafor',
    location: 'Ward 4B',
  });
  // Covers what the first note does not: a custom title with type 'Other', the deleted flag, and
  // no MRN or location. It goes into the patient's notes as well as a list card of its own.
  const deleted = new DoctorNote({
    id: 'n-2',
    noteType: 'Other',
    customTitle: 'Family meeting',
    note: 'Entered for the wrong patient.',
    date: '12-20-2026',
    timestamp: at(20, 16, 40),
    addedBy: 'Dr. Lind',
    isDeleted: true,
  });
  // Listed oldest first. The first log has no field data, just a summary; the other two are the
  // reverse. For 'Allergy' the new value is empty and the previous one is 'Sulfa', so it gets no
  // operation but does get a previous value. 'Follow-up' gets the operation 'Add' and no previous
  // value.
  const history = [
    editLog('Dr. Okafor', at(21, 14, 5), [], 'Note created'),
    editLog('Dr. Okafor', at(21, 15, 20), [['Plan', 'Continue IV ceftriaxone', 'Updated', 'Start oral amoxicillin']]),
    editLog('Nurse Patel', at(22, 8, 10), [
      ['Allergy', '', '', 'Sulfa'],
      ['Follow-up', 'Chest film 06:00', 'Add', ''],
    ]),
  ];
  return (
    <Box data-testid="note-components-demo" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: palette.backgroundColor, minHeight: '100%', boxSizing: 'border-box' }}>
      <DoctorNotesQuickActionCard patient={demoPatient(null, [note, deleted])} palette={theme.currentTheme} />
      <DoctorNoteListCard note={note} clock="12" palette={theme.currentTheme} onMoreOptions={() => undefined} />
      <DoctorNoteListCard note={deleted} clock="12" palette={theme.currentTheme} onMoreOptions={() => undefined} />
      <Box sx={{ bgcolor: palette.surfaceColor, borderRadius: '14px', p: 2 }}>
        <DoctorNoteFormFields controller={new ScriptedDoctorNoteForm('Reviewed overnight labs; potassium repleted. Continue current antibiotics.')} palette={theme.currentTheme} addendumFor={note} dictate={showVoiceSearchBottomSheet} />
      </Box>
      <InpatientEditHistoryCard logs={history} clock="12" palette={theme.currentTheme} />
    </Box>
  );
});
