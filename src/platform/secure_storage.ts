/**
 * The platform's secure key storage: named text values kept encrypted by the
 * device. Entries live in namespaces so that unrelated stores never see each
 * other's keys.
 *
 * A store that cannot be read is reported with `SecureStorageError`; it is
 * never reset or replaced by an empty one.
 */
export interface SecureKeyStoragePort {
  /** The stored value, or null when no such entry exists. */
  read(namespace: string, key: string): Promise<string | null>;
  /** Stores the value, replacing an earlier one. */
  write(namespace: string, key: string, value: string): Promise<void>;
  /** Removes the entry; no error when it is absent. */
  delete(namespace: string, key: string): Promise<void>;
  /** The keys stored in the namespace. */
  listKeys(namespace: string): Promise<string[]>;
}

export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}
