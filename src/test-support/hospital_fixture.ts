import { mkdtempSync } from 'node:fs';
import { cp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CloudStaff } from '../../tools/hospital-server/cloud_store';
import { startHospitalServer, type HospitalServer, type HospitalServerOptions } from '../../tools/hospital-server/server';
import { platform } from '../platform';
import { registry } from '../registry';
import { API_TOKEN_SECRET, RealtimeSyncConfig, SERVER_URL_PREFERENCE, TLS_FINGERPRINT_PREFERENCE } from '../services/realtime_sync/realtime_sync_config';
import { setSignedInStaffProvider, type SignedInStaff } from '../services/realtime_sync/signed_in_staff';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { DeviceIdentityService } from '../services/security/device_identity_service';

export const TEST_STAFF: SignedInStaff = { name: 'Nurse Ada', staffId: 'S-100', organizationId: 'HOSP-1' };

/** `TEST_STAFF` in the server's staff directory, which the server checks signed-in staff against. */
const TEST_STAFF_ENTRY: CloudStaff = {
  id: 100,
  staff_id: TEST_STAFF.staffId,
  name: TEST_STAFF.name,
  organization_id: TEST_STAFF.organizationId,
  role: 'NURSE',
  rooms: '',
};

export interface TestHospital {
  server: HospitalServer;
  readonly dataDir: string;
  readonly isRunning: boolean;
  /** Starts the server again over the same data folder and port (after `stop`). */
  restart(): Promise<HospitalServer>;
  stop(): Promise<void>;
  /**
   * Copies the data folder as it stands (the server stopped for it, then started again if it ran); the
   * returned call puts that copy back in its place, as a restore from it, the server stopped meanwhile.
   */
  copyDataFolder(): Promise<() => Promise<void>>;
  dispose(): Promise<void>;
}

/** A reference hospital server with test hooks over a temporary data folder. */
export async function startTestHospital(options: Omit<HospitalServerOptions, 'dataDir' | 'testHooks'> = {}): Promise<TestHospital> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-hospital-'));
  const start = async (port: number) => {
    const server = await startHospitalServer({ log: () => undefined, ...options, port, dataDir, testHooks: true });
    server.cloud.upsertStaff(TEST_STAFF_ENTRY);
    return server;
  };
  let running: HospitalServer | undefined = await start(options.port ?? 0);
  const port = running.port;
  const copies: string[] = [];
  /** Runs `action` with the server stopped, starting it again after if it ran. */
  const whileStopped = async (action: () => Promise<void>) => {
    const wasRunning = running !== undefined;
    await hospital.stop();
    await action();
    if (wasRunning) await hospital.restart();
  };
  const hospital: TestHospital = {
    server: running,
    dataDir,
    get isRunning() {
      return running !== undefined;
    },
    async restart() {
      running = await start(port);
      hospital.server = running;
      return running;
    },
    async stop() {
      await running?.close();
      running = undefined;
    },
    async copyDataFolder() {
      const copy = mkdtempSync(path.join(os.tmpdir(), 'quorvane-hospital-copy-'));
      copies.push(copy);
      await whileStopped(() => cp(dataDir, copy, { recursive: true }));
      return () =>
        whileStopped(async () => {
          await rm(dataDir, { recursive: true, force: true });
          await cp(copy, dataDir, { recursive: true });
        });
    },
    async dispose() {
      await running?.close();
      running = undefined;
      await rm(dataDir, { recursive: true, force: true });
      for (const copy of copies) await rm(copy, { recursive: true, force: true });
    },
  };
  return hospital;
}

/** Points the device's sync settings at the server, pinned to its certificate, with `staff` signed in. */
export async function configureDevice(
  server: Pick<HospitalServer, 'url' | 'fingerprint' | 'apiToken'>,
  staff: SignedInStaff | null = TEST_STAFF,
): Promise<void> {
  await platform().preferences.setString(SERVER_URL_PREFERENCE, server.url);
  await platform().preferences.setString(TLS_FINGERPRINT_PREFERENCE, server.fingerprint);
  await AtRestEncryptionService.instance.writeSecret(API_TOKEN_SECRET, server.apiToken);
  setSignedInStaffProvider({ getStaffFromSession: () => staff });
}

/** Registers the device identity service, enrols the device and has the server approve it. */
/** `now` is the device's clock as its signed requests read it. */
export async function enrolApprovedDevice(server: HospitalServer, now: () => number = Date.now): Promise<DeviceIdentityService> {
  const identity = await registry.putAsync(() => new DeviceIdentityService(now).init(), { permanent: true });
  const config = await RealtimeSyncConfig.load();
  await identity.ensureEnrollment(config);
  server.admin('approve', config.deviceId, 'test-admin');
  return identity;
}

/** Undoes what the fixtures installed in the process-wide registries. */
export async function resetDeviceServices(): Promise<void> {
  await registry.clear();
  setSignedInStaffProvider(null);
  AtRestEncryptionService.resetInstance();
}
