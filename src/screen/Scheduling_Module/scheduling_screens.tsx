/*
 * Maps Scheduling's route names to the pages they open. An entry either has a build function,
 * which turns the route's argument into an element, or names a screen component directly, as the
 * demonstration pages do because they take no argument. Each entry is checked with satisfies
 * against its own argument type, so a page given the wrong props fails to compile while the entry
 * keeps its precise type. The walk-in, provider and timestamp pages also carry
 * listsPatientRecords.
 */
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { SchedulingRecord } from '../../Models/Scheduling_Module/scheduling_record';
import type { ScreenSource } from '../../modules/module_descriptor';
import {
  DemoProviderAssignmentScreen,
  DemoTimestampVisitsScreen,
  ManualAppointmentScreen,
  SchedulingDashboardScreen,
  WalkInTrackerScreen,
} from '../Scheduling_Demo_Module/downtime_scheduling_screens';
import { SchedulingViewPatientScreen } from './scheduling_patient_screen';
import { SchedulingRecordFormScreen, type SchedulingRecordFormArgument } from './scheduling_record_form_screen';
import { ProviderAssignmentScreen, TimestampVisitsScreen, ViewSchedulingRecordsScreen, WalkInTrackingScreen } from './scheduling_work_screens';

/** The route pages of Scheduling's own screens and of the downtime demonstration. */
export const schedulingScreens = {
  viewPatient: { build: (patient) => <SchedulingViewPatientScreen patient={patient} /> } satisfies ScreenSource<GlobalPatient>,
  recordForm: { build: (argument) => <SchedulingRecordFormScreen argument={argument} /> } satisfies ScreenSource<SchedulingRecordFormArgument>,
  recordView: {
    // The argument pairs a patient with one record, and both are unpacked into separate props
    // here. The record form differs: it receives its argument whole, because it also has to tell a
    // new visit from an edit.
    build: (argument) => <ViewSchedulingRecordsScreen patient={argument.patient} record={argument.record} />,
  } satisfies ScreenSource<{ readonly patient: GlobalPatient; readonly record: SchedulingRecord }>,
  walkIns: { build: (patient) => <WalkInTrackingScreen patient={patient} />, listsPatientRecords: true } satisfies ScreenSource<GlobalPatient>,
  providerAssignment: { build: (patient) => <ProviderAssignmentScreen patient={patient} />, listsPatientRecords: true } satisfies ScreenSource<GlobalPatient>,
  timestamps: { build: (patient) => <TimestampVisitsScreen patient={patient} />, listsPatientRecords: true } satisfies ScreenSource<GlobalPatient>,
  demoDashboard: { screen: SchedulingDashboardScreen } satisfies ScreenSource<undefined>,
  demoAppointment: { screen: ManualAppointmentScreen } satisfies ScreenSource<undefined>,
  demoWalkIns: { screen: WalkInTrackerScreen } satisfies ScreenSource<undefined>,
  demoProviderAssignment: { screen: DemoProviderAssignmentScreen } satisfies ScreenSource<undefined>,
  demoTimestamps: { screen: DemoTimestampVisitsScreen } satisfies ScreenSource<undefined>,
};
