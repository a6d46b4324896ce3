/*
 * Starts the reference hospital server over a test data folder, writes its addresses, fingerprint
 * and token into the device's ports, then reads them back through the application's own config
 * loaders. A preference key or secret name that differed between writer and reader would therefore
 * show up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudApiConfig } from '../src/helper/cloud_api_config';
import { RealtimeSyncConfig } from '../src/services/realtime_sync/realtime_sync_config';
import type { HospitalServer } from '../tools/hospital-server/server';
import { pointDeviceAt, startHospitalServerBeside } from './hospital_server_beside';
import { useTestPlatform } from './testing';

describe('the reference hospital server beside the host', () => {
  const env = useTestPlatform();
  let server: HospitalServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a later test failing before its own start does not close this server again.
    server = undefined;
  });

  it('keeps its data in the data folder and points the device at itself', async () => {
    server = await startHospitalServerBeside(env.dataRoot);
    expect(server.dataDir).toBe(`${env.dataRoot}/hospital-server`);
    await pointDeviceAt(env.platform, server);

    const config = await RealtimeSyncConfig.load();
    expect(config.normalizedServerUrl).toBe(server.url);
    expect(config.normalizedTlsFingerprint).toBe(server.fingerprint);
    expect(config.apiToken).toBe(server.apiToken);
    const cloud = await CloudApiConfig.load();
    expect(cloud.baseUrl).toBe(`${server.url}/cloud/`);
    expect(cloud.normalizedTlsFingerprint).toBe(server.fingerprint);
  });
});
