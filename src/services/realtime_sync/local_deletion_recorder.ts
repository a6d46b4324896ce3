import type { BoxEvent } from '../../zarn';
import { OpenBoxWatch } from '../storage/open_box_watch';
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
  // A box opened from now on is watched before its opener can delete from it.
  private readonly _watch = new OpenBoxWatch(staffDeletedBoxNames, (boxName) => (isStaffDeleted(boxName) ? (event) => this._heard(boxName, event) : undefined));

  start(): this {
    this._watch.start();
    return this;
  }

  stop(): void {
    this._watch.stop();
  }

  private _heard(boxName: string, event: BoxEvent): void {
    if (!event.deleted) return;
    if (RealtimeZarnOutboxBridge.forCurrentStore()) return;
    const recordKey = String(event.key);
    SyncRevisionService.instance.recordLocalDeletion(boxName, recordKey, DateTime.now().toUtc().toIso8601String()).catch((error: unknown) => {
      console.warn(`Could not record the deletion of ${boxName}/${maskSyncRecordKey(recordKey)}: ${String(error)}`);
    });
  }
}
