// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { releaseDeviceInBackForwardCache } from './back_forward_cache';
import { PageLifecycle } from './lifecycle';
import { takeLaunchToken } from './launch_token';

describe('the launch token', () => {
  // The cases rewrite the address, so it is reset to keep a leftover fragment out of the next one.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('is taken from the fragment and removed from the address bar', () => {
    window.history.replaceState(null, '', '/start?x=1#token=abc-DEF_123');
    expect(takeLaunchToken(window.location, window.history)).toBe('abc-DEF_123');
    expect(window.location.href).toBe('http://localhost:3000/start?x=1');
  });

  // "#token=" takes a different path from the others: the parameter is present but empty, so
  // takeLaunchToken removes the fragment and still returns null.
  it.each(['', '#', '#token=', '#other=1'])('is absent for the fragment %j', (fragment) => {
    window.history.replaceState(null, '', `/${fragment}`);
    expect(takeLaunchToken(window.location, window.history)).toBeNull();
  });
});

describe('the page lifecycle', () => {
  it('follows focus, visibility, freezing and unloading', () => {
    // The spies read these two variables at each call, so a step can change what the page reports
    // before its event is dispatched.
    let visibility: DocumentVisibilityState = 'visible';
    let focused = true;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    const lifecycle = new PageLifecycle(window);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.current()).toBe('resumed');

    // Each row holds a change to the page, an event and its target. Freeze and pagehide change
    // neither variable, as PageLifecycle remembers those itself. After resume the page is still
    // hidden, so the state goes from paused back to hidden, not to resumed.
    const steps: [() => void, string, EventTarget][] = [
      [() => (focused = false), 'blur', window],
      [() => (visibility = 'hidden'), 'visibilitychange', document],
      [() => undefined, 'freeze', document],
      [() => undefined, 'resume', document],
      [() => ((visibility = 'visible'), (focused = true)), 'visibilitychange', document],
      [() => undefined, 'pagehide', window],
    ];
    for (const [change, event, target] of steps) {
      change();
      target.dispatchEvent(new Event(event));
    }

    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'resumed', 'detached']);
    // The page is still visible and focused at this point, so the result shows that pagehide
    // outranks both.
    expect(lifecycle.current()).toBe('detached');
  });
});

describe('a page in the back/forward cache', () => {
  // A plain Event has no persisted property, so it is defined on the instance for the listeners to
  // read.
  const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) => {
    const event = new Event(type);
    Object.defineProperty(event, 'persisted', { value: persisted });
    window.dispatchEvent(event);
  };

  it.each([
    ['a host that answers', true, 1],
    ['a host that is gone', false, 0],
  ])('lets its bridge go when hidden into it, and when restored from it starts afresh only with %s', async (_name, answers, restarts) => {
    let open = true;
    const connection = { isOpen: true, close: vi.fn(() => (open = false)), call: vi.fn(), closed: Promise.resolve() };
    // The getter replaces the fixed isOpen value, so that close() shows to the pageshow listener,
    // which does nothing while the connection is open.
    Object.defineProperty(connection, 'isOpen', { get: () => open });
    const restart = vi.fn();
    releaseDeviceInBackForwardCache(window, { connection, hostAnswers: async () => answers, restart });
    // A page loaded afresh, or unloaded for good, is left alone.
    transition('pageshow', false);
    transition('pagehide', false);
    expect([connection.close.mock.calls.length, restart.mock.calls.length]).toEqual([0, 0]);

    transition('pagehide', true);
    expect(connection.close).toHaveBeenCalledTimes(1);
    transition('pageshow', true);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(restarts));
    // When no restart is expected, waitFor passes at once; the extra 10 ms gives a late or second
    // restart time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(restart).toHaveBeenCalledTimes(restarts);
  });
});
