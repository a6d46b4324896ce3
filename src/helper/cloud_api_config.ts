import { platform } from '../platform';
import { normalizeTlsFingerprint, type TlsTrustSettings } from '../services/realtime_sync/realtime_tls_trust';

export const CLOUD_API_URL_PREFERENCE = 'cloud_api_base_url';
export const CLOUD_API_TLS_FINGERPRINT_PREFERENCE = 'cloud_api_tls_fingerprint';

/** The hospital group's cloud API in the standard deployment. */
export const DEFAULT_CLOUD_API_URL = 'https://cloud.quorvane.health/api/';

/**
 * Where the cloud API (staff sign-in, drug list) lives and which certificate
 * it must present; read fresh for every request.
 */
export class CloudApiConfig implements TlsTrustSettings {
  private constructor(
    readonly baseUrl: string,
    readonly tlsFingerprint: string,
  ) {
    Object.freeze(this);
  }

  static async load(): Promise<CloudApiConfig> {
    const { preferences } = platform();
    const url = ((await preferences.getString(CLOUD_API_URL_PREFERENCE)) ?? '').trim();
    const fingerprint = ((await preferences.getString(CLOUD_API_TLS_FINGERPRINT_PREFERENCE)) ?? '').trim();
    return new CloudApiConfig(url === '' ? DEFAULT_CLOUD_API_URL : url, fingerprint);
  }

  /** The base address without its trailing "/"; request paths are joined to it with one. */
  get normalizedServerUrl(): string {
    return this.baseUrl.replace(/\/+$/, '');
  }

  get normalizedTlsFingerprint(): string {
    return normalizeTlsFingerprint(this.tlsFingerprint);
  }

  get hasTlsFingerprint(): boolean {
    return this.normalizedTlsFingerprint !== '';
  }
}
