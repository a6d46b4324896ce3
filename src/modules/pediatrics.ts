/*
 * Describes the pediatrics department from its kit, its own screen parts and its record type. Its
 * single box is reloaded through fetchPediatricPatients and takes part in the reference migration
 * by patientId.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { PediatricRecord, PediatricRecordAdapter } from '../Models/Pediatric_Module/pediatric_record';
import { pediatricKit, PediatricController } from '../controllers/pediatric_controller';
import { departmentPages } from '../department_kit/department_routes';
import { pediatricScreenParts } from '../screen/Pediatric_Module/pediatric_screen_parts';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * The second argument passes the department's own screen parts along with the kit, and the three
 * routes below all take their pages from the result.
 */
const pages = departmentPages(pediatricKit, pediatricScreenParts);

/**
 * Place 2 in module1 comes before radiology at 4, whatever the order of the modules, since
 * startupAdapterGroupsOf sorts by place.
 */
export const pediatricsModule = defineModule({
  id: 'pediatrics',
  routes: {
    [routeName.pediatricsHomeScreen]: route(pages.home),
    [routeName.pediatricAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.pediatricPatientScreen]: route<GlobalPatient>(pages.viewPatient),
  },
  records: [
    { adapter: () => new PediatricRecordAdapter(), startup: ['module1', 2] },
  ],
  boxes: [
    box({ name: 'pediatric_records', record: PediatricRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(PediatricController, 'pediatric_records', (c) => c.fetchPediatricPatients())],
  tile: { label: 'Pediatrics', image: eImageAssets.deptPediatrics, route: routeName.pediatricsHomeScreen, settingsName: 'Pediatrics' },
});
