import { makeObservable, observable, reaction, runInAction } from 'mobx';
import fp1Url from '../../common/assets/images/fp1.jpeg?url';
import fp2Url from '../../common/assets/images/fp2.jpeg?url';
import fp3Url from '../../common/assets/images/fp3.jpeg?url';
import { keepPickedPicture, writeFacilityPicture } from '../../helper/facility_pictures';
import { editOverStored } from '../../helper/changed_fields';
import { clockOrderedId } from '../../helper/record_ids';
import { AssetUsageLog, AssetUsageLogAdapter } from '../../Models/Assets_Module/asset_usage_log';
import { AssetsModel, AssetsModelAdapter } from '../../Models/Assets_Module/assets_model';
import { FloorPlanModel, FloorPlanModelAdapter } from '../../Models/Assets_Module/floor_plan_model';
import type { ClassBoundAdapter } from '../../Models/record';
import { platform } from '../../platform';
import { appAssets } from '../../platform/app_assets';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { SecureZarn } from '../../services/security/secure_zarn';
import { failureKindText, zarnErrorClassifier } from '../../services/storage/zarn_error_classifier';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { AssetReports } from './asset_reports';

export const ASSETS_BOX = 'assetsBox';
export const FLOOR_PLAN_BOX = 'floorPlanBox';

export const ASSET_CONDITIONS = ['New', 'Used', 'Working', 'Non-operational'] as const;
export const ALL_DEPARTMENTS = 'All departments';
export const ASSET_DEPARTMENTS = [ALL_DEPARTMENTS, 'Inpatient', 'Pharmacy', 'Lab', 'Admitting', 'Labor & Delivery'] as const;

/** The sample plans every device starts with, by id, with their names and bundled pictures. */
const MOCK_FLOOR_PLANS: readonly (readonly [id: string, name: string, file: string, url: string])[] = [
  ['fp1', 'Central Wing - 1st Floor', 'fp1.jpeg', fp1Url],
  ['fp2', 'Emergency Dept', 'fp2.jpeg', fp2Url],
  ['fp3', 'ICU / Lab', 'fp3.jpeg', fp3Url],
];

/** A pin is a place only with its plan and both coordinates. */
export function hasPin(asset: Pick<AssetsModel, 'floorPlanId' | 'x' | 'y'>): boolean {
  return asset.floorPlanId !== null && asset.floorPlanId !== undefined && typeof asset.x === 'number' && typeof asset.y === 'number';
}

/** The assets that pass the (untrimmed) search text and the department filter, in their order. */
export function filterAssets(assets: readonly AssetsModel[], searchText: string, department: string): AssetsModel[] {
  let result = [...assets];
  if (searchText !== '') {
    const query = searchText.toLowerCase();
    const has = (text: string | null | undefined) => typeof text === 'string' && text.toLowerCase().includes(query);
    result = result.filter((asset) => [asset.name, asset.partNumber, asset.description, asset.floor, asset.room, asset.storage, asset.area].some(has));
  }
  if (department !== ALL_DEPARTMENTS) result = result.filter((asset) => asset.department === department);
  return result;
}

/** "Room 2B • Floor 3 • East" from the trimmed fields, blanks left out; "Location not specified" when all are blank. */
export function locationLabel(fields: { floor: string; room: string; storage: string; area: string }): string {
  const parts = [
    fields.room.trim() && `Room ${fields.room.trim()}`,
    fields.floor.trim() && `Floor ${fields.floor.trim()}`,
    fields.storage.trim(),
    fields.area.trim(),
  ].filter((part) => part !== '');
  return parts.length === 0 ? 'Location not specified' : parts.join(' • ');
}

type Registration = readonly [adapter: ClassBoundAdapter<unknown>, recordName: string];

/**
 * The equipment register: every asset and floor plan in memory, the
 * filtered list, the asset form (with the pin being edited), usage logging
 * and the reports.
 */
export class AssetsController implements Lifecycle {
  private _assetBox: BoxImpl<AssetsModel> | undefined;
  private _floorPlanBox: BoxImpl<FloorPlanModel> | undefined;
  private _onSearchChanged: (() => void) | undefined;

  allAssets: AssetsModel[] = [];
  filteredAssets: AssetsModel[] = [];
  floorPlans: FloorPlanModel[] = [];

  readonly nameController = new TextEditingController();
  readonly partNumberController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  readonly departmentController = new TextEditingController();
  readonly conditionController = new TextEditingController();
  readonly floorController = new TextEditingController();
  readonly roomController = new TextEditingController();
  readonly storageController = new TextEditingController();
  readonly areaController = new TextEditingController();
  readonly commentsController = new TextEditingController();
  readonly searchController = new TextEditingController();

  selectedImagePath = '';
  selectedFloorPlanId: string | null = null;
  pinX: number | null = null;
  pinY: number | null = null;
  departmentFilter: string = ALL_DEPARTMENTS;
  selectedAsset: AssetsModel | null = null;
  /** Bumped so that screens showing `selectedAsset` redraw after it was changed in place. */
  selectedAssetVersion = 0;

  readonly departments = ASSET_DEPARTMENTS;
  readonly conditions = ASSET_CONDITIONS;
  readonly reports = new AssetReports(this);

  constructor() {
    makeObservable<AssetsController>(this, {
      allAssets: observable.ref,
      filteredAssets: observable.ref,
      floorPlans: observable.ref,
      selectedImagePath: observable,
      selectedFloorPlanId: observable,
      pinX: observable,
      pinY: observable,
      departmentFilter: observable,
      selectedAsset: observable.ref,
      selectedAssetVersion: observable,
    });
  }

  private get _formFields(): TextEditingController[] {
    return [
      this.nameController,
      this.partNumberController,
      this.descriptionController,
      this.departmentController,
      this.conditionController,
      this.floorController,
      this.roomController,
      this.storageController,
      this.areaController,
      this.commentsController,
    ];
  }

  async initZarnModule(): Promise<void> {
    const registrations: Registration[] = [
      [new AssetUsageLogAdapter() as ClassBoundAdapter<unknown>, 'AssetUsageLog'],
      [new AssetsModelAdapter() as ClassBoundAdapter<unknown>, 'AssetsModel'],
      [new FloorPlanModelAdapter() as ClassBoundAdapter<unknown>, 'FloorPlanModel'],
    ];
    for (const [adapter, recordName] of registrations) safeRegisterTypedAdapter(adapter, recordName);
    this._assetBox = await openNamedBox(ASSETS_BOX, AssetsModel);
    this._floorPlanBox = await openNamedBox(FLOOR_PLAN_BOX, FloorPlanModel);
    await this.addMockFloorPlans();
    this._loadAssets();
    this._loadFloorPlans();
    this._onSearchChanged ??= reaction(
      () => this.searchController.text,
      () => this.applyFilters(),
    );
  }

  async refreshFromStorage(): Promise<void> {
    if (!this._assetBox?.isOpen || !this._floorPlanBox?.isOpen) {
      await this.initZarnModule();
    } else {
      this._loadAssets();
      this._loadFloorPlans();
    }
    const selected = this.selectedAsset;
    const box = this._assetBox;
    if (selected && selected.id !== '' && box?.isOpen) {
      runInAction(() => {
        this.selectedAsset = box.get(selected.id) ?? null;
        this.selectedAssetVersion += 1;
      });
    }
  }

  applyFilters(): void {
    const filtered = filterAssets(this.allAssets, this.searchController.text, this.departmentFilter);
    runInAction(() => (this.filteredAssets = filtered));
  }

  setDepartmentFilter(department: string): void {
    runInAction(() => (this.departmentFilter = department));
    this.applyFilters();
  }

  /** The form's values as they were filled from an asset, else null (a new asset). */
  private _opened: AssetFormValues | null = null;

  /** The form's values as a save writes them. */
  private _formValues(image: string): AssetFormValues {
    const text = (field: TextEditingController) => field.text.trim();
    return {
      name: text(this.nameController),
      partNumber: text(this.partNumberController),
      description: text(this.descriptionController),
      department: text(this.departmentController),
      condition: text(this.conditionController),
      floor: text(this.floorController),
      room: text(this.roomController),
      storage: text(this.storageController),
      area: text(this.areaController),
      comments: text(this.commentsController),
      image,
      floorPlanId: this.selectedFloorPlanId,
      x: this.pinX,
      y: this.pinY,
    };
  }

  populateForm(asset: AssetsModel): void {
    this.nameController.setText(asset.name);
    this.partNumberController.setText(asset.partNumber);
    this.descriptionController.setText(asset.description);
    this.departmentController.setText(asset.department);
    this.conditionController.setText(asset.condition ?? '');
    this.floorController.setText(asset.floor ?? '');
    this.roomController.setText(asset.room ?? '');
    this.storageController.setText(asset.storage ?? '');
    this.areaController.setText(asset.area ?? '');
    this.commentsController.setText(asset.comments ?? '');
    runInAction(() => {
      this.selectedAsset = asset;
      this.selectedImagePath = asset.image;
      this.selectedFloorPlanId = asset.floorPlanId ?? null;
      this.pinX = asset.x ?? null;
      this.pinY = asset.y ?? null;
    });
    this._opened = this._formValues(asset.image);
  }

  clearForm(): void {
    for (const field of this._formFields) field.clear();
    runInAction(() => {
      this.selectedImagePath = '';
      this.selectedFloorPlanId = null;
      this.pinX = null;
      this.pinY = null;
      this.selectedAsset = null;
    });
    this._opened = null;
  }

  setSelectedImagePath(path: string): void {
    runInAction(() => (this.selectedImagePath = path));
  }

  /** Chooses a plan for the pin; the pin itself must then be set again. */
  selectFloorPlan(id: string): void {
    runInAction(() => {
      this.selectedFloorPlanId = id;
      this.pinX = null;
      this.pinY = null;
    });
  }

  setPin(x: number, y: number): void {
    runInAction(() => {
      this.pinX = x;
      this.pinY = y;
    });
  }

  /**
   * Stores the form as an asset; resolves once it is stored and the notice
   * shown. On failure nothing is shown, the form keeps its values and the
   * error reaches the caller. A `usage` entry is appended in the same write,
   * so a retry after a failure cannot log it twice.
   */
  async saveAsset({
    clear = true,
    id = null,
    isEdit = false,
    usage,
  }: { clear?: boolean; id?: string | null; isEdit?: boolean; usage?: { user: string; action: string; location: string } } = {}): Promise<void> {
    if (!this._assetBox) await this.initZarnModule();
    const key = id ?? clockOrderedId();
    const image = await keepPickedPicture(this.selectedImagePath);
    // The picked copy is gone once kept: the form points at the kept picture, so a retry after a failed write finds it.
    runInAction(() => (this.selectedImagePath = image));
    const now = DateTime.now();
    const entry = usage ? [new AssetUsageLog({ ...usage, timestamp: now })] : [];
    const form = this._formValues(image);
    const stored = isEdit ? this._assetBox?.get(key) : undefined;
    const opened = this._opened;
    // An edit writes what the user changed over the asset as stored now: a change that arrived meanwhile stays; a pin moves with its plan, as one.
    const edit = stored && opened ? editOverStored(opened, form, assetFields(stored) as AssetFormValues, [['floorPlanId', 'x', 'y']]) : undefined;
    if (stored && edit?.changed.length === 0 && entry.length === 0) {
      // Nothing changed: nothing is written.
      CustomSnackBar.successSnackBar('Asset saved successfully');
      if (clear) this.clearForm();
      else runInAction(() => (this.selectedAsset = stored));
      return;
    }
    const asset =
      stored && edit
        ? new AssetsModel({ ...assetFields(stored), ...edit.values, usages: [...stored.usages, ...entry], updatedAt: now })
        : new AssetsModel({
            id: key,
            ...form,
            usages: [...(isEdit && this.selectedAsset ? this.selectedAsset.usages : []), ...entry],
            user: '',
            updatedAt: now,
          });
    await this._putWithBoxRecovery(key, asset);
    CustomSnackBar.successSnackBar(usage ? `Usage logged: ${usage.action}` : 'Asset saved successfully');
    this._loadAssets();
    if (clear) this.clearForm();
    else runInAction(() => (this.selectedAsset = asset));
  }

  /**
   * Appends a usage entry and moves the asset's pin and condition. The
   * asset in memory changes only once the store has taken the change.
   */
  async logUsage(
    asset: AssetsModel,
    user: string,
    action: string,
    location: string,
    condition: string | null,
    floorPlanId: string | null,
    x: number | null,
    y: number | null,
  ): Promise<void> {
    if (!this._assetBox) await this.initZarnModule();
    const now = DateTime.now();
    // Over the asset as stored now, not the copy the screen showed: a change that arrived meanwhile stays.
    const stored = this._assetBox?.get(asset.id) ?? asset;
    const changed = new AssetsModel({
      ...assetFields(stored),
      usages: [...stored.usages, new AssetUsageLog({ user, timestamp: now, action, location })],
      ...(floorPlanId !== null ? { floorPlanId, x, y } : {}),
      ...(condition !== null && condition.trim() !== '' ? { condition: condition.trim() } : {}),
      updatedAt: now,
    });
    await this._putWithBoxRecovery(asset.id, changed);
    runInAction(() => {
      if (this.selectedAsset === asset || this.selectedAsset?.id === asset.id) this.selectedAsset = changed;
      this.selectedAssetVersion += 1;
    });
    this._loadAssets();
    CustomSnackBar.successSnackBar(`Usage logged: ${action}`);
  }

  /** Stores a new plan (its picture kept encrypted); the notice follows the write. */
  async addFloorPlan(name: string, imagePath: string): Promise<void> {
    if (!this._floorPlanBox) await this.initZarnModule();
    const box = this._requireFloorPlanBox();
    const id = clockOrderedId();
    const picture = await keepPickedPicture(imagePath);
    await box.put(id, new FloorPlanModel({ id, name, imagePath: picture, updatedAt: DateTime.now() }));
    this._loadFloorPlans();
    CustomSnackBar.successSnackBar('Floor plan added');
  }

  /** Removes a plan; assets pinned on it keep their plan id and pin. */
  async deleteFloorPlan(id: string): Promise<void> {
    if (!this._floorPlanBox) await this.initZarnModule();
    await this._requireFloorPlanBox().delete(id);
    this._loadFloorPlans();
  }

  /**
   * Seeds the sample plans once per installation; a stored plan is never
   * replaced and a deleted one stays deleted. Overlapping starts wait for one
   * seeding, so that two of them never both find a plan missing and both
   * write it.
   */
  addMockFloorPlans(): Promise<void> {
    const box = this._floorPlanBox;
    if (!box?.isOpen) return Promise.resolve();
    const seeding = (mockSeeding ?? Promise.resolve()).then(() => seedMockFloorPlans(box));
    mockSeeding = seeding.catch(() => undefined);
    return seeding;
  }

  exportGroupReport(kind: string): Promise<void> {
    return this.reports.exportGroupReport(kind);
  }

  exportSingleReport(asset: AssetsModel): Promise<void> {
    return this.reports.exportSingleReport(asset);
  }

  onClose(): void {
    this._onSearchChanged?.();
    this._onSearchChanged = undefined;
  }

  _loadAssets(): void {
    const box = this._assetBox;
    if (!box) return;
    const assets = [...box.values];
    runInAction(() => (this.allAssets = assets));
    this.applyFilters();
  }

  _loadFloorPlans(): void {
    const box = this._floorPlanBox;
    if (!box) return;
    const plans = [...box.values];
    runInAction(() => (this.floorPlans = plans));
  }

  async _putWithBoxRecovery(key: string, asset: AssetsModel): Promise<void> {
    if (!this._assetBox?.isOpen) await this.initZarnModule();
    const box = this._assetBox;
    if (!box?.isOpen) throw new Error('Unable to open assets box');
    try {
      await box.put(key, asset);
    } catch (error) {
      console.error(`❌ Failed first write attempt: ${String(error)}`);
      throw failClosedZarnRecovery(error);
    }
  }

  private _requireFloorPlanBox(): BoxImpl<FloorPlanModel> {
    const box = this._floorPlanBox;
    if (!box) throw new Error('Unable to open floor plan box');
    return box;
  }
}


let mockSeeding: Promise<void> | undefined;

/** Set once the sample plans have been stored on this installation. */
export const SAMPLE_FLOOR_PLANS_SEEDED = 'floor_plan_samples_seeded';

async function seedMockFloorPlans(box: BoxImpl<FloorPlanModel>): Promise<void> {
  const { preferences } = platform();
  if ((await preferences.getBool(SAMPLE_FLOOR_PLANS_SEEDED)) === true) return;
  // A register that holds a sample already was seeded before the flag was kept: a sample missing there was deleted.
  if (!MOCK_FLOOR_PLANS.some(([id]) => box.containsKey(id))) await putSampleFloorPlans(box);
  await preferences.setBool(SAMPLE_FLOOR_PLANS_SEEDED, true);
}

async function putSampleFloorPlans(box: BoxImpl<FloorPlanModel>): Promise<void> {
  const pictures: string[] = [];
  for (const [, , file, url] of MOCK_FLOOR_PLANS) pictures.push(await copyAssetToLocal(file, url));
  const now = DateTime.now();
  for (const [index, [id, name]] of MOCK_FLOOR_PLANS.entries()) {
    if (!box.containsKey(id)) await box.put(id, new FloorPlanModel({ id, name, imagePath: pictures[index]!, updatedAt: now }));
  }
  console.info('✅ Seeded the sample floor plans');
}

/** What the asset form edits. */
type AssetFormValues = Pick<
  ConstructorParameters<typeof AssetsModel>[0],
  'name' | 'partNumber' | 'description' | 'department' | 'condition' | 'floor' | 'room' | 'storage' | 'area' | 'comments' | 'image' | 'floorPlanId' | 'x' | 'y'
>;

/** The fields of an asset as constructor values, for a changed copy. */
function assetFields(asset: AssetsModel): ConstructorParameters<typeof AssetsModel>[0] {
  const { id, name, partNumber, description, image, department, usages, condition, floorPlanId, user, floor, room, storage, area, comments, x, y, updatedAt } = asset;
  return { id, name, partNumber, description, image, department, usages, condition, floorPlanId, user, floor, room, storage, area, comments, x, y, updatedAt };
}

/**
 * A failed write is never retried by reopening, deleting or replacing the
 * box: the error names its kind and the box stays as it is on disk.
 */
export function failClosedZarnRecovery(error: unknown): Error {
  const kind = failureKindText(zarnErrorClassifier.classify(error));
  return new Error(`Unsafe Zarn recovery blocked for ${ASSETS_BOX}. Failure kind: ${kind}. Original error: ${String(error)}`, { cause: error });
}

function safeRegisterTypedAdapter(adapter: ClassBoundAdapter<unknown>, recordName: string): void {
  const id = adapter.typeId;
  try {
    if (SecureZarn.store.isAdapterRegistered(id)) {
      console.info(`ℹ️ Adapter already registered (typeId=${id}): ${adapter.constructor.name}`);
      return;
    }
    SecureZarn.store.registerAdapter(adapter, adapter.recordType);
    console.info(`✅ Registered typed adapter (typeId=${id}) for ${recordName}: ${adapter.constructor.name}`);
  } catch (error) {
    console.warn(`⚠️ Failed to register adapter for ${recordName} (typeId=${id}): ${String(error)}`);
  }
}

async function openNamedBox<T>(name: string, type: new (...args: never[]) => T): Promise<BoxImpl<T>> {
  try {
    return await SecureZarn.openBox(name, type);
  } catch (error) {
    console.error(`❌ Failed to open box ${name} after registering adapters: ${String(error)}`);
    throw error;
  }
}

/** A bundled picture copied (encrypted) into the documents directory; "" when it cannot be. */
async function copyAssetToLocal(name: string, url: string): Promise<string> {
  try {
    return await writeFacilityPicture(name, await appAssets().read(url));
  } catch (error) {
    console.warn(`⚠️ Floor plan picture ${name} not copied: ${String(error)}`);
    return '';
  }
}
