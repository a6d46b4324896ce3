import { makeObservable, observable, runInAction } from 'mobx';
import { DEVICE_IDENTITY_CHANNEL, platform } from '../../platform';
import { registry } from '../../registry';
import { HospitalNetworkBindingService } from '../realtime_sync/hospital_network_binding_service';
import { loadOrCreateDeviceId, type RealtimeSyncConfig } from '../realtime_sync/realtime_sync_config';
import { RealtimeTlsTrust } from '../realtime_sync/realtime_tls_trust';
import { SyncServerClient, replyObject } from '../realtime_sync/sync_server_client';
import { canonicalJson, signingText } from '../../protocol';
import {
  DeviceEnrollmentStatus,
  enrollmentRecordFromJson,
  enrollmentStatusFromWireValue,
  textOf,
  type DeviceEnrollmentRecord,
} from './device_enrollment';

/** The public half of the device key, as the device's key store reports it. */
export interface DeviceHardwareIdentity {
  readonly publicKeySpki: string;
  readonly algorithm: string;
  readonly securityLevel: string;
  readonly hardwareBacked: boolean;
}

export const NONCE_PATH = '/sync/devices/nonce';
export const ENROLL_PATH = '/sync/devices/enroll';
export const STATUS_PATH = '/sync/devices/status';
const SCHEMA_QUERY = { schema_version: 1 } as const;

/**
 * The device's identity towards the hospital sync server: enrolment of its
 * key, the server's verdict, and the headers every request carries, signed
 * over a fresh server nonce where the server asks for proof of the device.
 */
export class DeviceIdentityService {
  /** The running instance from the service registry. */
  static to(): DeviceIdentityService {
    return registry.find(DeviceIdentityService);
  }

  static canonicalJson(value: unknown): string {
    return canonicalJson(value);
  }

  enrollmentStatus: DeviceEnrollmentStatus = DeviceEnrollmentStatus.unknown;
  private _identity: DeviceHardwareIdentity | undefined;
  private _deviceId = '';

  constructor(private readonly _now: () => number = Date.now) {
    makeObservable<DeviceIdentityService>(this, { enrollmentStatus: observable });
  }

  get identity(): DeviceHardwareIdentity | undefined {
    return this._identity;
  }

  /** The id administrators approve, quarantine and override this device by; empty before `init`. */
  get deviceId(): string {
    return this._deviceId;
  }

  async init(): Promise<this> {
    this._identity = await loadIdentity();
    this._deviceId = await loadOrCreateDeviceId();
    return this;
  }

  baseHeaders(config: RealtimeSyncConfig): Record<string, string> {
    const headers: Record<string, string> = {
      'x-sync-schema-version': '1',
      'x-sync-min-schema-version': '1',
      'x-sync-device-id': config.deviceId,
    };
    if (config.apiToken.trim() !== '') headers['x-sync-token'] = config.apiToken;
    if (config.staffId !== '') headers['x-sync-staff-id'] = config.staffId;
    if (config.staffName !== '') headers['x-sync-staff-name'] = config.staffName;
    if (config.hospitalId !== '') headers['x-sync-hospital-id'] = config.hospitalId;
    return headers;
  }

  /**
   * The base headers plus a signature over a nonce for this request alone:
   * `options.nonce`, fetched ahead by `fetchNonce`, or else one fetched now.
   * `path` is the request path without its query.
   */
  async signedHeaders(
    config: RealtimeSyncConfig,
    method: string,
    path: string,
    options: { body?: unknown; nonce?: Promise<string> } = {},
  ): Promise<Record<string, string>> {
    if (!this._identity) throw new Error('Hardware-backed device identity is unavailable.');
    const nonce = await (options.nonce ?? this.fetchNonce(config));
    const timestamp = String(this._now());
    const text = signingText({ method, path, body: options.body ?? {}, nonce, timestamp, deviceId: config.deviceId });
    const signature = await platform().channels.invoke(DEVICE_IDENTITY_CHANNEL, 'sign', { data: text });
    if (typeof signature !== 'string' || signature === '') {
      throw new Error('Device request signature could not be created.');
    }
    return { ...this.baseHeaders(config), 'x-device-nonce': nonce, 'x-device-timestamp': timestamp, 'x-device-signature': signature };
  }

  /** A fresh server nonce, for one signed request; the Wi-Fi route is asked for first. */
  async fetchNonce(config: RealtimeSyncConfig): Promise<string> {
    if (!this._identity) throw new Error('Hardware-backed device identity is unavailable.');
    await bindWifi();
    const reply = await this._client(config).request({ method: 'GET', path: NONCE_PATH, query: SCHEMA_QUERY, headers: this.baseHeaders(config) });
    const nonce = textOf(replyObject(reply, 'The nonce reply is not a JSON object.')['nonce']);
    if (nonce === '') throw new Error('Server nonce was not returned.');
    return nonce;
  }

  /** Registers the device key with the server; a failure keeps a verdict the server already gave. */
  async ensureEnrollment(config: RealtimeSyncConfig): Promise<DeviceEnrollmentStatus> {
    const identity = this._identity;
    if (!identity || config.normalizedServerUrl === '') return this.enrollmentStatus;
    await bindWifi();
    try {
      const reply = await this._client(config).request({
        method: 'POST',
        path: ENROLL_PATH,
        headers: this.baseHeaders(config),
        json: {
          schema_version: 1,
          device_id: config.deviceId,
          public_key_spki: identity.publicKeySpki,
          key_algorithm: identity.algorithm,
          key_security_level: identity.securityLevel,
          hardware_backed: identity.hardwareBacked,
        },
      });
      const body = replyObject(reply, 'The enrollment reply is not a JSON object.');
      this._setStatus(enrollmentStatusFromWireValue(body['enrollment_status']));
    } catch (error) {
      console.warn(`Device enrollment unavailable: ${String(error)}`);
      const kept = this.enrollmentStatus === DeviceEnrollmentStatus.approved || this.enrollmentStatus === DeviceEnrollmentStatus.quarantined;
      if (!kept) this._setStatus(DeviceEnrollmentStatus.unknown);
    }
    return this.enrollmentStatus;
  }

  /** Signed: the server tells a device's override id only to that device. */
  async refreshEnrollmentStatus(config: RealtimeSyncConfig): Promise<DeviceEnrollmentRecord> {
    const headers = await this.signedHeaders(config, 'GET', STATUS_PATH);
    const reply = await this._client(config).request({ method: 'GET', path: STATUS_PATH, query: SCHEMA_QUERY, headers });
    const record = enrollmentRecordFromJson(replyObject(reply, 'The device status reply is not a JSON object.'));
    this._setStatus(record.enrollmentStatus);
    return record;
  }

  private _setStatus(status: DeviceEnrollmentStatus): void {
    runInAction(() => {
      this.enrollmentStatus = status;
    });
  }

  private _client(config: RealtimeSyncConfig): SyncServerClient {
    const client = new SyncServerClient({
      baseUrl: config.normalizedServerUrl,
      connectTimeoutMs: 8_000,
      receiveTimeoutMs: 12_000,
      defaultHeaders: { 'content-type': 'application/json' },
    });
    RealtimeTlsTrust.configureHttpClient(client, config);
    return client;
  }
}

async function loadIdentity(): Promise<DeviceHardwareIdentity> {
  const reply = await platform().channels.invoke(DEVICE_IDENTITY_CHANNEL, 'getIdentity');
  if (reply === null || reply === undefined) throw new Error('Android Keystore identity unavailable.');
  if (typeof reply !== 'object') throw new Error('The device identity reply is not a map.');
  const map = reply as Record<string, unknown>;
  return Object.freeze({
    publicKeySpki: textOrDefault(map['publicKeySpki'], ''),
    algorithm: textOrDefault(map['algorithm'], 'EC'),
    securityLevel: textOrDefault(map['securityLevel'], 'unknown'),
    hardwareBacked: map['hardwareBacked'] === true,
  });
}

function textOrDefault(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The binding only steers traffic; a request never waits on its success. */
async function bindWifi(): Promise<void> {
  try {
    await HospitalNetworkBindingService.ensureWifiRoute();
  } catch (error) {
    console.warn(`Hospital Wi-Fi route binding failed: ${String(error)}`);
  }
}
