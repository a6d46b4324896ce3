/*
 * Pins the full wording of the notice shown after a restore. Each row pairs a restore result with
 * the sentence expected from `restoredBackupMessage`, covering full and patients-only backups,
 * singular and plural counts, kept newer copies, joined entries and records that lost their files.
 */
import { describe, expect, it } from 'vitest';
import type { RestoredBackup } from '../services/lan_sync/full_backup_service';
import { restoredBackupMessage } from './backup_restore_message';

/**
 * Builds `count` lost records with keys from k1 upwards. The first is a template and the rest are
 * floor plans, so `lost(2)` gives templates k1 and floorPlanBox k2, and a list shows two different
 * labels.
 */
const lost = (count: number) => Array.from({ length: count }, (_, i) => ({ payloadKey: i === 0 ? 'templates' : 'floorPlanBox', key: `k${i + 1}` }));

describe('the message of a restore', () => {
  // Seven lost files exceed the five that are named, hence "and 2 more". With two joined copies
  // the entries add up to 2 + 1 = 3, and er_records, which has no label, appears under its own
  // key.
  it.each<[RestoredBackup, string]>([
    [{ kind: 'full', records: 21, keptNewer: 0, withoutFile: [] }, 'Restored full backup: 21 records restored.'],
    [{ kind: 'full', records: 18, keptNewer: 3, withoutFile: [] }, 'Restored full backup: 18 records restored, 3 newer copies on this device kept.'],
    [{ kind: 'full', records: 0, keptNewer: 1, withoutFile: [] }, 'Restored full backup: 0 records restored, 1 newer copy on this device kept.'],
    [{ kind: 'full', records: 1, keptNewer: 0, withoutFile: lost(1) }, 'Restored full backup: 1 record restored. 1 record lost its file: print template k1.'],
    [
      { kind: 'full', records: 7, keptNewer: 0, withoutFile: lost(7) },
      'Restored full backup: 7 records restored. 7 records lost their files: print template k1, floor plan k2, floor plan k3, floor plan k4, floor plan k5 and 2 more.',
    ],
    [
      { kind: 'full', records: 0, keptNewer: 1, withoutFile: [], joined: [{ payloadKey: 'global_patients', key: 'MRN-7', entries: 1 }] },
      'Restored full backup: 0 records restored, 1 newer copy on this device kept, 1 entry of the backup joined into it: patient MRN-7.',
    ],
    [
      { kind: 'full', records: 2, keptNewer: 2, withoutFile: lost(1), joined: [{ payloadKey: 'global_patients', key: 'MRN-7', entries: 2 }, { payloadKey: 'er_records', key: 'er-1', entries: 1 }] },
      'Restored full backup: 2 records restored, 2 newer copies on this device kept, 3 entries of the backup joined into them: patient MRN-7, er_records er-1. 1 record lost its file: print template k1.',
    ],
    [{ kind: 'patients', patients: 2, keptNewer: 0 }, 'Restored 2 patients successfully.'],
    [{ kind: 'patients', patients: 1, keptNewer: 1 }, 'Restored 1 patient, 1 newer copy on this device kept.'],
  ])('%o', (restored, message) => {
    expect(restoredBackupMessage(restored)).toBe(message);
  });
});
