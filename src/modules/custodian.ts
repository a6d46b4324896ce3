/*
 * Describes the custodian department: three routes, the task record's adapter, the controller's
 * reload and the dashboard tile. Its screens are imported directly, so they load together with
 * this descriptor. When sync writes custodianTaskBox, the controller reads the tasks into memory
 * again.
 */
import { eImageAssets, routeName } from '../common/assets';
import { CustodianController } from '../controllers/custodian_controller';
import { CustodianTaskAdapter } from '../Models/Custodian_Module/custodian_task';
import { CustodianAddNewTaskScreen, CustodianHomeScreen, CustodianTaskDetailsScreen } from '../screen/Custodian_Module/custodian_screens';
import { controller, defineModule, inBackground, reloadOn, route } from './module_descriptor';

/**
 * The add route also opens without an argument, while the details route needs a task id. Slot 21
 * places the task adapter right after the equipment adapters in slots 18 to 20 of the module2
 * group.
 */
export const custodianModule = defineModule({
  id: 'custodian',
  routes: {
    [routeName.custodianHomeScreen]: route({ screen: CustodianHomeScreen }),
    // The task's id when an existing task is edited.
    [routeName.custodianAddNewTaskScreen]: route<string | undefined>({ screen: CustodianAddNewTaskScreen }),
    [routeName.custodianTaskDetailsScreen]: route<string>({ screen: CustodianTaskDetailsScreen }),
  },
  records: [{ adapter: () => new CustodianTaskAdapter(), startup: ['module2', 21] }],
  controllers: [
    controller(
      CustodianController,
      reloadOn('custodianTaskBox', (c) => inBackground(c.loadTasksToMemory())),
    ),
  ],
  tile: { label: 'Custodian', image: eImageAssets.deptCustodian, color: 0xffe8a800, route: routeName.custodianHomeScreen, settingsName: 'Custodian' },
});
