/**
 * What went wrong, for callers that decide by it (the storage failure
 * classification): the message is for people and may name boxes or types.
 */
export const ZarnErrorCode = {
  /** A frame of the box file failed its checksum or ran past the end. */
  corruptedBox: 'corruptedBox',
  /** A frame whose checksum matched holds a key tag the format does not know. */
  unsupportedKeyType: 'unsupportedKeyType',
  /** A stored value's type byte has no registered adapter. */
  unknownTypeId: 'unknownTypeId',
  /** A value to be written has no registered adapter. */
  unknownType: 'unknownType',
  /** A second adapter for a type id. */
  duplicateAdapter: 'duplicateAdapter',
  /** A type id outside the range of application adapters. */
  typeIdNotAllowed: 'typeIdNotAllowed',
  boxNotFound: 'boxNotFound',
  /** The box is open for another value type. */
  boxTypeMismatch: 'boxTypeMismatch',
  boxClosed: 'boxClosed',
  /** An operation that needs the box closed met it open. */
  boxOpen: 'boxOpen',
  /** The store has no directory yet. */
  storeNotInitialized: 'storeNotInitialized',
  /** A box backend used out of its order (initialised twice, or not at all). */
  backendState: 'backendState',
  /** A file took fewer bytes than a write gave it (an append, or the side file of cut-off bytes). */
  shortWrite: 'shortWrite',
  /** Compaction met the end of the box file inside a frame. */
  compactionEof: 'compactionEof',
  /** A text value with no UTF-8 form (a lone surrogate). */
  invalidText: 'invalidText',
  /** A key the frame layout cannot hold. */
  invalidKey: 'invalidKey',
  /** An object list whose box name the format cannot hold. */
  invalidObjectList: 'invalidObjectList',
  /** A stored object or list used outside of its box. */
  objectNotInBox: 'objectNotInBox',
  /** A stored object put into a second box or under a second key. */
  objectInOtherBox: 'objectInOtherBox',
} as const;

export type ZarnErrorCode = (typeof ZarnErrorCode)[keyof typeof ZarnErrorCode];

/** The store's own error: one fixed message and its code; its text form is "ZarnError: " + message. */
export class ZarnError extends Error {
  override readonly name = 'ZarnError';

  constructor(
    message: string,
    readonly code: ZarnErrorCode,
  ) {
    super(message);
  }

  override toString(): string {
    return `ZarnError: ${this.message}`;
  }
}
