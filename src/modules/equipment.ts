import { eImageAssets, routeName } from '../common/assets';
import { AssetsController } from '../controllers/Assets_Module/assets_controller';
import { AssetUsageLogAdapter } from '../Models/Assets_Module/asset_usage_log';
import { AssetsModelAdapter } from '../Models/Assets_Module/assets_model';
import { FloorPlanModelAdapter } from '../Models/Assets_Module/floor_plan_model';
import { AddAssetScreen, AssetsHomeScreen, ViewAssetScreen } from '../screen/Assets_Module/assets_screens';
import { controller, defineModule, reloadOn, route } from './module_descriptor';

/** Equipment: assets, their usage and the floor plans. */
export const equipmentModule = defineModule({
  id: 'equipment',
  routes: {
    [routeName.assetsHomeScreen]: route({ screen: AssetsHomeScreen }),
    [routeName.addAssetScreen]: route({ screen: AddAssetScreen }),
    [routeName.viewAssetScreen]: route({ screen: ViewAssetScreen }),
  },
  records: [
    { adapter: () => new AssetsModelAdapter(), startup: ['module2', 18] },
    { adapter: () => new AssetUsageLogAdapter(), startup: ['module2', 19] },
    { adapter: () => new FloorPlanModelAdapter(), startup: ['module2', 20] },
  ],
  controllers: [
    controller(
      AssetsController,
      reloadOn(['assetsBox', 'floorPlanBox'], (c) => c.refreshFromStorage()),
    ),
  ],
  tile: { label: 'Equipment', image: eImageAssets.deptEquipment, route: routeName.assetsHomeScreen, settingsName: 'Equipment' },
});
