import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { OrthometricsRecord, OrthometricsRecordAdapter } from '../Models/Orthometrics_Module/orthometrics_record';
import { box, defineModule, route } from './module_descriptor';

export const orthopedicsModule = defineModule({
  id: 'orthopedics',
  routes: {
    [routeName.orthopedicsHomeScreen]: route(),
    [routeName.orthometricsAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.orthometricsViewPatientScreen]: route<GlobalPatient>(),
    // The same home screen under its second name.
    [routeName.orthometricsHomeScreen]: route(),
  },
  records: [
    { adapter: () => new OrthometricsRecordAdapter(), startup: ['module1', 8] },
  ],
  boxes: [
    box({ name: 'orthometrics_records', record: OrthometricsRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'Orthopedics', image: eImageAssets.deptOrthopedics, route: routeName.orthopedicsHomeScreen, settingsName: 'Orthopedics' },
});
