/*
 * Checks that a pairing and its copy rebuilt from the QR text agree on address, id and frame keys,
 * and that malformed codes and altered frames are refused. The station and scanner share one
 * secret and serve several cases; sealing and opening change nothing in them, so the cases need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateOrLoopbackIpv4, LanPairing, LanPairingRefused, MAX_FRAME_LENGTH } from './lan_pairing';

const station = LanPairing.create({ host: '192.168.1.20', port: 8080 });
const scanner = LanPairing.fromQrText(station.qrText);
/**
 * Sealed with the same direction and kind the refusal case opens, so only the differing secret can
 * make it fail.
 */
const otherPairingFrame = await LanPairing.create({ host: '10.0.0.1', port: 8080 }).seal('scanner-to-station', 'payload', '{}');

describe('pairing', () => {
  it('the QR code names the station; the address it connects to carries only a derived id', () => {
    // 32 secret bytes make 44 base64url characters, the last a "=" that is stripped, hence 43.
    expect(station.qrText).toMatch(/^ws:\/\/192\.168\.1\.20:8080#qv1\.[A-Za-z0-9_-]{43}$/);
    const secret = station.qrText.split('#qv1.')[1];
    expect(scanner.webSocketUrl).toBe(`ws://192.168.1.20:8080/lan/${station.pairingId}`);
    expect(scanner.webSocketUrl).not.toContain(secret);
    expect(LanPairing.create({ host: '10.0.0.1', port: 8080 }).pairingId).not.toBe(station.pairingId);
  });

  // The first two codes are well formed, 43 secret characters included, so they reach the address
  // check; the rest fail the pattern.
  it.each([
    ['ws://8.8.8.8:8080#qv1.' + 'A'.repeat(43), 'private network'],
    ['ws://169.254.1.1:8080#qv1.' + 'A'.repeat(43), 'private network'],
    ['ws://example.org:8080#qv1.' + 'A'.repeat(43), 'not a sync station code'],
    ['ws://192.168.1.20:8080', 'not a sync station code'],
    ['MRN-0042', 'not a sync station code'],
  ])('refuses %s', (text, message) => {
    expect(() => LanPairing.fromQrText(text)).toThrow(message);
  });

  // 172.16/12 ends at 172.31, and an octet with a leading zero is refused.
  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['127.0.0.1', true],
    ['192.169.0.1', false],
    ['010.1.1.1', false],
    ['10.1.1.256', false],
  ])('%s private or loopback: %s', (host, expected) => {
    expect(isPrivateOrLoopbackIpv4(host)).toBe(expected);
  });
});

describe('frames', () => {
  it('open what the other side sealed, in its own direction only', async () => {
    const frame = await scanner.seal('scanner-to-station', 'payload', '{"global_patients":[]}');
    expect(frame).not.toContain('global_patients');
    await expect(station.open('scanner-to-station', frame)).resolves.toEqual({ kind: 'payload', text: '{"global_patients":[]}' });
    await expect(station.open('station-to-scanner', frame)).rejects.toThrow(LanPairingRefused);
    // Each seal draws a new nonce, so equal texts give different frames.
    expect(await scanner.seal('scanner-to-station', 'payload', 'x')).not.toBe(await scanner.seal('scanner-to-station', 'payload', 'x'));
  });

  // The sixth character from the end lies before the last base64 group, clear of padding, so
  // changing it always alters the tag. Relabelling fails because the header is authenticated too.
  it.each([
    ['a tampered frame', (frame: string) => frame.slice(0, -6) + (frame.at(-6) === 'A' ? 'B' : 'A') + frame.slice(-5)],
    ['a frame of another pairing', () => otherPairingFrame],
    ['a relabelled frame', (frame: string) => frame.replace('qvl1.payload.', 'qvl1.error.')],
    ['a plain JSON frame', () => '{"global_patients":[]}'],
    ['an oversized frame', () => 'qvl1.payload.' + 'A'.repeat(MAX_FRAME_LENGTH)],
    ['a binary frame', () => new Uint8Array(4) as unknown as string],
  ])('refuse %s', async (_name, make) => {
    const frame = await scanner.seal('scanner-to-station', 'payload', '{"er_records":[]}');
    await expect(station.open('scanner-to-station', make(frame))).rejects.toThrow(LanPairingRefused);
  });
});
