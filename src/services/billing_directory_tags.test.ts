/*
 * Checks that the department tags of the unified patient list come from a kept copy while that
 * copy matches the department boxes, and from the boxes themselves when it does not. The cases
 * change records on a test device, then close the department boxes, start a new aggregator service
 * and compare two results: the tags listed and the boxes the listing had to open. An empty list of
 * opened boxes is the proof that the kept copy answered. `DEPARTMENT_PATIENT_INDEX` is shared by
 * the whole process, so it is started inside each test, awaited with `idle` before its files or
 * boxes are touched, and stopped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { joinPath, platform } from '../platform';
import { registry } from '../registry';
import { storedPatient } from '../test-support/department_fixture';
import { sendExchange } from '../test-support/exchange_rounds';
import type { LanTestDevice } from '../test-support/lan_device';
import { lanDevicePerTest } from '../test-support/lan_device_pair';
import { BillingAggregatorService, DEPARTMENT_PATIENT_INDEX } from './billing_aggregator_service';
import { DEPARTMENT_TAG_SOURCES } from './billing/billable_service_rules';
import { FullBackupService } from './lan_sync/full_backup_service';
import { openExchangeBoxes } from './lan_sync/lan_exchange_boxes';
import { SecureZarn } from './security/secure_zarn';

const devices = lanDevicePerTest();
const backups = new FullBackupService();
/**
 * `opened` below is filtered from this list, so expected box names must stand in the same order.
 */
const TAG_BOXES = DEPARTMENT_TAG_SOURCES.map(([box]) => box);
const MRNS = ['MRN-1', 'MRN-2', 'MRN-3'];

afterEach(async () => {
  DEPARTMENT_PATIENT_INDEX.stop();
  await registry.clear();
});

const visit = (id: string, patientId: string) => ({ id, patientId, createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' });

async function registerPatients(device: LanTestDevice): Promise<void> {
  await device.use();
  // The location shows up as the tag of a patient who has no department record.
  for (const mrn of MRNS) await device.box('global_patients').put(mrn, storedPatient(mrn, { currentLocation: 'Admitting' }));
}

/**
 * The directory's department tags by MRN as the next start lists them (the
 * department boxes closed), with the department boxes it had to open for
 * them; the boxes are open again afterwards for the next change.
 */
async function directoryAfterRestart(device: LanTestDevice): Promise<{ tags: Record<string, string[]>; opened: string[] }> {
  // Written under the device's keys: installing a device again sets them anew.
  await DEPARTMENT_PATIENT_INDEX.idle();
  await device.use();
  // A box that is not open gives nothing to close. With the boxes closed, one found open after the
  // listing was opened by the listing.
  for (const box of TAG_BOXES) await SecureZarn.store.getBoxWithoutCheckInternal(box)?.close();
  const rows = await (await new BillingAggregatorService().init()).getUnifiedPatientList();
  // Must be read before `openExchangeBoxes`, which would make boxes look opened by the listing.
  const opened = TAG_BOXES.filter((box) => SecureZarn.store.isBoxOpen(box));
  await openExchangeBoxes();
  await DEPARTMENT_PATIENT_INDEX.idle();
  return { tags: Object.fromEntries(rows.map((row) => [row.mrn, [...row.departments]])), opened };
}

/**
 * The given tags replace the default instead of adding to it: with `{ 'MRN-1': ['Cardiology'] }`,
 * MRN-1 has Cardiology alone and the other two stay at Admitting.
 */
const tagged = (tags: Record<string, string[]>) => ({ 'MRN-1': ['Admitting'], 'MRN-2': ['Admitting'], 'MRN-3': ['Admitting'], ...tags });

describe('the billing directory’s department tags', () => {
  it('follow adds, deletes, a restore and a peer’s records without opening a department box', async () => {
    const { a, b } = devices;
    await b.put('gi_records', [visit('g-1', 'MRN-3')]);
    const backup = await b.host.platform.files.readFile((await backups.export('pw', 'v0.1.0')).path);
    await registerPatients(a);
    DEPARTMENT_PATIENT_INDEX.start();

    // The steps build on one another, so their order matters. The padded ' MRN-1 ' counts for the
    // same patient, which is why the Cardiology tag outlasts the deletion of c-1 and goes with
    // c-2.
    const steps: [string, () => Promise<unknown>, Record<string, string[]>][] = [
      ['two records added', () => a.put('cardiology_records', [visit('c-1', 'MRN-1'), visit('c-2', ' MRN-1 ')]), { 'MRN-1': ['Cardiology'] }],
      ['one of them deleted', () => a.box('cardiology_records').delete('c-1'), { 'MRN-1': ['Cardiology'] }],
      ['the other deleted', () => a.box('cardiology_records').delete('c-2'), {}],
      ['a backup restored', () => backups.restore(backup, 'pw'), { 'MRN-3': ['GI'] }],
      ['a peer’s records merged', async () => (await b.put('er_records', [visit('e-1', 'MRN-2')]), await sendExchange(b, a)), { 'MRN-2': ['ER'], 'MRN-3': ['GI'] }],
    ];
    for (const [step, change, tags] of steps) {
      // The merge step also works on the other device, so the device under test is put in use
      // again before each change.
      await a.use();
      await change();
      expect(await directoryAfterRestart(a), step).toEqual({ tags: tagged(tags), opened: [] });
    }
  });

  // The columns are the case, the boxes the first listing must open, the departments then expected
  // for MRN-1, and the action that spoils the copy. Spoiling one box's copy must cost the opening
  // of that box alone.
  it.each([
    ['missing, as on a store from before it', [...TAG_BOXES], ['Cardiology'], () => platform().files.deleteDirectory(joinPath(SecureZarn.storagePath!, 'box_reference_index'))],
    [
      'stale, its box written while nobody followed it',
      ['er_records'],
      ['Cardiology', 'ER'],
      async (device: LanTestDevice) => {
        // The write falls between stop and start, so the kept copy knows nothing of e-1.
        DEPARTMENT_PATIENT_INDEX.stop();
        await device.put('er_records', [visit('e-1', 'MRN-1')]);
        DEPARTMENT_PATIENT_INDEX.start();
      },
    ],
    [
      'damaged',
      ['cardiology_records'],
      ['Cardiology'],
      () => platform().files.writeFile(joinPath(SecureZarn.storagePath!, 'box_reference_index', 'cardiology_records.json'), new Uint8Array(64).fill(7)),
    ],
  ])('come from the boxes when the kept copy is %s, and from a new copy after that', async (_case, opened, departments, spoil) => {
    const { a } = devices;
    await registerPatients(a);
    DEPARTMENT_PATIENT_INDEX.start();
    await a.put('cardiology_records', [visit('c-1', 'MRN-1')]);
    // The copy has to be written out first, or a write still pending could land after the spoiling
    // and undo it.
    await DEPARTMENT_PATIENT_INDEX.idle();
    await a.use();
    await spoil(a);

    const tags = tagged({ 'MRN-1': departments });
    expect(await directoryAfterRestart(a)).toEqual({ tags, opened });
    // The second restart opens nothing, so the first one must have written a good copy again.
    expect(await directoryAfterRestart(a)).toEqual({ tags, opened: [] });
  });
});

describe('a damaged department box', () => {
  it('fails the directory as its opening does, though its file keeps the kept copy’s stamp', async () => {
    const { a } = devices;
    await registerPatients(a);
    DEPARTMENT_PATIENT_INDEX.start();
    // Twelve records over three patients: `i % 3` gives MRN-1 the records c-0, c-3, c-6 and c-9.
    await a.put('cardiology_records', Array.from({ length: 12 }, (_, i) => visit(`c-${i}`, MRNS[i % 3])));
    await DEPARTMENT_PATIENT_INDEX.idle();
    await a.use();
    await SecureZarn.store.getBoxWithoutCheckInternal('cardiology_records')?.close();
    const path = joinPath(SecureZarn.storagePath!, 'cardiology_records.zarn');
    const bytes = await platform().files.readFile(path);
    // Flipping all bits of one byte is certain to change it and leaves the file's length as it
    // was.
    bytes[40] ^= 0xff;
    await platform().files.writeFile(path, bytes);

    // The listing must reject here; tags answered from the kept copy would hide that the box is
    // unreadable.
    await expect((await new BillingAggregatorService().init()).getUnifiedPatientList()).rejects.toThrow('could not be read');
  });
});
