/*
 * Posts print jobs to a running hospital server set up to spool, and checks both the reply and the
 * files left in the spool folder. One server and one device serve the whole run, so spooled files
 * stay from test to test. The refusal cases therefore compare the folder before and after a
 * request instead of expecting it to be empty.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHospital, type TestHospital } from '../../src/test-support/hospital_fixture';
import { TestDevice } from '../../src/test-support/hospital_test_device';
import { PRINT_JOBS_PATH, SPOOL_FOLDER } from './endpoints/print_jobs';

let hospital: TestHospital;
let device: TestDevice;
const PDF = Buffer.from('%PDF-1.7\n%%EOF\n');

/**
 * Both overrides are spread last, so they replace single members of a job that is otherwise
 * accepted: `{ byte_size: 3 }` leaves the true digest and bytes beside a size that is really 15.
 * Call it only inside a test, since `device` is set in `beforeAll`.
 */
function job(document: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 1,
    device_id: device.deviceId,
    printer: { id: 'realtime_default_printer', name: 'Realtime Server Default Printer', host: '', port: 0, protocol: 'IPP' },
    job_name: 'Patient Form - Ann Lee',
    copies: 1,
    metadata: { patient_name: 'Ann Lee' },
    document: {
      format: 'application/pdf',
      encoding: 'base64',
      filename: '../../etc/passwd',
      byte_size: PDF.length,
      sha256: createHash('sha256').update(PDF).digest('hex'),
      bytes: PDF.toString('base64'),
      ...document,
    },
    ...extra,
  };
}

/**
 * A folder that cannot be read, such as one not created yet, counts as empty.
 */
const spooled = async () => readdir(path.join(hospital.dataDir, SPOOL_FOLDER)).catch(() => [] as string[]);

beforeAll(async () => {
  hospital = await startTestHospital({ printDestination: 'spool' });
  device = new TestDevice(hospital.server, 'quorvane-printer-test', { hospitalId: 'H1234', staffId: '1001' });
});
afterAll(() => hospital.dispose());

describe('print jobs on the reference server', () => {
  it('spools a checked PDF under a name of its own, whatever file name the job proposes', async () => {
    const reply = await device.request('POST', PRINT_JOBS_PATH, device.syncHeaders(), job());
    expect(reply).toMatchObject({ status: 200, json: { ok: true, print_system: 'spool' } });
    // Expecting exactly one file holds only while no earlier test has spooled a job on this
    // server.
    expect(await spooled()).toEqual([String(reply.json['spool_file'])]);
    expect(String(reply.json['spool_file'])).toMatch(/^job_\d{6}\.pdf$/);
  });

  // The row with no PDF carries the size and digest of its own five bytes, so neither of those
  // checks can be what refuses it.
  it.each([
    ['a wrong digest', { sha256: '0'.repeat(64) }, {}, 400],
    ['a wrong size', { byte_size: 3 }, {}, 400],
    ['bytes that are not Base64', { bytes: 'not base64!' }, {}, 400],
    ['a document that is no PDF', { bytes: Buffer.from('hello').toString('base64'), byte_size: 5, sha256: createHash('sha256').update('hello').digest('hex') }, {}, 400],
    ['another format', { format: 'text/plain' }, {}, 400],
    ['too many copies', {}, { copies: 500 }, 400],
  ])('refuses %s and prints nothing', async (_, document, extra, status) => {
    const before = await spooled();
    const reply = await device.request('POST', PRINT_JOBS_PATH, device.syncHeaders(), job(document, extra));
    expect(reply.status).toBe(status);
    expect(reply.json['ok']).toBe(false);
    expect(await spooled()).toEqual(before);
  });

  it('refuses a job without the API token', async () => {
    const reply = await device.request('POST', PRINT_JOBS_PATH, { ...device.syncHeaders(), 'x-sync-token': 'wrong' }, job());
    expect(reply.status).toBe(401);
  });
});
