import { registry } from '../registry';

/** What the dashboard's messaging button shows of the running messaging service. */
export interface StaffMessagingStatus {
  readonly isOnline: boolean;
  readonly unreadTotal: number;
}

/**
 * The online services the dashboard starts for the signed-in staff member:
 * the realtime sync bootstrap, then staff messaging. Registered by type so
 * that the running application and the tests can each put their own.
 */
export abstract class DashboardOnlineServices {
  /** The realtime sync bootstrap; a call made while a start runs waits for that start. */
  abstract startRealtimeBootstrap(): Promise<void>;
  /** Creates, initialises and then registers staff messaging, unless it is registered already. */
  abstract startStaffMessaging(): Promise<void>;
  /** Refreshes the messaging overview without notifications, when messaging runs. */
  abstract refreshMessagingOverview(): Promise<void>;
  /** The registered messaging service's status; null while none is registered. */
  abstract messagingStatus(): StaffMessagingStatus | null;
}

/**
 * This build has neither server sync nor staff messaging: both starts end at
 * once, so the dashboard becomes ready; records stay queued on the device.
 */
export class DeviceOnlyOnlineServices extends DashboardOnlineServices {
  private _told = false;

  async startRealtimeBootstrap(): Promise<void> {
    if (this._told) return;
    this._told = true;
    console.log('⚠️ Realtime sync is not available in this build: records stay on this device.');
  }

  async startStaffMessaging(): Promise<void> {}

  async refreshMessagingOverview(): Promise<void> {}

  messagingStatus(): StaffMessagingStatus | null {
    return null;
  }
}

/** The registered online services, registering the device-only ones when none are. */
export function dashboardOnlineServices(): DashboardOnlineServices {
  return registry.findOrPut(DashboardOnlineServices, () => new DeviceOnlyOnlineServices());
}
