/*
 * Sends overlapping requests from one approved device and checks that event numbering and nonce
 * use hold up. Both tests share the device enrolled at the start. The first compares the sequence
 * numbers in the replies, in pages read meanwhile and in the final log; the second races two
 * requests on one nonce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHospital, type TestHospital } from '../../src/test-support/hospital_fixture';
import { TestDevice } from '../../src/test-support/hospital_test_device';

// One device with many requests open at once, as its send window keeps them.
let hospital: TestHospital;
let device: TestDevice;

beforeAll(async () => {
  hospital = await startTestHospital();
  device = new TestDevice(hospital.server, 'quorvane-window', { hospitalId: 'H1234', staffId: '1001' });
  expect(await device.enroll()).toMatchObject({ status: 200 });
  // Enrollment stores a device as pending, so the approval has to come after it.
  hospital.server.admin('approve', device.deviceId, 'admin');
});
afterAll(() => hospital.dispose());

const event = (id: string) => ({
  schema_version: 1,
  event_id: id,
  device_id: 'quorvane-window',
  box_name: 'logVitalsBox',
  record_key: `r-${id}`,
  operation: 'insert',
  payload: { zarnKey: `r-${id}`, note: id },
});

describe('concurrent requests of one device', () => {
  it('number each event once, in one gap-free sequence, whatever overlaps', async () => {
    // Empties the log so that numbering can be checked from 1.
    hospital.server.syncEvents.clearForTest();
    const ids = Array.from({ length: 30 }, (_, i) => `e${i}`);
    // Every tenth event is posted twice at the same moment, as a resend after a lost reply would be; pages are read meanwhile.
    const posts = [...ids, ...ids.filter((_, i) => i % 10 === 0)].map((id) => device.signed('POST', '/sync/events', event(id)));
    // Started before the posts are awaited, so reads and writes overlap.
    const pages = Array.from({ length: 5 }, () => device.signed('GET', '/sync/events'));
    const [posted, read] = await Promise.all([Promise.all(posts), Promise.all(pages)]);

    expect(posted.map((reply) => reply.status)).toEqual(posted.map(() => 200));
    const seqOf = new Map<string, number>();
    for (const reply of posted) {
      const [accepted] = reply.json['accepted'] as { event_id: string; server_seq: number }[];
      // The first reply for an event compares with itself; a second one, as for e0, e10 and e20,
      // must repeat the number given before.
      expect(seqOf.get(accepted.event_id) ?? accepted.server_seq).toBe(accepted.server_seq);
      seqOf.set(accepted.event_id, accepted.server_seq);
    }
    // The 33 posts must yield exactly 1 to 30. The numeric comparison matters, since the default
    // sort would put 10 before 2.
    expect([...seqOf.values()].sort((a, b) => a - b)).toEqual(ids.map((_, i) => i + 1));
    // A page read while events arrived holds a prefix of the log: no sequence is skipped and filled in later.
    for (const page of read) {
      const seqs = (page.json['events'] as { server_seq: number }[]).map((e) => e.server_seq);
      // An empty page passes too: a read may come before the first event is stored.
      expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    }
    const log = hospital.server.syncEvents.page(0, 100, '');
    // An answer of another kind becomes an empty list, which fails against the 30 ids.
    expect(log.kind === 'events' ? log.events.map((e) => e.event_id).sort() : []).toEqual([...ids].sort());
  });

  it('issue distinct nonces at once, and let one nonce carry only one of two requests sent together', async () => {
    const nonces = await Promise.all(Array.from({ length: 20 }, () => device.nonce()));
    expect(new Set(nonces.map((reply) => reply.json['nonce'])).size).toBe(20);

    const body = event('shared-nonce');
    // Signed once and sent twice, so both requests carry the same nonce and signature.
    const headers = await device.signedHeaders('POST', '/sync/events', body);
    const replies = await Promise.all([1, 2].map(() => device.request('POST', '/sync/events?schema_version=1', headers, body)));
    // Sorted because either request may win.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401]);
    expect(replies.find((reply) => reply.status === 401)?.json['error']).toBe('The nonce is unknown, spent or expired.');
  });
});
