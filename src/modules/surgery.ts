/*
 * Declares the surgery department as one module object, binding three pages built from its kit to
 * route names beside its record adapter, box, controller and tile.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { SurgeryRecord, SurgeryRecordAdapter } from '../Models/Surgery_Module/surgery_record';
import { surgeryKit, SurgeryController } from '../controllers/surgery_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * The kit alone shapes these pages; no screen parts are passed with it.
 */
const pages = departmentPages(surgeryKit);

/**
 * Box and controller entry must name the same box. Unlike a plain controller entry, this one also
 * sets waitForRecords.
 */
export const surgeryModule = defineModule({
  id: 'surgery',
  routes: {
    [routeName.surgeryHomeScreen]: route(pages.home),
    [routeName.surgeryAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.surgeryPatientScreen]: route<GlobalPatient>(pages.viewPatient),
  },
  records: [
    { adapter: () => new SurgeryRecordAdapter(), startup: ['module1', 3] },
  ],
  boxes: [
    box({ name: 'surgery_records', record: SurgeryRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  controllers: [departmentController(SurgeryController, 'surgery_records', (c) => c.fetchSurgeryPatients(), { waitForRecords: true })],
  tile: { label: 'Surgery', image: eImageAssets.deptSurgery, route: routeName.surgeryHomeScreen, settingsName: 'Surgery' },
});
