import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { PediatricRecord, PediatricRecordAdapter } from '../Models/Pediatric_Module/pediatric_record';
import { box, defineModule, route } from './module_descriptor';

export const pediatricsModule = defineModule({
  id: 'pediatrics',
  routes: {
    [routeName.pediatricsHomeScreen]: route(),
    [routeName.pediatricAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.pediatricPatientScreen]: route<GlobalPatient>(),
  },
  records: [
    { adapter: () => new PediatricRecordAdapter(), startup: ['module1', 2] },
  ],
  boxes: [
    box({ name: 'pediatric_records', record: PediatricRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'Pediatrics', image: eImageAssets.deptPediatrics, route: routeName.pediatricsHomeScreen, settingsName: 'Pediatrics' },
});
