/*
 * Drives the notifications channel through `invoke` against a scripted permission answer and a
 * list of what was shown. The cases cover a grant, a refusal and a browser without the facility.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageLocalNotifications, type NotificationApi } from './page_notifications';

function fakeApi(answer: NotificationPermission) {
  let permission: NotificationPermission = 'default';
  const shown: { title: string; body: string; tag: string }[] = [];
  const requestPermission = vi.fn(async () => (permission = answer));
  const api: NotificationApi = {
    // A getter, because the channel reads the permission again after asking; a plain property
    // would stay at 'default'.
    get permission() {
      return permission;
    },
    requestPermission,
    show: (title, options) => void shown.push({ title, ...options }),
  };
  return { api, shown, requestPermission };
}

describe('page local notifications', () => {
  it('asks for permission once and shows what it is given, one notification per id', async () => {
    const { api, shown, requestPermission } = fakeApi('granted');
    const channel = new PageLocalNotifications(api);
    expect(await channel.invoke('initialize', undefined)).toBe(true);
    expect(await channel.invoke('initialize', undefined)).toBe(true);
    // The second `initialize` finds the permission already 'granted', so it returns true without
    // asking.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await channel.invoke('showMessage', { id: 12, title: 'New secure staff message', body: 'Open Quorvane to read it.' })).toBe(true);
    expect(shown).toEqual([{ title: 'New secure staff message', body: 'Open Quorvane to read it.', tag: 'quorvane-message-12' }]);
  });

  it.each([
    ['refused', fakeApi('denied').api],
    ['missing', undefined],
  ])('logs and skips notifications when permission is %s', async (_name, api) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An `undefined` argument triggers the constructor's default, so the missing case rests on the
    // test's global scope offering no usable `Notification`.
    const channel = new PageLocalNotifications(api);
    expect(await channel.invoke('initialize', undefined)).toBe(false);
    expect(await channel.invoke('showMessage', { id: 1, title: 't', body: 'b' })).toBe(false);
    // The one line comes from `initialize`; `showMessage` returns false without logging.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
