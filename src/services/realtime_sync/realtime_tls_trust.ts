import { SyncServerClient, type SyncServerClientOptions } from './sync_server_client';
import { isPrivateOrLoopbackHost, parsedHost } from './sync_server_url';

/**
 * A configured certificate fingerprint in its compared form: 64 lower-case
 * hexadecimal digits once ":" and blanks are removed. Anything else is no
 * fingerprint at all, so a mistyped value can never be taken for a pin.
 */
export function normalizeTlsFingerprint(value: string): string {
  const digits = value.trim().toLowerCase().replace(/[: ]/g, '');
  return /^[0-9a-f]{64}$/.test(digits) ? digits : '';
}

export const INVALID_TLS_FINGERPRINT = 'The server certificate fingerprint must be 64 hexadecimal digits (":" separators allowed).';

/** The value to store as a fingerprint setting; a blank value clears it, anything unusable is refused. */
export function checkedTlsFingerprintSetting(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  if (normalizeTlsFingerprint(trimmed) === '') throw new Error(INVALID_TLS_FINGERPRINT);
  return trimmed;
}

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

  /** A client for the configured server address with the certificate rule installed. */
  client(
    config: TlsTrustSettings,
    options: Omit<SyncServerClientOptions, 'baseUrl'>,
    { logPrefix }: { logPrefix?: string } = {},
  ): SyncServerClient {
    const client = new SyncServerClient({ ...options, baseUrl: config.normalizedServerUrl });
    RealtimeTlsTrust.configureHttpClient(client, config, { logPrefix });
    return client;
  },
};

function shouldUseCustomTrust(config: TlsTrustSettings): boolean {
  if (config.hasTlsFingerprint) return true;
  const target = parsedHost(config.normalizedServerUrl);
  return target !== null && target.scheme === 'https' && isPrivateOrLoopbackHost(target.host);
}
