import { makeObservable, observable, runInAction } from 'mobx';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import type { CodeColor } from '../Models/Emergency_Module/emergency_code_definition';
import { EmergencyCodeDefinition } from '../Models/Emergency_Module/emergency_code_definition';
import { EmergencyCodeLog, EmergencyCodeLogAdapter } from '../Models/Emergency_Module/emergency_code_log';
import { registerAdaptersIfMissing, type ClassBoundAdapter, type JsonMap } from '../Models/record';
import type { Lifecycle } from '../platform/ui';
import { registry } from '../registry';
import { AuthService } from '../services/auth_service';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { defaultEmergencyCodes } from './emergency_code_defaults';

export const EMERGENCY_CODES_BOX = 'emergencyCodesBox';
export const EMERGENCY_CODE_CONFIG_KEY = 'emergency_code_config';
export const UNREADABLE_CODE_TABLE = 'Saved emergency codes could not be read. The default codes are shown.';

/** What the full-screen alert of a triggered code shows. */
export interface ActiveEmergencyCode {
  readonly name: string;
  readonly description: string;
  readonly color: CodeColor;
  readonly location: string;
  readonly instructions: readonly string[];
}

/** Closes the trigger's dialog and sheet, then shows the alert; set by the code sheet. */
export type EmergencyAlertPresenter = (code: ActiveEmergencyCode) => void | Promise<void>;

/**
 * The stored code table, or null when it is not a non-empty JSON array of
 * code objects (a damaged or emptied table never leaves the sheet without
 * codes).
 */
export function parseCodeTable(text: string): EmergencyCodeDefinition[] | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json) || json.length === 0) return null;
    return json.map((item: unknown) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('A code is not an object.');
      return EmergencyCodeDefinition.fromJson(item as JsonMap);
    });
  } catch {
    return null;
  }
}

/**
 * The customisable emergency code table (device preferences, never synced)
 * and the call of a code: logged in "emergencyCodesBox", then shown as the
 * full-screen alert.
 */
export class EmergencyCodeController implements Lifecycle {
  private _logBox: BoxImpl<EmergencyCodeLog> | undefined;
  private _loading: Promise<void> | undefined;
  codeDefinitions: EmergencyCodeDefinition[] = [];
  isEditMode = false;
  presenter: EmergencyAlertPresenter | undefined;

  constructor() {
    makeObservable<EmergencyCodeController>(this, { codeDefinitions: observable.ref, isEditMode: observable });
  }

  onInit(): void {
    void this.initZarnModule();
    void this.loadCodes();
  }

  async initZarnModule(): Promise<void> {
    try {
      registerAdaptersIfMissing(SecureZarn.store, [new EmergencyCodeLogAdapter() as ClassBoundAdapter<unknown>]);
      this._logBox = await SecureZarn.openBox(EMERGENCY_CODES_BOX, EmergencyCodeLog);
    } catch (error) {
      console.error(`Zarn Error: ${String(error)}`);
    }
  }

  /** The table loaded once; later callers wait for the same load. */
  loadCodes(): Promise<void> {
    return (this._loading ??= this._loadCustomizableCodes());
  }

  async _loadCustomizableCodes(): Promise<void> {
    let text: string;
    try {
      text = await LocalStorageHelper.getItem(EMERGENCY_CODE_CONFIG_KEY);
    } catch (error) {
      console.error(`⚠️ Emergency code table unreadable: ${String(error)}`);
      this._showDefaults();
      return;
    }
    if (text === '' || text === 'null') {
      this._seedDefaultCodes();
      return;
    }
    const codes = parseCodeTable(text);
    if (codes === null) {
      console.error('⚠️ Stored emergency code table is damaged; showing the default codes.');
      this._showDefaults();
      return;
    }
    runInAction(() => (this.codeDefinitions = codes));
  }

  /** Defaults in memory only: the stored text is left for a reset (or the next edit) to replace. */
  private _showDefaults(): void {
    runInAction(() => (this.codeDefinitions = defaultEmergencyCodes()));
    CustomSnackBar.errorSnackBar(UNREADABLE_CODE_TABLE);
  }

  _seedDefaultCodes(): Promise<void> {
    runInAction(() => (this.codeDefinitions = defaultEmergencyCodes()));
    const saving = this._saveCodesToStorage();
    saving.catch((error: unknown) => console.error(`⚠️ Emergency code table not saved: ${String(error)}`));
    return saving;
  }

  async _saveCodesToStorage(codes: readonly EmergencyCodeDefinition[] = this.codeDefinitions): Promise<void> {
    await LocalStorageHelper.setItem(EMERGENCY_CODE_CONFIG_KEY, JSON.stringify(codes.map((code) => code.toJson())));
  }

  /** A changed table is shown once it is stored, so a failed write leaves the sheet showing what a restart will show. */
  private async _storeThenShow(codes: EmergencyCodeDefinition[]): Promise<void> {
    await this._saveCodesToStorage(codes);
    runInAction(() => (this.codeDefinitions = codes));
  }

  /** Replaces the code of the same id and stores the table; the notice follows the write. */
  async updateCodeDefinition(definition: EmergencyCodeDefinition): Promise<void> {
    const index = this.codeDefinitions.findIndex((code) => code.id === definition.id);
    if (index < 0) return;
    await this._storeThenShow(this.codeDefinitions.map((code, at) => (at === index ? definition : code)));
    CustomSnackBar.successSnackBar('Code updated successfully');
  }

  async resetToDefaults(): Promise<void> {
    await this._storeThenShow(defaultEmergencyCodes());
    CustomSnackBar.successSnackBar('Codes reset to default');
  }

  toggleEditMode(): void {
    runInAction(() => (this.isEditMode = !this.isEditMode));
  }

  /**
   * Logs the call, then shows the alert. The alert opens whether or not the
   * log could be written: the code must be called either way; "Alert Sent"
   * appears only for a stored log entry.
   */
  async triggerCode(name: string, description: string, color: CodeColor, instructions: readonly string[], location: string, patient: string): Promise<boolean> {
    let logged = false;
    try {
      if (!this._logBox) await this.initZarnModule();
      const box = this._logBox;
      if (!box) throw new Error('The emergency code log is not open.');
      const staff = signedInStaff();
      const now = DateTime.now();
      const id = crypto.randomUUID();
      const entry = new EmergencyCodeLog({
        id,
        codeName: name,
        codeDescription: description,
        staffName: staff?.name ?? 'Unknown Staff',
        staffId: staff?.staffId ?? 'Unknown ID',
        createdAt: now,
        location,
        patientInfo: patient,
        updatedAt: now,
      });
      // Under its UUID: an integer counter repeats across devices and one device's call would replace another's.
      await box.put(id, entry);
      logged = true;
    } catch (error) {
      console.error(`❌ Emergency code log failed: ${String(error)}`);
    }
    await this.presenter?.({ name, description, color, location, instructions });
    if (logged) CustomSnackBar.successSnackBar(`Alert Sent: ${name}`);
    else CustomSnackBar.errorSnackBar(`Alert shown, but it could not be logged: ${name}`);
    return logged;
  }
}

function signedInStaff(): { name?: string | null; staffId?: string | null } | null {
  try {
    return registry.isRegistered(AuthService) ? registry.find(AuthService).getStaffFromSession() : null;
  } catch (error) {
    console.warn(`⚠️ Signed-in staff unreadable: ${String(error)}`);
    return null;
  }
}
