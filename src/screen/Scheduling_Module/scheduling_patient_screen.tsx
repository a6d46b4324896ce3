/*
 * Shows one patient's scheduling state and lets the user change it. Opening the screen asks the
 * shared controller for the patient's records, and the observer parts redraw as that controller
 * changes. The controller holds the records of one active patient at a time, so the status banner
 * and the recent activity first compare its patient with theirs. Quick actions and the status
 * picker both end in changeLatestStatus, which turns the controller's answer into a message.
 */
import Add from '@mui/icons-material/Add';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Login from '@mui/icons-material/Login';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Check from '@mui/icons-material/Check';
import { Box, Button, ButtonBase, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { sharedSchedulingController, schedulingKit, type SchedulingController, type StatusChange } from '../../controllers/scheduling_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { openMoreOptions } from '../../department_kit/department_patient_screen';
import { ActionLink } from '../../department_kit/patient_list_parts';
import { openRoute, StorageErrorText } from '../../department_kit/kit_components';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { SchedulingRecord } from '../../Models/Scheduling_Module/scheduling_record';
import type { WalkInTrackingRecord } from '../../Models/Scheduling_Module/walk_in_tracking_record';
import { navigation, useCloseRoute } from '../../platform/ui';
import { DateTime } from '../../utils/date_time';
import { CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { DoctorNotesQuickActionCard } from '../../widgets/doctor_note_components';
import { ExpandableBasicInformationCard, PatientProfileCard } from '../../widgets/patient_cards';
import { StatusGlyph, tint } from './scheduling_status';
import { VISIT_STATUSES, viewStatusColor, visitTimeText, waitMinutes } from '../../departments/Scheduling_Module/scheduling_rules';
import { ViewSchedulingRecordsScreen } from './scheduling_work_screens';
import { appSettingsController, formatShownTime, shownClock } from '../../controllers/app_settings_controller';
import { errorMessage } from '../../utils/error_message';

/**
 * The status is the value sent to the controller, the label is what the tile shows, and the notice
 * is announced after a successful change. Reassign is not in this table because it opens a screen
 * instead of setting a status.
 */
const QUICK_ACTIONS = [
  { label: 'Check-In', color: '#2196F3', Glyph: Login, status: 'Checked-In', notice: 'Checked in.' },
  { label: 'Start Visit', color: '#9C27B0', Glyph: PlayCircleOutline, status: 'In Progress', notice: 'Visit started.' },
  { label: 'Complete', color: '#4CAF50', Glyph: CheckCircleOutline, status: 'Completed', notice: 'Visit completed.' },
] as const;

/** The status change of a quick action (with its notice) or the status picker (none), awaited; its failure is shown. */
async function changeLatestStatus(controller: SchedulingController, patient: GlobalPatient, status: string, notice: string | null): Promise<void> {
  // Declared outside the try so the outcome can be judged after it; the catch returns, so it is
  // always assigned by then.
  let changed: StatusChange;
  try {
    // The last argument is true for the status picker and false for a quick action, derived from
    // whether a notice was given.
    changed = await controller.updateLatestStatus(patient.mrn, status, notice === null);
  } catch (error) {
    // Returning here keeps a failed save from also being reported as a success.
    CustomSnackBar.errorSnackBar(`The status could not be saved: ${errorMessage(error)}`);
    return;
  }
  // 'none' means there was no visit to change. For 'already' the text uses the controller's latest
  // status, so with Completed it reads "This visit is already Completed." Any other outcome is a
  // success, announced only for quick actions; after a pick from the sheet, the banner itself
  // shows the new status.
  if (changed === 'none') CustomSnackBar.errorSnackBar('No visit record found. Add a visit first.');
  else if (changed === 'already') CustomSnackBar.errorSnackBar(`This visit is already ${controller.getLatestStatus()}.`);
  else if (notice !== null) CustomSnackBar.successSnackBar(notice);
}

/** One patient in Scheduling: the latest visit's status, quick actions, recent visits and walk-ins. */
export const SchedulingViewPatientScreen = observer(function SchedulingViewPatientScreen({ patient }: { patient: GlobalPatient }) {
  // The same controller instance is passed down to the banner and the activity list, so they all
  // see one set of records.
  const controller = sharedSchedulingController();
  const palette = usePalette();
  const themeController = sharedThemeController();
  // The state initializer serves as a call made once per mounted screen, on its first render; its
  // value is not used. A redraw does not fetch again, so another patient needs a newly mounted
  // screen.
  useState(() => void controller.fetchRecords(patient.mrn));

  // Route arguments differ: the record form gets an object, because editing adds existingRecord to
  // it, while the other routes opened here get the patient itself. Keep each in the shape its
  // screen expects.
  return (
    <Box data-testid="scheduling-patient" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppbarWithMoreOptions title="Scheduling Assessment" onMoreOptions={() => void openMoreOptions(schedulingKit, patient)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PatientProfileCard patient={patient} />
        <StatusBanner controller={controller} patient={patient} />
        <Card title="Quick Actions">
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
            {QUICK_ACTIONS.map(({ label, color, Glyph, status, notice }) => (
              <QuickTile key={label} label={label} color={color} glyph={<Glyph sx={{ color }} />} onTap={() => void changeLatestStatus(controller, patient, status, notice)} />
            ))}
            <QuickTile label="Reassign" color="#FF9800" glyph={<SwapHoriz sx={{ color: '#FF9800' }} />} onTap={() => void openRoute(routeName.providerAssignmentScreen, patient)} />
          </Box>
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => void openRoute(routeName.schedulingRecordFormScreen, { patient })}
            sx={{ mt: 1.5, width: '100%', textTransform: 'none', borderRadius: '10px', bgcolor: '#5096D4' }}
          >
            Add Visit
          </Button>
          {/* The two working screens nothing else opens. */}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
            <Button size="small" onClick={() => void openRoute(routeName.walkInTrackingScreen, patient)} sx={{ textTransform: 'none' }}>
              Walk-In Waitlist
            </Button>
            <Button size="small" onClick={() => void openRoute(routeName.timestampVisitsScreen, patient)} sx={{ textTransform: 'none' }}>
              Timestamp Visits
            </Button>
          </Box>
        </Card>
        <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />
        <DoctorNotesQuickActionCard patient={patient} palette={themeController.currentTheme} />
        <Card title="Recent Activity" accessory={<Button size="small" sx={{ textTransform: 'none' }}>All logs</Button>}>
          <RecentActivity controller={controller} patient={patient} />
        </Card>
      </Box>
    </Box>
  );
});

/**
 * Shared frame for the titled sections. The accessory sits at the right end of the title row, and
 * leaving it out draws nothing there.
 */
function Card({ title, accessory, children }: { title: string; accessory?: ReactNode; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ bgcolor: palette.cardColor, borderRadius: '12px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Box sx={{ ...AppCss.interBold13sp, fontSize: 15 }}>{title}</Box>
        {accessory}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Background, border and text all derive from the one colour, at different tint strengths. The
 * glyph arrives already coloured, so the caller must give it the same colour.
 */
function QuickTile({ label, color, glyph, onTap }: { label: string; color: string; glyph: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ flexDirection: 'column', gap: 0.5, py: 1.25, borderRadius: '10px', bgcolor: tint(color, 0.1), border: `1px solid ${tint(color, 0.3)}`, color, fontSize: 12, fontWeight: 600 }}
    >
      {glyph}
      {label}
    </ButtonBase>
  );
}

/**
 * Shows the latest visit's status and opens the picker when tapped.
 */
const StatusBanner = observer(function StatusBanner({ controller, patient }: { controller: SchedulingController; patient: GlobalPatient }) {
  // An empty status stands for two cases: the controller is holding another patient, or there is
  // no status to show. Without the comparison, the previous patient's status could appear here
  // until the fetch switches the controller over.
  const status = controller.activePatientId === patient.mrn ? controller.getLatestStatus() : '';
  // With no banner the picker cannot be reached. The quick actions stay available and answer with
  // their own message when no visit exists.
  if (status === '') return null;
  const color = viewStatusColor(status);
  // The current status is handed to the sheet at the moment of the tap, so the sheet marks the
  // status that was shown when it opened.
  return (
    <ButtonBase
      data-testid="status-banner"
      onClick={() => void navigation.showBottomSheet(<StatusPicker controller={controller} patient={patient} current={status} />, { backgroundColor: 'transparent' })}
      sx={{ justifyContent: 'flex-start', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: tint(color, 0.1), border: `1px solid ${tint(color, 0.4)}`, color, fontWeight: 600 }}
    >
      <StatusGlyph status={status} color={color} />
      <Box sx={{ flex: 1, textAlign: 'left' }}>Status: {status}</Box>
      <ExpandMore />
    </ButtonBase>
  );
});

/**
 * Bottom sheet with one row per visit status. Picking a row closes the sheet and starts the
 * change.
 */
const StatusPicker = observer(function StatusPicker({ controller, patient, current }: { controller: SchedulingController; patient: GlobalPatient; current: string }) {
  const palette = usePalette();
  // Taken during render because it is a hook; the row's click handler only calls the function it
  // returned.
  const close = useCloseRoute();
  return (
    <Box sx={{ bgcolor: palette.surfaceColor, color: palette.textColor, borderRadius: '24px 24px 0 0', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ width: 45, height: 4, borderRadius: 2, bgcolor: '#CCCCCC', alignSelf: 'center' }} />
      <Box sx={{ ...AppCss.interBold13sp, fontSize: 16, mb: 1 }}>Update Status</Box>
      {VISIT_STATUSES.map((status) => {
        // Each row uses its own status colour, so the selected row's highlight matches the banner
        // behind the sheet.
        const color = viewStatusColor(status);
        // An exact text comparison: a current status that is not in the list leaves all rows
        // unmarked.
        const selected = status === current;
        // Unselected rows carry a transparent border of the same 1.5 px width, so the marked row
        // does not differ in size.
        return (
          <ButtonBase
            key={status}
            onClick={() => {
              // The sheet closes at once without waiting for the save, and an error then shows on
              // the screen below. The null notice marks the call as coming from the picker.
              close();
              void changeLatestStatus(controller, patient, status, null);
            }}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.25,
              borderRadius: '10px',
              bgcolor: selected ? tint(color, 0.12) : 'transparent',
              border: selected ? `1.5px solid ${color}` : '1.5px solid transparent',
            }}
          >
            <StatusGlyph status={status} color={color} />
            <Box sx={{ flex: 1, textAlign: 'left', fontWeight: selected ? 700 : 400, color: selected ? color : undefined }}>{status}</Box>
            {selected && <Check sx={{ color }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/**
 * Chooses between an error, an empty message and the list, in that order.
 */
const RecentActivity = observer(function RecentActivity({ controller, patient }: { controller: SchedulingController; patient: GlobalPatient }) {
  // Tested first because a failed load can leave the lists empty, and that must not read as a
  // patient without activity.
  if (controller.recordsError !== null) return <StorageErrorText text={`Visits could not be loaded: ${controller.recordsError}`} />;
  // Records of another patient count as none, so the empty message can show briefly until this
  // patient's records arrive.
  const mine = controller.activePatientId === patient.mrn;
  // At most three visits and two walk-ins, taken from the front in the controller's order; nothing
  // is sorted here.
  const visits = mine ? controller.schedulingRecords.slice(0, 3) : [];
  const walkIns = mine ? controller.walkInRecords.slice(0, 2) : [];
  if (visits.length === 0 && walkIns.length === 0) return <Box sx={{ textAlign: 'center', color: '#9E9E9E', py: 2 }}>No recent activity found.</Box>;
  // Visits and walk-ins are drawn as two separate groups, not merged by time. React checks keys
  // within each group, so a visit and a walk-in may share an id.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Divider />
      {visits.map((record) => (
        <VisitCard key={record.id} controller={controller} patient={patient} record={record} />
      ))}
      {walkIns.map((record) => (
        <WalkInCard key={record.id} record={record} />
      ))}
    </Box>
  );
});

/**
 * Only a filled pill uses the given colour, for its text and its tinted background. Otherwise it
 * is grey whatever colour is passed.
 */
function Pill({ text, color, filled }: { text: string; color: string; filled?: boolean }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '10px', fontSize: 11, fontWeight: 600, color: filled ? color : '#555', bgcolor: filled ? tint(color, 0.12) : '#EEEEEE' }}>
      {text}
    </Box>
  );
}

/**
 * One visit with its edit, view and delete links. Empty text fields are left out, so a sparse
 * record gives a shorter card.
 */
const VisitCard = observer(function VisitCard({ controller, patient, record }: { controller: SchedulingController; patient: GlobalPatient; record: SchedulingRecord }) {
  const palette = usePalette();
  // Nothing is deleted until the confirmation sheet calls onConfirm.
  const remove = () =>
    showDeleteConfirmation('Are you sure you want to delete this record?', 'Delete Record', {
      onConfirm: async () => {
        try {
          // Awaited so that a failed deletion reaches the catch below. The card does not remove
          // itself: it disappears once the controller's list no longer contains the record.
          await controller.deleteRecord(record.id, patient.mrn);
        } catch (error) {
          CustomSnackBar.errorSnackBar(`The record could not be deleted: ${errorMessage(error)}`);
          // Skips the success message after an error.
          return;
        }
        CustomSnackBar.successSnackBar('Record deleted.');
      },
    });
  // An empty status is shown as Waiting, but only on screen; the record is left as it is. The pill
  // checks the stored value again, so an empty one gets plain grey while a stored 'Waiting' gets
  // its status colour.
  const status = record.status === '' ? 'Waiting' : record.status;
  // Edit opens the same form as Add Visit, with existingRecord added to tell it which visit to
  // change. View instead builds its screen directly with the record.
  return (
    <Box data-testid="visit-card" sx={{ border: '1px solid #EEEEEE', borderRadius: '12px', p: 1.5, bgcolor: palette.cardColor, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
        <Box sx={{ ...AppCss.interBold13sp }}>{visitTimeText(record.date, shownClock())}</Box>
        {record.visitType !== '' && <Pill text={record.visitType} color="#777777" />}
        <Pill text={status} color={record.status === '' ? '#BDBDBD' : viewStatusColor(record.status)} filled />
      </Box>
      {record.department !== '' && <Box sx={{ fontSize: 13 }}>Dept: {record.department}</Box>}
      {record.appointmentNotes !== '' && (
        <Box sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{record.appointmentNotes}</Box>
      )}
      {record.providerAssigned !== '' && <Box sx={{ fontSize: 13, color: '#6E7273' }}>Provider: {record.providerAssigned}</Box>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={() => void openRoute(routeName.schedulingRecordFormScreen, { patient, existingRecord: record })} />
        <ActionLink icon={eImageAssets.icView} label="View" color="#777777" onTap={() => void navigation.to(<ViewSchedulingRecordsScreen patient={patient} record={record} />)} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </Box>
  );
});

/**
 * A read-only card for one walk-in. It is not an observer, so it redraws together with
 * RecentActivity. The wait is worked out from the arrival time and the clock at the moment of
 * drawing, so the figure dates from the last redraw.
 */
function WalkInCard({ record }: { record: WalkInTrackingRecord }) {
  const palette = usePalette();
  return (
    <Box data-testid="walk-in-card" sx={{ border: '1px solid #EEEEEE', borderRadius: '12px', p: 1.5, bgcolor: palette.cardColor, display: 'flex', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...AppCss.interBold13sp }}>Walk-In</Box>
        <Box sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{record.reasonForVisit}</Box>
        <Box sx={{ fontSize: 12, color: '#6E7273' }}>
          Arrived: {formatShownTime(record.arrivalTime)} · Triage: {record.assignedTriageLevel}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Pill text={record.status} color={viewStatusColor(record.status)} filled />
        <Box sx={{ color: '#F44336', fontWeight: 700, fontSize: 12 }}>Wait: {waitMinutes(record.arrivalTime, DateTime.now())} min</Box>
      </Box>
    </Box>
  );
}
