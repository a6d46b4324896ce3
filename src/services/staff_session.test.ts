/*
 * Checks that `abortable` passes a settled result through, rejects whatever still waits when the
 * signal aborts, and adds no listener per call.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { SessionEndedError, abortable } from './staff_session';

describe('abortable', () => {
  it('ends every request in flight when the session ends, with one listener on the signal however many there are', async () => {
    const session = new AbortController();
    const settled = abortable(Promise.resolve('sent'), session.signal);
    const failed = abortable(Promise.reject(new Error('refused')), session.signal);
    // These never settle, so only the abort can end them.
    const inFlight = Array.from({ length: 25 }, () => abortable(new Promise<never>(() => undefined), session.signal));
    await expect(settled).resolves.toBe('sent');
    await expect(failed).rejects.toThrow('refused');
    // Two settled calls and 25 pending ones share one waiter set, hence one listener.
    expect(getEventListeners(session.signal, 'abort')).toHaveLength(1);

    session.abort();
    const outcomes = await Promise.allSettled(inFlight);
    expect(outcomes.every((outcome) => outcome.status === 'rejected' && outcome.reason instanceof SessionEndedError)).toBe(true);
    // Refused although its work has already resolved: an aborted signal is checked first.
    await expect(abortable(Promise.resolve('late'), session.signal)).rejects.toBeInstanceOf(SessionEndedError);
  });
});
