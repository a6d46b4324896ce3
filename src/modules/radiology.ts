/*
 * Describes the radiology department, whose pages are split between two routes and one screen
 * pushed without a route. Its records are migrated in place rather than by copy.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { RadiologyRecord, RadiologyRecordAdapter } from '../Models/Radiology_Module/radiology_record';
import { radiologyKit, RadiologyController } from '../controllers/radiology_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * The viewPatient page goes into unroutedScreens below. If it is marked as listing patient
 * records, unroutedPatientRecordScreensOf pairs it with the tile's route as its home, and throws
 * if the module has no tile, so the two entries depend on each other.
 */
const pages = departmentPages(radiologyKit);

/** Radiology has no route for its patient screen. */
export const radiologyModule = defineModule({
  id: 'radiology',
  routes: {
    [routeName.radiologyHomeScreen]: route(pages.home),
    [routeName.radiologyAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
  },
  records: [
    { adapter: () => new RadiologyRecordAdapter(), startup: ['module1', 4] },
  ],
  boxes: [
    box({ name: 'radiology_records', record: RadiologyRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  controllers: [departmentController(RadiologyController, 'radiology_records', (c) => c.fetchRadiologyPatients())],
  unroutedScreens: { RadiologyPatientScreen: pages.viewPatient },
  tile: { label: 'Radiology', image: eImageAssets.deptRadiology, route: routeName.radiologyHomeScreen, settingsName: 'Radiology' },
});
