import { AdmittingConsentFormModelAdapter } from '../../Models/Admitting_Module/admitting_consent_form_model';
import { registerAdaptersIfMissing } from '../../Models/record';
import { screenReadsDone } from '../../helper/screen_reads';
import { registry } from '../../registry';
import { SecureZarn } from '../security/secure_zarn';
import { currentStaffSession, type StaffSession } from '../staff_session';
import { BOOTSTRAP_BOX_NAMES, syncBoxBindings } from './realtime_sync_boxes';
import { RealtimeSyncService } from './realtime_sync_service';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';

/**
 * Starts server sync once the dashboard is up (and again on every return to
 * the foreground): opens the synchronised clinical boxes, then refreshes the
 * running service or starts a new one.
 */
export class RealtimeDashboardBootstrap {
  private static _startFuture: Promise<void> | undefined;

  private constructor() {}

  /** Single flight: callers arriving during a start share it. */
  static startAfterDashboardReady(): Promise<void> {
    if (this._startFuture) return this._startFuture;
    const start = this._start().finally(() => {
      if (this._startFuture === start) this._startFuture = undefined;
    });
    this._startFuture = start;
    return start;
  }

  /** Belongs to the session current when it begins: sign-out waits for it, and an ended session registers nothing. */
  private static _start(): Promise<void> {
    const session = currentStaffSession();
    return session.track(this._startFor(session));
  }

  private static async _startFor(session: StaffSession): Promise<void> {
    await this._openRealtimeClinicalBoxes(session);
    session.throwIfEnded();
    if (registry.isRegistered(RealtimeSyncService)) {
      await RealtimeSyncService.to().refreshConfigurationAndSync();
      return;
    }
    await registry.putAsync(() => new RealtimeSyncService(session).init(), { permanent: true });
    console.info('✅ RealtimeSyncService Ready');
  }

  static async _openRealtimeClinicalBoxes(session: StaffSession): Promise<void> {
    const store = SecureZarn.store;
    registerAdaptersIfMissing(store, [new AdmittingConsentFormModelAdapter()]);
    const types = new Map(syncBoxBindings().map((b) => [b.boxName, b.recordType]));
    for (const name of BOOTSTRAP_BOX_NAMES) {
      try {
        // Each box is read whole: a screen being opened meanwhile reads first.
        await screenReadsDone();
        // Signed out meanwhile: no box is opened for a session that has ended.
        if (session.isEnded) return;
        if (store.isBoxOpen(name)) continue;
        RealtimeZarnModelCodecs.byBoxName.get(name)?.registerAdapters();
        await SecureZarn.openBox(name, types.get(name) as never);
      } catch (error) {
        console.warn(`⚠️ Realtime bootstrap skipped ${name}: ${String(error)}`);
      }
    }
    console.info('✅ Realtime Zarn boxes ready');
  }
}

/**
 * The realtime outbox as the PIN screens hand it a lockout report: the
 * running service, or one created and started for it.
 */
export async function openRealtimeLockoutOutbox(): Promise<{
  readonly deviceId: string;
  enqueueLocalWrite(deviceId: string, payload: object, recordKey: string): Promise<void>;
  flushOutbox(): Promise<void>;
}> {
  const session = currentStaffSession();
  const service = registry.isRegistered(RealtimeSyncService)
    ? RealtimeSyncService.to()
    : await session.track(registry.putAsync(() => new RealtimeSyncService(session).init(), { permanent: true }));
  return {
    deviceId: service.config.deviceId,
    enqueueLocalWrite: async (deviceId, payload, recordKey) => {
      await service.enqueueLocalWrite(recordKey, payload as Record<string, unknown>, deviceId);
    },
    flushOutbox: () => service.flushOutbox(),
  };
}
