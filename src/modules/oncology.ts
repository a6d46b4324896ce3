/*
 * Describes the oncology department: pages from its kit, one record box, the adapter that reads
 * it, and the reload that follows a write to it. The tile opens the home route.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { OncologyRecord, OncologyRecordAdapter } from '../Models/Oncology_Module/oncology_record';
import { oncologyKit, OncologyController } from '../controllers/oncology_controller';
import { departmentPages } from '../department_kit/department_routes';
import { box, defineModule, departmentController, route } from './module_descriptor';

const pages = departmentPages(oncologyKit);

/**
 * In the patient reference, 'copy' is the value of write and not a key, so referenceBox hands this
 * box to copied with the field patientId. Place 5 must stay unique within module1, because
 * startupAdapterGroupsOf throws on a taken place.
 */
export const oncologyModule = defineModule({
  id: 'oncology',
  routes: {
    [routeName.oncologyHomeScreen]: route(pages.home),
    [routeName.oncologyAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.oncologyViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
  },
  records: [
    { adapter: () => new OncologyRecordAdapter(), startup: ['module1', 5] },
  ],
  boxes: [
    box({ name: 'oncology_records', record: OncologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [departmentController(OncologyController, 'oncology_records', (c) => c.fetchOncologyPatients())],
  tile: { label: 'Oncology', image: eImageAssets.deptOncology, route: routeName.oncologyHomeScreen, settingsName: 'Oncology' },
});
