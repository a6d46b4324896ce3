/*
 * Compares the Base64 codec with Node's Buffer and runs the constant-time comparison, the hex
 * helper and the storage exceptions through small tables of expected results. Nothing is shared
 * between the tests, so a row can be added or dropped on its own.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode, constantTimeEquals, toHex } from './bytes';
import {
  AtRestKeyUnavailableException,
  SecureFileStorageException,
  SecureSqliteMigrationException,
  SecureZarnMigrationException,
} from './storage_exception';

describe('Base64', () => {
  it('matches the reference codec for every length 0..40, in both alphabets', () => {
    for (let length = 0; length <= 40; length++) {
      // Lengths 0 to 40 go through the three possible remainders of a group, so no padding, "="
      // and "==" are each produced and read back.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 255);
      const standard = Buffer.from(bytes).toString('base64');
      // Buffer's own base64url form leaves the padding out, while this codec keeps it, so the
      // expected text is made by swapping the two characters.
      const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_');
      expect(base64Encode(bytes)).toBe(standard);
      expect(base64UrlEncode(bytes)).toBe(urlSafe);
      expect(base64Decode(standard)).toEqual(bytes);
      expect(base64UrlDecode(urlSafe)).toEqual(bytes);
    }
  });

  // 'abc' fails on its length, the other texts on a character. The 8 and 12 character texts put
  // the bad one before the last group, where the fast loop has to hand over to the careful one.
  it.each(['abc', 'ab=c', '====', 'a===', 'ab!c', 'ab!cAAAA', 'a=bcAAAA', 'AAAAéAAAAAAA'])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow(/Base64/);
  });

  it('keeps the alphabets apart', () => {
    expect(() => base64UrlDecode('ab+/')).toThrow(/Base64/);
    expect(() => base64Decode('ab-_')).toThrow(/Base64/);
  });
});

describe('constantTimeEquals', () => {
  it.each<[number[], number[], boolean]>([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(constantTimeEquals(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });

  it('hex keeps leading zeros', () => {
    expect(toHex(Uint8Array.of(0x0a, 0x00, 0xff))).toBe('0a00ff');
  });
});

describe('storage exception text forms', () => {
  it.each<[Error, string]>([
    [new AtRestKeyUnavailableException('No key.'), 'AtRestKeyUnavailableException: No key.'],
    [new SecureFileStorageException('Failed.', new TypeError('bad')), 'SecureFileStorageException: Failed. Cause: TypeError: bad'],
    [new SecureSqliteMigrationException('Failed.'), 'SecureSqliteMigrationException: Failed.'],
    [new SecureZarnMigrationException('drugBox', 'Cannot.'), 'SecureZarnMigrationException(drugBox): Cannot.'],
    [
      new SecureZarnMigrationException('drugBox', 'Cannot.', new SecureFileStorageException('Inner.')),
      'SecureZarnMigrationException(drugBox): Cannot. Cause: SecureFileStorageException: Inner.',
    ],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});
