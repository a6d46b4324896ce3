/*
 * Runs the print service against one hospital server shared by the whole suite, then against
 * stubbed HTTP replies, and finally checks the file-name helper alone. The first group reads both
 * ends of a job: the request the server recorded and the PDF left in its spool folder. Since both
 * pile up across tests, those checks compare counts from before and after a call or look at the
 * newest entry. The device is configured anew before each test and reset afterwards, so a test may
 * overwrite its address, token or pinned fingerprint.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { SPOOL_FOLDER } from '../../tools/hospital-server/endpoints/print_jobs';
import { PrinterModel } from '../Models/Printing_Module/printer_model';
import { HttpError, platform, type HttpResponse } from '../platform';
import { configureDevice, resetDeviceServices, startTestHospital, TEST_STAFF, type TestHospital } from '../test-support/hospital_fixture';
import { IndigenusPrintService, safeFileStem, type PrintJobRequest } from './indigenous_print_service';
import { SERVER_URL_PREFERENCE, TLS_FINGERPRINT_PREFERENCE } from './realtime_sync/realtime_sync_config';

useTestPlatform();
let hospital: TestHospital;

/**
 * Tiny but not empty: the service refuses a zero-length PDF before it loads any configuration.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n% a form\n%%EOF\n');
/**
 * Overrides are spread last and win over the defaults. The default patient id is padded with
 * spaces, which `printJobBody` trims off.
 */
const job = (fields: Partial<PrintJobRequest> = {}): PrintJobRequest => ({
  jobName: 'Patient Form - Ada Lind',
  patientId: ' QV-1 ',
  patientName: 'Ada Lind',
  pdfBytes: PDF,
  printer: PrinterModel.realtimeDefault,
  templateId: '1735000000000',
  templateName: 'Admission sheet',
  ...fields,
});

beforeAll(async () => {
  hospital = await startTestHospital({ printDestination: 'spool' });
});
afterAll(() => hospital.dispose());
beforeEach(async () => {
  // `console.error` is left alone, so real errors still show. The `warn` spy is also what the TLS
  // test reads.
  for (const level of ['log', 'info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await configureDevice(hospital.server);
});
afterEach(async () => {
  // Runs before the mocks are restored, so the console stays muted while the services reset.
  await resetDeviceServices();
  vi.restoreAllMocks();
});

/**
 * Spooled files in name order, which the first test relies on when it takes the last one as its
 * own. A folder that cannot be read counts as empty.
 */
const spooled = async () => {
  const folder = path.join(hospital.dataDir, SPOOL_FOLDER);
  const names = await readdir(folder).catch(() => [] as string[]);
  return Promise.all(names.sort().map((name) => readFile(path.join(folder, name))));
};

describe('IndigenusPrintService against the reference hospital server', () => {
  it('sends the job with the sync headers and the PDF, which the server spools byte for byte', async () => {
    const before = (await spooled()).length;
    const result = await new IndigenusPrintService().print(job());
    expect(result).toMatchObject({ success: true, state: 'unknown' });
    expect(result.jobId).toBeGreaterThan(0);
    const files = await spooled();
    expect(files).toHaveLength(before + 1);
    expect(new Uint8Array(files.at(-1)!)).toEqual(PDF);

    const request = hospital.server.testHooks!.requests.at(-1)!;
    expect(request.path).toBe('/sync/print/jobs');
    expect(request.headers).toMatchObject({ 'x-sync-schema-version': '1', 'x-sync-token': hospital.server.apiToken, 'x-sync-staff-id': TEST_STAFF.staffId, 'x-sync-hospital-id': 'HOSP-1' });
    expect(request.headers['x-device-signature']).toBeUndefined();
  });

  it('lays the body out member by member in order', async () => {
    const sent = vi.spyOn(platform().http, 'request');
    // The spy still passes the call through. A blank patient id must leave `patient_id` out of the
    // metadata entirely, and the template name must arrive trimmed.
    await new IndigenusPrintService().print(job({ patientId: '  ', templateName: ' Admission sheet ' }));
    const body = (sent.mock.calls[0]![0].body as { value: Record<string, unknown> }).value;
    // Comparing key arrays checks the order too; `toEqual` on the objects themselves would accept
    // any order.
    expect(Object.keys(body)).toEqual(['schema_version', 'device_id', 'printer', 'job_name', 'copies', 'metadata', 'document']);
    expect(body['printer']).toEqual({ id: 'realtime_default_printer', name: 'Realtime Server Default Printer', host: '', port: 0, protocol: 'IPP' });
    expect(body['metadata']).toEqual({ patient_name: 'Ada Lind', template_id: '1735000000000', template_name: 'Admission sheet' });
    const document = body['document'] as Record<string, unknown>;
    expect(Object.keys(document)).toEqual(['format', 'encoding', 'filename', 'byte_size', 'sha256', 'bytes']);
    expect(document).toMatchObject({ filename: 'Patient_Form_-_Ada_Lind.pdf', byte_size: PDF.length, bytes: Buffer.from(PDF).toString('base64') });
    expect(document['sha256']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends nothing when the pinned certificate is not the server’s', async () => {
    // Replaces the fingerprint for this test alone; `print` loads the configuration on each call,
    // so it takes effect at once.
    await platform().preferences.setString(TLS_FINGERPRINT_PREFERENCE, 'ab'.repeat(32));
    const warned = vi.mocked(console.warn);
    const before = hospital.server.testHooks!.requests.length;
    const files = (await spooled()).length;
    const result = await new IndigenusPrintService().print(job());
    expect(result.success).toBe(false);
    expect(result.message).not.toBe('');
    expect(hospital.server.testHooks!.requests.length).toBe(before);
    expect((await spooled()).length).toBe(files);
    // The prefix is the `logPrefix` the service hands to the TLS client, which ties the warning to
    // printing.
    expect(warned.mock.calls.some(([line]) => String(line).startsWith('Realtime print TLS'))).toBe(true);
  });

  it('refuses before sending without bytes, server, token or a secure address', async () => {
    const sent = vi.spyOn(platform().http, 'request');
    expect((await new IndigenusPrintService().print(job({ pdfBytes: new Uint8Array() }))).message).toBe('No PDF bytes provided');
    // The token from the setup is still present, so the check gets past it and stops at the
    // transport rule.
    await platform().preferences.setString(SERVER_URL_PREFERENCE, 'http://192.168.1.20:8080');
    expect((await new IndigenusPrintService().print(job())).message).toBe(
      'Realtime sync requires HTTPS for LAN server URLs. Only localhost HTTP is allowed for development.',
    );
    // The spread changes a copy, so the server keeps its own token. The token is checked before
    // the transport, so this message comes first whatever the address.
    await configureDevice({ ...hospital.server, apiToken: '' });
    expect((await new IndigenusPrintService().print(job())).message).toBe('Realtime printing requires a logged-in staff session.');
    expect(sent).not.toHaveBeenCalled();
  });

  it('reads the server’s refusal from its body', async () => {
    await configureDevice({ ...hospital.server, apiToken: 'not-the-token' });
    expect((await new IndigenusPrintService().print(job())).message).toBe('The API token is missing or wrong.');
  });
});

describe('IndigenusPrintService answers', () => {
  // Statuses outside 200–299 throw with the body as bytes and are read by `httpErrorMessage`; the
  // rest return and are read by `acceptance`.
  const answer = (status: number, body: string) =>
    vi.spyOn(platform().http, 'request').mockImplementation(async (): Promise<HttpResponse> => {
      if (status < 200 || status > 299) throw new HttpError('status', `HTTP ${status}`, status, new TextEncoder().encode(body));
      return { status, headers: {}, body: new TextEncoder().encode(body) };
    });

  // Only a boolean `true` with 200 or 201 succeeds, so 202 and the string "true" fail. A null
  // `printer_job_id` falls back to the other id, where 7.9 is cut to 7. An empty message is kept
  // on a 200 reply, while on a 503 a blank one gives way to `error`.
  it.each([
    [200, '{"ok": true, "printer_job_id": "42"}', { success: true, jobId: 42 }],
    [201, '{"ok": true, "printer_job_id": null, "print_system_job_id": 7.9}', { success: true, jobId: 7 }],
    [202, '{"ok": true}', { success: false, message: 'Realtime print server returned 202' }],
    [200, '{"ok": "true"}', { success: false, message: 'Realtime print server returned 200' }],
    [200, '{"ok": false, "message": ""}', { success: false, message: '' }],
    [200, '{"ok": false, "error": "busy"}', { success: false, message: 'busy' }],
    [200, '<html>hi</html>', { success: false, message: 'Realtime print server returned 200' }],
    [500, '<html>Internal</html>', { success: false, message: 'Realtime print server returned 500' }],
    [503, '{"message": " ", "error": "Printer offline"}', { success: false, message: 'Printer offline' }],
  ])('status %i with %s', async (status, body, expected) => {
    answer(status, body);
    expect(await new IndigenusPrintService().print(job())).toMatchObject({ state: 'unknown', ...expected });
  });
});

describe('safeFileStem', () => {
  // Trimming comes first, so the trailing space in the first row adds no underscore. In the
  // fourth, "/../" is one run and becomes a single "_". "***" becomes "_", which is not empty, so
  // the fallback name is used only for the empty text.
  it.each([
    ['Patient Form - ', 'Patient_Form_-'],
    ['  a  , b!!c  ', 'a_b_c'],
    ['***', '_'],
    ['Patient Form - J. O’Neil/../x', 'Patient_Form_-_J_O_Neil_x'],
    ['', 'print_document'],
    ['x'.repeat(90), 'x'.repeat(80)],
  ])('%j gives %j', (text, stem) => {
    expect(safeFileStem(text)).toBe(stem);
  });
});
