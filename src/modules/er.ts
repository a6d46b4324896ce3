import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { ErRecord, ErRecordAdapter } from '../Models/ER_Module/er_record';
import { box, defineModule, route } from './module_descriptor';

export const erModule = defineModule({
  id: 'er',
  routes: {
    [routeName.emergencyRoomHomeScreen]: route(),
    [routeName.erAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.erViewPatientScreen]: route<GlobalPatient>(),
  },
  records: [
    { adapter: () => new ErRecordAdapter(), startup: ['module1', 1] },
  ],
  boxes: [
    box({ name: 'er_records', record: ErRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'ER/Triage', image: eImageAssets.deptEmergency, route: routeName.emergencyRoomHomeScreen, settingsName: 'ER/Triage' },
});
