/*
 * Drives the file port through env.platform.files against real files below the test's data root,
 * and checks both results and error types. Lock tests start a second process, so the conflict is
 * settled by the kernel and not by state inside this process. Confinement tests plant files and
 * links with plain node:fs calls, then try to reach them through the port and look at the outside
 * folder afterwards. Child processes that hold a lock go into a shared list, which is emptied and
 * killed after each test.
 */
import { existsSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockError, FileSystemError } from '../../src/platform/files';
import { firstLine, killAndWait, spawnNode } from '../testing/child_process_helpers';
import { useTestPlatform } from '../testing/use_test_platform';
import type { ChildProcess } from 'node:child_process';

// Another process taking the same kernel lock: "hold" keeps it until killed,
// "try" reports whether it could take it and exits.
const LOCK_CHILD = `
const fs = require('fs');
const { flockSync } = require('fs-ext');
const [file, mode] = process.argv.slice(1);
const fd = fs.openSync(file, 'a');
try { flockSync(fd, 'exnb'); } catch (e) { console.log('busy ' + e.code); process.exit(0); }
console.log('locked');
if (mode === 'hold') setInterval(() => {}, 1000); else process.exit(0);
`;

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('NodeFilePort', () => {
  const env = useTestPlatform();
  const children: ChildProcess[] = [];
  afterEach(async () => {
    // splice(0) hands over the children and empties the list in one step, so a later test does not
    // kill the same processes again. It also runs after a failed assertion, which would otherwise
    // leave a process holding its lock.
    await Promise.all(children.splice(0).map((child) => killAndWait(child)));
  });

  it('places the four application directories under the data root', async () => {
    const dirs = await env.platform.files.directories();
    expect(dirs).toEqual({
      documents: path.join(env.dataRoot, 'documents'),
      support: path.join(env.dataRoot, 'support'),
      temporary: path.join(env.dataRoot, 'tmp'),
      downloads: path.join(env.dataRoot, 'Download'),
    });
    for (const dir of Object.values(dirs)) expect(await env.platform.files.exists(dir)).toBe(true);
  });

  it('holds a kernel lock against another process, released when the holder is killed', async () => {
    const lockPath = path.join(env.directories.documents, 'box.lock');
    const holder = spawnNode(LOCK_CHILD, [lockPath, 'hold']);
    children.push(holder);
    // The child prints only after taking the lock. Without this wait the port could get there
    // first and the next expectation would fail.
    expect(await firstLine(holder)).toBe('locked');

    // Opening succeeds while the other process holds the lock, because flock is advisory: only the
    // attempt to lock is refused.
    const handle = await env.platform.files.open(lockPath, 'readwrite');
    await expect(handle.lockExclusive()).rejects.toBeInstanceOf(FileLockError);

    // The kernel drops the lock when the dead process's descriptor closes, so no unlock call is
    // involved. The handle refused a moment ago can then take the lock without being reopened.
    await killAndWait(holder);
    await handle.lockExclusive();
    const contender = spawnNode(LOCK_CHILD, [lockPath, 'try']);
    expect(await firstLine(contender)).toBe('busy EAGAIN');

    // Closing the handle is enough to give up its lock; the next child must therefore report
    // "locked" although unlock() was not called.
    await handle.close();
    expect(await firstLine(spawnNode(LOCK_CHILD, [lockPath, 'try']))).toBe('locked');
  });

  it('keeps appended and flushed bytes across a host restart', async () => {
    const file = path.join(env.directories.documents, 'journal.bin');
    const handle = await env.platform.files.open(file, 'append');
    // The return value counts bytes written: "first;" is six ASCII characters, hence 6.
    expect(await handle.write(bytes('first;'))).toBe(6);
    await handle.write(bytes('second;'));
    await handle.flush();
    // This goes through a descriptor of its own while the first handle is still open. Append mode
    // puts the bytes at the current end, after the 13 already written.
    await env.platform.files.appendFile(file, bytes('third;'));

    const restarted = await env.restart();
    expect(text(await restarted.platform.files.readFile(file))).toBe('first;second;third;');
    // The earlier handle was closed by the restart.
    await expect(handle.write(bytes('late'))).rejects.toBeInstanceOf(FileSystemError);
  });

  it('reads and writes at positions, truncates and reports lengths', async () => {
    const file = path.join(env.directories.support, 'data.bin');
    const handle = await env.platform.files.open(file, 'readwrite');
    await handle.write(bytes('0123456789'), 0);
    // The file now holds "0123ab6789", so four bytes from position 3 are "3ab6".
    await handle.write(bytes('ab'), 4);
    expect(text(await handle.read(3, 4))).toBe('3ab6');
    // Only two bytes exist from position 8 on. The result is cut to them and not padded to the ten
    // requested.
    expect(text(await handle.read(8, 10))).toBe('89');
    await handle.truncate(5);
    expect(await handle.length()).toBe(5);
    expect(text(await handle.readAll())).toBe('0123a');
    await handle.close();
    expect(await env.platform.files.length(file)).toBe(5);
  });

  it('renames atomically: a reader sees the old or the new file, never a half', async () => {
    const { files } = env.platform;
    const target = path.join(env.directories.documents, 'state.bin');
    // All bytes of one version have the same value, so content mixed from two versions shows up as
    // a byte that differs from the first.
    const version = (n: number) => new Uint8Array(256 * 1024).fill(n);
    // The target has to exist before the reading loop starts, or its first read could fail with
    // ENOENT.
    await files.writeFile(target, version(0));

    let writing = true;
    // Started but not awaited, so its writes and renames interleave with the reads below.
    const writer = (async () => {
      for (let n = 1; n <= 40; n++) {
        // The new content is written beside the target, since a rename is atomic only within one
        // file system.
        const temporary = `${target}.${n}.tmp`;
        await files.writeFile(temporary, version(n));
        await files.rename(temporary, target);
      }
      writing = false;
    })();
    let reads = 0;
    while (writing) {
      const seen = await files.readFile(target);
      expect(seen.length).toBe(256 * 1024);
      expect(seen.every((b) => b === seen[0])).toBe(true);
      reads++;
    }
    await writer;
    expect(reads).toBeGreaterThan(0);
    // Version 40 is the last one renamed into place.
    expect((await files.readFile(target))[0]).toBe(40);
  });

  it('lists, deletes and flushes directories', async () => {
    const { files } = env.platform;
    const dir = path.join(env.directories.documents, 'boxes', 'nested');
    await files.makeDirectory(dir);
    await files.writeFile(path.join(dir, 'a.zarn'), bytes('a'));
    await files.flushDirectory(dir);
    expect(await files.list(path.dirname(dir))).toEqual([{ name: 'nested', path: dir, isDirectory: true }]);
    await files.delete(path.join(dir, 'a.zarn'));
    // The repeated delete is intended: removing a file that is already gone must succeed.
    await files.delete(path.join(dir, 'a.zarn'));
    expect(await files.list(dir)).toEqual([]);
    await files.deleteDirectory(path.dirname(dir));
    expect(await files.exists(dir)).toBe(false);
  });

  it('reports a missing file as a FileSystemError with its code', async () => {
    const missing = path.join(env.directories.documents, 'missing.bin');
    await expect(env.platform.files.readFile(missing)).rejects.toMatchObject({ name: 'FileSystemError', code: 'ENOENT' });
    await expect(env.platform.files.open(missing, 'read')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  describe('confinement', () => {
    // Paths are wrapped in functions because the table is built while tests are collected;
    // env.directories is read only once a test runs.
    it.each([
      ['a relative path', () => 'documents/a.txt'],
      ['a path outside the root', () => '/etc/passwd'],
      ['a ".." escape', () => `${env.directories.documents}/../../outside.txt`],
      ['the host key folder', () => path.join(env.dataRoot, 'host-keys', 'secure-storage.key')],
      ['the data root itself', () => env.dataRoot],
      ['a NUL byte', () => `${env.directories.documents}/a\0b`],
    ])('refuses %s', async (_case, pathOf) => {
      const target = pathOf();
      const { files } = env.platform;
      await expect(files.readFile(target)).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.writeFile(target, bytes('x'))).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.list(target)).rejects.toBeInstanceOf(FileSystemError);
    });

    it('refuses symbolic links that lead out of the application directories', async () => {
      const outside = await mkdtemp(path.join(os.tmpdir(), 'quorvane-outside-'));
      writeFileSync(path.join(outside, 'secret.txt'), 'outside');
      // Two ways out are tried: a linked directory in the middle of a path, and a linked file as
      // its last part.
      symlinkSync(outside, path.join(env.directories.documents, 'escape'));
      symlinkSync(path.join(outside, 'secret.txt'), path.join(env.directories.documents, 'secret.txt'));
      const { files } = env.platform;
      await expect(files.readFile(path.join(env.directories.documents, 'escape', 'secret.txt'))).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.readFile(path.join(env.directories.documents, 'secret.txt'))).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.writeFile(path.join(env.directories.documents, 'escape', 'new.txt'), bytes('x'))).rejects.toBeInstanceOf(
        FileSystemError,
      );
      await expect(files.rename(path.join(env.directories.documents, 'escape', 'secret.txt'), path.join(env.directories.documents, 'mine.txt'))).rejects.toBeInstanceOf(FileSystemError);
      // The original text still being there shows that neither the write nor the rename reached
      // the outside folder.
      expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
      await rm(outside, { recursive: true });
    });

    it('refuses a dangling symbolic link whose target lies outside', async () => {
      const outside = await mkdtemp(path.join(os.tmpdir(), 'quorvane-outside-'));
      const target = path.join(outside, 'planted.txt');
      const link = path.join(env.directories.documents, 'dangling');
      // Opening a dangling link with a creating mode makes the kernel create the link's target, so
      // a missing target must be refused as firmly as an existing one.
      symlinkSync(target, link);
      symlinkSync(path.join(outside, 'missing-dir'), path.join(env.directories.documents, 'dangling-dir'));
      const { files } = env.platform;
      await expect(files.writeFile(link, bytes('x'))).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.appendFile(link, bytes('x'))).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.open(link, 'readwrite')).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.makeDirectory(path.join(env.directories.documents, 'dangling-dir', 'sub'))).rejects.toBeInstanceOf(FileSystemError);
      // A rejection alone could come after the damage, so the absence of both targets is checked
      // as well.
      expect(existsSync(target)).toBe(false);
      expect(existsSync(path.join(outside, 'missing-dir'))).toBe(false);
      await rm(outside, { recursive: true });
    });
  });

  // These names are inherited from Object.prototype. A plain lookup in a table of modes would find
  // something for them instead of undefined.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('refuses the open mode %j as unknown', async (mode) => {
    const file = path.join(env.directories.documents, 'mode.bin');
    await expect(env.platform.files.open(file, mode as never)).rejects.toMatchObject({ name: 'FileSystemError', code: 'EINVAL' });
  });
});
