/*
 * Describes the dental department by joining a shared set of department pages with its own record
 * form and two demo screens. The kit and the screen parts go into departmentPages, and the pages
 * that come back are bound to route names here. When sync writes dental_records, the controller
 * fetches its patients again.
 */
import { eImageAssets, routeName } from '../common/assets';
import { dentalKit, DentalController } from '../controllers/dental_controller';
import { departmentPages } from '../department_kit/department_routes';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { DentalRecord, DentalRecordAdapter } from '../Models/Dental_Module/dental_record';
import { dentalRecordFormPage, type DentalRecordFormArgument } from '../screen/Dental_Module/dental_record_form_screen';
import { DentalDashboardScreen } from '../screen/Dental_Demo_Module/dental_dashboard_screen';
import { ProcedureLoggingScreen } from '../screen/Dental_Demo_Module/procedure_logging_screen';
import { dentalScreenParts } from '../screen/Dental_Module/dental_screen_parts';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * Built once when the module loads and shared by four routes: home, add patient, view patient and
 * record viewer. The record form has a page of its own, dentalRecordFormPage.
 */
const pages = departmentPages(dentalKit, dentalScreenParts);

/**
 * The box entry feeds the reference migration, which rewrites patientId on the stored record
 * itself (inPlace) and not through a copy. Slot 24 belongs to module2, the group in which an
 * adapter's registration error is ignored and the next adapter still gets its turn.
 */
export const dentalModule = defineModule({
  id: 'dental',
  routes: {
    [routeName.dentalHomeScreen]: route(pages.home),
    [routeName.dentalAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.dentalViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    [routeName.dentalRecordFormScreen]: route<DentalRecordFormArgument>(dentalRecordFormPage),
    [routeName.viewDentalRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: DentalRecord }>(pages.recordViewer),
    // The dental demo, reached from the other-departments screen; it stores nothing.
    [routeName.dentalDashboard]: route({ screen: DentalDashboardScreen }),
    [routeName.dentalProcedureLogging]: route({ screen: ProcedureLoggingScreen }),
  },
  records: [
    { adapter: () => new DentalRecordAdapter(), startup: ['module2', 24] },
  ],
  boxes: [
    box({ name: 'dental_records', record: DentalRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  controllers: [departmentController(DentalController, 'dental_records', (c) => c.fetchPatients())],
  tile: { label: 'Dental', image: eImageAssets.deptDentistry, route: routeName.dentalHomeScreen, settingsName: 'Dental' },
});
