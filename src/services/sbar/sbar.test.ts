/*
 * Checks how a patient's stored records are gathered into an SBAR report and how that report reads
 * once printed as a PDF. The first groups call the formatting rules and the choice of latest
 * vitals directly, on records built in memory. The later groups store a fixture on a device store
 * started anew for each test, build the report from it, print it and read the text back out of the
 * PDF bytes. Several of them replace single fields of the built report with Arabic or Hebrew text,
 * to check the order in which words land on the page.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { LogVitalModel, LogVitalModelAdapter } from '../../Models/Inpatient_Module/log_vital_model';
import { PatientRoundEditLogAdapter } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { ShiftNote, ShiftNoteAdapter } from '../../Models/Inpatient_Module/shift_note';
import { LabOrder, LabOrderAdapter } from '../../Models/Lab_Oreder_Module/lab_order';
import { Sample, SampleAdapter } from '../../Models/Lab_Oreder_Module/sample';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { setAppAssets } from '../../platform/app_assets';
import { registry } from '../../registry';
import { endDeviceProcess, startDeviceStore } from '../../test-support/device_store';
import { DateTime } from '../../utils/date_time';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../global_patient_service';
import { SecureZarn } from '../security/secure_zarn';
import { SbarPatientDTO, sampleLineText } from '../../Models/Global/sbar_patient_dto';
import { LONG_ARABIC, LONG_HEBREW, paragraphAsRead, pdfPages, pdfRows } from '../../test-support/pdf_text';
import { allergyList, containsAbnormalSignal, latestVitals, SBAR_SOURCE_BOXES, SbarAggregationService, sampleSummary, temperatureLabel } from './sbar_aggregation_service';
import { SbarPdfBuilder } from './sbar_pdf_builder';
import { describeInZones } from '../../test-support/time_zones';

const env = useTestPlatform();
/**
 * This test sits in src/services/sbar, three levels below the root that asset paths are resolved
 * against.
 */
const projectRoot = path.resolve(import.meta.dirname, '../../..');

beforeEach(async () => {
  // console.error keeps working, so errors raised during a test still reach the output.
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
  // Assets are read from the project tree on disk; the new Uint8Array copies the Buffer's bytes
  // into a plain array.
  setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(projectRoot, url))) });
});
afterEach(async () => {
  // The boxes are closed before the device process ends. A test that stored nothing may have no
  // open box under a name, which the optional call passes over.
  for (const name of [GLOBAL_PATIENTS_BOX, ...Object.values(SBAR_SOURCE_BOXES)]) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  setAppAssets(undefined);
  await endDeviceProcess();
  vi.restoreAllMocks();
});

/**
 * Local time in March 2025, at 08:00 unless an hour is given; the printed texts expected below,
 * such as "03-03-2025 08:00" for day(3), are in local time too.
 */
const day = (d: number, h = 8) => DateTime.local(2025, 3, d, h, 0);

/**
 * Zero and empty text stand for a reading that was not taken: a heart rate of 96 beside a pulse of
 * 0 gives a report whose pulse is null. The given fields are spread last, so they can replace any
 * default, the patient included.
 */
function vital(id: string, createdAt: DateTime, fields: Partial<ConstructorParameters<typeof LogVitalModel>[0]> = {}): LogVitalModel {
  return new LogVitalModel({ id, patientServerId: 'MRN-0042', bloodPressure: '', temperature: 0, heartRate: 0, pulse: 0, respiratoryRate: 0, spo2: 0, notes: '', attachments: [], createdAt, updatedAt: createdAt, ...fields });
}

/**
 * An order and its sample can be linked from either side: the order lists sample ids, and the
 * sample names its order in labOrderId. The fixture uses both ways.
 */
function sample(serverId: string, labOrderId: string, fields: Partial<ConstructorParameters<typeof Sample>[0]> = {}): Sample {
  return new Sample({ serverId, labOrderId, sampleType: 'Blood', collector: '', collectionDate: day(1), collectionStatus: 'Collected', createdAt: day(1), ...fields });
}

/** The fixture: a patient with twelve lab orders, three vitals (the newest deleted) and shift notes under the key form. */
async function storeFixture(): Promise<void> {
  await registry.putAsync(() => new GlobalPatientService().init());
  registerAdaptersIfMissing(SecureZarn.store, [new PatientRoundEditLogAdapter(), new LogVitalModelAdapter(), new LabOrderAdapter(), new SampleAdapter(), new ShiftNoteAdapter()] as ClassBoundAdapter<unknown>[]);
  const put = async <T>(name: string, type: new (...args: never[]) => T, key: string, value: T) => (await SecureZarn.openBox(name, type)).put(key, value);
  // The empty names and sex come out as "Unnamed patient" and "-", and the blank allergy is
  // dropped while " Penicillin " is trimmed. The weight of 72 kg is printed as 158.7 lbs when
  // pounds are asked for (72 × 2.2046 = 158.73).
  await put(GLOBAL_PATIENTS_BOX, GlobalPatient, 'MRN-0042', new GlobalPatient({ mrn: 'MRN-0042', firstName: '', lastName: '', dob: null, sex: '', room: '4', bed: 'B', code: 'DNR', admittingDiagnosis: 'Community-acquired pneumonia', allergies: [' Penicillin ', ' ', 'Latex'], pastMedicalHistory: 'COPD', assignedProvider: 'Dr. Imani Cole', height: '170 cm', weight: '72 kg', createdAt: day(1), updatedAt: day(1) }));
  // The newest entry that counts, and the source of every vital sign the report tests expect.
  await put(SBAR_SOURCE_BOXES.vitals, LogVitalModel, 'v1', vital('v1', day(3), { temperature: 38.4, temperatureSource: 'Oral', bloodPressure: '128/82', heartRate: 96, respiratoryRate: 22, spo2: 91, oxygenDevice: 'Nasal cannula', flowRate: '2 L/min', notes: 'Febrile overnight' }));
  // Stored after v1 but taken a day earlier, so the order of storing must not decide which reading
  // is the latest.
  await put(SBAR_SOURCE_BOXES.vitals, LogVitalModel, 'v2', vital('v2', day(2), { temperature: 99.1 }));
  // The newest by time but deleted; a temperature of 40 in the report would mean that deleted
  // entries are read.
  await put(SBAR_SOURCE_BOXES.vitals, LogVitalModel, 'v3', vital('v3', day(4), { temperature: 40, isDeleted: true }));
  // Twelve orders for a report that keeps ten: createdAt rises with n, so o1 and o2 fall out.
  // Order 11 lists a stored sample, order 10 lists an id that is not stored, and order 12 has no
  // sample, so its title alone must mark it abnormal.
  for (let n = 1; n <= 12; n++) {
    const title = n === 12 ? 'Troponin HIGH' : n === 11 ? 'CBC' : `Panel ${n}`;
    await put(SBAR_SOURCE_BOXES.labOrders, LabOrder, `o${n}`, new LabOrder({ serverId: `o${n}`, patientId: 'MRN-0042', title, number: '', orderingPhysician: 'Dr. Cole', createdAt: day(n, 7), sampleIds: n === 11 ? ['s11'] : n === 10 ? ['gone'] : [] }));
  }
  await put(SBAR_SOURCE_BOXES.samples, Sample, 's11', sample('s11', 'o11', { resultStatus: 'Final', resultSummary: 'Normal', collector: 'Ward 3' }));
  // Order 10 lists only "gone", so this sample can be reached only through its labOrderId. Its
  // note holds "low" inside "follow", which must not mark the lab abnormal.
  await put(SBAR_SOURCE_BOXES.samples, Sample, 's10', sample('s10', 'o10', { notes: 'follow up tomorrow' }));
  // The patient id is written as "mrn_0042", not "MRN-0042", and the note must still be found for
  // the patient. It is newer than n0 below, so it is the one the report shows.
  await put(SBAR_SOURCE_BOXES.shiftNotes, ShiftNote, 'n1', new ShiftNote({ id: 'n1', patientId: 'mrn_0042', title: 'Night shift', description: 'Weaned O2 to 2 L; encourage spirometry.', richDeltaJson: null, imagePaths: [], filePaths: [], audioPath: null, createdAt: day(3, 6), editLogs: [] }));
  await put(SBAR_SOURCE_BOXES.shiftNotes, ShiftNote, 'n0', new ShiftNote({ id: 'n0', patientId: 'MRN-0042', title: 'Older', description: '', richDeltaJson: null, imagePaths: [], filePaths: [], audioPath: null, createdAt: day(1, 6), editLogs: [] }));
}

describe('SBAR rules', () => {
  // Signals count as words of their own: "Potassium L " has a separate L, while "follow" and
  // "yellow" merely contain "low". "abnormal" counts although "Normal range" does not.
  it.each([
    ['Troponin HIGH', true],
    ['Potassium L ', true],
    ['CRP elevated', true],
    ['abnormal morphology', true],
    ['Normal range', false],
    ['follow up tomorrow', false],
    ['each sample yellow', false],
    ['CBC', false],
    ['', false],
  ])('%j carries an abnormal signal: %s', (text, expected) => {
    expect(containsAbnormalSignal(text)).toBe(expected);
  });

  // Both 37 and 98.6 give 37.0 °C, so the scale is told from the size of the number: (98.6 − 32) ×
  // 5 / 9 = 37. The other way, 38.4 × 9 / 5 + 32 = 101.12, shown as 101.1. A temperature of 0
  // means none was taken, and its source is then left out as well.
  it.each([
    [37, null, true, '37.0 °C'],
    [98.6, ' Oral ', true, '37.0 °C Oral'],
    [38.4, null, false, '101.1 °F'],
    [98.6, 'Oral', false, '98.6 °F Oral'],
    [0, 'Oral', true, '-'],
  ])('temperature %d (%j) reads, with Celsius shown: %s, %j', (temperature, temperatureSource, celsius, expected) => {
    expect(temperatureLabel(vital('v', day(1), { temperature, temperatureSource }), celsius)).toBe(expected);
  });

  // A missing list and a list of blanks read the same, as not recorded, which is a different
  // statement from having no allergies.
  it.each([
    [null, ['Allergies not recorded']],
    [[' ', ''], ['Allergies not recorded']],
    [[' Latex ', ''], ['Latex']],
  ])('allergies %j are listed as %j', (allergies, expected) => {
    expect(allergyList(allergies)).toEqual(expected);
  });

  it('summarises a sample, leaving out parts without text', () => {
    expect(sampleSummary(sample('s', 'o', { resultStatus: 'Final', resultSummary: ' Normal ', collector: 'Ward 3' }))).toBe('Blood | Collected | result Final | Normal | by Ward 3');
    // The blank type and empty status leave no stray separators behind. The result time is 23:30
    // local, so a conversion to UTC would print the next day in zones behind UTC.
    expect(sampleSummary(sample('s', 'o', { sampleType: ' ', collectionStatus: '', resultedAt: DateTime.local(2025, 3, 9, 23, 30), reviewedBy: 'Dr. A' }))).toBe('resulted 2025-03-09 | reviewed by Dr. A');
  });
});

// Each reading comes from the newest entry that holds it, so one set of latest vitals can combine
// several entries, each value with its own time.
describe('the latest value of each reading', () => {
  const at = (minute: number) => DateTime.local(2025, 3, 3, 8, minute);
  const shown = (vitals: ReturnType<typeof latestVitals>) =>
    vitals && Object.fromEntries(Object.entries(vitals).map(([key, reading]) => [key, reading && `${reading.value} @${reading.takenAt.minute}`]));
  // Holds every reading except the pulse, which is therefore null in each case built on it. The
  // bare flow "2" is shown as "2 L/min", the same text the fixture's "2 L/min" gives.
  const fullSet = vital('full', at(0), { bloodPressure: '128/82', heartRate: 96, respiratoryRate: 22, spo2: 93, oxygenDevice: 'Nasal cannula', flowRate: '2', temperature: 38.4, notes: 'Febrile' });

  // In the room air case, minute 5 replaces the saturation and the device, but its blood pressure
  // of "/" counts as not taken, so 128/82 from minute 0 remains. The flow becomes null instead of
  // falling back to minute 0, because it goes with the device.
  it.each<[string, LogVitalModel[], Record<string, string | null> | null]>([
    ['nothing taken', [], null],
    [
      'a temperature-only entry a minute after a full set',
      [fullSet, vital('temp', at(1), { temperature: 37.9 })],
      { temperature: '37.9 °C @1', bloodPressure: '128/82 @0', heartRate: '96 @0', pulse: null, respiratoryRate: '22 @0', oxygenSaturation: '93% @0', oxygenDevice: 'Nasal cannula @0', flowRate: '2 L/min @0', notes: 'Febrile @0' },
    ],
    [
      'a later device without a flow: the flow of the earlier device is not its flow',
      [fullSet, vital('air', at(5), { oxygenDevice: 'Room air', spo2: 95, bloodPressure: '/' })],
      { temperature: '38.4 °C @0', bloodPressure: '128/82 @0', heartRate: '96 @0', pulse: null, respiratoryRate: '22 @0', oxygenSaturation: '95% @5', oxygenDevice: 'Room air @5', flowRate: null, notes: 'Febrile @0' },
    ],
    [
      'a newer entry deleted, and another patient’s',
      [fullSet, vital('gone', at(7), { heartRate: 150, isDeleted: true }), vital('other', at(8), { heartRate: 40, patientServerId: 'MRN-0043' })],
      { temperature: '38.4 °C @0', bloodPressure: '128/82 @0', heartRate: '96 @0', pulse: null, respiratoryRate: '22 @0', oxygenSaturation: '93% @0', oxygenDevice: 'Nasal cannula @0', flowRate: '2 L/min @0', notes: 'Febrile @0' },
    ],
  ])('%s', (_case, entries, expected) => {
    expect(shown(latestVitals(entries, 'MRN-0042', true))).toEqual(expected);
  });
});

/** The document and the text of each page. */
async function readBack(bytes: Uint8Array) {
  // pdf.js may transfer the buffer it is given to its worker and leave the caller's array empty;
  // the copy keeps the bytes usable for pdfPages and for the caller.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  return { pdf, pages: await pdfPages(bytes) };
}

describe('SBAR report of a patient', () => {
  it('gathers the chart, the newest live vitals, the ten newest labs with samples and the newest shift note', async () => {
    await storeFixture();
    const service = new SbarAggregationService();
    // A blank MRN is refused with a message of its own, while an unknown one is named in the error
    // with its surrounding blanks removed.
    await expect(service.buildForPatient('  ')).rejects.toThrow('Patient MRN is required to generate SBAR report.');
    await expect(service.buildForPatient(' NOPE-1 ')).rejects.toThrow('Patient not found for MRN NOPE-1.');

    // The padded MRN must find the same patient, and with no units passed the temperature comes
    // out in Celsius.
    const report = await service.buildForPatient(' MRN-0042 ');
    expect(report).toMatchObject({
      mrn: 'MRN-0042',
      patientName: 'Unnamed patient',
      location: '4 / B',
      codeStatus: 'DNR',
      chiefComplaint: 'Community-acquired pneumonia',
      allergies: ['Penicillin', 'Latex'],
      sex: '-',
      latestVitals: { temperature: { value: '38.4 °C Oral' }, bloodPressure: { value: '128/82' }, heartRate: { value: '96' }, pulse: null, oxygenSaturation: { value: '91%' }, flowRate: { value: '2 L/min' } },
      latestShiftNote: { title: 'Night shift', text: 'Weaned O2 to 2 L; encourage spirometry.' },
    });
    // Newest first: orders 12, 11 and 10, then 9 down to 3, ten in all. An order without a sample
    // still gets one line saying so.
    expect(report.recentLabs.map((lab) => [lab.testName, lab.isAbnormal, lab.sampleLines.map((parts) => sampleLineText(parts))])).toEqual([
      ['Troponin HIGH', true, ['No linked sample result recorded.']],
      ['CBC', false, ['Blood | Collected | result Final | Normal | by Ward 3']],
      ['Panel 10', false, ['Blood | Collected | follow up tomorrow']],
      ...[9, 8, 7, 6, 5, 4, 3].map((n) => [`Panel ${n}`, false, ['No linked sample result recorded.']]),
    ]);
  });

  it('lays the report out as a PDF whose text holds the four sections and the fixture’s values', async () => {
    await storeFixture();
    const report = await new SbarAggregationService().buildForPatient('MRN-0042');
    const bytes = await new SbarPdfBuilder().build(report);
    const { pdf, pages } = await readBack(bytes);
    const info = (await pdf.getMetadata()).info as Record<string, unknown>;
    expect([info.Title, info.Author, info.Creator]).toEqual(['SBAR Report MRN-0042', 'Quorvane', 'Quorvane Offline SBAR']);
    const first = pages[0]!;
    // The text is also passed as the assertion's message, so a failure names the string that is
    // missing from the first page.
    for (const text of ['SBAR Patient Report', 'Situation', 'Assessment', 'Background', 'Recent labs', 'Unnamed patient', 'MRN-0042', 'DNR', 'Penicillin, Latex', '38.4 °C Oral', 'Troponin HIGH', 'ABNORMAL', `Page 1 of ${pages.length}`]) {
      expect(first, text).toContain(text);
    }
    // The remaining texts may fall on a later page, so they are looked for in all pages together.
    const all = pages.join(' ');
    expect(all).toContain('Recommendation');
    expect(all).toContain('Source: latest Shift Note - Night shift (03-03-2025 06:00 AM)');
    expect(all).toContain('Manual physician recommendation / orders (not auto-populated):');
    // The troponin order is the only abnormal one, so the mark must appear once in the whole
    // document.
    expect(all.match(/ABNORMAL/g)).toHaveLength(1);
    // Decoding as latin1 gives one character for each byte, so PDF names can be searched in binary
    // data. FontFile2 and FontFile3 are the keys under which a PDF embeds font programs; Helvetica
    // is a standard font that a PDF can name without embedding it.
    const fonts = new TextDecoder('latin1').decode(bytes);
    expect(fonts).toMatch(/FontFile2|FontFile3/);
    expect(fonts).not.toContain('/Helvetica');
  });

  it('prints right-to-left paragraphs that wrap in its sections with their lines in reading order', async () => {
    await storeFixture();
    const built = await new SbarAggregationService().buildForPatient('MRN-0042', { celsius: true, kilograms: true, clock: '24' });
    const note = { ...built.latestShiftNote!, text: LONG_HEBREW };
    // The DTO is built anew from a spread of the report, so only these three fields differ from
    // what the service gathered.
    const report = new SbarPatientDTO({ ...built, chiefComplaint: LONG_ARABIC, medicalHistory: `${LONG_HEBREW} 2019`, latestShiftNote: note });
    const rows = await pdfRows(await new SbarPdfBuilder().build(report));
    // Comparing the whole rejoined paragraph catches lines printed in reverse order, which a check
    // of any single line would miss.
    expect(paragraphAsRead(rows, `Chief complaint: ${LONG_ARABIC}`)).toBe(`Chief complaint: ${LONG_ARABIC}`);
    // The history, then the shift note, each a paragraph of its own lines.
    expect(paragraphAsRead(rows, LONG_HEBREW)).toBe(`${LONG_HEBREW} ${LONG_HEBREW}`);
  });

  it('prints the units and the clock the device shows, and a right-to-left name in its order', async () => {
    await storeFixture();
    const units = { celsius: false, kilograms: false, clock: '24' } as const;
    const built = await new SbarAggregationService().buildForPatient('MRN-0042', units);
    const report = new SbarPatientDTO({ ...built, patientName: 'محمد علي' });
    const bytes = await new SbarPdfBuilder().build(report);
    const { pages } = await readBack(bytes);
    const all = pages.join(' ');
    // The fixture's 38.4 °C and 72 kg must appear converted, and 08:00 without AM or PM.
    for (const text of ['101.1 °F Oral', '158.7 lbs', '03-03-2025 08:00', 'Source: latest Shift Note - Night shift (03-03-2025 06:00)', 'Nasal cannula', '2 L/min']) expect(all, text).toContain(text);
    // One value left in the other unit or clock anywhere in the document fails here, even when the
    // expected texts are all present.
    expect(all).not.toMatch(/\b(AM|PM)\b|°C| kg/);
    // Rows hold the words from left to right as they lie on the page, so a name read from the
    // right appears with its last word first. The missing birth date prints as "N/A" and the empty
    // sex as "-".
    expect(await pdfRows(bytes)).toContain('علي محمد MRN-0042 N/A -');
  });
});

describe('SBAR lines that hold typed right-to-left values', () => {
  it('keeps the labels, dates and times the report writes in their order beside an Arabic test, physician and note title', async () => {
    await storeFixture();
    const built = await new SbarAggregationService().buildForPatient('MRN-0042', { celsius: true, kilograms: true, clock: '24' });
    // The second newest lab is order 11, created on 11 March at 07:00, which gives the date in the
    // expected row.
    const lab = { ...built.recentLabs[1]!, testName: 'تحليل الدم', orderedBy: 'سارة أحمد' };
    const note = { ...built.latestShiftNote!, title: 'ملخص المساء' };
    const vitals = { ...built.latestVitals!, notes: { value: 'ضغط الدم ١٢٠/٨٠', takenAt: built.latestVitals!.temperature!.takenAt } };
    const report = new SbarPatientDTO({ ...built, recentLabs: [lab], latestShiftNote: note, latestVitals: vitals });
    const rows = await pdfRows(await new SbarPdfBuilder().build(report));
    // The test stays left of the date and the physician right of it; only the words inside each
    // Arabic value run from the right.
    expect(rows).toContain('الدم تحليل | 03-11-2025 07:00 | أحمد سارة');
    expect(rows).toContain('Source: latest Shift Note - المساء ملخص (03-03-2025 06:00)');
    expect(rows).toContain('Notes: ١٢٠ / ٨٠ الدم ضغط (03-03-2025 08:00)');
  });

  // Under the Unicode bidirectional rules, a number that follows right-to-left text joins its run.
  // Without something to separate them, the 500 would move to the far side of the first allergy,
  // away from the drug it doses.
  it.each([
    ['Arabic', ['بنسلين', '500 mg Amoxicillin'], 'Allergies: بنسلين , 500 mg Amoxicillin'],
    ['Hebrew', ['פניצילין', '250 mg Cefalexin'], 'Allergies: פניצילין , 250 mg Cefalexin'],
  ])('keeps each %s allergy apart from a dose in the next', async (_script, allergies, expected) => {
    await storeFixture();
    const built = await new SbarAggregationService().buildForPatient('MRN-0042', { celsius: true, kilograms: true, clock: '24' });
    const rows = await pdfRows(await new SbarPdfBuilder().build(new SbarPatientDTO({ ...built, allergies })));
    // The allergies share their baseline with the next column's heading.
    expect(rows.find((row) => row.startsWith('Allergies:'))).toMatch(new RegExp(`^${expected}`));
  });

  it('keeps the parts of a sample line in their order when the sample type, status and collector are Arabic', async () => {
    await storeFixture();
    const arabic = sample('s11', 'o11', { sampleType: 'دم', collectionStatus: 'مكتمل', resultStatus: 'Final', resultSummary: 'Normal', collector: 'سارة أحمد', reviewedBy: 'د. ليلى' });
    // Replaces the fixture's sample under the same key, so order 11 still leads to it.
    await (await SecureZarn.openBox(SBAR_SOURCE_BOXES.samples, Sample)).put('s11', arabic);
    const report = await new SbarAggregationService().buildForPatient('MRN-0042', { celsius: true, kilograms: true, clock: '24' });
    const rows = await pdfRows(await new SbarPdfBuilder().build(report));
    expect(rows).toContain('دم | مكتمل | result Final | Normal | by أحمد سارة | reviewed by ليلى . د');
  });
});

// The zones lie on both sides of UTC. At UTC+14, 14:05 becomes 04:05 on the following day; at
// UTC−8, the December offset of Los Angeles, it becomes 06:05 on the same day. A time printed
// without conversion matches neither.
describeInZones('SBAR of a patient received from another device', (zone) => {
  // Admitted at 14:05 UTC: the patient page shows the admission in the device's time.
  const shown = { 'Pacific/Kiritimati': '12-29-2026 04:05', 'America/Los_Angeles': '12-28-2026 06:05' }[zone];

  it('prints the admission in the device’s time, as the patient page shows it', async () => {
    await storeFixture();
    const patients = await SecureZarn.openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    // Goes through the record's JSON form, as a record from another device would, with the
    // admission time given as UTC text.
    const received = GlobalPatient.fromJson({ ...patients.get('MRN-0042')!.toJson(), createdAt: '2026-12-28T14:05:00.000Z' });
    // Makes sure the stored time really is UTC; with a local time the printed text would prove
    // nothing about conversion.
    expect(received.createdAt.isUtc).toBe(true);
    await patients.put('MRN-0042', received);
    const report = await new SbarAggregationService().buildForPatient('MRN-0042', { celsius: true, kilograms: true, clock: '24' });
    const rows = await pdfRows(await new SbarPdfBuilder().build(report));
    // The admission time follows the room and bed in the same row, so the two are matched
    // together.
    expect(rows.join('\n')).toContain(`4 / B ${shown}`);
  });
});
