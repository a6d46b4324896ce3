import type { SyncServerClient } from './sync_server_client';
import { isPrivateOrLoopbackHost, parsedHost } from './sync_server_url';

/** What the certificate rule needs of a server's settings. */
export interface TlsTrustSettings {
  readonly normalizedServerUrl: string;
  readonly normalizedTlsFingerprint: string;
  readonly hasTlsFingerprint: boolean;
}

/**
 * The one certificate rule of every client of the sync server: a configured
 * fingerprint is the only thing that makes a certificate acceptable; without
 * one the platform's standard validation decides.
 */
export const RealtimeTlsTrust = {
  configureHttpClient(
    client: SyncServerClient,
    config: TlsTrustSettings,
    { logPrefix = 'Realtime TLS' }: { logPrefix?: string } = {},
  ): void {
    if (!shouldUseCustomTrust(config)) return;
    client.installCertificateRule({ expectedFingerprint: config.normalizedTlsFingerprint, logPrefix });
  },
};

function shouldUseCustomTrust(config: TlsTrustSettings): boolean {
  if (config.hasTlsFingerprint) return true;
  const target = parsedHost(config.normalizedServerUrl);
  return target !== null && target.scheme === 'https' && isPrivateOrLoopbackHost(target.host);
}
