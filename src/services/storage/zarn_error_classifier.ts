import { ZarnError, type ZarnErrorCode } from '../../zarn/zarn_error';

/** Why a record box could not be opened or read, coarsely. */
export enum ZarnStorageFailureKind {
  binaryCorruption = 'binaryCorruption',
  adapterOrSchema = 'adapterOrSchema',
  fileAccess = 'fileAccess',
  unknown = 'unknown',
}

/** "ZarnStorageFailureKind." followed by the member name. */
export function failureKindText(kind: ZarnStorageFailureKind): string {
  return `ZarnStorageFailureKind.${kind}`;
}

/**
 * The store's own errors, by code: each as its fixed message text has always
 * classified, now without the box and type names inside a message (a box
 * named "blocklist") deciding the kind.
 */
const KIND_BY_CODE: Readonly<Record<ZarnErrorCode, ZarnStorageFailureKind>> = {
  corruptedBox: ZarnStorageFailureKind.binaryCorruption,
  unsupportedKeyType: ZarnStorageFailureKind.binaryCorruption,
  unknownTypeId: ZarnStorageFailureKind.adapterOrSchema,
  duplicateAdapter: ZarnStorageFailureKind.adapterOrSchema,
  unknownType: ZarnStorageFailureKind.unknown,
  typeIdNotAllowed: ZarnStorageFailureKind.unknown,
  boxNotFound: ZarnStorageFailureKind.unknown,
  boxTypeMismatch: ZarnStorageFailureKind.unknown,
  boxClosed: ZarnStorageFailureKind.unknown,
  boxOpen: ZarnStorageFailureKind.unknown,
  storeNotInitialized: ZarnStorageFailureKind.unknown,
  backendState: ZarnStorageFailureKind.unknown,
  shortWrite: ZarnStorageFailureKind.unknown,
  compactionEof: ZarnStorageFailureKind.unknown,
  invalidKey: ZarnStorageFailureKind.unknown,
  invalidText: ZarnStorageFailureKind.unknown,
  invalidObjectList: ZarnStorageFailureKind.unknown,
  objectNotInBox: ZarnStorageFailureKind.unknown,
  objectInOtherBox: ZarnStorageFailureKind.unknown,
};

/** Errors of the platform, the ciphers and the adapters: first matching text wins; plain substring tests on the lower-cased text form. */
const RULES: readonly (readonly [string, ZarnStorageFailureKind])[] = [
  ['checksum', ZarnStorageFailureKind.binaryCorruption],
  ['corrupt', ZarnStorageFailureKind.binaryCorruption],
  ['invalid frame', ZarnStorageFailureKind.binaryCorruption],
  ['unexpected end of file', ZarnStorageFailureKind.binaryCorruption],
  ['unknown typeid', ZarnStorageFailureKind.adapterOrSchema],
  ['unknown type id', ZarnStorageFailureKind.adapterOrSchema],
  ['typeadapter', ZarnStorageFailureKind.adapterOrSchema],
  ['type adapter', ZarnStorageFailureKind.adapterOrSchema],
  ['is not a subtype of type', ZarnStorageFailureKind.adapterOrSchema],
  ['lock', ZarnStorageFailureKind.fileAccess],
  ['permission denied', ZarnStorageFailureKind.fileAccess],
  ['access is denied', ZarnStorageFailureKind.fileAccess],
  ['used by another process', ZarnStorageFailureKind.fileAccess],
];

export class ZarnErrorClassifier {
  /** A store error, itself or as the cause of a wrapping exception, decides by its code; anything else by its text. */
  classify(error: unknown): ZarnStorageFailureKind {
    const storeError = storeErrorIn(error);
    if (storeError) return KIND_BY_CODE[storeError.code];
    const text = textOf(error).toLowerCase();
    for (const [needle, kind] of RULES) {
      if (text.includes(needle)) return kind;
    }
    return ZarnStorageFailureKind.unknown;
  }
}

/** The one classifier every caller shares. */
export const zarnErrorClassifier = new ZarnErrorClassifier();

/** Causes are followed a few levels deep, and never round a loop. */
const MAX_CAUSE_DEPTH = 8;

function storeErrorIn(error: unknown): ZarnError | undefined {
  let current = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && current instanceof Error; depth++) {
    if (current instanceof ZarnError) return current;
    current = current.cause;
  }
  return undefined;
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}
