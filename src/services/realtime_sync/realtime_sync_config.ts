import { platform } from '../../platform';
import { AtRestEncryptionService } from '../security/at_rest_encryption_service';
import { checkedTlsFingerprintSetting, normalizeTlsFingerprint } from './realtime_tls_trust';
import { currentStaffFromSession } from './signed_in_staff';
import { isSecureSyncUrl, parsedHost } from './sync_server_url';

export const SERVER_URL_PREFERENCE = 'realtime_sync_server_url';
export const TLS_FINGERPRINT_PREFERENCE = 'realtime_sync_tls_fingerprint';
export const API_TOKEN_SECRET = 'realtime_sync_api_token';
export const DEVICE_ID_SECRET = 'realtime_sync_device_id';

/** Address of the hospital's LAN sync server in the standard deployment. */
export const DEFAULT_SYNC_SERVER_HOST = '192.168.1.10';
export const DEFAULT_SYNC_SERVER_PORT = 8080;
export const DEFAULT_SYNC_SERVER_URL = `https://${DEFAULT_SYNC_SERVER_HOST}:${DEFAULT_SYNC_SERVER_PORT}`;

export interface RealtimeSyncConfigFields {
  readonly serverUrl: string;
  readonly apiToken: string;
  readonly deviceId: string;
  readonly tlsFingerprint: string;
  readonly staffName: string;
  readonly staffId: string;
  readonly hospitalId: string;
}

/**
 * The settings with which the device talks to the hospital sync server.
 * Read fresh before every use, so a new sign-in or changed store takes
 * effect at the next request.
 */
export class RealtimeSyncConfig implements RealtimeSyncConfigFields {
  readonly serverUrl: string;
  readonly apiToken: string;
  readonly deviceId: string;
  readonly tlsFingerprint: string;
  readonly staffName: string;
  readonly staffId: string;
  readonly hospitalId: string;

  constructor(fields: RealtimeSyncConfigFields) {
    this.serverUrl = fields.serverUrl;
    this.apiToken = fields.apiToken;
    this.deviceId = fields.deviceId;
    this.tlsFingerprint = fields.tlsFingerprint;
    this.staffName = fields.staffName;
    this.staffId = fields.staffId;
    this.hospitalId = fields.hospitalId;
    Object.freeze(this);
  }

  static async load(): Promise<RealtimeSyncConfig> {
    const { preferences } = platform();
    const storedUrl = ((await preferences.getString(SERVER_URL_PREFERENCE)) ?? '').trim();
    let serverUrl = upgradeLegacyHttpUrl(storedUrl);
    if (serverUrl !== storedUrl) await preferences.setString(SERVER_URL_PREFERENCE, serverUrl);
    const apiToken = await readAndMigrateSecret(API_TOKEN_SECRET);
    const deviceId = await loadOrCreateDeviceId();
    const tlsFingerprint = ((await preferences.getString(TLS_FINGERPRINT_PREFERENCE)) ?? '').trim();
    const staff = await currentStaffFromSession();

    if (serverUrl === '') serverUrl = DEFAULT_SYNC_SERVER_URL;
    return new RealtimeSyncConfig({
      serverUrl,
      apiToken,
      deviceId,
      tlsFingerprint,
      staffName: (staff?.name ?? '').trim(),
      staffId: (staff?.staffId ?? '').trim(),
      hospitalId: (staff?.organizationId ?? '').trim(),
    });
  }

  get normalizedServerUrl(): string {
    return this.serverUrl.trim().replace(/\/+$/, '');
  }

  get normalizedTlsFingerprint(): string {
    return normalizeTlsFingerprint(this.tlsFingerprint);
  }

  get hasServer(): boolean {
    return this.normalizedServerUrl !== '';
  }

  get hasToken(): boolean {
    return this.apiToken.trim() !== '';
  }

  get hasTlsFingerprint(): boolean {
    return this.normalizedTlsFingerprint !== '';
  }

  /** Stores the server's certificate fingerprint; a value that is not one is refused. */
  static async saveTlsFingerprint(value: string): Promise<void> {
    await platform().preferences.setString(TLS_FINGERPRINT_PREFERENCE, checkedTlsFingerprintSetting(value));
  }

  get isSecureTransport(): boolean {
    return isSecureSyncUrl(this.normalizedServerUrl);
  }
}

/** The former default LAN server was reached over plain http; the same server now speaks https. */
export function upgradeLegacyHttpUrl(url: string): string {
  const trimmed = url.trim();
  const parsed = parsedHost(trimmed);
  if (!parsed || parsed.scheme !== 'http') return trimmed;
  if (parsed.host !== DEFAULT_SYNC_SERVER_HOST || parsed.port !== DEFAULT_SYNC_SERVER_PORT) return trimmed;
  return trimmed.replace(/^http/i, 'https');
}

/** Secrets once kept in the preferences store move into secure storage on first read. */
let loadingDeviceId: Promise<string> | undefined;

/**
 * This device's id in enrolment and sync events, made and stored on first
 * use. Calls made while one runs share it, so a first start never hands out
 * two ids.
 */
export function loadOrCreateDeviceId(): Promise<string> {
  loadingDeviceId ??= (async () => {
    const stored = await readAndMigrateSecret(DEVICE_ID_SECRET);
    if (stored !== '') return stored;
    const created = `quorvane-${crypto.randomUUID()}`;
    await AtRestEncryptionService.instance.writeSecret(DEVICE_ID_SECRET, created);
    return created;
  })().finally(() => (loadingDeviceId = undefined));
  return loadingDeviceId;
}

async function readAndMigrateSecret(name: string): Promise<string> {
  const { preferences } = platform();
  const secret = ((await AtRestEncryptionService.instance.readSecret(name)) ?? '').trim();
  if (secret !== '') {
    // A copy left by an interrupted move must not stay readable in clear.
    if (await preferences.containsKey(name)) await preferences.remove(name);
    return secret;
  }
  const legacy = ((await preferences.getString(name)) ?? '').trim();
  if (legacy !== '') {
    await AtRestEncryptionService.instance.writeSecret(name, legacy);
    await preferences.remove(name);
  }
  return legacy;
}
