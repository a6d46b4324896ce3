import { registry } from '../registry';
import { DashboardOnlineServices } from './dashboard_online_services';
import { MessagingOnlineServices } from './messaging/staff_messaging_online_services';

/** The registered online services, registering this build's when none are. */
export function dashboardOnlineServices(): DashboardOnlineServices {
  return registry.findOrPut(DashboardOnlineServices, () => new MessagingOnlineServices());
}
