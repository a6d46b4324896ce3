/*
 * Drives the host's channels through the test platform as the application would, by channel and
 * method name. It covers the device identity's signatures and persistence, the errors for calls
 * that cannot be answered, and the network channel's link to connectivity.
 */
import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ChannelCallError,
  DEVICE_IDENTITY_CHANNEL,
  HOSPITAL_NETWORK_CHANNEL,
  MissingChannelError,
  type DeviceIdentityReply,
} from '../../src/platform/channels';
import { useTestPlatform } from '../testing/use_test_platform';

describe('native channels', () => {
  const env = useTestPlatform();

  it('signs with a software P-256 key that verifies against the reported public key', async () => {
    const { channels } = env.platform;
    const identity = (await channels.invoke(DEVICE_IDENTITY_CHANNEL, 'getIdentity')) as DeviceIdentityReply;
    expect(identity).toMatchObject({ algorithm: 'EC', securityLevel: 'software', hardwareBacked: false });

    // The "é" takes two bytes in UTF-8, so signer and verifier must agree on the encoding for this
    // to pass.
    const message = 'POST\n/sync/events\n44136fa3\nnonce-1\n1735689600000\nquorvane-1 é';
    const signature = (await channels.invoke(DEVICE_IDENTITY_CHANNEL, 'sign', { data: message })) as string;
    const publicKey = createPublicKey({ key: Buffer.from(identity.publicKeySpki, 'base64'), format: 'der', type: 'spki' });
    // "prime256v1" is OpenSSL's name for P-256.
    expect(publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    const der = Buffer.from(signature, 'base64');
    expect(verify('sha256', Buffer.from(message, 'utf8'), { key: publicKey, dsaEncoding: 'der' }, der)).toBe(true);
    // One extra character must break the signature, which shows that it covers the text.
    expect(verify('sha256', Buffer.from(`${message}x`, 'utf8'), { key: publicKey, dsaEncoding: 'der' }, der)).toBe(false);
  });

  it('keeps one identity across restarts, made once even under concurrent first calls', async () => {
    // The three calls start together, before a key has been stored; three separate key pairs would
    // give a set of size 3.
    const first = await Promise.all([1, 2, 3].map(() => env.platform.channels.invoke(DEVICE_IDENTITY_CHANNEL, 'getIdentity')));
    expect(new Set(first.map((reply) => (reply as DeviceIdentityReply).publicKeySpki)).size).toBe(1);
    const restarted = (await env.restart()).platform.channels;
    expect(await restarted.invoke(DEVICE_IDENTITY_CHANNEL, 'getIdentity')).toEqual(first[0]);
  });

  // "erase" reaches the identity handler, whose NOT_IMPLEMENTED reply becomes MissingChannelError;
  // the number 42 is refused by the handler itself, and that ChannelCallError passes through
  // unchanged.
  it.each<[string, string, string, unknown, new (...args: never[]) => Error]>([
    ['an unknown channel', 'quorvane/unknown', 'anything', undefined, MissingChannelError],
    ['an unknown method', DEVICE_IDENTITY_CHANNEL, 'erase', undefined, MissingChannelError],
    ['"sign" without text', DEVICE_IDENTITY_CHANNEL, 'sign', { data: 42 }, ChannelCallError],
  ])('fails for %s', async (_case, channel, method, args, type) => {
    await expect(env.platform.channels.invoke(channel, method, args)).rejects.toBeInstanceOf(type);
  });

  it('answers the hospital network channel from the connectivity', async () => {
    const { channels } = env.platform;
    expect(await channels.invoke(HOSPITAL_NETWORK_CHANNEL, 'bindToWifi')).toBe(true);
    expect(await channels.invoke(HOSPITAL_NETWORK_CHANNEL, 'releaseNetwork')).toBe(true);
    // The same channel now answers differently, so the route is looked up on each call rather than
    // remembered.
    env.connectivity.goOffline();
    expect(await channels.invoke(HOSPITAL_NETWORK_CHANNEL, 'bindToWifi')).toBe(false);
  });
});
