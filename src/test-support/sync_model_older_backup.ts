import { expect } from 'vitest';
import { withoutEditsForNextApply } from './apply_hold';
import { backupThenRestore, type ArrivalDevice } from './sync_model_arrivals';

// A step of the sync model: a device restores a backup of the earlier version (its records carry no
// revisions) after it and another device changed records since. Every record the device holds then has a
// revision, so the restore changes none of them; it brings back only what the device no longer holds.

function held(device: ArrivalDevice): Map<string, string> {
  const records = new Map<string, string>();
  for (const [name, box] of device.boxes) for (const key of box.keys) records.set(`${name}/${String(key)}`, JSON.stringify((box.get(key) as { toJson(): unknown }).toJson()));
  return records;
}

export function restoreOlderBackup(target: ArrivalDevice, devices: readonly ArrivalDevice[], change: (device: ArrivalDevice) => Promise<void>, pick: () => number): Promise<void> {
  return backupThenRestore(target, devices, change, pick, {
    revisions: false,
    restored: async (restore) => {
      const before = held(target);
      // An edit an earlier step left for the next apply waits for the one after: what changes here is the restore's doing.
      await withoutEditsForNextApply(target.device.service.zarnOutboxBridge, restore);
      const after = held(target);
      expect([...before].filter(([key, record]) => after.get(key) !== record).map(([key]) => key), `${target.name}: records an older backup changed`).toEqual([]);
    },
  });
}
