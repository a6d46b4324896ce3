// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { PageLifecycle } from './lifecycle';
import { takeLaunchToken } from './launch_token';

describe('the launch token', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('is taken from the fragment and removed from the address bar', () => {
    window.history.replaceState(null, '', '/start?x=1#token=abc-DEF_123');
    expect(takeLaunchToken(window.location, window.history)).toBe('abc-DEF_123');
    expect(window.location.href).toBe('http://localhost:3000/start?x=1');
  });

  it.each(['', '#', '#token=', '#other=1'])('is absent for the fragment %j', (fragment) => {
    window.history.replaceState(null, '', `/${fragment}`);
    expect(takeLaunchToken(window.location, window.history)).toBeNull();
  });
});

describe('the page lifecycle', () => {
  it('follows focus, visibility, freezing and unloading', () => {
    let visibility: DocumentVisibilityState = 'visible';
    let focused = true;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    const lifecycle = new PageLifecycle(window);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.current()).toBe('resumed');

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
    expect(lifecycle.current()).toBe('detached');
  });
});
