import type { RealtimeSyncConfig } from './realtime_sync_config';
import type { SyncServerClient } from './sync_server_client';
import { isPrivateOrLoopbackHost, parsedHost } from './sync_server_url';

/**
 * The one certificate rule of every client of the sync server: a configured
 * fingerprint is the only thing that makes a certificate acceptable; without
 * one the platform's standard validation decides.
 */
export const RealtimeTlsTrust = {
  configureHttpClient(
    client: SyncServerClient,
    config: RealtimeSyncConfig,
    { logPrefix = 'Realtime TLS' }: { logPrefix?: string } = {},
  ): void {
    if (!shouldUseCustomTrust(config)) return;
    client.installCertificateRule({ expectedFingerprint: config.normalizedTlsFingerprint, logPrefix });
  },
};

function shouldUseCustomTrust(config: RealtimeSyncConfig): boolean {
  if (config.hasTlsFingerprint) return true;
  const target = parsedHost(config.normalizedServerUrl);
  return target !== null && target.scheme === 'https' && isPrivateOrLoopbackHost(target.host);
}
