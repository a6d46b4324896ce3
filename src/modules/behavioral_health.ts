import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { BehavioralHealthRecord, BehavioralHealthRecordAdapter } from '../Models/Behavioral_Health_Module/behavioral_health_record';
import { box, defineModule, route } from './module_descriptor';

export const behavioralHealthModule = defineModule({
  id: 'behavioral_health',
  routes: {
    [routeName.behavioralHealthHomeScreen]: route(),
    [routeName.behavioralHealthAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.behavioralHealthViewPatientScreen]: route<GlobalPatient>(),
    // Record form and viewer: their page builders read the argument.
    [routeName.behavioralHealthRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: BehavioralHealthRecord }>(),
    [routeName.viewBehavioralHealthRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: BehavioralHealthRecord }>(),
    [routeName.behavioralHealthDemo]: route(),
  },
  records: [
    { adapter: () => new BehavioralHealthRecordAdapter(), startup: ['module2', 22] },
  ],
  boxes: [
    box({ name: 'behavioralHealth_records', record: BehavioralHealthRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: 'Behavioral\nHealth', image: eImageAssets.deptBehavioralHealth, route: routeName.behavioralHealthHomeScreen, settingsName: 'Behavioral Health' },
});
