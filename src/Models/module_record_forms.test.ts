/*
 * Pins the forms that record classes take outside their stored bytes: JSON maps, log strings,
 * derived flags and copies. The consent, drug and emergency code tests feed maps to `fromJson` and
 * compare the result, including inputs with missing or mistyped values. One group also opens a
 * real box, to show that a refused consent leaves both the held record and the file unchanged.
 * Where a default is the current time, a test notes the clock before the call and `withinNow`
 * brackets the value between that and the present.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing/index';
import { DateTime } from '../utils/date_time';
import { ZarnImpl } from '../zarn/zarn_impl';
import {
  AdmittingConsentFormModel,
  AdmittingConsentFormModelAdapter,
  InvalidConsentRecordError,
} from './Admitting_Module/admitting_consent_form_model';
import { CustodianTask } from './Custodian_Module/custodian_task';
import { DrugModel } from './Drug_Module/drug_model';
import { EmergencyCodeDefinition } from './Emergency_Module/emergency_code_definition';
import { Sample } from './Lab_Oreder_Module/sample';
import { BabyInfo } from './Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from './Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo } from './Labor_And_Delivery_Module/partner_info';
import { CalibrationModel } from './Printing_Module/calibration_model';
import { PrinterModel } from './Printing_Module/printer_model';
import { PrinterProtocol } from './Printing_Module/printer_protocol';
import { registerAdaptersIfMissing, type JsonMap } from './record';

/**
 * Supplies the documents directory the box is created in and the file access used to compare its
 * bytes.
 */
const env = useTestPlatform();

/**
 * Two distinct times, so a test can tell whether a field took its own value or fell back to
 * another date.
 */
const t0 = DateTime.local(2024, 5, 1, 8, 30);
const t1 = DateTime.local(2024, 5, 1, 9, 45);
const iso = (t: DateTime) => t.toIso8601String();

/**
 * `before` must be read ahead of the call under test. Both bounds are inclusive, because the whole
 * call may finish within one millisecond.
 */
function withinNow(value: DateTime, before: number): void {
  expect(value.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  expect(value.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
}

describe('AdmittingConsentFormModel JSON', () => {
  // Bytes 1, 2, 44 form the bit groups 0, 16, 8, 44, which base64 writes as "AQIs"; the tests
  // below use the two forms interchangeably.
  const signed = (mrn = 'MRN-1') =>
    new AdmittingConsentFormModel({
      patientMrn: mrn,
      signatureBytes: Uint8Array.of(1, 2, 44),
      timestamp: t0,
      patientName: 'Ada Vale',
      dateOfBirth: '01-02-1980',
      acknowledged: true,
      updatedAt: t1,
    });

  it('writes the keys in order, the signature as base64, and reads it all back', () => {
    const json = signed().toJson();
    expect(json).toEqual({
      patientMrn: 'MRN-1',
      signatureBytes: 'AQIs',
      timestamp: iso(t0),
      patientName: 'Ada Vale',
      dateOfBirth: '01-02-1980',
      acknowledged: true,
      acknowledgementStatus: true,
      updatedAt: iso(t1),
    });
    // `toEqual` ignores key order, so the order is checked on its own. The flag is written under
    // two names with the same value.
    expect(Object.keys(json)).toEqual(['patientMrn', 'signatureBytes', 'timestamp', 'patientName', 'dateOfBirth', 'acknowledged', 'acknowledgementStatus', 'updatedAt']);
    expect(AdmittingConsentFormModel.fromJson(json).equals(signed())).toBe(true);
  });

  const base = { patientMrn: 'MRN-1', signatureBytes: 'AQIs', timestamp: iso(t0) };
  // Of the two flags, a true `acknowledgementStatus` wins over a false `acknowledged`, and the
  // text 'true' does not count as consent. A missing or unparsable timestamp becomes the time of
  // reading, and an absent `updatedAt` then copies whatever timestamp was settled on.
  it.each<[string, JsonMap, (c: AdmittingConsentFormModel, before: number) => void]>([
    ['status true over acknowledged false', { ...base, acknowledged: false, acknowledgementStatus: true }, (c) => expect(c.acknowledged).toBe(true)],
    ['neither flag', base, (c) => expect(c.acknowledged).toBe(false)],
    ['a text flag', { ...base, acknowledged: 'true' }, (c) => expect(c.acknowledged).toBe(false)],
    ['no updatedAt', base, (c) => expect(c.updatedAt.equals(t0)).toBe(true)],
    ['no timestamp', { ...base, timestamp: undefined }, (c, before) => (withinNow(c.timestamp, before), expect(c.updatedAt.equals(c.timestamp)).toBe(true))],
    ['an unparsable timestamp', { ...base, timestamp: 'yesterday' }, (c, before) => withinNow(c.timestamp, before)],
    ['a numeric MRN and no name', { ...base, patientMrn: 1234 }, (c) => expect([c.patientMrn, c.patientName, c.dateOfBirth]).toEqual(['1234', '', ''])],
    ['a signature as a list', { ...base, signatureBytes: [1, 2.7, 'x', 300] }, (c) => expect([...c.signatureBytes]).toEqual([1, 2, 44])],
  ])('reads %s leniently', (_, json, check) => {
    const before = Date.now();
    check(AdmittingConsentFormModel.fromJson(json), before);
  });

  // List items that are not numbers are skipped, fractions are cut off and the low 8 bits are
  // kept: 300 - 256 gives 44, and -1 gives 255. A payload that cannot be decoded yields an empty
  // list here and does not throw; `fromJson` is what turns the lack of a signature into a refusal.
  it.each<[unknown, number[]]>([
    [[1, 2.7, 'x', 300, -1], [1, 2, 44, 255]],
    ['AQIs', [1, 2, 44]],
    ['not base64!', []],
    ['   ', []],
    [42, []],
  ])('converts the signature payload %j', (payload, bytes) => {
    expect([...AdmittingConsentFormModel._signatureBytesFromPayload(payload)]).toEqual(bytes);
  });

  it.each<[string, JsonMap, string]>([
    ['without an MRN', { signatureBytes: 'AQIs' }, 'it names no patient MRN'],
    ['with a null MRN', { patientMrn: null, signatureBytes: 'AQIs' }, 'it names no patient MRN'],
    ['with a blank MRN', { patientMrn: '  ', signatureBytes: 'AQIs' }, 'it names no patient MRN'],
    ['with a signature that is not base64', { patientMrn: 'MRN-1', signatureBytes: 'not base64!' }, 'its signature is missing or cannot be decoded'],
    ['with a blank signature', { patientMrn: 'MRN-1', signatureBytes: '' }, 'its signature is missing or cannot be decoded'],
    ['without a signature', { patientMrn: 'MRN-1' }, 'its signature is missing or cannot be decoded'],
  ])('refuses a consent event %s and leaves the signed consent in the box', async (_, json, message) => {
    const zarn = new ZarnImpl();
    registerAdaptersIfMissing(zarn, [new AdmittingConsentFormModelAdapter()]);
    zarn.init(env.directories.documents);
    const box = await zarn.openBox<AdmittingConsentFormModel>('admitting_consent_form_box');
    await box.put('MRN-1', signed());
    // The file is read after the valid consent is stored, as the reference for the comparison at
    // the end.
    const file = await env.platform.files.readFile(box.path);

    // Being async, this turns the error thrown by `fromJson` into a rejection that `rejects` can
    // see. Parsing comes before `put`, so a refused event never reaches the box, even though it
    // carries a newer timestamp and a valid flag.
    const apply = async () => {
      const consent = AdmittingConsentFormModel.fromJson({ ...json, timestamp: iso(t1), acknowledged: true });
      await box.put(consent.patientMrn, consent);
    };
    await expect(apply()).rejects.toThrow(new InvalidConsentRecordError(`Consent record refused: ${message}.`));
    expect([...box.keys]).toEqual(['MRN-1']);
    expect([...box.get('MRN-1')!.signatureBytes]).toEqual([1, 2, 44]);
    expect(await env.platform.files.readFile(box.path)).toEqual(file);
  });
});

describe('DrugModel JSON', () => {
  const when = '2024-01-02T03:04:05.000';
  // The choice between the two time keys depends on type, not on whether the text parses: 'soon'
  // is text, so it is taken and ends as the current time, while the number 5 is passed over in
  // favour of `updated_at`. A numeric NDC becomes text, but null and absent texts both stay null.
  it.each<[string, JsonMap, (d: DrugModel, before: number) => void]>([
    ['the snake_case time', { updated_at: when }, (d) => expect(iso(d.updatedAt)).toBe(when)],
    ['an unparsable updatedAt, not falling back', { updatedAt: 'soon', updated_at: when }, (d, before) => withinNow(d.updatedAt, before)],
    ['a numeric updatedAt, falling back', { updatedAt: 5, updated_at: when }, (d) => expect(iso(d.updatedAt)).toBe(when)],
    ['no time', {}, (d, before) => withinNow(d.updatedAt, before)],
    ['a numeric NDC and absent texts', { product_ndc: 12345, brand_name: null }, (d) => expect([d.productNdc, d.brandName, d.route]).toEqual(['12345', null, null])],
  ])('reads %s', (_, json, check) => {
    const before = Date.now();
    check(DrugModel.fromJson(json), before);
  });

  // The expected time is computed from epoch 0 and not written out, so the test holds in any time
  // zone. The missing "Z" shows that the value is local, not UTC.
  it('writes snake_case keys, "updatedAt" last, and an unset time as epoch 0 local', () => {
    const json = new DrugModel({ productNdc: '0001', brandName: 'Calmax', strength: '5 mg' }).toJson();
    expect(json).toEqual({
      product_ndc: '0001',
      brand_name: 'Calmax',
      route: null,
      dosage_form: null,
      strength: '5 mg',
      updatedAt: DateTime.fromMillisecondsSinceEpoch(0).toIso8601String(),
    });
    expect(Object.keys(json).at(-1)).toBe('updatedAt');
    expect(json.updatedAt).not.toMatch(/Z$/);
  });
});

describe('EmergencyCodeDefinition', () => {
  // The default colour 0xff000000 has its top byte full, so a code without a colour comes out as
  // opaque black, alpha 1, and not as transparent.
  it('reads missing keys with their defaults and writes all five in order', () => {
    const code = EmergencyCodeDefinition.fromJson({ id: 'blue', name: 'Code Blue' });
    expect(code.toJson()).toEqual({ id: 'blue', name: 'Code Blue', description: '', colorValue: 0xff000000, instructions: [] });
    expect(Object.keys(code.toJson())).toEqual(['id', 'name', 'description', 'colorValue', 'instructions']);
    expect(code.color).toEqual({ alpha: 1, red: 0, green: 0, blue: 0 });
  });

  // The bytes are alpha, red, green, blue from the top: 0x80 is 128, giving 128 / 255, and 0xff
  // gives 1. This value has its highest bit set, which a signed 32-bit shift would make negative
  // unless the byte is masked.
  it('splits the colour value into sRGB fractions', () => {
    const code = EmergencyCodeDefinition.fromJson({ colorValue: 0x80ff0000 });
    expect(code.color).toEqual({ alpha: 128 / 255, red: 1, green: 0, blue: 0 });
  });

  // Unlike the consent and drug readers, this one converts nothing: a colour given as hex text, a
  // number among the instructions or a numeric name is an error. A default applies to a missing
  // key, not to a wrong value.
  it.each([[{ colorValue: '0xFF0000FF' }], [{ instructions: ['Call', 2] }], [{ name: 7 }]])('refuses a value of another type: %j', (json) => {
    expect(() => EmergencyCodeDefinition.fromJson(json)).toThrow(/is not a subtype of type/);
  });
});

describe('derived values', () => {
  const sample = (result: Partial<Pick<Sample, 'resultSummary' | 'resultStatus' | 'resultedAt' | 'reviewedBy'>>) =>
    new Sample({
      serverId: 's',
      labOrderId: 'o',
      sampleType: 'Blood',
      collector: 'N',
      collectionDate: t0,
      collectionStatus: 'Collected',
      createdAt: t0,
      ...result,
    });

  // Any one of the four fields can count as a result. The status is compared exactly: 'Pending'
  // means no result, but 'pending' and even '' do count. A summary of nothing but spaces does not.
  it.each<[object, boolean]>([
    [{}, false],
    [{ resultStatus: 'Pending' }, false],
    [{ resultStatus: 'pending' }, true],
    [{ resultStatus: '' }, true],
    [{ resultSummary: '   ' }, false],
    [{ reviewedBy: ' Dr ' }, true],
    [{ resultedAt: t1 }, true],
  ])('Sample %j has a result: %s', (result, expected) => {
    expect(sample(result).hasResult).toBe(expected);
  });

  // With both names empty just the space between them remains, and the babies are given as a
  // number, so their details stay out of the mother's line. Whole offsets and scales print with a
  // decimal, 0 as "0.0".
  it('names records in log lines without more than they hold', () => {
    const baby = new BabyInfo({ firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '' });
    const mother = new LabourPatient({ id: 'MRN-7', firstName: '', lastName: '', dob: '', sex: '', room: '4', bed: 'A', babies: [baby, baby] });
    expect(String(mother)).toBe('LabourPatient( , id:MRN-7, babies:2)');
    expect(String(baby)).toBe('BabyInfo( , dob:)');
    expect(String(new PartnerInfo({ firstName: 'A', lastName: 'B', phone: '1', relationship: 'C' }))).toBe('PartnerInfo(A B, 1, C)');
    expect(String(new CalibrationModel({ xOffset: 0, yOffset: -1.25, scale: 1, updatedAt: t0 }))).toBe('CalibrationModel(x=0.0, y=-1.25, scale=1.0)');
    expect(String(PrinterModel.realtimeDefault)).toBe('PrinterModel(Realtime Server Default Printer [IPP] @ Unknown)');
    expect([String(PrinterProtocol.ippTls), PrinterProtocol.ippTls.label]).toEqual(['PrinterProtocol.ippTls', 'IPP (TLS)']);
  });

  // Texts carry over, but dates that are not passed are set anew, with `updatedAt` equal to the
  // new `createdAt`. An edit that must keep the creation date has to hand it to `copyWith`, as
  // `edited` does. The image list is copied, so changing one task's list leaves the other's alone.
  it("copies a custodian task with fresh lists and the constructor's dates, not its own", () => {
    const task = new CustodianTask({
      serverId: 't',
      roomNo: '12B',
      dateCleaned: t0,
      status: 'Clean',
      custodianName: 'C',
      notes: '',
      images: ['a.jpg'],
      createdAt: t0,
      updatedAt: t1,
    });
    const before = Date.now();
    const copy = task.copyWith();
    expect(copy.images).toEqual(['a.jpg']);
    expect(copy.images).not.toBe(task.images);
    withinNow(copy.createdAt, before);
    expect(copy.updatedAt.equals(copy.createdAt)).toBe(true);
    const edited = task.copyWith({ createdAt: t0, updatedAt: t1 });
    expect([edited.createdAt.equals(t0), edited.updatedAt.equals(t1), edited.roomNo]).toEqual([true, true, '12B']);
  });
});
