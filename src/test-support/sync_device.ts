import { createTestPlatform, type TestPlatform } from '../../host/testing/test_platform';
import type { HospitalServer } from '../../tools/hospital-server/server';
import { registerAdaptersIfMissing } from '../Models/record';
import { setPlatform } from '../platform';
import { registry } from '../registry';
import { RealtimeSyncConfig } from '../services/realtime_sync/realtime_sync_config';
import { BOOTSTRAP_BOX_NAMES } from '../services/realtime_sync/realtime_sync_boxes';
import { RealtimeSyncService } from '../services/realtime_sync/realtime_sync_service';
import { RealtimeZarnModelCodecs } from '../services/realtime_sync/realtime_zarn_model_codecs';
import { setSignedInStaffProvider } from '../services/realtime_sync/signed_in_staff';
import { SyncRevisionService } from '../services/realtime_sync/sync_revision_service';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { DeviceIdentityService } from '../services/security/device_identity_service';
import { SecureZarn } from '../services/security/secure_zarn';
import type { BoxImpl } from '../zarn/box/box';
import { Zarn, ZarnImpl } from '../zarn/zarn_impl';
import { installDeviceStore } from './device_store';
import { configureDevice, TEST_STAFF } from './hospital_fixture';
import { coreRecordAdapters } from './record_samples';

/**
 * One simulated device in this process: its own host ports and data folder,
 * record store, keys, identity and sync service. The process-wide slots
 * hold one device at a time; `use` installs this one. Work is driven by
 * awaited sync cycles, so nothing of a device runs while another is installed.
 */
export class SyncTestDevice {
  private _service: RealtimeSyncService | undefined;
  private readonly _opened = new Set<string>(['sync_revision_metadata_v1']);

  private constructor(
    readonly name: string,
    readonly host: TestPlatform,
    readonly store: ZarnImpl,
    private readonly _identity: DeviceIdentityService,
    private _revisions: SyncRevisionService,
    readonly deviceId: string,
  ) {}

  /** A device enrolled with and approved by `server`, signed in as the test staff member. */
  static async create(
    name: string,
    server: Pick<HospitalServer, 'url' | 'fingerprint' | 'apiToken' | 'admin'>,
    options: { approve?: boolean } = {}): Promise<SyncTestDevice> {
    const host = await createTestPlatform();
    setPlatform(host.platform);
    AtRestEncryptionService.resetInstance();
    await AtRestEncryptionService.instance.initialize();
    const store = new ZarnImpl();
    store.init(host.directories.documents);
    SecureZarn.store = store;
    SecureZarn.storagePath = host.directories.documents;
    // The patient and inpatient records; the sync layer registers the others it opens.
    registerAdaptersIfMissing(store, coreRecordAdapters());
    await configureDevice(server);
    await registry.delete(DeviceIdentityService);
    const identity = await new DeviceIdentityService().init();
    registry.put(identity, { permanent: true });
    const config = await RealtimeSyncConfig.load();
    await identity.ensureEnrollment(config);
    if (options.approve ?? true) server.admin('approve', config.deviceId, 'test-admin');
    SyncRevisionService.resetInstance();
    return new SyncTestDevice(name, host, store, identity, SyncRevisionService.instance, config.deviceId);
  }

  get service(): RealtimeSyncService {
    if (!this._service) throw new Error(`${this.name} has no sync service yet`);
    return this._service;
  }

  /** Installs this device in the process-wide slots. */
  async use(): Promise<this> {
    setPlatform(this.host.platform);
    await installDeviceStore(this.store, this.host.directories.documents);
    setSignedInStaffProvider({ getStaffFromSession: () => TEST_STAFF });
    if (!registry.isRegistered(DeviceIdentityService) || registry.find(DeviceIdentityService) !== this._identity) {
      await registry.delete(DeviceIdentityService);
      registry.put(this._identity, { permanent: true });
    }
    SyncRevisionService.resetInstance();
    (SyncRevisionService as unknown as { _instance: SyncRevisionService })._instance = this._revisions;
    return this;
  }

  /** Opens a record box of this device, as a department screen would (with the adapters its module registers). */
  async openBox<T>(name: string, type: new (...args: never[]) => T): Promise<BoxImpl<T>> {
    await this.use();
    RealtimeZarnModelCodecs.byBoxName.get(name)?.registerAdapters();
    this._opened.add(name);
    const box = await SecureZarn.openBox(name, type as never);
    this._service?.watchOpenZarnBoxesNow();
    return box as BoxImpl<T>;
  }

  async startSync(): Promise<RealtimeSyncService> {
    await this.use();
    this._service = await new RealtimeSyncService().init();
    await this.settle();
    return this._service;
  }

  /**
   * The staff member signs out while a cycle runs, then signs in again: the
   * session's sync service ends and a new one starts. `whileSignedOut` runs
   * in between, when no sync service hears the boxes.
   */
  async signOutMidCycle(whileSignedOut?: () => Promise<void>): Promise<void> {
    await this.use();
    const service = this.service;
    const cycle = service.worker.syncNow();
    await service.shutdown();
    await cycle;
    if (registry.isRegistered(RealtimeSyncService)) await registry.delete(RealtimeSyncService);
    this._service = undefined;
    await whileSignedOut?.();
    await this.startSync();
  }

  /**
   * Waits until the box changes are queued and the cycle they started has
   * ended; twice, since a change made during an apply is queued only after
   * the apply, when its cycle may have ended already.
   */
  async quiesce(): Promise<void> {
    for (let round = 0; round < 2; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await this._service?.zarnOutboxBridge.whenIdle();
      await this._service?.worker.syncNow();
    }
    await this._service?.zarnOutboxBridge.whenIdle();
  }

  /** Waits until the box changes are queued and no sync cycle runs. */
  async settle(): Promise<void> {
    for (let round = 0; round < 3; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await this._service?.zarnOutboxBridge.whenIdle();
      await this._service?.worker.syncNow();
    }
  }

  async dispose(): Promise<void> {
    await this.use();
    await this._service?.zarnOutboxBridge.whenIdle();
    await this._service?.shutdown();
    if (registry.isRegistered(RealtimeSyncService)) await registry.delete(RealtimeSyncService);
    for (const name of [...this._opened, ...BOOTSTRAP_BOX_NAMES]) await this.store.getBoxWithoutCheckInternal(name)?.close();
    await registry.delete(DeviceIdentityService);
    setSignedInStaffProvider(null);
    SecureZarn.store = Zarn;
    SecureZarn.storagePath = undefined;
    setPlatform(undefined);
    await this.host.dispose();
  }
}
