import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test_platform';
import type { HospitalServer } from '../../tools/hospital-server/server';
import { registerAdaptersIfMissing } from '../Models/record';
import { setPlatform } from '../platform';
import { registry } from '../registry';
import { DEVICE_ID_SECRET, RealtimeSyncConfig } from '../services/realtime_sync/realtime_sync_config';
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
  private _deviceId: string;

  private constructor(
    readonly name: string,
    readonly host: TestPlatform,
    private _store: ZarnImpl,
    private readonly _identity: DeviceIdentityService,
    private _revisions: SyncRevisionService,
    /** The id enrolment gave, which `wipe` returns to. */
    private readonly _enrolledDeviceId: string,
    /** The data root as enrolment left it, before any box or sync database: what `wipe` returns to. */
    private readonly _enrolled: string,
    private readonly _clock: { offsetMs: number },
    /** The secure key store as enrolment left it: secrets written since (names waiting for the hospital) go at `wipe`. */
    private readonly _enrolledSecrets: SecureStoreFiles,
  ) {
    this._deviceId = _enrolledDeviceId;
  }

  /** Sets this device's clock, as its signed requests read it, `offsetMs` away from the true time. */
  setClockOffset(offsetMs: number): void {
    this._clock.offsetMs = offsetMs;
  }

  get store(): ZarnImpl {
    return this._store;
  }

  get deviceId(): string {
    return this._deviceId;
  }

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
    const clock = { offsetMs: 0 };
    const identity = await new DeviceIdentityService(() => Date.now() + clock.offsetMs).init();
    registry.put(identity, { permanent: true });
    const config = await RealtimeSyncConfig.load();
    await identity.ensureEnrollment(config);
    if (options.approve ?? true) server.admin('approve', config.deviceId, 'test-admin');
    SyncRevisionService.resetInstance();
    return new SyncTestDevice(name, host, store, identity, SyncRevisionService.instance, config.deviceId, await dataRootState(host), clock, await readSecureStore(host));
  }

  /**
   * Back to the device as `create` left it, at a fraction of its cost: the
   * sync service ends and every box, the sync database and the box markers
   * go, while the keys and the enrolment stay. In-memory state starts anew
   * (a new store and revision service), so nothing of the earlier run is
   * left to reach the next; throws when the data root still differs.
   */
  async wipe(): Promise<void> {
    await this._stopSyncAndCloseBoxes();
    for (const folder of ['documents', 'support', 'tmp', 'Download']) {
      const dir = path.join(this.host.dataRoot, folder);
      for (const entry of await readdir(dir)) await rm(path.join(dir, entry), { recursive: true, force: true });
    }
    const preferences = this.host.platform.preferences;
    const enrolledKeys = new Set((JSON.parse(this._enrolled) as { preferences: string[] }).preferences);
    for (const key of await preferences.keys()) if (!enrolledKeys.has(key)) await preferences.remove(key);
    await writeSecureStore(this.host, this._enrolledSecrets);
    this._deviceId = this._enrolledDeviceId;
    const left = await dataRootState(this.host);
    if (left !== this._enrolled) throw new Error(`${this.name} is not back to its enrolled state: ${left}, not ${this._enrolled}`);
    this._store = new ZarnImpl();
    this._store.init(this.host.directories.documents);
    registerAdaptersIfMissing(this._store, coreRecordAdapters());
    this._opened.clear();
    this._opened.add('sync_revision_metadata_v1');
    await this.use();
    SyncRevisionService.resetInstance();
    this._revisions = SyncRevisionService.instance;
  }

  /**
   * Enrols this device again as a new device of `server` under `deviceId`,
   * its keys kept, and has the server approve it: the device ids of a
   * model seed are drawn from the seed. Until the next `wipe`, which
   * returns the id enrolment gave.
   */
  async enrolAs(deviceId: string, server: Pick<HospitalServer, 'admin'>): Promise<void> {
    await this.use();
    await AtRestEncryptionService.instance.writeSecret(DEVICE_ID_SECRET, deviceId);
    const config = await RealtimeSyncConfig.load();
    await this._identity.ensureEnrollment(config);
    server.admin('approve', config.deviceId, 'test-admin');
    this._deviceId = config.deviceId;
  }

  /** The app starts again: a new revision service, which checks its counter anew. */
  async restartRevisions(): Promise<void> {
    SyncRevisionService.resetInstance();
    this._revisions = SyncRevisionService.instance;
    await this.use();
  }

  get service(): RealtimeSyncService {
    if (!this._service) throw new Error(`${this.name} has no sync service yet`);
    return this._service;
  }

  /** The device whose ports, store and identity fill the process-wide slots now. */
  private static _installed: SyncTestDevice | undefined;

  /**
   * Installs this device in the process-wide slots, once the device
   * installed before has ended what it had under way (a change its bridge
   * still stamps, the cycle that change started): carried on under this
   * device's slots, it would sign as this device and read this device's
   * boxes and revisions.
   */
  async use(): Promise<this> {
    const before = SyncTestDevice._installed;
    if (before !== undefined && before !== this) await before._whenQuiet();
    SyncTestDevice._installed = this;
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

  /** Starts the session's sync service and waits out `rounds` of cycles; one is enough where nothing can be queued during its first pull. */
  async startSync(rounds = 3): Promise<RealtimeSyncService> {
    await this.use();
    this._service = await new RealtimeSyncService().init();
    await this.settle(rounds);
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

  /** Waits, starting nothing, until the bridge has handled every box change heard and no sync cycle runs. */
  private async _whenQuiet(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const service = this._service;
      if (!service) return;
      await service.zarnOutboxBridge.whenIdle();
      const cycle = (service.worker as unknown as { _cycle: Promise<void> | undefined })._cycle;
      if (cycle === undefined) return;
      await cycle;
    }
  }

  /** Waits until the box changes are queued and no sync cycle runs. */
  async settle(rounds = 3): Promise<void> {
    for (let round = 0; round < rounds; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await this._service?.zarnOutboxBridge.whenIdle();
      await this._service?.worker.syncNow();
    }
  }

  async dispose(): Promise<void> {
    await this._stopSyncAndCloseBoxes();
    await registry.delete(DeviceIdentityService);
    setSignedInStaffProvider(null);
    SecureZarn.store = Zarn;
    SecureZarn.storagePath = undefined;
    setPlatform(undefined);
    if (SyncTestDevice._installed === this) SyncTestDevice._installed = undefined;
    await this.host.dispose();
  }

  private async _stopSyncAndCloseBoxes(): Promise<void> {
    await this.use();
    await this._service?.zarnOutboxBridge.whenIdle();
    await this._service?.shutdown();
    this._service = undefined;
    if (registry.isRegistered(RealtimeSyncService)) await registry.delete(RealtimeSyncService);
    for (const name of [...this._opened, ...BOOTSTRAP_BOX_NAMES]) await this.store.getBoxWithoutCheckInternal(name)?.close();
  }
}

function secureStorePath(host: TestPlatform): string {
  return path.join(host.dataRoot, 'host', 'secure-storage.bin');
}

/** The secure key storage's files: its store file, and its entry files when the folder of them exists. */
interface SecureStoreFiles {
  readonly store: Buffer;
  readonly entries: ReadonlyMap<string, Buffer> | undefined;
}

async function readSecureStore(host: TestPlatform): Promise<SecureStoreFiles> {
  const folder = `${secureStorePath(host)}.d`;
  let names: string[] | undefined;
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const entries = names && new Map(await Promise.all(names.map(async (name) => [name, await readFile(path.join(folder, name))] as const)));
  return { store: await readFile(secureStorePath(host)), entries };
}

async function writeSecureStore(host: TestPlatform, files: SecureStoreFiles): Promise<void> {
  const folder = `${secureStorePath(host)}.d`;
  await rm(folder, { recursive: true, force: true });
  if (files.entries) {
    await mkdir(folder, { mode: 0o700 });
    for (const [name, bytes] of files.entries) await writeFile(path.join(folder, name), bytes, { mode: 0o600 });
  }
  await writeFile(secureStorePath(host), files.store);
}

/** Each device in turn installed in the process and its sync settled: what each one holds then is what the others sent before it. */
export async function settleInTurn(...devices: readonly SyncTestDevice[]): Promise<void> {
  for (const device of devices) {
    await device.use();
    await device.settle();
  }
}

/** The data root's files with a digest of their bytes (the secrets' files among them) and the preference keys, as one comparable text. */
async function dataRootState(host: TestPlatform): Promise<string> {
  const files: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(dir, entry.name);
      const relative = path.relative(host.dataRoot, full);
      if (entry.isDirectory()) {
        files.push(`${relative}/`);
        await walk(full);
      } else {
        files.push(`${relative} ${createHash('sha256').update(await readFile(full)).digest('hex').slice(0, 16)}`);
      }
    }
  };
  await walk(host.dataRoot);
  const preferences = (await host.platform.preferences.keys()).sort();
  return JSON.stringify({ files, preferences });
}
