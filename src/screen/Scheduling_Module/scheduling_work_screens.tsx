/*
 * Draws the working screens a patient's scheduling actions open: assigning a provider, stamping an
 * interaction time, following the walk-in waitlist and reading one visit. The first three take
 * their lists from the shared scheduling controller and render as observers, while the last is
 * given its record by the caller. On the two entry forms a tap checks the input, builds a record
 * with a new id and passes the write to a shared helper, which leaves the screen only after the
 * write has succeeded. Deletions take another path, through a confirmation first, and keep the
 * screen open. Both paths report their outcome in a snack bar.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import Add from '@mui/icons-material/Add';
import { Box, Fab, IconButton } from '@mui/material';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { sharedSchedulingController } from '../../controllers/scheduling_controller';
import { FieldLabel, LabelledValue, openRoute } from '../../department_kit/kit_components';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { ProviderAssignmentRecord } from '../../Models/Scheduling_Module/provider_assignment_record';
import type { SchedulingRecord } from '../../Models/Scheduling_Module/scheduling_record';
import { TimestampVisitRecord } from '../../Models/Scheduling_Module/timestamp_visit_record';
import { useCloseIfShown } from '../../platform/ui';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { DateTime } from '../../utils/date_time';
import { formatShownTime, shownClock } from '../../controllers/app_settings_controller';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PatientProfileCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { formStatusColor, INTERACTION_TYPES, stampText, visitViewRows, waitMinutes } from '../../departments/Scheduling_Module/scheduling_rules';
import { PageHeading, SchedulingPage } from './scheduling_page';
import { tint } from './scheduling_status';
import { errorMessage } from '../../utils/error_message';
import { useBusyAction } from '../../widgets/busy_action';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { RecordCardList } from '../../widgets/record_card_list';

/** A write of a working screen: awaited, then the screen closes (while still shown) with its notice; a failure keeps the screen and says so. */
async function storeThenClose(write: () => Promise<void>, notice: string, failure: string, close: () => unknown): Promise<boolean> {
  // The write arrives as a function and is started inside the try, so an error thrown before its
  // first await ends in the same catch as a rejected promise.
  try {
    await write();
  } catch (error) {
    // The caller's sentence comes first and the cause after it, for example "The assignment could
    // not be saved: disk full". Returning without closing leaves the user's input on the screen
    // for another attempt.
    CustomSnackBar.errorSnackBar(`${failure}: ${errorMessage(error)}`);
    return false;
  }
  // Closing waits until the write has finished, because a screen that left earlier would take the
  // input with it if the save then failed. It stands outside the try, so an error while closing is
  // not reported as a failed save.
  close();
  CustomSnackBar.successSnackBar(notice);
  return true;
}

/**
 * Removes an entry once staff confirm it: the trash icon of a list whose next
 * row slides under the finger must never remove a second entry.
 */
async function removeEntry(title: string, remove: () => Promise<void>, notice: string): Promise<void> {
  // The comparison with true is strict: any other answer, such as false or undefined, ends here
  // with the entry kept and no message shown.
  if ((await showDeleteConfirmation('This action cannot be undone.', title)) !== true) return;
  try {
    // The callback holds the id of the entry whose card was tapped, not its place in the list, so
    // rows that move while the confirmation is open cannot change which entry goes.
    await remove();
  } catch (error) {
    // The return after this message matters, since without it the success notice below would
    // follow a failed deletion.
    CustomSnackBar.errorSnackBar(`The entry could not be deleted: ${errorMessage(error)}`);
    return;
  }
  CustomSnackBar.successSnackBar(notice);
}

/**
 * The card shared by the assignment and timestamp lists. The delete button shows an icon without
 * text, so deleteLabel is its only name for assistive technology, and callers put the provider or
 * interaction type into it. The card does nothing itself on a tap: the confirmation and the
 * removal belong to the onDelete it is given.
 */
function Entry({ title, subtitle, onDelete, deleteLabel }: { title: string; subtitle: string; onDelete: () => void; deleteLabel: string }) {
  const palette = usePalette();
  return (
    <Box data-testid="work-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: palette.cardColor }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: '#6E7273' }}>{subtitle}</Box>
      </Box>
      <IconButton aria-label={deleteLabel} onClick={onDelete}>
        <DeleteOutline htmlColor="#FF4141" />
      </IconButton>
    </Box>
  );
}

/** Assigns a provider to the patient and lists the earlier assignments. */
export const ProviderAssignmentScreen = observer(function ProviderAssignmentScreen({ patient }: { patient: GlobalPatient }) {
  // Hooks must run during render, so the closing function is fetched here and called later from
  // the async action, when the user may already have left the screen.
  const closeIfShown = useCloseIfShown();
  const controller = sharedSchedulingController();
  // The initialiser function makes one text controller for as long as the screen is mounted.
  // Creating it directly in the body would replace it on every render and lose the typed name.
  const [provider] = useState(() => new TextEditingController());
  // Validation and write both run inside the busy action, and its busy flag goes to the button, so
  // the button can show the whole span from tap to finished save.
  const assign = useBusyAction(async () => {
    // Surrounding blanks are dropped before the check and the save: "  Night team " is stored as
    // "Night team", and a field holding nothing but spaces becomes empty and is refused before a
    // record exists.
    const name = provider.text.trim();
    if (name === '') {
      CustomSnackBar.refusalSnackBar('Please enter a provider name.');
      return;
    }
    // One reading serves both the assignment date and the update time. Two separate calls could
    // differ by some milliseconds in the same new record.
    const now = DateTime.now();
    // The id is random, so assigning the same provider twice gives two separate entries that can
    // be deleted one by one.
    const record = new ProviderAssignmentRecord({
      id: crypto.randomUUID(),
      patientId: patient.mrn,
      assignmentDate: now,
      primaryProvider: name,
      specialty: 'Assigned via Downtime',
      notes: '',
      updatedAt: now,
    });
    // The mrn passed here must be the one inside the record, as both say whose assignment it is.
    // After a failure the name stays in the field, and the next tap builds a new record with a
    // fresh id and time.
    await storeThenClose(() => controller.addProviderAssignment(patient.mrn, record), 'Provider assigned successfully!', 'The assignment could not be saved', closeIfShown);
  });
  return (
    <SchedulingPage title="Assign Provider" testId="provider-assignment">
      <PageHeading title="Provider Assignment" line="Assign a provider manually to any waiting patient or walk-in." />
      <FieldLabel text="Assign To Provider" />
      <CustomTextField controller={provider} hintText="Enter provider name" keyboardType="name" keyboardAction="done" maxLines={1} isBorderEnabled />
      <PrimaryButton label="Assign and Confirm" onTap={() => void assign.run()} busy={assign.busy} />
      <Box sx={{ ...AppCss.interBold13sp, fontSize: 15, mt: 1 }}>Previous Assignments</Box>
      {controller.providerAssignments.length === 0 ? (
        <Box sx={{ color: '#9E9E9E', textAlign: 'center', py: 2 }}>No previous provider assignments.</Box>
      ) : (
        <RecordCardList
          records={controller.providerAssignments}
          cardHeight={64}
          gap={8}
          renderCard={(entry) => (
            <Entry
              title={entry.primaryProvider}
              subtitle={`Assigned: ${stampText(entry.assignmentDate)}`}
              deleteLabel={`Delete assignment of ${entry.primaryProvider}`}
              onDelete={() => void removeEntry('Delete assignment?', () => controller.deleteProviderAssignment(entry.id, patient.mrn), 'Assignment deleted.')}
            />
          )}
        />
      )}
    </SchedulingPage>
  );
});

/** Records the exact time of an interaction with the patient. */
export const TimestampVisitsScreen = observer(function TimestampVisitsScreen({ patient }: { patient: GlobalPatient }) {
  const closeIfShown = useCloseIfShown();
  const controller = sharedSchedulingController();
  // Null stands for "nothing chosen yet". There is no preselected type, so staff must choose one
  // before a time can be recorded.
  const [type, setType] = useState<string | null>(null);
  const record = useBusyAction(async () => {
    if (type === null) {
      CustomSnackBar.refusalSnackBar('Please select an interaction type.');
      return;
    }
    // The clock is read inside the action, so the stored time is that of the tap on the button,
    // not the moment the screen opened or the type was picked.
    const now = DateTime.now();
    // The chosen interaction type is kept in the location field, and the list below reads its
    // titles from there, so both places must change together. A timestamp marks a single moment:
    // checkOutTime stays null.
    const entry = new TimestampVisitRecord({ id: crypto.randomUUID(), patientId: patient.mrn, checkInTime: now, checkOutTime: null, location: type, notes: '', updatedAt: now });
    await storeThenClose(() => controller.addTimestampVisit(patient.mrn, entry), 'Timestamp recorded successfully!', 'The timestamp could not be saved', closeIfShown);
  });
  return (
    <SchedulingPage title="Timestamp Visits" testId="timestamp-visits">
      <PageHeading title="Record Timestamps" line="Manually record exact times for patient interactions during EHR downtime." />
      <FieldLabel text="Interaction Type" />
      <CustomDropdown value={type} hintText="Select interaction type" items={INTERACTION_TYPES} onChanged={setType} />
      <PrimaryButton label="Record Timestamp" onTap={() => void record.run()} busy={record.busy} />
      <Box sx={{ ...AppCss.interBold13sp, fontSize: 15, mt: 1 }}>Previous Timestamps</Box>
      {controller.timestampVisits.length === 0 ? (
        <Box sx={{ color: '#9E9E9E', textAlign: 'center', py: 2 }}>No timestamps recorded.</Box>
      ) : (
        <RecordCardList
          records={controller.timestampVisits}
          cardHeight={64}
          gap={8}
          renderCard={(entry) => (
            <Entry
              title={entry.location}
              subtitle={`Time: ${stampText(entry.checkInTime)}`}
              deleteLabel={`Delete timestamp ${entry.location}`}
              onDelete={() => void removeEntry('Delete timestamp?', () => controller.deleteTimestampVisit(entry.id, patient.mrn), 'Timestamp deleted.')}
            />
          )}
        />
      )}
    </SchedulingPage>
  );
});

/** The patient's walk-in waitlist, with the minutes each has waited. */
export const WalkInTrackingScreen = observer(function WalkInTrackingScreen({ patient }: { patient: GlobalPatient }) {
  const controller = sharedSchedulingController();
  const palette = usePalette();
  // The controller is shared between screens and its waitlist belongs to the patient it has
  // active. If that is patient A while this screen was opened for patient B, the list is treated
  // as empty and B's screen does not show A's walk-ins.
  const records = controller.activePatientId === patient.mrn ? controller.walkInWaitlist : [];
  // One reading per render, so the waits of all cards are measured against the same instant. No
  // timer is set here: the minutes are worked out again when the screen renders.
  const now = DateTime.now();
  return (
    <SchedulingPage
      title="Walk-In Waitlist"
      testId="walk-in-tracking"
      floating={
        <Fab
          variant="extended"
          onClick={() => void openRoute(routeName.schedulingRecordFormScreen, { patient, visitType: 'Walk-In' })}
          sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: '#5096D4', color: '#fff', textTransform: 'none' }}
        >
          <Add sx={{ mr: 0.5 }} />
          Add Walk-In
        </Fab>
      }
    >
      <PageHeading title="Current Walk-In Status" line="Tap a record to update its status." />
      {records.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: '#9E9E9E', py: 4, whiteSpace: 'pre-line' }}>
          <PeopleOutline sx={{ fontSize: 48 }} />
          <Box>{"No walk-in records yet.\nTap '+ Add Walk-In' to register one."}</Box>
        </Box>
      ) : (
        <RecordCardList
          records={records}
          cardHeight={96}
          gap={8}
          renderCard={(record) => {
            // The badge uses this one colour twice, at full strength for the text and as a 12
            // percent tint behind it, so a status needs just one colour to be defined.
            const color = formStatusColor(record.status);
            return (
              <Box data-testid="walk-in-entry" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: palette.cardColor }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <Box sx={{ fontWeight: 600 }}>{record.reason}</Box>
                    <Box component="span" sx={{ px: 1, borderRadius: '10px', fontSize: 11, color, bgcolor: tint(color, 0.12) }}>
                      {record.status}
                    </Box>
                  </Box>
                  <Box sx={{ fontSize: 12 }}>Arrived: {`${formatShownTime(record.arrivalTime)}, ${format(record.arrivalTime.toDate(), 'MMM dd')}`}</Box>
                  <Box sx={{ fontSize: 12 }}>Triage: {record.triage}</Box>
                  {record.isNewPatient && <Box sx={{ fontSize: 12 }}>New Patient</Box>}
                </Box>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                  <Box sx={{ color: '#FF4141', fontWeight: 700, fontSize: 12 }}>Wait: {waitMinutes(record.arrivalTime, now)} min</Box>
                  {/* A visit saved as a walk-in is a visit record: it is completed from the patient's quick actions, never deleted here. */}
                  {record.tracked && (
                    <IconButton aria-label="Take off the waitlist" onClick={() => void removeEntry('Take off the waitlist?', () => controller.deleteWalkIn(record.id, patient.mrn), 'Taken off the waitlist.')}>
                      <CheckCircle htmlColor="#1AB233" />
                    </IconButton>
                  )}
                </Box>
              </Box>
            );
          }}
        />
      )}
    </SchedulingPage>
  );
});

/** One visit, read only. */
export const ViewSchedulingRecordsScreen = observer(function ViewSchedulingRecordsScreen({ patient, record }: { patient: GlobalPatient; record: SchedulingRecord }) {
  // The record is a prop and is not looked up in the controller, so the screen shows exactly the
  // object the caller handed over. visitViewRows turns it into pairs of label and value, using the
  // clock read at render. The label also serves as the React key, so the labels within one visit
  // must differ.
  const palette = usePalette();
  return (
    <SchedulingPage title="View Scheduling Record" testId="scheduling-record-view">
      <PatientProfileCard patient={patient} />
      <Box sx={{ bgcolor: palette.cardColor, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ ...AppCss.interBold13sp, fontSize: 15 }}>Record Details</Box>
        {visitViewRows(record, shownClock()).map(([label, value]) => (
          <LabelledValue key={label} label={label} value={value} />
        ))}
      </Box>
    </SchedulingPage>
  );
});
