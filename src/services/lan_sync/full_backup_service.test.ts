/*
 * Runs the full backup service against whole test devices: records are exported from one device
 * and restored on another, on a new one or on the same one, and both the counts returned and the
 * records held are checked. Calls act on the device last made active, so the order of `use()`
 * calls matters throughout. `send` carries records between devices, which lets the tests check
 * that what a restore brings back still settles conflicts with peers correctly. Other tests
 * replace the device's file calls to make them fail or to note their order, or pass a pace whose
 * turns change data while the export is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagePace, type PagePace } from '../../helper/page_pace';
import { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { sampleGlobalPatient } from '../../test-support/record_samples';
import { MergeLock } from './lan_exchange_lock';
import { exchangeBoxes, openExchangeBoxes } from './lan_exchange_boxes';
import { SecureZarn } from '../security/secure_zarn';
import { BackupFileError, FullBackupService } from './full_backup_service';
import { mergeExchangePayload } from './lan_merge';
import { gatherExchangePayload, gatherStampedPayload, stampPayloadForSync } from './lan_payload';
import { LogicalBackupService } from '../storage/logical_backup_service';
import { readTypedJson } from '../realtime_sync/typed_json_reader';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { base64Encode, randomBytes } from '../security/bytes';

const devices = lanDevicePerTest();
const service = new FullBackupService();

const vitals = { id: 'v-1', patientServerId: 'MRN-1', bloodPressure: '120/80', heartRate: 70, pulse: 70, temperature: 36.6, respiratoryRate: 14, spo2: 98, createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' };

/**
 * Fills A with one record in each of three boxes and returns the backup's bytes. The password has
 * a blank at each end on purpose: the refusal test uses the same words without them as its wrong
 * password, so a service that trimmed passwords would fail there.
 */
async function exportFromA(): Promise<Uint8Array> {
  await devices.a.use();
  const patient = sampleGlobalPatient();
  await devices.a.box('global_patients').put(patient.mrn, patient);
  await devices.a.put('logVitalsBox', [vitals]);
  // A calibration record carries no name of its own, so its key is given here.
  await devices.a.put('calibration', [{ xOffset: 2.5, yOffset: 1.0, scale: 1.0, updatedAt: '2024-05-01T08:00:00.000Z' }], () => 'printer-1');
  const saved = await service.export(' pass word ', 'v0.1.0');
  // The time in the name has dashes in place of colons, as in `2024-05-01T08-00-00.000Z`.
  expect(saved.path).toMatch(/quorvane backup\/quorvane-full-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.json$/);
  expect(saved.records).toBe(3);
  return devices.a.host.platform.files.readFile(saved.path);
}

/** An ER record of the backup tests, as typed on a device. */
const er = (chiefComplaint: string, updatedAt: string) => ({ id: 'er-1', patientId: 'MRN-1', chiefComplaint, createdAt: '2024-05-01T08:00:00.000Z', updatedAt });

/** One device exchange from `from` to `to`, as the sync screen runs it. */
async function send(from: LanTestDevice, to: LanTestDevice): Promise<void> {
  // Gathering reads the active device, so it has to finish before `to` is made active. The payload
  // passes through text, so the two devices share no objects. Records travel one way only, a full
  // exchange takes two calls, and `to` is left active.
  await from.use();
  const payload = writeTypedJson(await gatherStampedPayload(pagePace()));
  await to.use();
  await mergeExchangePayload(readTypedJson(payload), { force: false });
}

/** The named members of the ER record as `device` holds it. */
async function erOn(device: LanTestDevice, ...members: string[]): Promise<unknown[]> {
  await device.use();
  const record = device.box('er_records').get('er-1') as Record<string, unknown> | undefined;
  // A missing record gives undefined for each member, so the comparison fails with a readable
  // difference instead of a thrown error.
  return members.map((member) => record?.[member]);
}

/** `device`'s backup file, saved with the tests' password. */
async function backupOf(device: LanTestDevice): Promise<Uint8Array> {
  await device.use();
  return device.host.platform.files.readFile((await service.export('pw', 'v0.1.0')).path);
}

/** A new device restored from `file`, handed to `run` with what the restore counted, and disposed after. */
async function onReplacement(file: Uint8Array, run: (replacement: LanTestDevice, restored: Awaited<ReturnType<FullBackupService['restore']>>) => Promise<void>): Promise<void> {
  const replacement = await LanTestDevice.create();
  try {
    // The restore follows with no `use()` between, as the device just created is the active one.
    await run(replacement, await service.restore(file, 'pw'));
  } finally {
    // Disposed even when an expectation in `run` fails.
    await replacement.dispose();
  }
}

describe('a restore into a box started empty', () => {
  it('brings back every record of the backup before sync has looked at the box, the one edited since included', async () => {
    const { a } = devices;
    await a.put('er_records', [{ ...er('Chest pain', '2024-05-01T08:00:00.000Z'), id: 'er-1' }, { ...er('Fall', '2024-05-01T08:00:00.000Z'), id: 'er-2' }]);
    const file = await backupOf(a);
    // Edited after the backup, so the backup's er-1 is now the older copy.
    await a.put('er_records', [er('Chest pain resolved', '2024-05-01T15:00:00.000Z')]);
    await stampPayloadForSync(await gatherExchangePayload());
    await a.box('er_records').close();
    // The box is closed first and reopened after; its contents are dropped without any record
    // being deleted one by one.
    await SecureZarn.startBoxEmpty(exchangeBoxes().get('er_records')!.boxName);
    await openExchangeBoxes();

    // Both records count as restored. The later edit of er-1 went with the old contents, so its
    // newer stamp must not hold back the backup's copy.
    expect(await service.restore(file, 'pw')).toMatchObject({ records: 2, keptNewer: 0 });
    expect([...a.box('er_records').keys].sort()).toEqual(['er-1', 'er-2']);
  });

  it('brings back no record deleted from a box that was not started empty', async () => {
    const { a } = devices;
    await a.put('er_records', [{ ...er('Chest pain', '2024-05-01T08:00:00.000Z'), id: 'er-1' }, { ...er('Fall', '2024-05-01T08:00:00.000Z'), id: 'er-2' }]);
    const file = await backupOf(a);
    await a.box('er_records').delete('er-2');
    // Stamping after the delete lets sync notice that er-2 is gone, which is what separates a
    // deliberate deletion from a box that was started empty.
    await stampPayloadForSync(await gatherExchangePayload());

    await service.restore(file, 'pw');
    expect([...a.box('er_records').keys]).toEqual(['er-1']);
  });
});

describe('full backup', () => {
  it('restores every record on a fresh device with the password, as often as asked', async () => {
    const file = await exportFromA();
    await devices.a.use();
    const expected = await gatherExchangePayload();
    await devices.b.use();
    expect(await service.restore(file, ' pass word ')).toEqual({ kind: 'full', records: 3, keptNewer: 0, withoutFile: [] });
    // A repeat counts the same 3 records: an identical copy already held is neither a newer one
    // nor a duplicate.
    expect(await service.restore(file, ' pass word ')).toEqual({ kind: 'full', records: 3, keptNewer: 0, withoutFile: [] });
    // Compares the whole payload, so keys and typed values have to come back as well as the number
    // of records.
    expect(await gatherExchangePayload()).toEqual(expected);
  });

  // Each row gives a change to the file and the password to try, so exactly one of the two is
  // wrong each time.
  it.each([
    ['a wrong password', (file: Uint8Array) => file, 'pass word'],
    ['a damaged file', (file: Uint8Array) => corrupt(file), ' pass word '],
    ['a file that is not a backup', () => new TextEncoder().encode('[1,2]'), ' pass word '],
  ])('refuses %s and changes nothing', async (_name, damage, password) => {
    const file = await exportFromA();
    await devices.b.use();
    await expect(service.restore(damage(file), password)).rejects.toThrow();
    // B began empty, so a length of zero shows that the refusal came before anything was written.
    expect(devices.b.box('logVitalsBox').length).toBe(0);
    expect(devices.b.box('global_patients').length).toBe(0);
  });

  it('refuses to restore while a device exchange runs', async () => {
    const file = await exportFromA();
    await devices.b.use();
    // Stands in for a running exchange by holding its lock. The lock is taken on the class and not
    // on a device, so it is released in `finally` to keep a failure here from blocking later
    // tests.
    const release = MergeLock.acquire('exchange');
    try {
      await expect(service.restore(file, ' pass word ')).rejects.toThrow('A device sync is running. Please wait until it has finished.');
    } finally {
      release();
    }
    expect(devices.b.box('logVitalsBox').length).toBe(0);
  });

  it('fails the export when a box cannot be read, instead of saving a partial backup', async () => {
    await devices.a.use();
    await devices.a.box('logVitalsBox').close();
    // Nine bytes that are no box file, written under the box's name in lower case, so opening the
    // box again fails. It has to be closed first, or the copy in memory would still serve.
    await devices.a.host.platform.files.writeFile(`${devices.a.host.directories.documents}/logvitalsbox.zarn`, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    await expect(service.export('pw', 'v0.1.0')).rejects.toThrow();
    const { downloads } = await devices.a.host.platform.files.directories();
    // Not even the folder exists, so all records are read before anything is created under
    // downloads.
    expect(await devices.a.host.platform.files.exists(`${downloads}/quorvane backup`)).toBe(false);
  });

  it('leaves no half-written file when the disk fills during the save, and saves whole at the next try', async () => {
    await devices.a.put('logVitalsBox', [vitals]);
    const files = devices.a.host.platform.files;
    // The real method is bound before the spy takes its place; calling `files.open` inside the
    // mock would call the mock again.
    const open = files.open.bind(files);
    const full = vi.spyOn(files, 'open').mockImplementation(async (path, mode) => {
      const handle = await open(path, mode);
      if (!path.includes('/quorvane backup/')) return handle;
      // The wrapper inherits everything else from the real handle, so only writing behaves
      // differently.
      return Object.assign(Object.create(handle) as typeof handle, {
        write: async (bytes: Uint8Array) => {
          // Half of the bytes do reach the disk, which leaves a real remnant for the export to
          // clear away.
          await handle.write(bytes.subarray(0, bytes.length >> 1));
          throw new Error('ENOSPC: no space left on device');
        },
        // Called on the real handle, not on the wrapper that inherits from it.
        close: () => handle.close(),
      });
    });
    await expect(service.export('pw', 'v0.1.0')).rejects.toThrow('ENOSPC');
    const { downloads } = await files.directories();
    expect(await files.list(`${downloads}/quorvane backup`)).toEqual([]);
    full.mockRestore();
    const saved = await service.export('pw', 'v0.1.0');
    expect((await files.list(`${downloads}/quorvane backup`)).map(({ path }) => path)).toEqual([saved.path]);
    await devices.b.use();
    expect(await service.restore(await devices.a.host.platform.files.readFile(saved.path), 'pw')).toMatchObject({ records: 1 });
  });

  // The three steps that follow the writing, in the order the export takes them.
  it.each([
    ['its bytes cannot be flushed', 'flush'],
    ['it cannot take its name', 'rename'],
    ['its folder cannot be flushed once it is named', 'flushDirectory'],
  ] as const)('reports a backup failed and leaves none under a backup name when %s', async (_, failing) => {
    await devices.a.put('logVitalsBox', [vitals]);
    const files = devices.a.host.platform.files;
    const failure = () => Promise.reject(new Error('EIO: i/o error'));
    const open = files.open.bind(files);
    if (failing === 'flush') {
      vi.spyOn(files, 'open').mockImplementation(async (path, mode) => {
        const handle = await open(path, mode);
        // Limited to the backup folder, so that other files the export may touch still flush.
        if (path.includes('/quorvane backup/')) handle.flush = failure;
        return handle;
      });
    } else if (failing === 'rename') vi.spyOn(files, 'rename').mockImplementation(failure);
    else {
      const flushDirectory = files.flushDirectory.bind(files);
      vi.spyOn(files, 'flushDirectory').mockImplementation((path) => (path.endsWith('/quorvane backup') ? failure() : flushDirectory(path)));
    }
    await expect(service.export('pw', 'v0.1.0')).rejects.toThrow('EIO');
    const { downloads } = await files.directories();
    // In the last case the file already bears its final name when the failure comes, so the export
    // has to remove a finished file and not just a partial one.
    expect(await files.list(`${downloads}/quorvane backup`)).toEqual([]);
  });

  it('removes only the cut-off files of its own backups, none of another name', async () => {
    await devices.a.put('logVitalsBox', [vitals]);
    const files = devices.a.host.platform.files;
    const folder = `${(await files.directories()).downloads}/quorvane backup`;
    await files.makeDirectory(folder);
    // Near misses of the pattern: no time in the name, a ` (1)` after the time, and another
    // program's name. Only a name made of the prefix, a time and `.json.partial` may be removed.
    const others = ['quorvane-full-backup-notes.partial', 'quorvane-full-backup-2024-05-01T08-00-00.000Z (1).json.partial', 'ward list.partial'];
    for (const name of ['quorvane-full-backup-2024-05-01T08-00-00.000Z.json.partial', ...others]) await files.writeFile(`${folder}/${name}`, new Uint8Array([1]));
    const saved = await service.export('pw', 'v0.1.0');
    expect((await files.list(folder)).map((entry) => entry.name).sort()).toEqual([...others, saved.fileName].sort());
  });

  it('names the backup only once its bytes are on disk, and flushes its folder after', async () => {
    await devices.a.put('logVitalsBox', [vitals]);
    const files = devices.a.host.platform.files;
    const steps: string[] = [];
    const named = (path: string) => (path.endsWith('.partial') ? 'partial' : path.endsWith('.json') ? 'backup' : 'folder');
    const open = files.open.bind(files);
    vi.spyOn(files, 'open').mockImplementation(async (path, mode) => {
      const handle = await open(path, mode);
      // Files outside the backup folder are passed through unrecorded, so they cannot disturb the
      // expected list.
      if (!path.includes('/quorvane backup/')) return handle;
      steps.push(`open ${named(path)}`);
      const flush = handle.flush.bind(handle);
      handle.flush = async () => {
        steps.push(`flush ${named(path)}`);
        await flush();
      };
      return handle;
    });
    const rename = files.rename.bind(files);
    vi.spyOn(files, 'rename').mockImplementation(async (from, to) => {
      steps.push(`rename ${named(from)} to ${named(to)}`);
      await rename(from, to);
    });
    const flushDirectory = files.flushDirectory.bind(files);
    vi.spyOn(files, 'flushDirectory').mockImplementation(async (path) => {
      if (path.endsWith('/quorvane backup')) steps.push('flush folder');
      await flushDirectory(path);
    });
    await service.export('pw', 'v0.1.0');
    // The list must match exactly. A rename before the flush could leave a backup name on
    // incomplete bytes after a power loss, and without the folder's flush the new name itself
    // might not survive one.
    expect(steps).toEqual(['open partial', 'flush partial', 'rename partial to backup', 'flush folder']);
  });

  it('a device restored from its backup stamps its next edit above every revision it held', async () => {
    // Each round edits and sends the record, so A's revisions climb while the save time stays the
    // same, and B ends up holding the latest.
    for (let edit = 1; edit <= 6; edit++) {
      await devices.a.put('er_records', [er(`copy ${edit}`, '2024-05-01T08:00:00.000Z')]);
      await send(devices.a, devices.b);
    }
    await onReplacement(await backupOf(devices.a), async (restored) => {
      // Were the restored device to count again from the start, this edit would carry a lower
      // revision than the copy B holds and lose to it.
      await restored.put('er_records', [er('edit of 9 May', '2024-05-09T08:00:00.000Z')]);
      await send(restored, devices.b);
      await send(devices.b, restored);
      for (const device of [restored, devices.b]) {
        await device.use();
        expect(device.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'edit of 9 May' });
      }
    });
  });

  it('reads and stamps its records as one set: a peer edit arriving meanwhile waits, and the backup never undoes it', async () => {
    const { a, b } = devices;
    await a.use();
    await a.put('er_records', [er('Full code', '2024-05-01T08:00:00.000Z')]);
    await send(a, b);
    await b.use();
    await b.put('er_records', [er('DNR', '2024-05-01T15:00:00.000Z')]);
    // Prepared before the export starts, so that B's edit is ready to arrive in the middle of it.
    const fromB = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await a.use();
    // B's payload reaches A at the backup's first turn; the turn waits a while for it, as a slow read would.
    let arrival: Promise<unknown> | undefined;
    const pace: PagePace = {
      due: () => true,
      turn: async () => {
        // Assigned once only: later turns wait on the same merge instead of starting another.
        arrival ??= mergeExchangePayload(readTypedJson(fromB), { force: false });
        // The merge waits for the export and the export waits for this turn, so awaiting the merge
        // alone would never end. The 300 ms limit lets the export go on.
        await Promise.race([arrival, new Promise((resolve) => setTimeout(resolve, 300))]);
      },
    };
    const file = await a.host.platform.files.readFile((await service.export('pw', 'v0.1.0', undefined, pace)).path);
    // The merge can finish only now, and A is checked after it.
    await arrival;
    expect(a.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'DNR' });
    // The backup holds the record as it was, with the revision it had then: a device restored from it gives way to the newer edit.
    await onReplacement(file, async (replacement) => {
      expect(replacement.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'Full code' });
      await send(replacement, b);
      await send(b, replacement);
      for (const device of [b, replacement]) {
        await device.use();
        expect(device.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'DNR' });
      }
    });
  });

  it('holds a record saved at any turn of its writing and encryption as it was read, whole', async () => {
    const { a } = devices;
    await a.use();
    // Far longer than a piece of the file's text, and too random to compress into one piece of the cipher.
    const long = Array.from({ length: 5 }, () => base64Encode(randomBytes(65_536))).join('');
    // Each block of 65,536 bytes becomes 87,384 base64 characters, so the complaint is 436,920
    // characters long.
    await a.put('er_records', [er(long, '2024-05-01T08:00:00.000Z')]);
    let stage = '';
    let turnsAfterRead = 0;
    const pace: PagePace = {
      due: () => true,
      turn: async () => {
        // Turns taken before encryption change nothing, so every change comes after the record was
        // read.
        if (!stage.startsWith('Encrypting')) return;
        // Changed in place, as a screen's copy may be, and saved.
        const stored = a.box('er_records').get('er-1') as { chiefComplaint: string };
        // Alters the very object the box holds. An export that kept a reference to it, and not its
        // text, would pick up the change.
        stored.chiefComplaint = `DNR ${++turnsAfterRead}`;
        await a.box('er_records').put('er-1', stored);
      },
    };
    // The callback receives the name of each stage, which tells the pace when encryption has
    // begun.
    const saved = await service.export('pw', 'v0.1.0', async (name) => void (stage = name), pace);
    const file = await a.host.platform.files.readFile(saved.path);
    // Guards the test itself: with no turns during encryption the last check would pass without
    // having tested anything.
    expect(turnsAfterRead).toBeGreaterThan(3);
    await onReplacement(file, async (replacement) => {
      expect(replacement.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: long });
    });
  });

  it('never undoes an edit made after the backup, on this device, on a replacement device, or on a peer', async () => {
    const { a, b } = devices;
    await a.use();
    await a.put('er_records', [er('Full code', '2024-05-01T08:00:00.000Z')]);
    await send(a, b);
    const file = await backupOf(a);
    // Later that day B sets DNR, and A receives it.
    await b.use();
    await b.put('er_records', [er('DNR', '2024-05-01T15:00:00.000Z')]);
    await send(b, a);

    await a.use();
    // A already holds the newer copy from B, so the only record in the backup is kept out and
    // nothing is written.
    expect(await service.restore(file, 'pw')).toMatchObject({ records: 0, keptNewer: 1 });
    expect(await erOn(a, 'chiefComplaint')).toEqual(['DNR']);
    await onReplacement(file, async (replacement, restored) => {
      // The same file on a device with no copy has nothing to give way to, so the older text is
      // restored and counted.
      expect(restored).toMatchObject({ records: 1, keptNewer: 0 });
      expect(await erOn(replacement, 'chiefComplaint')).toEqual(['Full code']);
      // The replacement offers its old copy first, the order in which it could do harm; B must
      // keep DNR and then hand it back.
      await send(replacement, b);
      await send(b, replacement);
      await send(a, b);
      expect([await erOn(a, 'chiefComplaint'), await erOn(b, 'chiefComplaint'), await erOn(replacement, 'chiefComplaint')]).toEqual([['DNR'], ['DNR'], ['DNR']]);
    });
  });

  it('a replacement restored from a backup, then meeting two tablets that each changed another member since, ends with both changes', async () => {
    const held = (device: LanTestDevice) => erOn(device, 'chiefComplaint', 'disposition');
    const { a, b } = devices;
    await a.use();
    await a.put('er_records', [er('Chest pain', '2024-05-01T08:00:00.000Z')]);
    await send(a, b);
    const file = await backupOf(a);
    // After the backup, A corrects the complaint in Arabic and B sets the disposition, apart.
    await a.put('er_records', [{ ...er('ألم في الصدر', '2024-05-01T09:00:00.000Z'), disposition: null }]);
    await b.use();
    // B's save is an hour later than A's and still has the old complaint, so taking the later
    // record whole would lose A's correction.
    await b.put('er_records', [{ ...er('Chest pain', '2024-05-01T10:00:00.000Z'), disposition: 'Admitted' }]);
    await onReplacement(file, async (replacement) => {
      // A and B never meet directly. The replacement takes B's change, joins it with A's, and
      // carries the result back to B.
      await send(b, replacement);
      await send(replacement, a);
      await send(a, replacement);
      await send(replacement, b);
      expect([await held(a), await held(b), await held(replacement)]).toEqual(Array.from({ length: 3 }, () => ['ألم في الصدر', 'Admitted']));
    });
  });

  it('restores a backup made before records carried revisions', async () => {
    await devices.a.use();
    await devices.a.put('logVitalsBox', [vitals]);
    // Gathered without being stamped, so the records go into the envelope with no revisions.
    const payload = await gatherExchangePayload();
    const envelope = await new LogicalBackupService().exportEncrypted('v0.1.0', 'pw', [{ backupType: 'quorvane_full_backup', backupVersion: 2, revisionCounter: 4, payload } as never]);
    await devices.b.use();
    expect(await service.restore(new TextEncoder().encode(JSON.stringify(envelope.toJson())), 'pw')).toEqual({ kind: 'full', records: 1, keptNewer: 0, withoutFile: [] });
    expect(await gatherExchangePayload()).toEqual(payload);
  });

  it('takes a backup’s counter only within the margin records are judged by: a file cannot carry this device’s stamps out of every peer’s reach', async () => {
    const { a, b } = devices;
    await a.use();
    const payload = await stampPayloadForSync(await gatherExchangePayload());
    // 2 ** 39 is 549,755,813,888, far above any count these few edits could reach.
    const envelope = await new LogicalBackupService().exportEncrypted('v0.1.0', 'pw', [{ backupType: 'quorvane_full_backup', backupVersion: 3, revisionCounter: 2 ** 39, payload } as never]);
    await service.restore(new TextEncoder().encode(JSON.stringify(envelope.toJson())), 'pw');
    await a.put('er_records', [er('after the restore', '2024-05-09T08:00:00.000Z')]);
    await send(a, b);
    // Had A taken the counter as it stood, its next stamp would lie beyond what B accepts and this
    // edit would not arrive.
    expect(b.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'after the restore' });
  });

  it('counts as restored only what it wrote: not a newer copy kept here, nor a box this version does not keep', async () => {
    const { a } = devices;
    await a.use();
    const patient = (room: string) => new GlobalPatient({ ...sampleGlobalPatient(), room });
    // One section for each outcome: a patient that A holds in a newer copy, vitals that A lacks,
    // and a box this version does not know.
    const payload = { global_patients: [patient('12').toJson()], logVitalsBox: [vitals], boxOfALaterVersion: [{ id: 'x' }] };
    const envelope = await new LogicalBackupService().exportEncrypted('v0.1.0', 'pw', [{ backupType: 'quorvane_full_backup', backupVersion: 2, payload } as never]);
    await a.box('global_patients').put('MRN-1', patient('14'));
    await stampPayloadForSync(await gatherExchangePayload());
    // The vitals are the 1 restored and the patient is the 1 kept. The unknown box appears in
    // neither count.
    expect(await service.restore(new TextEncoder().encode(JSON.stringify(envelope.toJson())), 'pw')).toEqual({ kind: 'full', records: 1, keptNewer: 1, withoutFile: [] });
    expect(a.box('global_patients').get('MRN-1')).toMatchObject({ room: '14' });
  });

  // The rows come closer to a real backup one by one, ending with an object that has some of an
  // envelope's members.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON object of another program', '{"patients":[],"exportedAt":"2024-05-01"}'],
    ['an envelope with a member missing', '{"appVersion":"v0.1.0","schemaVersion":2}'],
  ])('tells %s as a file that is not a backup', async (_name, text) => {
    await devices.b.use();
    // Both expectations await the same promise, so the restore runs once and its one error is
    // checked for type and for message.
    const restored = service.restore(new TextEncoder().encode(text), 'pw');
    await expect(restored).rejects.toBeInstanceOf(BackupFileError);
    await expect(restored).rejects.toThrow('The selected file is not a backup file.');
  });
});

describe('the save time of each member, through a backup', () => {
  /** The ER record as `device` holds it: its complaint and its BP. */
  const heldOn = (device: LanTestDevice) => erOn(device, 'chiefComplaint', 'bp');
  // The hour is padded, 8 becoming `08`, to keep the time valid ISO text. `bp` is present even
  // when null, so an unmeasured pressure is a held value and not an absent member.
  const saved = (chiefComplaint: string, bp: string | null, hour: number) => ({ ...er(chiefComplaint, `2024-05-01T${String(hour).padStart(2, '0')}:00:00.000Z`), bp });

  it('restored, a member saved before the backup still wins over an earlier save on a peer it had not met', async () => {
    const { a, b } = devices;
    await a.put('er_records', [saved('Chest pain', null, 8)]);
    await send(a, b);
    // B takes the BP and words the complaint at 09:00 and meets no one; A corrects the complaint at 10:00 and is backed up, then lost.
    await b.put('er_records', [saved('Chest pain, short of breath', '150/90', 9)]);
    // Saves the complaint again but leaves `bp` null as it was at 08:00, so only the complaint
    // counts as changed at 10:00.
    await a.put('er_records', [saved('Chest pain, left arm', null, 10)]);
    const file = await backupOf(a);
    await onReplacement(file, async (replacement) => {
      // Whichever copy wins by its revision, the one joined is sent back.
      await send(replacement, b);
      await send(b, replacement);
      await send(replacement, b);
      // Each member is settled by its own save time: the complaint of 10:00 beats that of 09:00,
      // while B's pressure of 09:00 beats the null that A has held since 08:00.
      expect([await heldOn(replacement), await heldOn(b)]).toEqual([
        ['Chest pain, left arm', '150/90'],
        ['Chest pain, left arm', '150/90'],
      ]);
    });
  });

  it('an older backup restored over a newer copy brings back no member saved over since', async () => {
    const { a, b } = devices;
    await a.put('er_records', [saved('Chest pain', null, 8)]);
    await send(a, b);
    await b.put('er_records', [saved('Chest pain', '150/90', 9)]);
    await send(b, a);
    // This backup holds 150/90, which A replaces with 120/80 just below.
    const file = await backupOf(a);
    await a.put('er_records', [saved('Chest pain', '120/80', 10)]);
    await stampPayloadForSync(await gatherExchangePayload());

    // The backup's copy is older as a whole and in its pressure, so nothing is written and the
    // record counts as kept.
    expect(await service.restore(file, 'pw')).toEqual({ kind: 'full', records: 0, keptNewer: 1, withoutFile: [] });
    expect(await heldOn(a)).toEqual(['Chest pain', '120/80']);
  });
});

/** Flips one character of the encrypted payload. */
function corrupt(file: Uint8Array): Uint8Array {
  const envelope = JSON.parse(new TextDecoder().decode(file)) as Record<string, string>;
  const payload = envelope.payloadBase64;
  // Replaces the character at index 10, with B if it was A and otherwise with A, so the text is
  // sure to change. `padStart(11, …)` puts the first ten characters in front of the new one.
  // Length and alphabet stay valid, so the file still parses and the damage lies in the encrypted
  // data alone.
  envelope.payloadBase64 = (payload[10] === 'A' ? 'B' : 'A').padStart(11, payload.slice(0, 10)) + payload.slice(11);
  return new TextEncoder().encode(JSON.stringify(envelope));
}
