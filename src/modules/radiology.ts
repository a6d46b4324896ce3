import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { RadiologyRecord, RadiologyRecordAdapter } from '../Models/Radiology_Module/radiology_record';
import { box, defineModule, route } from './module_descriptor';

/** Radiology has no route for its patient screen. */
export const radiologyModule = defineModule({
  id: 'radiology',
  routes: {
    [routeName.radiologyHomeScreen]: route(),
    [routeName.radiologyAddPatientScreen]: route<GlobalPatient | undefined>(),
  },
  records: [
    { adapter: () => new RadiologyRecordAdapter(), startup: ['module1', 4] },
  ],
  boxes: [
    box({ name: 'radiology_records', record: RadiologyRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: 'Radiology', image: eImageAssets.deptRadiology, route: routeName.radiologyHomeScreen, settingsName: 'Radiology' },
});
