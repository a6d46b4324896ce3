import { describe, expect, it } from 'vitest';
import { ZarnError } from '../../zarn/zarn_error';
import { failureKindText, zarnErrorClassifier, ZarnStorageFailureKind } from './zarn_error_classifier';

describe('ZarnErrorClassifier', () => {
  it.each<[unknown, ZarnStorageFailureKind]>([
    [new ZarnError('Wrong checksum in zarn file. Box may be corrupted.'), ZarnStorageFailureKind.binaryCorruption],
    ['checksum failed while taking the lock', ZarnStorageFailureKind.binaryCorruption],
    [new ArgumentError('Invalid or corrupted pad block'), ZarnStorageFailureKind.binaryCorruption],
    ['Unexpected End Of File', ZarnStorageFailureKind.binaryCorruption],
    [new ZarnError('Cannot read, unknown typeId: 232. Did you forget to register an adapter?'), ZarnStorageFailureKind.adapterOrSchema],
    [new TypeError("type 'int' is not a subtype of type 'String' in type cast"), ZarnStorageFailureKind.adapterOrSchema],
    ['There is already a TypeAdapter for typeId 3.', ZarnStorageFailureKind.adapterOrSchema],
    ['The file is locked by another process', ZarnStorageFailureKind.fileAccess],
    ['block device unlocked', ZarnStorageFailureKind.fileAccess],
    ['EACCES: Permission denied', ZarnStorageFailureKind.fileAccess],
    ['', ZarnStorageFailureKind.unknown],
    [null, ZarnStorageFailureKind.unknown],
  ])('%s is %s', (error, kind) => {
    expect(zarnErrorClassifier.classify(error)).toBe(kind);
  });

  it('has the text form ZarnStorageFailureKind.<member>', () => {
    expect(failureKindText(ZarnStorageFailureKind.fileAccess)).toBe('ZarnStorageFailureKind.fileAccess');
  });
});

class ArgumentError extends Error {}
