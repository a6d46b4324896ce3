import { eImageAssets, routeName } from '../common/assets';
import { AssetUsageLogAdapter } from '../Models/Assets_Module/asset_usage_log';
import { AssetsModelAdapter } from '../Models/Assets_Module/assets_model';
import { FloorPlanModelAdapter } from '../Models/Assets_Module/floor_plan_model';
import { defineModule, route } from './module_descriptor';

/** Equipment: assets, their usage and the floor plans. */
export const equipmentModule = defineModule({
  id: 'equipment',
  routes: {
    [routeName.assetsHomeScreen]: route(),
    [routeName.addAssetScreen]: route(),
    [routeName.viewAssetScreen]: route(),
  },
  records: [
    { adapter: () => new AssetsModelAdapter(), startup: ['module2', 18] },
    { adapter: () => new AssetUsageLogAdapter(), startup: ['module2', 19] },
    { adapter: () => new FloorPlanModelAdapter(), startup: ['module2', 20] },
  ],
  tile: { label: 'Equipment', image: eImageAssets.deptEquipment, route: routeName.assetsHomeScreen, settingsName: 'Equipment' },
});
