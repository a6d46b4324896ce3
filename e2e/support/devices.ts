import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { pointDeviceAt } from '../../host/hospital_server_beside';
import { createHostPorts } from '../../host/ports/index';
import { DEVICE_ID_SECRET } from '../../src/services/realtime_sync/realtime_sync_config';
import { AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry } from '../../src/services/security/at_rest_encryption_service';
import type { HospitalServer } from '../../tools/hospital-server/server';
import type { HostProcess } from './host';
import type { HostPool } from './hosts';
import { testTime } from '../../src/test-support/test_time';

/** A device data folder pointed at the hospital server, with a device id the test knows. */
export async function prepareDeviceFolder(dataDir: string, server: HospitalServer, deviceId: string): Promise<void> {
  const ports = await createHostPorts({ dataRoot: dataDir });
  try {
    await pointDeviceAt(ports, server);
    await ports.secureStorage.write(AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry(DEVICE_ID_SECRET), deviceId);
  } finally {
    await ports.close();
  }
}

/** The device enrols when it first needs the server; the administrator then approves it. */
export async function approveOnceEnrolled(server: HospitalServer, deviceId: string): Promise<void> {
  await expect
    .poll(() => {
      try {
        return server.admin('approve', deviceId, 'e2e-admin').status;
      } catch {
        return 'not enrolled';
      }
    }, { timeout: testTime(30_000) })
    .toBe('approved');
}

/** A device on a data folder of its own (pushed onto `folders` for clean-up), prepared as above and started with `npm start`. */
export async function startDeviceAt(server: HospitalServer, hosts: HostPool, deviceId: string, folders: string[]): Promise<HostProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
  folders.push(dataDir);
  await prepareDeviceFolder(dataDir, server, deviceId);
  return hosts.start({ dataDir });
}
