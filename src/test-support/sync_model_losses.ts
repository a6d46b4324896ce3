import { SecureZarn } from '../services/security/secure_zarn';
import { PULL_LIMIT } from '../services/realtime_sync/realtime_sync_worker';
import type { BoxImpl } from '../zarn/box/box';
import type { TestHospital } from './hospital_fixture';
import type { SyncTestDevice } from './sync_device';
import { serverEvent } from './vitals_sync_device';

/**
 * Model steps where a device loses or is cut short: GETs of events and the
 * snapshot failing, pulls of several pages with a snapshot catch-up in
 * mid-pull, kills in mid-apply and mid-drain (the rows left as a kill leaves
 * them), and a box started empty.
 */

interface LossDevice {
  readonly name: string;
  readonly device: SyncTestDevice;
  readonly boxes: ReadonlyMap<string, BoxImpl<object>>;
}

type LossFault = (target: LossDevice, devices: readonly LossDevice[], change: (target: LossDevice) => Promise<void>, pick: () => number) => Promise<void>;

export interface LossModel {
  readonly hospital: () => TestHospital;
  /** A vitals record with `text` as its notes, as another device of the hospital wrote it. */
  /** The vitals box, opened again after it was started empty. */
  readonly vitals: { readonly name: string; readonly type: new (...args: never[]) => object };
  readonly vitalJson: (key: string, text: string) => Record<string, unknown>;
}

export function lossFaults(model: LossModel): readonly LossFault[] {
  const hooks = () => model.hospital().server.testHooks!;
  const events = () => model.hospital().server.syncEvents;
  return [
    async ({ device }, _, __, pick) => {
      // A GET of events, or of the snapshot a trimmed log sends the device to, fails once.
      if (pick() < 0.5) {
        hooks().setFault('events-get', { status: pick() < 0.5 ? 503 : 500, times: 1 });
      } else {
        const { base_server_seq: base } = events().snapshot('', new Date());
        events().trimThrough(base);
        hooks().setFault('snapshot', { status: 503, times: 1 });
      }
      await device.quiesce();
    },
    async ({ device }, _, __, pick) => {
      // Another device of the hospital sent more than two pages; the log may be trimmed while the first is applied.
      // Named by the seed's own draws, so that a replay names them alike.
      const batch = Math.floor(pick() * 1e9);
      for (let i = 1; i <= 2 * PULL_LIMIT + 17; i += 1) {
        const key = `bulk-${batch}-${i}`;
        events().append(serverEvent(`bulk-${batch}-${i}`, key, { zarnKey: key, ...model.vitalJson(key, `bulk ${batch}`), _syncRevision: { counter: 1, deviceId: 'other-device' } }));
      }
      if (pick() < 0.5) {
        const apply = device.service.inboxApply;
        const applyPending = apply.applyPending.bind(apply);
        let trimmed = false;
        apply.applyPending = async () => {
          if (!trimmed) {
            trimmed = true;
            events().trimThrough(events().snapshot('', new Date()).base_server_seq);
          }
          return applyPending();
        };
        try {
          await device.quiesce();
        } finally {
          apply.applyPending = applyPending;
        }
      } else {
        await device.quiesce();
      }
    },
    async (target, _, change, pick) => {
      // Killed while draining: rows marked as being sent, some of them stored by the server with the reply lost.
      await change(target);
      await target.device.service.zarnOutboxBridge.whenIdle();
      if (pick() < 0.5) {
        hooks().setFault('events-post', { statusAfterHandling: 503, times: 1 });
        await target.device.service.worker.syncNow();
      }
      await target.device.service.database.customStatement(`UPDATE "outbox_events" SET "status" = 'sending' WHERE "status" IN ('pending', 'retry')`);
      await target.device.signOutMidCycle();
    },
    async ({ device }) => {
      // Killed while applying: the last rows applied are still marked as being applied, their box writes done.
      await device.quiesce();
      await device.service.database.customStatement(
        `UPDATE "inbox_events" SET "status" = 'applying' WHERE "id" IN (SELECT "id" FROM "inbox_events" WHERE "status" = 'applied' ORDER BY "id" DESC LIMIT 2)`,
      );
      await device.signOutMidCycle();
    },
    async (target) => {
      // Refused at start-up and started empty by the user: nothing of it may be deleted elsewhere, and it fills again.
      const { name, type } = model.vitals;
      await target.device.signOutMidCycle(async () => {
        await target.device.store.getBoxWithoutCheckInternal(name)?.close();
        await SecureZarn.startBoxEmpty(name);
      });
      (target.boxes as Map<string, BoxImpl<object>>).set(name, (await target.device.openBox(name, type)) as BoxImpl<object>);
      await target.device.quiesce();
      await target.device.quiesce();
    },
  ];
}
