import { routeName } from '../common/assets';
import { defineModule, route } from './module_descriptor';

/** Peer sync and backup transfer over the Wi-Fi. */
export const lanSyncModule = defineModule({
  id: 'lan_sync',
  routes: {
    [routeName.syncScreen]: route(),
  },
});
