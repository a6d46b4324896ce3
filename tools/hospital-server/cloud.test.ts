/*
 * Checks the cloud side of the hospital server: the seed files as plain data, then the sign-in and
 * drug list over HTTPS. One test hospital serves the whole file, so a change made by one test is
 * seen by those after it. Requests go through the real HTTP client with the server's certificate
 * pinned.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/ports/node_http';
import { responseText, type HttpBody } from '../../src/platform/http';
import { startTestHospital, type TestHospital } from '../../src/test-support/hospital_fixture';

const seed = (name: string) =>
  JSON.parse(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed', name), 'utf8')) as Record<string, unknown>[];
const http = new NodeHttpClient();
let hospital: TestHospital;

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

async function call(method: 'GET' | 'POST', pathName: string, body?: HttpBody) {
  // The refusal tests read 400 and 404 from the returned reply, so a status other than 200 must
  // not end the call.
  const response = await http.request({
    method,
    url: hospital.server.cloudUrl + pathName,
    body,
    pinnedCertificateSha256: hospital.server.fingerprint,
    acceptAnyStatus: true,
  });
  return { status: response.status, json: JSON.parse(responseText(response)) as Record<string, unknown> };
}

const loginForm = (hospitalId: string, staffId: string): HttpBody => ({
  kind: 'multipart',
  fields: [
    { name: 'hospital_id', value: hospitalId },
    { name: 'staff_id', value: staffId },
  ],
});

describe('seed data', () => {
  it('has package NDCs of 10 or 11 digits in a valid configuration, each under its product NDC', () => {
    for (const drug of seed('drugs.json')) {
      const segments = String(drug['package_ndc']).split('-');
      // Compares segment lengths: "12345-678-90" gives [5, 3, 2], ten digits, and only 5-4-2 gives
      // eleven. Lengths alone would let letters through, hence the digit check that follows.
      expect([[5, 3, 2], [5, 4, 1], [4, 4, 2], [5, 4, 2]]).toContainEqual(segments.map((part) => part.length));
      expect(segments.every((part) => /^\d+$/.test(part))).toBe(true);
      expect(drug['product_ndc']).toBe(`${segments[0]}-${segments[1]}`);
    }
  });

  it('has whole-number ids and one staff id per hospital', () => {
    const staff = seed('staff.json');
    expect(staff.every((member) => Number.isInteger(member['id']))).toBe(true);
    // Lower-cased because the store keys staff without regard to case; two members with the same
    // key would leave one row, the later overwriting the earlier.
    const keys = staff.map((member) => `${String(member['organization_id'])}/${String(member['staff_id'])}`.toLowerCase());
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('cloud API', () => {
  it('signs a member in from a multipart form, with the whole staff list of that hospital only', async () => {
    // The blanks and lower case are deliberate: the lookup ignores both, while the reply shows the
    // id as stored, "H1234".
    const reply = await call('POST', 'staff/login', loginForm(' h1234 ', '1001'));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'success', staff: { id: 501, staff_id: '1001', organization_id: 'H1234', name: 'Maren Holloway' } });
    const all = reply.json['all_staff'] as Record<string, unknown>[];
    // Pins the seed's staff count for H1234 at five, so adding a member there means changing this
    // number.
    expect(all.map((member) => member['organization_id'])).toEqual(Array(5).fill('H1234'));
    expect(all.map((member) => member['role'])).toContain('ADMIN');
  });

  it.each([
    ['an unknown pair', loginForm('H1234', '7777'), 404],
    ['a missing staff id', { kind: 'multipart', fields: [{ name: 'hospital_id', value: 'H1234' }] } as HttpBody, 400],
    ['a JSON body', { kind: 'json', value: { hospital_id: 'H1234', staff_id: '1001' } } as HttpBody, 400],
  ])('refuses %s with an error message', async (_name, body, status) => {
    const reply = await call('POST', 'staff/login', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ status: 'error', error: { message: expect.any(String) } });
  });

  it('serves the drug list under "data", as stored', async () => {
    // Replaces the whole list in the shared hospital, so a test placed after this one no longer
    // finds the seeded drugs. The bare string shows that items are served without a check of their
    // shape.
    hospital.server.cloud.replaceDrugs([{ product_ndc: '1-1' }, 'not an object']);
    const reply = await call('GET', 'download/drugs');
    expect(reply).toEqual({ status: 200, json: { status: 'success', data: [{ product_ndc: '1-1' }, 'not an object'] } });
  });
});
