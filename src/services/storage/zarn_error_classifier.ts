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

/** First matching text wins; plain substring tests on the lower-cased text form of the error. */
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
  classify(error: unknown): ZarnStorageFailureKind {
    const text = textOf(error).toLowerCase();
    for (const [needle, kind] of RULES) {
      if (text.includes(needle)) return kind;
    }
    return ZarnStorageFailureKind.unknown;
  }
}

/** The one classifier every caller shares. */
export const zarnErrorClassifier = new ZarnErrorClassifier();

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}
