import { routeName } from '../common/assets';
import { defineModule, lazyScreen, route } from './module_descriptor';

/** Peer sync and backup transfer over the Wi-Fi. */
export const lanSyncModule = defineModule({
  id: 'lan_sync',
  routes: {
    [routeName.syncScreen]: route({ screen: lazyScreen(() => import('../screen/Sync_Module/sync_screen').then((m) => m.SyncScreen)) }),
  },
});
