/*
 * Runs the sync controller against a scripted peer over real loopback sockets, in both roles: as
 * the station that shows a code and as the scanner that reads one. A test device supplies the
 * platform and the record boxes; the peer seals and opens frames by hand with the pairing read
 * from the QR text. Most waits poll the controller's screen state or the peer's queued events,
 * because frames, merges and closes finish on their own time. What is checked is the message on
 * screen, the records in the box, and that the merge lock and the sockets are given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeNativeChannels } from '../../host/ports/node_channels';
import { lanExchangeChannel, PEER_SENT_NOTHING, type LanStationLimits } from '../../host/ports/node_lan_exchange';
import { LAN_EXCHANGE_CHANNEL, type ChannelCallback } from '../platform/channels';
import { MergeLock } from '../services/lan_sync/lan_exchange_lock';
import { mergeExchangePayload } from '../services/lan_sync/lan_merge';
import { gatherExchangePayload, stampPayloadForSync } from '../services/lan_sync/lan_payload';
import { LanPairing } from '../services/lan_sync/lan_pairing';
import { readTypedJson } from '../services/realtime_sync/typed_json_reader';
import { writeTypedJson } from '../services/realtime_sync/typed_json_writer';
import { LanTestDevice } from '../test-support/lan_device';
import { CODE_NOT_CURRENT_MESSAGE, STATION_BUSY_MESSAGE, SyncController } from './sync_controller';

/**
 * Shared and reassignable: some tests replace the device or the controller midway, and the
 * teardown then closes whichever is current.
 */
let device: LanTestDevice;
let controller: SyncController;
/**
 * Every socket handler a test opens goes in here, the wrapped ones registered on the device
 * included, so that none outlives its test.
 */
const peers: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  for (const level of ['info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The device comes before the controller is used: the controller takes its channels from the
  // platform on its first network call and keeps that port from then on.
  device = await LanTestDevice.create();
  // 400 ms in place of the default 120 000, so that the case of a station that stays silent ends
  // within the test.
  controller = new SyncController({ replyTimeoutMs: 400 });
});

afterEach(async () => {
  // The controller closes first, while the device's channels still exist to close its sockets and
  // stop its station.
  await controller.onClose();
  // Taking the handlers out with splice leaves the list empty for the next test.
  for (const peer of peers.splice(0)) await peer.close();
  await device.dispose();
  vi.restoreAllMocks();
});

/** The other device, reduced to its sockets: the test plays its part frame by frame. */
function peer() {
  // The peer has channels of its own, apart from the device's, so the events of the two sides do
  // not mix and a socket number means something on its own side only.
  const channels = new NodeNativeChannels();
  const handler = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 64 * 1024 * 1024 });
  channels.register(LAN_EXCHANGE_CHANNEL, handler);
  peers.push(handler);
  const events: ChannelCallback[] = [];
  void channels.subscribe(LAN_EXCHANGE_CHANNEL, (event) => events.push(event));
  const call = (method: string, args?: unknown) => channels.invoke(LAN_EXCHANGE_CHANNEL, method, args);
  // Takes the oldest queued event of this method, or of this method on one socket, and waits when
  // there is none yet. Events that came before the call still count, and a taken event is removed,
  // so two calls for 'message' give two successive frames.
  const next = async (method: string, socketId?: number) => {
    await until(() => events.some((event) => event.method === method && (socketId === undefined || (event.args as { socketId: number }).socketId === socketId)));
    const index = events.findIndex((event) => event.method === method && (socketId === undefined || (event.args as { socketId: number }).socketId === socketId));
    return events.splice(index, 1)[0].args as { socketId: number; text: string };
  };
  return { call, next, stop: () => handler.close() };
}

/**
 * Polls every 10 ms and throws after the limit, so a state that is not reached fails the test with
 * an error. The condition is tried before the clock, so one that already holds passes at once.
 */
async function until(test: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Replaces this device's station socket: shorter deadlines, or a slow bridge that answers `expectPairing` late. */
function stationSocket({ limits, expectPairingDelayMs = 0 }: { limits?: Partial<LanStationLimits>; expectPairingDelayMs?: number }) {
  const channels = device.host.ports.channels;
  const inner = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 64 * 1024 * 1024, limits });
  peers.push(inner);
  channels.register(LAN_EXCHANGE_CHANNEL, async (method, args) => {
    // Other calls pass straight through; the delay holds back just the confirmation of the next
    // pairing, which the controller starts without waiting for it.
    if (method === 'expectPairing') await new Promise((resolve) => setTimeout(resolve, expectPairingDelayMs));
    return inner(method, args);
  });
}

/**
 * Carries no revision of its own. Its fixed id means that merging it again replaces the one
 * record, so a box that took it three times still holds one.
 */
const er = { id: 'er-1', patientId: 'MRN-1', chiefComplaint: 'From the station', createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' };

describe('the station', () => {
  it('refuses a second scanner while an exchange runs, and answers a frame it cannot open with an error, merging nothing', async () => {
    controller.toggleServerMode(true);
    await until(() => controller.qrText !== '');
    const first = LanPairing.fromQrText(controller.qrText);
    const scanner = peer();
    const { socketId } = (await scanner.call('connect', { url: first.webSocketUrl, timeoutMs: 2000 })) as { socketId: number };
    // The changed code matters as much as the status: each code works once, and the station shows
    // the next one as soon as the first is presented. Without this wait the second scanner could
    // read the spent code.
    await until(() => controller.connectionStatus === 'Connected' && controller.qrText !== first.qrText);

    const second = LanPairing.fromQrText(controller.qrText);
    const other = peer();
    const { socketId: otherSocket } = (await other.call('connect', { url: second.webSocketUrl, timeoutMs: 2000 })) as { socketId: number };
    const refusal = await other.next('message', otherSocket);
    // The refusal is sealed under the pairing the second scanner presented, so that scanner can
    // open it although the station is serving the first.
    await expect(second.open('station-to-scanner', refusal.text)).resolves.toEqual({ kind: 'error', text: STATION_BUSY_MESSAGE });
    await other.next('closed', otherSocket);

    // Sealed under another pairing's key: refused before anything is read.
    await scanner.call('send', { socketId, text: await second.seal('scanner-to-station', 'payload', JSON.stringify({ er_records: [er] })) });
    // The answer comes sealed under the first pairing, since the station tied that pairing to this
    // socket when it accepted it, whatever key the incoming frame used.
    const answer = await scanner.next('message', socketId);
    await expect(first.open('station-to-scanner', answer.text)).resolves.toMatchObject({ kind: 'error', text: expect.stringContaining('authenticity') });
    expect(controller.connectionStatus).toBe('Error');
    // Opening the frame fails before the merge lock is taken or any record is parsed, so the box
    // stays empty.
    expect(device.box('er_records').length).toBe(0);
  });
});

describe('the station with one peer at a time', () => {
  async function scanShownCode() {
    // Both conditions are needed. A restart empties the code and sets 'Waiting' at once, and the
    // new code follows when the station listens, so an old code cannot be picked up in between.
    await until(() => controller.qrText !== '' && controller.connectionStatus === 'Waiting');
    const pairing = LanPairing.fromQrText(controller.qrText);
    const scanner = peer();
    const { socketId } = (await scanner.call('connect', { url: pairing.webSocketUrl, timeoutMs: 2000 })) as { socketId: number };
    return { scanner, pairing, socketId };
  }

  // Plays a whole exchange from the scanner's side: one sealed payload out, one sealed payload
  // back. It ends with one record in the box on each use, because the same id is sent every time.
  async function exchangeRecord(scan: Awaited<ReturnType<typeof scanShownCode>>) {
    await scan.scanner.call('send', { socketId: scan.socketId, text: await scan.pairing.seal('scanner-to-station', 'payload', JSON.stringify({ er_records: [er] })) });
    const reply = await scan.scanner.next('message', scan.socketId);
    await expect(scan.pairing.open('station-to-scanner', reply.text)).resolves.toMatchObject({ kind: 'payload' });
    expect(controller.connectionStatus).toBe('Completed');
    expect(device.box('er_records').length).toBe(1);
  }

  it('reads a frame sent the moment the connection opens, however late the next pairing is confirmed', async () => {
    // The scanner's frame can arrive within these 150 ms. It is read because the controller
    // registers the frame handler in the same turn as the accept, without waiting for the
    // confirmation.
    stationSocket({ expectPairingDelayMs: 150 });
    controller.toggleServerMode(true);
    await exchangeRecord(await scanShownCode());
  });

  it("leaves a closed screen's controller out of the next visit's exchanges, whatever late work it still does", async () => {
    const closed = controller;
    closed.toggleServerMode(true);
    await until(() => closed.qrText !== '');
    // Closing cancels the controller's event subscription and marks it closed, so a later call may
    // still reach the device but does not subscribe again.
    await closed.onClose();
    // Late work of the closed controller, as its delayed socket close after an exchange would be.
    closed.toggleServerMode(false);

    // The shared variable now holds the second controller, which the helpers read and the teardown
    // closes; the first is closed already.
    controller = new SyncController({ replyTimeoutMs: 400 });
    controller.toggleServerMode(true);
    await exchangeRecord(await scanShownCode());
  });

  it("keeps a closed screen's late work on the sockets it opened, when the next visit's are numbered alike", async () => {
    const closed = controller;
    closed.toggleServerMode(true);
    await until(() => closed.qrText !== '');
    await closed.onClose();
    // A fresh device numbers its sockets and runs its station anew, as the next test's does.
    await device.dispose();
    // Assigned to the shared variable so that the teardown disposes of this device; the first one
    // is already gone.
    device = await LanTestDevice.create();
    controller = new SyncController({ replyTimeoutMs: 400 });
    controller.toggleServerMode(true);
    // The new station must be listening before the late stop below. Otherwise a stop that went to
    // the wrong device would do no visible harm and the test would prove nothing.
    await until(() => controller.qrText !== '' && controller.connectionStatus === 'Waiting');
    // This stop goes through the port the closed controller kept from the first device, so the
    // second device's station keeps running.
    closed.toggleServerMode(false);
    await exchangeRecord(await scanShownCode());
  });

  it('drops the pairing of a silent peer when a new code is shown, so the next scanner is served', async () => {
    controller.toggleServerMode(true);
    const silent = await scanShownCode();
    // The station must have accepted the silent peer first, or there would be no held exchange for
    // the new code to replace.
    await until(() => controller.connectionStatus === 'Connected');
    // The restart finds the frame handler of the held socket still registered, which means no data
    // has come in, and so drops that exchange. With data in, it would let the exchange run to its
    // end.
    controller.toggleServerMode(true); // "Share QR" pressed again
    await exchangeRecord(await scanShownCode());
    await silent.scanner.next('closed', silent.socketId);
  });

  it('frees a finished exchange\'s connection in Station Mode, so a station with room for two serves a third', async () => {
    stationSocket({ limits: { maxConnections: 2 } });
    controller.toggleStationMode(true);
    await until(() => controller.qrText !== '' && controller.connectionStatus === 'Waiting');
    // Three rounds against room for two: if finished sockets stayed open, rounds one and two would
    // fill both places and the third connect would find none.
    for (let round = 0; round < 3; round++) {
      // The helper that scans the shown code does not fit here: it waits for 'Waiting', while the
      // status stays 'Completed' after a round. The next code has been on show since the previous
      // scanner connected.
      const pairing = LanPairing.fromQrText(controller.qrText);
      const scanner = peer();
      const { socketId } = (await scanner.call('connect', { url: pairing.webSocketUrl, timeoutMs: 2000 })) as { socketId: number };
      // The scanner never closes: the station ends the finished exchange itself.
      await exchangeRecord({ scanner, pairing, socketId });
      // The station closes about 2 s after its reply. Waiting for that here makes sure the place
      // is free before the next round connects.
      await scanner.next('closed', socketId);
    }
  });

  // The peer that leaves gets a silence deadline it cannot reach on a loaded machine: its own close must end it.
  it.each([
    ['pairs and sends nothing', 150, async () => undefined, PEER_SENT_NOTHING],
    ['pairs and leaves', 60_000, async (scan: Awaited<ReturnType<typeof scanShownCode>>) => void (await scan.scanner.call('close', { socketId: scan.socketId })), 'The peer left before sending its data.'],
  ])('is free again, and says why, after a peer that %s', async (_name, stallTimeoutMs, act, detail) => {
    // With 150 ms the station's own silence limit ends the peer; with 60 000 ms that limit lies
    // beyond the 15 s the test waits, so just the peer's close can end it.
    stationSocket({ limits: { stallTimeoutMs } });
    controller.toggleServerMode(true);
    const first = await scanShownCode();
    // The status was 'Waiting' before the peer connected too. Seeing 'Connected' first makes the
    // later 'Waiting' a real return to it.
    await until(() => controller.connectionStatus === 'Connected');
    await act(first);
    await until(() => controller.connectionStatus === 'Waiting');
    expect(controller.syncMessage).toBe('Waiting for Admin/Nurse to scan QR code...');
    // The detail is the reason that came with the close when there is one, and otherwise the
    // controller's own sentence about the peer having left.
    expect(controller.syncDetail).toBe(detail);

    // No button is pressed in between: the code shown when the first peer connected is still
    // current and serves this scanner.
    await exchangeRecord(await scanShownCode());
  });

  it('says it kept the records of a scanner that left before the reply, not that the exchange failed', async () => {
    controller.toggleServerMode(true);
    const scan = await scanShownCode();
    await until(() => controller.connectionStatus === 'Connected');
    // Many records, so the merge outlasts the scanner's close.
    const records = Array.from({ length: 300 }, (_, index) => ({ ...er, id: `er-${index}` }));
    await scan.scanner.call('send', { socketId: scan.socketId, text: await scan.pairing.seal('scanner-to-station', 'payload', JSON.stringify({ er_records: records })) });
    // Sent right behind the data, so the station is still merging when its peer goes. A reply that
    // then cannot be sent is reported as saved records and still ends as 'Completed'.
    await scan.scanner.call('close', { socketId: scan.socketId });
    // Waiting for either ending lets a failure show in the comparison below, together with its
    // message, instead of as a timeout.
    await until(() => controller.connectionStatus === 'Completed' || controller.connectionStatus === 'Error');
    expect([controller.connectionStatus, controller.syncMessage]).toEqual(['Completed', expect.not.stringContaining('Error')]);
    expect(device.box('er_records').length).toBe(300);
  });

  it('refuses a payload nested thousands deep as malformed, merging nothing', async () => {
    controller.toggleServerMode(true);
    const scan = await scanShownCode();
    // 3000 levels against the 64 the controller accepts in a payload.
    const deep = '['.repeat(3000) + ']'.repeat(3000);
    // Built as text: the slice cuts the record's closing brace, the deep value is added as one
    // more field, and the brace is put back, giving {"er_records":[{...,"extra":[[...]]}]}.
    // Everything except the depth is valid.
    const text = `{"er_records":[${JSON.stringify(er).slice(0, -1)},"extra":${deep}}]}`;
    await scan.scanner.call('send', { socketId: scan.socketId, text: await scan.pairing.seal('scanner-to-station', 'payload', text) });
    const answer = await scan.scanner.next('message', scan.socketId);
    await expect(scan.pairing.open('station-to-scanner', answer.text)).resolves.toEqual({ kind: 'error', text: 'The received data is not a sync payload: it is nested too deeply.' });
    // The depth limit stops the reader early, so the refusal is the controller's own sentence and
    // not the runtime's stack overflow error.
    expect(controller.syncMessage).not.toContain('call stack');
    expect(device.box('er_records').length).toBe(0);
  });
});

describe('the scanner', () => {
  async function stationFor() {
    const station = peer();
    // The port is known only once the station listens, so the pairing starts with port 0 and is
    // then moved to the real address. It keeps the id the station was started with, which the
    // scanner has to present.
    const pairing = LanPairing.create({ host: '127.0.0.1', port: 0 });
    const { port } = (await station.call('startStation', { pairingId: pairing.pairingId })) as { port: number };
    return { station, pairing: pairing.at({ host: '127.0.0.1', port }) };
  }

  it.each([
    ['the station reports a failed merge', 'error', 'Error: Merge failed on the station', 'Error'],
    ['the station never answers', 'silence', 'Error: The station did not answer in time.', 'Error'],
    ['the station answers with its records', 'payload', 'Sync completed! All data loaded.', 'Completed'],
  ])('%s', async (_name, reply, message, status) => {
    const { station, pairing } = await stationFor();
    await controller.onQrScanned(pairing.qrText);
    // This is the station's number for the connection, which need not equal the number the
    // scanning device gave its own end.
    const { socketId } = await station.next('accepted');
    const sent = await station.next('message', socketId);
    const opened = await pairing.open('scanner-to-station', sent.text);
    expect(opened.kind).toBe('payload');
    // The device holds no records here, yet the payload has 41 keys: boxes are named even when
    // empty. A box added to the exchange or taken out of it changes this count.
    expect(Object.keys(JSON.parse(opened.text) as object)).toHaveLength(41);

    // In the silence case neither reply is sent, and the controller's 400 ms wait ends the
    // exchange.
    if (reply === 'error') await station.call('send', { socketId, text: await pairing.seal('station-to-scanner', 'error', 'Merge failed on the station') });
    if (reply === 'payload') await station.call('send', { socketId, text: await pairing.seal('station-to-scanner', 'payload', JSON.stringify({ er_records: [er] })) });
    await until(() => controller.connectionStatus === status);
    expect(controller.syncMessage).toBe(message);
    // A failed or unanswered exchange leaves the box as it was; only the payload case brings in
    // its single record.
    expect(device.box('er_records').length).toBe(reply === 'payload' ? 1 : 0);
  });

  it('says on its screen how many of the station’s records it refused for a counter too far ahead', async () => {
    const { station, pairing } = await stationFor();
    await controller.onQrScanned(pairing.qrText);
    const { socketId } = await station.next('accepted');
    await station.next('message', socketId);
    // 2 ** 30 is 1 073 741 824, far above any counter a new test device has reached.
    const far = { ...er, id: 'er-far', _syncRevision: { counter: 2 ** 30, deviceId: 'station' } };
    await station.call('send', { socketId, text: await pairing.seal('station-to-scanner', 'payload', JSON.stringify({ er_records: [er, far] })) });
    await until(() => controller.connectionStatus === 'Completed');
    expect(controller.syncDetail).toBe("1 record from the other device was not taken: its revision is too far ahead of this device's. Sync both devices with the hospital server.");
    // The refusal is per record: the ordinary one in the same frame is still merged, and the
    // exchange counts as completed.
    expect([...device.box('er_records').keys]).toEqual(['er-1']);
  });

  it.each([
    ['a station on a public address', 'ws://8.8.8.8:8080#qv1.' + 'A'.repeat(43), 'Failed to connect: The station address is not on a private network. Only local stations can be used.'],
    ['a code that is not a station code', 'ws://192.168.1.4:8080', 'Failed to connect: This QR code is not a sync station code.'],
  ])('refuses %s without connecting', async (_name, text, message) => {
    await controller.onQrScanned(text);
    expect(controller.connectionStatus).toBe('Error');
    expect(controller.syncMessage).toBe(message);
    // The code is checked before the station's address is remembered, so a refused one leaves no
    // entry in the list.
    expect(controller.savedStations).toEqual([]);
  });

  /** Counts the connections this device opens as the scanner. */
  function countConnections(): { readonly count: number } {
    const channels = device.host.ports.channels;
    const inner = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 64 * 1024 * 1024 });
    peers.push(inner);
    const counted = { count: 0 };
    channels.register(LAN_EXCHANGE_CHANNEL, (method, args) => {
      // Counted before the call is passed on, so a connect that the station refuses counts as
      // well.
      if (method === 'connect') counted.count += 1;
      return inner(method, args);
    });
    // The same object the handler keeps updating, so its count can be read again later in the
    // test.
    return counted;
  }

  it("keeps a busy station's reason that comes before the connect is told", async () => {
    const station = await stationFor();
    // This device learns of its connection only once the station has said it is busy and closed.
    const channels = device.host.ports.channels;
    const inner = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 64 * 1024 * 1024 });
    peers.push(inner);
    // Already settled at first and replaced below before the scan starts. The handler reads the
    // variable when a connect answers, so it waits for the replacement.
    let stationDone: Promise<void> = Promise.resolve();
    channels.register(LAN_EXCHANGE_CHANNEL, async (method, args) => {
      // The connection really opens here, so the station can act on it; just the answer to the
      // controller is held back.
      const answer = await inner(method, args);
      if (method === 'connect') await stationDone;
      return answer;
    });
    stationDone = (async () => {
      const { socketId } = await station.station.next('accepted');
      await station.station.call('send', { socketId, text: await station.pairing.seal('station-to-scanner', 'error', STATION_BUSY_MESSAGE) });
      await station.station.call('close', { socketId });
      // Gives the refusal and the close time to reach the device before the connect's answer. The
      // controller has to hold those two events and replay them once it knows the socket's number.
      await new Promise((resolve) => setTimeout(resolve, 300));
    })();
    await controller.onQrScanned(station.pairing.qrText);
    await until(() => controller.awaitingScanAgain);
    // Longer than the 1 s the controller waits for a late close, so a second ending would have
    // overwritten the message by now.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(controller.syncMessage).toBe(`Error: ${STATION_BUSY_MESSAGE}`);
  });

  it("sends no record of its own above a peer's edit that lands while it reads its boxes", async () => {
    const note = (chiefComplaint: string, updatedAt: string) => ({ ...er, chiefComplaint, updatedAt });
    await device.put('er_records', [note('Full code', '2024-05-01T08:00:00.000Z')]);
    // Taken before the second device exists: this is the older note, stamped with this device's
    // revision.
    const fromScanner = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    const peerDevice = await LanTestDevice.create();
    let dnr: string;
    try {
      // The peer takes in the older note first, so its own edit of the same record is stamped
      // above the revision it received.
      await mergeExchangePayload(readTypedJson(fromScanner), { force: false });
      await peerDevice.put('er_records', [note('DNR', '2024-05-01T15:00:00.000Z')]);
      dnr = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    } finally {
      await peerDevice.dispose();
    }
    // Creating the second device made that one current; the boxes and the platform must belong to
    // the scanner again.
    await device.use();
    // The peer's edit comes in (from the hospital, say) as the scan begins: its write of the record is still on its way to disk when the scanner reads the box.
    const records = device.box('er_records');
    // Bound before the spy replaces the method, because the replacement still has to do the real
    // write.
    const putAll = records.putAll.bind(records);
    let writing: () => void = () => undefined;
    // Settles when the delayed write begins, not when it ends.
    const written = new Promise<void>((resolve) => (writing = resolve));
    vi.spyOn(records, 'putAll').mockImplementation(async (entries) => {
      writing();
      // Holds the write for 300 ms, the time in which the scan reads the box.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return putAll(entries);
    });
    // Not awaited: the merge has to be still running while the scanner gathers its records.
    const arrival = mergeExchangePayload(readTypedJson(dnr), { force: false });
    await written;
    const { station, pairing } = await stationFor();
    await controller.onQrScanned(pairing.qrText);
    const { socketId } = await station.next('accepted');
    const sent = readTypedJson((await pairing.open('scanner-to-station', (await station.next('message', socketId)).text)).text) as { er_records: Record<string, unknown>[] };
    await arrival;
    // An error reply ends the exchange without a merge, so the box afterwards shows the effect of
    // the arrival alone.
    await station.call('send', { socketId, text: await pairing.seal('station-to-scanner', 'error', 'Checked') });
    await until(() => controller.connectionStatus === 'Error');
    const [copy] = sent.er_records;
    // A record with no revision counts as 0, below any positive counter.
    const revisionOf = (record: Record<string, unknown> | undefined) => (record?._syncRevision as { counter: number } | undefined)?.counter ?? 0;
    const dnrRevision = revisionOf((readTypedJson(dnr) as { er_records: Record<string, unknown>[] }).er_records[0]);
    expect(device.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'DNR' });
    // Whichever copy it read, the older one never goes out stamped above the edit that replaced it.
    if (copy?.chiefComplaint === 'Full code') expect(revisionOf(copy)).toBeLessThan(dnrRevision);
    else expect(copy).toMatchObject({ chiefComplaint: 'DNR' });
  });

  it('frees the merge lock when its screen closes while the station has not answered', async () => {
    const { station, pairing } = await stationFor();
    await controller.onQrScanned(pairing.qrText);
    const { socketId } = await station.next('accepted');
    // Once the station has this frame the scanner's records are out, and what still holds the lock
    // is the wait for a reply.
    await station.next('message', socketId);
    expect(MergeLock.holder).toBe('exchange');
    // Closing runs the socket's own close handler, which is where the lock is released. The
    // handler must run before the subscription is cancelled and the handlers are cleared.
    await controller.onClose();
    // A restore started from the settings next is not told a device sync still runs.
    expect(MergeLock.holder).toBeNull();
  });

  it('sends nothing, and frees the merge lock and the station, when its screen closes while it connects', async () => {
    const { station, pairing } = await stationFor();
    const channels = device.host.ports.channels;
    const inner = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 64 * 1024 * 1024 });
    peers.push(inner);
    let screenClosed: () => void = () => undefined;
    const closing = new Promise<void>((resolve) => (screenClosed = resolve));
    channels.register(LAN_EXCHANGE_CHANNEL, async (method, args) => {
      const answer = await inner(method, args);
      // Keeps the controller inside its connect until the screen has closed, the one moment at
      // which it has the lock but no socket number yet.
      if (method === 'connect') await closing;
      return answer;
    });
    const scan = controller.onQrScanned(pairing.qrText);
    // The accept proves the connection is open on the station's side before the screen closes.
    const { socketId } = await station.next('accepted');
    await controller.onClose();
    screenClosed();
    await scan;
    expect(MergeLock.holder).toBeNull();
    // Whichever event comes first decides, so records sent before the close would be caught and
    // named in the failure.
    const ended = await Promise.race([station.next('closed', socketId).then(() => 'closed'), station.next('message', socketId).then(() => 'sent its records')]);
    expect(ended).toBe('closed');
  });

  it('frees the merge lock once a connection that reported an error closes, keeping the error on screen', async () => {
    await controller.onClose();
    // With a 60 s reply wait, a lock freed within the 3 s allowed below can come only from the
    // close, not from the timer.
    controller = new SyncController({ replyTimeoutMs: 60_000 });
    const { station, pairing } = await stationFor();
    await controller.onQrScanned(pairing.qrText);
    const { socketId } = await station.next('accepted');
    await station.next('message', socketId);
    // The event must carry the device's own number for the socket, which the peer does not know,
    // so it is read from the private field.
    const scannerSocket = (controller as unknown as { _scannerSocket: number })._scannerSocket;
    // An error event ends the attempt on screen but keeps the lock; the release is left to the
    // close that follows.
    device.host.ports.channels.emit(LAN_EXCHANGE_CHANNEL, { method: 'error', args: { socketId: scannerSocket, message: 'read ECONNRESET' } });
    await station.call('close', { socketId });
    await until(() => MergeLock.holder === null, 3_000);
    // The close handler frees the lock and then stops, because the attempt has already ended, so
    // 'Disconnected.' does not replace the error.
    expect(controller.syncMessage).toBe('Connection Error: read ECONNRESET');
  });

  it('frees the merge lock and the station when its own records cannot be read, and after its screen closes', async () => {
    const { station, pairing } = await stationFor();
    // Fails a single read, after the connection is open and the lock is taken, so the controller
    // has both to give back.
    vi.spyOn(device.box('er_records'), 'entries').mockImplementationOnce(() => {
      throw new Error('The box cannot be read.');
    });
    await controller.onQrScanned(pairing.qrText);
    const { socketId } = await station.next('accepted');
    expect(controller.syncMessage).toBe('Failed to connect: The box cannot be read.');
    // The station is not left waiting for data that will never come, nor this device's restore behind a lock no one frees.
    await station.next('closed', socketId);
    expect(MergeLock.holder).toBeNull();
    // The socket was forgotten when the attempt failed, so this close finds none to end and the
    // lock stays free.
    await controller.onClose();
    expect(MergeLock.holder).toBeNull();
  });

  type Station = Awaited<ReturnType<typeof stationFor>>;
  // Each row gives a name, a step done before the scan, a step that runs alongside it, and the
  // message expected. The last may be a pattern, as the system's own error text is not fixed word
  // for word.
  it.each<[string, (station: Station) => Promise<void>, (station: Station) => Promise<void>, string | RegExp]>([
    [
      'a code another device already used',
      async ({ station, pairing }) => void (await station.call('connect', { url: pairing.webSocketUrl, timeoutMs: 2000 })),
      async () => undefined,
      CODE_NOT_CURRENT_MESSAGE,
    ],
    [
      'a busy station',
      async () => undefined,
      async ({ station, pairing }) => {
        // As the station does: its reason, then the close, while the scanner still gathers its records.
        const { socketId } = await station.next('accepted');
        // The reason goes out before the close. The controller waits for the handling of that
        // frame before it reports an ending, so this text wins over a send that the close cut
        // short.
        await station.call('send', { socketId, text: await pairing.seal('station-to-scanner', 'error', STATION_BUSY_MESSAGE) });
        await station.call('close', { socketId });
      },
      `Error: ${STATION_BUSY_MESSAGE}`,
    ],
    [
      'a station whose device stops mid-exchange',
      async () => undefined,
      async ({ station }) => {
        const { socketId } = await station.next('accepted');
        await station.next('message', socketId);
        // The scanner's data has arrived, so the attempt is waiting for its reply when the
        // connection drops.
        await station.stop();
      },
      'Disconnected.',
    ],
    ['a station whose device stopped before the scan', ({ station }) => station.stop(), async () => undefined, /^Failed to connect: .*ECONNREFUSED/],
  ])('after %s, says why once and tries no code until asked to scan again', async (_name, before, during, message) => {
    // Counts just the device's connects. The first row's extra connect goes through the peer's own
    // channels and is not among them.
    const connections = countConnections();
    const station = await stationFor();
    await before(station);
    // The scan and the station's part must run together: some rows answer while the controller is
    // still gathering its records.
    await Promise.all([controller.onQrScanned(station.pairing.qrText), during(station)]);
    await until(() => controller.awaitingScanAgain);
    // Past the wait for a late close: nothing of the ended exchange overwrites its reason.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(controller.syncMessage).toMatch(message);
    expect(controller.syncDetail).toContain('Scan again');

    // The camera reads the same code on, and the station's next one: neither connects.
    await controller.onQrScanned(station.pairing.qrText);
    // A valid code of a different station. Nothing needs to listen on port 9, since the controller
    // returns before it tries to connect.
    await controller.onQrScanned(LanPairing.create({ host: '127.0.0.1', port: 9 }).qrText);
    // After a disconnect the status is 'Idle', which alone would allow a new scan; the flag that
    // waits for the staff member is what holds these two back.
    expect(connections.count).toBe(1);
    expect(controller.syncMessage).toMatch(message);

    controller.scanAgain();
    await controller.onQrScanned(station.pairing.qrText);
    await until(() => controller.awaitingScanAgain);
    // The second connect shows that the request to scan again lifted the block, even though this
    // code fails once more.
    expect(connections.count).toBe(2);
  });
});
