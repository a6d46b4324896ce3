/** What the dashboard's messaging button shows of the running messaging service. */
export interface StaffMessagingStatus {
  readonly isOnline: boolean;
  readonly unreadTotal: number;
}

/** What keeps records from reaching the hospital server, as the dashboard's sync state tells it. */
export interface SyncHold {
  /** Set while signed requests are refused for this device's clock. */
  readonly clockOff: { readonly serverTimeMs: number; readonly offsetMs: number } | undefined;
  /** Queued events the server refused at their last attempt. */
  readonly refusedEvents: number;
}

export const NO_SYNC_HOLD: SyncHold = { clockOff: undefined, refusedEvents: 0 };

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
  /** What holds records back; nothing unless sync runs. */
  syncHold(): Promise<SyncHold> {
    return Promise.resolve(NO_SYNC_HOLD);
  }
}
