import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { SecureStorageError, type SecureKeyStoragePort } from '../../src/platform/secure_storage';
import { readFileIfExists, removeFileDurably, SerialQueue, writeFileAtomically } from './atomic_write';

const MAGIC = Buffer.from('QSS1', 'ascii');
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const ASSOCIATED_DATA = Buffer.from('quorvane-secure-storage-v1', 'ascii');
/** Sealed into every entry file, so that no store file is taken for an entry file or the other way round. */
const ENTRY_ASSOCIATED_DATA = Buffer.from('quorvane-secure-storage-entry-v1', 'ascii');
const ENTRY_FILE_NAME = /^[0-9a-f]{64}$/;
/** Entry files read at once when the store is loaded. */
const ENTRY_READ_BATCH = 64;

type Entries = Map<string, Map<string, string>>;

interface Held {
  /** What the store file holds: entries written before entry files, or none once they moved out. */
  readonly stored: Entries;
  /** What the entry files hold; a value here wins over one left in the store file. */
  readonly separate: Entries;
  readonly stamp: string;
}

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
 *
 * Each secret is written to a file of its own beside the store file
 * ("<store>.d/<keyed hash of its names>", sealed with the same key, its
 * names inside), so that a write costs the same however many secrets are
 * kept (a downtime import queues one per patient). The store file stays as
 * the anchor of the key; the entries an earlier version kept in it move out
 * at the first change. Any entry file that does not open is an error.
 */
export class NodeSecureStorage implements SecureKeyStoragePort {
  private readonly _queue = new SerialQueue();
  private _key: Buffer | undefined;
  /**
   * The entries as last read from or written to disk, with the stamps of
   * the store file and the entry folder then: a call answers from them while
   * the stamps hold, instead of decrypting every file again. Files another
   * host wrote, put back or removed are read again. A change updates them
   * only once saved; a failed save drops them, so the next call reads the
   * disk again and fails as it does.
   */
  private _held: Held | undefined;

  constructor(private readonly _options: NodeSecureStorageOptions) {}

  private get _entryFolder(): string {
    return `${this._options.storePath}.d`;
  }

  read(namespace: string, key: string): Promise<string | null> {
    return this._queue.run(async () => valueOf(await this._load(), checkName(namespace), checkName(key)));
  }

  write(namespace: string, key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new SecureStorageError('Secret values are text'));
    return this._queue.run(async () => {
      const held = await this._load();
      await this._change(held, checkName(namespace), checkName(key), value);
    });
  }

  delete(namespace: string, key: string): Promise<void> {
    return this._queue.run(async () => {
      const held = await this._load();
      if (valueOf(held, checkName(namespace), checkName(key)) === null) return;
      await this._change(held, namespace, key, null);
    });
  }

  listKeys(namespace: string): Promise<string[]> {
    return this._queue.run(async () => {
      const held = await this._load();
      const name = checkName(namespace);
      return [...new Set([...(held.stored.get(name)?.keys() ?? []), ...(held.separate.get(name)?.keys() ?? [])])];
    });
  }

  private async _load(): Promise<Held> {
    try {
      // Taken before the read: a write landing in between is read again at the next call.
      const stamp = await this._stamp();
      if (this._held?.stamp === stamp) return this._held;
      this._held = undefined;
      const stored = await readFileIfExists(this._options.storePath);
      const key = await this._wrappingKey(stored);
      const entries = stored ? decodeEntries(open(key, stored, ASSOCIATED_DATA)) : new Map<string, Map<string, string>>();
      const held = { stored: entries, separate: await this._readEntryFiles(key), stamp };
      // A store this call created has no stamp to hold it by.
      this._held = stamp.startsWith('|') ? undefined : held;
      return held;
    } catch (error) {
      throw asStorageError(error);
    }
  }

  private async _readEntryFiles(key: Buffer): Promise<Entries> {
    const separate: Entries = new Map();
    let names: string[];
    try {
      names = await fs.readdir(this._entryFolder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return separate;
      throw error;
    }
    // Other names are the temporary files of writes a crash stopped before their rename: never an entry.
    const entryNames = names.filter((file) => ENTRY_FILE_NAME.test(file)).sort();
    // Read a batch at a time: one after another, thousands of waiting names hold up every start.
    for (let at = 0; at < entryNames.length; at += ENTRY_READ_BATCH) {
      const batch = entryNames.slice(at, at + ENTRY_READ_BATCH);
      const files = await Promise.all(batch.map((name) => fs.readFile(path.join(this._entryFolder, name))));
      for (const [index, name] of batch.entries()) {
        const entry = decodeEntryFile(open(key, files[index], ENTRY_ASSOCIATED_DATA));
        if (entryFileName(key, entry.namespace, entry.key) !== name) throw new SecureStorageError('The secure key store content is damaged');
        setValue(separate, entry.namespace, entry.key, entry.value);
      }
    }
    return separate;
  }

  /**
   * The entries still in the store file are written to files of their own
   * first, then the store file is emptied: a crash in between leaves the
   * same value in both, and the entry file wins.
   */
  private async _movedOut(held: Held): Promise<Held> {
    if (held.stored.size === 0) return held;
    const separate = cloneEntries(held.separate);
    for (const [namespace, values] of held.stored) {
      for (const [key, value] of values) {
        if (separate.get(namespace)?.has(key)) continue;
        await this._writeEntryFile(namespace, key, value);
        setValue(separate, namespace, key, value);
      }
    }
    await this._saveStore(new Map());
    await this._removeStrayCopies(this._options.storePath);
    return this._hold({ stored: new Map(), separate });
  }

  /**
   * Writes or (null) removes one entry file, after moving out what the store
   * file still holds. A failed change drops what is held: it may or may not
   * be on disk, and the next call reads the disk again.
   */
  private async _change(loaded: Held, namespace: string, key: string, value: string | null): Promise<void> {
    try {
      const held = loaded.stored.size > 0 ? await this._movedOut(loaded) : loaded;
      const { separate } = held;
      if (value === null) {
        const file = path.join(this._entryFolder, entryFileName(this._loadedKey(), namespace, key));
        await this._removeStrayCopies(file);
        await removeFileDurably(file);
        separate.get(namespace)?.delete(key);
        if (separate.get(namespace)?.size === 0) separate.delete(namespace);
      } else {
        await this._writeEntryFile(namespace, key, value);
        setValue(separate, namespace, key, value);
      }
      await this._hold({ stored: held.stored, separate });
    } catch (error) {
      this._held = undefined;
      throw asStorageError(error);
    }
  }

  /** Temporary files of `target` a crash left before their rename: they hold a copy of the secrets. */
  private async _removeStrayCopies(target: string): Promise<void> {
    const folder = path.dirname(target);
    const stray = (await fs.readdir(folder)).filter((file) => file.startsWith(`.${path.basename(target)}.`) && file.endsWith('.tmp'));
    for (const file of stray) await removeFileDurably(path.join(folder, file));
  }

  private async _writeEntryFile(namespace: string, key: string, value: string): Promise<void> {
    const sealKey = this._loadedKey();
    await fs.mkdir(this._entryFolder, { recursive: true, mode: 0o700 });
    const text = JSON.stringify({ version: 1, namespace, key, value });
    await writeFileAtomically(path.join(this._entryFolder, entryFileName(sealKey, namespace, key)), seal(sealKey, text, ENTRY_ASSOCIATED_DATA));
  }

  /** Called after `_load`, which found the wrapping key. */
  private async _saveStore(entries: Entries): Promise<void> {
    await writeFileAtomically(this._options.storePath, encrypt(this._loadedKey(), entries));
  }

  private async _hold(entries: Omit<Held, 'stamp'>): Promise<Held> {
    const held = { ...entries, stamp: await this._stamp() };
    this._held = held;
    return held;
  }

  private _loadedKey(): Buffer {
    if (!this._key) throw new SecureStorageError('The secure key store key is not loaded');
    return this._key;
  }

  /** Changes whenever the store file or any entry file is written, replaced or removed. */
  private async _stamp(): Promise<string> {
    return `${await fileStamp(this._options.storePath)}|${await fileStamp(this._entryFolder)}`;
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
      if (pending && canOpen(pending, stored)) {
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
  const plain = Object.fromEntries([...entries].map(([space, values]) => [space, Object.fromEntries(values)]));
  return seal(key, JSON.stringify({ version: 1, entries: plain }), ASSOCIATED_DATA);
}

function seal(key: Buffer, text: string, associatedData: Buffer): Buffer {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(associatedData);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

function open(key: Buffer, stored: Buffer, associatedData: Buffer): string {
  if (stored.length < MAGIC.length + IV_LENGTH + TAG_LENGTH || !stored.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new SecureStorageError('The secure key store is damaged');
  }
  const iv = stored.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
  const tag = stored.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(associatedData);
  decipher.setAuthTag(tag);
  try {
    const body = stored.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new SecureStorageError('The secure key store cannot be decrypted');
  }
}

function canOpen(key: Buffer, stored: Buffer): boolean {
  try {
    open(key, stored, ASSOCIATED_DATA);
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

/** Keyed by the wrapping key, so that the file names tell nothing of which secrets are kept. */
function entryFileName(key: Buffer, namespace: string, name: string): string {
  return createHmac('sha256', key).update(JSON.stringify([namespace, name])).digest('hex');
}

function decodeEntryFile(text: string): { namespace: string; key: string; value: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SecureStorageError('The secure key store content is damaged');
  }
  if (!isRecord(parsed)) throw new SecureStorageError('The secure key store content is damaged');
  const { namespace, key, value } = parsed;
  if (typeof namespace !== 'string' || typeof key !== 'string' || typeof value !== 'string' || namespace === '' || key === '') {
    throw new SecureStorageError('The secure key store content is damaged');
  }
  return { namespace, key, value };
}

function valueOf(held: Held, namespace: string, key: string): string | null {
  return held.separate.get(namespace)?.get(key) ?? held.stored.get(namespace)?.get(key) ?? null;
}

function setValue(entries: Entries, namespace: string, key: string, value: string): void {
  const space = entries.get(namespace) ?? new Map<string, string>();
  entries.set(namespace, space.set(key, value));
}

function cloneEntries(entries: Entries): Entries {
  return new Map([...entries].map(([space, values]) => [space, new Map(values)]));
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
