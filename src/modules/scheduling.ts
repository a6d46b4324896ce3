import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { ProviderAssignmentRecord, ProviderAssignmentRecordAdapter } from '../Models/Scheduling_Module/provider_assignment_record';
import { SchedulingRecord, SchedulingRecordAdapter } from '../Models/Scheduling_Module/scheduling_record';
import { TimestampVisitRecord, TimestampVisitRecordAdapter } from '../Models/Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecord, WalkInTrackingRecordAdapter } from '../Models/Scheduling_Module/walk_in_tracking_record';
import { box, defineModule, route } from './module_descriptor';

/** Scheduling, and the downtime scheduling demo reached from the other-departments screen. */
export const schedulingModule = defineModule({
  id: 'scheduling',
  routes: {
    [routeName.schedulingHomeScreen]: route(),
    [routeName.schedulingAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.schedulingViewPatientScreen]: route<GlobalPatient>(),
    // The builder reads "patient" and "existingRecord"; the form reads "visitType" for a new record.
    [routeName.schedulingRecordFormScreen]: route<{
      readonly patient: GlobalPatient;
      readonly existingRecord?: SchedulingRecord;
      readonly visitType?: string;
    }>(),
    [routeName.viewSchedulingRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: SchedulingRecord }>(),
    [routeName.walkInTrackingScreen]: route<GlobalPatient>(),
    [routeName.providerAssignmentScreen]: route<GlobalPatient>(),
    [routeName.timestampVisitsScreen]: route<GlobalPatient>(),
    [routeName.downtimeSchedulingDashboard]: route(),
    [routeName.downtimeManualAppointment]: route(),
    [routeName.downtimeWalkInTracker]: route(),
    [routeName.downtimeProviderAssignment]: route(),
    [routeName.downtimeTimestampVisits]: route(),
  },
  records: [
    { adapter: () => new SchedulingRecordAdapter(), startup: ['module2', 26] },
    { adapter: () => new WalkInTrackingRecordAdapter(), startup: ['module2', 27] },
    { adapter: () => new ProviderAssignmentRecordAdapter(), startup: ['module2', 28] },
    { adapter: () => new TimestampVisitRecordAdapter(), startup: ['module2', 29] },
  ],
  boxes: [
    box({ name: 'scheduling_records', record: SchedulingRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
    box({ name: 'walk_in_records', record: WalkInTrackingRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
    box({ name: 'provider_records', record: ProviderAssignmentRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
    box({ name: 'timestamp_records', record: TimestampVisitRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: 'Scheduling', image: eImageAssets.deptScheduling, route: routeName.schedulingHomeScreen, settingsName: 'Scheduling' },
});
