/*
 * Declares the behavioral health department: routes, record adapter, box, controller and tile. One
 * kit supplies the pages for home, patients and records, while the demo route brings its own
 * screen. The controller is bound to the records box and fetches its patients through the callback
 * given with it.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { BehavioralHealthRecord, BehavioralHealthRecordAdapter } from '../Models/Behavioral_Health_Module/behavioral_health_record';
import { behavioralHealthKit, BehavioralHealthController } from '../controllers/behavioral_health_controller';
import { departmentPages } from '../department_kit/department_routes';
import { BehavioralHealthDemoScreen } from '../screen/Behavioral_Health_Module/behavioral_health_demo_screen';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * Built once when the module loads; the five department routes below share this set.
 */
const pages = departmentPages(behavioralHealthKit);

/**
 * The box name is spelled differently from the id and is repeated for the controller, so change
 * those two uses together. The record form takes an optional existing record, whereas the viewer
 * needs one along with its patient.
 */
export const behavioralHealthModule = defineModule({
  id: 'behavioral_health',
  routes: {
    [routeName.behavioralHealthHomeScreen]: route(pages.home),
    [routeName.behavioralHealthAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.behavioralHealthViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    [routeName.behavioralHealthRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: BehavioralHealthRecord }>(pages.recordForm),
    [routeName.viewBehavioralHealthRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: BehavioralHealthRecord }>(pages.recordViewer),
    // A demonstration of the form that stores nothing.
    [routeName.behavioralHealthDemo]: route({ screen: BehavioralHealthDemoScreen }),
  },
  records: [
    { adapter: () => new BehavioralHealthRecordAdapter(), startup: ['module2', 22] },
  ],
  boxes: [
    box({ name: 'behavioralHealth_records', record: BehavioralHealthRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  controllers: [departmentController(BehavioralHealthController, 'behavioralHealth_records', (c) => c.fetchPatients())],
  tile: { label: 'Behavioral\nHealth', image: eImageAssets.deptBehavioralHealth, route: routeName.behavioralHealthHomeScreen, settingsName: 'Behavioral Health' },
});
