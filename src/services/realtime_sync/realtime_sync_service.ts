/*
 * Runs the server sync of one staff session, from reading the configuration to closing the sync
 * database. A start settles the device's enrolment, builds outbox, inbox, cursors, bridge and
 * worker around one database, applies leftover server rows, and only then lets the bridge listen
 * and the worker run. A refresh, also given to the worker as its `beforeCycle` hook, reloads the
 * configuration and swaps the transport when configuration or enrolment changed. Without a server
 * URL or an approved device, the worker gets the disabled transport. One abort signal cuts
 * requests and enrolment waits short, and once it has fired the instance cannot be started again.
 */
import { registry } from '../../registry';
import { DateTime } from '../../utils/date_time';
import { DeviceEnrollmentStatus } from '../security/device_enrollment';
import { DeviceIdentityService } from '../security/device_identity_service';
import { DeviceLockoutService } from '../security/device_lockout_service';
import { abortable, currentStaffSession, SessionEndedError, type StaffSession } from '../staff_session';
import { RealtimeCursorService } from './realtime_cursor_service';
import { RealtimeHttpTransport } from './realtime_http_transport';
import { RealtimeInboxApplyService } from './realtime_inbox_apply_service';
import { RealtimeInboxService } from './realtime_inbox_service';
import { RealtimeOutboxService } from './realtime_outbox_service';
import { RealtimePayloadCodec } from './realtime_payload_codec';
import { RealtimeSyncConfig } from './realtime_sync_config';
import { RealtimeSyncDatabase } from './realtime_sync_database';
import { openRealtimeSyncDatabaseConnection } from './realtime_sync_database_connection';
import { scrubUnderChangedRules } from './realtime_sync_demographics_scrub';
import { DisabledRealtimeSyncTransport, type RealtimeSyncTransport } from './realtime_sync_transport';
import { RealtimeSyncWorker } from './realtime_sync_worker';
import { RealtimeZarnOutboxBridge } from './realtime_zarn_outbox_bridge';
import { SyncRevisionService } from './sync_revision_service';

export const DEVICE_SECURITY_EVENTS_BOX = 'device_security_events';
/**
 * How long unforced refreshes reuse an enrolment answer: after a check at second 10, a refresh at
 * second 13 keeps the known status (3000 < 5000), while one at second 15 asks again, since 5000 is
 * not below 5000.
 */
const ENROLLMENT_RECHECK_MS = 5_000;

/** What the sync status shows of the server sync. */
export interface RealtimeSyncStatus {
  readonly enrollment: DeviceEnrollmentStatus;
  readonly transportEnabled: boolean;
  /** Server events that failed every allowed attempt and were set aside. */
  readonly setAsideInboxEvents: number;
  /** Own events the server refused at their last attempt; kept and tried again. */
  readonly refusedOutboxEvents: number;
}

/**
 * The one long-lived owner of server sync: configuration, sync database,
 * outbox, inbox, cursor, apply, the bridge from box writes to events and
 * the worker. Registered only once `init` has completed.
 */
export class RealtimeSyncService {
  private _config: RealtimeSyncConfig | undefined;
  private _database: RealtimeSyncDatabase | undefined;
  private _outbox: RealtimeOutboxService | undefined;
  private _inbox: RealtimeInboxService | undefined;
  private _inboxApply: RealtimeInboxApplyService | undefined;
  private _cursors: RealtimeCursorService | undefined;
  private _worker: RealtimeSyncWorker | undefined;
  private _bridge: RealtimeZarnOutboxBridge | undefined;
  private _initialized = false;
  private _enrollmentStatus = DeviceEnrollmentStatus.unknown;
  private _lastEnrollmentCheckAt: DateTime | undefined;
  /**
   * Key of the transport the worker holds now; a refresh replaces the transport only when the
   * newly computed key differs.
   */
  private _transportKey = '';
  /**
   * Set while a refresh runs, so that callers arriving meanwhile wait for it instead of starting a
   * second one.
   */
  private _transportRefresh: Promise<void> | undefined;
  private _shutdownFuture: Promise<void> | undefined;
  private _initRun: Promise<this> | undefined;
  /** Cut short by shutdown: every request and enrolment wait of this service. */
  private readonly _abort = new AbortController();
  private _forgetSessionStop: (() => void) | undefined;

  /** The service belongs to `session`: it stops when the session ends. */
  constructor(private readonly _session: StaffSession = currentStaffSession()) {}

  static to(): RealtimeSyncService {
    return registry.find(RealtimeSyncService);
  }

  /**
   * The getters for the parts throw until the start has assigned them. A release does not clear
   * the fields, so after a shutdown they return the stopped parts.
   */
  get config(): RealtimeSyncConfig {
    return assigned(this._config, 'config');
  }
  get database(): RealtimeSyncDatabase {
    return assigned(this._database, 'database');
  }
  get outbox(): RealtimeOutboxService {
    return assigned(this._outbox, 'outbox');
  }
  get inbox(): RealtimeInboxService {
    return assigned(this._inbox, 'inbox');
  }
  get inboxApply(): RealtimeInboxApplyService {
    return assigned(this._inboxApply, 'inboxApply');
  }
  get cursors(): RealtimeCursorService {
    return assigned(this._cursors, 'cursors');
  }
  get worker(): RealtimeSyncWorker {
    return assigned(this._worker, 'worker');
  }
  get zarnOutboxBridge(): RealtimeZarnOutboxBridge {
    return assigned(this._bridge, 'zarnOutboxBridge');
  }
  get isInitialized(): boolean {
    return this._initialized;
  }
  get enrollmentStatus(): DeviceEnrollmentStatus {
    return this._enrollmentStatus;
  }

  /**
   * The start; a start that fails, or whose session ended meanwhile,
   * releases what it opened and fails (with `SessionEndedError` for the latter).
   */
  init(): Promise<this> {
    // Repeated calls share the first run and also its failure; another attempt needs a new
    // instance.
    return (this._initRun ??= this._initOnce());
  }

  private async _initOnce(): Promise<this> {
    try {
      this._session.throwIfEnded();
      this._throwIfStopped();
      // Subscribed before the long start, so that a session ending during it aborts the signal and
      // the start fails at its next wait or check.
      this._forgetSessionStop = this._session.onEnd(() => this.shutdown());
      await this._start();
      this._throwIfStopped();
      return this;
    } catch (error) {
      await this._release();
      throw error;
    }
  }

  private _throwIfStopped(): void {
    if (this._abort.signal.aborted) throw new SessionEndedError();
  }

  private _ensureEnrollment(config: RealtimeSyncConfig): Promise<DeviceEnrollmentStatus> {
    // The wait ends when the signal is aborted. Without that a slow enrolment reply would hold up
    // the shutdown, which itself waits for a running start to end.
    return abortable(DeviceIdentityService.to().ensureEnrollment(config), this._abort.signal);
  }

  private async _start(): Promise<void> {
    const config = await RealtimeSyncConfig.load();
    this._config = config;
    // Without a registered identity service the status is unsupported, which selects the disabled
    // transport.
    this._enrollmentStatus = registry.isRegistered(DeviceIdentityService) ? await this._ensureEnrollment(config) : DeviceEnrollmentStatus.unsupported;
    this._throwIfStopped();
    this._lastEnrollmentCheckAt = DateTime.now().toUtc();
    const transport = this._transportFor(config, this._enrollmentStatus);
    const database = new RealtimeSyncDatabase(openRealtimeSyncDatabaseConnection());
    // Stored before the first query, so that a failure in any later step still finds the database
    // to close.
    this._database = database;
    const codec = RealtimePayloadCodec.instance;
    this._outbox = new RealtimeOutboxService(database, codec, () => crypto.randomUUID());
    this._inbox = new RealtimeInboxService(database, codec);
    this._cursors = new RealtimeCursorService(database);
    this._bridge = new RealtimeZarnOutboxBridge(config.deviceId, this._outbox);
    this._inboxApply = new RealtimeInboxApplyService(this._inbox, this._cursors, this._bridge, SyncRevisionService.instance, codec);
    this._worker = new RealtimeSyncWorker({
      outbox: this._outbox,
      inbox: this._inbox,
      cursors: this._cursors,
      inboxApply: this._inboxApply,
      transport,
      deviceId: config.deviceId,
      hospitalId: config.hospitalId,
      beforeCycle: ({ force }) => this._refreshTransportForSync({ force }),
      afterServerReset: () => this._bridge?.searchEveryBoxAgain(),
    });
    // Matches the transport just given to the worker, so a first refresh with the same
    // configuration and status leaves it in place.
    this._transportKey = transportKey(config, this._enrollmentStatus);

    await database.customSelect('SELECT 1');
    const scrubbed = await scrubUnderChangedRules(database);
    if (scrubbed > 0) console.info(`Removed patient demographics from ${scrubbed} legacy sync row(s)`);
    // The checks between the steps keep a start that was stopped during an await from going on to
    // write boxes or start the bridge and worker.
    this._throwIfStopped();
    // Rows a stop left half-applied are applied first: the bridge would take a record they wrote, unmarked, for a local edit and send it.
    await this._inbox.resetApplyingEvents();
    await this._inboxApply.applyPending();
    this._throwIfStopped();
    await this._bridge.start();
    // Must come before the worker starts: until this is true, the refresh behind `beforeCycle`
    // returns without doing anything.
    this._initialized = true;
    await this._worker.start();
    this._throwIfStopped();
    if (registry.isRegistered(DeviceLockoutService)) {
      // Each payload handed over is queued under the device id as its record key. This needs the
      // configuration and outbox assigned above; the flush afterwards asks the worker to send
      // without waiting for a later cycle.
      await DeviceLockoutService.to().flushPendingQuarantine(async (payload) => {
        await this.enqueueLocalWrite(config.deviceId, payload as unknown as Record<string, unknown>, config.deviceId);
      });
      await this._worker.flushOutbox();
    }
    if (config.normalizedServerUrl !== '') {
      console.info(
        `Realtime sync configured: server=${config.normalizedServerUrl} device=${config.deviceId} tokenSet=${config.hasToken} enrollment=${this._enrollmentStatus}`,
      );
    } else {
      console.info('Realtime sync local queue active; Mac Mini server URL not configured');
    }
  }

  async refreshConfigurationAndSync(): Promise<void> {
    await this._refreshTransportForSync({ force: true });
    this.watchOpenZarnBoxesNow();
    await this.worker.syncNow();
  }

  async flushOutbox(): Promise<void> {
    // Forced, so enrolment is asked again even if the last answer is less than five seconds old.
    await this._refreshTransportForSync({ force: true });
    await this.worker.flushOutbox();
  }

  /** Queues one device event (a lockout report); the new event's id. */
  enqueueLocalWrite(recordKey: string, payload: Readonly<Record<string, unknown>>, deviceId: string): Promise<string> {
    const config = this.config;
    // Takes the configuration in use at each call, so a changed staff name appears here although
    // it causes no new transport. Blank ids and names are passed as undefined.
    return this.outbox.enqueueWrite({
      boxName: DEVICE_SECURITY_EVENTS_BOX,
      operation: 'upsert',
      recordKey,
      payload,
      deviceId,
      staffId: config.staffId === '' ? undefined : config.staffId,
      staffName: config.staffName === '' ? undefined : config.staffName,
      hospitalId: config.hospitalId === '' ? undefined : config.hospitalId,
    });
  }

  watchOpenZarnBoxesNow(): void {
    this._bridge?.attachOpenBoxesNow();
  }

  /**
   * Can be asked before the start has built anything: a missing worker counts as disabled, a
   * missing inbox or outbox as zero.
   */
  async status(): Promise<RealtimeSyncStatus> {
    return {
      enrollment: this._enrollmentStatus,
      transportEnabled: this._worker?.transport.isConfigured ?? false,
      setAsideInboxEvents: this._inbox ? await this._inbox.setAsideCount() : 0,
      refusedOutboxEvents: this._outbox ? await this._outbox.refusedEventCount() : 0,
    };
  }

  shutdown(): Promise<void> {
    return (this._shutdownFuture ??= this._shutdown());
  }

  onClose(): void {
    void this.shutdown();
  }

  async _refreshTransportForSync({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this._initialized) return;
    if (this._transportRefresh) {
      await this._transportRefresh;
      return;
    }
    const refresh = this._doRefreshTransport(force);
    this._transportRefresh = refresh;
    try {
      await refresh;
    } finally {
      // Cleared after a failure as well, or later refreshes would keep waiting on the same
      // rejected promise.
      if (this._transportRefresh === refresh) this._transportRefresh = undefined;
    }
  }

  private async _doRefreshTransport(force: boolean): Promise<void> {
    const next = await RealtimeSyncConfig.load();
    // Compared with the configuration still in use, so this has to happen before `_config` is
    // replaced below.
    const changed = configIdentity(next) !== configIdentity(this.config);
    const now = DateTime.now().toUtc();
    let status: DeviceEnrollmentStatus;
    const recent =
      this._lastEnrollmentCheckAt !== undefined && now.millisecondsSinceEpoch - this._lastEnrollmentCheckAt.millisecondsSinceEpoch < ENROLLMENT_RECHECK_MS;
    if (!registry.isRegistered(DeviceIdentityService)) {
      status = DeviceEnrollmentStatus.unsupported;
    } else if (!force && !changed && recent) {
      status = this._enrollmentStatus;
    } else {
      status = await this._ensureEnrollment(next);
      // Reached only when the check gave an answer; one that throws leaves the old time.
      this._lastEnrollmentCheckAt = now;
      // An unreachable enrolment endpoint does not disable a working transport.
      if (status === DeviceEnrollmentStatus.unknown && !changed && this._enrollmentStatus === DeviceEnrollmentStatus.approved) {
        // Limited to an unchanged configuration: an approval obtained with other settings says
        // nothing about the new ones, so there unknown disables the transport.
        status = DeviceEnrollmentStatus.approved;
      }
    }
    // Worked out before the stored status is overwritten; it is true only for the step from
    // another status to approved.
    const becameApproved = status === DeviceEnrollmentStatus.approved && this._enrollmentStatus !== DeviceEnrollmentStatus.approved;
    // Assigned after the enrolment answer, so a refresh that throws leaves the old configuration,
    // status and transport together.
    this._config = next;
    this._enrollmentStatus = status;
    const key = transportKey(next, status);
    if (key !== this._transportKey) {
      const transport = this._transportFor(next, status);
      this.worker.updateTransport(transport, next.hospitalId);
      this._transportKey = key;
      console.info(
        `Realtime transport refreshed: server=${next.normalizedServerUrl} staff=${masked(next.staffId)} hospital=${masked(next.hospitalId)} ` +
          `enrollment=${status} enabled=${transport.isConfigured}`,
      );
    }
    // Comes after the swap. The status is part of the key, so a new approval has already given the
    // worker its new transport when the failed events are queued again.
    if (becameApproved) await this.outbox.requeueRetryableFailedEvents();
  }

  /**
   * Requests in flight are cut short first, so the cycle in flight ends
   * within moments whatever the network does; a start still running ends too.
   */
  private async _shutdown(): Promise<void> {
    this._abort.abort();
    // Waiting here lets the release see every part the start assigned. The start's error is
    // swallowed because `init` reports it to its own caller.
    await this._initRun?.catch(() => undefined);
    await this._release();
  }

  /** Stops and closes whatever the start made; safe to repeat. */
  private async _release(): Promise<void> {
    // A failed start gets here without a shutdown, so the signal has to be aborted here too.
    this._abort.abort();
    this._forgetSessionStop?.();
    this._initialized = false;
    // Users stop before what they use: worker and bridge before the outbox, and the database last,
    // because outbox, inbox and cursors are built on it. Parts that were never made are skipped.
    await this._worker?.dispose();
    await this._bridge?.dispose();
    await this._outbox?.dispose();
    await this._database?.close();
  }

  private _transportFor(config: RealtimeSyncConfig, status: DeviceEnrollmentStatus): RealtimeSyncTransport {
    // Each HTTP transport gets the service's one signal, so one made by a later refresh is cut
    // short by the same shutdown.
    return config.normalizedServerUrl !== '' && status === DeviceEnrollmentStatus.approved
      ? new RealtimeHttpTransport(config, this._abort.signal)
      : DisabledRealtimeSyncTransport.instance;
  }
}

/**
 * Turns an early read into an error that names the getter, instead of an undefined value that
 * fails somewhere later.
 */
function assigned<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`RealtimeSyncService.${name} is read before init assigned it.`);
  return value;
}

/** The staff name is left out: a new name alone needs no new transport. */
function configIdentity(config: RealtimeSyncConfig): string {
  return [config.normalizedServerUrl, config.apiToken, config.deviceId, config.normalizedTlsFingerprint, config.staffId, config.hospitalId].join('|');
}

function transportKey(config: RealtimeSyncConfig, status: DeviceEnrollmentStatus): string {
  return `${status}|${configIdentity(config)}`;
}

/** Ids in log lines: "<none>" when blank, "****" up to four characters, else "***" and the last four. */
export function masked(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '<none>';
  // "S-20481" gives "***0481", while "A17" gives "****", because its last four characters would be
  // the whole id.
  return trimmed.length <= 4 ? '****' : `***${trimmed.slice(-4)}`;
}
