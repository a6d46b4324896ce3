import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { PulmonologyRecord, PulmonologyRecordAdapter } from '../Models/Pulmonology_Module/pulmonology_record';
import { box, defineModule, route } from './module_descriptor';

export const pulmonologyModule = defineModule({
  id: 'pulmonology',
  routes: {
    [routeName.pulmonologyHomeScreen]: route(),
    [routeName.pulmonologyAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.pulmonologyViewPatientScreen]: route<GlobalPatient>(),
    // Record form and viewer: their page builders read the argument.
    [routeName.pulmonologyRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: PulmonologyRecord }>(),
    [routeName.viewPulmonologyRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: PulmonologyRecord }>(),
  },
  records: [
    { adapter: () => new PulmonologyRecordAdapter(), startup: ['module1', 10] },
  ],
  boxes: [
    box({ name: 'pulmonology_records', record: PulmonologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'Pulmonology', image: eImageAssets.deptPulmonology, route: routeName.pulmonologyHomeScreen, settingsName: 'Pulmonology' },
});
