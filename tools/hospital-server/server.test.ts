/*
 * Starts servers over temporary data folders and checks what must outlast a restart, how devices
 * enrol, how an older database is taken over and how administrator commands reach a running
 * server. Every start registers its own clean-up, which runs after each test. State passes between
 * servers, and between a server and the command line, through the data folder alone.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openHospitalDatabase } from './database';
import { startHospitalServer, type HospitalServer } from './server';
import { TestDevice } from '../../src/test-support/hospital_test_device';

const run = promisify(execFile);
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a clean-up that fails is not repeated
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system pick a free port, and the default folder is made anew on each call that
 * names none.
 */
async function start(dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-hospital-'))): Promise<HospitalServer> {
  const server = await startHospitalServer({ dataDir, port: 0, log: () => undefined });
  cleanups.push(() => server.close());
  // Closing is added at the end and removal at the front, and the list runs backwards. After two
  // starts it holds rm2, rm1, close1, close2, so both servers close before any folder is removed.
  // Two starts over one folder remove it twice, which `force` allows.
  cleanups.unshift(() => rm(dataDir, { recursive: true, force: true }));
  return server;
}

describe('reference hospital server', () => {
  it('keeps its certificate and API token across restarts over the same data folder', async () => {
    const first = await start();
    // The clean-up closes this server a second time, so `close` has to bear being called twice.
    await first.close();
    const second = await start(first.dataDir);
    expect([second.fingerprint, second.apiToken]).toEqual([first.fingerprint, first.apiToken]);
    expect(second.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('enrols a device once; the same id with another key is refused', async () => {
    const server = await start();
    const device = new TestDevice(server, 'quorvane-a');
    expect(await device.enroll()).toMatchObject({ status: 200, json: { ok: true, enrollment_status: 'pending' } });
    expect(await device.enroll()).toMatchObject({ status: 200, json: { enrollment_status: 'pending' } });
    // A new `TestDevice` has a key pair of its own, so this sends a different key under an id
    // already enrolled.
    expect(await device.enroll(new TestDevice(server, 'quorvane-a').publicKeySpki)).toMatchObject({ status: 409, json: { ok: false } });
    // This id is not enrolled yet, so the 400 is about the key that was sent and not about a clash
    // of ids.
    expect(await new TestDevice(server, 'quorvane-b').enroll('bm90IGEga2V5')).toMatchObject({ status: 400 });
  });

  it('opens a data folder from before devices were bound to hospitals, its devices unbound until an administrator names one', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-hospital-'));
    // Made before any server exists because its public key goes into the old row. `talkingTo`
    // later points the same device at the running server.
    const device = new TestDevice({ url: '', fingerprint: '', apiToken: '' }, 'quorvane-old', { hospitalId: 'H1', staffId: '' });
    // The table has no column for a hospital, which is what makes this an old folder. It is closed
    // again before the server opens it.
    const old = openHospitalDatabase(dataDir, [
      `CREATE TABLE devices (device_id TEXT PRIMARY KEY, public_key_spki TEXT NOT NULL, key_algorithm TEXT NOT NULL,
         key_security_level TEXT NOT NULL, hardware_backed INTEGER NOT NULL, enrollment_status TEXT NOT NULL,
         approved_by TEXT NOT NULL DEFAULT '', last_override_id TEXT NOT NULL DEFAULT '', admin_override_valid INTEGER NOT NULL DEFAULT 0,
         enrolled_at_ms INTEGER NOT NULL, updated_at_ms INTEGER NOT NULL)`,
      `INSERT INTO devices VALUES ('quorvane-old', '${device.publicKeySpki}', 'EC', 'software', 0, 'approved', 'admin', '', 0, 1, 1)`,
    ]);
    old.close();
    const server = await start(dataDir);
    const reconnected = device.talkingTo(server);
    // The id and key match the stored row, so enrolling again keeps the approval.
    expect(await reconnected.enroll()).toMatchObject({ status: 200, json: { enrollment_status: 'approved' } });
    // The device names H1, both when enrolling again and here, and is still unbound: only an
    // administrator's decision sets the hospital of a device already held.
    expect(await reconnected.signed('GET', '/sync/patients/MRN-1/demographics')).toMatchObject({
      status: 403,
      json: { error: 'The device is not bound to a hospital yet.' },
    });
  });

  it('takes administrator decisions from the command line', async () => {
    const server = await start();
    const device = new TestDevice(server, 'quorvane-c', { hospitalId: 'H1', staffId: '' });
    await device.enroll();
    // Runs the command in a process of its own on the data folder of the live server, so a
    // decision can reach that server only through what is stored there.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), ...args, '--data', server.dataDir]);
    // The device was still pending, so the override approves it as well.
    const { stdout } = await cli('override', 'quorvane-c', '--by', 'Dr Admin');
    expect(stdout).toMatch(/^quorvane-c: approved, hospital H1, override override-[0-9a-f-]{36}\n$/);
    // `execFile` rejects when the command exits with a failure code, and the error carries what it
    // wrote to stderr.
    await expect(cli('approve', 'quorvane-missing')).rejects.toMatchObject({ stderr: 'No enrolled device has the id quorvane-missing.\n' });
    expect((await cli('token')).stdout.trim()).toBe(server.apiToken);

    // The hospital a device enrolled under is shown and moved only here, and the running server follows.
    expect((await cli('hospital', 'quorvane-c')).stdout).toBe('quorvane-c: hospital H1\n');
    expect((await cli('hospital', 'quorvane-c', 'H2', '--by', 'Dr Admin')).stdout).toBe('quorvane-c: hospital H2 (was H1)\n');
    const patient = '/sync/patients/MRN-1/demographics';
    // The device still sends H1, which was right until the move. Once it names H2 it gets past the
    // check, and the 404 only says that no such patient is stored.
    expect(await device.signed('GET', patient)).toMatchObject({ status: 403, json: { error: 'The device is not enrolled for this hospital.' } });
    const inH2 = (headers: Record<string, string>) => ({ ...headers, 'x-sync-hospital-id': 'H2' });
    expect(await device.signed('GET', patient, undefined, inH2)).toMatchObject({ status: 404 });
  });
});
