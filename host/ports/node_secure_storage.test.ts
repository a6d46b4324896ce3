import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SecureStorageError, type SecureKeyStoragePort as SecureStorage } from '../../src/platform/secure_storage';
import { createTestPlatform } from '../testing/test_platform';
import { createHostPorts } from './index';
import { useTestPlatform } from '../testing/use_test_platform';

const saves = vi.hoisted(() => ({ failNext: false, failAfter: -1 }));
/** True when this save is the one to fail: the next one, or the one `failAfter` saves later. */
const failsNow = () => {
  if (saves.failAfter >= 0 && saves.failAfter-- === 0) return true;
  if (!saves.failNext) return false;
  saves.failNext = false;
  return true;
};
vi.mock('./atomic_write', async (original) => {
  const actual = await original<typeof import('./atomic_write')>();
  return {
    ...actual,
    writeFileAtomically: (...args: Parameters<typeof actual.writeFileAtomically>) => {
      if (!failsNow()) return actual.writeFileAtomically(...args);
      return Promise.reject(new Error('disk full'));
    },
    removeFileDurably: (...args: Parameters<typeof actual.removeFileDurably>) => {
      if (!failsNow()) return actual.removeFileDurably(...args);
      return Promise.reject(new Error('read-only file system'));
    },
  };
});

describe('NodeSecureStorage', () => {
  const env = useTestPlatform();
  const storePath = () => path.join(env.dataRoot, 'host', 'secure-storage.bin');
  const keyPath = () => path.join(env.dataRoot, 'host-keys', 'secure-storage.key');
  const entryFolder = () => `${storePath()}.d`;
  const entryFiles = () => readdirSync(entryFolder()).map((name) => path.join(entryFolder(), name));

  it('keeps secrets per namespace, encrypted, across a host restart', async () => {
    const store = env.platform.secureStorage;
    await store.write('box_keys', 'patients', 'secret-value-1');
    await store.write('box_keys', 'drugs', 'secret-value-2');
    await store.write('other', 'patients', 'elsewhere');
    await store.delete('box_keys', 'drugs');
    await store.delete('box_keys', 'never-written');

    const restarted = (await env.restart()).platform.secureStorage;
    expect(await restarted.read('box_keys', 'patients')).toBe('secret-value-1');
    expect(await restarted.read('box_keys', 'drugs')).toBeNull();
    expect(await restarted.read('other', 'patients')).toBe('elsewhere');
    expect(await restarted.listKeys('box_keys')).toEqual(['patients']);
    expect(await restarted.listKeys('empty')).toEqual([]);
    expect([storePath(), ...entryFiles()].some((file) => readFileSync(file).includes('secret-value-1'))).toBe(false);
  });

  it('reads a store file of the earlier single-file form, and moves its secrets into entry files at the first change', async () => {
    await env.platform.secureStorage.write('n', 'first', 'v');
    const platform = await env.restart();
    rmSync(entryFolder(), { recursive: true });
    const earlier = { version: 1, entries: { n: { kept: 'kept-value', replaced: 'old' }, other: { k: 'elsewhere' } } };
    writeFileSync(storePath(), sealWith(readFileSync(keyPath()), JSON.stringify(earlier)));
    const store = platform.platform.secureStorage;
    expect(await store.read('n', 'kept')).toBe('kept-value');
    expect(await store.listKeys('n')).toEqual(['kept', 'replaced']);
    await store.write('n', 'replaced', 'new');
    expect(storeContent(readFileSync(keyPath()), readFileSync(storePath()))).toEqual({ version: 1, entries: {} });
    expect(entryFiles()).toHaveLength(3);
    const restarted = (await env.restart()).platform.secureStorage;
    expect([await restarted.read('n', 'kept'), await restarted.read('n', 'replaced'), await restarted.read('other', 'k')]).toEqual(['kept-value', 'new', 'elsewhere']);
  });

  it('reads what a crash left: a temporary file never renamed, and a secret both in the store file and in its entry file', async () => {
    const key = () => readFileSync(keyPath());
    await env.platform.secureStorage.write('n', 'k', 'moved');
    const platform = await env.restart();
    // Stopped while moving out the earlier store file: the entry file was written, the store file not emptied yet.
    writeFileSync(storePath(), sealWith(key(), JSON.stringify({ version: 1, entries: { n: { k: 'before', j: 'only here' } } })));
    writeFileSync(path.join(entryFolder(), '.0123.tmp'), 'half a write');
    const store = platform.platform.secureStorage;
    expect([await store.read('n', 'k'), await store.read('n', 'j')]).toEqual(['moved', 'only here']);
    await store.delete('n', 'k');
    const restarted = (await env.restart()).platform.secureStorage;
    expect([await restarted.read('n', 'k'), await restarted.read('n', 'j')]).toEqual([null, 'only here']);
    expect(await restarted.listKeys('n')).toEqual(['j']);
  });

  it('leaves no copy of a deleted secret in a temporary file a crash left beside its entry file', async () => {
    const store = env.platform.secureStorage;
    await store.write('n', 'k', 'patient name');
    const [entry] = entryFiles();
    // A rewrite of the same entry stopped after its temporary file was flushed, before the rename.
    cpSync(entry, path.join(entryFolder(), `.${path.basename(entry)}.0a1b2c3d4e5f.tmp`));
    await store.delete('n', 'k');
    expect(readdirSync(entryFolder())).toEqual([]);
  });

  it('leaves no copy of the single-file store in a temporary file a crash left, once its secrets moved out', async () => {
    await env.platform.secureStorage.write('n', 'seed', 'v');
    rmSync(entryFolder(), { recursive: true });
    writeFileSync(storePath(), sealWith(readFileSync(keyPath()), JSON.stringify({ version: 1, entries: { n: { name: 'patient name' } } })));
    // A save of the single-file store stopped after its temporary file was flushed, before the rename.
    cpSync(storePath(), path.join(path.dirname(storePath()), '.secure-storage.bin.0a1b2c3d4e5f.tmp'));
    const store = (await env.restart()).platform.secureStorage;
    await store.delete('n', 'name');
    expect(readdirSync(path.dirname(storePath())).filter((file) => file.endsWith('.tmp'))).toEqual([]);
  });

  // The cache is stamped by the folder, which an entry file copied back in place leaves unchanged.
  it.fails('answers with an entry file another tool copied back in place after a read', async () => {
    const store = env.platform.secureStorage;
    await store.write('n', 'k', 'before');
    const [entry] = entryFiles();
    const before = readFileSync(entry);
    await store.write('n', 'k', 'after');
    expect(await store.read('n', 'k')).toBe('after');
    writeFileSync(entry, before);
    expect(await store.read('n', 'k')).toBe('before');
  });

  it('loses, halves and brings back nothing when a change moving out the single-file store stops at any save', async () => {
    await env.platform.secureStorage.write('n', 'seed', 'v');
    const earlier = JSON.stringify({ version: 1, entries: { n: { a: 'A', b: 'B', c: 'C' } } });
    const changes = [
      { change: (s: SecureStorage) => s.delete('n', 'b'), after: { a: 'A', b: null, c: 'C' } },
      { change: (s: SecureStorage) => s.write('n', 'a', 'A2'), after: { a: 'A2', b: 'B', c: 'C' } },
    ];
    for (const { change, after } of changes) {
      for (let step = 0; step < 5; step++) {
        rmSync(entryFolder(), { recursive: true, force: true });
        writeFileSync(storePath(), sealWith(readFileSync(keyPath()), earlier));
        const store = (await env.restart()).platform.secureStorage;
        saves.failAfter = step;
        const failed = await change(store).then(() => false, () => true);
        saves.failAfter = -1;
        const restarted = (await env.restart()).platform.secureStorage;
        const read = async () => ({ a: await restarted.read('n', 'a'), b: await restarted.read('n', 'b'), c: await restarted.read('n', 'c') });
        if (!failed) expect(await read()).toEqual(after);
        else expect([{ a: 'A', b: 'B', c: 'C' }, after]).toContainEqual(await read());
        await change(restarted);
        const again = (await env.restart()).platform.secureStorage;
        expect([await again.read('n', 'a'), await again.read('n', 'b'), await again.read('n', 'c')]).toEqual([after.a, after.b, after.c]);
        expect((await again.listKeys('n')).sort()).toEqual(Object.keys(after).filter((k) => after[k as 'a'] !== null));
      }
    }
  });

  // Nothing tells an old copy of the store file from one a crash stopped moving out: its secrets are read again.
  it.fails('brings back no secret deleted after the move when an old copy of the single-file store is put back', async () => {
    await env.platform.secureStorage.write('n', 'seed', 'v');
    rmSync(entryFolder(), { recursive: true });
    writeFileSync(storePath(), sealWith(readFileSync(keyPath()), JSON.stringify({ version: 1, entries: { n: { token: 'revoked', kept: 'K' } } })));
    const oldCopy = readFileSync(storePath());
    const store = (await env.restart()).platform.secureStorage;
    await store.delete('n', 'token');
    writeFileSync(storePath(), oldCopy);
    const restarted = (await env.restart()).platform.secureStorage;
    expect([await restarted.read('n', 'token'), await restarted.read('n', 'kept')]).toEqual([null, 'K']);
  });

  it('answers after a failed save with what the store file holds, not with the change it could not save', async () => {
    const store = env.platform.secureStorage;
    await store.write('n', 'k', 'first');
    saves.failNext = true;
    await expect(store.write('n', 'k', 'second')).rejects.toBeInstanceOf(SecureStorageError);
    saves.failNext = true;
    await expect(store.delete('n', 'k')).rejects.toBeInstanceOf(SecureStorageError);
    expect(await store.read('n', 'k')).toBe('first');
    expect(await store.listKeys('n')).toEqual(['k']);
  });

  it('keeps the wrapping key in a user-only file outside the application directories', async () => {
    await env.platform.secureStorage.write('n', 'k', 'v');
    expect(statSync(keyPath()).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(keyPath())).mode & 0o777).toBe(0o700);
    expect(statSync(keyPath()).size).toBe(32);
  });

  it('uses a key file at a path of its own when told', async () => {
    const keyFolder = mkdtempSync(path.join(os.tmpdir(), 'quorvane-keys-'));
    const secretsKeyPath = path.join(keyFolder, 'keys', 'store.key');
    const ports = await createHostPorts({ dataRoot: env.dataRoot, secretsKeyPath });
    await ports.secureStorage.write('n', 'k', 'v');
    await ports.close();
    expect(statSync(secretsKeyPath).mode & 0o777).toBe(0o600);
    rmSync(keyFolder, { recursive: true });
  });

  const damage: [string, (paths: { store: string; key: string; entries: () => string[] }) => void][] = [
    ['a flipped byte in the store', ({ store }) => flipByte(store, 40)],
    ['a truncated store', ({ store }) => writeFileSync(store, readFileSync(store).subarray(0, 20))],
    ['a store that is not JSON inside', ({ store, key }) => writeFileSync(store, sealWith(readFileSync(key), 'not json'))],
    ['a missing key file', ({ key }) => rmSync(key)],
    ['a missing store beside its key', ({ store }) => rmSync(store)],
    ['a wrong key', ({ key }) => writeFileSync(key, randomBytes(32))],
    // A directory where the file belongs cannot be read, even by root.
    ['an unreadable store', ({ store }) => (rmSync(store), mkdirSync(store))],
    ['a flipped byte in an entry file', ({ entries }) => flipByte(entries()[0], 40)],
    ['a truncated entry file', ({ entries }) => writeFileSync(entries()[0], readFileSync(entries()[0]).subarray(0, 20))],
    ['an entry file put in the place of another', ({ entries }) => writeFileSync(entries()[1], readFileSync(entries()[0]))],
    ['an entry file sealed as a store file', ({ key, entries }) => writeFileSync(entries()[0], sealWith(readFileSync(key), '{"namespace":"n","key":"k","value":"v"}'))],
  ];

  it.each(damage)('reports %s as an error and never overwrites it', async (_case, harm) => {
    await env.platform.secureStorage.write('n', 'k', 'v');
    await env.platform.secureStorage.write('n', 'j', 'w');
    const platform = await env.restart();
    harm({ store: storePath(), key: keyPath(), entries: entryFiles });
    const before = snapshot(storePath(), keyPath(), ...entryFiles());
    const store = platform.platform.secureStorage;
    await expect(store.read('n', 'k')).rejects.toBeInstanceOf(SecureStorageError);
    await expect(store.write('n', 'other', 'w')).rejects.toBeInstanceOf(SecureStorageError);
    await expect(store.listKeys('n')).rejects.toBeInstanceOf(SecureStorageError);
    expect(snapshot(storePath(), keyPath(), ...entryFiles())).toEqual(before);
  });

  it('answers with what the store file holds now when it was replaced or removed after a read', async () => {
    const store = env.platform.secureStorage;
    await store.write('n', 'k', 'first');
    const first = path.join(env.dataRoot, 'first');
    cpSync(path.dirname(storePath()), first, { recursive: true });
    // A second host on the same data root (a tool beside a stopped device) writes its own change.
    const other = await createHostPorts({ dataRoot: env.dataRoot });
    await other.secureStorage.write('n', 'k', 'from the other host');
    await other.close();
    expect(await store.read('n', 'k')).toBe('from the other host');
    // The files put back as they were, as a device is returned to its enrolled state.
    rmSync(path.dirname(storePath()), { recursive: true });
    cpSync(first, path.dirname(storePath()), { recursive: true });
    expect(await store.read('n', 'k')).toBe('first');
    await store.write('n', 'j', 'second');
    const restarted = (await env.restart()).platform.secureStorage;
    expect(await restarted.read('n', 'k')).toBe('first');
    rmSync(storePath());
    await expect(restarted.read('n', 'j')).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('finishes a creation that stopped before the key file was promoted', async () => {
    await env.platform.secureStorage.write('n', 'k', 'v');
    await env.restart();
    renameSync(keyPath(), `${keyPath()}.pending`);
    const restarted = await createTestPlatform({ dataRoot: env.dataRoot });
    expect(await restarted.platform.secureStorage.read('n', 'k')).toBe('v');
    expect(statSync(keyPath()).size).toBe(32);
    await restarted.dispose();
  });
});

function flipByte(file: string, index: number): void {
  const bytes = readFileSync(file);
  bytes[index] ^= 0xff;
  writeFileSync(file, bytes);
}

/** The store's container (magic, IV, tag, AES-256-GCM body) around any text. */
function sealWith(key: Buffer, text: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from('quorvane-secure-storage-v1'));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('QSS1'), iv, cipher.getAuthTag(), body]);
}

/** What a store file holds, opened with its key. */
function storeContent(key: Buffer, stored: Buffer): unknown {
  const decipher = createDecipheriv('aes-256-gcm', key, stored.subarray(4, 16));
  decipher.setAAD(Buffer.from('quorvane-secure-storage-v1'));
  decipher.setAuthTag(stored.subarray(16, 32));
  return JSON.parse(Buffer.concat([decipher.update(stored.subarray(32)), decipher.final()]).toString('utf8'));
}

function snapshot(...files: string[]): (string | null)[] {
  return files.map((file) => {
    try {
      return statSync(file).isDirectory() ? 'directory' : readFileSync(file).toString('hex');
    } catch {
      return null;
    }
  });
}
