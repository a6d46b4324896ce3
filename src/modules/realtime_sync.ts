import { SyncStatusAdapter } from '../Models/sync_status';
import { defineModule } from './module_descriptor';

/** Server sync and staff messaging; started by the dashboard, reached by no route. */
export const realtimeSyncModule = defineModule({
  id: 'realtime_sync',
  routes: {},
  records: [{ adapter: () => new SyncStatusAdapter(), startup: ['core', 2] }],
});
