/*
 * Exercises the one-time demographics purge against real box files in the test platform's
 * documents directory. Fixture boxes are written with the earlier versions' types, `runOnce`
 * rewrites them through `SecureZarn.store`, and the files are then read straight from disk, both
 * as decoded frames and as raw bytes. A second case sets the completion preference beforehand and
 * expects no box to be opened. Each test gets its own store, which must be in place before
 * `runOnce` registers adapters on it.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { registerAdaptersIfMissing } from '../../Models/record';
import { joinPath, platform } from '../../platform';
import {
  EARLIER_VERSION_TYPES,
  LEGACY_DEMOGRAPHICS,
  legacyPatientBoxes,
  migrationRecordAdapters,
  otherDemographicBoxes,
  storedFrameValues,
  textsIn,
  writeFixtureBoxes,
} from '../../test-support/legacy_patient_fixtures';
import { BoxImpl, Zarn, ZarnImpl } from '../../zarn';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { piiPurgeTable } from '../../modules';
import { PATIENT_PII_PURGE_PREFERENCE, PersistentPatientPiiPurgeService } from './persistent_patient_pii_purge_service';
import { SecureZarn } from './secure_zarn';

const env = useTestPlatform();
const docs = () => env.directories.documents;
const boxes = () => [...legacyPatientBoxes(), ...otherDemographicBoxes()];
/**
 * Used only to decode frames from the files, so reading them back does not depend on the store
 * under test or its open boxes.
 */
const decoder = new ZarnImpl();
registerAdaptersIfMissing(decoder, migrationRecordAdapters());

const demographicsIn = async (name: string) =>
  textsIn(await storedFrameValues(docs(), name, decoder)).filter((text) => LEGACY_DEMOGRAPHICS.some((needle) => text.includes(needle)));

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await AtRestEncryptionService.instance.initialize();
  SecureZarn.storagePath = docs();
  const store = new ZarnImpl();
  store.init(docs());
  SecureZarn.store = store;
});
afterEach(async () => {
  // Closing comes before `SecureZarn.store` is put back, because the lookup goes through that
  // store; a box the test never opened is skipped.
  for (const { name } of piiPurgeTable.boxes) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
  AtRestEncryptionService.resetInstance();
  vi.restoreAllMocks();
});

describe('PersistentPatientPiiPurgeService.runOnce', () => {
  it('rewrites and compacts every demographics box so that no frame of its file holds a name or date of birth', async () => {
    await writeFixtureBoxes(docs(), boxes(), migrationRecordAdapters(), EARLIER_VERSION_TYPES);
    // Proves the name is on disk beforehand; otherwise the empty results below would also pass
    // without a purge.
    expect(await demographicsIn('inpatientPatientBox')).toContain('Ottoline');
    // The spy has no replacement implementation, so compaction still runs, and its contexts give
    // the box of each call.
    const compacted = vi.spyOn(BoxImpl.prototype, 'compact');

    await PersistentPatientPiiPurgeService.runOnce(piiPurgeTable);

    expect(await platform().preferences.getBool(PATIENT_PII_PURGE_PREFERENCE)).toBe(true);
    expect(compacted.mock.contexts.map((box) => (box as BoxImpl<unknown>).name)).not.toContain('labour_delivery_box');
    for (const { name } of piiPurgeTable.boxes) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
    for (const fixture of boxes()) {
      const raw = await readFile(joinPath(docs(), `${fixture.name.toLowerCase()}.zarn`));
      for (const needle of LEGACY_DEMOGRAPHICS) {
        // Latin-1 turns every byte into one character, so the search also covers bytes that no
        // decoded frame accounts for.
        expect(raw.toString('latin1'), fixture.name).not.toContain(needle);
      }
      expect(await demographicsIn(fixture.name), fixture.name).toEqual([]);
      // One frame per record: the old frames have left the file.
      expect(await storedFrameValues(docs(), fixture.name, decoder), fixture.name).toHaveLength(fixture.entries.length);
    }

    // What is not identifying stays: the inpatient's room, the mother's partner.
    const texts = textsIn(await storedFrameValues(docs(), 'labourPatientBox', decoder));
    expect(texts).toEqual(expect.arrayContaining(['Ambrose', '555', 'L1', 'BCG']));
    expect(textsIn(await storedFrameValues(docs(), 'inpatientPatientBox', decoder))).toContain('4/C/3');
  });

  it('opens no box once the purge has completed', async () => {
    await platform().preferences.setBool(PATIENT_PII_PURGE_PREFERENCE, true);
    const opened = vi.spyOn(SecureZarn, 'openBox');
    await PersistentPatientPiiPurgeService.runOnce(piiPurgeTable);
    expect(opened).not.toHaveBeenCalled();
  });
});
