import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { DentalRecord, DentalRecordAdapter } from '../Models/Dental_Module/dental_record';
import { box, defineModule, route } from './module_descriptor';

export const dentalModule = defineModule({
  id: 'dental',
  routes: {
    [routeName.dentalHomeScreen]: route(),
    [routeName.dentalAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.dentalViewPatientScreen]: route<GlobalPatient>(),
    // Record form and viewer: their page builders read the argument.
    [routeName.dentalRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: DentalRecord }>(),
    [routeName.viewDentalRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: DentalRecord }>(),
    // The dental demo, reached from the other-departments screen.
    [routeName.dentalDashboard]: route(),
    [routeName.dentalProcedureLogging]: route(),
  },
  records: [
    { adapter: () => new DentalRecordAdapter(), startup: ['module2', 24] },
  ],
  boxes: [
    box({ name: 'dental_records', record: DentalRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: 'Dental', image: eImageAssets.deptDentistry, route: routeName.dentalHomeScreen, settingsName: 'Dental' },
});
