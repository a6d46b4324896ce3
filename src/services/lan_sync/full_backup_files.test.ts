/*
 * Runs backups of records that point at files from end to end: pictures and records are put on
 * device A, exported, and restored on B or back on A, and then the record paths, the file bytes
 * and the returned counts are checked. One service and one secure storage serve both devices and
 * act on whichever was last made active with `use()`, so the order of those calls decides whose
 * data is exported and where it is restored. Two tests build the backup by hand through the
 * logical backup service, to get one without files and one with altered paths.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { ENCRYPTED_FILE_MAGIC, SecureFileStorage } from '../security/secure_file_storage';
import { LogicalBackupEnvelope } from '../storage/logical_backup_envelope';
import { LogicalBackupService } from '../storage/logical_backup_service';
import { FullBackupService } from './full_backup_service';
import { gatherExchangePayload, stampPayloadForSync } from './lan_payload';

const devices = lanDevicePerTest();
const service = new FullBackupService();
/**
 * Plain text does for a picture here: a carried file's kind is judged by the extension of its
 * path, not by its bytes.
 */
const picture = (text: string) => new TextEncoder().encode(`picture of ${text}`);

/** A's template, floor plan and custodian task, each pointing at files of A; the task's voice note is gone from A. */
async function recordsWithFilesOnA(): Promise<{ background: string; plan: string; photo: string }> {
  const { a } = devices;
  // A has to be active before the writes below, since the secure storage takes no device as an
  // argument.
  await a.use();
  const { documents } = a.host.directories;
  const background = `${documents}/print_backgrounds/form.png`;
  const plan = `${documents}/facility_pictures/1714550400000_ward.jpg`;
  const photo = `${documents}/facility_pictures/1714550400001_room.jpg`;
  for (const [path, text] of [[background, 'form'], [plan, 'ward'], [photo, 'room']]) await SecureFileStorage.instance.writeBytes(path, picture(text));
  const at = '2024-05-01T08:00:00.000Z';
  await a.put('templates', [{ id: 'T-1', name: 'Admission', backgroundImagePath: background, createdAt: at, updatedAt: at }]);
  await a.put('floorPlanBox', [{ id: 'fp1', name: 'Ward 3', imagePath: plan, updatedAt: at }]);
  // The voice note's path is never written, so gathering lists it as missing while the photo
  // beside it is carried. The record has no `id`, so its key is taken from `serverId`.
  await a.put('custodianTaskBox', [{ serverId: 'task-1', roomNo: '12', status: 'Done', custodianName: 'Sam', notes: '', images: [photo], voiceNotes: [`${documents}/voice/gone.m4a`], createdAt: at }], (json) => String(json.serverId));
  return { background, plan, photo };
}

async function exportOf(device: LanTestDevice): Promise<Uint8Array> {
  await device.use();
  return device.host.platform.files.readFile((await service.export('pw', 'v0.1.0')).path);
}

describe('a full backup of records that point at files', () => {
  it('brings the files to a new device, encrypted there, and names the record whose file could not come', async () => {
    const { background, plan, photo } = await recordsWithFilesOnA();
    const file = await exportOf(devices.a);
    const { b } = devices;
    await b.use();
    const restored = await service.restore(file, 'pw');
    // The task is among the 3 records restored: a lost file does not hold back its record. It is
    // named once even though its photo did arrive, because one path without a file is enough.
    expect(restored).toEqual({ kind: 'full', records: 3, keptNewer: 0, withoutFile: [{ payloadKey: 'custodianTaskBox', key: 'task-1' }] });

    // Relocation swaps the application folder and keeps the rest, so `<A
    // documents>/facility_pictures/x.jpg` becomes `<B documents>/facility_pictures/x.jpg`.
    const onB = (path: string) => path.replace(devices.a.host.directories.documents, b.host.directories.documents);
    const template = b.box('templates').get('T-1') as { backgroundImagePath: string };
    const floorPlan = b.box('floorPlanBox').get('fp1') as { imagePath: string };
    const task = b.box('custodianTaskBox').get('task-1') as { images: string[]; voiceNotes: string[] };
    expect([template.backgroundImagePath, floorPlan.imagePath, task.images[0]]).toEqual([onB(background), onB(plan), onB(photo)]);
    for (const [path, text] of [[onB(background), 'form'], [onB(plan), 'ward'], [onB(photo), 'room']]) {
      expect(new TextDecoder().decode(await SecureFileStorage.instance.readBytes(path))).toBe(`picture of ${text}`);
      // Read through the platform rather than the secure storage, which shows the bytes as they
      // lie on disk, before decryption.
      const atRest = await b.host.platform.files.readFile(path);
      expect(atRest.subarray(0, ENCRYPTED_FILE_MAGIC.length)).toEqual(ENCRYPTED_FILE_MAGIC);
      expect(new TextDecoder().decode(atRest)).not.toContain('picture of');
    }
    // A second restore finds the files in place and writes nothing over them.
    const before = await b.host.platform.files.readFile(onB(plan));
    expect(await service.restore(file, 'pw')).toMatchObject({ records: 3, keptNewer: 0 });
    // The backup still holds A's paths, so they are relocated again; an existing target is
    // returned before the carried data is decoded, and the bytes stay the same.
    expect(await b.host.platform.files.readFile(onB(plan))).toEqual(before);
  });

  it('restored on the device it was made on, keeps its files and its newer edits, and counts them', async () => {
    await recordsWithFilesOnA();
    const file = await exportOf(devices.a);
    const { a } = devices;
    // The same picture path with a save time one day later, so only the record differs from the
    // backup's copy.
    await a.put('floorPlanBox', [{ id: 'fp1', name: 'Ward 3 east', imagePath: `${a.host.directories.documents}/facility_pictures/1714550400000_ward.jpg`, updatedAt: '2024-05-02T08:00:00.000Z' }]);
    await stampPayloadForSync(await gatherExchangePayload());
    // The template and the task make up the 2 records and the newer floor plan is the one kept.
    // The voice note is gone from A too, so the task is named even on its own device.
    expect(await service.restore(file, 'pw')).toEqual({ kind: 'full', records: 2, keptNewer: 1, withoutFile: [{ payloadKey: 'custodianTaskBox', key: 'task-1' }] });
    expect(a.box('floorPlanBox').get('fp1')).toMatchObject({ name: 'Ward 3 east' });
  });

  it('restored from a backup made before files were carried, names every record whose file is not on this device', async () => {
    await recordsWithFilesOnA();
    await devices.a.use();
    const payload = await stampPayloadForSync(await gatherExchangePayload());
    // Wrapped by hand without a `files` member, for which `carriedFilesOf` gives undefined.
    const envelope = await new LogicalBackupService().exportEncrypted('v0.1.0', 'pw', [{ backupType: 'quorvane_full_backup', backupVersion: 3, payload } as never]);
    await devices.b.use();
    const restored = await service.restore(new TextEncoder().encode(JSON.stringify(envelope.toJson())), 'pw');
    expect(restored).toMatchObject({ records: 3, keptNewer: 0 });
    // With nothing carried, paths are looked up as written, and A's folders are not among B's. The
    // check on `kind` narrows the result's type; any other kind would compare as false and fail.
    // Capitals sort first, so T-1 leads.
    expect(restored.kind === 'full' && restored.withoutFile.map(({ key }) => key).sort()).toEqual(['T-1', 'fp1', 'task-1']);
  });

  // Each extension has to match `CARRIED_KINDS`; one that did not would leave the floor plan in
  // `withoutFile` and its picture unwritten.
  it.each(['tif', 'avif', 'jfif'])('brings a floor plan picked as a .%s picture to a new device', async (kind) => {
    const { a, b } = devices;
    await a.use();
    const plan = `${a.host.directories.documents}/facility_pictures/1714550400000_image_picker_ward.${kind}`;
    await SecureFileStorage.instance.writeBytes(plan, picture('ward'));
    await a.put('floorPlanBox', [{ id: 'fp1', name: 'Ward 3', imagePath: plan, updatedAt: '2024-05-01T08:00:00.000Z' }]);
    const file = await exportOf(a);
    await b.use();
    expect(await service.restore(file, 'pw')).toMatchObject({ records: 1, withoutFile: [] });
    const { imagePath } = b.box('floorPlanBox').get('fp1') as { imagePath: string };
    expect(new TextDecoder().decode(await SecureFileStorage.instance.readBytes(imagePath))).toBe('picture of ward');
  });

  it('writes no carried file outside the application folders or of a kind records do not point at', async () => {
    const { a, b } = devices;
    await a.use();
    const { documents } = a.host.directories;
    const at = '2024-05-01T08:00:00.000Z';
    const store = `${documents}/er_records.zarn.png`;
    await SecureFileStorage.instance.writeBytes(store, picture('x'));
    await a.put('templates', [{ id: 'T-1', name: 'A', backgroundImagePath: store, createdAt: at, updatedAt: at }]);
    const saved = await service.export('pw', 'v0.1.0');
    // The same backup, edited by whoever holds its password: its files aimed elsewhere.
    const envelopes = new LogicalBackupService();
    const envelope = JSON.parse(new TextDecoder().decode(await a.host.platform.files.readFile(saved.path))) as Record<string, unknown>;
    const [backup] = (await envelopes.restoreEncrypted(LogicalBackupEnvelope.fromJson(envelope as never), 'pw')) as [Record<string, never>];
    // The folders stay A's real ones and only the file list is replaced. Each path tests a
    // different rule: `escape.png` has an accepted extension but leaves the folders, while
    // `wards.zarn` stays inside them with an extension that is not accepted.
    const hostile = { ...backup, files: { ...(backup.files as object), files: { [`${documents}/../../escape.png`]: 'AAAA', [`${documents}/wards.zarn`]: 'AAAA' } } };
    const payload = backup.payload as Record<string, unknown[]>;
    // Files are placed only for paths that records name, so a record is pointed at each; without
    // them the two entries would never be looked at.
    payload.templates = [{ ...(payload.templates[0] as object), id: 'T-2', backgroundImagePath: `${documents}/../../escape.png` }, { ...(payload.templates[0] as object), id: 'T-3', backgroundImagePath: `${documents}/wards.zarn` }];
    const crafted = await envelopes.exportEncrypted('v0.1.0', 'pw', [{ ...hostile, payload } as never]);
    await b.use();
    const restored = await service.restore(new TextEncoder().encode(JSON.stringify(crafted.toJson())), 'pw');
    expect(restored.kind === 'full' && restored.withoutFile.map(({ key }) => key)).toEqual(['T-2', 'T-3']);
    // Resolved from B's folder, where the same relative path would have landed.
    expect(existsSync(path.resolve(b.host.directories.documents, '../../escape.png'))).toBe(false);
    expect(existsSync(`${b.host.directories.documents}/wards.zarn`)).toBe(false);
  });
});
