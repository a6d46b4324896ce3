import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/ports/node_http';
import { responseText } from '../../src/platform/http';
import { startHospitalServer, type HospitalServer } from './server';

const run = promisify(execFile);
const http = new NodeHttpClient();
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-hospital-'))): Promise<HospitalServer> {
  const server = await startHospitalServer({ dataDir, port: 0, log: () => undefined });
  cleanups.push(() => server.close());
  cleanups.unshift(() => rm(dataDir, { recursive: true, force: true }));
  return server;
}

function spki(): string {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
}

async function enroll(server: HospitalServer, deviceId: string, publicKey: string) {
  const response = await http.request({
    method: 'POST',
    url: `${server.url}/sync/devices/enroll`,
    headers: { 'x-sync-token': server.apiToken, 'x-sync-device-id': deviceId },
    body: { kind: 'json', value: { schema_version: 1, device_id: deviceId, public_key_spki: publicKey, key_algorithm: 'EC', key_security_level: 'software', hardware_backed: false } },
    pinnedCertificateSha256: server.fingerprint,
    acceptAnyStatus: true,
  });
  return { status: response.status, json: JSON.parse(responseText(response)) as Record<string, unknown> };
}

describe('reference hospital server', () => {
  it('keeps its certificate and API token across restarts over the same data folder', async () => {
    const first = await start();
    await first.close();
    const second = await start(first.dataDir);
    expect([second.fingerprint, second.apiToken]).toEqual([first.fingerprint, first.apiToken]);
    expect(second.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('enrols a device once; the same id with another key is refused', async () => {
    const server = await start();
    const key = spki();
    expect(await enroll(server, 'quorvane-a', key)).toMatchObject({ status: 200, json: { ok: true, enrollment_status: 'pending' } });
    expect(await enroll(server, 'quorvane-a', key)).toMatchObject({ status: 200, json: { enrollment_status: 'pending' } });
    expect(await enroll(server, 'quorvane-a', spki())).toMatchObject({ status: 409, json: { ok: false } });
    expect(await enroll(server, 'quorvane-b', 'bm90IGEga2V5')).toMatchObject({ status: 400 });
  });

  it('takes administrator decisions from the command line', async () => {
    const server = await start();
    await enroll(server, 'quorvane-c', spki());
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), ...args, '--data', server.dataDir]);
    const { stdout } = await cli('override', 'quorvane-c', '--by', 'Dr Admin');
    expect(stdout).toMatch(/^quorvane-c: approved, override override-[0-9a-f-]{36}\n$/);
    await expect(cli('approve', 'quorvane-missing')).rejects.toMatchObject({ stderr: 'No enrolled device has the id quorvane-missing.\n' });
    expect((await cli('token')).stdout.trim()).toBe(server.apiToken);
  });
});
