/*
 * Checks the record codecs of the synchronised boxes at three levels: the JSON form each one
 * writes, the way loosely typed JSON is read into record fields, and the rule by which an inbox
 * event replaces or deletes a stored record. The form tests build sample records from each class's
 * own schema and compare them with the key lists below, so a change of a declaration shows up as a
 * changed key or a failed round trip. The reader tests need no store. The event tests run against
 * a real one that is started and stopped around each test, and they read the box back after
 * applying an event to see what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import type { RecordSchema } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import type { ZarnImpl } from '../../zarn/zarn_impl';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';
import { startSecureStore, stopSecureStore } from '../../test-support/realtime_sync_fixture';
import { readTypedJson } from './typed_json_reader';
import { writeTypedJson } from './typed_json_writer';

/** The JSON keys of each codec box, in the order of its form. */
const KEYS: Record<string, string> = {
  labOrderBox: 'serverId patientId title number orderingPhysician createdAt sampleIds updatedAt',
  sampleBox: 'serverId labOrderId sampleType collector collectionDate collectionStatus notes createdAt resultSummary resultStatus resultedAt reviewedBy updatedAt collectionUpdatedAt resultUpdatedAt',
  pharmacy_prescriptions: 'id title number priscribingPhysician medications patientMrn updatedAt removedMedicationIds',
  labourPatientBox:
    'id firstName lastName dob sex room bed code admittingDiagnosis allergies imagePath partner babies pastMedicalHistory height weight obstetricHistory emergentCSection updatedAt partnerUpdatedAt clinicalInfoUpdatedAt admissionUpdatedAt admittedAt',
  assetsBox: 'id name partNumber description image department usages condition floorPlanId user floor room storage area comments x y updatedAt',
  floorPlanBox: 'id name imagePath updatedAt',
  custodianTaskBox: 'serverId roomNo dateCleaned status custodianName notes images voiceNotes createdAt updatedAt',
  er_records:
    'id patientId arrivalMode triageLevel chiefComplaint painScale bp hr temp spO2 rr interventions labsOrdered consultsRequested disposition lengthOfStay createdAt updatedAt painLocation',
  pediatric_records:
    'id patientId weightLbs weightOzs allergies pewsScore pewsCategory chiefComplaint parentName immunizationStatus developmentalStatus schoolStatus growthPercentile createdAt updatedAt',
  surgery_records:
    'id patientId createdAt updatedAt creatorId procedureName surgeon anesthesiaType orStartTime orEndTime implantsUsed perioperativeRoles preOpDiagnosis ebl specimensSent complications postOpDestination timeTransferredOut',
  radiology_records:
    'id patientId createdAt updatedAt creatorId studyType orderingProvider clinicalIndication contrastUsed radiologistInterpretation isInterpretationRead examDate examTime technologistName radiationDose reportStatus providerNotified timeNotified procedure bodyPart',
  oncology_records:
    'id patientId diagnosisType cancerStage treatmentPlan currentCycle labs oncologyNotes sideEffects hematologyValues performanceStatus centralLineStatus supportiveMedications nextTreatmentDate createdAt updatedAt',
  orthometrics_records:
    'id patientId orthometricsNotes injuryType laterality imagingConfirmation treatmentPlan neurovascularStatus immobilizationApplied weightBearingStatus physicalTherapyReferral followUpImagingDate createdAt updatedAt',
  gi_records:
    'id patientId procedureAndSedationType indication findings biopsyTaken generalAssessmentAndPlan bowelPrepStatus polypRemoval hemostasisPerformed dietPostProcedure followUpRecommendation giNotes createdAt updatedAt',
  pulmonology_records:
    'id patientId abgPh abgPco2 abgPo2 respiratoryRateTrend diagnosis intervention ventilatorSettings chestXrayResult nebulizerTreatments oxygenDevice flowRateOrFio2 smokingHistory packYearHistory createdAt updatedAt',
  neurology_records:
    'id patientId lastKnownWellDate lastKnownWellTime nihss gcs neurologicalExamFindings imagingResult treatment medicationGiven seizureActivity neuroChecksFrequency swallowEvaluation speechAssessment createdAt updatedAt',
  cardiology_records:
    'id patientId ecgFindings troponinResult diagnosis interventionTreatment heartFailureSpecifics ejectionFraction bloodPressureTrend cardiacMedications cathLabStatus telemetryMonitoring cardiologyNotes createdAt updatedAt',
  behavioralHealth_records:
    'id patientId date complaint appearance otherMood referralSource mood affect thoughtProcess orientation insightJudgment suicidalIdeation homicidalIdeation planPresent riskLevel safetyPlan diagnosis counselingProvided crisisIntervention medicationReviewed referralMade disposition followUpRequired followUpDate updatedAt',
  substanceAbuse_records:
    'id patientId date secondarySubstance ciwaScore primarySubstance lastUseDate lastUseTime frequency route withdrawalRiskLevel overdoseHistory naloxoneProvided currentlyInTreatment matType complianceStatus briefIntervention counselingProvided referralTo disposition updatedAt withdrawalSymptoms',
  dental_records: 'id patientId date notes selectedProcedure selectedSurface toothStatesJson updatedAt',
  womensCare_records:
    'id patientId date complaint weeksPregnant gestationalAge bpSystolic bpDiastolic weight temperature examFindings medications labsOrdered visitType pregnant lmpDate cycleRegularity fetalMovement highRiskPregnancy prenatalCareEstablished pelvicPain vaginalBleeding discharge urinarySymptoms generalExam pelvicExam pregnancyTest papSmear stiScreening prenatalVitamins highRiskFlag hypertensionRisk infectionRisk urgentCondition disposition followUpRequired followUpDate referralTo menstrualConcerns painLevel updatedAt',
  scheduling_records:
    'id patientId date appointmentNotes appointmentType providerAssigned visitType status department priorityLevel durationMinutes room triageNotes isNewPatient referredBy followUpNeeded nextAppointmentDate referredTo arrivalTime phone updatedAt',
  walk_in_records: 'id patientId arrivalTime reasonForVisit assignedTriageLevel isNewPatient referredBy status updatedAt',
  provider_records: 'id patientId assignmentDate primaryProvider specialty notes updatedAt',
  timestamp_records: 'id patientId checkInTime checkOutTime location notes updatedAt',
  emergencyCodesBox: 'id codeName codeDescription staffName staffId createdAt location patientInfo updatedAt',
  templates: 'id name description fields backgroundImagePath createdAt updatedAt isLandscape removedFieldIds',
  print_logs: 'id patientId patientName templateId templateName pdfPath printedAt statusIndex errorMessage updatedAt',
  calibration: 'xOffset yOffset scale updatedAt',
};
/**
 * Looked up by property name alone, in the JSON of each box, so one entry serves wherever that
 * property holds objects. The order of the names counts here as it does in the lists above.
 */
const NESTED_KEYS = {
  partner: 'firstName lastName phone relationship',
  babies:
    'firstName lastName dob sex birthWeight birthLength deliveryType complications attendingPhysician physicalExam vaccinations additionalNotes babyImage id motherMrn feedingMethod intakeOutput apgarScore birthTime nicuInvolvement isDeleted deletedAt updatedAt',
  medications: 'id name dose route usage notes count duration isPrn scannedNdc updatedAt',
  usages: 'user timestamp action location',
};

/**
 * The never parameter lets classes with differently typed constructor arguments fit this one type;
 * the price is the cast to never at each construction.
 */
type SchemaClass = { schema: RecordSchema; new (init: never): object };

/** A record with every field set: texts with blanks around them, times local and UTC with microseconds. */
function sample(type: SchemaClass, withNulls = false): Record<string, unknown> {
  const init: Record<string, unknown> = {};
  for (const f of type.schema.fields) {
    // A missing updatedAt reads back as the time of reading, by design.
    if (withNulls && f.nullable && f.name !== 'updatedAt') {
      // Only fields declared nullable are cleared; the others still get a value, so the record of
      // the second pass differs from the first just where null is allowed.
      init[f.name] = null;
      continue;
    }
    const kind = f.kind;
    // Built anew for each field, so no two fields share a list or a map. The field's index becomes
    // the minute of its time, which makes two swapped dates unequal: index 3 gives 08:03:05.006007
    // local time, index 4 gives 08:04 UTC. The blanks around the text would expose a reader that
    // trims.
    const values: Record<string, unknown> = {
      text: ` ${f.name} ✓ `,
      int: 3,
      real: 7.5,
      bool: true,
      dateTime: f.index % 2 ? DateTime.local(2024, 5, 1, 8, f.index, 5, 6, 7) : DateTime.utc(2024, 5, 1, 8, f.index),
      textList: ['a', ' b '],
      map: new Map([['BCG', true], ['HepB', false]]),
    };
    // Nested records are built by the same function but without withNulls, so they have all their
    // fields set even when the outer record has its nullable ones cleared. A record list gets two
    // elements, enough to show a reader that keeps just the first.
    init[f.name] =
      kind.kind === 'record'
        ? new (kind.type() as unknown as SchemaClass)(sample(kind.type() as unknown as SchemaClass) as never)
        : kind.kind === 'recordList'
          ? [1, 2].map(() => new (kind.type() as unknown as SchemaClass)(sample(kind.type() as unknown as SchemaClass) as never))
          : values[kind.kind];
  }
  return new type(init as never) as Record<string, unknown>;
}

/**
 * Read while the tests are being collected, because the table of cases below needs the codecs
 * before a test runs. This first access is also what builds the registry.
 */
const codecs = [...RealtimeZarnModelCodecs.byBoxName.values()];

describe('record JSON forms of the codec boxes', () => {
  it('covers the 29 boxes in registry order', () => {
    // Compares order as well as names: a box added to the registry, removed from it or moved
    // within it needs the same change in the key lists.
    expect(codecs.map((c) => c.boxName)).toEqual(Object.keys(KEYS));
  });

  it.each(codecs.map((c) => [c.boxName, c] as const))('%s: keys in order, and record → JSON text → record is the same record', (box, codec) => {
    for (const withNulls of [false, true]) {
      const record = sample(codec.recordType as unknown as SchemaClass, withNulls);
      const json = codec.toJsonValue(record);
      // Joining the keys into one text makes a missing key, an extra key and a changed order all
      // fail the same comparison.
      expect(Object.keys(json).join(' ')).toBe(KEYS[box]);
      for (const [key, keys] of Object.entries(NESTED_KEYS)) {
        const nested = json[key];
        const first = Array.isArray(nested) ? nested[0] : nested;
        // Passes over a nested value that is null, absent or text. The medications key also occurs
        // in womensCare_records, for example, and a partner may be null in the second pass. Of a
        // list, the first element stands for the rest.
        if (first && typeof first === 'object') expect(Object.keys(first as object).join(' ')).toBe(keys);
      }
      // The road of a payload: encoded, sent, parsed, read.
      const back = codec.fromJson(JSON.parse(writeTypedJson(json)) as Record<string, unknown>);
      // The text was parsed with plain JSON.parse, which turns 7.0 into the number 7, so it is the
      // field's declaration that must make it a real again. Equality is the record's own, which
      // covers the nested records, times and maps without comparing internals.
      expect((back as unknown as { equals(o: unknown): boolean }).equals(record)).toBe(true);
      // Written again, the text is the same: the payload hash is stable across devices.
      expect(writeTypedJson(codec.toJsonValue(back))).toBe(writeTypedJson(json));
    }
  });

  it('writes declared reals with their point and absent values as null', () => {
    const er = sample(ErRecord, true) as unknown as ErRecord;
    // The whole number 7 is given to a real field and 3 to an int field. In JavaScript both are
    // plain numbers, so only the declared kind can make one come out as 7.0 and the other as 3.
    const text = writeTypedJson(RealtimeZarnModelCodecs.toJson('er_records', new ErRecord({ ...er, painScale: 7, triageLevel: 3 }))!);
    expect(text).toContain('"triageLevel":3,"chiefComplaint":null,"painScale":7.0,');
    // A null expectation is not met by a missing key, so this also shows that an absent value is
    // written out and not dropped.
    expect(readTypedJson(text)).toMatchObject({ painLocation: null });
  });

  it('refuses a record of another type, and has no codec for other spellings', () => {
    // The codec checks the class of the value before writing, so a labour record handed to the ER
    // box throws and does not yield JSON with foreign keys.
    expect(() => RealtimeZarnModelCodecs.toJson('er_records', sample(LabourPatient))).toThrow(TypeError);
    // Box names are matched exactly: the registered name starts with a lower-case c, so the lookup
    // finds nothing and the result is null, without the value being looked at.
    expect(RealtimeZarnModelCodecs.toJson('Cardiology_records', {})).toBeNull();
  });
});

describe('lenient readers', () => {
  // Goes through the box's whole fromJson, so a case covers both the choice of reader for a field
  // and the default that field falls back to. A box name without a codec fails at once.
  const read = (box: string, json: Record<string, unknown>) => RealtimeZarnModelCodecs.byBoxName.get(box)!.fromJson(json) as unknown as Record<string, unknown>;
  // Taken off the class and called without a receiver; this works as long as these readers do not
  // use this.
  const { _bool, _int, _double, _stringList, _boolMap, _dateTimeOrNull } = RealtimeZarnModelCodecs;

  // The second argument of _int is the fallback. Reals are cut toward zero, so 45.9 gives 45 and
  // -45.9 gives -45, while the text "45.0" is not accepted as an integer and gives 30. The calls
  // run while the table is built, so a reader that throws stops the whole file from loading and
  // not just its own case.
  it.each<[string, unknown, unknown]>([
    ['_bool "Yes "', _bool('Yes '), true],
    ['_bool 2', _bool(2), true],
    ['_bool 0.0', _bool(0.0), false],
    ['_bool "on"', _bool('on'), false],
    ['_bool null', _bool(null), false],
    ['_int "45"', _int('45', 30), 45],
    ['_int " -7 "', _int(' -7 ', 30), -7],
    ['_int 45.9', _int(45.9, 30), 45],
    ['_int -45.9', _int(-45.9, 30), -45],
    ['_int "45.0"', _int('45.0', 30), 30],
    ['_int true', _int(true, 30), 30],
    ['_double "3.5"', _double('3.5'), 3.5],
    ['_double 7', _double(7), 7],
    ['_double "abc"', _double('abc'), 0],
    ['_double "NaN"', _double('NaN'), 0],
    ['_double "Infinity"', _double('Infinity'), 0],
    ['_stringList [a, 1, null]', _stringList(['a', 1, null]), ['a', '1', 'null']],
    ['_stringList "a,b"', _stringList('a,b'), []],
    ['_boolMap', _boolMap({ a: 'yes', b: 0, c: true }), new Map([['a', true], ['b', false], ['c', true]])],
    ['_boolMap of a list', _boolMap([true]), null],
    ['_dateTimeOrNull of no date', _dateTimeOrNull('01/02/2024'), null],
    ['_dateTimeOrNull of a number', _dateTimeOrNull(1_700_000_000_000), null],
  ])('%s', (_, actual, expected) => {
    // Null and undefined differ in this comparison, so the date cases also hold _dateTimeOrNull to
    // returning null for a value it cannot read.
    expect(actual).toEqual(expected);
  });

  it('reads an empty scheduling visit with its defaults and one time of reading', () => {
    // Taken before the read, as the lower bound for the time the reader fills in.
    const before = Date.now();
    const visit = read('scheduling_records', {});
    expect([visit.visitType, visit.status, visit.priorityLevel, visit.durationMinutes, visit.isNewPatient, visit.nextAppointmentDate, visit.phone]).toEqual([
      'Appointment',
      'Waiting',
      'Routine',
      30,
      false,
      null,
      '',
    ]);
    const date = visit.date as DateTime;
    expect(date.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // Both absent dates must come from one reading of the clock; two separate readings could
    // differ by a moment and leave a new record with an update time unlike its date.
    expect((visit.updatedAt as DateTime).equals(date)).toBe(true);
    expect(date.isUtc).toBe(false);
  });

  // Unusable and absent values part ways: a triageLevel of "high" reads as 0, but null stays null.
  // Where a field has a default, unusable text takes it, as "45 min" becomes 30 minutes. The same
  // key can also have different kinds, since counselingProvided is text in one box and a flag in
  // another. An expectation of {} asserts only that reading succeeds.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['duration as text', 'scheduling_records', { durationMinutes: '45' }, { durationMinutes: 45 }],
    ['duration as a real', 'scheduling_records', { durationMinutes: 45.5 }, { durationMinutes: 45 }],
    ['duration with a unit', 'scheduling_records', { durationMinutes: '45 min' }, { durationMinutes: 30 }],
    ['a new patient as "yes" and "Y"', 'walk_in_records', { isNewPatient: 'yes', status: '   ' }, { isNewPatient: true, status: 'Waiting' }],
    ['a blank check-out', 'timestamp_records', { checkOutTime: '' }, { checkOutTime: null }],
    ['blank and numeric optional texts', 'neurology_records', { nihss: 4, gcs: '  ', treatment: ' tPA ' }, { nihss: '4', gcs: null, treatment: ' tPA ' }],
    ['a text instead of a list', 'womensCare_records', { menstrualConcerns: 'pain', painLevel: '7', highRiskFlag: 'TRUE' }, { menstrualConcerns: [], painLevel: 7, highRiskFlag: true }],
    ['a mixed list and a null real', 'womensCare_records', { menstrualConcerns: [3, 'x'], painLevel: null, infectionRisk: 1 }, { menstrualConcerns: ['3', 'x'], painLevel: null, infectionRisk: true }],
    ['counselling as a text', 'substanceAbuse_records', { counselingProvided: true }, { counselingProvided: 'true' }],
    ['counselling as a flag', 'behavioralHealth_records', { counselingProvided: true }, { counselingProvided: true, orientation: [] }],
    ['ER levels', 'er_records', { triageLevel: 2.9, painScale: '7.5' }, { triageLevel: 2, painScale: 7.5 }],
    ['ER levels unusable', 'er_records', { triageLevel: 'high', painScale: 'severe' }, { triageLevel: 0, painScale: 0 }],
    ['ER levels absent', 'er_records', { triageLevel: null }, { triageLevel: null, painScale: null }],
    ['a read flag', 'radiology_records', { isInterpretationRead: 'YES' }, { isInterpretationRead: true }],
    ['a read flag of an object', 'radiology_records', { isInterpretationRead: {} }, { isInterpretationRead: false }],
    ['a blank patient id', 'gi_records', { id: 'g1', patientId: '   ' }, { id: 'g1', patientId: '', giNotes: null }],
    ['a custodian id fallback', 'custodianTaskBox', { serverId: ' ', id: 'T-9', images: 'x', voiceNotes: ['v', 2] }, { serverId: 'T-9', images: [], voiceNotes: ['v', '2'] }],
    ['both ids blank', 'custodianTaskBox', { serverId: null, id: '  ' }, { serverId: '' }],
    ['a partner that is no object', 'labourPatientBox', { partner: 'Sam', babies: null }, { partner: null, babies: [] }],
    ['usages with odd elements', 'assetsBox', { usages: ['x', 2, { user: 'u' }], x: '2.5', y: 'left' }, { x: 2.5, y: 0 }],
    ['medications with a text flag', 'pharmacy_prescriptions', { medications: [{ isPrn: ' Yes ' }, { isPrn: 'no' }] }, {}],
  ])('reads %s', (_, box, json, expected) => {
    // Compares just the fields named in the case, so defaults and times of reading in the rest of
    // the record do not matter here.
    expect(read(box, json)).toMatchObject(expected);
  });

  it('falls back through the primary date, and keeps nested details apart', () => {
    const created = '2024-05-01T08:30:00.000Z';
    const sampleRecord = read('sampleBox', { createdAt: created });
    // Both dates are missing from the JSON and take the value of createdAt. Comparing the text
    // shows that the time also stays in UTC with its milliseconds.
    expect([sampleRecord.collectionDate, sampleRecord.updatedAt].map((t) => (t as DateTime).toIso8601String())).toEqual([created, created]);
    const withoutUpdated = read('floorPlanBox', { id: 'f' });
    // A floor plan has no other date to fall back on, so the time of reading is used; five seconds
    // leave room for a slow run.
    expect(Math.abs((withoutUpdated.updatedAt as DateTime).millisecondsSinceEpoch - Date.now())).toBeLessThan(5000);
    const asset = read('assetsBox', { usages: ['x', { user: 'u' }] });
    // The text element is dropped and the object beside it is kept, so one odd entry does not cost
    // the whole list.
    expect((asset.usages as { user: string }[]).map((u) => u.user)).toEqual(['u']);
    const prescription = read('pharmacy_prescriptions', { medications: [{ isPrn: ' Yes ' }, { isPrn: 'no' }] });
    expect((prescription.medications as { isPrn: boolean }[]).map((m) => m.isPrn)).toEqual([true, false]);
    const labour = read('labourPatientBox', { babies: [{ vaccinations: { a: 'yes', b: 0 } }, { vaccinations: [] }] });
    // A vaccinations value that is a list reads as null and not as an empty map, and the second
    // baby's null does not affect the map of the first. A missing id stays null.
    expect((labour.babies as { vaccinations: unknown; id: unknown }[]).map((b) => [b.vaccinations, b.id])).toEqual([
      [new Map([['a', true], ['b', false]]), null],
      [null, null],
    ]);
  });

  // Lists of records are stricter than lists of texts: a text in place of menstrualConcerns reads
  // as an empty list, but here it throws, and so does an object. Null is still accepted, as
  // babies: null above gives an empty list.
  it.each(['usages', 'babies', 'medications'])('fails on a %s value that is not a list', (key) => {
    const box = { usages: 'assetsBox', babies: 'labourPatientBox', medications: 'pharmacy_prescriptions' }[key]!;
    expect(() => read(box, { [key]: 'oops' })).toThrow(TypeError);
    expect(() => read(box, { [key]: {} })).toThrow(TypeError);
  });
});

describe('applyEvent', () => {
  useTestPlatform();
  let store: ZarnImpl;
  let debug: MockInstance;
  // A new store for each test keeps records from leaking between cases. The spy silences the skip
  // messages and keeps them for the assertion on their wording.
  beforeEach(async () => {
    store = await startSecureStore();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await stopSecureStore(store, ['er_records', 'labOrderBox']);
  });

  const local = '2024-05-01T08:30:00.000Z';
  // Carries zarnKey as an outbound payload does, so each case also passes through the step that
  // strips the bookkeeping keys. There is no id unless a case gives one.
  const event = (operation: string, payload: Record<string, unknown>, recordKey = 'ER-0001') => ({
    boxName: 'er_records',
    recordKey,
    operation,
    payloadJson: JSON.stringify({ zarnKey: recordKey, ...payload }),
  });
  // Looked up on each call because the store is replaced before each test. The box exists only
  // after an applyEvent for it has opened it, so call this after one.
  const box = () => store.getBoxWithoutCheckInternal('er_records')!;
  const stored = () => box().get('ER-0001') as ErRecord | undefined;
  // Stores the starting record through applyEvent itself, which registers the adapters and opens
  // the box. No force is needed, since a key without a local record is written whatever its time.
  const seed = () => RealtimeZarnModelCodecs.applyEvent(event('insert', { id: 'ER-0001', createdAt: local, updatedAt: local, bp: 'old' }), false);

  // The last column is the bp found afterwards, undefined meaning that the record is gone. At
  // equal times the two operations differ: an upsert must be strictly later to win, while a delete
  // at the local time removes the record. Operation names are compared exactly, so "DELETE" takes
  // the upsert path and is written because its 2030 time is later.
  it.each<[string, ReturnType<typeof event>, boolean, string | undefined]>([
    ['a newer upsert', event('update', { updatedAt: '2024-05-01T08:30:00.001Z', bp: 'new' }), false, 'new'],
    ['an equal upsert', event('update', { updatedAt: local, bp: 'new' }), false, 'old'],
    ['an equal upsert, forced', event('update', { updatedAt: local, bp: 'new' }), true, 'new'],
    ['"DELETE" as an upsert', event('DELETE', { updatedAt: '2030-01-01T00:00:00Z', bp: 'new' }), false, 'new'],
    ['a delete without deletedAt', event('delete', { isDeleted: true }), false, undefined],
    ['a delete at the local time', event('delete', { deletedAt: local }), false, undefined],
    ['a delete a microsecond earlier', event('delete', { deletedAt: '2024-05-01T08:29:59.999999Z' }), false, 'old'],
    ['an earlier delete, forced', event('delete', { deletedAt: '2020-01-01T00:00:00Z' }), true, undefined],
  ])('applies %s', async (_, incoming, force, bp) => {
    await seed();
    // True means that the box has a codec, not that something was written; the skipped cases
    // return it too.
    expect(await RealtimeZarnModelCodecs.applyEvent(incoming, force)).toBe(true);
    expect(stored()?.bp).toBe(bp);
    // The anchors require one single message, so seeding must have logged nothing. Of the key
    // ER-0001 only the last four characters may appear in it.
    if (bp === 'old') expect(debug.mock.calls.flat().join(' ')).toMatch(/^Realtime inbox skipped older (event|delete): box=er_records key=\*\*\*0001$/);
  });

  it('fills identity from the record key, keeps a null id, and writes a new key whatever its time', async () => {
    await RealtimeZarnModelCodecs.applyEvent(event('insert', { updatedAt: '1999-01-01T00:00:00Z' }, 'ER-7'), false);
    expect((box().get('ER-7') as ErRecord).id).toBe('ER-7');
    // A null id is still a present key, so it is not filled from the record key and reads as an
    // empty text.
    await RealtimeZarnModelCodecs.applyEvent(event('insert', { id: null }, 'ER-8'), false);
    expect((box().get('ER-8') as ErRecord).id).toBe('');
    // The two identity keys are filled separately: the payload's own id does not stop serverId
    // from taking the record key, and serverId is the one a lab order keeps.
    await RealtimeZarnModelCodecs.applyEvent({ boxName: 'labOrderBox', recordKey: 'LO-1', operation: 'insert', payloadJson: '{"id":"other"}' }, false);
    expect((store.getBoxWithoutCheckInternal('labOrderBox')!.get('LO-1') as { serverId: string }).serverId).toBe('LO-1');
  });

  it('touches nothing for a box without a codec, a delete of a missing key or a payload that is no object', async () => {
    expect(await RealtimeZarnModelCodecs.applyEvent({ ...event('insert', {}), boxName: 'Cardiology_records' }, false)).toBe(false);
    // The lookup of the codec comes before the box is opened, so an unknown name does not create a
    // box.
    expect(store.isBoxOpen('Cardiology_records')).toBe(false);
    await RealtimeZarnModelCodecs.applyEvent(event('delete', {}, 'missing'), false);
    // The delete did open er_records, which is why the box can be read here, but left it empty.
    expect(box().length).toBe(0);
    // "[1]" parses but is no object, which gives a TypeError; "{" fails in the parser with a
    // SyntaxError. Both are raised before the write, so the caller sees the failure and the box
    // stays empty.
    await expect(RealtimeZarnModelCodecs.applyEvent({ ...event('insert', {}), payloadJson: '[1]' }, false)).rejects.toThrow(TypeError);
    await expect(RealtimeZarnModelCodecs.applyEvent({ ...event('insert', {}), payloadJson: '{' }, false)).rejects.toThrow(SyntaxError);
    expect(box().length).toBe(0);
  });
});
