/*
 * Turns the members of incoming JSON records into the field values of declared record types and
 * stops with `LanPayloadRejected` where a member does not fit. `sectionProfile` gives the style
 * and the overrides for a payload key; `readSectionRecord` hands them to `readRecord`, which looks
 * up a cached plan of one reading per field, fetches each raw member, runs `readField` on it and
 * constructs the type from the results. Nested records go back through `readRecord` under a
 * profile chosen by their type name, while the number form and the looseness pass down unchanged.
 * A refusal is thrown out of the middle of a read, so no half-read record is returned.
 */
import { isJsonObject, JsonReal, jsonTextForm, type JsonMap } from '../../Models/record';
import type { DeclaredRecordClass } from '../../Models/record/define_record';
import { resolveDefault, type FieldContext } from '../../Models/record/field';
import { buildValues, withoutPlaceholder, type RecordSchema, type SchemaField } from '../../Models/record/record_schema';
import { DateTime } from '../../utils/date_time';
import { LanPayloadRejected } from './lan_payload_rejected';

/**
 * How one member of an incoming record becomes a field value. "required"
 * stops the merge when the member is absent; "loose" never stops it and
 * takes the text form or the default; the others take the default when
 * absent and stop the merge on a value of another kind.
 */
export type Reading =
  | 'text'
  | 'requiredText'
  | 'textOrNone'
  | 'looseText'
  | 'looseTextOrNone'
  | 'int'
  | 'requiredInt'
  | 'intOrNone'
  | 'anyReal'
  | 'requiredReal'
  | 'realOrNone'
  | 'flag'
  | 'flagOrNone'
  | 'looseFlag'
  | 'date'
  | 'requiredDate'
  | 'dateOrNone'
  | 'looseDate'
  | 'looseDateOrNone'
  | 'textList'
  | 'textListOrNone'
  | 'looseTextList'
  | 'textMap'
  | 'flagMap'
  | 'flagMapOrNone'
  | 'record'
  | 'recordOrNone'
  | 'records'
  | 'recordsOrNone'
  | 'own';

/**
 * How numbers came in: "typed" from the exchange frame, whose reader keeps
 * 7.0 apart from 7 (a real written without a fraction is no real there);
 * "plain" from a backup file read by `JSON.parse`, where it cannot be told.
 */
export type NumberForm = 'typed' | 'plain';

/** The readings of one kind of record: the defaults of its style, and the members read otherwise. */
export interface ReadingProfile {
  /**
   * Decides the default reading of texts, dates, flags and text lists, and is passed on to nested
   * records. Whole numbers, reals, maps and records get the same default reading in either style.
   */
  readonly loose: boolean;
  /**
   * Keyed by the field's name, not by its JSON key. A name that matches no field of the schema has
   * no effect.
   */
  readonly overrides: Readonly<Record<string, Reading>>;
}

/**
 * One shared object, because plans are cached by the identity of the profile.
 */
const PLAIN: ReadingProfile = { loose: false, overrides: {} };

/**
 * Gives one reading to several members: required('requiredText', 'id', 'name') yields { id:
 * 'requiredText', name: 'requiredText' }.
 */
const required = (reading: Reading, ...members: string[]): Record<string, Reading> => Object.fromEntries(members.map((member) => [member, reading]));

/**
 * A missing patient or title stops the merge, while an unreadable creation time falls back to the
 * field's default or to now.
 */
const NOTE_SECTION = { ...required('requiredText', 'patientId', 'title'), createdAt: 'looseDate' } satisfies Record<string, Reading>;
/**
 * Unlike the note sections, a missing or unreadable creation time stops the merge here.
 */
const DEPARTMENT = { ...required('requiredText', 'patientId'), createdAt: 'requiredDate' } satisfies Record<string, Reading>;
const DAY_RECORD = { ...required('requiredText', 'patientId'), date: 'looseDate' } satisfies Record<string, Reading>;

/** The members each section reads otherwise than its style's default, by payload key. */
const SECTION_READINGS: ReadonlyMap<string, ReadingProfile> = new Map<string, ReadingProfile>([
  ['global_patients', { loose: true, overrides: {} }],
  ['admitting_consent_form_box', { loose: false, overrides: { patientMrn: 'requiredText', patientName: 'text', dateOfBirth: 'text' } }],
  ['case_management_notes', { loose: true, overrides: {} }],
  ['pharmacy_prescriptions', { loose: false, overrides: { patientMrn: 'requiredText', medications: 'records' } }],
  [
    'logVitalsBox',
    {
      loose: false,
      overrides: {
        ...required('requiredText', 'patientServerId', 'bloodPressure'),
        ...required('requiredInt', 'heartRate', 'pulse', 'respiratoryRate', 'spo2'),
        temperature: 'requiredReal',
        createdAt: 'requiredDate',
      },
    },
  ],
  ['medication_admin_box', { loose: false, overrides: NOTE_SECTION }],
  ['shift_notes_box', { loose: false, overrides: NOTE_SECTION }],
  [
    'treatmentLogsBox',
    {
      loose: false,
      overrides: {
        ...required('requiredText', 'patientServerId', 'treatmentName', 'orderedBy', 'medProcedureCode', 'dosage', 'duration'),
        createdAt: 'requiredDate',
        completedAt: 'looseDateOrNone',
      },
    },
  ],
  ['woundCareBox', { loose: false, overrides: { ...required('requiredText', 'patientServerId', 'woundLocation', 'nextDressingDate', 'notes'), createdAt: 'requiredDate' } }],
  ['incident_reporting_box_v2', { loose: false, overrides: NOTE_SECTION }],
  ['inpatient_rounds', { loose: false, overrides: { ...NOTE_SECTION, roundType: 'requiredText' } }],
  ...['er_records', 'pediatric_records', 'oncology_records', 'orthometrics_records', 'gi_records', 'pulmonology_records', 'neurology_records', 'cardiology_records'].map(
    (key): [string, ReadingProfile] => [key, { loose: false, overrides: DEPARTMENT }],
  ),
  ...['surgery_records', 'radiology_records'].map((key): [string, ReadingProfile] => [key, { loose: false, overrides: { ...DEPARTMENT, creatorId: 'requiredText' } }]),
  ['custodianTaskBox', { loose: false, overrides: { dateCleaned: 'requiredDate', createdAt: 'looseDate' } }],
  ...['behavioralHealth_records', 'substanceAbuse_records', 'dental_records', 'womensCare_records'].map((key): [string, ReadingProfile] => [key, { loose: false, overrides: DAY_RECORD }]),
  ['scheduling_records', { loose: false, overrides: { ...required('requiredText', 'patientId'), date: 'requiredDate' } }],
  ['walk_in_records', { loose: false, overrides: { ...required('requiredText', 'patientId'), arrivalTime: 'looseDate' } }],
  ['provider_records', { loose: false, overrides: { ...required('requiredText', 'patientId'), assignmentDate: 'looseDate' } }],
  ['timestamp_records', { loose: false, overrides: { ...required('requiredText', 'patientId'), checkInTime: 'looseDate' } }],
  ['emergencyCodesBox', { loose: false, overrides: { createdAt: 'looseDate' } }],
  ['templates', { loose: false, overrides: { createdAt: 'requiredDate' } }],
  ['print_logs', { loose: false, overrides: { printedAt: 'looseDate' } }],
]);

/** Nested records read otherwise than their style's default, by record type. */
const NESTED_READINGS: ReadonlyMap<string, Readonly<Record<string, Reading>>> = new Map([['Medication', required('requiredText', 'id', 'name')]]);

/** Defaults of the loose note readings that the note types themselves do not declare. */
const READING_DEFAULTS: ReadonlyMap<string, Readonly<Record<string, unknown>>> = new Map([
  ['CaseManagementNote', { addedBy: 'Case Manager' }],
  ['DoctorNote', { noteType: 'Progress Note', addedBy: 'Provider' }],
]);

/**
 * A key without an entry, such as 'drugBox', gets the strict style with no overrides, so each of
 * its fields is read by kind and nullability alone.
 */
export function sectionProfile(payloadKey: string): ReadingProfile {
  return SECTION_READINGS.get(payloadKey) ?? PLAIN;
}

type Plan = ReadonlyMap<SchemaField, Reading>;

/**
 * Held weakly by schema, then by profile object. A profile created anew for each call would miss
 * the cache every time and add another plan to the inner map, so profiles have to be long-lived
 * objects.
 */
const plans = new WeakMap<RecordSchema, Map<ReadingProfile, Plan>>();

/** The reading of each field: the section's own, else the one its kind, nullability and the section's style give. */
function planOf(schema: RecordSchema, profile: ReadingProfile): Plan {
  let bySchema = plans.get(schema);
  if (!bySchema) plans.set(schema, (bySchema = new Map()));
  let plan = bySchema.get(profile);
  // The plan is keyed by the schema's own field objects, which is why `readRecord` can look a
  // field up without handling a miss. An override comes before the default reading, even for a
  // field that has its own JSON reader.
  if (!plan) bySchema.set(profile, (plan = new Map(schema.fields.map((f) => [f, profile.overrides[f.name] ?? defaultReading(f, profile.loose)]))));
  return plan;
}

/**
 * Picks the reading by kind, then nullability, then style. A nullable text becomes
 * 'looseTextOrNone' in a loose section and 'textOrNone' in a strict one; a nullable whole number
 * is 'intOrNone' in both.
 */
function defaultReading(f: SchemaField, loose: boolean): Reading {
  if (f.json.read) return 'own';
  // A value that may be unknown (a date of birth) is unknown when missing or unreadable, never a value made up here.
  const nullable = f.nullable || f.unknown !== undefined;
  switch (f.kind.kind) {
    case 'text':
      return loose ? (nullable ? 'looseTextOrNone' : 'looseText') : nullable ? 'textOrNone' : 'text';
    case 'int':
      return nullable ? 'intOrNone' : 'int';
    case 'real':
      return nullable ? 'realOrNone' : 'anyReal';
    case 'bool':
      return nullable ? 'flagOrNone' : loose ? 'looseFlag' : 'flag';
    case 'dateTime':
      return loose ? (nullable ? 'looseDateOrNone' : 'looseDate') : nullable ? 'dateOrNone' : 'date';
    case 'bytes':
      return 'own';
    case 'textList':
      return nullable ? 'textListOrNone' : loose ? 'looseTextList' : 'textList';
    case 'map':
      // A text map has no "or none" form, so an absent one becomes the default or an empty map,
      // whether or not the field is nullable.
      return f.kind.values === 'text' ? 'textMap' : nullable ? 'flagMapOrNone' : 'flagMap';
    case 'record':
      return nullable ? 'recordOrNone' : 'record';
    case 'recordList':
      return nullable ? 'recordsOrNone' : 'records';
  }
}

/**
 * What stays the same from a section's record down to the records nested in it, whatever profile
 * each nested type gets.
 */
interface ReadingContext {
  readonly numbers: NumberForm;
  readonly loose: boolean;
}

/**
 * The record of type `type` that `json` describes, every field read by the
 * section's reading instead of the type's own JSON reader. `given` fixes
 * fields the merge has already worked out (the incoming time).
 */
export function readSectionRecord<T>(
  type: { readonly schema: RecordSchema },
  json: JsonMap,
  options: { readonly profile: ReadingProfile; readonly numbers: NumberForm; readonly given?: Readonly<Record<string, unknown>> },
): T {
  // `given` is applied to the outer record alone; nested records are read without it.
  return readRecord(type as DeclaredRecordClass<T>, json, options.profile, { numbers: options.numbers, loose: options.profile.loose }, options.given);
}

function readRecord<T>(type: DeclaredRecordClass<T>, json: JsonMap, profile: ReadingProfile, context: ReadingContext, given?: Readonly<Record<string, unknown>>): T {
  const schema = type.schema;
  // Without a declared date form, times keep the zone they were parsed with.
  const dates = schema.json?.dates ?? 'asHeld';
  const plan = planOf(schema, profile);
  const values = buildValues(schema, {}, (f, fieldContext) => {
    // A given field is settled before its member is looked at, so an unreadable member behind it
    // cannot refuse the record. The test is for the name, so a given null or undefined counts as
    // well.
    if (given && Object.hasOwn(given, f.name)) return given[f.name];
    // The section defaults are looked up by type name, so they also reach a note nested inside
    // another record.
    const value = readField(f, plan.get(f)!, rawValue(json, f), json, fieldContext, context, READING_DEFAULTS.get(schema.name));
    // The conversion changes the zone, not the instant, and covers defaults such as "now" as well
    // as parsed dates. It runs before the placeholder check, so that check sees the date in the
    // form in which it will be held.
    return withoutPlaceholder(f, dates === 'utc' && value instanceof DateTime ? value.toUtc() : value);
  });
  return new type(values as never);
}

// Read for every field of every record of a payload: no closure or list is made per call.
function rawValue(json: JsonMap, f: SchemaField): unknown {
  // The field's main key wins; the alternatives are tried in their declared order until one is
  // present. With 'b' as the alternative of 'a', { a: null, b: 'x' } reads 'x', since a null
  // counts as absent.
  let value = presentMember(json, f.jsonKey);
  const alsoReads = f.json.alsoReads;
  if (alsoReads) {
    for (const key of alsoReads) {
      if (value !== undefined) break;
      value = presentMember(json, key);
    }
  }
  return value;
}

/**
 * Makes an absent member and a null one the same undefined, so the readings have a single absent
 * case. The own-property test keeps inherited names such as "constructor" from being taken for
 * members.
 */
function presentMember(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) && json[key] !== null ? json[key] : undefined;
}

/** Names the member and the kind it holds, never its value: a refused value may be a patient's. */
function refuse(f: SchemaField, value: unknown, what: string): never {
  throw new LanPayloadRejected(`"${f.jsonKey}" is not ${what}: ${kindOf(value)}`);
}

/** The reading's default for an absent member: the section's, else the field's declared one, else `otherwise`. */
function fallbackOf(f: SchemaField, defaults: Readonly<Record<string, unknown>> | undefined, fieldContext: FieldContext, otherwise: unknown): unknown {
  // A null at one step passes on to the next, as undefined does. `otherwise` is used when none of
  // the three is declared: an absent 'looseText' without a default becomes an empty text.
  const declared = defaults?.[f.name] ?? f.json.default ?? f.initDefault;
  return declared !== undefined ? resolveDefault(declared, fieldContext) : otherwise;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  // Tested before plain numbers, so a typed 7.0 is reported as a real and a 7 as an integer.
  if (value instanceof JsonReal) return 'a real';
  if (typeof value === 'number' || typeof value === 'bigint') return Number.isInteger(Number(value)) ? 'an integer' : 'a real';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  return Array.isArray(value) ? 'a list' : 'an object';
}

/** The text form of a loose reading: a real keeps its fraction, so 7.0 reads "7.0". */
function looseTextForm(value: unknown): string {
  // The number inside a wrapped 7.0 is 7, whose text would be "7"; the fraction is therefore put
  // back by hand. A 7.25 needs no such step.
  if (value instanceof JsonReal) return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  return jsonTextForm(value);
}

/**
 * Unwraps the value itself and nothing below it: a wrapped real inside a list or an object stays
 * wrapped.
 */
function plainNumber(value: unknown): unknown {
  return value instanceof JsonReal ? value.value : value;
}

/**
 * `value` is undefined for an absent or null member. Each case then returns the value, a default
 * or null, or leaves through `refuse`, which ends the reading of the whole record.
 */
function readField(
  f: SchemaField,
  reading: Reading,
  value: unknown,
  json: JsonMap,
  fieldContext: FieldContext,
  context: ReadingContext,
  defaults: Readonly<Record<string, unknown>> | undefined,
): unknown {
  switch (reading) {
    case 'own':
      // The field's own reader is called for an absent member too, and gets the whole record
      // besides its own value.
      return f.json.read!(plainNumber(value), fieldContext, json);
    case 'requiredText':
      return typeof value === 'string' ? value : refuse(f, value, 'text');
    case 'text':
      return value === undefined ? fallbackOf(f, defaults, fieldContext, '') : typeof value === 'string' ? value : refuse(f, value, 'text');
    case 'textOrNone':
      return value === undefined ? null : typeof value === 'string' ? value : refuse(f, value, 'text');
    case 'looseText':
      return value === undefined ? fallbackOf(f, defaults, fieldContext, '') : looseTextForm(value);
    case 'looseTextOrNone':
      return value === undefined ? null : looseTextForm(value);
    case 'requiredInt':
    case 'int':
    case 'intOrNone':
      // Absent means a refusal for 'requiredInt', the default or 0 for 'int', and null for
      // 'intOrNone'.
      if (value === undefined) return reading === 'requiredInt' ? refuse(f, value, 'an integer') : reading === 'int' ? fallbackOf(f, defaults, fieldContext, 0) : null;
      // A typed 7.0 arrives as a wrapper object and is refused here, as are bigints and numbers
      // beyond 2^53 - 1, which a double could not hold exactly.
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : refuse(f, value, 'an integer');
    case 'requiredReal':
    case 'realOrNone':
    case 'anyReal': {
      if (value === undefined) return reading === 'requiredReal' ? refuse(f, value, 'a real') : reading === 'anyReal' ? fallbackOf(f, defaults, fieldContext, 0) : null;
      if (value instanceof JsonReal) return value.value;
      // For 'requiredReal', a 37 in a typed frame is refused while 37.0 arrives wrapped and passes
      // the line above. In a plain backup both are the number 37, so it has to be accepted.
      // 'anyReal' takes 37 in either form.
      const wholeAllowed = reading === 'anyReal' || context.numbers === 'plain';
      return wholeAllowed && typeof value === 'number' && Number.isFinite(value) ? value : refuse(f, value, 'a real');
    }
    case 'flag':
      return value === undefined ? fallbackOf(f, defaults, fieldContext, false) : typeof value === 'boolean' ? value : refuse(f, value, 'a flag');
    case 'flagOrNone':
      return value === undefined ? null : typeof value === 'boolean' ? value : refuse(f, value, 'a flag');
    case 'looseFlag':
      // Declared defaults are not consulted: an absent member is false, " TRUE " is true, and a
      // number 1 is false.
      return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
    case 'requiredDate':
      return value === undefined ? refuse(f, value, 'a date') : strictDate(f, value);
    case 'date':
      // The default covers absence alone. A date that is present but unreadable still stops the
      // merge.
      return value === undefined ? fallbackOf(f, defaults, fieldContext, DateTime.now()) : strictDate(f, value);
    case 'dateOrNone':
      return value === undefined ? null : strictDate(f, value);
    case 'looseDate':
      // Absent, blank, unreadable and non-text values all end in the default, or in the present
      // time where none is declared.
      return looseDate(value) ?? fallbackOf(f, defaults, fieldContext, DateTime.now());
    case 'looseDateOrNone':
      return looseDate(value) ?? null;
    case 'textList':
    case 'textListOrNone':
      if (value === undefined) return reading === 'textList' ? fallbackOf(f, defaults, fieldContext, []) : null;
      // One item that is not a text refuses the whole list; nothing is dropped or converted.
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return refuse(f, value, 'a list of texts');
      // Copied, so that the record does not share its list with the payload.
      return [...value];
    case 'looseTextList':
      // Anything but a list gives an empty list, without asking for a default. Items are converted
      // one by one, so [7.0, true] from a typed frame gives "7.0" and the text form of true.
      return Array.isArray(value) ? value.map(looseTextForm) : [];
    case 'textMap':
      if (value === undefined) return fallbackOf(f, defaults, fieldContext, new Map());
      if (!isJsonObject(value)) return refuse(f, value, 'an object');
      return new Map(Object.entries(value).map(([key, item]) => [key, typeof item === 'string' ? item : looseTextForm(item)]));
    case 'flagMap':
    case 'flagMapOrNone':
      if (value === undefined) return reading === 'flagMap' ? fallbackOf(f, defaults, fieldContext, new Map()) : null;
      // Checked over all members first: one value that is not a flag refuses the map.
      if (!isJsonObject(value) || !Object.values(value).every((item) => typeof item === 'boolean')) return refuse(f, value, 'an object of flags');
      return new Map(Object.entries(value));
    case 'record':
    case 'recordOrNone':
      // A record has no default to fall back on, so the form that is not nullable refuses when the
      // member is absent.
      if (value === undefined) return reading === 'record' ? refuse(f, value, 'an object') : null;
      return isJsonObject(value) ? readNested(f, value, context) : refuse(f, value, 'an object');
    case 'records':
    case 'recordsOrNone':
      if (value === undefined) return reading === 'records' ? fallbackOf(f, defaults, fieldContext, []) : null;
      if (!Array.isArray(value)) return refuse(f, value, 'a list');
      // Items that are not objects are left out silently, but each object is read by its own
      // profile and can still refuse the payload: a 'Medication' without a name does.
      return value.filter(isJsonObject).map((item) => readNested(f, item, context));
  }
}

function readNested(f: SchemaField, json: JsonMap, context: ReadingContext): unknown {
  const kind = f.kind;
  // Reached when an override gives a record reading to a field of another kind, which has no
  // nested type to construct.
  if (kind.kind !== 'record' && kind.kind !== 'recordList') throw new Error(`${f.name} holds no record.`);
  const type = kind.type() as unknown as DeclaredRecordClass<unknown>;
  return readRecord(type, json, nestedProfile(type.schema.name, context.loose), context);
}

/** One profile object per nested type and style, so the field plans are built once. */
const nestedProfiles = new Map<string, ReadingProfile>();

function nestedProfile(typeName: string, loose: boolean): ReadingProfile {
  const key = `${typeName}:${loose}`;
  let held = nestedProfiles.get(key);
  // The style is part of the key, so one type nested in a loose and in a strict section gets two
  // profiles, for instance 'Medication:true' and 'Medication:false'.
  if (!held) nestedProfiles.set(key, (held = { loose, overrides: NESTED_READINGS.get(typeName) ?? {} }));
  return held;
}

/**
 * A value that is not text, such as a number of milliseconds, is refused without an attempt to
 * parse it.
 */
function strictDate(f: SchemaField, value: unknown): DateTime {
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : undefined;
  return parsed ?? refuse(f, value, 'a date');
}

/**
 * Gives undefined instead of refusing, which lets each caller choose between a default and null.
 */
function looseDate(value: unknown): DateTime | undefined {
  return typeof value === 'string' && value.trim() !== '' ? DateTime.tryParse(value) : undefined;
}
