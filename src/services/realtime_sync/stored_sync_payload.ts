import type { ZarnKey } from '../../zarn/contracts';
import { SecureZarn } from '../security/secure_zarn';
import { syncPayloadForValue } from './realtime_sync_record_form';

/**
 * A record's sync form as its box holds it now: null when the box holds
 * nothing under the key, undefined when the box is not open (it is read
 * once it is).
 */
export function storedSyncPayload(boxName: string, key: ZarnKey): Record<string, unknown> | null | undefined {
  const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
  if (!box?.isOpen) return undefined;
  const value = box.get(key);
  return value === undefined ? null : syncPayloadForValue(boxName, String(key), value);
}
