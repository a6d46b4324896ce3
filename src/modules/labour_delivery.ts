import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { BabyInfo, BabyInfoAdapter } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfoAdapter } from '../Models/Labor_And_Delivery_Module/partner_info';
import { box, defineModule, route } from './module_descriptor';

export const labourDeliveryModule = defineModule({
  id: 'labour_delivery',
  routes: {
    [routeName.labourAndDeliveryPatientScreen]: route(),
    [routeName.addLabourAndDeliveryPatientScreen]: route<GlobalPatient | undefined>(),
    // The caller first sets the selected MRN in the labour and delivery controller.
    [routeName.labourAndDeliveryViewPatientScreen]: route(),
    // No argument adds a baby; the page closes with the saved baby.
    [routeName.addLabourAndDeliveryBabyScreen]: route<{ readonly baby: BabyInfo; readonly babyIndex: number } | undefined, BabyInfo>(),
    [routeName.labourAndDeliveryViewBabyDetailsScreen]: route<{ readonly babyIndex: number; readonly patientId: string }>(),
  },
  records: [
    { adapter: () => new LabourPatientAdapter(), startup: ['module2', 5] },
    { adapter: () => new BabyInfoAdapter(), startup: ['module2', 6] },
    { adapter: () => new PartnerInfoAdapter(), startup: ['module2', 7] },
  ],
  boxes: [
    box({ name: 'labourPatientBox', record: LabourPatient, legacy: true, purgeOrder: 7 }),
    box({ name: 'labour_delivery_box', record: LabourPatient, purgeOrder: 8 }),
    box({ name: 'baby_box', record: BabyInfo, purgeOrder: 9 }),
  ],
  tile: {
    label: 'Labor &\nDelivery',
    image: eImageAssets.deptLabourDelivery,
    color: 0xfff75aa2,
    route: routeName.labourAndDeliveryPatientScreen,
    settingsName: 'Labor & Delivery',
  },
});
