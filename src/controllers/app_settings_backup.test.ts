/*
 * Runs the settings screen's patient backup from start to end on a test device and checks what the
 * user is told and what file is left. The tests go through one helper, which stores three
 * patients, starts the export, watches the task's stage from a timer and hands back the stages,
 * files, messages and progress it saw. A test steers a run through the helper's callback,
 * cancelling the task at a chosen stage and turn. The last test also restores the saved file on a
 * second device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LongTask } from '../helper/long_task';
import { pagePace } from '../helper/page_pace';
import { BACKUP_FOLDER, FullBackupService } from '../services/lan_sync/full_backup_service';
import { LogicalBackupService } from '../services/storage/logical_backup_service';
import { lanDevicePerTest } from '../test-support/lan_device_pair';
import { sampleGlobalPatient } from '../test-support/record_samples';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { AppSettingsController } from './app_settings_controller';

const devices = lanDevicePerTest();

// Some tests replace `LongTask.prototype.pace`, which all tasks share, so a spy left in place
// would change the pace of the tests after it.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs a backup on a device holding three patients; `whenStage` sees each
 * stage the backup names as it reaches it, and again at each later turn
 * the page gets within it (`turn` counts them from 0).
 */
async function backUp(whenStage: (stage: string, controller: AppSettingsController, turn: number) => void = () => undefined) {
  await devices.a.use();
  // The sample is the same each time, so each copy gets its own MRN to match the key it is stored
  // under.
  for (const mrn of ['MRN-1', 'MRN-2', 'MRN-3']) await devices.a.box('global_patients').put(mrn, Object.assign(sampleGlobalPatient(), { mrn }));
  const files = devices.a.host.platform.files;
  // Bound before the spy takes its place; the replacement below calls this one, and looking up
  // `files.open` there would call itself.
  const open = files.open.bind(files);
  const controller = new AppSettingsController();
  // The write itself counts as a stage: a Cancel can land while the file is being written.
  vi.spyOn(files, 'open').mockImplementation(async (path, mode) => {
    const handle = await open(path, mode);
    // Only a file inside the backup folder is reported as a stage; any other file opened during
    // the run gets its handle back unchanged.
    if (!path.includes(`/${BACKUP_FOLDER}/`)) return handle;
    const write = handle.write.bind(handle);
    handle.write = async (bytes, position) => {
      // The bytes are written before the callback runs, so a cancel from it finds a file that
      // already has content.
      const written = await write(bytes, position);
      whenStage('(file written)', controller, 0);
      return written;
    };
    return handle;
  });
  const stages: string[] = [];
  let turn = 0;
  // The timer fires only when the backup lets the event loop turn, so a stage is seen only if the
  // work yields while it is current.
  const stop = setInterval(() => {
    const stage = controller.backupTask.stage;
    if (stage === null) return;
    // A stage seen on three ticks in a row reports turns 0, 1 and 2; the next stage starts at 0
    // again.
    if (stages.at(-1) !== stage) {
      stages.push(stage);
      turn = 0;
    } else turn++;
    whenStage(stage, controller, turn);
  }, 0);
  const success = vi.spyOn(CustomSnackBar, 'successSnackBar').mockImplementation(() => undefined);
  const cancel = vi.spyOn(CustomSnackBar, 'cancelledSnackBar').mockImplementation(() => undefined);
  const failure = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
  // How far the work went: every record read, the envelope sealed.
  const gathered = vi.spyOn(console, 'info');
  const exportEncrypted = vi.spyOn(LogicalBackupService.prototype, 'exportEncrypted');
  try {
    await controller.exportPatientBackup('pass word');
  } finally {
    clearInterval(stop);
  }
  const { downloads } = await files.directories();
  // A run cancelled early may never create the folder, so its absence counts as no files.
  const saved = (await files.exists(`${downloads}/${BACKUP_FOLDER}`)) ? await files.list(`${downloads}/${BACKUP_FOLDER}`) : [];
  const read = gathered.mock.calls.some(([line]) => String(line).startsWith('✅ Gathered data'));
  // A call alone does not prove sealing: the recorded promise must also resolve, and a rejection,
  // as after a cancel, becomes false.
  const sealed = exportEncrypted.mock.results.length > 0 && (await exportEncrypted.mock.results[0]!.value.then(() => true, () => false));
  return {
    stages,
    saved,
    told: success.mock.calls.map(([text]) => text),
    cancelled: cancel.mock.calls.map(([text]) => text),
    failures: failure.mock.calls,
    running: controller.backupTask.isRunning,
    reached: { read, sealed },
  };
}

describe('a full backup from the settings screen', () => {
  it('names its stages and saves one file', async () => {
    const { stages, saved, told, cancelled, failures, running } = await backUp();
    // The whole list is compared, so an extra, missing or reordered stage fails too; only the
    // record count is left open.
    expect(stages).toEqual(['Preparing the backup…', 'Reading the records…', expect.stringMatching(/^Encrypting \d+ records…$/), 'Saving the backup file…']);
    expect([saved.length, told, cancelled, failures, running]).toEqual([1, [expect.stringMatching(/^Full backup saved to: /)], [], [], false]);
  });

  // The names are matched as prefixes, since the encrypting stage carries a record count in its
  // text.
  it.each(['Reading the records…', 'Encrypting', 'Saving the backup file…', '(file written)'])('cancelled at "%s" leaves no file and says so, as a cancel', async (cancelAt) => {
    const { saved, told, cancelled, failures, running } = await backUp((stage, controller, turn) => {
      if (stage.startsWith(cancelAt) && turn === 0) controller.backupTask.cancel();
    });
    // The empty failures list matters as much as the message: a cancel must not also show up as an
    // error.
    expect([saved, told, cancelled, failures, running]).toEqual([[], [], ['Backup cancelled; no file was saved.'], [], false]);
  });

  it.each([
    ['Reading the records…', { read: false, sealed: false }],
    ['Encrypting', { read: true, sealed: false }],
  ])('cancelled while "%s" runs, it ends there, between two slices of the stage', async (cancelAt, reached) => {
    // A turn after every record, so that the tap lands inside the stage's work.
    vi.spyOn(LongTask.prototype, 'pace').mockImplementation(function (this: LongTask) {
      return pagePace(() => this.throwIfCancelled(), 0);
    });
    // Tapped once the stage's work has begun: the turn its step gave the page has passed.
    const outcome = await backUp((stage, controller, turn) => {
      if (stage.startsWith(cancelAt) && turn === 1) controller.backupTask.cancel();
    });
    // `reached` tells the two cases apart: a cancel while reading stops before the records are
    // gathered, one while encrypting comes after that but before the envelope is sealed.
    expect(outcome).toMatchObject({ saved: [], told: [], cancelled: ['Backup cancelled; no file was saved.'], failures: [], reached });
  });

  it('cancelled while reading, a backup started at once saves one whole file of its own', async () => {
    vi.spyOn(LongTask.prototype, 'pace').mockImplementation(function (this: LongTask) {
      return pagePace(() => this.throwIfCancelled(), 0);
    });
    // The cancelled backup's key is still being derived when the next one begins.
    const cancelled = await backUp((stage, controller, turn) => {
      if (stage.startsWith('Reading') && turn === 1) controller.backupTask.cancel();
    });
    expect(cancelled).toMatchObject({ saved: [], cancelled: ['Backup cancelled; no file was saved.'] });
    // Brings back the normal pace and drops the first run's spies, whose recorded calls would
    // otherwise be counted in the second run.
    vi.restoreAllMocks();
    // The same three MRNs are stored again, replacing the earlier copies, so three records are
    // still expected below.
    const { saved, told, failures } = await backUp();
    expect([saved.length, told, failures]).toEqual([1, [expect.stringMatching(/^Full backup saved to: /)], []]);
    // The restore runs on the other device, so the records it counts come from the file's bytes
    // and the password.
    await devices.b.use();
    expect(await new FullBackupService().restore(await devices.a.host.platform.files.readFile(saved[0]!.path), 'pass word')).toMatchObject({ records: 3 });
  });
});
