/*
 * Describes the labour and delivery department: its routes, adapters, boxes, controller and
 * dashboard tile. The view-patient route takes no argument and relies on the mother already
 * selected in the controller, so the controller carries state between screens. After sync writes
 * `labourPatientBox` or the shared patients box, the controller refreshes that active patient from
 * storage.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { BabyInfo, BabyInfoAdapter } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfoAdapter } from '../Models/Labor_And_Delivery_Module/partner_info';
import { LabourDeliveryController } from '../controllers/labour_delivery_controller';
import { labourDeliveryPages, type NewbornArgument } from '../screen/Labor_And_Delivery_Module/labour_delivery_routes';
import { box, controller, defineModule, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

/**
 * The reload returns the result of `refreshActivePatientFromStorage`, so if that is a promise the
 * sync refresh waits for it; wrapping it in `inBackground` would end that wait. Two boxes hold
 * `LabourPatient` values and share its one adapter, while partner info has an adapter but no box
 * of its own. The purge places 7, 8 and 9 put the two patient boxes before the baby box.
 */
export const labourDeliveryModule = defineModule({
  id: 'labour_delivery',
  routes: {
    [routeName.labourAndDeliveryPatientScreen]: route(labourDeliveryPages.home),
    [routeName.addLabourAndDeliveryPatientScreen]: route<GlobalPatient | undefined>(labourDeliveryPages.addPatient),
    // The caller first selects the mother in the labour and delivery controller.
    [routeName.labourAndDeliveryViewPatientScreen]: route(labourDeliveryPages.viewPatient),
    // No argument adds a newborn; the caller prepares the controller's newborn form first.
    [routeName.addLabourAndDeliveryBabyScreen]: route<NewbornArgument | undefined>(labourDeliveryPages.babyForm),
    [routeName.labourAndDeliveryViewBabyDetailsScreen]: route<NewbornArgument & { readonly patientId: string }>(labourDeliveryPages.babyDetails),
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
  controllers: [
    controller(
      LabourDeliveryController,
      reloadOn(['labourPatientBox', PATIENTS_BOX], (c) => c.refreshActivePatientFromStorage()),
    ),
  ],
  tile: {
    label: 'Labor &\nDelivery',
    image: eImageAssets.deptLabourDelivery,
    color: 0xfff75aa2,
    route: routeName.labourAndDeliveryPatientScreen,
    settingsName: 'Labor & Delivery',
  },
});
