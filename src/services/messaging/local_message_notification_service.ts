import { LOCAL_NOTIFICATIONS_CHANNEL, platform } from '../../platform';

export const NEW_MESSAGE_TITLE = 'New secure staff message';
export const NEW_MESSAGE_BODY = 'Open Quorvane to read it.';

/**
 * The bridge to the device's notification channel. A notification never
 * carries who wrote or what: it shows on a locked screen.
 */
export class LocalMessageNotificationService {
  static readonly instance = new LocalMessageNotificationService();

  async initialize(): Promise<void> {
    try {
      await platform().channels.invoke(LOCAL_NOTIFICATIONS_CHANNEL, 'initialize');
    } catch (error) {
      console.log(`Message notification initialization failed: ${String(error)}`);
    }
  }

  async showNewMessage(messageId: string): Promise<void> {
    try {
      await platform().channels.invoke(LOCAL_NOTIFICATIONS_CHANNEL, 'showMessage', {
        id: notificationIdFor(messageId),
        title: NEW_MESSAGE_TITLE,
        body: NEW_MESSAGE_BODY,
      });
    } catch (error) {
      console.log(`Message notification failed: ${String(error)}`);
    }
  }
}

/** FNV-1a over the UTF-16 code units, kept to 31 bits: the same id always gives the same notification. */
export function notificationIdFor(messageId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < messageId.length; i++) {
    hash ^= messageId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}
