import { makeObservable, observable, runInAction } from 'mobx';
import { routeName } from '../common/assets';
import { DrugModel, DrugModelAdapter } from '../Models/Drug_Module/drug_model';
import type { ClassBoundAdapter, JsonMap } from '../Models/record';
import { platform } from '../platform';
import { registry } from '../registry';
import { DrugServices } from '../services/drug_services';
import { SecureZarn } from '../services/security/secure_zarn';
import type { BoxImpl } from '../zarn';

export const DRUG_BOX = 'drugBox';

/**
 * Set while a download has not stored the whole list (it started, failed or
 * was cut short by a reload), so that the next sign-in downloads it again.
 */
export const DRUG_LIST_INCOMPLETE_PREFERENCE = 'drug_list_incomplete';

export interface DrugsControllerOptions {
  /** Where the list comes from; the cloud API unless a test says otherwise. */
  readonly fetchDrugs?: () => Promise<unknown>;
}

/**
 * The drug reference list: downloaded once from the cloud API into
 * "drugBox" and held in memory for matching scanned package codes.
 */
export class DrugsController {
  drugs: DrugModel[] = [];
  downloadProgress = 0;
  /** The last download stored every entry it received. */
  isSynced = false;
  /** The last download failed, or left entries unstored. */
  hasSyncError = false;
  /** Entries of the last download that were no usable drug and were passed over. */
  skippedCount = 0;

  private _drugBox: BoxImpl<DrugModel> | undefined;
  private readonly _fetchDrugs: () => Promise<unknown>;

  constructor(options: DrugsControllerOptions = {}) {
    this._fetchDrugs = options.fetchDrugs ?? (() => DrugServices.getDrugsJson());
    makeObservable<DrugsController>(this, {
      drugs: observable.shallow,
      downloadProgress: observable,
      isSynced: observable,
      hasSyncError: observable,
      skippedCount: observable,
    });
  }

  async initZarnModule(): Promise<void> {
    this._safeRegisterTypedAdapter(new DrugModelAdapter() as ClassBoundAdapter<unknown>, 'DrugModel');
    try {
      this._drugBox = await SecureZarn.openBox(DRUG_BOX, DrugModel);
    } catch (error) {
      console.error(`❌ Failed to open box ${DRUG_BOX}: ${String(error)}`);
      throw error;
    }
    this._loadDrugsToMemory();
  }

  /** Whether a sign-in must go through the download: nothing is stored, or no download has completed since one began. */
  async needsDownload(): Promise<boolean> {
    if (this.drugs.length === 0) return true;
    return (await platform().preferences.getBool(DRUG_LIST_INCOMPLETE_PREFERENCE)) === true;
  }

  /**
   * Never raises: the outcome is in `isSynced`, `hasSyncError`,
   * `skippedCount` and `downloadProgress`. Entries that are no usable drug
   * are passed over and counted; a failed write leaves the list incomplete.
   */
  async fetchAndSaveDrugs(): Promise<void> {
    this._set({ isSynced: false, hasSyncError: false, downloadProgress: 0, skippedCount: 0 });
    try {
      await platform().preferences.setBool(DRUG_LIST_INCOMPLETE_PREFERENCE, true);
      if (!this._drugBox?.isOpen) await this.initZarnModule();
      const box = this._drugBox;
      if (!box) throw new Error('Unable to open drug box');

      const json = await this._fetchDrugs();
      if (json === null || json === undefined) {
        console.warn('⚠️ No drug data received from API.');
        this._set({ hasSyncError: true });
        return;
      }
      const items = drugItems(json);
      if (!items) {
        console.warn('⚠️ Unexpected drug response shape.');
        this._set({ hasSyncError: true });
        return;
      }
      let stored = 0;
      let skipped = 0;
      for (let index = 0; index < items.length; index += 1) {
        const drug = usableDrug(items[index]);
        if (drug === undefined) {
          skipped += 1;
        } else {
          try {
            await box.put(drugKey(box, drug), drug);
            stored += 1;
          } catch (error) {
            console.warn(`⚠️ Failed to store a drug item: ${String(error)}`);
          }
        }
        this._set({ downloadProgress: ((index + 1) / items.length) * 100 });
      }
      this._loadDrugsToMemory();
      const complete = stored + skipped === items.length;
      if (complete) await platform().preferences.remove(DRUG_LIST_INCOMPLETE_PREFERENCE);
      this._set({ downloadProgress: 100, isSynced: complete, hasSyncError: !complete, skippedCount: skipped });
      if (complete) console.info(`✅ Drugs synced successfully. total=${items.length}`);
      if (skipped > 0) console.warn(`⚠️ Skipped ${skipped} unusable drug entries.`);
      if (!complete) console.warn(`⚠️ Drugs synced incompletely: stored ${stored} of ${items.length - skipped}.`);
    } catch (error) {
      console.error(`❌ fetchAndSaveDrugs error: ${String(error)}`);
      this._set({ hasSyncError: true });
    }
  }

  _loadDrugsToMemory(): void {
    const box = this._drugBox;
    if (!box) return;
    const loaded: DrugModel[] = [];
    try {
      for (const key of [...box.keys]) {
        const drug = box.get(key);
        if (drug !== undefined && drug !== null) loaded.push(drug);
      }
    } catch (error) {
      console.error(`❌ Error loading drugs: ${String(error)}`);
    }
    runInAction(() => {
      this.drugs = loaded;
    });
  }

  private _safeRegisterTypedAdapter(adapter: ClassBoundAdapter<unknown>, typeName: string): void {
    try {
      if (SecureZarn.store.isAdapterRegistered(adapter.typeId)) return;
      SecureZarn.store.registerAdapter(adapter, adapter.recordType);
      console.info(`✅ Registered adapter for ${typeName} (typeId=${adapter.typeId})`);
    } catch (error) {
      console.warn(`⚠️ Failed to register adapter for ${typeName}: ${String(error)}`);
    }
  }

  private _set(change: Partial<Pick<DrugsController, 'downloadProgress' | 'isSynced' | 'hasSyncError' | 'skippedCount'>>): void {
    runInAction(() => Object.assign(this, change));
  }
}

/** The shared drug list controller, registered by the first caller. */
export function sharedDrugsController(): DrugsController {
  return registry.findOrPut(DrugsController, () => new DrugsController());
}

/**
 * Where a sign-in goes once the PIN is set or checked: the set-up while the
 * drug list was never stored whole, else the dashboard. A store that cannot
 * be read also goes to the set-up, which says so and offers a way on.
 */
export async function routeAfterSignIn(): Promise<typeof routeName.setupScreen | typeof routeName.dashboardScreen> {
  const drugs = sharedDrugsController();
  try {
    await drugs.initZarnModule();
    return (await drugs.needsDownload()) ? routeName.setupScreen : routeName.dashboardScreen;
  } catch (error) {
    console.warn(`⚠️ Drug list state could not be read: ${String(error)}`);
    return routeName.setupScreen;
  }
}

/** A drug of a downloaded entry; undefined for an entry that is not an object or cannot be read as a drug. */
function usableDrug(item: unknown): DrugModel | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  try {
    return DrugModel.fromJson(item as JsonMap);
  } catch (error) {
    console.warn(`⚠️ Skipped a drug entry that cannot be read: ${String(error)}`);
    return undefined;
  }
}

/** The array itself, or the array under "data"; anything else is not a drug list. */
function drugItems(json: unknown): unknown[] | undefined {
  if (Array.isArray(json)) return json;
  if (json !== null && typeof json === 'object' && Array.isArray((json as Record<string, unknown>)['data'])) {
    return (json as Record<string, unknown>)['data'] as unknown[];
  }
  return undefined;
}

/**
 * The product NDC, else the brand name. An entry with neither gets a clock
 * key made unique in the box, so that two such entries never overwrite each
 * other.
 */
function drugKey(box: BoxImpl<DrugModel>, drug: DrugModel): string {
  if (isFilled(drug.productNdc)) return drug.productNdc;
  if (isFilled(drug.brandName)) return drug.brandName;
  const clock = String(Date.now());
  let key = clock;
  for (let n = 1; box.containsKey(key); n += 1) key = `${clock}-${n}`;
  return key;
}

function isFilled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}
