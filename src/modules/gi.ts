/*
 * Describes the GI department: three routes built from the shared department pages, one record
 * type with its box, the controller and the tile. When sync writes gi_records, the controller
 * fetches its patients again.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { GIRecord, GIRecordAdapter } from '../Models/GI_Module/gi_record';
import { giKit, GIController } from '../controllers/gi_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * The kit alone is passed here, without the screen parts that the ER and dental departments add.
 */
const pages = departmentPages(giKit);

/**
 * The adapter takes slot 9 of module1, so an error in one of the eight slots before it keeps it
 * from being registered. The reference migration replaces patientId through a copy of the record.
 */
export const giModule = defineModule({
  id: 'gi',
  routes: {
    [routeName.giHomeScreen]: route(pages.home),
    [routeName.giAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.giViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
  },
  records: [
    { adapter: () => new GIRecordAdapter(), startup: ['module1', 9] },
  ],
  boxes: [
    box({ name: 'gi_records', record: GIRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(GIController, 'gi_records', (c) => c.fetchGIPatients())],
  tile: { label: 'GI', image: eImageAssets.deptStomach, route: routeName.giHomeScreen, settingsName: 'GI' },
});
