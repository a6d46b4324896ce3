/*
 * Checks the encrypted file store from the outside: the bytes it leaves on disk, what it does with
 * plain and damaged files, and how it behaves when a file operation fails, the process stops
 * midway or calls overlap. The tests go through the storage object and then look at the disk
 * directly, so a fault cannot hide behind a matching read. Failures are staged by installing a
 * platform whose file operations are partly replaced, usually after a good file has been written
 * with the real ones. A leftover side file counts as a failure in these tests, just as lost
 * content does.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { type FileHandle, type FilePort, joinPath, setPlatform } from '../../platform';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { utf8Encode } from './bytes';
import { SecureFileStorage } from './secure_file_storage';
import { SecureFileStorageException } from './storage_exception';

const env = useTestPlatform();
let storage: SecureFileStorage;
let photo: string;

beforeEach(async () => {
  AtRestEncryptionService.resetInstance();
  // The layout test takes the file key straight from this service, so the key has to be ready
  // before a test body runs.
  await AtRestEncryptionService.instance.initialize();
  storage = new SecureFileStorage();
  photo = joinPath(env.directories.documents, 'wounds', 'photo.jpg');
});

/**
 * The two contents differ in length, 11 and 36 bytes, and the crash test relies on that to tell
 * which one survived.
 */
const OLD = utf8Encode('old picture');
const NEW = utf8Encode('new picture, longer than the old one');

/**
 * Reads the stored image without the storage object, which would decrypt it or, for a plain
 * picture, rewrite it.
 */
async function raw(path: string): Promise<Uint8Array> {
  return env.platform.files.readFile(path);
}

/**
 * Sorted so that comparisons do not depend on the listing order. Side files lie beside their
 * target, so a full listing of the directory reveals them.
 */
async function filesIn(directory: string): Promise<string[]> {
  return (await env.platform.files.list(directory)).map((entry) => entry.name).sort();
}

describe('SecureFileStorage layout', () => {
  it('writes "QVENC" 0x01, nonce, ciphertext and tag under the file key, with the header as associated data', async () => {
    // Empty content shows the fixed cost of the format: 6 bytes of header, 12 of nonce, no
    // ciphertext and a 16-byte tag, 34 in all.
    await storage.writeBytes(photo, new Uint8Array(0));
    const empty = await raw(photo);
    expect(empty).toHaveLength(34);
    expect([...empty.subarray(0, 6)]).toEqual([0x51, 0x56, 0x45, 0x4e, 0x43, 0x01]);

    await storage.writeBytes(photo, NEW);
    const image = await raw(photo);
    expect(image).toHaveLength(NEW.length + 34);
    // Decrypts by hand, so that a mistake made alike in the storage's writing and reading would
    // still show. Bytes 0 to 5 are the associated data, 6 to 17 the nonce, and the ciphertext with
    // its tag starts at 18.
    const plain = gcm(AtRestEncryptionService.instance.fileKey, image.subarray(6, 18), image.subarray(0, 6)).decrypt(image.subarray(18));
    expect(plain).toEqual(NEW);
    expect(await storage.readBytes(photo)).toEqual(NEW);
    expect(await storage.readBytes(photo)).toHaveLength(NEW.length);
  });

  it('draws a fresh nonce for every write', async () => {
    await storage.writeBytes(photo, NEW);
    const first = await raw(photo);
    await storage.writeBytes(photo, NEW);
    // Key and content are the same in both writes, so equal images would mean a repeated nonce.
    // Under GCM a repeated nonce lets two ciphertexts be combined to reveal how their contents
    // differ.
    expect(await raw(photo)).not.toEqual(first);
  });
});

describe('reading plain files', () => {
  it('encrypts a plain app-owned picture in place on its first read (extension in any case)', async () => {
    const path = joinPath(env.directories.support, 'PHOTO.JPG');
    await env.platform.files.writeFile(path, OLD);
    // This read returns the plain bytes it found, but only after the encrypted replacement has
    // been written in the same queue turn. The last read of the test therefore takes the other
    // branch and decrypts.
    expect(await storage.readBytes(path)).toEqual(OLD);
    expect([...(await raw(path)).subarray(0, 5)]).toEqual([...utf8Encode('QVENC')]);
    expect(await storage.readBytes(path)).toEqual(OLD);
  });

  // Conversion needs both a clinical extension and a place below the documents or support
  // directory, and each case lacks one of the two. In the ".." case the prefix check would be
  // misled by the path as written, so the code has to normalize it first.
  it.each<[string, (dirs: typeof env.directories) => string]>([
    ['a .txt file in the documents', (d) => joinPath(d.documents, 'notes.txt')],
    ['a .jpg outside the app directories', (d) => joinPath(d.downloads, 'photo.jpg')],
    ['a .jpg that only escapes the documents through ".."', (d) => joinPath(d.documents, '..', 'tmp', 'photo.jpg')],
  ])('returns %s as it is and leaves it plain', async (_case, pathOf) => {
    const path = pathOf(env.directories);
    await env.platform.files.writeFile(path, OLD);
    expect(await storage.readBytes(path)).toEqual(OLD);
    expect(await raw(path)).toEqual(OLD);
  });

  it('serialises two simultaneous first reads of one plain file', async () => {
    // The plain file is placed without the storage, whose write would otherwise create this
    // directory.
    await env.platform.files.makeDirectory(joinPath(env.directories.documents, 'wounds'));
    await env.platform.files.writeFile(photo, OLD);
    // The first read converts the file during its turn, and the two behind it find the header and
    // decrypt. Without the shared queue, several conversions could run at once and use the same
    // temporary name.
    const reads = await Promise.all([storage.readBytes(photo), storage.readBytes(photo), storage.readBytes(photo)]);
    expect(reads).toEqual([OLD, OLD, OLD]);
    expect(await storage.readBytes(photo)).toEqual(OLD);
    expect(await filesIn(joinPath(env.directories.documents, 'wounds'))).toEqual(['photo.jpg']);
  });
});

describe('refused encrypted files stay untouched', () => {
  // Each preparation returns the bytes that must still be on disk after the failed read. The
  // patterns match the cipher library's own messages, because reading does not wrap them as
  // writing does.
  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['written by another device', async () => {
      await storage.writeBytes(photo, NEW);
      const foreign = await raw(photo);
      // The stored master key and its creation marker are both removed before the service starts
      // again, so it comes up with a different key. The file still has a valid header and an
      // intact tag, but was sealed under the former key.
      AtRestEncryptionService.resetInstance();
      await env.platform.secureStorage.delete('quorvane_at_rest_v1', 'quorvane.at_rest.master_key.v1');
      await env.platform.preferences.remove('quorvane_at_rest_key_created_v1');
      await AtRestEncryptionService.instance.initialize();
      return foreign;
    }, /invalid tag/],
    ['truncated below 34 bytes', async () => {
      await storage.writeBytes(photo, new Uint8Array(0));
      // At 33 bytes the header and nonce are whole, so the file is still taken as encrypted, but
      // just 15 bytes are left for a 16-byte tag. It fails on length, before any tag is compared.
      const truncated = (await raw(photo)).subarray(0, 33);
      await env.platform.files.writeFile(photo, truncated);
      return truncated;
    }, /expected length >= tagLength/],
    ['with one ciphertext bit flipped', async () => {
      await storage.writeBytes(photo, NEW);
      const altered = await raw(photo);
      // Ciphertext starts at index 18, so this changes its third byte and leaves header, nonce and
      // tag as they were.
      altered[20] ^= 0x01;
      await env.platform.files.writeFile(photo, altered);
      return altered;
    }, /invalid tag/],
  ])('a file %s fails to read', async (_case, prepare, error) => {
    const onDisk = await prepare();
    await expect(new SecureFileStorage().readBytes(photo)).rejects.toThrow(error);
    // The header check comes before the conversion of plain files, so an undecryptable file fails
    // there and is not encrypted a second time over its old bytes.
    expect(await raw(photo)).toEqual(onDisk);
  });
});

/** The test platform's files, with one operation replaced. */
function withFiles(override: (real: FilePort) => Partial<FilePort>): void {
  // The real port becomes the prototype, so an operation that is not replaced still reaches it.
  // The override receives the real port too, so that a replacement can call the original without
  // calling itself.
  const real = env.platform.files;
  const files = Object.create(real) as FilePort;
  Object.assign(files, override(real));
  setPlatform({ ...env.platform, files });
}

describe('failed writes', () => {
  // Both failures fall in the second half of a write, after the temporary file is complete, and
  // are therefore wrapped in the storage exception with the original error as its cause.
  it.each<[string, (real: FilePort) => Partial<FilePort>, string]>([
    ['the rename', () => ({ rename: async () => Promise.reject(new Error('EIO rename')) }), 'Error: EIO rename'],
    [
      'the verification',
      (real) => ({
        readFile: async (path) => {
          const bytes = await real.readFile(path);
          // The last byte belongs to the tag. The flip is made in the bytes handed back and just
          // for the temporary file, so the check before the rename fails while reads of the stored
          // file stay correct.
          if (path.endsWith('.encrypted.tmp')) bytes[bytes.length - 1] ^= 1;
          return bytes;
        },
      }),
      'Error: aes-gcm: invalid tag',
    ],
  ])('a failed %s keeps the previous file and leaves no side files', async (_case, override, cause) => {
    await storage.writeBytes(photo, OLD);
    const before = await raw(photo);
    withFiles(override);

    // Catching turns the rejection into a value, so that class and full text can both be checked.
    // Had the write succeeded, the value would be a path and the class check would fail.
    const failure = await storage.writeBytes(photo, NEW).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureFileStorageException);
    expect(String(failure)).toBe(`SecureFileStorageException: Encrypted file write failed. The previous file was restored. Cause: ${cause}`);
    expect(await raw(photo)).toEqual(before);
    expect(await filesIn(joinPath(env.directories.documents, 'wounds'))).toEqual(['photo.jpg']);
  });

  it('reports a verification mismatch as "Encrypted file verification failed."', async () => {
    const other = joinPath(env.directories.documents, 'other.jpg');
    await storage.writeBytes(other, OLD);
    withFiles((real) => ({
      // Checking the temporary file yields the valid image of another picture. It decrypts without
      // error under the same key, to OLD instead of NEW, so the content comparison has to catch it
      // and not the cipher's tag.
      readFile: async (path) => real.readFile(path.endsWith('.encrypted.tmp') ? other : path),
    }));
    const failure = (await storage.writeBytes(photo, NEW).catch((error: unknown) => error)) as SecureFileStorageException;
    expect(String(failure.cause)).toBe('SecureFileStorageException: Encrypted file verification failed.');
    // There was no earlier file at this path, so a failed check must leave nothing there: the
    // rename comes after it.
    expect(await env.platform.files.exists(photo)).toBe(false);
  });

  it('a temporary file that cannot be written in full is removed and its error passed on', async () => {
    await storage.writeBytes(photo, OLD);
    const before = await raw(photo);
    const diskFull = new Error('ENOSPC');
    withFiles((real) => ({
      open: async (path, mode) => {
        const handle = await real.open(path, mode);
        return Object.assign(Object.create(handle) as FileHandle, {
          write: async (bytes: Uint8Array) => {
            // Ten bytes reach the disk before the error, so there is a partial temporary file for
            // the cleanup to remove. Closing the handle still works, as the call falls through to
            // the real one.
            await handle.write(bytes.subarray(0, 10));
            throw diskFull;
          },
        });
      },
    }));
    // An error while filling the temporary file is passed on as the same object, unwrapped, since
    // the stored file has not been touched at that point.
    await expect(storage.writeBytes(photo, NEW)).rejects.toBe(diskFull);
    expect(await raw(photo)).toEqual(before);
    expect(await filesIn(joinPath(env.directories.documents, 'wounds'))).toEqual(['photo.jpg']);
  });
});

class Crash extends Error {}

/**
 * Files whose `crashAt`-th changing operation never returns: the process
 * "dies" there (a write lands half its bytes first), and every later
 * operation fails too.
 */
function crashingFiles(real: FilePort, crashAt: number): { files: FilePort; steps: () => number } {
  let step = 0;
  let dead = false;
  // Counts one changing step and returns true just at the fatal one. Afterwards it throws at once,
  // so cleanup code that runs after the "death" cannot change the disk either, as in a process
  // that has really stopped.
  const tick = () => {
    if (dead) throw new Crash('dead');
    if (++step === crashAt) {
      dead = true;
      return true;
    }
    return false;
  };
  // The crash comes before the operation runs, so a rename chosen as the fatal step has not taken
  // place.
  const guard = <A extends unknown[], R>(operation: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    if (tick()) throw new Crash('crash');
    return operation(...args);
  };
  const files: FilePort = Object.assign(Object.create(real) as FilePort, {
    rename: guard(real.rename.bind(real)),
    delete: guard(real.delete.bind(real)),
    makeDirectory: guard(real.makeDirectory.bind(real)),
    flushDirectory: guard(real.flushDirectory.bind(real)),
    writeFile: guard(real.writeFile.bind(real)),
    open: guard(async (path: string, mode: Parameters<FilePort['open']>[1]) => {
      const handle = await real.open(path, mode);
      return Object.assign(Object.create(handle) as FileHandle, {
        write: async (bytes: Uint8Array) => {
          if (tick()) {
            await handle.write(bytes.subarray(0, bytes.length >> 1));
            throw new Crash('crash');
          }
          return handle.write(bytes);
        },
        flush: guard(handle.flush.bind(handle)),
      });
    }),
  });
  return { files, steps: () => step };
}

describe('crash safety', () => {
  it('leaves the old or the new file whole after a crash at any step, and start-up clears the side files', async () => {
    const directory = joinPath(env.directories.documents, 'wounds');
    const real = env.platform.files;
    let crashAt = 1;
    let sawNew = false;
    // Each round stops the write one step later, until a round gets through. The steps of a write
    // are making the directory, opening, writing, flushing, renaming, flushing the directory and
    // deleting the rollback file, so step 3 leaves half a temporary file and step 6 stops after
    // the new file is in place.
    for (;;) {
      await storage.writeBytes(photo, OLD);
      const crashing = crashingFiles(real, crashAt);
      setPlatform({ ...env.platform, files: crashing.files });
      const completed = await new SecureFileStorage().writeBytes(photo, NEW).then(
        () => true,
        (error: unknown) => {
          // Anything but the staged crash, or the storage exception that wraps it, is a real fault
          // and must not pass for a crash.
          if (!(error instanceof Crash) && !(error instanceof SecureFileStorageException)) throw error;
          return false;
        },
      );
      setPlatform({ ...env.platform, files: real });

      // A new object stands for the restarted process: it has its own empty queue and knows
      // nothing of the interrupted write.
      const restarted = new SecureFileStorage();
      await restarted.recoverInterruptedWrites();
      expect(await filesIn(directory)).toEqual(['photo.jpg']);
      const content = await restarted.readBytes(photo);
      if (completed) expect(content).toEqual(NEW);
      else expect([OLD, NEW]).toContainEqual(content);
      // Records that some interrupted round already held the new content, told by its 36 bytes.
      // Without this the test would also pass if no crash had come after the rename.
      sawNew ||= !completed && content.length === NEW.length;
      if (completed) break;
      crashAt++;
    }
    // If the replaced operations were bypassed, the first round would complete and the loop would
    // prove nothing.
    expect(crashAt).toBeGreaterThan(4);
    expect(sawNew).toBe(true);
  });

  it('recovers side files left by an interrupted write of an earlier version', async () => {
    const { documents, support } = env.directories;
    const files = env.platform.files;
    await files.makeDirectory(joinPath(documents, 'a'));
    // Here the picture's own name is missing, so the rollback file is renamed back to scan.pdf and
    // the partial temporary file is deleted. The result is the same whichever is handled first.
    await files.writeFile(joinPath(documents, 'a', 'scan.pdf.plaintext.rollback'), OLD);
    await files.writeFile(joinPath(documents, 'a', 'scan.pdf.encrypted.tmp'), NEW.subarray(0, 5));
    await files.writeFile(joinPath(support, 'voice.m4a'), NEW);
    // In this case voice.m4a exists, so the rollback file is out of date and is deleted; putting
    // it back would replace NEW with OLD.
    await files.writeFile(joinPath(support, 'voice.m4a.plaintext.rollback'), OLD);
    // Without its suffix this name ends in .sqlite, which is not a clinical extension, so recovery
    // must leave it alone: it belongs to the database migration.
    await files.writeFile(joinPath(documents, 'quorvane_realtime_sync.sqlite.encrypted.tmp'), OLD);

    await storage.recoverInterruptedWrites();
    expect(await filesIn(joinPath(documents, 'a'))).toEqual(['scan.pdf']);
    expect(await raw(joinPath(documents, 'a', 'scan.pdf'))).toEqual(OLD);
    expect(await filesIn(support)).toEqual(['voice.m4a']);
    expect(await raw(joinPath(support, 'voice.m4a'))).toEqual(NEW);
    expect(await files.exists(joinPath(documents, 'quorvane_realtime_sync.sqlite.encrypted.tmp'))).toBe(true);
  });
});

describe('concurrency', () => {
  it('runs writes to one path one after another, the last issued winning', async () => {
    const events: string[] = [];
    withFiles((real) => ({
      open: async (path, mode) => {
        events.push('open');
        return real.open(path, mode);
      },
      rename: async (from, to) => {
        events.push('rename');
        return real.rename(from, to);
      },
    }));
    const contents = [1, 2, 3].map((n) => utf8Encode(`version ${n}`));
    // The calls are issued in array order within one turn, and the queue keeps that order for the
    // shared path. Interleaved writes would record two opens in a row.
    await Promise.all(contents.map((bytes) => storage.writeBytes(photo, bytes)));
    expect(events).toEqual(['open', 'rename', 'open', 'rename', 'open', 'rename']);
    expect(await storage.readBytes(photo)).toEqual(contents[2]);
  });
});

describe('previews', () => {
  it('writes a decrypted copy named by time and base name, and start-up removes them all', async () => {
    await storage.writeBytes(photo, NEW);
    const first = await storage.createDecryptedPreview(photo);
    const second = await storage.createDecryptedPreview(photo);
    const folder = joinPath(env.directories.temporary, 'quorvane_secure_previews');
    expect(first.startsWith(folder + '/')).toBe(true);
    expect(first).toMatch(/\/\d{16,}_photo\.jpg$/);
    // Both previews may be requested within the same microsecond; the second name then takes the
    // last value plus one.
    expect(second).not.toBe(first);
    expect(await raw(first)).toEqual(NEW);

    await storage.clearDecryptedPreviews();
    expect(await env.platform.files.exists(folder)).toBe(false);
    // A second clearing finds no folder and must still succeed, as on a start-up with no previews
    // left behind.
    await storage.clearDecryptedPreviews();
  });
});
