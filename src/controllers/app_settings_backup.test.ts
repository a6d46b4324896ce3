import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_FOLDER } from '../services/lan_sync/full_backup_service';
import { lanDevicePerTest } from '../test-support/lan_device_pair';
import { sampleGlobalPatient } from '../test-support/record_samples';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { AppSettingsController } from './app_settings_controller';

const devices = lanDevicePerTest();

afterEach(() => vi.restoreAllMocks());

/** Runs a backup on a device holding one patient; `whenStage` sees each stage the backup names as it reaches it. */
async function backUp(whenStage: (stage: string, controller: AppSettingsController) => void = () => undefined) {
  await devices.a.use();
  const patient = sampleGlobalPatient();
  await devices.a.box('global_patients').put(patient.mrn, patient);
  const files = devices.a.host.platform.files;
  const writeFile = files.writeFile.bind(files);
  const controller = new AppSettingsController();
  // The write itself counts as a stage: a Cancel can land while the file is being written.
  vi.spyOn(files, 'writeFile').mockImplementation(async (path, bytes) => {
    await writeFile(path, bytes);
    if (path.includes(`/${BACKUP_FOLDER}/`)) whenStage('(file written)', controller);
  });
  const stages: string[] = [];
  const stop = setInterval(() => {
    const stage = controller.backupTask.stage;
    if (stage !== null && stages.at(-1) !== stage) {
      stages.push(stage);
      whenStage(stage, controller);
    }
  }, 0);
  const success = vi.spyOn(CustomSnackBar, 'successSnackBar').mockImplementation(() => undefined);
  const failure = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
  try {
    await controller.exportPatientBackup('pass word');
  } finally {
    clearInterval(stop);
  }
  const { downloads } = await files.directories();
  const saved = (await files.exists(`${downloads}/${BACKUP_FOLDER}`)) ? await files.list(`${downloads}/${BACKUP_FOLDER}`) : [];
  return { stages, saved, told: success.mock.calls.map(([text]) => text), failures: failure.mock.calls, running: controller.backupTask.isRunning };
}

describe('a full backup from the settings screen', () => {
  it('names its stages and saves one file', async () => {
    const { stages, saved, told, failures, running } = await backUp();
    expect(stages).toEqual(['Preparing the backup…', 'Reading the records…', expect.stringMatching(/^Encrypting \d+ records…$/), 'Saving the backup file…']);
    expect([saved.length, told, failures, running]).toEqual([1, [expect.stringMatching(/^Full backup saved to: /)], [], false]);
  });

  it.each(['Reading the records…', 'Encrypting', 'Saving the backup file…', '(file written)'])('cancelled at "%s" leaves no file and says so', async (cancelAt) => {
    const { saved, told, failures, running } = await backUp((stage, controller) => {
      if (stage.startsWith(cancelAt)) controller.backupTask.cancel();
    });
    expect([saved, told, failures, running]).toEqual([[], ['Backup cancelled; no file was saved.'], [], false]);
  });
});
