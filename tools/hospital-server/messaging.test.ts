/*
 * Exercises the messaging endpoints with signed requests from one device against one running test
 * server. The server starts once and keeps its messages from test to test, while the device is
 * configured and enrolled anew before each. Tests therefore use a staff pair of their own or look
 * only at the end of a thread. `call` signs and sends a request, `send` posts a message through
 * it, and `bodies` takes the texts out of a reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { platform, responseText, type HttpMethod } from '../../src/platform';
import { RealtimeSyncConfig } from '../../src/services/realtime_sync/realtime_sync_config';
import { DeviceIdentityService } from '../../src/services/security/device_identity_service';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, type TestHospital } from '../../src/test-support/hospital_fixture';

useTestPlatform();
let hospital: TestHospital;

/**
 * The default organization is the one the device is enrolled under; pass another to speak for a
 * different hospital.
 */
const staff = (staffId: string, organizationId = 'H1234') => ({ name: `Staff ${staffId}`, staffId, organizationId });

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());
beforeEach(async () => {
  // Keeps warnings out of the test output; restoreAllMocks in afterEach puts the real console.warn
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await configureDevice(hospital.server, staff('1001'));
  await enrolApprovedDevice(hospital.server);
});
afterEach(async () => {
  await resetDeviceServices();
  vi.restoreAllMocks();
});

/** One signed request from this device, speaking for `as`. */
async function call(
  as: ReturnType<typeof staff>,
  method: HttpMethod,
  path: string,
  { query = '', body }: { query?: string; body?: Record<string, unknown> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The same device speaks for a different person on each call, so it is reconfigured first. The
  // configuration is loaded afterwards, or the headers would name the previous caller.
  await configureDevice(hospital.server, as);
  const config = await RealtimeSyncConfig.load();
  // The path is signed without the query, which is only added to the URL below. The body given
  // here has to be the one that is sent.
  const headers = await DeviceIdentityService.to().signedHeaders(config, method, path, { body });
  // With acceptAnyStatus a refusal comes back as a reply, which lets the tests compare statuses
  // such as 403 or 409.
  const response = await platform().http.request({
    method,
    url: `${hospital.server.url}${path}${query}`,
    headers: { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : { kind: 'json', value: body },
    pinnedCertificateSha256: hospital.server.fingerprint,
    acceptAnyStatus: true,
  });
  return { status: response.status, json: JSON.parse(responseText(response)) as Record<string, unknown> };
}

/**
 * A fresh client message id by default makes each call a new message; a test of repeats passes the
 * same id twice.
 */
const send = (from: ReturnType<typeof staff>, to: string, text: string, clientMessageId = crypto.randomUUID()) =>
  call(from, 'POST', '/sync/messaging/messages', { body: { client_message_id: clientMessageId, recipient_staff_id: to, body: text } });

/**
 * Works only on replies that carry a message list; a refusal has none, so check the status first.
 */
const bodies = (reply: { json: Record<string, unknown> }) => (reply.json['messages'] as { body: string }[]).map((m) => m.body);

describe('messaging endpoints of the reference server', () => {
  it('lets a staff member read only the conversations they are part of', async () => {
    await send(staff('1001'), '1002', 'between 1001 and 1002');
    await send(staff('1003'), '1004', 'between 1003 and 1004');

    // This asks for the thread between 1003 and 1002, which is empty. The answer is 200 with no
    // messages, not a refusal and not the thread of 1001 and 1002.
    const outsider = await call(staff('1003'), 'GET', '/sync/messaging/messages', { query: '?peer_staff_id=1002&limit=200' });
    expect([outsider.status, bodies(outsider)]).toEqual([200, []]);
    const inbox = await call(staff('1003'), 'GET', '/sync/messaging/conversations');
    expect((inbox.json['conversations'] as { peer_staff_id: string }[]).map((c) => c.peer_staff_id)).toEqual(['1004']);
    const member = await call(staff('1002'), 'GET', '/sync/messaging/messages', { query: '?peer_staff_id=1001' });
    expect(bodies(member)).toEqual(['between 1001 and 1002']);

    // A read mark by an outsider touches nothing of the pair.
    await call(staff('1003'), 'POST', '/sync/messaging/read', { body: { peer_staff_id: '1001' } });
    // Still 1: neither the outsider's mark nor 1002's own fetch of the thread above counted as
    // reading the message.
    const unread = await call(staff('1002'), 'GET', '/sync/messaging/conversations');
    expect((unread.json['conversations'] as { unread_count: number }[])[0].unread_count).toBe(1);
  });

  it('marks read only the named messages of the pair, and refuses a malformed list', async () => {
    const ids: string[] = [];
    // Sent one after another, so the order of `ids` is the order of the thread.
    for (const text of ['one', 'two', 'three']) ids.push(((await send(staff('1001'), '1002', text)).json['message'] as { message_id: string }).message_id);
    // Marks as 1002, the recipient. The parameter is unknown so that malformed lists can be sent
    // through it too.
    const mark = (messageIds: unknown) => call(staff('1002'), 'POST', '/sync/messaging/read', { body: { peer_staff_id: '1001', message_ids: messageIds } });

    // Two of the three ids are messages of the pair, hence 2; the unknown id is passed over
    // without failing the request.
    expect((await mark([ids[1], ids[2], 'not-a-message'])).json['marked']).toBe(2);
    // Not a list, a list holding a number, and a list of 201 ids.
    for (const bad of ['x', [1], Array.from({ length: 201 }, (_, i) => `m${i}`)]) expect((await mark(bad)).status).toBe(400);
    const thread = await call(staff('1001'), 'GET', '/sync/messaging/messages', { query: '?peer_staff_id=1002' });
    // A null and a missing read_at both count as unread.
    const marks = (thread.json['messages'] as { body: string; read_at: string | null }[]).map((m) => [m.body, m.read_at !== null && m.read_at !== undefined]);
    // The thread also holds the message from the test before, so only the last three are compared.
    expect(marks.slice(-3)).toEqual([
      ['one', false],
      ['two', true],
      ['three', true],
    ]);
  });

  // A recipient from another hospital gets the same 404 as one that does not exist, so the status
  // does not tell the two apart. An unknown sender is a 403 instead. In the last case the sender's
  // hospital differs from the one the device is enrolled for, which is refused whoever the
  // recipient is.
  it.each([
    ['an empty body', staff('1001'), '1002', '   ', 400],
    ['a body over 2000 characters', staff('1001'), '1002', 'x'.repeat(2001), 400],
    ['an unknown recipient', staff('1001'), '7777', 'hello', 404],
    ['oneself as recipient', staff('1001'), '1001', 'hello', 400],
    ['a staff member not in the directory', staff('6666'), '1002', 'hello', 403],
    ['a colleague of another hospital', staff('1001'), '2001', 'hello', 404],
    ['a caller naming another hospital than the device\'s', staff('2001', 'H5678'), '2002', 'hello', 403],
  ])('refuses %s', async (_name, from, to, text, status) => {
    expect((await send(from, to, text)).status).toBe(status);
  });

  it('pages a thread back from its last messages, and refuses a page start outside the pair', async () => {
    const ids: string[] = [];
    for (const text of ['m1', 'm2', 'm3', 'm4', 'm5']) ids.push(((await send(staff('1003'), '1001', text)).json['message'] as { message_id: string }).message_id);
    // Without `before` this asks for the newest page. Texts are read only from a 200, so a refusal
    // can be checked by its status.
    const page = async (before?: string) => {
      const reply = await call(staff('1001'), 'GET', '/sync/messaging/messages', { query: `?peer_staff_id=1003&limit=2${before ? `&before_message_id=${before}` : ''}` });
      return [reply.status, reply.status === 200 ? bodies(reply) : undefined, reply.json['has_earlier']];
    };
    // With a limit of 2, the newest page is m4 and m5. Before ids[3], which is m4, come m2 and m3;
    // before ids[1], which is m2, only m1 is left and has_earlier turns false. The named message
    // is not part of its page.
    expect(await page()).toEqual([200, ['m4', 'm5'], true]);
    expect(await page(ids[3])).toEqual([200, ['m2', 'm3'], true]);
    expect(await page(ids[1])).toEqual([200, ['m1'], false]);
    // A real message id, but from the thread of 1003 and 9000, so it cannot start a page of 1001
    // and 1003.
    const elsewhere = ((await send(staff('1003'), '9000', 'another pair')).json['message'] as { message_id: string }).message_id;
    expect((await page(elsewhere))[0]).toBe(404);
  });

  it('stores a repeated client message id once, and refuses it for another text', async () => {
    const id = crypto.randomUUID();
    const first = await send(staff('1004'), '1002', 'one copy only', id);
    const again = await send(staff('1004'), '1002', 'one copy only', id);
    // The whole message is compared, its id included: the repeat returns the stored message and
    // creates no second one.
    expect(again.json['message']).toEqual(first.json['message']);
    // The same id with another text is a conflict, and the thread read below still holds the first
    // text alone.
    expect((await send(staff('1004'), '1002', 'something else', id)).status).toBe(409);
    const thread = await call(staff('1002'), 'GET', '/sync/messaging/messages', { query: '?peer_staff_id=1004' });
    expect(bodies(thread)).toEqual(['one copy only']);
  });

  it('refuses unsigned requests and unapproved devices', async () => {
    // Sent without `call`, so it carries the API token and the identifying headers but no
    // signature.
    const unsigned = await platform().http.request({
      method: 'GET',
      url: `${hospital.server.url}/sync/messaging/conversations`,
      headers: { 'x-sync-token': hospital.server.apiToken, 'x-sync-device-id': 'someone', 'x-sync-staff-id': '1001', 'x-sync-hospital-id': 'H1234' },
      pinnedCertificateSha256: hospital.server.fingerprint,
      acceptAnyStatus: true,
    });
    expect(unsigned.status).toBe(401);
    const config = await RealtimeSyncConfig.load();
    // A quarantined device still signs its requests; it gets 403, where the unsigned request got
    // 401.
    hospital.server.admin('quarantine', config.deviceId, 'test-admin');
    try {
      expect((await call(staff('1001'), 'GET', '/sync/messaging/staff')).status).toBe(403);
    } finally {
      // Runs even when the expectation fails, so the shared server is not left with this device in
      // quarantine.
      hospital.server.admin('approve', config.deviceId, 'test-admin');
    }
  });
});
