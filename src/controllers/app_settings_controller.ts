import { formatClockTime, formatShownDate, type ClockFormat } from '../helper/form_dates';
import { makeAutoObservable, runInAction } from 'mobx';
import { AppVersionHelper } from '../helper/app_version_helper';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import { type DisplayUnits, shownTemperature, shownTemperatureValue, shownWeight } from '../helper/display_units';
import type { Lifecycle } from '../platform/ui';
import { ClinicalClock } from '../services/clinical_clock';
import { FullBackupService, type SavedBackup } from '../services/lan_sync/full_backup_service';
import { restoredBackupMessage } from './backup_restore_message';
import { LongTask, TaskCancelled } from '../helper/long_task';
import { platform } from '../platform';
import { MockDataVisibility } from '../services/mock_data_visibility';
import type { DateTime } from '../utils/date_time';
import { registry } from '../registry';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { errorMessage } from '../utils/error_message';

const temperatureUnitKey = 'temperature_unit';
const weightUnitKey = 'weight_unit';
const timeFormatKey = 'time_format';
const mockDataKey = 'mock_data';

const maxFavoriteDepartments = 6;

/** Where the clinical clock takes its time from, as the settings show it. */
export function clinicalTimeSourceLabel(): string {
  if (ClinicalClock.hasManualOffset) return 'Manual correction';
  if (ClinicalClock.usingTrustedFallback) return 'Last trusted time (offline fallback)';
  return 'Device time';
}

/** The older name "ER" is the ER/Triage department. */
function canonicalDepartment(name: string): string {
  return name === 'ER' ? 'ER/Triage' : name;
}

/**
 * The user's display choices and the formatters every screen uses for
 * temperatures, weights, dates and times; also shows the clinical time.
 */
export class AppSettingsController implements Lifecycle {
  isCelsius = true;
  isKg = true;
  isMockDataOn = true;
  timeFormat: ClockFormat = '12';
  favoriteDepartments: string[] = [];
  hiddenDepartments: string[] = [];
  isBackupInProgress = false;
  /** The running backup's stage and its Cancel. */
  readonly backupTask = new LongTask();
  clinicalNow: DateTime = ClinicalClock.now();
  clinicalTimeSource: string = clinicalTimeSourceLabel();
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _backups = new FullBackupService();

  constructor() {
    makeAutoObservable<AppSettingsController, '_clockTimer' | '_backups'>(this, { _clockTimer: false, _backups: false, backupTask: false }, { autoBind: true });
  }

  onInit(): void {
    MockDataVisibility.attach(this);
    this.loadSettings().catch((error: unknown) => console.warn('⚠️ Settings could not be loaded:', error));
    this._clockTimer = setInterval(() => this._refreshClinicalTime(), 1000);
  }

  onClose(): void {
    MockDataVisibility.detach(this);
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    this._clockTimer = null;
  }

  async loadSettings(): Promise<void> {
    const temperature = await LocalStorageHelper.getItem(temperatureUnitKey);
    const weight = await LocalStorageHelper.getItem(weightUnitKey);
    const timeFormat = await LocalStorageHelper.getItem(timeFormatKey);
    const mockData = await LocalStorageHelper.getItem(mockDataKey);
    runInAction(() => {
      if (temperature === 'c') this.isCelsius = true;
      else if (temperature === 'f') this.isCelsius = false;
      if (weight === 'kg') this.isKg = true;
      else if (weight === 'lbs') this.isKg = false;
      this.isMockDataOn = mockData !== 'false';
      this.timeFormat = timeFormat === '24' ? '24' : '12';
    });
    this._refreshClinicalTime();

    const favorites = this._normalizeDepartmentNames(await LocalStorageHelper.getFavoriteDepartments());
    runInAction(() => (this.favoriteDepartments = favorites));
    await LocalStorageHelper.saveFavoriteDepartments(favorites);

    const hidden = this._normalizeDepartmentNames(await LocalStorageHelper.getHiddenDepartments());
    runInAction(() => (this.hiddenDepartments = hidden));
    await LocalStorageHelper.saveHiddenDepartments(hidden);
  }

  /** "ER" becomes "ER/Triage"; repeats are dropped, first occurrences kept in place. */
  _normalizeDepartmentNames(names: readonly string[]): string[] {
    return [...new Set(names.map(canonicalDepartment))];
  }

  async setTemperatureUnit(celsius: boolean): Promise<void> {
    this.isCelsius = celsius;
    await LocalStorageHelper.setItem(temperatureUnitKey, celsius ? 'c' : 'f');
  }

  async setWeightUnit(kilograms: boolean): Promise<void> {
    this.isKg = kilograms;
    await LocalStorageHelper.setItem(weightUnitKey, kilograms ? 'kg' : 'lbs');
  }

  /** Writes every record of the device into one password-encrypted file in the Download folder. */
  async exportPatientBackup(password: string): Promise<void> {
    if (password.trim() === '') {
      CustomSnackBar.refusalSnackBar('Backup password is required.');
      return;
    }
    runInAction(() => (this.isBackupInProgress = true));
    try {
      const appVersion = await AppVersionHelper.formattedVersion();
      let saved: SavedBackup | undefined;
      const finished = await this.backupTask.run('Preparing the backup…', async (task) => {
        saved = await this._backups.export(password, appVersion, task.step, task.pace());
        // A Cancel tapped while the file was written still leaves no backup behind.
        if (task.cancelRequested) {
          await platform().files.delete(saved.path);
          throw new TaskCancelled();
        }
      });
      if (finished && saved) CustomSnackBar.successSnackBar(`Full backup saved to: ${saved.path}`);
      else CustomSnackBar.cancelledSnackBar('Backup cancelled; no file was saved.');
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Backup export failed: ${errorMessage(error)}`);
    } finally {
      runInAction(() => (this.isBackupInProgress = false));
    }
  }

  /**
   * Reads a backup file picked by the user back into the record boxes.
   * `pickFile` gives the picked file's bytes, null when nothing was picked
   * and undefined when the file could not be read.
   */
  async restorePatientBackup(password: string, pickFile: () => Promise<Uint8Array | null | undefined>): Promise<void> {
    if (password.trim() === '') {
      CustomSnackBar.refusalSnackBar('Backup password is required.');
      return;
    }
    runInAction(() => (this.isBackupInProgress = true));
    try {
      const bytes = await pickFile();
      if (bytes === null) return;
      if (bytes === undefined) {
        CustomSnackBar.errorSnackBar('Could not read selected backup file.');
        return;
      }
      const restored = await this._backups.restore(bytes, password);
      CustomSnackBar.successSnackBar(restoredBackupMessage(restored));
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Backup restore failed: ${errorMessage(error)}`);
    } finally {
      runInAction(() => (this.isBackupInProgress = false));
    }
  }

  async setMockDataOn(on: boolean): Promise<void> {
    this.isMockDataOn = on;
    await LocalStorageHelper.setItem(mockDataKey, on ? 'true' : 'false');
  }

  async setTimeFormat(value: string): Promise<void> {
    if (value !== '12' && value !== '24') return;
    this.timeFormat = value;
    await LocalStorageHelper.setItem(timeFormatKey, value);
  }

  async toggleFavoriteDepartment(department: string): Promise<void> {
    const name = canonicalDepartment(department);
    if (this.favoriteDepartments.includes(name)) {
      this.favoriteDepartments = this.favoriteDepartments.filter((entry) => entry !== name);
    } else if (this.favoriteDepartments.length >= maxFavoriteDepartments) {
      CustomSnackBar.refusalSnackBar('You can only select up to 6 favorite departments.');
    } else {
      this.favoriteDepartments = [...this.favoriteDepartments, name];
    }
    await LocalStorageHelper.saveFavoriteDepartments(this.favoriteDepartments);
  }

  async toggleHiddenDepartment(department: string): Promise<void> {
    const name = canonicalDepartment(department);
    if (this.hiddenDepartments.includes(name)) {
      this.hiddenDepartments = this.hiddenDepartments.filter((entry) => entry !== name);
    } else {
      this.hiddenDepartments = [...this.hiddenDepartments, name];
      if (this.favoriteDepartments.includes(name)) {
        this.favoriteDepartments = this.favoriteDepartments.filter((entry) => entry !== name);
        await LocalStorageHelper.saveFavoriteDepartments(this.favoriteDepartments);
      }
    }
    await LocalStorageHelper.saveHiddenDepartments(this.hiddenDepartments);
  }

  async useDeviceClinicalTime(): Promise<void> {
    await ClinicalClock.useDeviceTime();
    this._refreshClinicalTime();
  }

  async setManualClinicalTime(dateTime: DateTime): Promise<void> {
    await ClinicalClock.setManualDateTime(dateTime);
    this._refreshClinicalTime();
  }

  get temperatureLabel(): string {
    return this.isCelsius ? '°C' : '°F';
  }

  get weightLabel(): string {
    return this.isKg ? 'kg' : 'lbs';
  }

  /** Stored temperatures carry no unit: above 45 is Fahrenheit, else Celsius. */
  displayTemperatureValue(value: number): number {
    return shownTemperatureValue(value, this.isCelsius);
  }

  formatTemperature(value: number): string {
    return shownTemperature(value, this.isCelsius);
  }

  /** A stored weight in the unit chosen here, converted from the unit it was stored in; one without a unit says so. */
  formatWeight(text: string | null | undefined): string {
    return shownWeight(text, this.displayUnits);
  }

  /** The display choices as printed documents take them. */
  get displayUnits(): DisplayUnits {
    return { celsius: this.isCelsius, kilograms: this.isKg, clock: this.timeFormat };
  }

  formatDate(dateTime: DateTime): string {
    return formatShownDate(dateTime);
  }

  formatTime(dateTime: DateTime): string {
    return formatClockTime(dateTime.toLocal(), this.timeFormat);
  }

  formatDateTime(dateTime: DateTime): string {
    return `${this.formatDate(dateTime)} ${this.formatTime(dateTime)}`;
  }

  private _refreshClinicalTime(): void {
    this.clinicalNow = ClinicalClock.now();
    this.clinicalTimeSource = clinicalTimeSourceLabel();
  }
}

/** The clock every screen shows times on: the setting, or the 12-hour default before the settings are read. */
export function shownClock(): ClockFormat {
  return registry.isRegistered(AppSettingsController) ? registry.find(AppSettingsController).timeFormat : '12';
}

/** A time of day in local time as every screen shows it, on the clock of the setting ("14:05", "02:05 PM" or, `short`, "2:05 PM"). */
export function formatShownTime(time: DateTime, hour: 'padded' | 'short' = 'padded'): string {
  return formatClockTime(time.toLocal(), shownClock(), hour);
}

/** The app's settings, registered for good by the first screen that needs them. */
export function appSettingsController(): AppSettingsController {
  return registry.isRegistered(AppSettingsController) ? registry.find(AppSettingsController) : registry.put(new AppSettingsController(), { permanent: true });
}
