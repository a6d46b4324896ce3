import { createTestPlatform, type TestPlatform } from '../../host/testing/test_platform';
import { registerAdaptersIfMissing, type JsonMap } from '../Models/record';
import { setPlatform } from '../platform';
import { SYNC_REVISION_METADATA_BOX, SyncRevisionService } from '../services/realtime_sync/sync_revision_service';
import type { ZarnImpl } from '../zarn/zarn_impl';
import { exchangeBoxes, openExchangeBoxes } from '../services/lan_sync/lan_exchange_boxes';
import { SecureZarn } from '../services/security/secure_zarn';
import type { BoxImpl } from '../zarn/box/box';
import { installDeviceStore, startDeviceStore, stopDeviceStore } from './device_store';
import { coreRecordAdapters } from './record_samples';

/**
 * One device of a device-to-device test in this process: its own data
 * folder, store and revision state. `use` installs it; only one device is
 * installed at a time.
 */
export class LanTestDevice {
  private _revisions: SyncRevisionService | undefined;

  private constructor(
    readonly host: TestPlatform,
    readonly store: ZarnImpl,
  ) {}

  /** A device over `dataRoot` (a new folder when none is given), as a process starting there would be. */
  static async create(dataRoot?: string): Promise<LanTestDevice> {
    const host = await createTestPlatform({ dataRoot });
    setPlatform(host.platform);
    await startDeviceStore(host.directories.documents);
    registerAdaptersIfMissing(SecureZarn.store, coreRecordAdapters());
    await openExchangeBoxes();
    const device = new LanTestDevice(host, SecureZarn.store);
    await device.use();
    return device;
  }

  async use(): Promise<this> {
    setPlatform(this.host.platform);
    await installDeviceStore(this.store, this.host.directories.documents);
    SyncRevisionService.resetInstance();
    this._revisions ??= SyncRevisionService.instance;
    (SyncRevisionService as unknown as { _instance: SyncRevisionService })._instance = this._revisions;
    return this;
  }

  /** A box of this device (whichever device is installed). */
  box(payloadKey: string): BoxImpl<unknown> {
    return this.store.getBoxWithoutCheckInternal(exchangeBoxes().get(payloadKey)!.boxName)!;
  }

  /** Puts records given in their JSON form, each under `keyOf`. */
  async put(payloadKey: string, entries: readonly JsonMap[], keyOf: (json: JsonMap) => string | number = (json) => String(json.id)): Promise<void> {
    await this.use();
    const type = exchangeBoxes().get(payloadKey)!.recordType;
    for (const json of entries) await this.box(payloadKey).put(keyOf(json), type.fromJson(json));
  }

  /** Ends the app as a restart does: boxes closed, the revision state read again from disk at next use. */
  async restart(): Promise<void> {
    await this.use();
    for (const { boxName } of exchangeBoxes().values()) await this.store.getBoxWithoutCheckInternal(boxName)?.close();
    await this.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)?.close();
    this._revisions = undefined;
    await this.use();
    await openExchangeBoxes();
  }

  async dispose(): Promise<void> {
    await this.use();
    for (const { boxName } of exchangeBoxes().values()) await this.store.getBoxWithoutCheckInternal(boxName)?.close();
    await this.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)?.close();
    stopDeviceStore();
    setPlatform(undefined);
    await this.host.dispose();
  }
}
