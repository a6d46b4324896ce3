import path from 'node:path';
import { CLOUD_API_TLS_FINGERPRINT_PREFERENCE, CLOUD_API_URL_PREFERENCE } from '../src/helper/cloud_api_config';
import type { HostPorts } from '../src/platform/index';
import { AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry } from '../src/services/security/at_rest_encryption_service';
import {
  API_TOKEN_SECRET,
  SERVER_URL_PREFERENCE,
  TLS_FINGERPRINT_PREFERENCE,
} from '../src/services/realtime_sync/realtime_sync_config';
import { startHospitalServer, type HospitalServer } from '../tools/hospital-server/server';

/**
 * For trying sign-in and sync on one machine: the reference hospital server
 * runs beside the host, with its data in <data>/hospital-server, and the
 * device is pointed at it (sync and cloud API addresses, pinned certificate
 * fingerprint, API token as a named secret) before the page connects.
 */
export async function startHospitalServerBeside(dataRoot: string): Promise<HospitalServer> {
  return startHospitalServer({ dataDir: path.join(dataRoot, 'hospital-server'), port: 0, host: '127.0.0.1' });
}

export async function pointDeviceAt(ports: HostPorts, server: HospitalServer): Promise<void> {
  await ports.preferences.setString(SERVER_URL_PREFERENCE, server.url);
  await ports.preferences.setString(TLS_FINGERPRINT_PREFERENCE, server.fingerprint);
  await ports.preferences.setString(CLOUD_API_URL_PREFERENCE, server.cloudUrl);
  await ports.preferences.setString(CLOUD_API_TLS_FINGERPRINT_PREFERENCE, server.fingerprint);
  await ports.secureStorage.write(AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry(API_TOKEN_SECRET), server.apiToken);
}
