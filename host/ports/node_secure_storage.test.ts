import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SecureStorageError } from '../../src/platform/secure_storage';
import { createTestPlatform } from '../testing/test_platform';
import { createHostPorts } from './index';
import { useTestPlatform } from '../testing/use_test_platform';

const saves = vi.hoisted(() => ({ failNext: false }));
vi.mock('./atomic_write', async (original) => {
  const actual = await original<typeof import('./atomic_write')>();
  return {
    ...actual,
    writeFileAtomically: (...args: Parameters<typeof actual.writeFileAtomically>) => {
      if (!saves.failNext) return actual.writeFileAtomically(...args);
      saves.failNext = false;
      return Promise.reject(new Error('disk full'));
    },
  };
});

describe('NodeSecureStorage', () => {
  const env = useTestPlatform();
  const storePath = () => path.join(env.dataRoot, 'host', 'secure-storage.bin');
  const keyPath = () => path.join(env.dataRoot, 'host-keys', 'secure-storage.key');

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
    expect(readFileSync(storePath()).includes('secret-value-1')).toBe(false);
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

  const damage: [string, (paths: { store: string; key: string }) => void][] = [
    ['a flipped byte in the store', ({ store }) => flipByte(store, 40)],
    ['a truncated store', ({ store }) => writeFileSync(store, readFileSync(store).subarray(0, 20))],
    ['a store that is not JSON inside', ({ store, key }) => writeFileSync(store, sealWith(readFileSync(key), 'not json'))],
    ['a missing key file', ({ key }) => rmSync(key)],
    ['a missing store beside its key', ({ store }) => rmSync(store)],
    ['a wrong key', ({ key }) => writeFileSync(key, randomBytes(32))],
    // A directory where the file belongs cannot be read, even by root.
    ['an unreadable store', ({ store }) => (rmSync(store), mkdirSync(store))],
  ];

  it.each(damage)('reports %s as an error and never overwrites it', async (_case, harm) => {
    await env.platform.secureStorage.write('n', 'k', 'v');
    const platform = await env.restart();
    harm({ store: storePath(), key: keyPath() });
    const before = snapshot(storePath(), keyPath());
    const store = platform.platform.secureStorage;
    await expect(store.read('n', 'k')).rejects.toBeInstanceOf(SecureStorageError);
    await expect(store.write('n', 'other', 'w')).rejects.toBeInstanceOf(SecureStorageError);
    await expect(store.listKeys('n')).rejects.toBeInstanceOf(SecureStorageError);
    expect(snapshot(storePath(), keyPath())).toEqual(before);
  });

  it('answers with what the store file holds now when it was replaced or removed after a read', async () => {
    const store = env.platform.secureStorage;
    await store.write('n', 'k', 'first');
    const first = readFileSync(storePath());
    // A second host on the same data root (a tool beside a stopped device) writes its own change.
    const other = await createHostPorts({ dataRoot: env.dataRoot });
    await other.secureStorage.write('n', 'k', 'from the other host');
    await other.close();
    expect(await store.read('n', 'k')).toBe('from the other host');
    // The file put back as it was, as a device is returned to its enrolled state.
    writeFileSync(storePath(), first);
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

function snapshot(...files: string[]): (string | null)[] {
  return files.map((file) => {
    try {
      return statSync(file).isDirectory() ? 'directory' : readFileSync(file).toString('hex');
    } catch {
      return null;
    }
  });
}
