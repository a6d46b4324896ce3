/** A JSON value as parsed from or written to a backup. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * The plain data that the constructor copies from. `fromJson` casts parsed JSON to this shape, so
 * a member added here also needs an entry in one of the two lists below, or it reaches the
 * envelope unchecked.
 */
export interface LogicalBackupEnvelopeFields {
  readonly appVersion: string;
  readonly schemaVersion: number;
  /** Kept as written: it is part of the authenticated header byte for byte. */
  readonly createdAtUtc: string;
  readonly kdf: string;
  readonly kdfIterations: number;
  readonly saltBase64: string;
  readonly cipher: string;
  readonly nonceBase64: string;
  readonly macBase64: string;
  readonly payloadHash: string;
  readonly rawJsonHash: string;
  readonly payloadBase64: string;
}

const STRING_MEMBERS = [
  'appVersion',
  'createdAtUtc',
  'kdf',
  'saltBase64',
  'cipher',
  'nonceBase64',
  'macBase64',
  'payloadHash',
  'rawJsonHash',
  'payloadBase64',
] as const;
/**
 * Kept apart from the text members because `typeof` alone would let 100000.5 through as a number.
 */
const INTEGER_MEMBERS = ['schemaVersion', 'kdfIterations'] as const;

/**
 * Checks the shape only: up to six fraction digits and an optional zone, so
 * `2025-03-01T08:15:30.123456Z` fits, but so does a month of 13.
 */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})?$/;

/** The content of a backup file: the encrypted payload and how to open it. */
export class LogicalBackupEnvelope implements LogicalBackupEnvelopeFields {
  readonly appVersion: string;
  readonly schemaVersion: number;
  readonly createdAtUtc: string;
  readonly kdf: string;
  readonly kdfIterations: number;
  readonly saltBase64: string;
  readonly cipher: string;
  readonly nonceBase64: string;
  readonly macBase64: string;
  readonly payloadHash: string;
  readonly rawJsonHash: string;
  readonly payloadBase64: string;

  /**
   * Copies by name, so extra members in a parsed file are dropped and never reach `toJson`.
   */
  constructor(fields: LogicalBackupEnvelopeFields) {
    this.appVersion = fields.appVersion;
    this.schemaVersion = fields.schemaVersion;
    this.createdAtUtc = fields.createdAtUtc;
    this.kdf = fields.kdf;
    this.kdfIterations = fields.kdfIterations;
    this.saltBase64 = fields.saltBase64;
    this.cipher = fields.cipher;
    this.nonceBase64 = fields.nonceBase64;
    this.macBase64 = fields.macBase64;
    this.payloadHash = fields.payloadHash;
    this.rawJsonHash = fields.rawJsonHash;
    this.payloadBase64 = fields.payloadBase64;
  }

  /**
   * Checks types and the date, not meaning: the iteration range, hashes and tag are left to
   * `restoreEncrypted`. A missing member reads as undefined and fails like a wrong type.
   */
  static fromJson(json: JsonObject): LogicalBackupEnvelope {
    for (const member of STRING_MEMBERS) {
      if (typeof json[member] !== 'string') throw new TypeError(`Backup envelope member "${member}" must be a string.`);
    }
    for (const member of INTEGER_MEMBERS) {
      if (!Number.isInteger(json[member])) throw new TypeError(`Backup envelope member "${member}" must be an integer.`);
    }
    const createdAtUtc = json.createdAtUtc as string;
    // Both tests are needed: `Date.parse` may accept looser text than ISO-8601, while the pattern
    // lets month 13 through. The parsed date is discarded and the text kept.
    if (!ISO_8601.test(createdAtUtc) || Number.isNaN(Date.parse(createdAtUtc))) {
      throw new TypeError(`Backup envelope member "createdAtUtc" is not an ISO-8601 date-time: ${createdAtUtc}`);
    }
    return new LogicalBackupEnvelope(json as unknown as LogicalBackupEnvelopeFields);
  }

  /** The twelve members in their fixed order. */
  toJson(): JsonObject {
    // `JSON.stringify` follows this insertion order, which sets the order in the file. The
    // authenticated header is built separately, with `cipher` before `kdf`.
    return {
      appVersion: this.appVersion,
      schemaVersion: this.schemaVersion,
      createdAtUtc: this.createdAtUtc,
      kdf: this.kdf,
      kdfIterations: this.kdfIterations,
      saltBase64: this.saltBase64,
      cipher: this.cipher,
      nonceBase64: this.nonceBase64,
      macBase64: this.macBase64,
      payloadHash: this.payloadHash,
      rawJsonHash: this.rawJsonHash,
      payloadBase64: this.payloadBase64,
    };
  }
}
