/*
 * Guards who may touch stored patients by reading the application's source text rather than
 * running it. Each test lists the source files, drops their comment lines, matches a pattern
 * against what is left and compares the hits with an exact list of paths. A new user of the
 * guarded name fails the test, and so does a listed file that stops using it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const srcRoot = path.resolve(import.meta.dirname, '..');

/** Every source file of the application, tests and test support left out. */
function sourceFiles(): string[] {
  // The separators are turned into slashes last, because the `test-support` filter still needs the
  // platform's own; the expected lists then hold on every platform.
  return readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith(`test-support${path.sep}`))
    .map((file) => file.split(path.sep).join('/'));
}

/** The files whose code (comment lines left out) matches. */
function filesMatching(pattern: RegExp): string[] {
  const code = (file: string) =>
    readFileSync(path.join(srcRoot, file), 'utf8')
      .split('\n')
      .filter((line) => !/^\s*(\*|\/\*|\/\/)/.test(line))
      .join('\n');
  // Patterns must not carry the `g` flag: `test` would then keep `lastIndex` from one file to the
  // next.
  return sourceFiles()
    .filter((file) => pattern.test(code(file)))
    .sort();
}

describe('writers of the patient box', () => {
  it('only the patient service replaces a stored patient wholesale, for the legacy migration (a restore arrives as any other arrival)', () => {
    // The leading dot matches calls and passes over the method's own declaration.
    expect(filesMatching(/\.savePatient\(/)).toEqual(['services/migration_service.ts']);
  });

  it('names the patient box only where the service owns it and where sync, exchange and redaction handle every box by name', () => {
    expect(filesMatching(/GLOBAL_PATIENTS_BOX|['"]global_patients['"]/)).toEqual([
      'modules/module_descriptor.ts',
      'modules/patients.ts',
      'protocol/record_families.ts',
      'services/global_patient_service.ts',
      'services/lan_sync/lan_exchange_boxes.ts',
      'services/lan_sync/lan_field_readings.ts',
      'services/lan_sync/lan_merge_plan.ts',
      'services/lan_sync/lan_payload.ts',
      'services/lan_sync/lan_peer_paths.ts',
      'services/lan_sync/patients_list_restore.ts',
      'services/realtime_sync/realtime_sync_boxes.ts',
      'services/realtime_sync/stored_patient_key.ts',
      'services/security/patient_pii_redaction_policy.ts',
    ]);
  });
});
