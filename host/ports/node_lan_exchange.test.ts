import { afterEach, describe, expect, it } from 'vitest';
import { LAN_EXCHANGE_CHANNEL, type ChannelCallback } from '../../src/platform/channels';
import { NodeNativeChannels } from './node_channels';
import { lanExchangeChannel } from './node_lan_exchange';

const ID_A = 'a'.repeat(64);
const ID_B = 'b'.repeat(64);
const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  for (const channel of opened.splice(0)) await channel.close();
});

function device() {
  const channels = new NodeNativeChannels();
  const handler = lanExchangeChannel(channels, { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 1024 });
  channels.register(LAN_EXCHANGE_CHANNEL, handler);
  opened.push(handler);
  const events: ChannelCallback[] = [];
  void channels.subscribe(LAN_EXCHANGE_CHANNEL, (event) => events.push(event));
  const call = (method: string, args?: unknown) => channels.invoke(LAN_EXCHANGE_CHANNEL, method, args);
  return { call, events };
}

const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
};

describe('the station socket', () => {
  it('accepts one connection with the expected pairing id, then refuses it; passes text frames both ways', async () => {
    const station = device();
    const scanner = device();
    const { port } = (await station.call('startStation', { pairingId: ID_A })) as { port: number };
    const url = (id: string) => `ws://127.0.0.1:${port}/lan/${id}`;

    await expect(scanner.call('connect', { url: url(ID_B), timeoutMs: 2000 })).rejects.toThrow('403');
    const { socketId } = (await scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })) as { socketId: number };
    await expect(scanner.call('connect', { url: url(ID_A), timeoutMs: 2000 })).rejects.toThrow('403');
    await until(() => station.events.some((event) => event.method === 'accepted'));
    expect(station.events.filter((event) => event.method === 'accepted')).toHaveLength(1);

    await scanner.call('send', { socketId, text: 'hello' });
    await until(() => station.events.some((event) => event.method === 'message'));
    const stationSocket = (station.events.find((event) => event.method === 'accepted')!.args as { socketId: number }).socketId;
    await station.call('send', { socketId: stationSocket, text: 'back' });
    await until(() => scanner.events.some((event) => event.method === 'message' && (event.args as { text: string }).text === 'back'));

    await station.call('expectPairing', { pairingId: ID_B });
    await expect(scanner.call('connect', { url: url(ID_B), timeoutMs: 2000 })).resolves.toBeTruthy();
  });

  it('closes a connection whose frame is larger than the limit', async () => {
    const station = device();
    const scanner = device();
    const { port } = (await station.call('startStation', { pairingId: ID_A })) as { port: number };
    const { socketId } = (await scanner.call('connect', { url: `ws://127.0.0.1:${port}/lan/${ID_A}`, timeoutMs: 2000 })) as { socketId: number };
    await scanner.call('send', { socketId, text: 'x'.repeat(4096) });
    await until(() => station.events.some((event) => event.method === 'closed'));
    expect(station.events.some((event) => event.method === 'message')).toBe(false);
  });

  it('times out a connection that never opens', async () => {
    const scanner = device();
    // A TEST-NET address: nothing answers, so the attempt runs into its time-out.
    await expect(scanner.call('connect', { url: `ws://192.0.2.1:8080/lan/${ID_A}`, timeoutMs: 300 })).rejects.toThrow();
  });
});
