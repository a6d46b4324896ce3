/** A part of a record saved on its own: its members, and the member holding when it was last saved. */
export interface RecordSection {
  readonly stamp: string;
  readonly members: readonly string[];
}

/**
 * What every copy of one record family follows, wherever its records
 * arrive from (the server, a peer, a backup). Declared once per box: a
 * family added later states each rule here or has none of it.
 */
export interface RecordFamily {
  /** Staff delete whole records of it on some screen: a peer's deletion of one is weighed, any other is refused. */
  readonly staffDelete: boolean;
  /** List members whose entries are merged by id (or by the key a list of entries without ids is given). */
  readonly entryLists?: readonly string[];
  /**
   * Parts a save stamps with their own save time in the record itself (the
   * stamp is what copies of an earlier version carry in place of member
   * save times).
   */
  readonly sections?: readonly RecordSection[];
  /** Entry list → how two copies of one of its entries become one; an entry list not named is judged by entry. */
  readonly entryGrains?: Readonly<Record<string, EntryGrain>>;
  /** Entry list → the member listing the ids of its entries staff removed, which no merge brings back. */
  readonly removals?: Readonly<Record<string, string>>;
  /**
   * Members staff change together, each group weighed as one; every other
   * member is weighed on its own, in every family, declared or not.
   */
  readonly together?: readonly (readonly string[])[];
  /** Text members holding keyed parts as a JSON object (a chart's teeth): weighed key by key, removals kept. */
  readonly keyedTexts?: readonly string[];
  /**
   * Members holding a record inside the record (the mother's partner):
   * weighed member by member, removals kept; a copy naming no save times
   * dates each by the stamp its section declares for the whole record.
   */
  readonly keyedRecords?: readonly string[];
  /**
   * Entry lists whose entries were stored without ids before they carried
   * one: where either copy's entries carry ids, those lacking one take the id
   * `derivedEntryIds` gives; where neither copy's do, the list is weighed
   * item by item by what each holds, as it was before.
   */
  readonly idsGivenLater?: readonly string[];
  /**
   * Entry list of `idsGivenLater` → the member naming what an entry stands
   * for: an entry an earlier version sends without its id, changed there,
   * is the other copy's entry of its key where each copy holds that key once.
   */
  readonly entryKeys?: Readonly<Record<string, string>>;
}

/**
 * The grain at which two copies of one list entry are merged; what is not
 * named goes with the copy saved later.
 */
export interface EntryGrain {
  /**
   * A text member staff only add to (an addendum after the note): both
   * copies' additions to the text both started from are kept, in the order
   * they were saved: each at the time of the item of `loggedIn.member`
   * whose `updatedFieldData[loggedIn.field]` holds its words, else at its
   * copy's save time.
   */
  readonly additions?: { readonly member: string; readonly marker: string; readonly loggedIn?: { readonly member: string; readonly field: string } };
  /** Lists inside the entry that are only ever appended to, with the member of their items telling when each was made. */
  readonly appended?: readonly { readonly member: string; readonly time: string }[];
  /** Members saved on their own, each with the member holding when it was last saved. */
  readonly parts?: readonly RecordSection[];
  /**
   * Map members holding keyed parts (the vaccines a newborn was given):
   * weighed key by key, removals kept; a key one copy lacks is kept unless
   * that copy dates its removal.
   */
  readonly keyed?: readonly string[];
}

/** What a note's entry keeps of both copies: its addenda and its edit history. */
const NOTE_APPENDED = [{ member: 'editLogs', time: 'updatedAt' }] as const;

const KEPT: RecordFamily = { staffDelete: false };
const DELETED_BY_STAFF: RecordFamily = { staffDelete: true };

/** Box name → its family's rules, for every synchronised box and the drug list. */
const FAMILIES: ReadonlyMap<string, RecordFamily> = new Map([
  [
    'global_patients',
    {
      staffDelete: true,
      entryLists: ['doctorNotes', 'caseManagementNotes', 'intakeOutputEntries'],
      entryGrains: {
        doctorNotes: { additions: { member: 'note', marker: '\n\nAddendum (', loggedIn: { member: 'editLogs', field: 'Addendum' } }, appended: NOTE_APPENDED },
        caseManagementNotes: {
          appended: NOTE_APPENDED,
          parts: [
            { stamp: 'noteUpdatedAt', members: ['note'] },
            { stamp: 'dispositionPlanUpdatedAt', members: ['isDispositionPlan'] },
          ],
        },
        intakeOutputEntries: {
          appended: [{ member: 'history', time: 'timestamp' }],
          parts: [
            { stamp: 'intakeUpdatedAt', members: ['intake'] },
            { stamp: 'outputUpdatedAt', members: ['output'] },
          ],
        },
      },
      together: [
        ['room', 'bed'],
        ['insuranceType', 'insuranceNumber'],
      ],
      sections: [
        { stamp: 'codeUpdatedAt', members: ['code'] },
        { stamp: 'allergiesUpdatedAt', members: ['allergies'] },
        { stamp: 'roomUpdatedAt', members: ['room', 'bed'] },
        { stamp: 'locationUpdatedAt', members: ['currentLocation'] },
        { stamp: 'weightUpdatedAt', members: ['weight'] },
        { stamp: 'heightUpdatedAt', members: ['height'] },
        { stamp: 'diagnosisUpdatedAt', members: ['admittingDiagnosis'] },
        { stamp: 'medicalHistoryUpdatedAt', members: ['pastMedicalHistory'] },
        { stamp: 'medicationHistoryUpdatedAt', members: ['pastMedicationHistory'] },
        { stamp: 'providerUpdatedAt', members: ['assignedProvider'] },
        { stamp: 'nurseUpdatedAt', members: ['assignedNurse'] },
        { stamp: 'insuranceUpdatedAt', members: ['insuranceType', 'insuranceNumber'] },
        { stamp: 'intakeOutputNotesUpdatedAt', members: ['intakeOutputNotes'] },
        { stamp: 'admissionStatusUpdatedAt', members: ['admissionStatus'] },
        { stamp: 'serviceTypeUpdatedAt', members: ['serviceType'] },
      ],
    },
  ],
  ['case_management_notes', KEPT],
  ['doctor_note_templates', KEPT],
  ['admitting_consent_form_box', KEPT],
  ['logVitalsBox', { staffDelete: false, entryLists: ['attachments'] }],
  ['medication_admin_box', { staffDelete: false, entryLists: ['imagePaths', 'filePaths'] }],
  ['shift_notes_box', { staffDelete: false, entryLists: ['imagePaths', 'filePaths'] }],
  ['treatmentLogsBox', { staffDelete: false, entryLists: ['attachments'] }],
  ['woundCareBox', { staffDelete: false, entryLists: ['attachments'] }],
  ['incident_reporting_box_v2', { staffDelete: false, entryLists: ['imagePaths', 'filePaths'] }],
  ['labOrderBox', { staffDelete: true, entryLists: ['sampleIds'] }],
  [
    'sampleBox',
    {
      staffDelete: true,
      // The lab enters the result while the ward corrects the collection.
      together: [['resultSummary', 'resultStatus', 'resultedAt', 'reviewedBy']],
      sections: [
        { stamp: 'collectionUpdatedAt', members: ['sampleType', 'collector', 'collectionDate', 'collectionStatus', 'notes'] },
        { stamp: 'resultUpdatedAt', members: ['resultSummary', 'resultStatus', 'resultedAt', 'reviewedBy'] },
      ],
    },
  ],
  ['pharmacy_prescriptions', { staffDelete: true, entryLists: ['medications'], removals: { medications: 'removedMedicationIds' } }],
  [
    'labourPatientBox',
    {
      staffDelete: true,
      entryLists: ['babies'],
      entryGrains: { babies: { keyed: ['vaccinations'] } },
      // The partner's phone corrected on one tablet and the relationship on another.
      keyedRecords: ['partner'],
      together: [['room', 'bed']],
      sections: [
        { stamp: 'partnerUpdatedAt', members: ['partner'] },
        { stamp: 'clinicalInfoUpdatedAt', members: ['obstetricHistory', 'emergentCSection'] },
        { stamp: 'admissionUpdatedAt', members: ['room', 'bed', 'height', 'weight', 'pastMedicalHistory'] },
      ],
    },
  ],
  ['assetsBox', { staffDelete: false, entryLists: ['usages'] }],
  ['floorPlanBox', DELETED_BY_STAFF],
  ['custodianTaskBox', { staffDelete: true, entryLists: ['images', 'voiceNotes'] }],
  ['inpatient_rounds', { staffDelete: false, entryLists: ['imagePaths', 'filePaths'] }],
  // A department's records: every record card offers "Delete".
  ['er_records', DELETED_BY_STAFF],
  ['pediatric_records', DELETED_BY_STAFF],
  ['surgery_records', DELETED_BY_STAFF],
  ['radiology_records', DELETED_BY_STAFF],
  ['oncology_records', DELETED_BY_STAFF],
  ['orthometrics_records', DELETED_BY_STAFF],
  ['gi_records', DELETED_BY_STAFF],
  ['pulmonology_records', DELETED_BY_STAFF],
  ['neurology_records', DELETED_BY_STAFF],
  ['cardiology_records', DELETED_BY_STAFF],
  ['behavioralHealth_records', DELETED_BY_STAFF],
  ['substanceAbuse_records', DELETED_BY_STAFF],
  ['dental_records', { staffDelete: true, keyedTexts: ['toothStatesJson'] }],
  ['womensCare_records', DELETED_BY_STAFF],
  ['scheduling_records', DELETED_BY_STAFF],
  ['walk_in_records', DELETED_BY_STAFF],
  ['provider_records', DELETED_BY_STAFF],
  ['timestamp_records', DELETED_BY_STAFF],
  ['emergencyCodesBox', KEPT],
  ['drugBox', KEPT],
  // A print template's fields: moved on one tablet and restyled on another, one field.
  ['templates', { staffDelete: false, entryLists: ['fields'], removals: { fields: 'removedFieldIds' }, idsGivenLater: ['fields'], entryKeys: { fields: 'fieldKey' } }],
  ['print_logs', KEPT],
  ['calibration', KEPT],
]);

/** The family of a box's records; a box without a declaration is a fault of the code, found at its first use. */
export function recordFamily(boxName: string): RecordFamily {
  const family = declaredFamily(boxName);
  if (!family) throw new Error(`No record family is declared for the box ${boxName}.`);
  return family;
}

/** Whether staff delete whole records of the box; false for a box of no declared family. */
export function isStaffDeleted(boxName: string): boolean {
  return declaredFamily(boxName)?.staffDelete === true;
}

/** The device exchange's name of the lab orders' box; every other box it names as the box is named. */
const LAB_ORDERS_EXCHANGED = 'lab_orders';

/** The box a record of `boxName` is held in: the lab orders as the device exchange names them are those of "labOrderBox". */
export function familyBoxName(boxName: string): string {
  return boxName === LAB_ORDERS_EXCHANGED ? 'labOrderBox' : boxName;
}

/** The name the device exchange gives a box (its payload key): "lab_orders" for "labOrderBox". */
export function payloadKeyOfBoxName(boxName: string): string {
  return boxName === 'labOrderBox' ? LAB_ORDERS_EXCHANGED : boxName;
}

/** The family of a box, the lab orders named as the device exchange names them included. */
function declaredFamily(boxName: string): RecordFamily | undefined {
  return FAMILIES.get(familyBoxName(boxName));
}

/** The boxes whose records staff delete. */
export function staffDeletedBoxNames(): string[] {
  return [...FAMILIES].filter(([, family]) => family.staffDelete).map(([boxName]) => boxName);
}

/** The boxes whose family declares `member`, with its value. */
export function familiesDeclaring<K extends 'entryLists' | 'sections' | 'entryGrains' | 'removals' | 'together' | 'keyedTexts' | 'keyedRecords' | 'idsGivenLater' | 'entryKeys'>(member: K): ReadonlyMap<string, NonNullable<RecordFamily[K]>> {
  const declared = new Map<string, NonNullable<RecordFamily[K]>>();
  for (const [boxName, family] of FAMILIES) {
    const value = family[member];
    if (value !== undefined) declared.set(boxName, value as NonNullable<RecordFamily[K]>);
  }
  return declared;
}
