import { registry } from '../registry';
import { DashboardOnlineServices, type StaffMessagingStatus, type SyncHold } from './dashboard_online_services';
import { StaffMessagingService } from './messaging/staff_messaging_service';
import { DeviceClockState } from './realtime_sync/device_clock_fault';
import { RealtimeDashboardBootstrap } from './realtime_sync/realtime_dashboard_bootstrap';
import { RealtimeSyncService } from './realtime_sync/realtime_sync_service';
import { currentStaffSession } from './staff_session';

/** Server sync and staff messaging, as the dashboard starts them for the signed-in staff member. */
export class AppOnlineServices extends DashboardOnlineServices {
  private _startingMessaging: Promise<void> | undefined;

  startRealtimeBootstrap(): Promise<void> {
    return RealtimeDashboardBootstrap.startAfterDashboardReady();
  }

  /** One start at a time; a registered service is kept, as a later dashboard finds it. */
  startStaffMessaging(): Promise<void> {
    if (registry.isRegistered(StaffMessagingService)) return Promise.resolve();
    const session = currentStaffSession();
    this._startingMessaging ??= session
      .track(registry.putAsync(() => new StaffMessagingService({ session }).init()))
      .then(() => undefined)
      .finally(() => (this._startingMessaging = undefined));
    return this._startingMessaging;
  }

  async refreshMessagingOverview(): Promise<void> {
    if (registry.isRegistered(StaffMessagingService)) await StaffMessagingService.to().refreshOverview({ notify: false });
  }

  /** The service itself: its online flag and unread total are observable. */
  messagingStatus(): StaffMessagingStatus | null {
    return registry.isRegistered(StaffMessagingService) ? StaffMessagingService.to() : null;
  }

  override async syncHold(): Promise<SyncHold> {
    const refusedEvents = registry.isRegistered(RealtimeSyncService) ? (await RealtimeSyncService.to().status()).refusedOutboxEvents : 0;
    return { clockOff: DeviceClockState.current, refusedEvents };
  }
}

/** The registered online services, registering the application's own when none are. */
export function dashboardOnlineServices(): DashboardOnlineServices {
  return registry.findOrPut(DashboardOnlineServices, () => new AppOnlineServices());
}
