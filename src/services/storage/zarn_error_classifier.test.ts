/*
 * Checks how errors are sorted into storage failure kinds, along both routes the classifier can
 * take. Plain text and foreign errors go through the ordered substring rules, while store errors,
 * bare or wrapped, are decided by their code. The second table sends each store error down both
 * routes and expects the same kind, which ties the code table to the text rules. The later cases
 * show where the two routes part and what text a kind is given.
 */
import { describe, expect, it } from 'vitest';
import { ZarnError, type ZarnErrorCode } from '../../zarn/zarn_error';
import { SecureZarnMigrationException } from '../security/storage_exception';
import { failureKindText, zarnErrorClassifier, ZarnStorageFailureKind } from './zarn_error_classifier';

/**
 * Short names for the tables. `unknown` is an enum value from here on, but in type positions such
 * as `it.each<[unknown, ...]>` it is still the built-in type.
 */
const { binaryCorruption, adapterOrSchema, fileAccess, unknown } = ZarnStorageFailureKind;

describe('ZarnErrorClassifier', () => {
  // The first row holds both "checksum" and "lock"; the checksum rule stands earlier, so
  // corruption wins. Matching ignores case and word limits: "block device unlocked" counts as file
  // access because "lock" sits inside both words.
  it.each<[unknown, ZarnStorageFailureKind]>([
    ['checksum failed while taking the lock', binaryCorruption],
    [new ArgumentError('Invalid or corrupted pad block'), binaryCorruption],
    ['Unexpected End Of File', binaryCorruption],
    [new TypeError("type 'int' is not a subtype of type 'String' in type cast"), adapterOrSchema],
    ['There is already a TypeAdapter for typeId 3.', adapterOrSchema],
    ['The file is locked by another process', fileAccess],
    ['block device unlocked', fileAccess],
    ['EACCES: Permission denied', fileAccess],
    ['', unknown],
    [null, unknown],
  ])('text: %s is %s', (error, kind) => {
    expect(zarnErrorClassifier.classify(error)).toBe(kind);
  });

  // Every store error as the store raises it: the code gives the kind its text always gave.
  it.each<[ZarnErrorCode, string, ZarnStorageFailureKind]>([
    ['corruptedBox', 'Wrong checksum in zarn file. Box may be corrupted.', binaryCorruption],
    ['unsupportedKeyType', 'Unsupported key type. Frame might be corrupted.', binaryCorruption],
    ['unknownTypeId', 'Cannot read, unknown typeId: 232. Did you forget to register an adapter?', adapterOrSchema],
    ['duplicateAdapter', 'There is already a TypeAdapter for typeId 200.', adapterOrSchema],
    ['unknownType', 'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?', unknown],
    ['typeIdNotAllowed', 'TypeId 224 not allowed.', unknown],
    ['boxNotFound', 'Box not found. Did you forget to call Zarn.openBox()?', unknown],
    ['boxTypeMismatch', 'The box "people" is already open and of type Box<Patient>.', unknown],
    ['boxClosed', 'Box has already been closed.', unknown],
    ['boxOpen', 'The box "notes" is open; its files stay where they are.', unknown],
    ['storeNotInitialized', 'You need to initialize Zarn or provide a path to store the box.', unknown],
    ['backendState', 'The box backend has already been initialized.', unknown],
    ['shortWrite', 'Could not write to the box file: 3 of 9 bytes written.', unknown],
    ['compactionEof', 'Could not compact box: Unexpected EOF.', unknown],
    ['invalidKey', 'Integer keys need to be in the range 0 - 4294967295.', unknown],
    ['invalidText', 'Texts need to be well-formed UTF-16: a lone surrogate cannot be stored.', unknown],
    ['invalidObjectList', 'Box names in object lists need to be at most 255 one-byte characters.', unknown],
    ['objectNotInBox', 'This object is currently not in a box.', unknown],
    ['objectInOtherBox', 'The same instance of an ZarnObject cannot be stored in two different boxes.', unknown],
  ])('code %s: %s', (code, message, kind) => {
    const error = new ZarnError(message, code);
    expect(zarnErrorClassifier.classify(error)).toBe(kind);
    // A string is not an `Error`, so no code is found and the rules read the text. "Unexpected
    // EOF" stays unknown here because the rule wants "unexpected end of file" spelled out.
    expect(zarnErrorClassifier.classify(String(error))).toBe(kind);
  });

  it('decides a store error by its code, not by the names inside its message', () => {
    const mismatch = new ZarnError('The box "blocklist" is already open and of type Box<LockerRecord>.', 'boxTypeMismatch');
    // As text, the "lock" inside "blocklist" and "LockerRecord" matches the file access rule; the
    // next line passes the error itself, and its code gives unknown.
    expect(zarnErrorClassifier.classify(String(mismatch))).toBe(fileAccess);
    expect(zarnErrorClassifier.classify(mismatch)).toBe(unknown);
    // Wrapped as the secure opening wraps it, the cause's code still decides.
    const wrapped = new SecureZarnMigrationException(
      'blocklist',
      'The box is marked encrypted but cannot be opened. The app will not treat it as empty or overwrite it.',
      new ZarnError('Cannot read, unknown typeId: 232. Did you forget to register an adapter?', 'unknownTypeId'),
    );
    // The search steps from the wrapper to its cause, finds `unknownTypeId` there and never reads
    // the wrapper's own text.
    expect(zarnErrorClassifier.classify(wrapped)).toBe(adapterOrSchema);
  });

  it('has the text form ZarnStorageFailureKind.<member>', () => {
    expect(failureKindText(fileAccess)).toBe('ZarnStorageFailureKind.fileAccess');
  });
});

/**
 * Stands in for an error from outside the store, so its message decides. The table can use it
 * before this line because Vitest runs the `describe` callback after the module has loaded.
 */
class ArgumentError extends Error {}
