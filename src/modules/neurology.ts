import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { NeurologyRecord, NeurologyRecordAdapter } from '../Models/Neurology_Module/neurology_record';
import { box, defineModule, route } from './module_descriptor';

export const neurologyModule = defineModule({
  id: 'neurology',
  routes: {
    [routeName.neurologyHomeScreen]: route(),
    [routeName.neurologyAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.neurologyViewPatientScreen]: route<GlobalPatient>(),
    // Record form and viewer: their page builders read the argument.
    [routeName.neurologyRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: NeurologyRecord }>(),
    [routeName.viewNeurologyRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: NeurologyRecord }>(),
  },
  records: [
    { adapter: () => new NeurologyRecordAdapter(), startup: ['module1', 7] },
  ],
  boxes: [
    box({ name: 'neurology_records', record: NeurologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'Neurology', image: eImageAssets.deptNeurology, route: routeName.neurologyHomeScreen, settingsName: 'Neurology' },
});
