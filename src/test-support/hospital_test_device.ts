import { createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { NodeHttpClient } from '../../host/ports/node_http';
import { responseText, type HttpMethod } from '../platform/http';
import { signingText } from '../protocol';
import type { HospitalServer } from '../../tools/hospital-server/server';

const http = new NodeHttpClient();

export interface TestReply {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/**
 * A device as the server's tests drive it: its own P-256 key, the sync
 * headers of a signed-in staff member, and requests signed over a fresh nonce
 * exactly as the application signs them.
 */
export class TestDevice {
  readonly publicKeySpki: string;

  constructor(
    readonly server: Pick<HospitalServer, 'url' | 'fingerprint' | 'apiToken'>,
    readonly deviceId: string,
    /** Sent as "x-sync-hospital-id" and "x-sync-staff-id"; blank ones are left out. */
    readonly staff: { readonly hospitalId: string; readonly staffId: string } = { hospitalId: '', staffId: '' },
    private readonly _privateKey: KeyObject = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey,
  ) {
    this.publicKeySpki = createPublicKey(_privateKey).export({ format: 'der', type: 'spki' }).toString('base64');
  }

  /** The same device, key included, talking to `server`. */
  talkingTo(server: Pick<HospitalServer, 'url' | 'fingerprint' | 'apiToken'>): TestDevice {
    return new TestDevice(server, this.deviceId, this.staff, this._privateKey);
  }

  syncHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'x-sync-token': this.server.apiToken, 'x-sync-device-id': this.deviceId };
    if (this.staff.staffId !== '') headers['x-sync-staff-id'] = this.staff.staffId;
    if (this.staff.hospitalId !== '') headers['x-sync-hospital-id'] = this.staff.hospitalId;
    return headers;
  }

  enroll(publicKeySpki = this.publicKeySpki): Promise<TestReply> {
    return this.request('POST', '/sync/devices/enroll', this.syncHeaders(), {
      schema_version: 1,
      device_id: this.deviceId,
      public_key_spki: publicKeySpki,
      key_algorithm: 'EC',
      key_security_level: 'software',
      hardware_backed: false,
    });
  }

  nonce(): Promise<TestReply> {
    return this.request('GET', '/sync/devices/nonce?schema_version=1', this.syncHeaders());
  }

  /** The sync headers and a signature over a fresh nonce, for `path` without its query. */
  async signedHeaders(method: HttpMethod, path: string, body: unknown = {}): Promise<Record<string, string>> {
    const { status, json } = await this.nonce();
    if (status !== 200) throw new Error(`No nonce (HTTP ${status}): ${String(json['error'])}`);
    const nonce = String(json['nonce']);
    const timestamp = String(Date.now());
    const text = signingText({ method, path, body, nonce, timestamp, deviceId: this.deviceId });
    const signature = sign('sha256', Buffer.from(text, 'utf8'), { key: this._privateKey, dsaEncoding: 'der' }).toString('base64');
    return { ...this.syncHeaders(), 'x-device-nonce': nonce, 'x-device-timestamp': timestamp, 'x-device-signature': signature };
  }

  /** Signs and sends; `alter` changes the headers after signing, as an attacker on the wire would. */
  async signed(
    method: HttpMethod,
    path: string,
    body?: unknown,
    alter: (headers: Record<string, string>) => Record<string, string> = (headers) => headers,
  ): Promise<TestReply> {
    const headers = alter(await this.signedHeaders(method, path, body ?? {}));
    return this.request(method, `${path}?schema_version=1`, headers, body);
  }

  /** A text `body` goes as it is, as JSON text the client would not write itself. */
  async request(method: HttpMethod, pathAndQuery: string, headers: Record<string, string>, body?: unknown): Promise<TestReply> {
    const response = await http.request({
      method,
      url: `${this.server.url}${pathAndQuery}`,
      headers,
      body:
        body === undefined
          ? undefined
          : typeof body === 'string'
            ? { kind: 'text', value: body, contentType: 'application/json' }
            : { kind: 'json', value: body },
      pinnedCertificateSha256: this.server.fingerprint,
      acceptAnyStatus: true,
    });
    const text = responseText(response);
    return { status: response.status, json: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
  }
}
