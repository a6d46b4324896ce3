/*
 * Checks the list filter and the location label as plain functions, and the asset controller
 * against the boxes of a started facility device. The controller tests fill the form or write
 * records straight into a box, then compare the controller's lists, the stored records and the
 * picture files. Controllers made within one test share the device's boxes and preferences, which
 * lets a test imitate a later start or a change from another device. Writes are made to fail by
 * replacing a single `put` of the box.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { AssetUsageLog } from '../../Models/Assets_Module/asset_usage_log';
import { AssetsModel } from '../../Models/Assets_Module/assets_model';
import { DateTime } from '../../utils/date_time';
import { SecureFileStorage, ENCRYPTED_FILE_MAGIC } from '../../services/security/secure_file_storage';
import { SecureZarn } from '../../services/security/secure_zarn';
import { endFacilityDevice, startFacilityDevice } from '../../test-support/facility_fixture';
import { ALL_DEPARTMENTS, ASSETS_BOX, AssetsController, filterAssets, FLOOR_PLAN_BOX, locationLabel, SAMPLE_FLOOR_PLANS_SEEDED } from './assets_controller';

const env = useTestPlatform();

beforeEach(() => startFacilityDevice(env.directories.documents));
afterEach(() => endFacilityDevice(ASSETS_BOX, FLOOR_PLAN_BOX));

/**
 * The name defaults to the id, so a list of names also tells which records are shown.
 */
function asset(id: string, fields: Partial<ConstructorParameters<typeof AssetsModel>[0]> = {}): AssetsModel {
  return new AssetsModel({ id, name: id, partNumber: `P-${id}`, description: '', image: '', department: 'Lab', usages: [], ...fields });
}

/**
 * Start-up has finished once this resolves, so tests can read the seeded floor plans right away.
 */
async function started(): Promise<AssetsController> {
  const controller = new AssetsController();
  await controller.initZarnModule();
  return controller;
}

/**
 * The blanks around the name let a save show that it trims. Fields not set here keep what the form
 * already holds, so a new asset is saved with them empty.
 */
function fillForm(controller: AssetsController, name: string): void {
  controller.nameController.setText(` ${name} `);
  controller.partNumberController.setText('XR-200');
  controller.departmentController.setText('Pharmacy');
}

/** A picture as the image picker leaves it: a plain file in the temporary folder. */
async function pickedPicture(name: string, bytes: Uint8Array): Promise<string> {
  const picked = path.join(env.directories.temporary, name);
  await env.platform.files.writeFile(picked, bytes);
  return picked;
}

describe('asset list filter', () => {
  // Each asset covers one case: a match in the name, a match in the storage text with other
  // capitals, another department, and an asset that itself belongs to `ALL_DEPARTMENTS`.
  const assets = [
    asset('pump', { name: 'Infusion pump', department: 'Pharmacy' }),
    asset('cart', { name: 'Cart', department: 'Pharmacy', storage: 'Near INFUsion bay' }),
    asset('lab', { name: 'Infuser', department: 'Lab' }),
    asset('all', { name: 'Monitor', department: ALL_DEPARTMENTS, room: '2 B' }),
  ];
  // A search and a department must both match: "infu" in Pharmacy finds `cart` by its storage text
  // but not `lab`. An asset of `ALL_DEPARTMENTS` is not listed under Lab. A single blank is
  // searched as typed, not trimmed away, which leaves out `lab` because none of its texts holds
  // one.
  it.each<[string, string, string[]]>([
    ['infu', 'Pharmacy', ['pump', 'cart']],
    ['infu', ALL_DEPARTMENTS, ['pump', 'cart', 'lab']],
    ['', ALL_DEPARTMENTS, ['pump', 'cart', 'lab', 'all']],
    ['', 'Lab', ['lab']],
    [' ', ALL_DEPARTMENTS, ['pump', 'cart', 'all']],
    ['', 'Inpatient', []],
  ])('search %j in %s', (search, department, ids) => {
    expect(filterAssets(assets, search, department).map((a) => a.id)).toEqual(ids);
  });
});

describe('location label', () => {
  // The label puts the room before the floor and the area last, unlike the order of the arguments.
  // A part made of blanks counts as not given, and the fallback text appears when no part is left.
  it.each<[string, string, string, string, string]>([
    ['3', '2B', '', 'East', 'Room 2B • Floor 3 • East'],
    [' ', ' ', ' ', ' ', 'Location not specified'],
    ['', '', 'Cabinet 4', '', 'Cabinet 4'],
  ])('floor %j, room %j, storage %j, area %j', (floor, room, storage, area, label) => {
    expect(locationLabel({ floor, room, storage, area })).toBe(label);
  });
});

describe('AssetsController', () => {
  it('seeds the three sample plans once per installation: a deleted one stays deleted', async () => {
    const controller = await started();
    expect(controller.floorPlans.map((plan) => [plan.id, plan.name])).toEqual([
      ['fp1', 'Central Wing - 1st Floor'],
      ['fp2', 'Emergency Dept'],
      ['fp3', 'ICU / Lab'],
    ]);
    const fp1 = controller.floorPlans[0]!;
    const picture = await env.platform.files.readFile(fp1.imagePath);
    // The raw file starts with the encryption marker, while the same path read through
    // `SecureFileStorage` gives the JPEG signature. Together they show that the picture is stored
    // encrypted and can still be opened.
    expect([...picture.subarray(0, ENCRYPTED_FILE_MAGIC.length)]).toEqual([...ENCRYPTED_FILE_MAGIC]);
    expect([...(await SecureFileStorage.instance.readBytes(fp1.imagePath)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // After the deletion, start-up runs again on the same controller and on a new one, and neither
    // may bring `fp2` back.
    await controller.deleteFloorPlan('fp2');
    await controller.initZarnModule();
    await new AssetsController().initZarnModule();
    expect(controller.floorPlans.map((plan) => plan.id)).toEqual(['fp1', 'fp3']);
    // An unchanged path shows that the later starts did not store the kept plan's picture again.
    expect(controller.floorPlans[0]!.imagePath).toBe(fp1.imagePath);
  });

  it('takes a register that holds a sample from before as seeded', async () => {
    const earlier = await started();
    await earlier.deleteFloorPlan('fp1');
    await earlier.deleteFloorPlan('fp2');
    // With the flag off and `fp3` still stored, the register looks like one seeded before the flag
    // was kept. Start-up must take the remaining sample as proof of seeding and set the flag;
    // going by the flag alone would bring the two deleted plans back.
    await env.platform.preferences.setBool(SAMPLE_FLOOR_PLANS_SEEDED, false);
    const controller = await started();
    expect([controller.floorPlans.map((plan) => plan.id), await env.platform.preferences.getBool(SAMPLE_FLOOR_PLANS_SEEDED)]).toEqual([['fp3'], true]);
  });

  it('overlapping starts seed each sample plan once', async () => {
    const [a, b] = [new AssetsController(), new AssetsController()];
    // One controller starts twice while another starts alongside it, so three runs can each find
    // the register unseeded.
    await Promise.all([a.initZarnModule(), b.initZarnModule(), a.initZarnModule()]);
    // Counting the picture files catches repeated work that the records would hide: a second run
    // could overwrite the plans under the same ids and leave its extra pictures behind.
    const pictures = await env.platform.files.list(path.join(env.directories.documents, 'facility_pictures'));
    expect([pictures.length, b.floorPlans.map((plan) => plan.imagePath)]).toEqual([3, a.floorPlans.map((plan) => plan.imagePath)]);
  });

  it('saves new assets under distinct ids with trimmed texts, keeps the picture encrypted, and clears the form', async () => {
    const controller = await started();
    const picked = await pickedPicture('image_picker_1.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    fillForm(controller, 'Ventilator');
    controller.setSelectedImagePath(picked);
    await controller.saveAsset();
    fillForm(controller, 'Ventilator');
    await controller.saveAsset();

    const [first, second] = controller.allAssets;
    // Both saves can fall within the same millisecond, so an id taken from the clock alone could
    // repeat and the second asset would replace the first.
    expect(first!.id).not.toBe(second!.id);
    expect([first!.name, first!.description, first!.condition, first!.floor, first!.comments, first!.usages.length, first!.floorPlanId]).toEqual(['Ventilator', '', '', '', '', 0, null]);
    // The picked file is plain, so it must be gone once the encrypted copy is stored.
    expect(await env.platform.files.exists(picked)).toBe(false);
    expect([...(await SecureFileStorage.instance.readBytes(first!.image))]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect([controller.nameController.text, controller.selectedAsset, controller.selectedImagePath]).toEqual(['', null, '']);
  });

  it('an edit keeps the usage log; the location log moves the pin and condition only when given', async () => {
    const controller = await started();
    fillForm(controller, 'Bed');
    await controller.saveAsset();
    const saved = controller.allAssets[0]!;
    // The condition is blank and the pin is null, so both count as not given: the entry is logged
    // and the asset keeps its empty condition and no floor plan.
    await controller.logUsage(saved, 'Ann', 'Checked Out', 'Room 2B', '  ', null, null, null);
    let stored = controller.allAssets[0]!;
    expect([stored.usages.length, stored.condition, stored.floorPlanId]).toEqual([1, '', null]);
    // Here the condition is trimmed to "Used", and the plan and position are stored together with
    // the new entry.
    await controller.logUsage(stored, 'Ann', 'Maintenance', 'Room 3', ' Used ', 'fp1', 0.25, 0.75);
    stored = controller.allAssets[0]!;
    expect([stored.condition, stored.floorPlanId, stored.x, stored.y, stored.usages.map((u) => u.action)]).toEqual(['Used', 'fp1', 0.25, 0.75, ['Checked Out', 'Maintenance']]);

    controller.populateForm(stored);
    controller.commentsController.setText('Wheel squeaks');
    // Saving under the existing id replaces the record, so the list still holds one asset. With
    // `clear: false` the form stays open on the asset as stored.
    await controller.saveAsset({ clear: false, id: stored.id, isEdit: true });
    const edited = controller.allAssets[0]!;
    // The two log entries survive although the form does not edit them, and Ann's name in the log
    // does not become the asset's own `user`.
    expect([controller.allAssets.length, edited.comments, edited.usages.length, edited.user, controller.selectedAsset]).toEqual([1, 'Wheel squeaks', 2, '', edited]);
  });

  it('the location editor and the usage log write over a change that arrived meanwhile, keeping it', async () => {
    const controller = await started();
    // The same box the controller works on, written to directly to play the part of another
    // device.
    const box = SecureZarn.store.box(ASSETS_BOX, AssetsModel);
    const usage = (action: string) => new AssetUsageLog({ user: 'Bo', timestamp: DateTime.utc(2026, 12, 27, 8), action, location: 'Dock' });
    await box.put('a1', asset('a1', { room: '2B', condition: 'New' }));
    await controller.refreshFromStorage();
    // Kept on purpose while the stored record moves on: the usage log is later given this outdated
    // copy.
    const shown = controller.allAssets[0]!;
    controller.populateForm(shown);
    // Another device's edit arrives while the editor is open.
    await box.put('a1', asset('a1', { room: '2B', condition: 'Used', comments: 'Wheel squeaks', usages: [usage('Maintenance')] }));
    controller.roomController.setText('3C');
    // The form was filled when the condition was "New" and the comments were empty, and since then
    // only the room was changed in it. The save must therefore write the room and its log entry
    // over the newer record, not put the old condition and comments back.
    await controller.saveAsset({ isEdit: true, id: 'a1', clear: false, usage: { user: 'Ann', action: 'Moved', location: 'Room 3C' } });
    const moved = box.get('a1')!;
    expect([moved.room, moved.condition, moved.comments, moved.usages.map((u) => u.action)]).toEqual(['3C', 'Used', 'Wheel squeaks', ['Maintenance', 'Moved']]);

    await box.put('a1', new AssetsModel({ ...moved, comments: 'Fixed', usages: [...moved.usages, usage('Repaired')] }));
    // `shown` still has room 2B and no log entries. The new entry must be added to the three
    // stored by now; writing the outdated copy back would lose them and the comment "Fixed".
    await controller.logUsage(shown, 'Ann', 'Checked Out', 'Room 4', null, null, null, null);
    const logged = box.get('a1')!;
    expect([logged.room, logged.comments, logged.usages.map((u) => u.action)]).toEqual(['3C', 'Fixed', ['Maintenance', 'Moved', 'Repaired', 'Checked Out']]);
  });

  it('a failing write is refused fail-closed, and the asset in memory stays as it was', async () => {
    const controller = await started();
    fillForm(controller, 'Scale');
    await controller.saveAsset();
    const saved = controller.allAssets[0]!;
    const box = SecureZarn.store.box(ASSETS_BOX, AssetsModel);
    // Only the next `put` fails; later ones reach the real box again.
    vi.spyOn(box, 'put').mockRejectedValueOnce(new Error('frame checksum mismatch'));
    // The caller gets an error that names the box and the kind of failure and keeps the original
    // message.
    await expect(controller.logUsage(saved, 'Ann', 'Disposed', 'Dock', 'Non-operational', null, null, null)).rejects.toThrow(
      'Unsafe Zarn recovery blocked for assetsBox. Failure kind: ZarnStorageFailureKind.binaryCorruption. Original error: Error: frame checksum mismatch',
    );
    // The entry and the condition must not be put on the asset in memory before the write
    // succeeds, or the screen would show a disposal that was never stored.
    expect([saved.usages.length, saved.condition, controller.allAssets[0]]).toEqual([0, '', saved]);
    expect(box.isOpen).toBe(true);
  });

  describe('a retry after a failed write repeats nothing', () => {
    it('logs a move once', async () => {
      const controller = await started();
      fillForm(controller, 'Pump');
      await controller.saveAsset();
      controller.populateForm(controller.allAssets[0]!);
      const box = SecureZarn.store.box(ASSETS_BOX, AssetsModel);
      vi.spyOn(box, 'put').mockRejectedValueOnce(new Error('disk full'));
      // The same request is sent twice, as when a user presses Save again after an error.
      const move = { isEdit: true, id: controller.selectedAsset!.id, clear: false, usage: { user: 'Ann', action: 'Checked Out', location: 'Room 2B' } };
      await expect(controller.saveAsset(move)).rejects.toThrow('disk full');
      await controller.saveAsset(move);
      // A single entry proves that the failed attempt left nothing behind for the retry to add to.
      expect(controller.allAssets[0]!.usages.map((usage) => [usage.user, usage.action, usage.location])).toEqual([['Ann', 'Checked Out', 'Room 2B']]);
    });

    it('saves a newly picked picture', async () => {
      const controller = await started();
      fillForm(controller, 'Monitor');
      controller.setSelectedImagePath(await pickedPicture('image_picker_2.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1)));
      vi.spyOn(SecureZarn.store.box(ASSETS_BOX, AssetsModel), 'put').mockRejectedValueOnce(new Error('disk full'));
      await expect(controller.saveAsset()).rejects.toThrow('disk full');
      // Neither the form nor the picture is set again, so the failed save must have kept both for
      // this call.
      await controller.saveAsset();
      expect([...(await SecureFileStorage.instance.readBytes(controller.allAssets[0]!.image))]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    });
  });

  it('a sync reload drops a selected asset that was deleted elsewhere', async () => {
    const controller = await started();
    await SecureZarn.store.box(ASSETS_BOX, AssetsModel).put('a1', asset('a1'));
    await controller.refreshFromStorage();
    controller.populateForm(controller.allAssets[0]!);
    // Deleted in the box directly, so the controller still has the asset selected until the
    // refresh.
    await SecureZarn.store.box(ASSETS_BOX, AssetsModel).delete('a1');
    await controller.refreshFromStorage();
    // A selection left in place would let the form go on editing a record that no longer exists.
    expect([controller.selectedAsset, controller.allAssets.length]).toEqual([null, 0]);
  });

  it('reads an asset stored under an earlier plain millisecond id', async () => {
    const controller = await started();
    await SecureZarn.store.box(ASSETS_BOX, AssetsModel).put('1735000000000', asset('1735000000000'));
    fillForm(controller, 'New one');
    // No refresh is called, so the save itself must bring the record put straight into the box
    // into the list. The older id has to work next to the newly made one.
    await controller.saveAsset();
    expect(controller.allAssets.map((a) => a.name)).toEqual(['1735000000000', 'New one']);
  });

  it('a closed box is reopened, not shown as empty', async () => {
    const controller = await started();
    await SecureZarn.store.box(ASSETS_BOX, AssetsModel).put('a1', asset('a1'));
    // Closed behind the controller's back; the refresh has to open the box again before it reads,
    // since an empty list would look like lost records.
    await SecureZarn.store.box(ASSETS_BOX, AssetsModel).close();
    await controller.refreshFromStorage();
    expect(controller.allAssets.map((a) => a.id)).toEqual(['a1']);
  });
});
