/*
 * Describes the ER department: three routes built from the shared department pages, one record
 * type with its box, the controller and the tile. When sync writes er_records, the controller
 * fetches its patients again.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { ErRecord, ErRecordAdapter } from '../Models/ER_Module/er_record';
import { erKit, ErController } from '../controllers/er_controller';
import { departmentPages } from '../department_kit/department_routes';
import { erScreenParts } from '../screen/ER_Module/er_screen_parts';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * Created once at load, so the three routes below share the same kit and screen parts.
 */
const pages = departmentPages(erKit, erScreenParts);

/**
 * Slot 1 puts this adapter at the head of the module1 group. That group stops at its first error,
 * so a failure here would leave the later module adapters unregistered too.
 */
export const erModule = defineModule({
  id: 'er',
  routes: {
    [routeName.emergencyRoomHomeScreen]: route(pages.home),
    [routeName.erAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.erViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
  },
  records: [
    { adapter: () => new ErRecordAdapter(), startup: ['module1', 1] },
  ],
  boxes: [
    box({ name: 'er_records', record: ErRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(ErController, 'er_records', (c) => c.fetchErPatients())],
  tile: { label: 'ER/Triage', image: eImageAssets.deptEmergency, route: routeName.emergencyRoomHomeScreen, settingsName: 'ER/Triage' },
});
