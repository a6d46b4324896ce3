/*
 * Keeps the PIN lockout state in an encrypted secret and decides what each attempt, override or
 * report does to it. Operations pass through one promise queue, read the current state there,
 * derive a new one and store it before observers see it. At start the state is loaded from the
 * secret, and a lost or unreadable one becomes a lock. Reporting a lock is a separate path: it
 * takes a snapshot, hands it to a sender and then clears the pending flag in a second queued step.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../platform';
import { registry } from '../../registry';
import { DateTime } from '../../utils/date_time';
import { ArgumentError } from '../../zarn/util/errors';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { DeviceLockoutState, MAX_PIN_ATTEMPTS, USED_OVERRIDE_IDS_KEPT } from './device_lockout_state';

export const LOCKOUT_STATE_SECRET = 'device_lockout_state_v1';
/** Set once a lockout state has been stored: from then on a missing state means tampering or loss, not a new device. */
export const LOCKOUT_STATE_STORED_PREFERENCE = 'quorvane_device_lockout_state_stored_v1';

export enum PinAttemptOutcome {
  accepted = 'accepted',
  rejected = 'rejected',
  /**
   * Also the outcome of a correct PIN on a locked device, so callers must not read it as "the PIN
   * was wrong".
   */
  locked = 'locked',
}

export class PinAttemptResult {
  /**
   * One shared result whose state is the plain initial one. It lacks the used override ids that
   * the service keeps, so read `service.state` for the state in force.
   */
  static readonly accepted = new PinAttemptResult(PinAttemptOutcome.accepted, DeviceLockoutState.initial);

  static rejected(state: DeviceLockoutState): PinAttemptResult {
    return new PinAttemptResult(PinAttemptOutcome.rejected, state);
  }

  static locked(state: DeviceLockoutState): PinAttemptResult {
    return new PinAttemptResult(PinAttemptOutcome.locked, state);
  }

  private constructor(
    readonly outcome: PinAttemptOutcome,
    readonly state: DeviceLockoutState,
  ) {
    Object.freeze(this);
  }
}

/** The lockout event handed to the outbox. */
export type LockoutEvent = {
  readonly type: 'lockout_triggered';
  readonly occurredAt: string | null;
  readonly failedAttempts: number;
  readonly failuresAfterLock: number;
};

export type LockoutEventSender = (event: LockoutEvent) => Promise<void>;

/**
 * Indexed by the number of failures since the lock: 300 s for the first, 900 s for the second,
 * 3600 s from the third on. The first entry also serves the failure that causes the lock.
 */
const LOCKED_DELAYS_SECONDS = [300, 900, 3600] as const;

function utcNow(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Date.now(), true);
}

/**
 * Counts wrong PINs across restarts and quarantines the device at the third.
 * Only an audited administrator override unlocks it again; waiting does not.
 * Every change runs one at a time, so concurrent attempts never lose a count.
 */
export class DeviceLockoutService {
  /** The running instance from the service registry. */
  static to(): DeviceLockoutService {
    return registry.find(DeviceLockoutService);
  }

  state: DeviceLockoutState = DeviceLockoutState.initial;
  /**
   * The tail of the queue. It never rejects, since `_serialized` stores it with errors swallowed.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _now: () => DateTime = utcNow) {
    // With `observable.ref` MobX tracks replacement of the state, not changes inside it, so an
    // update must assign a new object.
    makeObservable<DeviceLockoutService>(this, { state: observable.ref });
  }

  get isLocked(): boolean {
    return this.state.isLocked;
  }

  /**
   * Await this before recording attempts: an attempt made earlier would count from the initial
   * state and overwrite the stored one.
   */
  async init(): Promise<this> {
    const state = await this._serialized(() => this._readState());
    runInAction(() => {
      this.state = state;
    });
    return this;
  }

  recordFailedAttempt(): Promise<PinAttemptResult> {
    return this._serialized(async () => {
      const now = this._now();
      const current = this.state;
      // The deadline is not consulted here: a failure before it counts as well and sets a new one
      // from the current time.
      if (current.isLocked) {
        const n = current.failuresAfterLock + 1;
        // The clamp keeps the index inside the table: n = 2 gives index 1 and 900 s, n = 5 is cut
        // to 3 and gives index 2 and 3600 s.
        const delay = LOCKED_DELAYS_SECONDS[Math.min(Math.max(n, 1), LOCKED_DELAYS_SECONDS.length) - 1];
        // The flag is raised again even if the lock was already reported, so the higher count goes
        // out with the next flush.
        const next = current.copyWith({ failuresAfterLock: n, nextAllowedAtUtc: plusSeconds(now, delay), quarantinePending: true });
        await this._persist(next);
        return PinAttemptResult.locked(next);
      }
      const attempts = current.failedAttempts + 1;
      if (attempts < MAX_PIN_ATTEMPTS) {
        const next = current.copyWith({ failedAttempts: attempts });
        await this._persist(next);
        return PinAttemptResult.rejected(next);
      }
      const next = current.copyWith({
        isLocked: true,
        failedAttempts: attempts,
        lockedAtUtc: now,
        nextAllowedAtUtc: plusSeconds(now, LOCKED_DELAYS_SECONDS[0]),
        quarantinePending: true,
      });
      await this._persist(next);
      return PinAttemptResult.locked(next);
    });
  }

  /** A correct PIN never unlocks a quarantined device. */
  recordSuccessfulAttempt(): Promise<PinAttemptResult> {
    return this._serialized(async () => {
      const current = this.state;
      // Returns without writing, so the counts, deadline and pending flag stay as they were.
      if (current.isLocked) return PinAttemptResult.locked(current);
      // The used override ids survive: an override must never unlock twice.
      await this._persist(DeviceLockoutState.initial.withOverrideRecord({ usedOverrideIds: current.usedOverrideIds }));
      return PinAttemptResult.accepted;
    });
  }

  applyAuditedAdminOverride(approvedBy: string, overrideId: string): Promise<void> {
    return this._serialized(async () => {
      const approver = approvedBy.trim();
      const id = overrideId.trim();
      if (approver === '' || id === '') throw new ArgumentError('An audited admin override is required.');
      const current = this.state;
      // Checked inside the queue, so of two simultaneous calls with the same id the second already
      // sees it recorded and is refused.
      if (current.hasUsedOverride(id)) throw new ArgumentError('This admin override has already been used.');
      // Starting from the initial state drops the lock and the counts in one write. The negative
      // `slice` keeps the newest ids, which bounds the size of the stored list.
      await this._persist(
        DeviceLockoutState.initial.withOverrideRecord({
          lastOverrideId: id,
          lastOverrideApprovedBy: approver,
          lastOverrideAtUtc: this._now(),
          usedOverrideIds: [...current.usedOverrideIds, id].slice(-USED_OVERRIDE_IDS_KEPT),
        }),
      );
    });
  }

  /**
   * Hands the pending lockout event to the outbox. The sender runs outside
   * the attempt queue; the pending flag is cleared only when no failure was
   * recorded meanwhile, so a newer lockout report is never dropped.
   */
  async flushPendingQuarantine(sender: LockoutEventSender): Promise<void> {
    // Taking the snapshot through the queue lets changes already waiting finish first.
    const sent = await this._serialized(async () => this.state);
    if (!sent.isLocked || !sent.quarantinePending) return;
    // If this rejects, the flag stays set and a later flush tries again. If the app stops after
    // sending but before the flag is cleared, the same event is sent again after the restart.
    await sender(lockoutEvent(sent));
    await this._serialized(async () => {
      const current = this.state;
      // Example: the snapshot had 0 failures after the lock and one arrived during sending, so 0
      // differs from 1 and the flag stays up.
      if (!current.quarantinePending || !reportsSameLockout(current, sent)) return;
      await this._persist(current.copyWith({ quarantinePending: false }));
    });
  }

  private async _readState(): Promise<DeviceLockoutState> {
    const { preferences } = platform();
    const raw = await AtRestEncryptionService.instance.readSecret(LOCKOUT_STATE_SECRET);
    const everStored = (await preferences.getBool(LOCKOUT_STATE_STORED_PREFERENCE)) === true;
    if (raw === null || raw.trim() === '') {
      if (everStored) return this._failClosed(new Error('The stored lockout state is missing.'));
      // The secret is written before the marker. In the reverse order, a first start cut off
      // between the two writes would look like a lost state and lock a new device.
      await AtRestEncryptionService.instance.writeSecret(LOCKOUT_STATE_SECRET, JSON.stringify(DeviceLockoutState.initial.toJson()));
      await preferences.setBool(LOCKOUT_STATE_STORED_PREFERENCE, true);
      return DeviceLockoutState.initial;
    }
    // Sets the marker when a state exists without it, as after a start cut off between the two
    // writes.
    if (!everStored) await preferences.setBool(LOCKOUT_STATE_STORED_PREFERENCE, true);
    try {
      const json: unknown = JSON.parse(raw);
      // `typeof` gives 'object' for null and arrays too, so both are excluded explicitly.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('The lockout state is not an object.');
      return DeviceLockoutState.fromJson(json as Record<string, unknown>);
    } catch (error) {
      return this._failClosed(error);
    }
  }

  /**
   * The locked state is returned but not stored, so the same broken secret leads here again at
   * each start until another change is written. The lock time is the time of loading.
   */
  private _failClosed(error: unknown): DeviceLockoutState {
    console.error(`Invalid lockout state; failing closed: ${String(error)}`, error instanceof Error ? error.stack : '');
    return new DeviceLockoutState({
      isLocked: true,
      failedAttempts: MAX_PIN_ATTEMPTS,
      failuresAfterLock: 0,
      lockedAtUtc: this._now(),
      quarantinePending: true,
      usedOverrideIds: [],
    });
  }

  /** Written first, then made current: a failed write leaves the previous state in force. */
  private async _persist(state: DeviceLockoutState): Promise<void> {
    await AtRestEncryptionService.instance.writeSecret(LOCKOUT_STATE_SECRET, JSON.stringify(state.toJson()));
    runInAction(() => {
      this.state = state;
    });
  }

  /**
   * Passing `operation` for both outcomes runs it whether or not the one before failed; the caller
   * still gets its own error through `result`. An operation must not await another `_serialized`
   * call, since that call would wait for the operation itself to end.
   */
  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

function plusSeconds(time: DateTime, seconds: number): DateTime {
  return DateTime.fromInstant(time.millisecondsSinceEpoch + seconds * 1000, time.microsecond, true);
}

/**
 * `occurredAt` is the time of the lock, not of sending, so later reports of the same lock repeat
 * it and differ in `failuresAfterLock`.
 */
function lockoutEvent(state: DeviceLockoutState): LockoutEvent {
  return {
    type: 'lockout_triggered',
    occurredAt: state.lockedAtUtc ? state.lockedAtUtc.toUtc().toIso8601String() : null,
    failedAttempts: state.failedAttempts,
    failuresAfterLock: state.failuresAfterLock,
  };
}

/**
 * Times are compared as milliseconds because two `DateTime` objects are not `===`; two missing
 * times count as equal. The deadline is left out, as it moves only together with the failure
 * count.
 */
function reportsSameLockout(a: DeviceLockoutState, b: DeviceLockoutState): boolean {
  return (
    a.isLocked === b.isLocked &&
    a.failedAttempts === b.failedAttempts &&
    a.failuresAfterLock === b.failuresAfterLock &&
    (a.lockedAtUtc?.millisecondsSinceEpoch ?? null) === (b.lockedAtUtc?.millisecondsSinceEpoch ?? null)
  );
}
