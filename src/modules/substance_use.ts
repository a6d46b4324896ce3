import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { SubstanceAbuseRecord, SubstanceAbuseRecordAdapter } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { box, defineModule, route } from './module_descriptor';

export const substanceUseModule = defineModule({
  id: 'substance_use',
  routes: {
    [routeName.substanceAbuseHomeScreen]: route(),
    [routeName.substanceAbuseAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.substanceAbuseViewPatientScreen]: route<GlobalPatient>(),
    // Record form and viewer: their page builders read the argument.
    [routeName.substanceAbuseRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: SubstanceAbuseRecord }>(),
    [routeName.viewSubstanceAbuseRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: SubstanceAbuseRecord }>(),
    [routeName.substanceAbuseDemo]: route(),
  },
  records: [
    { adapter: () => new SubstanceAbuseRecordAdapter(), startup: ['module2', 23] },
  ],
  boxes: [
    box({ name: 'substanceAbuse_records', record: SubstanceAbuseRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: 'Substance\nUse', image: eImageAssets.deptSubstanceUse, route: routeName.substanceAbuseHomeScreen, settingsName: 'Substance Use' },
});
