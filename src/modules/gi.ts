import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { GIRecord, GIRecordAdapter } from '../Models/GI_Module/gi_record';
import { box, defineModule, route } from './module_descriptor';

export const giModule = defineModule({
  id: 'gi',
  routes: {
    [routeName.giHomeScreen]: route(),
    [routeName.giAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.giViewPatientScreen]: route<GlobalPatient>(),
  },
  records: [
    { adapter: () => new GIRecordAdapter(), startup: ['module1', 9] },
  ],
  boxes: [
    box({ name: 'gi_records', record: GIRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'GI', image: eImageAssets.deptStomach, route: routeName.giHomeScreen, settingsName: 'GI' },
});
