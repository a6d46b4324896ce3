/*
 * Runs the lockout service on a test platform with the encrypted secret store behind it, so the
 * tests can compare the state in memory with what was stored. Time comes from one mutable clock
 * value, which is put back before each test, while the secret store singleton is dropped after
 * each. A test usually starts a service, drives it into the lock with three wrong PINs and then
 * checks attempts, overrides or event delivery. Starting a second service within one test stands
 * for a later launch over the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DateTime } from '../../utils/date_time';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { DeviceLockoutService, LOCKOUT_STATE_SECRET, PinAttemptOutcome, type LockoutEvent } from './device_lockout_service';
import { DeviceLockoutState } from './device_lockout_state';

const env = useTestPlatform();
/**
 * Looked up on each call, because the singleton is reset between tests and inside the restart
 * test, where a kept reference would point at the old instance.
 */
const secrets = () => AtRestEncryptionService.instance;
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
let nowMs = T0;
/**
 * Reads `nowMs` at call time, so a test moves the service's clock simply by changing that
 * variable.
 */
const now = () => DateTime.fromMillisecondsSinceEpoch(nowMs, true);

async function startService(): Promise<DeviceLockoutService> {
  return new DeviceLockoutService(now).init();
}

/**
 * Reads the stored text instead of `service.state`, which would not show that a change had reached
 * storage.
 */
async function storedJson(): Promise<Record<string, unknown>> {
  return JSON.parse((await secrets().readSecret(LOCKOUT_STATE_SECRET))!) as Record<string, unknown>;
}

/**
 * The clock stands still during the three failures, so the lock time equals `nowMs` at the call.
 */
async function lock(service: DeviceLockoutService): Promise<void> {
  for (let i = 0; i < 3; i++) await service.recordFailedAttempt();
}

beforeEach(() => {
  nowMs = T0;
});
afterEach(() => {
  vi.restoreAllMocks();
  AtRestEncryptionService.resetInstance();
});

describe('PIN attempts', () => {
  it('rejects two wrong PINs, then locks at the third with a 300 s delay and the event pending', async () => {
    const service = await startService();
    const results = [];
    for (let i = 0; i < 3; i++) {
      results.push(await service.recordFailedAttempt());
      // The step comes after each attempt, so the failures fall at T0, T0 + 1 s and T0 + 2 s, and
      // the lock carries the last of these.
      nowMs += 1_000;
    }
    expect(results.map((r) => [r.outcome, r.state.attemptsRemaining])).toEqual([
      [PinAttemptOutcome.rejected, 2],
      [PinAttemptOutcome.rejected, 1],
      [PinAttemptOutcome.locked, 0],
    ]);
    const locked = results[2].state;
    expect(locked.lockedAtUtc?.millisecondsSinceEpoch).toBe(T0 + 2_000);
    expect(locked.nextAllowedAtUtc?.millisecondsSinceEpoch).toBe(T0 + 2_000 + 300_000);
    expect(locked.quarantinePending).toBe(true);
    expect(await storedJson()).toMatchObject({ isLocked: true, failedAttempts: 3, lockedAtUtc: '2026-01-05T08:00:02.000Z' });
  });

  // The fourth row shows that the delay stays at its last step, 3600 s, however many failures
  // follow.
  it.each([
    [1, 300],
    [2, 900],
    [3, 3600],
    [4, 3600],
  ])('sets the deadline of failure %i while locked %i s after that failure', async (failuresAfterLock, delaySeconds) => {
    const service = await startService();
    await lock(service);
    let result;
    for (let i = 0; i < failuresAfterLock; i++) {
      nowMs += 10_000;
      result = await service.recordFailedAttempt();
    }
    expect(result!.outcome).toBe(PinAttemptOutcome.locked);
    expect(result!.state).toMatchObject({ failedAttempts: 3, failuresAfterLock, quarantinePending: true });
    expect(result!.state.lockedAtUtc?.millisecondsSinceEpoch).toBe(T0);
    // The deadline counts from the latest failure, while the lock time stays at T0. With two
    // failures the clock is at T0 + 20 s, so the deadline is T0 + 920 s.
    expect(result!.state.nextAllowedAtUtc?.millisecondsSinceEpoch).toBe(nowMs + delaySeconds * 1000);
  });

  it('never unlocks on a correct PIN, even after the deadline, and writes nothing', async () => {
    const service = await startService();
    await lock(service);
    const before = await secrets().readSecret(LOCKOUT_STATE_SECRET);
    // A day is far beyond the 300 s deadline, so the lock that remains cannot be put down to a
    // wait still running; the zero from `retryAfter` below confirms it.
    nowMs += 24 * 3600_000;
    expect((await service.recordSuccessfulAttempt()).outcome).toBe(PinAttemptOutcome.locked);
    expect(await secrets().readSecret(LOCKOUT_STATE_SECRET)).toBe(before);
    expect(service.state.retryAfter(now())).toBe(0);
  });

  it('counts concurrent wrong PINs one by one', async () => {
    const service = await startService();
    // All three calls start before any of them finishes. Without the queue each could read a count
    // of 0 and return 1.
    const results = await Promise.all([service.recordFailedAttempt(), service.recordFailedAttempt(), service.recordFailedAttempt()]);
    expect(results.map((r) => r.state.failedAttempts)).toEqual([1, 2, 3]);
    expect(service.isLocked).toBe(true);
  });

  it('keeps the lock and the counts across a restart', async () => {
    const service = await startService();
    await lock(service);
    await service.recordFailedAttempt();
    // Both the platform and the secret store singleton are renewed, so the lock can only come back
    // from what was stored.
    await env.restart();
    AtRestEncryptionService.resetInstance();
    const restarted = await startService();
    expect(restarted.state).toMatchObject({ isLocked: true, failedAttempts: 3, failuresAfterLock: 1, quarantinePending: true });
  });
});

describe('reading the stored state', () => {
  // The cases fail at different points: the broken text in `JSON.parse`, the array at the object
  // check, and the other two, which are proper objects, in `DeviceLockoutState.fromJson`.
  it.each([
    ['a count stored as text', JSON.stringify({ ...DeviceLockoutState.initial.toJson(), failedAttempts: '2' })],
    ['text that is not JSON', '{"isLocked": fal'],
    ['a JSON array', '[]'],
    ['override ids that are not texts', JSON.stringify({ ...DeviceLockoutState.initial.toJson(), usedOverrideIds: [1] })],
  ])('fails closed on %s', async (_, stored) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This first start stores a valid state; the bad text then replaces it, and only the second
    // service reads that.
    await startService();
    await secrets().writeSecret(LOCKOUT_STATE_SECRET, stored);
    const service = await startService();
    expect(service.state).toMatchObject({ isLocked: true, failedAttempts: 3, failuresAfterLock: 0, quarantinePending: true });
    // A state made by failing closed has no deadline, unlike one reached by wrong PINs.
    expect(service.state.nextAllowedAtUtc).toBeUndefined();
    expect(error.mock.calls[0][0]).toMatch(/^Invalid lockout state; failing closed: /);
  });

  it('fails closed when a state once stored has gone, but starts unlocked on a new device', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await startService()).isLocked).toBe(false);
    // Deleting the secret leaves the stored marker in the preferences, and that marker is what
    // tells a loss from a first start.
    await secrets().deleteSecret(LOCKOUT_STATE_SECRET);
    expect((await startService()).isLocked).toBe(true);
  });
});

describe('audited admin override', () => {
  // Blank but non-empty texts show that the check runs on the trimmed values.
  it.each([
    ['  ', 'ovr-1'],
    ['admin', '   '],
  ])('is refused without approver and id (%j, %j)', async (approver, id) => {
    const service = await startService();
    await lock(service);
    await expect(service.applyAuditedAdminOverride(approver, id)).rejects.toThrow('An audited admin override is required.');
    expect(service.isLocked).toBe(true);
  });

  it('unlocks once: the same override never lifts a later quarantine, even after a correct PIN', async () => {
    const service = await startService();
    await lock(service);
    // The padding shows that both values are trimmed before they are recorded, so the later
    // 'ovr-1' counts as the same id.
    await service.applyAuditedAdminOverride(' admin-1 ', ' ovr-1 ');
    expect(service.state).toMatchObject({ isLocked: false, failedAttempts: 0, lastOverrideId: 'ovr-1', lastOverrideApprovedBy: 'admin-1' });
    expect((await service.recordSuccessfulAttempt()).outcome).toBe(PinAttemptOutcome.accepted);
    // The correct PIN clears the details of the last override but not the list of used ids, which
    // is why the second use below is still refused.
    expect(service.state.lastOverrideId).toBeUndefined();
    await lock(service);
    await expect(service.applyAuditedAdminOverride('admin-1', 'ovr-1')).rejects.toThrow('already been used');
    expect(service.isLocked).toBe(true);
    await service.applyAuditedAdminOverride('admin-2', 'ovr-2');
    expect(service.isLocked).toBe(false);
  });
});

describe('pending lockout event', () => {
  it('hands the event to the sender once and clears the pending flag', async () => {
    const service = await startService();
    await lock(service);
    const sent: LockoutEvent[] = [];
    await service.flushPendingQuarantine(async (event) => void sent.push(event));
    // The second flush finds the flag already cleared and returns before it reaches the sender.
    await service.flushPendingQuarantine(async (event) => void sent.push(event));
    expect(sent).toEqual([{ type: 'lockout_triggered', occurredAt: '2026-01-05T08:00:00.000Z', failedAttempts: 3, failuresAfterLock: 0 }]);
    // `toEqual` ignores key order, so the order of the event's fields is checked separately.
    expect(Object.keys(sent[0])).toEqual(['type', 'occurredAt', 'failedAttempts', 'failuresAfterLock']);
    expect((await storedJson()).quarantinePending).toBe(false);
  });

  it('keeps the event pending when the sender fails', async () => {
    const service = await startService();
    await lock(service);
    // The sender's error reaches the caller, and the step that clears the flag is never run.
    await expect(service.flushPendingQuarantine(async () => Promise.reject(new Error('outbox down')))).rejects.toThrow('outbox down');
    expect(service.state.quarantinePending).toBe(true);
  });

  it('keeps a failure recorded while the sender runs pending for the next flush', async () => {
    const service = await startService();
    await lock(service);
    // The sender itself records a failure and waits for it. This would hang if the sender ran
    // inside the attempt queue, and it makes the current state differ from the one sent.
    await service.flushPendingQuarantine(async () => {
      await service.recordFailedAttempt();
    });
    expect(service.state).toMatchObject({ failuresAfterLock: 1, quarantinePending: true });
  });

  it('never calls the sender while unlocked', async () => {
    const service = await startService();
    // One wrong PIN changes the stored state without locking, so there is nothing to report yet.
    await service.recordFailedAttempt();
    const sender = vi.fn(async () => undefined);
    await service.flushPendingQuarantine(sender);
    expect(sender).not.toHaveBeenCalled();
  });
});
