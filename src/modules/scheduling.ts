/*
 * Describes scheduling: the patient and record screens, the walk-in, provider and timestamp
 * screens, and the downtime demo. Four record types each have a box and an adapter, and the
 * migration rewrites the patientId of all four in place. One controller serves the four boxes, so
 * a write to any of them leads to the same fetchPatients call.
 */
import { eImageAssets, routeName } from '../common/assets';
import { SchedulingController, schedulingKit } from '../controllers/scheduling_controller';
import { departmentPages } from '../department_kit/department_routes';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { ProviderAssignmentRecord, ProviderAssignmentRecordAdapter } from '../Models/Scheduling_Module/provider_assignment_record';
import { SchedulingRecord, SchedulingRecordAdapter } from '../Models/Scheduling_Module/scheduling_record';
import { TimestampVisitRecord, TimestampVisitRecordAdapter } from '../Models/Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecord, WalkInTrackingRecordAdapter } from '../Models/Scheduling_Module/walk_in_tracking_record';
import { box, defineModule, departmentController, route } from './module_descriptor';
import { schedulingScreens } from '../screen/Scheduling_Module/scheduling_screens';

/**
 * Supplies the home and add-patient pages only. The adapters further down take places 26 to 29 of
 * module2, after pharmacy's 2 to 4; each is registered on its own, so one that fails leaves the
 * others unaffected.
 */
const pages = departmentPages(schedulingKit);
/**
 * Supplies the remaining eleven routes, the patient view among them, so a change to that view
 * belongs in schedulingScreens and not in the page set above.
 */
const screens = schedulingScreens;

/** Scheduling, and the downtime scheduling demo reached from the other-departments screen. */
export const schedulingModule = defineModule({
  id: 'scheduling',
  routes: {
    [routeName.schedulingHomeScreen]: route(pages.home),
    [routeName.schedulingAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.schedulingViewPatientScreen]: route<GlobalPatient>(screens.viewPatient),
    // The builder reads "patient" and "existingRecord"; the form reads "visitType" for a new record.
    [routeName.schedulingRecordFormScreen]: route<{
      /**
       * The one required field: an object with just a patient satisfies the type, while one with
       * just a visitType does not.
       */
      readonly patient: GlobalPatient;
      readonly existingRecord?: SchedulingRecord;
      /**
       * A plain string, so the type does not limit which visit types a caller may pass.
       */
      readonly visitType?: string;
    }>(screens.recordForm),
    [routeName.viewSchedulingRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: SchedulingRecord }>(screens.recordView),
    [routeName.walkInTrackingScreen]: route<GlobalPatient>(screens.walkIns),
    [routeName.providerAssignmentScreen]: route<GlobalPatient>(screens.providerAssignment),
    [routeName.timestampVisitsScreen]: route<GlobalPatient>(screens.timestamps),
    [routeName.downtimeSchedulingDashboard]: route(screens.demoDashboard),
    [routeName.downtimeManualAppointment]: route(screens.demoAppointment),
    [routeName.downtimeWalkInTracker]: route(screens.demoWalkIns),
    [routeName.downtimeProviderAssignment]: route(screens.demoProviderAssignment),
    [routeName.downtimeTimestampVisits]: route(screens.demoTimestamps),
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
  controllers: [departmentController(SchedulingController, ['scheduling_records', 'walk_in_records', 'provider_records', 'timestamp_records'], (c) => c.fetchPatients())],
  tile: { label: 'Scheduling', image: eImageAssets.deptScheduling, route: routeName.schedulingHomeScreen, settingsName: 'Scheduling' },
});
