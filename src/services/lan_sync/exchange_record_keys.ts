import type { DrugModel } from '../../Models/Drug_Module/drug_model';
import { jsonTextForm, type JsonMap, type RecordMethods } from '../../Models/record';
import type { BoxImpl } from '../../zarn/box/box';
import type { ZarnKey } from '../../zarn/contracts';
import { sha256Hex } from '../realtime_sync/realtime_payload_codec';
import { StoredPatientKeys } from '../realtime_sync/stored_patient_key';
import { SYNC_REVISION_KEY } from '../realtime_sync/sync_revision_service';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { LanPayloadRejected } from './lan_payload_rejected';

/** The member (or reader) that names a section's records: the key its module stores them under. */
export type KeyRule = 'id' | 'serverId' | 'patientMrn' | 'looseMrn' | 'looseId' | 'recordId' | 'drug' | 'calibration';

function named(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A strictly text key member; blank or absent names nothing. */
function textMember(entry: JsonMap, member: string): string | undefined {
  const value = entry[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new LanPayloadRejected(`the record key "${member}" is not text`);
  return named(value);
}

/**
 * The name a record's JSON form gives it under its section's rule, trimmed:
 * the key its module stores it under. `read` gives the record as its own
 * reader makes it, for the sections named by what their reader makes.
 * Undefined for a record that names none (no such record is written).
 */
export function recordNameOf(rule: KeyRule, entry: JsonMap, read: () => RecordMethods | undefined): string | undefined {
  switch (rule) {
    case 'id':
    case 'patientMrn':
      return textMember(entry, rule);
    case 'serverId':
      // Read as the record's reader reads it: an order or task named by `id` alone is stored under that.
      return textMember(entry, 'serverId') ?? textMember(entry, 'id');
    case 'looseMrn':
    case 'looseId': {
      const value = entry[rule === 'looseMrn' ? 'mrn' : 'id'];
      return value === undefined || value === null ? undefined : named(jsonTextForm(value));
    }
    case 'recordId':
      return named((read() as { id?: string } | undefined)?.id ?? '');
    case 'drug': {
      const drug = read() as DrugModel | undefined;
      // A drug without code or name is keyed by its content, so a repeat exchange finds it again.
      return named(drug?.productNdc ?? '') ?? named(drug?.brandName ?? '') ?? `drug:${sha256Hex(writeTypedJson(entry, { sortKeys: true, omitKey: SYNC_REVISION_KEY }))}`;
    }
    case 'calibration':
      return undefined;
  }
}

/**
 * Where a record of this name is stored here, so it is judged and written
 * as the one record it is: a patient under another spelling of its MRN; a
 * record an older version stored under an automatic key, by the id it
 * carries; a record stored under its name with surrounding blanks; else
 * the name itself. A name resolved is taken as stored, so two spellings
 * arriving together are one record.
 */
export class StoredRecordKeys {
  private readonly _patients: StoredPatientKeys | undefined;
  private _byName: Map<string, ZarnKey> | undefined;

  constructor(
    private readonly _box: BoxImpl<unknown>,
    /** The member that repeats the key in each stored record; for a patient box, its MRN member. */
    private readonly _nameMember: string | undefined,
    patientBox: boolean,
  ) {
    this._patients = patientBox ? new StoredPatientKeys(_box) : undefined;
  }

  resolve(name: string): ZarnKey {
    if (this._patients) return this._patients.resolve(name);
    if (this._box.containsKey(name)) return name;
    const byName = (this._byName ??= this._storedNames());
    const stored = byName.get(name);
    if (stored !== undefined) return stored;
    byName.set(name, name);
    return name;
  }

  /** Trimmed name → the key of the first record stored under another key that carries it. */
  private _storedNames(): Map<string, ZarnKey> {
    const byName = new Map<string, ZarnKey>();
    for (const [storedKey, value] of this._box.toMap()) {
      const carried = this._nameMember === undefined ? undefined : (value as Record<string, unknown> | null)?.[this._nameMember];
      const spelled = typeof storedKey === 'string' ? named(storedKey) : undefined;
      if (spelled !== undefined && spelled !== storedKey && !byName.has(spelled)) byName.set(spelled, storedKey);
      const id = typeof carried === 'string' ? named(carried) : undefined;
      if (id !== undefined && id !== storedKey && !byName.has(id)) byName.set(id, storedKey);
    }
    return byName;
  }
}
