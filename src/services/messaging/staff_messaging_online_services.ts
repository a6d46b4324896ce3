import { registry } from '../../registry';
import { DeviceOnlyOnlineServices, type StaffMessagingStatus } from '../dashboard_online_services';
import { StaffMessagingService } from './staff_messaging_service';

/**
 * The dashboard's online services with real staff messaging. Realtime sync
 * stays device-only until it lands.
 */
export class MessagingOnlineServices extends DeviceOnlyOnlineServices {
  private _starting: Promise<void> | undefined;

  /** One start at a time; a registered service is kept, as a later dashboard finds it. */
  override startStaffMessaging(): Promise<void> {
    if (registry.isRegistered(StaffMessagingService)) return Promise.resolve();
    this._starting ??= registry
      .putAsync(() => new StaffMessagingService().init())
      .then(() => undefined)
      .finally(() => (this._starting = undefined));
    return this._starting;
  }

  override async refreshMessagingOverview(): Promise<void> {
    if (registry.isRegistered(StaffMessagingService)) await StaffMessagingService.to().refreshOverview({ notify: false });
  }

  /** The service itself: its online flag and unread total are observable. */
  override messagingStatus(): StaffMessagingStatus | null {
    return registry.isRegistered(StaffMessagingService) ? StaffMessagingService.to() : null;
  }
}
