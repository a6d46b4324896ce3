import { routeName } from '../common/assets';
import { navigation, registry, type InstanceKey, type Lifecycle } from '../platform/ui';
import type { AuthService } from '../services/auth_service';
import { StaffMessagingService } from '../services/messaging/staff_messaging_service';
import { RealtimeSyncService } from '../services/realtime_sync/realtime_sync_service';
import { endStaffSession } from '../services/staff_session';
import { CustomSnackBar } from '../widgets/custom_snack_bar';

/** A service that acts on the signed-in staff member's behalf; its shutdown, when it has one, is awaited before its removal. */
export interface StaffSessionService extends Lifecycle {
  shutdown?(): Promise<unknown>;
}

/**
 * The services the dashboard starts for the signed-in staff member, in the
 * order sign-out stops them: staff messaging first, then realtime sync
 * (its shutdown closes the sync database). They join this list as they land.
 */
export const STAFF_SESSION_SERVICES: InstanceKey<StaffSessionService>[] = [StaffMessagingService, RealtimeSyncService];

/**
 * Ends the staff member's session on this device: stops the services acting
 * for them, forgets who is signed in and returns to the sign-in screen.
 * PIN digests, the offline directory, the lockout state, the record boxes
 * and the sync outbox stay. The session ends first: its requests in flight
 * are cut short and its starts still running end without registering
 * anything. Any error stops the remaining steps.
 */
export async function signOut(authService: AuthService, services: readonly InstanceKey<StaffSessionService>[] = STAFF_SESSION_SERVICES): Promise<void> {
  await endStaffSession();
  for (const type of services) {
    if (!registry.isRegistered(type)) continue;
    await registry.find(type).shutdown?.();
    await registry.delete(type);
  }
  await authService.clearSession();
  // The session's messages, shown or waiting, are not the next staff member's.
  CustomSnackBar.dismissAll();
  console.log('Data after logout:');
  authService.printAllAuthData();
  // The promise settles when the sign-in page closes, so it is not awaited.
  navigation.offAllNamed(routeName.loginScreen).catch((error: unknown) => console.log(`❌ Sign-in screen did not open: ${String(error)}`));
}
