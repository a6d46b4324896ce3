import type { SchemaField } from '../Models/record/record_schema';
import { familiesDeclaring } from '../protocol/record_families';
import { syncBoxBindings, type SyncRecordClass } from '../services/realtime_sync/realtime_sync_boxes';
import { PatientPiiRedactionPolicy } from '../services/security/patient_pii_redaction_policy';
import { DateTime } from '../utils/date_time';

/** A declared record class: its schema, its constructor and its JSON reader. */
type DeclaredClass = SyncRecordClass & {
  readonly schema: { readonly fields: readonly SchemaField[] };
  fromJson(json: Record<string, unknown>): object;
};

/** Which tablet saves a change. */
export type Tablet = 'A' | 'B';

/**
 * One record of a synchronised box, and the members of it a screen edits
 * that two tablets may change apart: built from the box's family
 * declaration and its record's schema, so a box added later is in the
 * table by construction.
 */
export interface MemberChangeCase {
  readonly boxName: string;
  readonly recordType: SyncRecordClass;
  /** The record's key in its box. */
  readonly key: string;
  /** Members a screen edits, in declaration order; at least two. */
  readonly members: readonly string[];
  /** The record as first stored, saved at `at`. */
  first(at: DateTime): object;
  /** `stored` with `member` changed to what `tablet` saves, at `at` (as a form saving only that member does). */
  changed(stored: object, member: string, tablet: Tablet, at: DateTime): object;
  /** What `tablet` saves in `member`. */
  valueOf(member: string, tablet: Tablet): unknown;
}

/** Members naming the record, its patient or its times: no screen edits them. */
const NAMING = /^(id|serverId|mrn|patientMrn|patientId|patientServerId|labOrderId|productNdc|createdAt|updatedAt|isDeleted|deletedAt)$/;
const PATH_MEMBER = /path|image|audio|attachments|voiceNotes|signature/i;
/** Boxes keyed otherwise than by a text member of their record. */
const NOT_TEXT_KEYED = new Set(['calibration']);

const SECTIONS = familiesDeclaring('sections');
const TOGETHER = familiesDeclaring('together');

/** Every synchronised box with at least two members a screen edits apart. */
export function memberChangeCases(): MemberChangeCase[] {
  const cases: MemberChangeCase[] = [];
  for (const { boxName, recordType } of syncBoxBindings()) {
    if (NOT_TEXT_KEYED.has(boxName)) continue;
    const type = recordType as DeclaredClass;
    const fields = type.schema.fields;
    const keyField = ['mrn', 'patientMrn', 'serverId', 'id'].map((name) => fields.find((f) => f.name === name)).find((f) => f !== undefined);
    if (!keyField) continue;
    const key = `${boxName}-1`;
    const base = (at: DateTime): Record<string, unknown> => {
      const values: Record<string, unknown> = {};
      for (const f of fields) values[f.name] = f.blank ? f.blank.value : firstValue(f, at);
      values[keyField.name] = key;
      if (boxName === 'global_patients') values.imagePath = null;
      if (boxName === 'labourPatientBox') values.imagePath = '';
      return values;
    };
    const withheld = withheldMembers(boxName, type, base(DateTime.utc(2026, 12, 27, 7)));
    const stamps = new Set((SECTIONS.get(boxName) ?? []).map((section) => section.stamp));
    // One member of each group staff change together stands for the group.
    const grouped = new Set((TOGETHER.get(boxName) ?? []).flatMap((group) => group.slice(1)));
    const members = fields
      .filter((f) => ['text', 'int', 'real', 'bool'].includes(f.kind.kind) && !f.blank && !NAMING.test(f.name) && !PATH_MEMBER.test(f.name))
      .map((f) => f.name)
      .filter((name) => !stamps.has(name) && !grouped.has(name) && !withheld.has(name));
    if (members.length < 2) continue;
    const kinds = new Map(fields.map((f) => [f.name, f.kind.kind]));
    const valueOf = (member: string, tablet: Tablet): unknown => {
      switch (kinds.get(member)) {
        case 'int':
          return tablet === 'A' ? 2 : 3;
        case 'real':
          return tablet === 'A' ? 2.5 : 3.5;
        case 'bool':
          return tablet === 'A';
        default:
          // Arabic words after the Latin ones: text in either script reads back as saved on every route.
          return `${member} on ${tablet}: ملاحظة الممرضة`;
      }
    };
    const make = (values: Record<string, unknown>) => new (type as unknown as new (values: unknown) => object)(values);
    cases.push({
      boxName,
      recordType,
      key,
      members,
      first: (at) => make(base(at)),
      changed: (stored, member, tablet, at) => {
        const held = stored as Record<string, unknown>;
        const values: Record<string, unknown> = Object.fromEntries(fields.map((f) => [f.name, held[f.name]]));
        values[member] = valueOf(member, tablet);
        if (kinds.has('updatedAt')) values.updatedAt = at;
        return make(values);
      },
      valueOf,
    });
  }
  return cases;
}

/** The members a tablet's upload blanks (patient demographics): they never travel, so no table weighs them. */
function withheldMembers(boxName: string, type: DeclaredClass, values: Record<string, unknown>): Set<string> {
  const json = (new (type as unknown as new (values: unknown) => { toJson(): Record<string, unknown> })(values)).toJson();
  const redacted = PatientPiiRedactionPolicy.redactPayload(json, boxName) as Record<string, unknown>;
  return new Set(Object.keys(json).filter((member) => JSON.stringify(json[member]) !== JSON.stringify(redacted[member])));
}

/** What a member holds as first stored: a value of its kind that neither tablet saves. */
function firstValue(f: SchemaField, at: DateTime): unknown {
  const kind = f.kind;
  switch (kind.kind) {
    case 'text':
      return `${f.name} as admitted`;
    case 'int':
      return 1;
    case 'real':
      return 1.5;
    case 'bool':
      return false;
    case 'dateTime':
      return at;
    case 'bytes':
      return Uint8Array.of(1, 2, 3);
    case 'textList':
      return [];
    case 'map':
      return new Map();
    case 'record':
      return f.nullable ? null : new (kind.type() as unknown as new (values: unknown) => object)(nestedValues(kind.type() as unknown as DeclaredClass, at));
    case 'recordList':
      return [];
  }
}

function nestedValues(type: DeclaredClass, at: DateTime): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const f of type.schema.fields) values[f.name] = f.blank ? f.blank.value : firstValue(f, at);
  return values;
}
