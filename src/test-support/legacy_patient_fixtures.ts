/*
 * Builds patient records that still carry demographics, writes them to box files on disk, and
 * reads the raw frames back so a caller can look for texts that remain. The box builders return
 * plain descriptions, `writeFixtureBoxes` turns these into files through a store of its own, and
 * `storedFrameValues` with `textsIn` reduces a file to a flat list of texts to compare with
 * `LEGACY_DEMOGRAPHICS`. Writing swaps the shared `SecureZarn.store` for its duration, so nothing
 * else may use that store until the returned promise settles. `sampleRecord` stands apart: it
 * fills any declared type from its schema.
 */
import { readFile } from 'node:fs/promises';
import { AdmittingAddPatientModel, AdmittingAddPatientModelAdapter } from '../Models/Admitting_Module/admitting_add_patient_model';
import { AdmittingConsentFormModel, AdmittingConsentFormModelAdapter } from '../Models/Admitting_Module/admitting_consent_form_model';
import { AdmittingPatientModel, AdmittingPatientModelAdapter } from '../Models/Admitting_Module/admitting_patient_model';
import { GlobalPatient } from '../Models/Global/global_patient';
import { InPatient, InPatientAdapter } from '../Models/Inpatient_Module/in_patient';
import { labPatient, labPatientAdapter } from '../Models/Lab_Oreder_Module/lab_patient';
import { BabyInfo, BabyInfoAdapter } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo, PartnerInfoAdapter } from '../Models/Labor_And_Delivery_Module/partner_info';
import { Medication } from '../Models/Pharmacy_Module/medication';
import { Patient, PatientAdapter } from '../Models/Pharmacy_Module/patient';
import { Prescription } from '../Models/Pharmacy_Module/prescription';
import { PrintLogModel } from '../Models/Printing_Module/print_log_model';
import { referenceMigrationTable } from '../modules';
import { coreRecordAdapters } from './record_samples';
import { RecordAdapter, type ClassBoundAdapter } from '../Models/record';
import type { FieldKind } from '../Models/record/field';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import { writeRecord } from '../Models/record/record_binary';
import type { RecordSchema } from '../Models/record/record_schema';
import { joinPath } from '../platform';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { AuthenticatedZarnCipher } from '../services/security/authenticated_zarn_cipher';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import { BinaryReaderImpl, type BinaryWriter, type ZarnKey, ZarnImpl } from '../zarn';

/**
 * The adapter of an earlier version of a record type: the same layout, but
 * patient-identifying fields are written as held instead of blanked.
 */
export class EarlierVersionAdapter<T extends object> extends RecordAdapter<T> {
  private readonly _unblanked: RecordSchema;

  constructor(type: DeclaredRecordClass<T>) {
    super(type);
    const schema = type.schema;
    // Each field is copied before `blank` is cleared, because `type.schema` is shared with
    // everything else that uses the type; clearing it in place would turn off blanking for the
    // whole process. The copy holds only `name` and `writeOrder`, hence the cast: code that reads
    // another schema member from it finds undefined.
    this._unblanked = { name: schema.name, writeOrder: schema.writeOrder.map((f) => ({ ...f, blank: undefined })) } as unknown as RecordSchema;
  }

  override write(writer: BinaryWriter, record: T): void {
    writeRecord(this._unblanked, writer, record);
  }
}

/** The types whose earlier versions stored demographics. */
export const EARLIER_VERSION_TYPES: readonly DeclaredRecordClass<object>[] = [
  GlobalPatient,
  AdmittingAddPatientModel,
  AdmittingPatientModel,
  InPatient,
  labPatient,
  Patient,
  BabyInfo,
  LabourPatient,
  AdmittingConsentFormModel,
  PrintLogModel,
];

/** The adapters of every record type the migrations and the purge read, nested ones first. */
export function migrationRecordAdapters(): ClassBoundAdapter<unknown>[] {
  // `writeFixtureBoxes` skips an adapter whose type id is already registered, so where two entries
  // share an id the earlier one is used. Keep a nested type such as `PartnerInfo` ahead of the
  // record that holds it.
  return [
    ...coreRecordAdapters(),
    ...referenceMigrationTable.adapters(),
    new InPatientAdapter(),
    new labPatientAdapter(),
    new PatientAdapter(),
    new AdmittingAddPatientModelAdapter(),
    new AdmittingPatientModelAdapter(),
    new PartnerInfoAdapter(),
    new BabyInfoAdapter(),
    new LabourPatientAdapter(),
    new AdmittingConsentFormModelAdapter(),
  ] as ClassBoundAdapter<unknown>[];
}

/**
 * A record of the type with every field filled (nullable ones too), so that
 * a rewrite that drops or changes any field shows; `fields` replace values.
 */
export function sampleRecord<T extends object>(type: DeclaredRecordClass<T>, fields: Readonly<Record<string, unknown>> = {}): T {
  const init: Record<string, unknown> = {};
  // Tests with `in` and not for a value, so a caller can force a field to null or undefined. A
  // name in `fields` that the schema lacks is silently ignored.
  for (const f of type.schema.fields) init[f.name] = f.name in fields ? fields[f.name] : sampleValue(f.kind, f.index, f.name);
  return new type(init as never);
}

/**
 * Values come from the field's name and index so that two fields of one kind can be told apart
 * after a rewrite: a text field `sex` at index 4 becomes "sex-4", an int there 5 and a real 4.5.
 * Booleans are the exception, as they all hold true, so swapping two of them does not show.
 */
function sampleValue(kind: FieldKind, index: number, name: string): unknown {
  switch (kind.kind) {
    case 'text':
      return `${name}-${index}`;
    case 'int':
      // Adding one keeps the field at index 0 from holding 0, which would look the same as a
      // number that was lost and read back as zero.
      return index + 1;
    case 'real':
      return index + 0.5;
    case 'bool':
      return true;
    case 'dateTime':
      // The index serves as the minute, so a field at index 7 holds 08:07 local time.
      return DateTime.local(2024, 5, 1, 8, index);
    case 'bytes':
      return new Uint8Array([index]);
    case 'textList':
      return [`${name}-a`, `${name}-b`];
    case 'map':
      return new Map([[name, kind.values === 'text' ? 'v' : true]]);
    case 'record':
      // Nested records take no replacements from `fields`; they are filled wholly with samples. A
      // type that contained itself would recurse without end here.
      return sampleRecord(kind.type() as unknown as DeclaredRecordClass<object>);
    case 'recordList':
      // One entry rather than an empty list, so that a rewrite which loses the list's contents can
      // be noticed.
      return [sampleRecord(kind.type() as unknown as DeclaredRecordClass<object>)];
  }
}

/**
 * `entries` pairs each key with its record and is written in order. An empty list still opens and
 * closes the box.
 */
export interface FixtureBox {
  readonly name: string;
  readonly type: DeclaredRecordClass<object>;
  readonly entries: readonly (readonly [ZarnKey, object])[];
}

/**
 * Writes boxes as an earlier version left them, through `SecureZarn`, with a
 * store whose adapters for `earlierTypes` keep demographics; every other
 * type is written by `adapters`. The boxes are closed afterwards.
 */
export async function writeFixtureBoxes(
  documents: string,
  boxes: readonly FixtureBox[],
  adapters: readonly ClassBoundAdapter<unknown>[],
  earlierTypes: readonly DeclaredRecordClass<object>[] = [],
): Promise<void> {
  // A separate store over the same folder keeps the demographics-keeping adapters out of the
  // application's own store.
  const store = new ZarnImpl();
  store.init(documents);
  // These must be registered first: the next loop passes over type ids already taken, which is
  // what lets `adapters` include the current adapter of an earlier type without replacing it.
  for (const type of earlierTypes) store.registerAdapter(new EarlierVersionAdapter(type), type);
  for (const adapter of adapters) if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter, adapter.recordType);
  const appStore = SecureZarn.store;
  // `SecureZarn.openBox` takes no store argument, so the store to write with is put in the shared
  // field.
  SecureZarn.store = store;
  try {
    for (const fixture of boxes) {
      const box = await SecureZarn.openBox(fixture.name, fixture.type);
      for (const [key, value] of fixture.entries) await box.put(key, value);
      await box.close();
    }
  } finally {
    // Put back even when a write fails; otherwise later code would go on using the store with the
    // earlier adapters.
    SecureZarn.store = appStore;
  }
}

/** Every value of every frame in a box file, superseded frames included, decrypted with the device keys. */
export async function storedFrameValues(documents: string, boxName: string, registry: ZarnImpl): Promise<unknown[]> {
  const keys = AtRestEncryptionService.instance;
  const cipher = new AuthenticatedZarnCipher(keys.zarnKey, keys.zarnAuthenticationKey);
  // The file is read directly because an open box offers only the current value of a key. Its name
  // is the box name in lower case: `labpatientBox` is read from "labpatientbox.zarn". `registry`
  // needs adapters for the types stored in it.
  const bytes = new Uint8Array(await readFile(joinPath(documents, `${boxName.toLowerCase()}.zarn`)));
  const reader = new BinaryReaderImpl(bytes, registry);
  const values: unknown[] = [];
  while (reader.availableBytes > 0) {
    // The second argument is evaluated before the read advances, so it is the offset at which this
    // frame starts.
    const frame = reader.readFrame(cipher, reader.usedBytes);
    // Throws instead of ending the loop, so that a file which cannot be fully decoded is not taken
    // for one without leftover texts.
    if (!frame) throw new Error(`${boxName}: unreadable frame at ${reader.usedBytes}`);
    values.push(frame.value);
  }
  return values;
}

/** Every text held anywhere inside a value (record fields, lists, maps), times as ISO-8601 text. */
export function textsIn(value: unknown, found: string[] = []): string[] {
  // One array is passed through the whole recursion and returned, so a caller's `found` is
  // appended to. Times are tested before other objects, which are walked by their own enumerable
  // properties. A map gives its keys as well as its values: vaccinations of BCG to true yield just
  // "BCG". Numbers, booleans and null add nothing.
  if (typeof value === 'string') found.push(value);
  else if (value instanceof DateTime) found.push(value.toIso8601String());
  else if (value === null || typeof value !== 'object') return found;
  else if (value instanceof Map) for (const [k, v] of value) textsIn(v, textsIn(k, found));
  else for (const item of Array.isArray(value) ? value : Object.values(value)) textsIn(item, found);
  return found;
}

/**
 * Fragments to be searched for inside texts, not compared for equality: "1980" is found in
 * "03-15-1980", "15/03/1980" and "1980-02-02" alike. A new name or birth year in the fixtures is
 * looked for only once it is added here.
 */
export const LEGACY_DEMOGRAPHICS = ['Zebedee', 'Quillfeather', 'Ottoline', 'Brackwater', 'Perpetua', '1980', '1975', '2024-04'];

/**
 * Falls in May 2024, clear of the "2024-04" fragment, so a creation or update time that is rightly
 * kept does not count as a leftover birth date.
 */
const t0 = DateTime.local(2024, 5, 1, 8, 30);

export function medication(id = 'MED-1'): Medication {
  return new Medication({ id, name: 'Amoxicillin', dose: '500 mg', route: 'PO', usage: 'TID', notes: '', count: '21', duration: '7 days' });
}

/**
 * Holds a medication, so a `Patient` with this prescription covers records nested two levels deep.
 */
export function prescription(id = 'RX-1'): Prescription {
  return new Prescription({
    id,
    title: 'Antibiotic',
    number: '1',
    priscribingPhysician: 'Dr. Reed',
    medications: [medication()],
    updatedAt: t0,
  });
}

/**
 * `id` may be null or empty, and the labour fixture uses one baby of each, so code that reads them
 * meets both forms of a missing id.
 */
export function baby(id: string | null, firstName = 'Perpetua'): BabyInfo {
  return new BabyInfo({
    firstName,
    lastName: 'Quillfeather',
    dob: '2024-04-30',
    sex: 'Female',
    birthWeight: '3.2 kg',
    birthLength: '50 cm',
    deliveryType: 'Vaginal',
    complications: 'None',
    vaccinations: new Map([['BCG', true]]),
    id,
  });
}

/** One record of each legacy patient box, with the demographics earlier versions stored. */
export function legacyPatientBoxes(): FixtureBox[] {
  // The values vary on purpose-relevant points: birth dates come in several notations, rooms as "
  // 12 / B ", "4/C/3" and "5", and allergies with a trailing comma. Some keys differ from the
  // record's id or MRN ("a1" for MRN-A), while the labour record is kept under its own id. Evening
  // these out would drop cases.
  return [
    {
      name: 'admittingAddPatientBox',
      type: AdmittingAddPatientModel,
      entries: [
        [
          'a1',
          new AdmittingAddPatientModel({
            firstName: 'Zebedee',
            lastName: 'Quillfeather',
            dob: '03-15-1980',
            roomBed: ' 12 / B ',
            sex: 'Male',
            mrn: 'MRN-A',
            code: 'Full',
            admittingDiagnosis: 'Asthma',
            allergies: 'Peanut, Latex',
            createdAt: t0,
          }),
        ],
      ],
    },
    {
      name: 'admittingPatientBox',
      type: AdmittingPatientModel,
      entries: [['e1', new AdmittingPatientModel({ extraText0: 'Zebedee Quillfeather', id: 'E-1', extraText2: 'x', extraText3: 'y', extraText6: 'z' })]],
    },
    {
      name: 'inpatientPatientBox',
      type: InPatient,
      entries: [
        ['i1', inPatient({ id: 'IN-7', mrn: 'MRN-I', firstName: 'Ottoline', lastName: 'Brackwater', dob: '1975-06-01', roomBed: '4/C/3' })],
        // No MRN (migrated under its id) and a date of birth in a form nobody reads.
        ['i2', inPatient({ id: 'IN-8', mrn: '', firstName: 'Ottoline', lastName: 'Brackwater', dob: '15/03/1980', roomBed: '5' })],
      ],
    },
    {
      name: 'labpatientBox',
      type: labPatient,
      entries: [
        ['l1', labPatientOf({ id: 'LB-3', mrn: 'MRN-L' })],
        // The lab numbered its patients on its own: IN-7 here is not the inpatient IN-7.
        ['l2', labPatientOf({ id: 'IN-7', mrn: 'MRN-L2' })],
      ],
    },
    {
      name: 'patientBox',
      type: Patient,
      entries: [
        [
          'p1',
          new Patient({
            id: 'MRN-P',
            firstName: 'Zebedee',
            lastName: 'Quillfeather',
            dob: '03-15-1980',
            sex: 'Male',
            room: '7',
            bed: 'A',
            code: 'DNR',
            admittingDiagnosis: 'Flu',
            allergies: 'Dust',
            prescriptions: [prescription()],
          }),
        ],
      ],
    },
    {
      name: 'labourPatientBox',
      type: LabourPatient,
      entries: [
        [
          'MRN-M',
          new LabourPatient({
            id: 'MRN-M',
            firstName: 'Perpetua',
            lastName: 'Quillfeather',
            dob: '1980-02-02',
            sex: 'Female',
            room: 'L1',
            bed: '2',
            code: 'Full',
            admittingDiagnosis: 'Labour',
            allergies: 'Latex,',
            partner: new PartnerInfo({ firstName: 'Ambrose', lastName: 'Fennick', phone: '555', relationship: 'Husband' }),
            babies: [baby(null), baby('')],
            updatedAt: t0,
          }),
        ],
      ],
    },
  ];
}

/** The other boxes that held demographics: patients, consents and print logs. */
export function otherDemographicBoxes(): FixtureBox[] {
  // The patient, consent and print log share MRN-G and so describe one person. Here the patient's
  // birth date is a `DateTime`, which `textsIn` turns into text containing "1975".
  // `labour_delivery_box` has no entries, giving a box that exists but is empty.
  return [
    {
      name: 'global_patients',
      type: GlobalPatient,
      entries: [
        [
          'MRN-G',
          new GlobalPatient({
            mrn: 'MRN-G',
            firstName: 'Ottoline',
            lastName: 'Brackwater',
            dob: DateTime.utc(1975, 6, 1),
            sex: 'Female',
            room: '1',
            bed: '',
            createdAt: t0,
            updatedAt: t0,
          }),
        ],
      ],
    },
    { name: 'labour_delivery_box', type: LabourPatient, entries: [] },
    { name: 'baby_box', type: BabyInfo, entries: [['b1', baby('b1')]] },
    {
      name: 'admitting_consent_form_box',
      type: AdmittingConsentFormModel,
      entries: [
        [
          'MRN-G',
          new AdmittingConsentFormModel({
            patientMrn: 'MRN-G',
            signatureBytes: new Uint8Array([1, 2, 3]),
            timestamp: t0,
            patientName: 'Ottoline Brackwater',
            dateOfBirth: '1975-06-01',
            acknowledged: true,
          }),
        ],
      ],
    },
    {
      name: 'print_logs',
      type: PrintLogModel,
      entries: [
        ['pl1', new PrintLogModel({ id: 'pl1', patientId: 'MRN-G', patientName: 'Ottoline Brackwater', pdfPath: '/x.pdf', printedAt: t0, statusIndex: 1 })],
      ],
    },
  ];
}

function inPatient(fields: { id: string; mrn: string; firstName: string; lastName: string; dob: string; roomBed: string }): InPatient {
  return new InPatient({
    ...fields,
    sex: 'Female',
    code: null,
    admittingDiagnosis: 'Sepsis',
    allergies: '',
    createdAt: t0,
    currentLocation: 'ICU',
  });
}

/**
 * Name and birth date match the admitting and pharmacy fixtures, but the MRN differs and the date
 * is written as a full timestamp. Records must therefore be told apart by MRN, since matching on
 * demographics would merge them.
 */
export function labPatientOf(fields: { id: string; mrn: string }): labPatient {
  return new labPatient({
    ...fields,
    firstName: 'Zebedee',
    lastName: 'Quillfeather',
    dob: '1980-03-15T00:00:00.000',
    sex: 'Male',
    roomBed: '12/B',
    code: 'Full',
    admittingDiagnosis: 'Anaemia',
    allergies: 'Iodine',
    createdAt: t0,
  });
}
