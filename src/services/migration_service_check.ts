import { platform } from '../platform';
import { registry } from '../registry';
import { moveCounterKeyedRecords } from './counter_key_migration';
import { MigrationService } from './migration_service';
import type { ReferenceMigrationTable } from './migration_service_reference_boxes';

export const GLOBAL_PATIENTS_MIGRATED_PREFERENCE = 'has_migrated_global_patients';
export const PATIENT_REFERENCES_MIGRATED_PREFERENCE = 'has_migrated_global_patient_references_v2';

/**
 * The start-up step that runs each patient migration until it has once
 * completed. A flag is stored only when its migration skipped no box, so a
 * box that could not be opened is tried again at the next start; the
 * references count as migrated only once every patient has been. Failures
 * propagate to start-up. `references` is the reference table built from the
 * module descriptors. Then the records an earlier version numbered move to
 * their names, each box once.
 */
export async function _checkAndRunMigration(references: ReferenceMigrationTable): Promise<void> {
  const preferences = platform().preferences;
  const isSet = async (key: string) => ((await preferences.getString(key)) ?? '') === 'true';

  const service = registry.isRegistered(MigrationService) ? registry.find(MigrationService) : registry.put(new MigrationService(references));
  await service.init();

  if (!(await isSet(GLOBAL_PATIENTS_MIGRATED_PREFERENCE))) {
    console.info('Running Migration to Global Patient Architecture...');
    const run = await service.migrateToGlobalPatient();
    if (run.complete) await preferences.setString(GLOBAL_PATIENTS_MIGRATED_PREFERENCE, 'true');
    else console.warn(`Migration left unfinished, it runs again at the next start; skipped boxes: ${run.skippedBoxes.join(', ')}`);
    console.info('Migration Finished.');
  }

  if (!(await isSet(PATIENT_REFERENCES_MIGRATED_PREFERENCE))) {
    console.info('Running Migration to Global Patient References V2...');
    const run = await service.migrateGlobalPatientReferences();
    if (run.complete && (await isSet(GLOBAL_PATIENTS_MIGRATED_PREFERENCE))) {
      await preferences.setString(PATIENT_REFERENCES_MIGRATED_PREFERENCE, 'true');
    } else {
      console.warn(
        `Reference migration left unfinished, it runs again at the next start; skipped boxes: ${run.skippedBoxes.join(', ') || 'none'}`,
      );
    }
    console.info('Migration References V2 Finished.');
  }

  await moveCounterKeyedRecords();
}
