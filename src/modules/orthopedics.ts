/*
 * Describes the orthopedics department, whose tile, routes and page set work on records of the
 * orthometrics type. A write to orthometrics_records makes the controller fetch its patients
 * again.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { OrthometricsRecord, OrthometricsRecordAdapter } from '../Models/Orthometrics_Module/orthometrics_record';
import { orthometricsKit, OrthometricsController } from '../controllers/orthometrics_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * Built once, so both home route names below share the same home page source.
 */
const pages = departmentPages(orthometricsKit);

/**
 * The module id says orthopedics while the box, record and controller say orthometrics, so one
 * name can't be derived from the other. routePagesOf makes a separate page entry for each home
 * name, and the tile uses the first.
 */
export const orthopedicsModule = defineModule({
  id: 'orthopedics',
  routes: {
    [routeName.orthopedicsHomeScreen]: route(pages.home),
    [routeName.orthometricsAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.orthometricsViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    // The same home screen under its second name.
    [routeName.orthometricsHomeScreen]: route(pages.home),
  },
  records: [
    { adapter: () => new OrthometricsRecordAdapter(), startup: ['module1', 8] },
  ],
  boxes: [
    box({ name: 'orthometrics_records', record: OrthometricsRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(OrthometricsController, 'orthometrics_records', (c) => c.fetchOrthometricsPatients())],
  tile: { label: 'Orthopedics', image: eImageAssets.deptOrthopedics, route: routeName.orthopedicsHomeScreen, settingsName: 'Orthopedics' },
});
