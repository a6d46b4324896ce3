import { eImageAssets, routeName } from '../common/assets';
import { CustodianTaskAdapter } from '../Models/Custodian_Module/custodian_task';
import { defineModule, route } from './module_descriptor';

export const custodianModule = defineModule({
  id: 'custodian',
  routes: {
    [routeName.custodianHomeScreen]: route(),
    // The task's id when an existing task is edited.
    [routeName.custodianAddNewTaskScreen]: route<string | undefined>(),
    [routeName.custodianTaskDetailsScreen]: route<string>(),
  },
  records: [{ adapter: () => new CustodianTaskAdapter(), startup: ['module2', 21] }],
  tile: { label: 'Custodian', image: eImageAssets.deptCustodian, color: 0xffe8a800, route: routeName.custodianHomeScreen, settingsName: 'Custodian' },
});
