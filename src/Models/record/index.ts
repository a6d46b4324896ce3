export { field, sameAs, type Default, type FieldContext, type FieldJsonOptions, type JsonStyle } from './field';
export { jsonTextForm, isJsonObject, type JsonMap } from './json_values';
export { type JsonForm, type RecordDeclaration, RecordSchema } from './record_schema';
export { formatTime } from './record_json';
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
export { lenientNullableText, lenientText, lenientTextList, lenientTime } from './lenient_values';
