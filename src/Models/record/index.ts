export { field, sameAs, type Default, type FieldContext, type FieldJsonOptions, type JsonStyle } from './field';
export { jsonTextForm, isJsonObject, JsonReal, type JsonMap } from './json_values';
export { type JsonForm, type RecordDeclaration, RecordSchema } from './record_schema';
export { formatTime, type RecordJsonWriting } from './record_json';
export {
  defineRecord,
  PlainRecord,
  RecordAdapter,
  registerAdaptersIfMissing,
  type AdapterRegistry,
  type ClassBoundAdapter,
  type RecordMethods,
} from './define_record';
export { defineEnum, EnumAdapter, EnumMember } from './enum_adapter';
export { now } from './defaults';
export {
  lenientBool,
  lenientBoolMap,
  lenientInt,
  lenientNullableText,
  lenientReal,
  lenientText,
  lenientTextList,
  lenientTime,
  textFallingBackTo,
} from './lenient_values';
