import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { OncologyRecord, OncologyRecordAdapter } from '../Models/Oncology_Module/oncology_record';
import { box, defineModule, route } from './module_descriptor';

export const oncologyModule = defineModule({
  id: 'oncology',
  routes: {
    [routeName.oncologyHomeScreen]: route(),
    [routeName.oncologyAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.oncologyViewPatientScreen]: route<GlobalPatient>(),
  },
  records: [
    { adapter: () => new OncologyRecordAdapter(), startup: ['module1', 5] },
  ],
  boxes: [
    box({ name: 'oncology_records', record: OncologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'Oncology', image: eImageAssets.deptOncology, route: routeName.oncologyHomeScreen, settingsName: 'Oncology' },
});
