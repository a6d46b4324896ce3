import { EmergencyCodeController } from '../controllers/emergency_code_controller';
import { EmergencyCodeLogAdapter } from '../Models/Emergency_Module/emergency_code_log';
import { controller, defineModule, inBackground, reloadOn } from './module_descriptor';

/** Emergency codes: opened from the dashboard's button as a sheet, not by a route. */
export const emergencyModule = defineModule({
  id: 'emergency',
  routes: {},
  records: [{ adapter: () => new EmergencyCodeLogAdapter(), startup: ['core', 3] }],
  controllers: [
    controller(
      EmergencyCodeController,
      reloadOn('emergencyCodesBox', (c) => inBackground(c.initZarnModule())),
    ),
  ],
});
