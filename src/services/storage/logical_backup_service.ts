import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Gzip, gunzipSync } from 'fflate';
import type { PagePace } from '../../helper/page_pace';
import {
  base64Decode,
  base64Encode,
  concatBytes,
  randomBytes,
  toHex,
  utf8Decode,
  utf8Encode,
} from '../security/bytes';
import { writeJsonListInPieces } from './json_text_pieces';
import { type JsonObject, type JsonValue, LogicalBackupEnvelope } from './logical_backup_envelope';

export const BACKUP_SCHEMA_VERSION = 2;
export const BACKUP_KDF = 'PBKDF2-HMAC-SHA256';
export const BACKUP_CIPHER = 'AES-256-GCM';
export const DEFAULT_KDF_ITERATIONS = 210000;
/** The iteration count comes from the file: bound it so a crafted file can neither weaken nor stall a restore. */
export const MIN_KDF_ITERATIONS = 100_000;
export const MAX_KDF_ITERATIONS = 10_000_000;

const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
/** A multiple of three, so the Base64 of the pieces, joined, is the Base64 of the whole. */
const PAYLOAD_PIECE_LENGTH = 3 * (1 << 16);
const KEY_LENGTH = 32;

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    reason: string,
  ) {
    super(`Invalid argument (${argumentName}): ${reason}`);
  }
}

/** A backup whose content does not match what its envelope promises. */
export class BackupStateError extends Error {
  override readonly name = 'StateError';
}

/** Password-protected, gzip-compressed export and restore of JSON records. */
export class LogicalBackupService {
  /** `utcNowText` gives the export time as UTC ISO-8601 text. */
  constructor(
    readonly kdfIterations: number = DEFAULT_KDF_ITERATIONS,
    private readonly _utcNowText: () => string = () => new Date().toISOString(),
  ) {
    // An export this service would refuse to restore is no backup at all.
    checkKdfIterations(kdfIterations);
  }

  /**
   * The records as one encrypted envelope. With a `pace`, their JSON text
   * is written, hashed and compressed, and the result encrypted, piece by
   * piece between page turns.
   * The key needs only the password and the salt: it is derived while the
   * records are delivered and written, each of the two giving the page its
   * turns, so neither waits for the other. An export that fails or is
   * ended meanwhile drops the key when its derivation ends.
   */
  async exportEncrypted(
    appVersion: string,
    password: string,
    records: AsyncIterable<JsonObject> | Iterable<JsonObject>,
    pace?: PagePace,
  ): Promise<LogicalBackupEnvelope> {
    if (password.length === 0) throw new ArgumentError('password', 'must not be empty');
    const salt = randomBytes(SALT_LENGTH);
    const derivedKey = deriveKey(password, salt, this.kdfIterations);
    // Awaited below; an export ended before that leaves the derivation nobody to tell.
    derivedKey.catch(() => undefined);
    const gathered: JsonObject[] = [];
    for await (const record of records) gathered.push(record);

    const { rawJsonHash, compressed } = await compressedJson(gathered, pace);
    const nonce = randomBytes(NONCE_LENGTH);
    const key = await derivedKey;
    const createdAtUtc = this._utcNowText();
    const header = buildHeader(appVersion, BACKUP_SCHEMA_VERSION, createdAtUtc, BACKUP_CIPHER, BACKUP_KDF, this.kdfIterations);

    // The platform's cipher works off the page's thread; the hash and Base64 of its output go piece by piece
    // between page turns, since each over the whole payload would hold the page.
    const sealed = await sealOffThePage(key, nonce, header, compressed);
    const ciphertext = sealed.subarray(0, sealed.length - TAG_LENGTH);
    const tag = sealed.subarray(sealed.length - TAG_LENGTH);
    const payloadHash = sha256.create();
    const payloadText: string[] = [];
    for (let start = 0; start < ciphertext.length; start += PAYLOAD_PIECE_LENGTH) {
      if (start > 0 && pace?.due()) await pace.turn();
      const piece = ciphertext.subarray(start, start + PAYLOAD_PIECE_LENGTH);
      payloadHash.update(piece);
      payloadText.push(base64Encode(piece));
    }

    return new LogicalBackupEnvelope({
      appVersion,
      schemaVersion: BACKUP_SCHEMA_VERSION,
      createdAtUtc,
      kdf: BACKUP_KDF,
      kdfIterations: this.kdfIterations,
      saltBase64: base64Encode(salt),
      cipher: BACKUP_CIPHER,
      nonceBase64: base64Encode(nonce),
      macBase64: base64Encode(tag),
      payloadHash: toHex(payloadHash.digest()),
      rawJsonHash,
      payloadBase64: payloadText.join(''),
    });
  }

  async restoreEncrypted(envelope: LogicalBackupEnvelope, password: string): Promise<JsonValue[]> {
    const iterations = checkKdfIterations(envelope.kdfIterations);
    const ciphertext = base64Decode(envelope.payloadBase64);
    if (sha256Hex(ciphertext) !== envelope.payloadHash) {
      throw new BackupStateError('Backup payload hash mismatch before decryption.');
    }

    const key = await deriveKey(password, base64Decode(envelope.saltBase64), iterations);
    // Rebuilt from the stored text: re-formatting a parsed date could change
    // the bytes the tag was computed over.
    const header = buildHeader(
      envelope.appVersion,
      envelope.schemaVersion,
      envelope.createdAtUtc,
      envelope.cipher,
      envelope.kdf,
      iterations,
    );
    const compressed = gcm(key, base64Decode(envelope.nonceBase64), header).decrypt(
      concatBytes(ciphertext, base64Decode(envelope.macBase64)),
    );

    const rawJson = gunzipSync(compressed);
    if (sha256Hex(rawJson) !== envelope.rawJsonHash) {
      throw new BackupStateError('Backup raw JSON hash mismatch after decryption.');
    }
    const decoded: unknown = JSON.parse(utf8Decode(rawJson));
    if (!Array.isArray(decoded)) throw new TypeError('Backup content is not a JSON array.');
    return decoded as JsonValue[];
  }

}

/** The records' JSON array as UTF-8, gzip-compressed, with the SHA-256 of the uncompressed bytes; never whole in memory uncompressed. */
async function compressedJson(records: readonly JsonObject[], pace: PagePace | undefined): Promise<{ rawJsonHash: string; compressed: Uint8Array }> {
  const hash = sha256.create();
  const chunks: Uint8Array[] = [];
  const gzip = new Gzip({}, (chunk) => chunks.push(chunk));
  await writeJsonListInPieces(
    records,
    (text) => {
      const bytes = utf8Encode(text);
      hash.update(bytes);
      gzip.push(bytes);
    },
    pace,
  );
  gzip.push(new Uint8Array(0), true);
  return { rawJsonHash: toHex(hash.digest()), compressed: concatBytes(...chunks) };
}

function checkKdfIterations(iterations: number): number {
  if (!Number.isInteger(iterations) || iterations < MIN_KDF_ITERATIONS || iterations > MAX_KDF_ITERATIONS) {
    throw new RangeError(
      `Backup kdfIterations ${iterations} is outside the accepted range ${MIN_KDF_ITERATIONS} to ${MAX_KDF_ITERATIONS}.`,
    );
  }
  return iterations;
}

function buildHeader(
  appVersion: string,
  schemaVersion: number,
  createdAtUtc: string,
  cipher: string,
  kdf: string,
  kdfIterations: number,
): Uint8Array {
  return utf8Encode(JSON.stringify({ appVersion, schemaVersion, createdAtUtc, cipher, kdf, kdfIterations }));
}

/** Yields to the event loop while it runs, so the screen stays responsive. */
function deriveKey(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, utf8Encode(password), salt, { c: iterations, dkLen: KEY_LENGTH, asyncTick: 10 });
}

function sha256Hex(bytes: Uint8Array): string {
  return toHex(sha256(bytes));
}

/** AES-256-GCM by the platform's cipher: the ciphertext followed by its 16-byte tag, as the one-shot cipher gives them. */
async function sealOffThePage(key: Uint8Array, nonce: Uint8Array, header: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  const cipherKey = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, ['encrypt']);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: header as BufferSource, tagLength: TAG_LENGTH * 8 },
    cipherKey,
    plaintext as BufferSource,
  );
  return new Uint8Array(sealed);
}
