/*
 * Declares the billing department as three routes and a tile, with no records, boxes or
 * controllers of its own. Its screens are wrapped for loading on demand rather than imported with
 * the module.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { BillingPatientDetailsArgument } from '../controllers/Billing_Module/billing_patient_details_controller';
import { defineModule, lazyScreen, route } from './module_descriptor';

/** What the billing details page is opened with: the directory's row of the patient, its period and department selection. */
export type BillingPatientDetailsArguments = BillingPatientDetailsArgument;

/**
 * Each import sits inside a function, so loading this module doesn't load the screens. The then
 * step picks the named component, which must match the export's name.
 */
const screens = {
  home: lazyScreen(() => import('../screen/Billing_Screens/billing_home_screen').then((m) => m.BillingHomeScreen)),
  addPatient: lazyScreen(() => import('../screen/Billing_Screens/billing_add_patient_screen').then((m) => m.BillingAddPatientScreen)),
  details: lazyScreen(() => import('../screen/Billing_Screens/billing_patient_details_screen').then((m) => m.BillingPatientDetailsScreen)),
};

/**
 * The details route may be opened without an argument, so its screen has to cope with undefined.
 */
export const billingModule = defineModule({
  id: 'billing',
  routes: {
    [routeName.billingHomeScreen]: route({ screen: screens.home }),
    [routeName.billingAddPatientScreen]: route({ screen: screens.addPatient }),
    [routeName.billingPatientDetailsScreen]: route<BillingPatientDetailsArguments | undefined>({ screen: screens.details, listsPatientRecords: true }),
  },
  tile: { label: 'Billing', image: eImageAssets.deptBilling, color: 0xfff77600, route: routeName.billingHomeScreen, settingsName: 'Billing' },
});
