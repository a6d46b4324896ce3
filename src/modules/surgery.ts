import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { SurgeryRecord, SurgeryRecordAdapter } from '../Models/Surgery_Module/surgery_record';
import { box, defineModule, route } from './module_descriptor';

export const surgeryModule = defineModule({
  id: 'surgery',
  routes: {
    [routeName.surgeryHomeScreen]: route(),
    [routeName.surgeryAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.surgeryPatientScreen]: route<GlobalPatient>(),
  },
  records: [
    { adapter: () => new SurgeryRecordAdapter(), startup: ['module1', 3] },
  ],
  boxes: [
    box({ name: 'surgery_records', record: SurgeryRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: 'Surgery', image: eImageAssets.deptSurgery, route: routeName.surgeryHomeScreen, settingsName: 'Surgery' },
});
