import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode, toHex, utf8Encode } from '../security/bytes';
import { type JsonObject, LogicalBackupEnvelope } from './logical_backup_envelope';
import { ArgumentError, LogicalBackupService } from './logical_backup_service';

vi.mock('@noble/hashes/pbkdf2.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('@noble/hashes/pbkdf2.js')>();
  return { ...original, pbkdf2Async: vi.fn(original.pbkdf2Async) };
});

// The lowest accepted count keeps the suite fast; production uses 210000.
const service = new LogicalBackupService(100_000);
const records: JsonObject[] = [
  { backupType: 'quorvane_full_backup', backupVersion: 2, payload: { patients: [{ mrn: 'M-1', note: 'Zoë – ✓ 日本' }] } },
  { second: true, n: 1.5, nothing: null },
];

async function exported(): Promise<LogicalBackupEnvelope> {
  return service.exportEncrypted('3.4.1+17', 'correct horse', records);
}

function reparse(envelope: LogicalBackupEnvelope, changes: Partial<JsonObject>): LogicalBackupEnvelope {
  const json = JSON.parse(JSON.stringify(envelope.toJson())) as JsonObject;
  return LogicalBackupEnvelope.fromJson({ ...json, ...changes } as JsonObject);
}

function flipBase64(text: string): string {
  const bytes = base64Decode(text);
  bytes[0] ^= 0x01;
  return base64Encode(bytes);
}

describe('LogicalBackupService', () => {
  it('round-trips records, in order, with non-ASCII text, through the compact JSON file', async () => {
    const envelope = await exported();
    const fileText = JSON.stringify(envelope.toJson());
    expect(Object.keys(JSON.parse(fileText))).toEqual([
      'appVersion', 'schemaVersion', 'createdAtUtc', 'kdf', 'kdfIterations', 'saltBase64',
      'cipher', 'nonceBase64', 'macBase64', 'payloadHash', 'rawJsonHash', 'payloadBase64',
    ]);
    expect(envelope).toMatchObject({ schemaVersion: 2, kdf: 'PBKDF2-HMAC-SHA256', cipher: 'AES-256-GCM', kdfIterations: 100_000 });
    expect(envelope.createdAtUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(base64Decode(envelope.saltBase64)).toHaveLength(16);
    expect(base64Decode(envelope.nonceBase64)).toHaveLength(12);
    expect(base64Decode(envelope.macBase64)).toHaveLength(16);
    expect(envelope.rawJsonHash).toBe(toHex(sha256(utf8Encode(JSON.stringify(records)))));

    const restored = await service.restoreEncrypted(LogicalBackupEnvelope.fromJson(JSON.parse(fileText)), 'correct horse');
    expect(restored).toEqual(records);
  });

  it('exports no records as "[]" and restores an empty array', async () => {
    const envelope = await service.exportEncrypted('1', 'p', []);
    expect(envelope.rawJsonHash).toBe(toHex(sha256(utf8Encode('[]'))));
    expect(await service.restoreEncrypted(envelope, 'p')).toEqual([]);
  });

  it('accepts records delivered asynchronously', async () => {
    async function* delivered(): AsyncGenerator<JsonObject> {
      yield { a: 1 };
      yield { b: 2 };
    }
    const envelope = await service.exportEncrypted('1', 'p', delivered());
    expect(await service.restoreEncrypted(envelope, 'p')).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it('writes a payload of many pieces, a turn at every chance, as one ciphertext that hashes and restores whole', async () => {
    // Text that barely compresses, so the encrypted payload spans several pieces.
    let seed = 7;
    const noise = Array.from({ length: 120_000 }, () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed.toString(36))).join('');
    const big: JsonObject[] = [{ noise }, { after: 'تم' }];
    let turns = 0;
    const envelope = await service.exportEncrypted('1', 'p', big, { due: () => true, turn: async () => void turns++ });
    expect(base64Decode(envelope.payloadBase64).length).toBeGreaterThan(2 * 3 * (1 << 16));
    expect(turns).toBeGreaterThan(1);
    expect(envelope.payloadHash).toBe(toHex(sha256(base64Decode(envelope.payloadBase64))));
    expect(await service.restoreEncrypted(envelope, 'p')).toEqual(big);
  });

  it('derives the key while the records are delivered; records that fail end the export with their error', async () => {
    vi.mocked(pbkdf2Async).mockClear();
    let derivingWhenAsked = false;
    async function* failing(): AsyncGenerator<JsonObject> {
      derivingWhenAsked = vi.mocked(pbkdf2Async).mock.calls.length === 1;
      yield { a: 1 };
      throw new Error('box unreadable');
    }
    await expect(service.exportEncrypted('1', 'p', failing())).rejects.toThrow('box unreadable');
    expect(derivingWhenAsked).toBe(true);
  });

  it('draws fresh salt and nonce for every export of the same records', async () => {
    const [a, b] = [await exported(), await exported()];
    expect(a.saltBase64).not.toBe(b.saltBase64);
    expect(a.nonceBase64).not.toBe(b.nonceBase64);
    expect(a.payloadBase64).not.toBe(b.payloadBase64);
    expect(a.payloadHash).not.toBe(b.payloadHash);
    expect(a.rawJsonHash).toBe(b.rawJsonHash);
  });

  it('refuses an empty password on export, and uses any other password exactly', async () => {
    await expect(service.exportEncrypted('1', '', records)).rejects.toThrow(ArgumentError);
    await expect(service.exportEncrypted('1', '', records)).rejects.toThrow('Invalid argument (password): must not be empty');
    const envelope = await service.exportEncrypted('1', ' pw ', records);
    await expect(service.restoreEncrypted(envelope, 'pw')).rejects.toThrow('invalid tag');
  });

  it('fails decryption with a wrong password', async () => {
    await expect(service.restoreEncrypted(await exported(), 'wrong horse')).rejects.toThrow('aes-gcm: invalid tag');
  });

  describe('tampering', () => {
    const HASH = 'Backup payload hash mismatch before decryption.';
    const TAG = 'aes-gcm: invalid tag';
    it.each<[string, (e: LogicalBackupEnvelope) => Partial<JsonObject>, string]>([
      ['payloadBase64', (e) => ({ payloadBase64: flipBase64(e.payloadBase64) }), HASH],
      ['payloadHash', () => ({ payloadHash: '0'.repeat(64) }), HASH],
      ['appVersion', () => ({ appVersion: '3.4.2' }), TAG],
      ['schemaVersion', () => ({ schemaVersion: 3 }), TAG],
      ['createdAtUtc', (e) => ({ createdAtUtc: e.createdAtUtc.replace(/^\d{4}/, '1999') }), TAG],
      ['kdf', () => ({ kdf: 'PBKDF2-HMAC-SHA512' }), TAG],
      ['kdfIterations', () => ({ kdfIterations: 100_001 }), TAG],
      ['cipher', () => ({ cipher: 'AES-128-GCM' }), TAG],
      ['saltBase64', (e) => ({ saltBase64: flipBase64(e.saltBase64) }), TAG],
      ['nonceBase64', (e) => ({ nonceBase64: flipBase64(e.nonceBase64) }), TAG],
      ['macBase64', (e) => ({ macBase64: flipBase64(e.macBase64) }), TAG],
      ['rawJsonHash', () => ({ rawJsonHash: 'f'.repeat(64) }), 'Backup raw JSON hash mismatch after decryption.'],
    ])('a changed %s is refused', async (_field, change, message) => {
      const envelope = await exported();
      await expect(service.restoreEncrypted(reparse(envelope, change(envelope)), 'correct horse')).rejects.toThrow(message);
    });

    it.each([99_999, 10_000_001, 0, -1, 1e12])('refuses kdfIterations %d from the file before deriving a key', async (count) => {
      const envelope = reparse(await exported(), { kdfIterations: count });
      vi.mocked(pbkdf2Async).mockClear();
      await expect(service.restoreEncrypted(envelope, 'correct horse')).rejects.toThrow(RangeError);
      await expect(service.restoreEncrypted(envelope, 'correct horse')).rejects.toThrow('outside the accepted range');
      expect(pbkdf2Async).not.toHaveBeenCalled();
    });
  });

  it('refuses to export with an iteration count it would not restore', () => {
    expect(() => new LogicalBackupService(1000)).toThrow(RangeError);
  });

  /** Seals records the way another writer would, with a header of its own making. */
  function sealFromOutside(createdAtUtc: string, iterations: number, password: string): LogicalBackupEnvelope {
    const raw = utf8Encode(JSON.stringify(records));
    const salt = new Uint8Array(16).fill(7);
    const nonce = new Uint8Array(12).fill(9);
    const key = pbkdf2(sha256, utf8Encode(password), salt, { c: iterations, dkLen: 32 });
    const header = utf8Encode(
      `{"appVersion":"9","schemaVersion":2,"createdAtUtc":"${createdAtUtc}","cipher":"AES-256-GCM","kdf":"PBKDF2-HMAC-SHA256","kdfIterations":${iterations}}`,
    );
    const sealed = gcm(key, nonce, header).encrypt(gzipSync(raw));
    const ciphertext = sealed.subarray(0, sealed.length - 16);
    return LogicalBackupEnvelope.fromJson({
      appVersion: '9', schemaVersion: 2, createdAtUtc, kdf: 'PBKDF2-HMAC-SHA256', kdfIterations: iterations,
      saltBase64: base64Encode(salt), cipher: 'AES-256-GCM', nonceBase64: base64Encode(nonce),
      macBase64: base64Encode(sealed.subarray(sealed.length - 16)),
      payloadHash: toHex(sha256(ciphertext)), rawJsonHash: toHex(sha256(raw)), payloadBase64: base64Encode(ciphertext),
    });
  }

  it.each(['2025-03-01T08:15:30.123456Z', '2025-03-01T08:15:30.120Z'])(
    'restores an envelope created at %s with its header rebuilt from the stored text',
    async (createdAtUtc) => {
      expect(await service.restoreEncrypted(sealFromOutside(createdAtUtc, 100_000, 'pw'), 'pw')).toEqual(records);
    },
  );

  it('derives with the count the envelope states', async () => {
    const envelope = sealFromOutside('2025-03-01T08:15:30.120Z', 150_000, 'pw');
    expect(await new LogicalBackupService().restoreEncrypted(envelope, 'pw')).toEqual(records);
  });

  it('writes the export time through the given clock', async () => {
    const withClock = new LogicalBackupService(100_000, () => '2025-03-01T08:15:30.123456Z');
    const envelope = await withClock.exportEncrypted('1', 'pw', records);
    expect(envelope.createdAtUtc).toBe('2025-03-01T08:15:30.123456Z');
    expect(await withClock.restoreEncrypted(envelope, 'pw')).toEqual(records);
  });

  it('refuses a decrypted payload that is not a JSON array', async () => {
    const envelope = await exported();
    // Same key and header, content replaced by an object: only the array check can catch it.
    const key = pbkdf2(sha256, utf8Encode('correct horse'), base64Decode(envelope.saltBase64), { c: 100_000, dkLen: 32 });
    const header = utf8Encode(JSON.stringify({
      appVersion: envelope.appVersion, schemaVersion: 2, createdAtUtc: envelope.createdAtUtc,
      cipher: envelope.cipher, kdf: envelope.kdf, kdfIterations: envelope.kdfIterations,
    }));
    const nonce = base64Decode(envelope.nonceBase64);
    const raw = utf8Encode('{"a":1}');
    const sealed = gcm(key, nonce, header).encrypt(gzipSync(raw));
    const ciphertext = sealed.subarray(0, sealed.length - 16);
    const forged = reparse(envelope, {
      macBase64: base64Encode(sealed.subarray(sealed.length - 16)),
      payloadHash: toHex(sha256(ciphertext)), rawJsonHash: toHex(sha256(raw)), payloadBase64: base64Encode(ciphertext),
    });
    await expect(service.restoreEncrypted(forged, 'correct horse')).rejects.toThrow(TypeError);
  });

  it.each<[string, Partial<JsonObject>]>([
    ['a missing member', { payloadBase64: undefined as unknown as string }],
    ['a number where text belongs', { appVersion: 3 }],
    ['a fractional kdfIterations', { kdfIterations: 100000.5 }],
    ['a text schemaVersion', { schemaVersion: '2' }],
    ['an unparseable createdAtUtc', { createdAtUtc: 'yesterday' }],
  ])('fromJson refuses %s with a type error', async (_case, change) => {
    const json = { ...(await exported()).toJson(), ...change } as JsonObject;
    if (change.payloadBase64 === undefined && 'payloadBase64' in change) delete json.payloadBase64;
    expect(() => LogicalBackupEnvelope.fromJson(json)).toThrow(TypeError);
  });
});
