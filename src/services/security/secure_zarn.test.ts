/*
 * Exercises the opening of encrypted boxes against real bytes in a test platform's file system.
 * Tests arrange box files in plain, legacy or authenticated form, start a simulated device, open
 * the box, and then compare contents, file names and a preference marker. Refusals are checked by
 * comparing snapshots of the whole directory, and interrupted work by ports that stop at a chosen
 * change. The shared store variable is replaced on each simulated start, so helpers look up the
 * store and the keys when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { type FileHandle, type FilePort, joinPath, type PreferencesPort, setPlatform } from '../../platform';
import { BinaryWriterImpl, type BoxImpl, Crc32, DoubleValue, Frame, Zarn, ZarnAesCipher, ZarnImpl, type ZarnCipher } from '../../zarn';
import { fromHex } from '../../zarn/test_support/bytes';
import type { ZarnKey } from '../../zarn/binary/zarn_key';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { AuthenticatedZarnCipher } from './authenticated_zarn_cipher';
import { SecureZarn } from './secure_zarn';
import { BoxInUseException, SecureZarnMigrationException } from './storage_exception';

const env = useTestPlatform();
const BOX = 'drugBox';
/**
 * The box name appears in lower case here although BOX has a capital, because names that differ in
 * case stand for one box.
 */
const MARKER = 'quorvane_secure_zarn_v2_drugbox';
const V1_BACKUP = 'quorvane_secure_backup_v1_drugbox';
const UNKNOWN_CHECKSUM =
  'The existing box checksum matches neither plaintext nor this device key. The file was not opened, truncated, or replaced.';
let store: ZarnImpl;

/**
 * The first half of the keys are integers and the rest strings, with integers and non-ASCII text
 * as values. With 100 entries, key 3 holds 21, key 4 holds "dose 4 mg ✓" and the second half
 * begins at "drug-50".
 */
function entries(count = 100): Map<ZarnKey, unknown> {
  const map = new Map<ZarnKey, unknown>();
  for (let i = 0; i < count; i++) map.set(i < count / 2 ? i : `drug-${i}`, i % 3 === 0 ? i * 7 : `dose ${i} mg ✓`);
  return map;
}

/**
 * Stands for a new process on the same device: the key service and the store are built afresh
 * while the files stay. Called without an argument the store uses its default file port; the crash
 * tests pass one that fails.
 */
async function startDevice(files?: FilePort): Promise<void> {
  AtRestEncryptionService.resetInstance();
  await AtRestEncryptionService.instance.initialize();
  store = new ZarnImpl(files ? { files } : {});
  store.init(env.directories.documents, files ? { files } : {});
  SecureZarn.store = store;
  SecureZarn.storagePath = env.directories.documents;
}

beforeEach(() => startDevice());
// SecureZarn's store and path are static, so they are put back for whatever runs next in the same
// process.
afterEach(() => {
  vi.restoreAllMocks();
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
});

/**
 * A function and not a constant, because startDevice resets the singleton and an instance kept
 * from before would be out of date.
 */
const keys = () => AtRestEncryptionService.instance;
const authenticated = (): ZarnCipher => new AuthenticatedZarnCipher(keys().zarnKey, keys().zarnAuthenticationKey);
const legacy = (): ZarnCipher => new ZarnAesCipher(keys().zarnKey);
/**
 * Callers that already hold a complete file name pass an empty extension.
 */
const path = (name: string, extension = '.zarn') => joinPath(env.directories.documents, name.toLowerCase() + extension);

/** A box as an earlier version left it. */
async function writeBox(name: string, content: Map<ZarnKey, unknown>, cipher?: ZarnCipher): Promise<void> {
  // The box is closed again so that the opening under test has to read the file and does not get
  // this instance back.
  const box = await store.openBox(name, { encryptionCipher: cipher });
  await box.putAll(content);
  await box.close();
}

/**
 * Tells which key wrote a box by its first frame. A frame begins with a little-endian length that
 * counts the whole frame and ends with a checksum whose starting value depends on the cipher, 0
 * for none. With a length of 12, bytes 0 to 7 are summed under each candidate seed and compared
 * with the value in bytes 8 to 11.
 */
async function firstFrameSeed(name: string): Promise<'authenticated' | 'legacy' | 'plain' | 'none'> {
  const bytes = await env.platform.files.readFile(path(name));
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
  const stored = new DataView(bytes.buffer, bytes.byteOffset).getUint32(length - 4, true);
  const seeds = { authenticated: authenticated().calculateKeyCrc(), legacy: legacy().calculateKeyCrc(), plain: 0 };
  for (const [seed, crc] of Object.entries(seeds)) {
    if (Crc32.compute(bytes, { crc, length: length - 4 }) === stored) return seed as 'authenticated' | 'legacy' | 'plain';
  }
  return 'none';
}

/**
 * Sorted, so that expectations can list the names in a fixed order.
 */
async function documents(): Promise<string[]> {
  return (await env.platform.files.list(env.directories.documents)).map((entry) => entry.name).sort();
}

/**
 * Holds the content of the directory's files as hex, so one comparison reveals changed bytes as
 * well as added, missing or renamed files.
 */
async function snapshot(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of await documents()) {
    files[name] = Buffer.from(await env.platform.files.readFile(joinPath(env.directories.documents, name))).toString('hex');
  }
  return files;
}

const marked = () => env.platform.preferences.getBool(MARKER);

/**
 * Opens the box and demands a refusal with exactly this message, then checks that files and marker
 * are as before and that the store holds no open box. A cause is compared when one is given; a
 * string needs to occur somewhere in it.
 */
async function expectRefused(message: string, cause?: string | RegExp): Promise<void> {
  const before = await snapshot();
  const markerBefore = await marked();
  // A rejection becomes a plain value here. Should the opening succeed, the box lands in the same
  // variable and the next expectation fails.
  const failure = await SecureZarn.openBox(BOX).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SecureZarnMigrationException);
  expect((failure as Error).message).toBe(message);
  expect(String(failure).startsWith(`SecureZarnMigrationException(${BOX}): ${message}`)).toBe(true);
  if (cause) expect(String((failure as Error).cause)).toMatch(cause);
  // The store removes the lock file of a failed opening in the background.
  await vi.waitFor(async () => expect(await snapshot()).toEqual(before));
  expect(await marked()).toBe(markerBefore);
  expect(store.isBoxOpen(BOX)).toBe(false);
}

describe('SecureZarn.openBox', () => {
  it('creates a new authenticated box on a fresh install and sets the marker', async () => {
    const box = await SecureZarn.openBox<string>(BOX);
    await box.put('a', 'one');
    expect(await marked()).toBe(true);
    // Read while the box is still open, so the awaited put must already have reached the file.
    expect(await firstFrameSeed(BOX)).toBe('authenticated');
    // A second opening returns the same object, not another view of the file.
    expect(await SecureZarn.openBox(BOX)).toBe(box);
  });

  // The table holds functions because it is built before beforeEach runs, when the device keys do
  // not exist yet.
  it.each<[string, () => ZarnCipher | undefined]>([
    ['unencrypted', () => undefined],
    ['legacy-encrypted', legacy],
  ])('converts a 100-entry %s box to the authenticated form', async (_case, cipher) => {
    await writeBox(BOX, entries(), cipher());
    const box = await SecureZarn.openBox(BOX);
    expect(box.toMap()).toEqual(entries());
    // Equality of maps disregards order, so the key order is compared on its own.
    expect([...box.keys]).toEqual([...entries().keys()]);
    expect(await marked()).toBe(true);
    expect(await firstFrameSeed(BOX)).toBe('authenticated');
    // The exact list also shows that the conversion left no backup behind.
    expect(await documents()).toEqual(['drugbox.lock', 'drugbox.zarn']);

    // The converted box must open again in a new store from what is on disk, this time without any
    // conversion.
    await box.close();
    await startDevice();
    expect((await SecureZarn.openBox(BOX)).toMap()).toEqual(entries());
  });

  it('keeps integral doubles inside maps and lists as doubles through the conversion', async () => {
    // JavaScript cannot tell 2 from 2.0, so the wrapper carries the type. The plain 20 in the same
    // list has to stay an integer.
    const record = new Map<unknown, unknown>([['dose', new DoubleValue(2)], ['times', [new DoubleValue(8), 20]]]);
    const encoded = (value: unknown) => {
      const writer = new BinaryWriterImpl(store);
      writer.write(value);
      return Buffer.from(writer.toBytes()).toString('hex');
    };
    await writeBox(BOX, new Map([['order', record]]));
    const converted = (await SecureZarn.openBox(BOX)).get('order');
    expect(await firstFrameSeed(BOX)).toBe('authenticated');
    // The comparison is made on serialized bytes, so it covers the type a value is written with
    // and not just its number.
    expect(encoded(converted)).toBe(encoded(record));
  });

  it('runs one conversion for two simultaneous opens in two letter cases', async () => {
    await writeBox(BOX, entries());
    const opens = vi.spyOn(store, 'openBox');
    const [a, b] = await Promise.all([SecureZarn.openBox('drugBox'), SecureZarn.openBox('DrugBox')]);
    expect(a).toBe(b);
    const backupOpens = opens.mock.calls.filter(([name]) => name === 'quorvane_secure_backup_v2_drugbox');
    // One conversion opens its backup twice. A second conversion running beside it would raise
    // this number.
    expect(backupOpens).toHaveLength(2);
    expect(a.length).toBe(100);
  });

  it('opens an authenticated box whose marker was lost, and sets it again', async () => {
    // The box is written through the store directly, which leaves the marker unset.
    await writeBox(BOX, entries(3), authenticated());
    expect((await SecureZarn.openBox(BOX)).toMap()).toEqual(entries(3));
    expect(await marked()).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['a 0-byte box file', () => env.platform.files.writeFile(path(BOX), new Uint8Array(0))],
    ['only a lock file', () => env.platform.files.writeFile(path(BOX, '.lock'), new Uint8Array(0))],
  ])('treats %s as empty and opens it authenticated', async (_case, create) => {
    await create();
    const box = await SecureZarn.openBox(BOX);
    expect(box.length).toBe(0);
    await box.put(1, 'x');
    expect(await firstFrameSeed(BOX)).toBe('authenticated');
  });

  // Encodes a frame of more than 1048576 bytes and keeps the first 5000. Its length field
  // therefore points far past the end of the file, as after an append that was cut off.
  const startOfBigFrame = () => {
    const writer = new BinaryWriterImpl(store);
    writer.writeFrame(new Frame('big', 'x'.repeat(1 << 20)), authenticated());
    return writer.toBytes().slice(0, 5000);
  };

  // The number is the count of whole frames ahead of the cut. The last case has two of the four
  // bytes of a length field, so not even the frame's size can be read.
  it.each<[string, number, () => Uint8Array]>([
    ['a marked box whose last append was cut off', 6, startOfBigFrame],
    ['a box whose first append was cut off', 0, startOfBigFrame],
    ['a box holding only part of a length field', 0, () => Uint8Array.of(9, 0)],
  ])('opens %s with every whole frame, keeping the cut bytes aside', async (_case, count, cut) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (count > 0) {
      await writeBox(BOX, entries(count), authenticated());
      await env.platform.preferences.setBool(MARKER, true);
    }
    // The bytes before the tail are remembered, since the opening must cut the file back to
    // exactly these. Without earlier frames that is an empty file.
    const whole = count > 0 ? await env.platform.files.readFile(path(BOX)) : new Uint8Array(0);
    const tail = cut();
    await env.platform.files.writeFile(path(BOX), Uint8Array.of(...whole, ...tail));

    const box = await SecureZarn.openBox(BOX);
    expect(box.toMap()).toEqual(entries(count));
    expect(await env.platform.files.readFile(path(BOX))).toEqual(whole);
    const side = (await documents()).filter((name) => name.startsWith('drugbox.zarn.torn-'));
    // The removed tail must be in one separate file, byte for byte, so that recovery discards
    // nothing.
    expect(side).toHaveLength(1);
    // The listed name already has its extension, hence the empty second argument.
    expect(await env.platform.files.readFile(path(side[0], ''))).toEqual(tail);
    expect(await marked()).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['has no files', async () => undefined],
    ['has only a 0-byte file', () => env.platform.files.writeFile(path(BOX), new Uint8Array(0))],
    // What an earlier version's restore leaves when killed inside its first append: nothing in the box was acknowledged.
    [
      'holds only the start of its first frame',
      async () => {
        await writeBox(BOX, entries(5), legacy());
        // Nine bytes are the four-byte length field and five bytes of the frame, so no entry can
        // be read from the box.
        await env.platform.files.truncate(path(BOX), 9);
      },
    ],
  ])('restores from the legacy backup of an earlier version when the box %s', async (_case, arrange) => {
    await arrange();
    await writeBox(V1_BACKUP, entries(10), legacy());
    expect((await SecureZarn.openBox(BOX)).toMap()).toEqual(entries(10));
    // Once the box is restored, the backup it came from must be gone.
    expect(await documents()).toEqual(['drugbox.lock', 'drugbox.zarn']);
    expect(await marked()).toBe(true);
  });
});

describe('refusals leave every file as it was', () => {
  it('row 1: a marked box with one altered tag, with the integrity error as cause', async () => {
    await writeBox(BOX, entries(5), authenticated());
    await env.platform.preferences.setBool(MARKER, true);
    const bytes = await env.platform.files.readFile(path(BOX));
    // Frames follow one another without gaps, so the first frame's length is also the offset of
    // the second.
    const firstLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    // A bit of the second frame's tag, with the frame checksum mended so only the tag tells.
    const second = firstLength;
    const secondLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(second, true);
    // The last four bytes of a frame are its checksum, so this is the byte just before it. For a
    // frame of length 60 starting at 50, the checksum fills 106 to 109 and the changed byte is
    // 105.
    bytes[second + secondLength - 5] ^= 0x10;
    // The sum is made again with the authenticated cipher's seed over the altered frame. Otherwise
    // the checksum would fail first and the tag would not be what is tested.
    const crc = Crc32.compute(bytes, { crc: authenticated().calculateKeyCrc(), offset: second, length: secondLength - 4 });
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(second + secondLength - 4, crc, true);
    await env.platform.files.writeFile(path(BOX), bytes);

    await expectRefused(
      'The box is marked encrypted but cannot be opened. The app will not treat it as empty or overwrite it.',
      'FormatException: Authenticated Zarn frame failed integrity verification.',
    );
  });

  // This message is for a first frame that fits another known form, the next one for a first frame
  // that fits none.
  const MISMATCH = 'The box is marked encrypted but its on-disk checksum does not match the device key. No recovery or overwrite was attempted.';
  const DAMAGED =
    'The box is marked encrypted but its file cannot be read: it is damaged, or was written under another key. No recovery or overwrite was attempted.';
  it.each<[string, () => ZarnCipher | undefined | 'garbage', string]>([
    ['replaced by an unencrypted one', () => undefined, MISMATCH],
    ['in the legacy form', legacy, MISMATCH],
    ['whose first frame matches no key', () => 'garbage', DAMAGED],
  ])('row 2: a marked box %s, without a backup', async (_case, cipher, refusal) => {
    const chosen = cipher();
    // Twelve bytes with a length field of 12, so the frame is complete in size and fails by its
    // checksum alone.
    if (chosen === 'garbage') await env.platform.files.writeFile(path(BOX), Uint8Array.of(12, 0, 0, 0, 1, 1, 0x61, 0, 1, 2, 3, 4));
    else await writeBox(BOX, entries(5), chosen);
    await env.platform.preferences.setBool(MARKER, true);
    await expectRefused(refusal);
  });

  it.each<[string, string[]]>([
    ['vanished', []],
    ['vanished but for the lock file', ['drugbox.lock']],
  ])('a marked box whose files %s is not re-created empty (and is restored when a backup exists)', async (_case, left) => {
    // Setting the marker without writing a box imitates files that disappeared after the box had
    // been encrypted.
    await env.platform.preferences.setBool(MARKER, true);
    for (const name of left) await env.platform.files.writeFile(joinPath(env.directories.documents, name), new Uint8Array(0));
    await expectRefused(
      'The box is marked encrypted but its files are missing and no verified backup exists. An empty box was not created in its place.',
    );
    // The refusal must not create so much as a lock file.
    expect(await documents()).toEqual(left);

    // The lock file a closed tab or a crash leaves behind is not the box.
    await env.platform.files.writeFile(path(BOX, '.lock'), new Uint8Array());
    await expectRefused(
      'The box is marked encrypted but its files are missing and no verified backup exists. An empty box was not created in its place.',
    );
    expect(await documents()).toEqual(['drugbox.lock']);

    // With an authenticated backup in place, the same opening that was refused twice now has to
    // restore the box.
    await writeBox('quorvane_secure_backup_v2_drugbox', entries(4), authenticated());
    expect((await SecureZarn.openBox(BOX)).toMap()).toEqual(entries(4));
    expect(await documents()).toEqual(['drugbox.lock', 'drugbox.zarn']);
  });

  // None of these may pass for an interrupted append, which would be cut off and opened. Length 7
  // is less than the eight bytes that length field and checksum need together. The third case
  // claims 13 bytes and has 12, and the last claims 64 and has 8.
  it.each<[string, Uint8Array]>([
    ['a checksum matching nothing', Uint8Array.of(12, 0, 0, 0, 1, 1, 0x61, 0, 0xde, 0xad, 0xbe, 0xef)],
    ['a first frame of length 7', Uint8Array.of(7, 0, 0, 0, 1, 1, 0x61, 0)],
    ['a whole first frame whose length reads one byte more', fromHex('0D 00 00 00 01 01 61 00 92 9D 15 F7')],
    ['a first frame longer than the file that no append wrote', Uint8Array.of(64, 0, 0, 0, 7, 1, 0x61, 0)],
  ])('row 4: an unmarked box with %s', async (_case, bytes) => {
    await env.platform.files.writeFile(path(BOX), bytes);
    await expectRefused(UNKNOWN_CHECKSUM);
  });

  it.each<[string, () => Promise<void>]>([
    ['written under another device key', () => writeBox(BOX, entries(5), new ZarnAesCipher(new Uint8Array(32).fill(7)))],
    [
      'with one byte of its first frame changed',
      async () => {
        await writeBox(BOX, entries(5));
        const bytes = await env.platform.files.readFile(path(BOX));
        // Byte 5 lies just behind the four-byte length field, so the length stays right and the
        // checksum no longer fits.
        bytes[5] ^= 0x01;
        await env.platform.files.writeFile(path(BOX), bytes);
      },
    ],
    [
      'whose first length field reads past the end, ahead of whole frames',
      async () => {
        await writeBox(BOX, entries(5), legacy());
        const bytes = await env.platform.files.readFile(path(BOX));
        // The length now claims 100 bytes more than the file has, which resembles a cut-off
        // append. The difference is the intact frames that follow, and these must not be thrown
        // away.
        new DataView(bytes.buffer, bytes.byteOffset).setUint32(0, bytes.length + 100, true);
        await env.platform.files.writeFile(path(BOX), bytes);
      },
    ],
  ])('row 4: an unmarked box file %s is refused, never replaced by the v1 backup beside it', async (_case, damage) => {
    // A readable backup lies ready, so the test would notice if the damaged box were quietly
    // replaced by these older three entries.
    await writeBox(V1_BACKUP, entries(3), legacy());
    await damage();
    await expectRefused(UNKNOWN_CHECKSUM);
    // The second attempt shows that the first refusal changed nothing that would let a later
    // opening through.
    await expectRefused(UNKNOWN_CHECKSUM);
  });

  it('conversion step 1: a legacy box that cannot be read', async () => {
    await writeBox(BOX, entries(5));
    // The first frame stays good, so the box is recognised as unencrypted and the conversion
    // begins. The appended frame has a checksum that does not fit and stops the reading.
    await env.platform.files.appendFile(path(BOX), Uint8Array.of(12, 0, 0, 0, 1, 1, 0x61, 0, 0xde, 0xad, 0xbe, 0xef));
    await expectRefused('The existing legacy box could not be opened. No data was changed.', /Wrong checksum/);
  });

  it('conversion step 3: a backup that cannot be written leaves the box and no backup behind', async () => {
    await writeBox(BOX, entries(5));
    const before = await snapshot();
    // The real method is bound before the spy replaces it; calling it through the store would lead
    // back into the spy.
    const realOpen = store.openBox.bind(store);
    vi.spyOn(store, 'openBox').mockImplementation(async (name, options) => {
      if (name.startsWith('quorvane_secure_backup_v2_')) {
        // The backup is really opened before the error is thrown, so there is something on disk
        // for the clean-up to remove.
        await realOpen(name, options);
        throw new Error('disk full');
      }
      return realOpen(name, options);
    });
    await expect(SecureZarn.openBox(BOX)).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    // Waits because the store may remove lock files after the opening has already been rejected.
    await vi.waitFor(async () => expect(await snapshot()).toEqual(before));
    // Null means that the marker was not written at all, which is different from false.
    expect(await marked()).toBeNull();
  });

  it('conversion step 4: a failure that also took the backup keeps every entry in the converted box', async () => {
    await writeBox(BOX, entries(8));
    const realDelete = store.deleteBoxFromDisk.bind(store);
    // Deletes the backup's box file and then reports failure, so the caller cannot conclude from
    // the error that the backup still exists.
    vi.spyOn(store, 'deleteBoxFromDisk').mockImplementation(async (name) => {
      if (!name.startsWith('quorvane_secure_backup_v2_')) return realDelete(name);
      await env.platform.files.delete(path(name));
      throw new Error('EIO on the lock file');
    });
    const failure = await SecureZarn.openBox(BOX).catch((error: unknown) => error);
    expect(String(failure)).toBe(
      'SecureZarnMigrationException(drugBox): Encrypted migration failed. The encrypted recovery copy was kept on disk and the box was not replaced with empty data. Cause: Error: EIO on the lock file',
    );
    expect(store.isBoxOpen(BOX)).toBe(false);
    vi.restoreAllMocks();
    // The converted box is now the one place that holds the entries, so dropping it after the
    // failed deletion would lose all eight.
    expect((await SecureZarn.openBox(BOX)).toMap()).toEqual(entries(8));
  });

  it('the storage directory must be set before a box with files is opened', async () => {
    await writeBox(BOX, entries(2));
    // The helpers build their paths from env, so the box file stays reachable for the snapshots
    // while SecureZarn has no directory.
    SecureZarn.storagePath = undefined;
    await expectRefused('SecureZarn storage path was not configured before opening boxes.');
  });
});

class Crash extends Error {}

/** Ports whose `crashAt`-th change never returns; every later call fails, like a dead process. */
function crashingPorts(crashAt: number): { files: FilePort; preferences: PreferencesPort } {
  const real = env.platform;
  let step = 0;
  let dead = false;
  // Counts changing calls and returns true at the one where the process is to stop; any call after
  // that throws. With crashAt 3, two changes go through, the third is stopped, and from then on
  // reads fail as well.
  const check = (changes: boolean) => {
    if (dead) throw new Crash('dead');
    if (changes && ++step === crashAt) dead = true;
    return dead;
  };
  const wrap = <O extends object>(target: O, changing: readonly string[]): O =>
    new Proxy(target, {
      get(object, property, receiver) {
        const value = Reflect.get(object, property, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          // The call is stopped before it reaches the real port, so a whole-file operation either
          // happens entirely or not at all.
          if (check(changing.includes(String(property)))) throw new Crash('crash');
          // Applied to the real object and not to the proxy, so calls a method makes on itself are
          // not counted as further steps.
          const result = await (value as (...a: unknown[]) => unknown).apply(object, args);
          // An opened file is changed through its handle, so the handle needs the same treatment
          // or its writes would escape the count.
          if (property === 'open') return wrapHandle(result as FileHandle);
          return result;
        };
      },
    });
  const wrapHandle = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(object, property, receiver) {
        const value = Reflect.get(object, property, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          if (dead) throw new Crash('dead');
          if (property === 'write' && check(true)) {
            const bytes = args[0] as Uint8Array;
            // The crashing write puts the first half of its bytes on disk, 50 of 101 for example,
            // and thereby leaves a torn frame for recovery to deal with.
            await object.write(bytes.subarray(0, bytes.length >> 1), ...(args.slice(1) as [number?]));
            throw new Crash('crash');
          }
          // Truncating and flushing count as steps of their own, so a stop between a write and its
          // flush is covered too.
          if (['truncate', 'flush'].includes(String(property)) && check(true)) throw new Crash('crash');
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  return {
    files: wrap(real.files, ['writeFile', 'appendFile', 'rename', 'delete', 'deleteDirectory', 'truncate', 'makeDirectory']),
    preferences: wrap(real.preferences, ['setBool', 'setString', 'setInt', 'setDouble', 'setStringList', 'remove']),
  };
}

describe('crash safety', () => {
  it.each<[string, (content: Map<ZarnKey, unknown>) => Promise<void>]>([
    ['the conversion of an unencrypted box', (content) => writeBox(BOX, content)],
    ['the conversion of a legacy-encrypted box', (content) => writeBox(BOX, content, legacy())],
    [
      'the conversion of a box with an older v1 backup beside it',
      async (content) => {
        await writeBox(BOX, content);
        await writeBox(V1_BACKUP, entries(3), legacy());
      },
    ],
    ['the restore of a box from its v1 backup', (content) => writeBox(V1_BACKUP, content, legacy())],
  ])('a crash at every step of %s is recovered, losing nothing', async (_case, arrange) => {
    const content = entries(20);
    // The loop has no upper limit: it moves the crash one change further each time and ends with
    // the first run that gets through undisturbed.
    for (let crashAt = 1; ; crashAt++) {
      // Every round starts from an empty directory and no marker, so that remains of the previous
      // crash cannot help or disturb it.
      await env.platform.files.deleteDirectory(env.directories.documents);
      await env.platform.files.makeDirectory(env.directories.documents);
      await env.platform.preferences.remove(MARKER);
      // Arranged through the real ports, so writing the starting files uses up none of the counted
      // steps.
      await arrange(content);

      const crashing = crashingPorts(crashAt);
      setPlatform({ ...env.platform, ...crashing });
      await startDevice(crashing.files);
      // Failure is the expected outcome of most rounds, so the result is kept as a boolean instead
      // of being thrown.
      const completed = await SecureZarn.openBox(BOX).then(
        () => true,
        () => false,
      );

      await env.restart();
      // The next start gets no failing file port, and from here on the box must open with its full
      // content whatever step was reached.
      await startDevice();
      const box = await SecureZarn.openBox(BOX);
      expect(box.toMap(), `crash at step ${crashAt}`).toEqual(content);
      // Recovery must also clear away backups and temporary files, not just bring back the
      // entries.
      expect(await documents()).toEqual(['drugbox.lock', 'drugbox.zarn']);
      expect(await marked()).toBe(true);
      await box.close();
      if (completed) {
        // Guards against a hollow pass: if the ports counted no changes, the first round would
        // complete and nothing would have been tested.
        expect(crashAt).toBeGreaterThan(10);
        break;
      }
    }
  });
});

describe('a box another tab of the app holds', () => {
  it.each([
    ['marked', true],
    ['not yet marked', false],
  ])('is refused as in use (%s), never as damaged, and is left as it was', async (_case, isMarked) => {
    await writeBox(BOX, entries(5), authenticated());
    if (isMarked) await env.platform.preferences.setBool(MARKER, true);
    // The other tab is played by a second handle that holds an exclusive lock on the box's lock
    // file, without going through the store.
    const otherTab = await env.platform.files.open(path(BOX, '.lock'), 'readwrite');
    await otherTab.lockExclusive();
    try {
      const before = await snapshot();
      const refusal = await SecureZarn.openBox(BOX).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(BoxInUseException);
      // The two refusals need separate types because this one passes by itself, while the other
      // speaks of damage.
      expect(refusal).not.toBeInstanceOf(SecureZarnMigrationException);
      expect(String(refusal)).not.toContain('cannot be opened');
      expect(await snapshot()).toEqual(before);
    } finally {
      // Closing the handle gives up the lock, after which the same box opens normally. The finally
      // block does so even when an expectation fails.
      await otherTab.close();
    }
    expect((await SecureZarn.openBox(BOX)).length).toBe(5);
  });
});

describe('SecureZarn.startBoxEmpty', () => {
  it.each<[string, () => Promise<void>, string]>([
    [
      'whose files vanished',
      async () => undefined,
      'The box is marked encrypted but its files are missing and no verified backup exists. An empty box was not created in its place.',
    ],
    [
      'whose file no longer matches the device key',
      () => writeBox(BOX, entries(5), new ZarnAesCipher(new Uint8Array(32).fill(7))),
      'The box is marked encrypted but its file cannot be read: it is damaged, or was written under another key. No recovery or overwrite was attempted.',
    ],
  ])('starts a refused box %s anew, empty and marked, keeping its old file under a new name', async (_case, arrange, refusal) => {
    // Without the marker a box that has no files would simply be created, and there would be no
    // refusal to start from.
    await env.platform.preferences.setBool(MARKER, true);
    await arrange();
    const before = await snapshot();
    // Shows first that an ordinary opening is refused, so that the fresh start below is due to the
    // explicit request.
    await expectRefused(refusal);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // An opening issued meanwhile waits for the new box instead of being refused again.
    const [, box] = await Promise.all([SecureZarn.startBoxEmpty(BOX), SecureZarn.openBox<string>(BOX)]);
    expect(box.length).toBe(0);
    // Exactly one warning is expected, because the list is compared as a whole.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^⚠️ SecureZarn box drugBox was started empty on request/)]);
    const after = await snapshot();
    const kept = Object.keys(after).filter((name) => name.startsWith('drugbox.zarn.set-aside-'));
    // The old file must survive with identical bytes under its new name. Where the files had
    // vanished, there is nothing to keep and the list is empty.
    expect(kept.map((name) => after[name])).toEqual(before['drugbox.zarn'] ? [before['drugbox.zarn']] : []);
    expect(await marked()).toBe(true);

    await box.put('new', 'x');
    await box.close();
    // A new start proves that the emptied box is a normal one on disk and that the marker now
    // agrees with it.
    await startDevice();
    expect((await SecureZarn.openBox(BOX)).toMap()).toEqual(new Map([['new', 'x']]));
    expect(await firstFrameSeed(BOX)).toBe('authenticated');
  });

  it('refuses a box that is open and changes nothing', async () => {
    const box = await SecureZarn.openBox<string>(BOX);
    await box.put(1, 'kept');
    const before = await snapshot();
    // The name differs in case from the one the box was opened with, so the check for open boxes
    // must not depend on spelling, while the error repeats the caller's form.
    const failure = await SecureZarn.startBoxEmpty('DrugBox').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureZarnMigrationException);
    expect((failure as SecureZarnMigrationException).boxName).toBe('DrugBox');
    expect(await snapshot()).toEqual(before);
    expect(box.get(1)).toBe('kept');
  });
});

describe('SecureZarn.unreadableBoxes', () => {
  /** Marked boxes of 20 entries each, `damaged` with a byte flipped in the middle of its file. */
  async function writeMarkedBoxes(names: readonly string[], damaged: string): Promise<void> {
    for (const name of names) {
      await writeBox(name, entries(20), authenticated());
      // writeBox goes past SecureZarn and sets no marker, so the marker is written here under the
      // lower-case name.
      await env.platform.preferences.setBool(`quorvane_secure_zarn_v2_${name.toLowerCase()}`, true);
    }
    const bytes = await env.platform.files.readFile(path(damaged));
    // The middle of a file with 20 entries lies beyond the first frame, so looking at the
    // beginning of the file would not find this damage.
    bytes[Math.floor(bytes.length / 2)] ^= 0x40;
    await env.platform.files.writeFile(path(damaged), bytes);
  }

  it('goes on past a box whose check fails, and still names the damaged ones', async () => {
    const damaged = 'codesBox';
    await writeMarkedBoxes([BOX, damaged, 'notesBox'], damaged);
    await startDevice();
    // Bound once before the loop, so that both rounds call the real method and not a spy.
    const reads = store.boxReadsWhole.bind(store);
    // One of these boxes was written before the damaged one and the other after it, and each takes
    // a turn at failing.
    for (const failing of ['drugbox', 'notesbox']) {
      vi.spyOn(store, 'boxReadsWhole').mockImplementation(async (name, cipher) => {
        if (name === failing) throw new Error('EIO: i/o error, read');
        return reads(name, cipher);
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A box whose check threw is not reported as unreadable, since an input error says nothing
      // about its content. The warning below has to name it instead.
      expect(await SecureZarn.unreadableBoxes()).toEqual([damaged.toLowerCase()]);
      expect(warn.mock.calls.flat().join('\n')).toContain(failing);
      // Restored within the loop, so that the opening below and the next round start with the real
      // store methods.
      vi.restoreAllMocks();
      // The box is opened once the check is over, and its opening judges it.
      const box = await SecureZarn.openBox(failing === 'drugbox' ? BOX : 'notesBox');
      expect(box.toMap()).toEqual(entries(20));
      await box.close();
    }
  });

  it('names a marked box that fails its checksum while the application opens boxes, and never reads a box that is being opened', async () => {
    const damaged = 'codesBox';
    await writeMarkedBoxes([BOX, damaged], damaged);

    // The two rounds cover both orders: the check reaches the box first, or the application does.
    for (const openFirst of [false, true]) {
      await startDevice();
      // What touches the whole box's file, in order: its check's reading and its opening.
      const events: string[] = [];
      const reads = store.boxReadsWhole.bind(store);
      let openedMidRead: Promise<BoxImpl<unknown>> | undefined;
      vi.spyOn(store, 'boxReadsWhole').mockImplementation(async (name, cipher) => {
        events.push(`read ${name}`);
        // The application asks for the box while the check is reading it.
        if (!openFirst && name === 'drugbox' && !openedMidRead) {
          // The promise is stored and not awaited, because the opening is expected to wait for
          // this very check and awaiting it here would block both.
          openedMidRead = SecureZarn.openBox(BOX);
          // Time enough for an opening that nothing holds back to reach the file.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const whole = await reads(name, cipher);
        // Marks the end of the reading, so that an opening that slips in between start and end
        // shows up in the order of events.
        events.push(`read ${name} done`);
        return whole;
      });
      const opens = store.openBox.bind(store);
      vi.spyOn(store, 'openBox').mockImplementation(async (name, options) => {
        // Names are put in lower case because openings may use another spelling than the check
        // does.
        events.push(`open ${name.toLowerCase()}`);
        const box = await opens(name, options);
        events.push(`open ${name.toLowerCase()} done`);
        return box;
      });
      const check = SecureZarn.unreadableBoxes();
      // Called in the same turn as the check, with no await between them, so the opening is
      // already requested while the check is still under way.
      const opened = openFirst ? SecureZarn.openBox(BOX) : undefined;
      const unreadable = await check;
      // Whichever round it is, one of the two promises is set: by the line above, or by the spy
      // during the reading.
      const box = await (opened ?? openedMidRead)!;
      expect(unreadable).toEqual([damaged.toLowerCase()]);
      expect(box.toMap()).toEqual(entries(20));
      // Events of the damaged box and of backups are left out, since their order is not what is
      // compared.
      const own = events.filter((event) => /^(read|open) drugbox( done)?$/.test(event));
      // Opened first, the check passes over it; checked first, the opening waits for the check to end.
      expect(own).toEqual(openFirst ? ['open drugbox', 'open drugbox done'] : ['read drugbox', 'read drugbox done', 'open drugbox', 'open drugbox done']);
      await box.close();
    }
  });
});
