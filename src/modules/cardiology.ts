/*
 * Declares the cardiology department: routes, record adapter, box, controller and tile. The pages
 * come from the department kit, and the controller fetches its patients through the callback bound
 * to the records box.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { CardiologyRecord, CardiologyRecordAdapter } from '../Models/Cardiology_Module/cardiology_record';
import { cardiologyKit, CardiologyController } from '../controllers/cardiology_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * One set of pages, built at load and shared by the three routes.
 */
const pages = departmentPages(cardiologyKit);

/**
 * Adding a patient may start without one, but the view route requires it. The box name is repeated
 * for the controller and must stay the same in both places.
 */
export const cardiologyModule = defineModule({
  id: 'cardiology',
  routes: {
    [routeName.cardiologyHomeScreen]: route(pages.home),
    [routeName.cardiologyAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.cardiologyViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
  },
  records: [
    { adapter: () => new CardiologyRecordAdapter(), startup: ['module1', 6] },
  ],
  boxes: [
    box({ name: 'cardiology_records', record: CardiologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(CardiologyController, 'cardiology_records', (c) => c.fetchCardiologyPatients())],
  tile: { label: 'Cardiology', image: eImageAssets.deptCardiology, route: routeName.cardiologyHomeScreen, settingsName: 'Cardiology' },
});
