import { eImageAssets, routeName } from '../common/assets';
import type { DateTime } from '../utils/date_time';
import { defineModule, route } from './module_descriptor';

/** What the billing details page is opened with; the patient is the billing module's own summary of one patient. */
export interface BillingPatientDetailsArguments {
  readonly patient: object;
  readonly fromDate: DateTime;
  readonly toDate: DateTime;
  readonly selectedDepartments: readonly string[];
}

export const billingModule = defineModule({
  id: 'billing',
  routes: {
    [routeName.billingHomeScreen]: route(),
    [routeName.billingAddPatientScreen]: route(),
    [routeName.billingPatientDetailsScreen]: route<BillingPatientDetailsArguments>(),
  },
  tile: { label: 'Billing', image: eImageAssets.deptBilling, color: 0xfff77600, route: routeName.billingHomeScreen, settingsName: 'Billing' },
});
