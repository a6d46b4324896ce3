import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { CardiologyRecord, CardiologyRecordAdapter } from '../Models/Cardiology_Module/cardiology_record';
import { box, defineModule, route } from './module_descriptor';

export const cardiologyModule = defineModule({
  id: 'cardiology',
  routes: {
    [routeName.cardiologyHomeScreen]: route(),
    [routeName.cardiologyAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.cardiologyViewPatientScreen]: route<GlobalPatient>(),
  },
  records: [
    { adapter: () => new CardiologyRecordAdapter(), startup: ['module1', 6] },
  ],
  boxes: [
    box({ name: 'cardiology_records', record: CardiologyRecord, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  tile: { label: 'Cardiology', image: eImageAssets.deptCardiology, route: routeName.cardiologyHomeScreen, settingsName: 'Cardiology' },
});
