export { Zarn, ZarnImpl, type OpenBoxOptions, type ZarnOptions } from './zarn_impl';
export { ZarnError, ZarnErrorCode } from './zarn_error';
export { BoxImpl } from './box/box';
export { BoxEvent } from './box/box_event';
export { BoxListenable, listenable } from './box/box_listenable';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction_strategy';
export { defaultKeyComparator } from './box/key_comparator';
export { Keystore, KeyTransaction } from './box/keystore';
export { ValueTypes, type ValueType } from './box/value_type';
export { StorageBackendVm, CORRUPTED_BOX } from './backend/storage_backend';
export type { BoxFileForm } from './backend/backend_manager';
export { type BoxFileStamp, sameBoxFileStamp } from './backend/box_file_stamp';
export { BinaryReaderImpl } from './binary/binary_reader';
export { BinaryWriterImpl } from './binary/binary_writer';
export type {
  BinaryReader,
  BinaryWriter,
  RecordType,
  ResolvedAdapter,
  TypeAdapter,
  TypeRegistry,
  ValueKind,
  ZarnBoxLookup,
  ZarnKey,
  ZarnObjectBox,
  ZarnObjectList,
} from './contracts';
export { Frame } from './binary/frame';
export { FrameHelper } from './binary/frame_helper';
export { BoolList, DoubleList, DoubleValue, IntList, StringList, TypeByte } from './binary/typed_values';
export { checkKey } from './binary/zarn_key';
export { ZarnAesCipher } from './crypto/zarn_aes_cipher';
export type { ZarnCipher } from './crypto/zarn_cipher';
export { ZarnObject } from './object/zarn_object';
export { ZarnListImpl } from './object/zarn_list';
export { TypeRegistryImpl, type RegisterAdapterOptions } from './registry/type_registry';
export { DateTimeWithoutTZ } from './adapters/date_time_adapter';
export { Crc32 } from './util/crc32';
export { ArgumentError, FormatError, UnsupportedError } from './util/errors';
export type { StreamSubscription, ZarnStream } from './util/event_stream';
export { DateTime } from '../utils/date_time';
