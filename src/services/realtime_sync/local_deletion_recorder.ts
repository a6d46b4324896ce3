import type { BoxImpl } from '../../zarn/box/box';
import { SecureZarn } from '../security/secure_zarn';
import { DateTime } from '../../utils/date_time';
import { maskSyncRecordKey } from './realtime_payload_codec';
import { RealtimeZarnOutboxBridge } from './realtime_zarn_outbox_bridge';
import { isStaffDeleted, staffDeletedBoxNames } from '../../protocol/record_families';
import { SyncRevisionService } from './sync_revision_service';

/**
 * Records this device's own deletions of records staff delete while no sync
 * bridge hears them (no hospital server set up, or sync not running): the
 * device exchange carries a deletion only where its revision is recorded.
 * Where a bridge runs, it stamps and sends the deletion itself; an
 * arrival's deletion is recorded by the arrival and left as it is.
 */
export class LocalDeletionRecorder {
  private readonly _watched = new WeakSet<BoxImpl<unknown>>();
  private _stopHearingOpens: (() => void) | undefined;

  start(): this {
    if (this._stopHearingOpens) return this;
    // A box opened from now on is watched before its opener can delete from it.
    this._stopHearingOpens = SecureZarn.onBoxOpened((name) => this._watch(name));
    for (const name of staffDeletedBoxNames()) this._watch(name);
    return this;
  }

  stop(): void {
    this._stopHearingOpens?.();
    this._stopHearingOpens = undefined;
  }

  private _watch(boxName: string): void {
    if (!isStaffDeleted(boxName)) return;
    const store = SecureZarn.store;
    if (!store.isBoxOpen(boxName)) return;
    const box = store.getBoxWithoutCheckInternal(boxName);
    if (!box?.isOpen || this._watched.has(box)) return;
    this._watched.add(box);
    box.watch().listen((event) => {
      if (!event.deleted || !this._stopHearingOpens || SecureZarn.store !== store) return;
      if (RealtimeZarnOutboxBridge.forCurrentStore()) return;
      const recordKey = String(event.key);
      SyncRevisionService.instance.recordLocalDeletion(boxName, recordKey, DateTime.now().toUtc().toIso8601String()).catch((error: unknown) => {
        console.warn(`Could not record the deletion of ${boxName}/${maskSyncRecordKey(recordKey)}: ${String(error)}`);
      });
    });
  }
}
