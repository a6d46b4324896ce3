/**
 * Records for every screen that lists one patient's records (the routes the
 * module descriptors mark), made from the record declarations: the tests fill
 * each such list past what its screen draws, and the ward bench seeds its long
 * stay with them. A list added later is covered by its route's mark alone when
 * its records live in its module's one patient box; other lists name theirs
 * here.
 */
import type { BillingPatientDTO } from '../services/billing/billing_dto';
import { labourDeliveryController } from '../controllers/labour_delivery_controller';
import { GlobalPatient } from '../Models/Global/global_patient';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import type { SchemaField } from '../Models/record/record_schema';
import { moduleDescriptors, patientRecordRoutes, unroutedPatientRecordScreens } from '../modules';
import type { UnroutedPatientRecordScreen } from '../modules/module_tables';
import type { BoxDescriptor, ModuleDescriptor } from '../modules/module_descriptor';
import type { RoutePath } from '../routes/route_name';
import { DateTime } from '../utils/date_time';

/** The lists a patient record holds itself. */
type PatientListField = 'caseManagementNotes' | 'doctorNotes' | 'intakeOutputEntries';

/**
 * Where a list's records are kept: a box (with members every record gets), a
 * list of the patient record, or a list of one record of a box that is kept
 * under the patient's MRN (its entries naming the patient in `patientField`).
 */
type ListSource =
  | { readonly box: string; readonly fields?: Readonly<Record<string, unknown>> }
  | { readonly patientList: PatientListField; readonly fields?: Readonly<Record<string, unknown>> }
  | { readonly heldBy: { readonly box: string; readonly list: string; readonly patientField: string }; readonly fields?: Readonly<Record<string, unknown>> };

interface ListRecipe {
  readonly sources: readonly ListSource[];
  /** The route's argument for the patient (default: the patient). */
  readonly argument?: (patient: GlobalPatient) => unknown;
  /** The page the list is opened from, with the patient, which reads the patient's records first. */
  readonly opensFrom?: RoutePath;
  /** What its callers do before opening the route, for a route opened without the patient. */
  readonly select?: (patient: GlobalPatient) => void;
}

const mrnOnly = (patient: GlobalPatient) => patient.mrn;
const patientMap = (patient: GlobalPatient) => ({ patient });

/** Lists whose records are not their module's one patient box, or whose route takes another argument. */
const RECIPES: Partial<Record<RoutePath, ListRecipe>> = {
  '/logRoundHomeScreen': { sources: [{ box: 'inpatient_rounds' }], argument: mrnOnly },
  '/vitalsHomeScreen': { sources: [{ box: 'logVitalsBox' }], argument: mrnOnly },
  '/inpatientIntakeOutputScreen': { sources: [{ patientList: 'intakeOutputEntries', fields: { isDeleted: false } }], argument: mrnOnly },
  '/inpatientCaseManagementHomeScreen': { sources: [{ patientList: 'caseManagementNotes', fields: { isDeleted: false } }], argument: mrnOnly },
  // Still running: the screen opens on the running ones.
  '/treatmentLogsHomeScreen': { sources: [{ box: 'treatmentLogsBox', fields: { isActive: true } }], argument: mrnOnly },
  '/woundCareLogsHomeScreen': { sources: [{ box: 'woundCareBox', fields: { isActive: true } }], argument: mrnOnly },
  '/medicationAdminHomeScreen': { sources: [{ box: 'medication_admin_box' }], argument: mrnOnly },
  '/incidentReportingHomeScreen': { sources: [{ box: 'incident_reporting_box_v2' }], argument: mrnOnly },
  '/shiftNotesHomeScreen': { sources: [{ box: 'shift_notes_box' }], argument: mrnOnly },
  '/caseManagementPatient': { sources: [{ patientList: 'caseManagementNotes', fields: { isDeleted: false } }], argument: patientMap },
  '/doctorNotePatient': { sources: [{ patientList: 'doctorNotes', fields: { isDeleted: false } }], argument: patientMap },
  // Each order with one sample that has its result: the screen lists both.
  '/labOrdersViewPatientScreen': { sources: [{ box: 'labOrderBox' }, { box: 'sampleBox' }], argument: (patient) => ({ patientId: patient.mrn }) },
  // The caller selects the mother first; her newborns are a list of her labour record.
  '/labourAndDeliveryViewPatientScreen': {
    sources: [{ heldBy: { box: 'labourPatientBox', list: 'babies', patientField: 'motherMrn' }, fields: { isDeleted: false } }],
    select: (patient) => labourDeliveryController().selectMother(patient.mrn),
  },
  '/walk_in_tracking_screen': { sources: [{ box: 'walk_in_records' }], opensFrom: '/schedulingViewPatientScreen' },
  '/provider_assignment_screen': { sources: [{ box: 'provider_records' }], opensFrom: '/schedulingViewPatientScreen' },
  '/timestamp_visits_screen': { sources: [{ box: 'timestamp_records' }], opensFrom: '/schedulingViewPatientScreen' },
  // Every record of the patient is a service line; cardiology records are billed.
  '/billingPatientDetailsScreen': {
    sources: [{ box: 'cardiology_records' }],
    argument: (patient) => ({ patient: billingPatient(patient), fromDate: null, toDate: null, selectedDepartments: [] }),
  },
};

function billingPatient(patient: GlobalPatient): BillingPatientDTO {
  return { mrn: patient.mrn, name: '', roomNo: patient.roomNo, dob: '', admitDate: '', sex: '', departments: new Set(['Cardiology']) };
}

/** One record the list holds: for a box, its name, key and record; for the patient, the list and the entry. */
export type ListRecord = { readonly box: string; readonly key: string; readonly record: object } | { readonly patientList: PatientListField; readonly record: object };

export interface PatientRecordList {
  /** The route, or for a screen pushed without one its name. */
  readonly route: string;
  /** A screen pushed without a route: its module's home, where staff tap the patient, and the screen itself. */
  readonly unrouted?: Pick<UnroutedPatientRecordScreen, 'home' | 'build'>;
  readonly argument: (patient: GlobalPatient) => unknown;
  /** The page the list is opened from, with the patient (none: opened on its own). */
  readonly opensFrom?: RoutePath;
  /** Run before the route is opened (none: the route's argument names the patient). */
  readonly select?: (patient: GlobalPatient) => void;
  /** `count` records of the list for the patient of `mrn`, the newest first, one every `stepMinutes` back from `newest`. */
  readonly records: (mrn: string, count: number, newest?: DateTime) => ListRecord[];
}

/**
 * Every route the descriptors mark as listing one patient's records, then
 * every such screen they declare pushed without a route, with how to fill
 * it; throws for one it cannot fill.
 */
export function patientRecordLists(): PatientRecordList[] {
  const modules = moduleDescriptors as readonly ModuleDescriptor[];
  const routed = patientRecordRoutes.map((route): PatientRecordList => {
    const recipe = RECIPES[route] ?? moduleBoxRecipe(route, modules.find((candidate) => route in candidate.routes));
    return { route, argument: recipe.argument ?? ((patient) => patient), opensFrom: recipe.opensFrom, select: recipe.select, records: (mrn, count, newest) => listRecords(recipe.sources, mrn, count, newest) };
  });
  const unrouted = unroutedPatientRecordScreens.map(({ name, home, build }): PatientRecordList => {
    const recipe = moduleBoxRecipe(name, modules.find((candidate) => candidate.unroutedScreens?.[name] !== undefined));
    return { route: name, unrouted: { home, build }, argument: (patient) => patient, records: (mrn, count, newest) => listRecords(recipe.sources, mrn, count, newest) };
  });
  return [...routed, ...unrouted];
}

/** A department's list: the one box of its module that names a patient. */
function moduleBoxRecipe(screen: string, module: ModuleDescriptor | undefined): ListRecipe {
  const boxes = (module?.boxes ?? []).filter((candidate) => candidate.patientReference !== undefined && candidate.legacy !== true);
  if (boxes.length !== 1) throw new Error(`${screen} lists a patient's records: say where they are kept in patient_record_lists.ts.`);
  return { sources: [{ box: boxes[0]!.name }] };
}

function boxDescriptor(name: string): BoxDescriptor {
  for (const module of moduleDescriptors as readonly ModuleDescriptor[]) {
    const found = module.boxes?.find((candidate) => candidate.name === name);
    if (found) return found;
  }
  throw new Error(`No module declares the box ${name}.`);
}

const STEP_MINUTES = 240;

function listRecords(sources: readonly ListSource[], mrn: string, count: number, newest = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 1, 6, 0), true)): ListRecord[] {
  const out: ListRecord[] = [];
  const held = new Map<string, object[]>();
  for (let index = 0; index < count; index++) {
    const at = DateTime.fromMillisecondsSinceEpoch(newest.millisecondsSinceEpoch - index * STEP_MINUTES * 60_000, true);
    // Ids shared by the sources of one record: an order's sample names its order.
    const id = `list-${mrn}-${index}`;
    for (const source of sources) {
      if ('patientList' in source) {
        const type = GlobalPatient.schema.field(source.patientList).kind;
        if (type.kind !== 'recordList') throw new Error(`${source.patientList} is not a list of records.`);
        out.push({ patientList: source.patientList, record: sampleRecord(type.type() as unknown as DeclaredRecordClass<object>, index, at, { id, ...source.fields }) });
        continue;
      }
      if ('heldBy' in source) {
        const { box, list, patientField } = source.heldBy;
        const type = boxDescriptor(box).record.schema.field(list).kind;
        if (type.kind !== 'recordList') throw new Error(`${list} of ${box} is not a list of records.`);
        const entries = held.get(box) ?? [];
        held.set(box, entries);
        entries.push(sampleRecord(type.type() as unknown as DeclaredRecordClass<object>, index, at, { id, [patientField]: mrn, ...source.fields }));
        continue;
      }
      const box = boxDescriptor(source.box);
      const patientField = box.patientReference?.field as string | undefined;
      const fixed: Record<string, unknown> = { id: `${id}-${source.box}`, serverId: `${id}-${source.box}`, labOrderId: `${id}-labOrderBox`, ...source.fields };
      if (patientField) fixed[patientField] = mrn;
      const record = sampleRecord(box.record as DeclaredRecordClass<object>, index, at, fixed);
      out.push({ box: source.box, key: box.key ? box.key(record) : String(fixed.id), record });
    }
  }
  for (const source of sources) {
    if (!('heldBy' in source)) continue;
    const { box, list } = source.heldBy;
    out.push({ box, key: mrn, record: sampleRecord(boxDescriptor(box).record as DeclaredRecordClass<object>, 0, newest, { id: mrn, [list]: held.get(box) ?? [] }) });
  }
  return out;
}

/** A record of `type` with `fixed` members; the others hold a value of their kind (texts name the field and the record's place), defaults keep theirs. */
function sampleRecord(type: DeclaredRecordClass<object>, index: number, at: DateTime, fixed: Readonly<Record<string, unknown>>): object {
  const init: Record<string, unknown> = {};
  for (const f of type.schema.fields) {
    if (f.name in fixed) {
      init[f.name] = fixed[f.name];
      continue;
    }
    const value = sampleValue(f, index, at);
    if (value !== undefined) init[f.name] = value;
  }
  return new (type as unknown as new (init: Record<string, unknown>) => object)(init);
}

function sampleValue(f: SchemaField, index: number, at: DateTime): unknown {
  if (f.initDefault !== undefined) return undefined;
  switch (f.kind.kind) {
    case 'text':
      return `${f.name} ${index + 1}`;
    case 'int':
    case 'real':
      return index + 1;
    case 'bool':
      return f.nullable ? null : false;
    case 'dateTime':
      // An unset time stays unset: a completion or deletion time would take the record out of its list.
      return f.nullable ? null : at;
    case 'bytes':
      return f.nullable ? null : new Uint8Array();
    case 'textList':
      return [];
    case 'map':
      return f.nullable ? null : new Map();
    case 'record':
      return f.nullable ? null : sampleRecord(f.kind.type() as unknown as DeclaredRecordClass<object>, index, at, {});
    case 'recordList':
      return [];
  }
}

/** The patient with the entries of `records` that belong in its own lists added. */
export function withPatientLists(patient: GlobalPatient, records: readonly ListRecord[]): GlobalPatient {
  const lists: Partial<Record<PatientListField, object[]>> = {};
  for (const entry of records) if ('patientList' in entry) (lists[entry.patientList] ??= []).push(entry.record);
  if (Object.keys(lists).length === 0) return patient;
  const held = patient as unknown as Record<PatientListField, readonly object[] | null>;
  const init: Record<string, unknown> = { ...patient };
  for (const [name, added] of Object.entries(lists) as [PatientListField, object[]][]) init[name] = [...(held[name] ?? []), ...added];
  return new GlobalPatient(init as never);
}

/** The entries of `records` kept in boxes, by box: what a `putAll` of each box takes. */
export function boxEntries(records: readonly ListRecord[]): Map<string, Map<string, object>> {
  const boxes = new Map<string, Map<string, object>>();
  for (const entry of records) {
    if (!('box' in entry)) continue;
    let box = boxes.get(entry.box);
    if (!box) boxes.set(entry.box, (box = new Map()));
    box.set(entry.key, entry.record);
  }
  return boxes;
}

/** The record types of the boxes a list fills, to open them. */
export function boxRecordType(name: string): DeclaredRecordClass<object> {
  return boxDescriptor(name).record as DeclaredRecordClass<object>;
}
