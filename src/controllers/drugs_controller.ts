import { makeObservable, observable, runInAction } from 'mobx';
import { DrugModel, DrugModelAdapter } from '../Models/Drug_Module/drug_model';
import type { ClassBoundAdapter, JsonMap } from '../Models/record';
import { DrugServices } from '../services/drug_services';
import { SecureZarn } from '../services/security/secure_zarn';
import type { BoxImpl } from '../zarn';

export const DRUG_BOX = 'drugBox';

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

  private _drugBox: BoxImpl<DrugModel> | undefined;
  private readonly _fetchDrugs: () => Promise<unknown>;

  constructor(options: DrugsControllerOptions = {}) {
    this._fetchDrugs = options.fetchDrugs ?? (() => DrugServices.getDrugsJson());
    makeObservable<DrugsController>(this, {
      drugs: observable.shallow,
      downloadProgress: observable,
      isSynced: observable,
      hasSyncError: observable,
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

  /** Never raises: the outcome is in `isSynced`, `hasSyncError` and `downloadProgress`. */
  async fetchAndSaveDrugs(): Promise<void> {
    this._set({ isSynced: false, hasSyncError: false, downloadProgress: 0 });
    try {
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
      if (items.length === 0) {
        this._set({ downloadProgress: 100, isSynced: true });
        this._loadDrugsToMemory();
        return;
      }

      let stored = 0;
      for (let index = 0; index < items.length; index += 1) {
        try {
          await this._storeItem(box, items[index]);
          stored += 1;
        } catch (error) {
          console.warn(`⚠️ Failed to store a drug item: ${String(error)}`);
        }
        this._set({ downloadProgress: ((index + 1) / items.length) * 100 });
      }
      this._loadDrugsToMemory();
      const complete = stored === items.length;
      this._set({ downloadProgress: 100, isSynced: complete, hasSyncError: !complete });
      if (complete) console.info(`✅ Drugs synced successfully. total=${items.length}`);
      else console.warn(`⚠️ Drugs synced incompletely: stored ${stored} of ${items.length}.`);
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

  /** An item that is not an object is refused. */
  private async _storeItem(box: BoxImpl<DrugModel>, item: unknown): Promise<void> {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('A drug item is not an object.');
    const drug = DrugModel.fromJson(item as JsonMap);
    await box.put(drugKey(box, drug), drug);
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

  private _set(change: Partial<Pick<DrugsController, 'downloadProgress' | 'isSynced' | 'hasSyncError'>>): void {
    runInAction(() => Object.assign(this, change));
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
