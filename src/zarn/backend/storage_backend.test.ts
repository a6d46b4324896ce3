import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing/index';
import { BinaryReaderImpl } from '../binary/binary_reader';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { Frame } from '../binary/frame';
import type { BoxImpl } from '../box/box';
import { ZarnAesCipher } from '../crypto/zarn_aes_cipher';
import { fromHex } from '../test_support/bytes';
import { FaultyFiles } from '../test_support/faulty_files';
import { Crc32 } from '../util/crc32';
import { ZarnImpl } from '../zarn_impl';
import { CORRUPTED_BOX } from './storage_backend';

// Every opening and every append here hands the thread back before each frame; `atTurn` hears of each turn.
const turns = vi.hoisted(() => ({ atTurn: undefined as (() => void) | undefined }));
vi.mock('../util/sliced_work', async (importOriginal) => {
  const real = await importOriginal<typeof import('../util/sliced_work')>();
  const everyFrame = { due: () => true, turn: () => (turns.atTurn?.(), real.nextTask()) };
  return { ...real, slicedWork: () => everyFrame };
});

const env = useTestPlatform();
afterEach(() => {
  vi.restoreAllMocks();
});

function store(files = env.platform.files): ZarnImpl {
  const zarn = new ZarnImpl({ files });
  zarn.init(env.directories.documents);
  return zarn;
}

const boxPath = (name: string) => `${env.directories.documents}/${name}.zarn`;
const readBox = (name: string) => env.platform.files.readFile(boxPath(name));
const sideFiles = async (name: string) =>
  (await env.platform.files.list(env.directories.documents))
    .map((entry) => entry.name)
    .filter((file) => file.startsWith(`${name}.zarn.torn-`));

function frames(...list: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(new ZarnImpl());
  for (const frame of list) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

const good = frames(new Frame('a', 1), new Frame(2, 'two'), new Frame('c', [true]));

describe('opening a damaged box file', () => {
  const lengthOfGood = good.length;
  const flipped = (bytes: Uint8Array, at: number) => bytes.map((b, i) => (i === at ? b ^ 0x10 : b));
  const lengthed = (bytes: Uint8Array, firstLength: number) => {
    const copy = bytes.slice();
    new DataView(copy.buffer).setUint32(0, firstLength, true);
    return copy;
  };

  it.each<[string, Uint8Array]>([
    ['a flipped byte', flipped(good, 25)],
    ['a length field of 4', Uint8Array.of(...good, ...fromHex('04 00 00 00 00 00 00 00'))],
    ['a length field of 7', Uint8Array.of(...good, ...fromHex('07 00 00 00 00 00 00 00'))],
    ['a whole last frame whose length reads one byte more', Uint8Array.of(...good, ...fromHex('0E 00 00 00 00 05 00 00 00 CB 03 98 20'))],
    ['a cut-off frame with an unknown key tag', Uint8Array.of(...good, ...fromHex('40 00 00 00 07 05 00'))],
    ['a cut-off frame too short for its key', Uint8Array.of(...good, ...fromHex('0C 00 00 00 01 09 61'))],
    ['a damaged frame ahead of a cut-off one', Uint8Array.of(...flipped(good, 25), ...fromHex('40 00 00 00 01 01 61'))],
    ['a length field reading past the end, ahead of whole frames', lengthed(good, 4096)],
  ])('fails closed on %s and leaves the file as it was', async (_name, bytes) => {
    await env.platform.files.writeFile(boxPath('damaged'), bytes);
    await expect(store().openBox('damaged')).rejects.toThrow(CORRUPTED_BOX);
    expect(await readBox('damaged')).toEqual(bytes);
    expect(await sideFiles('damaged')).toEqual([]);
  });

  const twoFrames = frames(new Frame('a', 1), new Frame(2, 'two')).length;
  const all: [string | number, unknown][] = [[2, 'two'], ['a', 1], ['c', [true]]];

  it.each<[string, Uint8Array, number]>([
    ['one byte short', good.subarray(0, lengthOfGood - 1), twoFrames],
    ['cut inside its key', good.subarray(0, twoFrames + 6), twoFrames],
    ['one stray byte', Uint8Array.of(...good, 0), lengthOfGood],
    ['three stray bytes', Uint8Array.of(...good, 0xff, 0xff, 0xff), lengthOfGood],
    ['the start of a frame of several MB', Uint8Array.of(...good, ...frames(new Frame('big', 'x'.repeat(3 << 20))).subarray(0, 8192)), lengthOfGood],
  ])('cuts off an interrupted append (%s) into a side file and opens', async (_name, bytes, cutAt) => {
    await env.platform.files.writeFile(boxPath('torn'), bytes);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = await store().openBox('torn');
    const kept = all.slice(0, cutAt === lengthOfGood ? 3 : 2);
    expect([...box.toMap()]).toEqual(kept);
    expect(await readBox('torn')).toEqual(bytes.subarray(0, cutAt));
    const [side] = await sideFiles('torn');
    expect(await env.platform.files.readFile(`${env.directories.documents}/${side}`)).toEqual(bytes.subarray(cutAt));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`cut ${bytes.length - cutAt} bytes at offset ${cutAt}, kept in`));

    await box.put('z', 3);
    await box.close();
    expect([...(await store().openBox('torn')).toMap()]).toEqual([...kept, ['z', 3]]);
  });

  it('tells a cut-off append from a damaged length in an encrypted box too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cipher = new ZarnAesCipher(new Uint8Array(32).fill(7));
    const writer = new BinaryWriterImpl(new ZarnImpl());
    for (const frame of [new Frame('a', 1), new Frame('b', 'x'.repeat(5000))]) writer.writeFrame(frame, cipher);
    const bytes = writer.toBytes().slice();
    const second = new DataView(bytes.buffer).getUint32(0, true);
    const damaged = bytes.slice();
    new DataView(damaged.buffer).setUint32(second, bytes.length - second + 1, true);
    await env.platform.files.writeFile(boxPath('sealed'), damaged);
    await expect(store().openBox('sealed', { encryptionCipher: cipher })).rejects.toThrow(CORRUPTED_BOX);

    await env.platform.files.writeFile(boxPath('sealed'), bytes.subarray(0, bytes.length - 100));
    const box = await store().openBox('sealed', { encryptionCipher: cipher });
    expect([...box.toMap()]).toEqual([['a', 1]]);
    expect(await readBox('sealed')).toEqual(bytes.subarray(0, second));
  });

  it('keeps every cut in its own side file, and deletes them with the box', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let round = 0; round < 2; round++) {
      await env.platform.files.appendFile(boxPath('twice'), fromHex('40 00 00 00 01 01 61'));
      await (await store().openBox('twice')).close();
    }
    expect(await sideFiles('twice')).toHaveLength(2);
    await store().deleteBoxFromDisk('twice');
    const open = await store().openBox('twice');
    await env.platform.files.writeFile(`${boxPath('twice')}.torn-x`, new Uint8Array(1));
    await env.platform.files.appendFile(boxPath('twice'), fromHex('40 00'));
    await open.deleteFromDisk();
    expect(await env.platform.files.list(env.directories.documents)).toMatchObject([{ name: 'twice.zarn.torn-x' }]);
  });

  it('passes on errors inside a frame whose checksum is good', async () => {
    // A value of type byte 232 (record type 200), checksummed as written.
    const bytes = frames(new Frame('a', null));
    bytes[7] = 232;
    new DataView(bytes.buffer).setUint32(bytes.length - 4, Crc32.compute(bytes, { length: bytes.length - 4 }), true);
    await env.platform.files.writeFile(boxPath('schema'), bytes);
    await expect(store().openBox('schema')).rejects.toThrow(
      'Cannot read, unknown typeId: 232. Did you forget to register an adapter?',
    );
    expect(await readBox('schema')).toEqual(bytes);
  });

  it('opens an empty file with no entries and appends from offset 0', async () => {
    const box = await store().openBox('empty');
    expect([box.length, box.backend.writeOffset]).toEqual([0, 0]);
  });
});

describe('appending', () => {
  it('lands writes issued without waiting in call order, at consecutive offsets', async () => {
    const box = await store().openBox('order');
    await Promise.all([box.put('a', 1), box.put('b', 'two'), box.delete('a')]);
    const bytes = await readBox('order');
    const reader = new BinaryReaderImpl(bytes, new ZarnImpl());
    const read: string[] = [];
    for (let offset = 0; offset < bytes.length; offset = reader.usedBytes) read.push(String(reader.readFrame(undefined, offset)));
    expect(read).toEqual([
      'Frame(key: a, value: 1, length: 20, offset: 0)',
      'Frame(key: b, value: two, length: 19, offset: 20)',
      'Frame.deleted(key: a, length: 11)',
    ]);
    expect(box.keystore.get('b')?.offset).toBe(20);
  });

  it.each(['throw', 'partial'] as const)(
    'cuts a failed append (%s) back off the file, so the box stays whole',
    async (fault) => {
      const files = new FaultyFiles(env.platform.files);
      const box = await store(files).openBox('torn');
      await box.put('kept', 1);
      const before = await readBox('torn');
      files.nextBoxWrite = fault;
      await expect(box.put('lost', 'x'.repeat(100))).rejects.toThrow('injected write failure');
      expect(box.containsKey('lost')).toBe(false);
      expect(await readBox('torn')).toEqual(before);
      await box.put('after', 2);
      await box.close();
      expect([...(await store().openBox('torn')).keys]).toEqual(['after', 'kept']);
    },
  );

  it.each([
    ['the next append', ['after', 'kept']],
    ['the close', ['kept']],
  ])('cuts torn bytes that could not be cut at once before %s', async (_name, keys) => {
    const files = new FaultyFiles(env.platform.files);
    const box = await store(files).openBox('torn2');
    await box.put('kept', 1);
    files.nextBoxWrite = 'partial';
    files.failNextTruncate = true;
    await expect(box.put('lost', 'x'.repeat(100))).rejects.toThrow('injected write failure');
    if (keys.includes('after')) await box.put('after', 2);
    await box.close();
    const reopened = await store().openBox('torn2');
    expect([...reopened.keys]).toEqual(keys);
  });
});

describe('group commit', () => {
  /** A box whose first append is held in mid-run, so that the writes issued next wait for the file together. */
  async function heldBox(name: string) {
    const files = new FaultyFiles(env.platform.files);
    const box = await store(files).openBox(name);
    await box.putAll(new Map<string, unknown>([['k', 'old'], ['gone', 0]]));
    let release!: () => void;
    files.boxWriteGate = new Promise<void>((resolve) => (release = resolve));
    const first = box.put('first', 1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    files.calls.length = 0;
    const go = () => {
      files.boxWriteGate = undefined;
      release();
    };
    return { files, box, first, go };
  }

  const settled = (writes: Promise<unknown>[]) =>
    Promise.allSettled(writes).then((results) => results.map((r) => (r.status === 'fulfilled' ? 'ok' : String(r.reason))));

  it('appends the writes waiting for the file with one write call, each resolved after it', async () => {
    const { files, box, first, go } = await heldBox('grouped');
    const done: string[] = [];
    const writes = [box.put('a', 1), box.putAll(new Map([['b', 2], ['c', 3]])), box.delete('gone'), box.put('a', 4)];
    writes.forEach((write, i) => void write.then(() => done.push(`write ${i}`)));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toEqual([]);
    go();
    await Promise.all([first, ...writes]);
    expect(files.calls.filter((call) => call.startsWith('write'))).toEqual(['write grouped.zarn']);
    expect(done).toEqual(['write 0', 'write 1', 'write 2', 'write 3']);
    // Each live frame's offset points at its own bytes, in call order.
    const bytes = await readBox('grouped');
    const live = [...box.keystore.frames()].sort((x, y) => x.offset - y.offset);
    expect(live.map((frame) => frame.key)).toEqual(['k', 'first', 'b', 'c', 'a']);
    for (const frame of live) {
      const reader = new BinaryReaderImpl(bytes.subarray(frame.offset, frame.offset + frame.length!), new ZarnImpl());
      expect(reader.readFrame(undefined, frame.offset)?.equals(frame)).toBe(true);
    }
    expect(live.at(-1)!.offset + live.at(-1)!.length!).toBe(bytes.length);
    expect(box.keystore.deletedEntries).toBe(2);
    await box.close();
    expect([...(await store().openBox('grouped')).toMap()]).toEqual([['a', 4], ['b', 2], ['c', 3], ['first', 1], ['k', 'old']]);
  });

  it('encodes a sealed value and appends its frame in two steps, to frames that open as ones written in one go', async () => {
    const cipher = new ZarnAesCipher(new Uint8Array(32).fill(7));
    const writer = new BinaryWriterImpl(new ZarnImpl());
    const value = { notes: 'x'.repeat(5000), entries: [1, 2, 3] };
    const big = new Frame('big', value);
    const sealed = writer.sealedValue(big, cipher);
    expect(sealed).toBeDefined();
    expect(writer.usedBytes).toBe(0);
    writer.appendFrame(big, cipher, sealed);
    writer.writeFrame(new Frame('small', 1), cipher);
    await env.platform.files.writeFile(boxPath('slices'), writer.toBytes().slice());
    expect([...(await store().openBox('slices', { encryptionCipher: cipher })).toMap()]).toEqual([
      ['big', new Map(Object.entries(value))],
      ['small', 1],
    ]);
  });

  it('lands an append encoded in turns whole, and a write issued during its turns in the next append', async () => {
    const files = new FaultyFiles(env.platform.files);
    const box = await store(files).openBox('turns');
    files.calls.length = 0;
    const midEncoding = new Promise<void>((resolve) => (turns.atTurn = resolve));
    const batch = box.putAll(new Map(Array.from({ length: 5 }, (_, i) => [i, `bed ${i}`])));
    await midEncoding;
    turns.atTurn = undefined;
    const later = box.put('later', 1);
    expect(box.get('later')).toBe(1);
    await Promise.all([batch, later]);
    expect(files.calls.filter((call) => call.startsWith('write'))).toEqual(['write turns.zarn', 'write turns.zarn']);
    const live = [...box.keystore.frames()].sort((x, y) => x.offset - y.offset);
    expect(live.map((frame) => frame.key)).toEqual([0, 1, 2, 3, 4, 'later']);
    await box.close();
    expect((await store().openBox('turns')).length).toBe(6);
  });

  const beds = () => new Map<number, unknown>(Array.from({ length: 5 }, (_, i) => [i, `bed ${i}`]));
  it.each<[string, (box: BoxImpl<unknown>, zarn: ZarnImpl) => Promise<unknown>, [number | string, unknown][]]>([
    ['a close', (box) => box.close(), [...beds()]],
    ['a compaction', (box) => box.compact(), [...beds()]],
    ['a clear', (box) => box.clear(), []],
    ['a deletion of the box', (_box, zarn) => zarn.deleteBoxFromDisk('midway'), []],
    ['a write over a key of the append', (box) => box.put(2, 'moved'), [...beds().set(2, 'moved')]],
    ['a second opening of the box', async (box, zarn) => expect(await zarn.openBox('midway')).toBe(box), [...beds()]],
  ])('keeps an append encoded in turns whole through %s issued during its turns', async (_name, during, reopened) => {
    const zarn = store();
    const box = await zarn.openBox('midway');
    const midEncoding = new Promise<void>((resolve) => (turns.atTurn = resolve));
    const batch = box.putAll(beds());
    await midEncoding;
    turns.atTurn = undefined;
    await Promise.all([batch, during(box, zarn)]);
    if (box.isOpen) await box.close();
    expect([...(await store().openBox('midway')).toMap()]).toEqual(reopened);
  });

  it('fails and rolls back every write of a failed append, silently; later writes land', async () => {
    const { files, box, first, go } = await heldBox('failing');
    const events: string[] = [];
    box.watch().listen((e) => events.push(`${String(e.key)}=${e.deleted ? '-' : String(e.value)}`));
    const writes = [box.put('k', 'v1'), box.put('new', 1), box.delete('gone'), box.put('k', 'v2')];
    files.nextBoxWrite = 'throw';
    go();
    await first;
    expect(await settled(writes)).toEqual(Array(4).fill('Error: injected write failure'));
    expect([...box.toMap()]).toEqual([['first', 1], ['gone', 0], ['k', 'old']]);
    expect(events).toEqual(['first=1']);
    await box.put('after', 2);
    expect(events).toEqual(['first=1', 'after=2']);
    await box.close();
    expect([...(await store().openBox('failing')).toMap()]).toEqual([['after', 2], ['first', 1], ['gone', 0], ['k', 'old']]);
  });

  it('fails alone a write whose value cannot be encoded', async () => {
    const { files, box, first, go } = await heldBox('unencodable');
    class Unregistered {}
    const writes = [box.put('x', 1), box.putAll(new Map<string, unknown>([['y', 2], ['bad', new Unregistered()]])), box.put('z', 3)];
    go();
    await first;
    expect(await settled(writes)).toEqual(['ok', expect.stringContaining('Unregistered'), 'ok']);
    expect(files.calls.filter((call) => call.startsWith('write'))).toEqual(['write unencodable.zarn']);
    await box.close();
    expect([...(await store().openBox('unencodable')).keys]).toEqual(['first', 'gone', 'k', 'x', 'z']);
  });

  it('keeps writes issued after a clear out of the append before it', async () => {
    const box = await store().openBox('barrier');
    const calls = [box.put('before', 1), box.clear(), box.put('after', 2)];
    await Promise.all(calls);
    expect([...box.toMap()]).toEqual([['after', 2]]);
    await box.close();
    expect([...(await store().openBox('barrier')).toMap()]).toEqual([['after', 2]]);
  });
});

async function boxWithDeadEntries(files: FaultyFiles, name: string): Promise<BoxImpl<unknown>> {
  const box = await store(files).openBox(name);
  await box.put('k', 'old');
  for (let i = 0; i < 3; i++) await box.put('dead', i);
  return box;
}

function holdCompaction(files: FaultyFiles): () => void {
  let release!: () => void;
  files.compactionGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    files.compactionGate = undefined;
    release();
  };
}

describe('compaction', () => {
  it('keeps only live frames, byte for byte, with offsets into the new file', async () => {
    const files = new FaultyFiles(env.platform.files);
    const box = await boxWithDeadEntries(files, 'compact');
    await box.compact();
    const bytes = await readBox('compact');
    const live = [...box.keystore.frames()];
    expect(bytes.length).toBe(live.reduce((sum, f) => sum + f.length!, 0));
    for (const frame of live) {
      const reader = new BinaryReaderImpl(bytes.subarray(frame.offset, frame.offset + frame.length!), new ZarnImpl());
      expect(reader.readFrame(undefined, frame.offset)?.equals(frame)).toBe(true);
    }
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('puts the new file on the device before the rename and its directory entry after', async () => {
    const files = new FaultyFiles(env.platform.files);
    const box = await boxWithDeadEntries(files, 'durable');
    files.calls.length = 0;
    await box.compact();
    const at = (call: string) => files.calls.indexOf(call);
    expect(at('flush durable.zarnc')).toBeGreaterThan(-1);
    expect(at('flush durable.zarnc')).toBeLessThan(at('close durable.zarnc'));
    expect(at('close durable.zarnc')).toBeLessThan(at('rename durable.zarnc durable.zarn'));
    expect(at('rename durable.zarnc durable.zarn')).toBeLessThan(at('flushDirectory'));
  });

  it('appends a write issued during a compaction after the compacted content', async () => {
    const files = new FaultyFiles(env.platform.files);
    const box = await boxWithDeadEntries(files, 'during');
    const release = holdCompaction(files);
    const compaction = box.compact();
    const again = box.backend.compact(() => []);
    const write = box.put('new', 'value');
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([compaction, again, write]);
    expect(files.calls.filter((c) => c === 'open write during.zarnc')).toHaveLength(1);
    const compactedLength = box.keystore.get('k')!.length! + box.keystore.get('dead')!.length!;
    expect(box.keystore.get('new')?.offset).toBe(compactedLength);
    await box.close();
    expect([...(await store().openBox('during')).toMap()]).toEqual([['dead', 2], ['k', 'old'], ['new', 'value']]);
  });

  it('keeps the frame a failed write queued behind a compaction brings back', async () => {
    const files = new FaultyFiles(env.platform.files);
    const box = await boxWithDeadEntries(files, 'rollback');
    const release = holdCompaction(files);
    const compaction = box.compact();
    const write = box.put('k', 'new');
    files.nextBoxWrite = 'throw';
    release();
    await compaction;
    await expect(write).rejects.toThrow('injected write failure');
    expect(box.get('k')).toBe('old');
    // The restored frame points into the file now in place: a later compaction copies it.
    await box.put('dead', 9);
    await box.compact();
    await box.close();
    expect([...(await store().openBox('rollback')).toMap()]).toEqual([['dead', 9], ['k', 'old']]);
  });

  it.each([
    ['the rename', 'failNextRename', 'injected rename failure'],
    ['the directory flush', 'failNextFlushDirectory', 'injected directory flush failure'],
  ] as const)('keeps writes consistent after a compaction that failed at %s', async (_name, fault, message) => {
    const files = new FaultyFiles(env.platform.files);
    const box = await boxWithDeadEntries(files, 'failing');
    files[fault] = true;
    await expect(box.compact()).rejects.toThrow(message);
    await box.put('after', 1);
    await box.put('k', 'newest');
    await box.compact();
    await box.close();
    expect([...(await store().openBox('failing')).toMap()]).toEqual([['after', 1], ['dead', 2], ['k', 'newest']]);
  });

  it('reports a compaction that meets the end of the file and leaves the box file alone', async () => {
    const box = await boxWithDeadEntries(new FaultyFiles(env.platform.files), 'short');
    box.keystore.get('k')!.length = 10_000;
    const before = await readBox('short');
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(await readBox('short')).toEqual(before);
    expect(box.keystore.deletedEntries).toBe(2);
  });
});
