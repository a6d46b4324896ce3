/*
 * Checks how frames are read back, first one at a time from handmade or written bytes, then as a
 * whole box file loaded into a keystore. A frame that is intact by its checksum but malformed
 * inside throws, whereas unusable bytes at the end of a file end the loading with an offset. The
 * loading tests also watch when the keystore fills and that no events are raised.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../box/change_notifier';
import { Keystore } from '../box/keystore';
import { Crc32 } from '../util/crc32';
import { ZarnImpl } from '../zarn_impl';
import { BinaryReaderImpl } from './binary_reader';
import { BinaryWriterImpl } from './binary_writer';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';

const store = new ZarnImpl();

/** A frame with the given bytes between its length field and its checksum, checksummed correctly. */
function rawFrame(body: number[]): Uint8Array {
  const bytes = new Uint8Array(8 + body.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  // The checksum covers the length field and the body, so both must be in place before it is
  // computed.
  view.setUint32(bytes.length - 4, Crc32.compute(bytes, { length: bytes.length - 4 }), true);
  return bytes;
}

function encoded(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(store);
  for (const frame of frames) writer.writeFrame(frame);
  // The slice gives each caller its own copy, independent of the writer's buffer.
  return writer.toBytes().slice();
}

/**
 * It stores nothing itself, so entries found in a keystore can only come from the loaded frames.
 */
const fakeBox = { name: 'b', isOpen: true, put: async () => undefined, containsKey: () => false, get: () => undefined };

describe('reading frames', () => {
  it('skips bytes left between a value and the checksum', () => {
    // The first frame is 8 + 6 = 14 bytes: key "a", a null value and two spare bytes. The second
    // read works only if the reader moves to the end given by the length field, not to where the
    // value stopped.
    const bytes = Uint8Array.of(...rawFrame([1, 1, 0x61, 0, 0xee, 0xee]), ...encoded(Frame.deleted(1)));
    const reader = new BinaryReaderImpl(bytes, store);
    expect(String(reader.readFrame(undefined, 0))).toBe('Frame(key: a, value: null, length: 14, offset: 0)');
    expect(reader.readFrame(undefined, 14)?.deleted).toBe(true);
    expect(reader.availableBytes).toBe(0);
  });

  // The frame's end has to limit the reads, not the buffer's end: the text key claims 3 bytes with
  // 1 present, and the checksum behind it could supply the other 2.
  it.each<[string, number[], string]>([
    ['a length of 8 (no room for a key)', [], 'Not enough bytes available.'],
    ['an integer key cut short', [0, 5, 0], 'Not enough bytes available.'],
    ['a text key longer than the frame', [1, 3, 0x61], 'Not enough bytes available.'],
    ['a value running past the frame', [0, 1, 0, 0, 0, 4, 9, 0, 0, 0], 'Not enough bytes available.'],
    ['an unknown key tag', [2, 0, 0, 0, 0], 'Unsupported key type. Frame might be corrupted.'],
    ['malformed UTF-8 in a text key', [1, 1, 0xff], 'Invalid UTF-8 byte sequence.'],
  ])('throws for %s when the checksum is good', (_name, body, message) => {
    expect(() => new BinaryReaderImpl(rawFrame(body), store).readFrame(undefined, 0)).toThrow(message);
  });

  it('inserts the frames before a bad one, without events, and returns its offset', async () => {
    const good = encoded(new Frame(1, 'one'), new Frame(1, 'again'), new Frame('x', true));
    const keystore = new Keystore(fakeBox, new ChangeNotifier());
    const events: unknown[] = [];
    keystore.watch().listen((e) => events.push(e));
    expect(await FrameHelper.framesFromBytes(Uint8Array.of(...good, 7, 7), keystore, store, undefined)).toBe(good.length);
    expect([...keystore.getKeys()]).toEqual([1, 'x']);
    // The first frame takes 4 + 5 + 8 + 4 = 21 bytes, so "again" starts at 21. It replaces "one"
    // under the same key, which counts as one deleted entry.
    expect([keystore.get(1)?.value, keystore.get(1)?.offset, keystore.deletedEntries]).toEqual(['again', 21, 1]);
    // Gives an event delivered in a microtask the chance to arrive before the list is checked.
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(await FrameHelper.framesFromBytes(new Uint8Array(0), keystore, store, undefined)).toBe(-1);
  });

  it('hands the thread back between frames and shows the keystore nothing until every frame is read', async () => {
    const good = encoded(new Frame(1, 'one'), new Frame(2, 'two'), new Frame(3, 'three'));
    const keystore = new Keystore(fakeBox, new ChangeNotifier());
    const seenAtTurns: number[] = [];
    const everyFrame = { due: () => true, turn: async () => void seenAtTurns.push(keystore.length) };
    expect(await FrameHelper.framesFromBytes(Uint8Array.of(...good, 7, 7), keystore, store, undefined, undefined, everyFrame)).toBe(good.length);
    // The loop asks for a turn before each read attempt: three good frames plus the failing one at
    // the two trailing bytes make four, all before the frames are inserted.
    expect(seenAtTurns).toEqual([0, 0, 0, 0]);
    expect([...keystore.getKeys()]).toEqual([1, 2, 3]);
  });
});
