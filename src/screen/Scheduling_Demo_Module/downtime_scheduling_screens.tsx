/*
 * Draws the downtime scheduling demonstration: a hub with task cards and the screens those cards
 * open. Lists and choices come from fixed sample data, while typed text and picked values live
 * only in the open screen and are gone when it closes. A refused form stays open with an error,
 * which goes away once the user corrects a checked entry. An accepted form closes itself and then
 * announces the result, with a reminder that nothing was saved.
 */
import Add from '@mui/icons-material/Add';
import { formatShownTime } from '../../controllers/app_settings_controller';
import { DateTime } from '../../utils/date_time';
import AssignmentInd from '@mui/icons-material/AssignmentIndOutlined';
import EventNote from '@mui/icons-material/EventNoteOutlined';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import History from '@mui/icons-material/History';
import Timer from '@mui/icons-material/TimerOutlined';
import { Box, ButtonBase, Divider, Fab } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useState, type ReactNode } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { FieldLabel, openRoute } from '../../department_kit/kit_components';
import { navigation } from '../../platform/ui';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { PageHeading, SchedulingPage } from '../Scheduling_Module/scheduling_page';
import { tint } from '../Scheduling_Module/scheduling_status';
import { DEMO_INTERACTIONS, demoActivityColor, DummyData, NOTHING_SAVED } from './dummy_data';

/**
 * The title steers the behaviour as well as the text: exactly 'Error' first clears the standing
 * error and passes true as the last argument to the snack bar. Any other wording is treated as an
 * ordinary notice and leaves an earlier error alone.
 */
function notice(title: string, message: string, color: string): void {
  // An error here is a refusal of the form's latest try: the earlier try's no longer holds.
  if (title === 'Error') CustomSnackBar.dismissError();
  CustomSnackBar.titledSnackBar(title, message, color, title === 'Error');
}

/** A choice's setter that also takes away an error about the earlier choice. */
function correcting<T>(set: (value: T) => void): (value: T) => void {
  // Wraps a state setter for use as a dropdown callback. If Assign is pressed with nothing chosen,
  // the error appears; picking a patient removes it although the provider is still missing, and
  // the next press checks both again.
  return (value) => {
    CustomSnackBar.dismissError();
    set(value);
  };
}

/**
 * One shared element, built when the module loads. That works because it needs no props, hooks or
 * palette colours.
 */
const NOTHING_STORED_BANNER = (
  <Box sx={{ mx: 2, mt: 1.5, px: 1.5, py: 1, borderRadius: '10px', bgcolor: '#FFF4E5', color: '#8A5300', fontSize: 13 }}>
    Demonstration on sample data: nothing entered here is saved.
  </Box>
);

/**
 * The screens in this file are built on this wrapper instead of on SchedulingPage directly, so
 * none can be shown without the banner. A new demonstration screen should use it too.
 */
function DemoPage({ title, testId, children, floating }: { title: string; testId: string; children: ReactNode; floating?: ReactNode }) {
  return (
    <SchedulingPage title={title} testId={testId} banner={NOTHING_STORED_BANNER} floating={floating}>
      {children}
    </SchedulingPage>
  );
}

/**
 * Each entry becomes one card on the hub. The title is also the React key, so titles must differ,
 * and Icon is a component, not an element, so the card can draw it in its own colour.
 */
const ACTIONS = [
  { title: 'Manual Appointment Log', subtitle: 'Log scheduled visits', color: '#5096D4', Icon: EventNote, route: routeName.downtimeManualAppointment },
  { title: 'Walk-In Tracking', subtitle: 'Register & track walk-ins', color: '#1AB233', Icon: DirectionsWalk, route: routeName.downtimeWalkInTracker },
  { title: 'Provider Assignment', subtitle: 'Assign a provider to visit', color: '#9C27B0', Icon: AssignmentInd, route: routeName.downtimeProviderAssignment },
  { title: 'Timestamp Visits', subtitle: 'Record time for interaction', color: '#E96C27', Icon: Timer, route: routeName.downtimeTimestampVisits },
] as const;

/** The demonstration's hub: four task cards and the sample activity. */
export const SchedulingDashboardScreen = observer(function SchedulingDashboardScreen() {
  // The cards take their background from the palette, while the icon colours are fixed in the
  // table above.
  const palette = usePalette();
  return (
    <DemoPage title="Downtime Scheduling" testId="downtime-dashboard">
      <Box sx={{ ...AppCss.interBold13sp, fontSize: 16 }}>Quick Actions</Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {ACTIONS.map(({ title, subtitle, color, Icon, route }) => (
          <ButtonBase key={title} onClick={() => void openRoute(route)} sx={{ flexDirection: 'column', alignItems: 'flex-start', gap: 0.75, p: 1.5, borderRadius: '12px', bgcolor: palette.cardColor, textAlign: 'left' }}>
            <Icon sx={{ color }} />
            <Box sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Box>
            <Box sx={{ fontSize: 12, color: '#6E7273', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{subtitle}</Box>
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ bgcolor: palette.cardColor, borderRadius: '12px', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <History fontSize="small" />
          <Box sx={{ flex: 1, fontWeight: 700 }}>Recent Downtime Activity</Box>
          <Box sx={{ fontSize: 13, color: '#5096D4' }}>View All</Box>
        </Box>
        {DummyData.recentActivity.map((entry, index) => {
          // One colour per entry serves both the label's text and, tinted, its background. The
          // entry's time is the React key, so two sample entries must not share a time.
          const color = demoActivityColor(entry.type);
          return (
            <Fragment key={entry.time}>
              {index > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, fontSize: 13 }}>
                <Box sx={{ color: '#6E7273', flexShrink: 0 }}>{entry.time}</Box>
                <Box component="span" sx={{ px: 0.75, borderRadius: '6px', fontSize: 11, fontWeight: 700, color, bgcolor: tint(color, 0.2), flexShrink: 0 }}>
                  {entry.type}
                </Box>
                <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.description}</Box>
              </Box>
            </Fragment>
          );
        })}
      </Box>
    </DemoPage>
  );
});

/**
 * A name and a reason are required; the phone number is not checked. That is why only the two
 * required fields clear a shown error while the user types.
 */
export const ManualAppointmentScreen = observer(function ManualAppointmentScreen() {
  // The initializer runs once per mounted screen. Creating the controllers directly in the body
  // would replace them on each redraw and lose the typed text.
  const [fields] = useState(() => ({ name: new TextEditingController(), phone: new TextEditingController(), reason: new TextEditingController() }));
  const save = () => {
    if (fields.name.text.length > 0 && fields.reason.text.length > 0) {
      // The screen closes first and the notice follows, so the confirmation appears over the page
      // the user returns to. The text controllers go with the screen.
      navigation.pop();
      notice('Success', `Appointment logged manually. ${NOTHING_SAVED}`, '#1AB233');
    } else {
      // Nothing is popped here, so the typed text stays for another try.
      notice('Error', 'Please fill in all details.', '#FF4141');
    }
  };
  return (
    <DemoPage title="Manual Appointment" testId="downtime-manual-appointment">
      <PageHeading title="Log a Scheduled Visit" line="Manually enter patient information for scheduled visits during EHR downtime." />
      <FieldLabel text="Patient Name" />
      <CustomTextField controller={fields.name} hintText="Enter full name" keyboardType="name" keyboardAction="next" maxLines={1} isBorderEnabled onChange={() => CustomSnackBar.dismissError()} />
      <FieldLabel text="Phone Number" />
      <CustomTextField controller={fields.phone} hintText="Enter phone number" keyboardType="phone" keyboardAction="next" maxLines={1} isBorderEnabled />
      <FieldLabel text="Reason for Visit" />
      <CustomTextField controller={fields.reason} hintText="Brief description of the issue" keyboardType="multiline" keyboardAction="newline" maxLines={4} textFieldLength={500} isBorderEnabled onChange={() => CustomSnackBar.dismissError()} />
      <PrimaryButton label="Save Appointment" onTap={save} />
    </DemoPage>
  );
});

/**
 * Shows the sample waitlist as it stands in the data. The floating button only raises a notice, so
 * the list does not grow.
 */
export const WalkInTrackerScreen = observer(function WalkInTrackerScreen() {
  const palette = usePalette();
  // The button is placed absolutely, which relies on SchedulingPage's root being positioned
  // relative. Passing it as floating also makes that page enlarge the bottom padding of its
  // scrolling body, so the last card can be scrolled clear of the button.
  return (
    <DemoPage
      title="Walk-In Tracker"
      testId="downtime-walk-in-tracker"
      floating={
        <Fab aria-label="Register walk-in" onClick={() => notice('Notice', 'Walk-in registration is static for demo purposes.', '#323232')} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: '#1AB233', color: '#fff' }}>
          <Add sx={{ color: '#FFFFFF' }} />
        </Fab>
      }
    >
      <PageHeading title="Current Waitlist" line="Register walk-in patients and monitor wait times." />
      {DummyData.walkIns.map((walkIn) => (
        <Box key={walkIn.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: palette.cardColor }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>{walkIn.name}</Box>
            <Box sx={{ fontSize: 12, color: '#6E7273' }}>Arrived: {walkIn.arrivalTime}</Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
            <Box component="span" sx={{ px: 1, borderRadius: '10px', fontSize: 11, color: '#E96C27', bgcolor: tint('#E96C27', 0.1) }}>
              {walkIn.status}
            </Box>
            <Box sx={{ fontSize: 12, color: '#FF4141' }}>Wait: {walkIn.waited}</Box>
          </Box>
        </Box>
      ))}
    </DemoPage>
  );
});

/**
 * Pairs a sample patient or walk-in with a provider and reports the pair in a notice; the pairing
 * itself is kept nowhere.
 */
export const DemoProviderAssignmentScreen = observer(function DemoProviderAssignmentScreen() {
  // Null means nothing picked yet, and the dropdown then shows its hint.
  const [patient, setPatient] = useState<string | null>(null);
  const [provider, setProvider] = useState<string | null>(null);
  const assign = () => {
    // One check covers both choices. Past it, TypeScript knows that both are strings, so the
    // message below cannot contain "null".
    if (patient === null || provider === null) {
      notice('Error', 'Please select both patient and provider.', '#FF4141');
      return;
    }
    // The values remain readable after the pop because they are constants of this render. The
    // notice then reads, for example, "Sample Patient One is now assigned to Dr. Provider B."
    // followed by the reminder.
    navigation.pop();
    notice('Assigned', `${patient} is now assigned to ${provider}. ${NOTHING_SAVED}`, '#5096D4');
  };
  return (
    <DemoPage title="Assign Provider" testId="downtime-provider-assignment">
      <PageHeading title="Provider Assignment" line="Assign a provider manually to any waiting patient or walk-in." />
      <FieldLabel text="Select Patient" />
      <CustomDropdown value={patient} hintText="Select a patient" items={DummyData.patientNames} onChanged={correcting(setPatient)} />
      <FieldLabel text="Assign To Provider" />
      <CustomDropdown value={provider} hintText="Select a provider" items={DummyData.providers} onChanged={correcting(setProvider)} />
      <PrimaryButton label="Assign and Confirm" onTap={assign} />
    </DemoPage>
  );
});

/**
 * Works like the provider assignment, with a kind of interaction in place of the provider. The
 * user does not enter a time: the moment of the press is used.
 */
export const DemoTimestampVisitsScreen = observer(function DemoTimestampVisitsScreen() {
  const [patient, setPatient] = useState<string | null>(null);
  const [type, setType] = useState<string | null>(null);
  const record = () => {
    // A refusal returns before the clock is read, so a later successful press gets its own time.
    if (patient === null || type === null) {
      notice('Error', 'Please select both patient and interaction type.', '#FF4141');
      return;
    }
    // Taken before the screen closes and formatted by the app settings' helper, so the notice
    // shows times the way that helper does.
    const time = formatShownTime(DateTime.now());
    navigation.pop();
    notice('Timestamp Added', `${type} recorded for ${patient} at ${time}. ${NOTHING_SAVED}`, '#E96C27');
  };
  return (
    <DemoPage title="Timestamp Visits" testId="downtime-timestamp-visits">
      <PageHeading title="Record Timestamps" line="Manually record exact times for patient interactions during EHR downtime." />
      <FieldLabel text="Select Patient" />
      <CustomDropdown value={patient} hintText="Select a patient" items={DummyData.patientNames} onChanged={correcting(setPatient)} />
      <FieldLabel text="Interaction Type" />
      <CustomDropdown value={type} hintText="Select interaction type" items={DEMO_INTERACTIONS} onChanged={correcting(setType)} />
      <PrimaryButton label="Record Timestamp" onTap={record} />
    </DemoPage>
  );
});
