/*
 * Runs the LAN exchange handler over real loopback sockets and checks when the station admits,
 * forwards and drops a connection. Two kinds of client face it: another instance of the same
 * handler acting as scanner, and plain TCP sockets carrying hand-built WebSocket bytes, for
 * behaviour a proper client would not show. Calls go in through the channel's invoke, and results
 * come back as recorded callback events, which the tests poll because they arrive asynchronously.
 * Sockets and handlers are collected in two module-level arrays that are emptied after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LAN_EXCHANGE_CHANNEL, type ChannelCallback } from '../../src/platform/channels';
import { NodeNativeChannels } from './node_channels';
import { freePort } from '../testing/free_port';
import {
  lanExchangeChannel,
  PEER_SENT_BINARY,
  PEER_SENT_NOTHING,
  PEER_SENT_TOO_MUCH,
  PEER_STALLED,
  PEER_TOO_SLOW,
  type LanStationLimits,
} from './node_lan_exchange';

/**
 * Both ids have the 64 lowercase hex characters the handler demands, so a refusal in these tests
 * comes from a mismatch with the expected id, not from a malformed one.
 */
const ID_A = 'a'.repeat(64);
const ID_B = 'b'.repeat(64);
const opened: { close(): Promise<void> }[] = [];
const raws: net.Socket[] = [];

// `splice(0)` empties the arrays while handing over their contents, so nothing is closed twice by
// a later test.
afterEach(async () => {
  for (const socket of raws.splice(0)) socket.destroy();
  for (const channel of opened.splice(0)) await channel.close();
});

/** Deadlines short enough for a test, long enough for loopback. */
const QUICK: Partial<LanStationLimits> = { upgradeTimeoutMs: 200, stallTimeoutMs: 200, firstFrameTimeoutMs: 700 };

/**
 * Each call builds its own channels object and handler, so a station and a scanner share no
 * sockets, ids or events. Port 0 lets the system choose a free port, and the 1024-byte frame limit
 * keeps oversized frames small.
 */
function device(options: { port?: number; limits?: Partial<LanStationLimits> } = {}) {
  const channels = new NodeNativeChannels();
  const handler = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: options.port ?? 0, maxFrameBytes: 1024, limits: options.limits });
  channels.register(LAN_EXCHANGE_CHANNEL, handler);
  opened.push(handler);
  const events: ChannelCallback[] = [];
  void channels.subscribe(LAN_EXCHANGE_CHANNEL, (event) => events.push(event));
  const call = (method: string, args?: unknown) => channels.invoke(LAN_EXCHANGE_CHANNEL, method, args);
  const of = (method: string) => events.filter((event) => event.method === method).map((event) => event.args as { socketId: number; text?: string; reason?: string });
  return { call, events, of };
}

/**
 * Polls every 10 ms. The condition is evaluated once more after the loop, so running out of time
 * fails the test instead of letting it continue.
 */
const until = async (test: () => boolean, timeoutMs = 3000) => {
  const end = Date.now() + timeoutMs;
  while (!test() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A plain TCP connection to the station, closed by the test at the end. */
async function rawConnection(port: number): Promise<net.Socket & { ended: boolean }> {
  const socket = net.connect(port, '127.0.0.1') as net.Socket & { ended: boolean };
  socket.ended = false;
  // An 'error' event without a listener would throw, and a station dropping the connection may
  // surface as a reset.
  socket.on('error', () => undefined);
  socket.on('close', () => (socket.ended = true));
  raws.push(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/**
 * The blank line closes the request head, so bytes appended after it reach the station as the
 * start of the WebSocket stream.
 */
const upgradeRequest = (id: string) =>
  `GET /lan/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

/** A client frame with a zero mask (so the payload stays readable); `final` false opens a fragmented message. */
function clientFrame(payload: Buffer | string, { opcode = 0x1, final = true, announced }: { opcode?: number; final?: boolean; announced?: number } = {}): Buffer {
  const body = Buffer.from(payload);
  // `announced` lets the header promise more than the body holds, which leaves the frame
  // unfinished.
  const length = announced ?? body.length;
  // Lengths below 126 fit in the second byte; larger ones put 126 there and the length in two
  // big-endian bytes. An announced 500 gives 0x81 0xFE 0x01 0xF4. The 0x80 in the second byte
  // marks the frame as masked, as client frames must be.
  const head = length < 126 ? Buffer.from([(final ? 0x80 : 0) | opcode, 0x80 | length]) : Buffer.from([(final ? 0x80 : 0) | opcode, 0x80 | 126, length >> 8, length & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), body]);
}

/** Upgrades a raw connection with `id`, writing `first` in the same packet as the request. */
async function upgraded(port: number, id: string, first: Buffer = Buffer.alloc(0)) {
  const socket = await rawConnection(port);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.write(Buffer.concat([Buffer.from(upgradeRequest(id)), first]));
  // The listener above keeps collecting, so the answer may reach us in several chunks before its
  // head is complete.
  await until(() => answer.includes('\r\n\r\n'));
  expect(answer).toMatch(/^HTTP\/1\.1 101/);
  return socket;
}

async function startedStation(options: Parameters<typeof device>[0] = {}) {
  const station = device(options);
  const { port } = (await station.call('startStation', { pairingId: ID_A })) as { port: number };
  return { station, port, url: (id: string) => `ws://127.0.0.1:${port}/lan/${id}` };
}

describe('the station socket', () => {
  it('drops a closed connection whose peer never answers the close, so it holds no place of the station', async () => {
    // Both peer deadlines are far beyond this test's wait, so the drop has to come from the grace
    // period that follows `close`.
    const { station, port } = await startedStation({ limits: { stallTimeoutMs: 60_000, firstFrameTimeoutMs: 120_000 } });
    // A phone that sent its frame and then left the network: its socket stays open and silent.
    const peer = await upgraded(port, ID_A, clientFrame('payload'));
    await until(() => station.of('message').length > 0);
    const [{ socketId }] = station.of('accepted');
    await station.call('close', { socketId });
    // The grace period is 2 seconds, hence a longer wait than the default 3.
    await until(() => station.of('closed').length > 0 && peer.ended, 5_000);
  });

  it('accepts one connection with the expected pairing id, then refuses it; passes text frames both ways', async () => {
    const { station, url } = await startedStation();
    const scanner = device();

    // A wrong id does not use up the expected one, which is why ID_A still succeeds on the next
    // line.
    await expect(scanner.call('connect', { url: url(ID_B), timeoutMs: 2000 })).rejects.toThrow('403');
    const { socketId } = (await scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })) as { socketId: number };
    await expect(scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })).rejects.toThrow('403');
    await until(() => station.of('accepted').length > 0);
    expect(station.of('accepted')).toHaveLength(1);

    await scanner.call('send', { socketId, text: 'hello' });
    await until(() => station.of('message').length > 0);
    // Each handler numbers its sockets itself, so the scanner's id must not be used for calls on
    // the station.
    const stationSocket = station.of('accepted')[0].socketId;
    await station.call('send', { socketId: stationSocket, text: 'back' });
    await until(() => scanner.of('message').some((message) => message.text === 'back'));

    // A new pairing is armed without a restart, while the first connection stays open.
    await station.call('expectPairing', { pairingId: ID_B });
    await expect(scanner.call('connect', { url: url(ID_B), timeoutMs: 2000 })).resolves.toBeTruthy();
  });

  it('forwards a frame that arrives in the same packet as the upgrade, after announcing the connection', async () => {
    const { station, port } = await startedStation();
    await upgraded(port, ID_A, clientFrame('right on open'));
    await until(() => station.of('message').length > 0);
    expect(station.events.map((event) => event.method)).toEqual(['accepted', 'message']);
    expect(station.of('message')[0].text).toBe('right on open');
  });

  // Columns are the case name, the frames, the number of messages forwarded and the close reason,
  // with undefined leaving the reason unchecked. The two 600-byte parts pass singly but total
  // 1200, over 1024. In the last case each 1000-byte frame takes 1008 bytes with header and mask:
  // four make 4032, within the 4096 allowed after the first frame, and the fifth brings 5040.
  it.each([
    ['a frame larger than the limit', [clientFrame('x'.repeat(2048))], 0, undefined],
    ['a fragmented frame whose parts add up past the limit', [clientFrame('x'.repeat(600), { final: false }), clientFrame('y'.repeat(600), { opcode: 0x0 })], 0, undefined],
    ['a binary frame', [clientFrame('bytes', { opcode: 0x2 })], 0, PEER_SENT_BINARY],
    ['a second full-size frame after the first', [clientFrame('first'), clientFrame('z'.repeat(1000)), clientFrame('z'.repeat(1000)), clientFrame('z'.repeat(1000)), clientFrame('z'.repeat(1000)), clientFrame('z'.repeat(1000))], 1, PEER_SENT_TOO_MUCH],
  ])('ends the connection on %s, forwarding at most the first frame', async (_name, frames, forwarded, reason) => {
    const { station, port } = await startedStation();
    const socket = await upgraded(port, ID_A);
    for (const frame of frames) socket.write(frame);
    await until(() => station.of('closed').length > 0);
    expect(station.of('message')).toHaveLength(forwarded);
    if (reason) expect(station.of('closed')[0].reason).toBe(reason);
  });

  it('does not forward a small frame after the first one', async () => {
    const { station, port } = await startedStation();
    const socket = await upgraded(port, ID_A);
    // The second frame takes just 12 bytes, well inside the allowance, so the connection is not
    // ended for it; the message is simply ignored.
    socket.write(Buffer.concat([clientFrame('first'), clientFrame('second')]));
    await until(() => station.of('message').length > 0);
    // An absence cannot be polled for, so a stray second message gets a fixed time to show up.
    await pause(100);
    expect(station.of('message').map((message) => message.text)).toEqual(['first']);
  });

  // The 200 ms silence limit runs out before the 700 ms frame deadline. Which reason is given
  // depends on whether any bytes arrived: none in the first case, 58 in the second.
  it.each([
    ['sends nothing', [], PEER_SENT_NOTHING],
    ['sends half a frame and stops', [clientFrame('x'.repeat(50), { announced: 500 })], PEER_STALLED],
  ])('closes a paired peer that %s, and says why', async (_name, frames, reason) => {
    const { station, port } = await startedStation({ limits: QUICK });
    const socket = await upgraded(port, ID_A);
    for (const frame of frames) socket.write(frame);
    await until(() => station.of('closed').length > 0);
    expect(station.of('closed')[0].reason).toBe(reason);
    expect(station.of('message')).toHaveLength(0);
    expect(socket.ended).toBe(true);
  });

  it('closes a paired peer that trickles its frame past the deadline', async () => {
    const { station, port } = await startedStation({ limits: QUICK });
    const socket = await upgraded(port, ID_A);
    const frame = clientFrame('x'.repeat(400));
    // The frame is 408 bytes, so 4 bytes every 25 ms would need about 2.5 seconds. Each write
    // restarts the 200 ms silence timer, leaving the 700 ms deadline to end the connection.
    for (let at = 0; at < frame.length && !socket.ended; at += 4) {
      socket.write(frame.subarray(at, at + 4));
      await pause(25);
    }
    await until(() => station.of('closed').length > 0);
    expect(station.of('closed')[0].reason).toBe(PEER_TOO_SLOW);
    expect(station.of('message')).toHaveLength(0);
  });

  it('holds only a handful of idle connections and drops them unless they upgrade in time; a scanner gets through afterwards', async () => {
    const { station, url, port } = await startedStation({ limits: { ...QUICK, maxPending: 4, maxConnections: 8 } });
    const flood = await Promise.all(Array.from({ length: 60 }, () => rawConnection(port)));
    // Connections beyond the four waiting places go first; the survivors then fall to the 200 ms
    // upgrade limit.
    await until(() => flood.filter((socket) => !socket.ended).length <= 4);
    await until(() => flood.every((socket) => socket.ended));

    const scanner = device();
    // None of the flood presented an id, so ID_A is still unspent.
    const { socketId } = (await scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })) as { socketId: number };
    await scanner.call('send', { socketId, text: 'after the flood' });
    await until(() => station.of('message').length > 0);
  });

  it('lets a scanner in past connections that hold every waiting place', async () => {
    // The upgrade limit keeps its default of 5 seconds, so the scanner gets in because its arrival
    // evicts the oldest holder, not because the holders expired.
    const { station, url, port } = await startedStation({ limits: { maxPending: 4 } });
    const holders = await Promise.all(Array.from({ length: 4 }, () => rawConnection(port)));
    const scanner = device();
    await scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 });
    await until(() => station.of('accepted').length === 1);
    expect(holders.filter((socket) => socket.ended).length).toBeGreaterThanOrEqual(1);
  });

  it('restarts at once on the same port despite an idle connection; an exchange already running goes on', async () => {
    // A fixed port is needed here: with port 0 a restart could land elsewhere and would not prove
    // the old one was released.
    const port = await freePort();
    const station = device({ port });
    const scanner = device();
    const url = (id: string) => `ws://127.0.0.1:${port}/lan/${id}`;
    await station.call('startStation', { pairingId: ID_A });
    const { socketId } = (await scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })) as { socketId: number };
    const idle = await rawConnection(port);

    // Two quick restarts: the later one's pairing is the one expected.
    const restarts = [station.call('startStation', { pairingId: ID_A }), station.call('startStation', { pairingId: ID_B })];
    await expect(Promise.all(restarts)).resolves.toEqual([
      { port, boundAddress: '127.0.0.1' },
      { port, boundAddress: '127.0.0.1' },
    ]);
    // Half a second is far below the default upgrade limit, so this ending is the restart's doing.
    await until(() => idle.ended, 500);
    await expect(scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })).rejects.toThrow('403');
    await expect(scanner.call('connect', { url: url(ID_B), timeoutMs: 2000 })).resolves.toBeTruthy();

    // This socket was opened before both restarts and has not yet sent its one frame.
    await scanner.call('send', { socketId, text: 'still here' });
    await until(() => station.of('message').some((message) => message.text === 'still here'));
  });

  // No message is checked, because the handler's own timer and the WebSocket handshake limit are
  // both set to 300 ms and either may reject first.
  it('times out a connection that never opens', async () => {
    const scanner = device();
    // A TEST-NET address: nothing answers, so the attempt runs into its time-out.
    await expect(scanner.call('connect', { url: `ws://192.0.2.1:8080/lan/${ID_A}`, timeoutMs: 300 })).rejects.toThrow();
  });
});
