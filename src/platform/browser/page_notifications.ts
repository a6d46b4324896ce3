import { LOCAL_NOTIFICATIONS_CHANNEL, MissingChannelError, type NativeChannelPort } from '../channels';

/** What the page needs of the browser's notification facility. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: { body: string; tag: string }): void;
}

export function browserNotificationApi(scope: typeof globalThis = globalThis): NotificationApi | undefined {
  const api = (scope as { Notification?: typeof Notification }).Notification;
  if (typeof api !== 'function') return undefined;
  return {
    get permission() {
      return api.permission;
    },
    requestPermission: () => api.requestPermission(),
    show: (title, options) => void new api(title, options),
  };
}

/**
 * The local notifications channel, answered in the tab by the browser's
 * notifications. Permission is asked for once; a refusal is logged and every
 * later notification is skipped quietly. Results are booleans, as on the
 * device.
 */
export class PageLocalNotifications {
  private _asked = false;

  constructor(private readonly _api: NotificationApi | undefined = browserNotificationApi()) {}

  async invoke(method: string, args: unknown): Promise<boolean> {
    switch (method) {
      case 'initialize':
        return this._initialize();
      case 'showMessage':
        return this._show(args);
      default:
        throw new MissingChannelError(LOCAL_NOTIFICATIONS_CHANNEL, method);
    }
  }

  private async _initialize(): Promise<boolean> {
    const api = this._api;
    if (!api) {
      console.log('Local notifications are not available in this browser.');
      return false;
    }
    if (api.permission === 'default' && !this._asked) {
      this._asked = true;
      const answer = await api.requestPermission();
      if (answer !== 'granted') console.log(`Local notifications were not permitted (${answer}).`);
    } else if (api.permission === 'denied') {
      console.log('Local notifications were not permitted (denied).');
    }
    return api.permission === 'granted';
  }

  private _show(args: unknown): boolean {
    const api = this._api;
    if (!api || api.permission !== 'granted') return false;
    const map = (args ?? {}) as { id?: unknown; title?: unknown; body?: unknown };
    // One notification per message id: a repeat replaces rather than stacks.
    api.show(String(map.title ?? ''), { body: String(map.body ?? ''), tag: `quorvane-message-${String(map.id ?? '')}` });
    return true;
  }
}

/** The host's channels, with the ones the page answers itself taken out of the bridge. */
export function withPageChannels(bridged: NativeChannelPort, notifications: PageLocalNotifications = new PageLocalNotifications()): NativeChannelPort {
  return {
    invoke: (channel, method, args) =>
      channel === LOCAL_NOTIFICATIONS_CHANNEL ? notifications.invoke(method, args) : bridged.invoke(channel, method, args),
    subscribe: (channel, listener) => bridged.subscribe(channel, listener),
  };
}
