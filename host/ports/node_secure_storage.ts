import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { SecureStorageError, type SecureKeyStoragePort } from '../../src/platform/secure_storage';
import { readFileIfExists, SerialQueue, writeFileAtomically } from './atomic_write';

const MAGIC = Buffer.from('QSS1', 'ascii');
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const ASSOCIATED_DATA = Buffer.from('quorvane-secure-storage-v1', 'ascii');

type Entries = Map<string, Map<string, string>>;

export interface NodeSecureStorageOptions {
  /** The encrypted store file (kept outside the application directories). */
  readonly storePath: string;
  /** The wrapping key file; its folder is created with mode 0700, the file 0600. */
  readonly keyPath: string;
}

/**
 * Named secrets, encrypted as one AES-256-GCM blob under a wrapping key that
 * lives in a separate file readable only by the user. The store is created
 * only when neither the store nor the key file exists; any other missing,
 * damaged or undecryptable state is an error and is never replaced.
 *
 * A new key is first written as "<key>.pending" and promoted only after the
 * first (empty) store was written with it, so that a crash during creation
 * never leaves a key file without its store or the other way round.
 */
export class NodeSecureStorage implements SecureKeyStoragePort {
  private readonly _queue = new SerialQueue();
  private _key: Buffer | undefined;
  /**
   * The entries as last read from or written to the store file, with the
   * file's stamp then: a call answers from them while the file keeps that
   * stamp, instead of decrypting the whole file again, so each call costs
   * the same however many secrets wait (a downtime import queues one per
   * patient). A file another host wrote, put back or removed is read
   * again. A change replaces them only once saved; a failed save drops
   * them, so the next call reads the file again and fails as it does.
   */
  private _held: { readonly entries: Entries; readonly stamp: string } | undefined;

  constructor(private readonly _options: NodeSecureStorageOptions) {}

  read(namespace: string, key: string): Promise<string | null> {
    return this._queue.run(async () => (await this._load()).get(checkName(namespace))?.get(checkName(key)) ?? null);
  }

  write(namespace: string, key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new SecureStorageError('Secret values are text'));
    return this._queue.run(async () => {
      const entries = await this._load();
      const space = new Map(entries.get(checkName(namespace)));
      space.set(checkName(key), value);
      await this._save(new Map(entries).set(namespace, space));
    });
  }

  delete(namespace: string, key: string): Promise<void> {
    return this._queue.run(async () => {
      const entries = await this._load();
      const space = new Map(entries.get(checkName(namespace)));
      if (!space.delete(checkName(key))) return;
      const next = new Map(entries).set(namespace, space);
      if (space.size === 0) next.delete(namespace);
      await this._save(next);
    });
  }

  listKeys(namespace: string): Promise<string[]> {
    return this._queue.run(async () => [...((await this._load()).get(checkName(namespace))?.keys() ?? [])]);
  }

  private async _load(): Promise<Entries> {
    try {
      // Taken before the read: a write landing in between is read again at the next call.
      const stamp = await fileStamp(this._options.storePath);
      if (this._held?.stamp === stamp) return this._held.entries;
      this._held = undefined;
      const stored = await readFileIfExists(this._options.storePath);
      const key = await this._wrappingKey(stored);
      const entries = stored ? decodeEntries(decrypt(key, stored)) : new Map<string, Map<string, string>>();
      // A store this call created has no stamp to hold it by.
      this._held = stamp === '' ? undefined : { entries, stamp };
      return entries;
    } catch (error) {
      throw asStorageError(error);
    }
  }

  /** Called right after `_load`, which found the wrapping key; `entries` are a changed copy of those it gave. */
  private async _save(entries: Entries): Promise<void> {
    try {
      if (!this._key) throw new SecureStorageError('The secure key store key is not loaded');
      await writeFileAtomically(this._options.storePath, encrypt(this._key, entries));
      this._held = { entries, stamp: await fileStamp(this._options.storePath) };
    } catch (error) {
      // The change may or may not be in the file: what it holds is read again.
      this._held = undefined;
      throw asStorageError(error);
    }
  }

  /** The wrapping key for the store found on disk (null: no store file). */
  private async _wrappingKey(stored: Buffer | null): Promise<Buffer> {
    const { keyPath } = this._options;
    const key = await readKeyFile(keyPath);
    if (key) {
      if (!stored) throw new SecureStorageError('The secure key store is missing while its key exists');
      this._key = key;
      return key;
    }
    const pendingPath = `${keyPath}.pending`;
    if (stored) {
      const pending = await readKeyFile(pendingPath);
      if (pending && canDecrypt(pending, stored)) {
        await promote(pendingPath, keyPath);
        this._key = pending;
        return pending;
      }
      throw new SecureStorageError('The secure key store exists but its key file is missing');
    }
    return this._create(pendingPath);
  }

  private async _create(pendingPath: string): Promise<Buffer> {
    const { keyPath, storePath } = this._options;
    const key = randomBytes(KEY_LENGTH);
    await fs.mkdir(path.dirname(keyPath), { recursive: true, mode: 0o700 });
    await fs.mkdir(path.dirname(storePath), { recursive: true, mode: 0o700 });
    await writeFileAtomically(pendingPath, key, 0o600);
    await writeFileAtomically(storePath, encrypt(key, new Map()));
    await promote(pendingPath, keyPath);
    this._key = key;
    return key;
  }
}

/** What changes whenever the file is written, replaced or removed ('' when it is missing). */
async function fileStamp(file: string): Promise<string> {
  try {
    const { ino, size, mtimeNs, ctimeNs } = await fs.stat(file, { bigint: true });
    return `${ino}:${size}:${mtimeNs}:${ctimeNs}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

async function readKeyFile(keyPath: string): Promise<Buffer | null> {
  const key = await readFileIfExists(keyPath);
  if (key && key.length !== KEY_LENGTH) throw new SecureStorageError('The secure key store key file is damaged');
  return key;
}

async function promote(pendingPath: string, keyPath: string): Promise<void> {
  await fs.rename(pendingPath, keyPath);
  const handle = await fs.open(path.dirname(keyPath), 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function encrypt(key: Buffer, entries: Entries): Buffer {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(ASSOCIATED_DATA);
  const plain = Object.fromEntries([...entries].map(([space, values]) => [space, Object.fromEntries(values)]));
  const body = Buffer.concat([cipher.update(JSON.stringify({ version: 1, entries: plain }), 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

function decrypt(key: Buffer, stored: Buffer): string {
  if (stored.length < MAGIC.length + IV_LENGTH + TAG_LENGTH || !stored.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new SecureStorageError('The secure key store is damaged');
  }
  const iv = stored.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
  const tag = stored.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(ASSOCIATED_DATA);
  decipher.setAuthTag(tag);
  try {
    const body = stored.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new SecureStorageError('The secure key store cannot be decrypted');
  }
}

function canDecrypt(key: Buffer, stored: Buffer): boolean {
  try {
    decrypt(key, stored);
    return true;
  } catch {
    return false;
  }
}

function decodeEntries(text: string): Entries {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SecureStorageError('The secure key store content is damaged');
  }
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  if (!isRecord(entries)) throw new SecureStorageError('The secure key store content is damaged');
  const result: Entries = new Map();
  for (const [space, values] of Object.entries(entries)) {
    if (!isRecord(values)) throw new SecureStorageError('The secure key store content is damaged');
    const map = new Map<string, string>();
    for (const [name, value] of Object.entries(values)) {
      if (typeof value !== 'string') throw new SecureStorageError('The secure key store content is damaged');
      map.set(name, value);
    }
    result.set(space, map);
  }
  return result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkName(name: string): string {
  if (typeof name !== 'string' || name.length === 0) throw new SecureStorageError('Secret names are non-empty text');
  return name;
}

function asStorageError(error: unknown): SecureStorageError {
  if (error instanceof SecureStorageError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new SecureStorageError(`The secure key store cannot be used (${code ?? 'unknown error'})`);
}
