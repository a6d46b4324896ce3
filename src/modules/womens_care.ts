import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { WomensCareRecord, WomensCareRecordAdapter } from '../Models/Womens_Care_Module/womens_care_record';
import { box, defineModule, route } from './module_descriptor';

export const womensCareModule = defineModule({
  id: 'womens_care',
  routes: {
    [routeName.womensCareHomeScreen]: route(),
    [routeName.womensCareAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.womensCareViewPatientScreen]: route<GlobalPatient>(),
    // Record form and viewer: their page builders read the argument.
    [routeName.womensCareRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: WomensCareRecord }>(),
    [routeName.viewWomensCareRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: WomensCareRecord }>(),
    [routeName.womensCareDemo]: route(),
  },
  records: [
    { adapter: () => new WomensCareRecordAdapter(), startup: ['module2', 25] },
  ],
  boxes: [
    box({ name: 'womensCare_records', record: WomensCareRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  tile: { label: "Women's\nCare", image: eImageAssets.deptWomensCare, route: routeName.womensCareHomeScreen, settingsName: "Women's Care" },
});
