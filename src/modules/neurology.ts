/*
 * Describes the neurology department as one descriptor that the table builders in module_tables
 * read. The page set built from neurologyKit supplies the screen of every route here, the record
 * form and viewer included. The box, adapter and controller entries belong together: the adapter
 * makes neurology_records readable, and a write to that box leads to fetchNeurologyPatients.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { NeurologyRecord, NeurologyRecordAdapter } from '../Models/Neurology_Module/neurology_record';
import { neurologyKit, NeurologyController } from '../controllers/neurology_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

const pages = departmentPages(neurologyKit);

/**
 * The adapter takes place 7 of start-up group module1, after oncology at 5 and before orthopedics
 * at 8. An error in that group ends the whole module step, so later places and the module2 and
 * module3 groups would stay unregistered.
 */
export const neurologyModule = defineModule({
  id: 'neurology',
  routes: {
    [routeName.neurologyHomeScreen]: route(pages.home),
    [routeName.neurologyAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.neurologyViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    // Record form and viewer: their page builders read the argument.
    [routeName.neurologyRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: NeurologyRecord }>(pages.recordForm),
    [routeName.viewNeurologyRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: NeurologyRecord }>(pages.recordViewer),
  },
  records: [
    { adapter: () => new NeurologyRecordAdapter(), startup: ['module1', 7] },
  ],
  boxes: [
    box({ name: 'neurology_records', record: NeurologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(NeurologyController, 'neurology_records', (c) => c.fetchNeurologyPatients())],
  tile: { label: 'Neurology', image: eImageAssets.deptNeurology, route: routeName.neurologyHomeScreen, settingsName: 'Neurology' },
});
