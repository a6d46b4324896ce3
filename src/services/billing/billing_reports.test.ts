/*
 * Builds billing reports from small made-up patients, services and emergency codes, then reads the
 * finished output back and checks what a reader would find. The HL7 text goes through a strict
 * parser written here, two HL7 libraries and the app's own import; PDFs are read back as page text
 * or rows, and workbooks are loaded again with exceljs. Emergency codes are first shared out by
 * the patient they name, and the same expected owners are then checked in all three formats. The
 * font assets, the stubbed Worker and the fake worker's static fields are shared state, so hooks
 * set or reset them around the tests.
 */
import ExcelJS from 'exceljs';
import { Batch, Message } from 'node-hl7-client';
import simpleHl7 from 'simple-hl7';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppAssets } from '../../platform/app_assets';
import { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { DateTime } from '../../utils/date_time';
import { assignEmergencyCodes, codesFor, codesOfPatient } from './billing_code_patients';
import { billableService, type BillableServiceDTO, type BillingPatientDTO } from './billing_dto';
import { buildAllPatientsBillingWorkbook, buildPatientBillingWorkbook } from './billing_excel_report';
import { allPatientsHl7Report, hl7Amount, patientHl7Report } from './billing_hl7_export';
import { decodeHl7File } from '../../helper/hl7_charset';
import { HL7Helper } from '../../helper/hl7_helper';
import { buildAllPatientsBillingPdf, buildPatientBillingPdf } from './billing_pdf_report';
import { UNDRAWABLE_NOTE } from '../../helper/pdf_text_runs';
import { LONG_ARABIC, LONG_HEBREW, paragraphAsRead, pdfPages, pdfRows } from '../../test-support/pdf_text';
import { FakePdfWorker } from '../../test-support/fake_pdf_worker';
import { TaskCancelled } from '../../helper/long_task';

/**
 * The given fields are spread last, so a test overrides only what it cares about. The empty name,
 * date of birth and sex match real billing rows, which store none of them. The admission date is
 * the one dashed date in the fixture, so it would show up if a report printed it.
 */
const patient = (mrn: string, fields: Partial<BillingPatientDTO> = {}): BillingPatientDTO => ({
  mrn,
  name: '',
  roomNo: '12 / B',
  dob: '',
  admitDate: '04-03-2024',
  sex: '',
  departments: new Set(['Cardiology', 'Radiology']),
  ...fields,
});
/**
 * Goes through billableService so that the total is derived and never typed by hand: without a
 * quantity the line counts 1 unit, giving 350 × 1 = 350. A total passed in the fields would be
 * overwritten.
 */
const line = (serviceName: string, fields: Partial<BillableServiceDTO> = {}) =>
  billableService({ serviceName, department: 'Cardiology', date: DateTime.local(2024, 3, 5, 14, 7, 9), unitPrice: 350, status: 'Completed', details: 'Cardiology record logged', ...fields });
/**
 * Built from JSON, as a log with a text time that carries no zone, so the reports show 08:30 as
 * written. Location and patient text are left out by default; the long code line and long note
 * then print N/A for them.
 */
const code = (fields: Partial<{ codeName: string; staffName: string; codeDescription: string; location: string; patientInfo: string; createdAt: string }> = {}) =>
  EmergencyCodeLog.fromJson({ id: 'e1', codeName: '🚨 Code Blue', codeDescription: 'Cardiac arrest', staffName: 'Nurse A', createdAt: '2024-03-05T08:30:00.000', ...fields });
/**
 * A fixed time for message headers. Its single-digit month, day and second show the zero padding:
 * the stamp must read 20240306100001.
 */
const NOW = DateTime.local(2024, 3, 6, 10, 0, 1);

// The PDF writer reads its embedded font from the bundle's assets.
beforeEach(() => setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(process.cwd(), url))) }));
// The asset reader is held outside this suite's own scope, so it is cleared after each test and
// none depends on a reader left by another.
afterEach(() => setAppAssets(undefined));

/**
 * A strict reader of the billing files: line-feed terminated segments of
 * known types, fields split at "|", components at "^", sub-components at
 * "&", and only the five standard escapes (anything else fails).
 */
function parseHl7(text: string): { segments: string[][][][]; blankLines: number } {
  // The last segment must be terminated too. The loop below cuts off exactly this one line feed,
  // so a file that ends in two still yields one empty piece, which is counted as a blank line.
  expect(text.endsWith('\n')).toBe(true);
  expect(text).not.toContain('\r');
  // One pass from left to right, taking backslashes in pairs and never rereading what it has put
  // in. For example d\E\e becomes d\e, and the restored backslash cannot pair up with a later one.
  const unescape = (value: string) =>
    value.replace(/\\(.*?)\\/g, (_all, code: string) => {
      const plain = { F: '|', S: '^', R: '~', E: '\\', T: '&' }[code];
      if (plain === undefined) throw new Error(`Unknown escape \\${code}\\`);
      return plain;
    });
  // Four levels deep: segment, field, component, sub-component. A test can therefore tell a
  // separator that gives structure from the same character inside a value.
  const segments: string[][][][] = [];
  let blankLines = 0;
  // Only the final terminator is removed before splitting. A one-patient report from the
  // all-patients export ends in two line feeds, so one empty piece remains and blankLines becomes
  // 1.
  for (const raw of text.slice(0, -1).split('\n')) {
    if (raw === '') {
      blankLines++;
      continue;
    }
    const [type] = raw.split('|');
    // A line break that got through from a typed value would start a line with some other text,
    // and this check would fail on it at once.
    expect(['MSH', 'PID', 'PV1', 'FT1', 'NTE']).toContain(type);
    // MSH-1 is the separator itself and MSH-2 the encoding characters, read as they stand.
    const fields = type === 'MSH' ? ['MSH', '|', ...raw.slice(4).split('|')] : raw.split('|');
    // With the separator put in as field 1, the index in an MSH segment equals the HL7 field
    // number, so index 7 is the message time and index 10 the control id. The first three entries
    // stay whole, because splitting the encoding characters at ^ and & would tear them apart.
    segments.push(fields.map((field, index) => (type === 'MSH' && index <= 2 ? [[field]] : field.split('^').map((component) => component.split('&').map(unescape)))));
  }
  return { segments, blankLines };
}
/**
 * Rejoins the parsed parts with their separators, which makes rows easy to compare but hides
 * structure: DFT^P03 was two components, while an escaped M|R^N was one. Tests that care about the
 * difference index into the nested arrays instead.
 */
const flat = (segment: string[][][]) => segment.map((field) => field.map((component) => component.join('&')).join('^'));

describe('the HL7 DFT^P03 file', () => {
  it('of one patient is one message with the emergency note right after its header, byte for byte', () => {
    // The second line has a quantity of its own, so unit price and total differ in the output:
    // 25.00 × 14 = 350.00. The first line leaves the quantity to its default of 1.
    const services = [line('Cardiology Visit/Procedure'), line('Rx: Amoxicillin antibiotic', { department: 'Pharmacy', unitPrice: 25, quantity: 14, status: 'Dispensed', details: 'Dose: 500 mg, Route: PO' })];
    const text = patientHl7Report(patient('MRN-0042'), services, [code()], NOW);
    // The empty last entry stands for the closing line feed. The run of bars after the MRN in PID
    // holds the places of the empty name, date of birth and sex, which must stay so that later
    // fields keep their numbers.
    expect(text).toBe(
      [
        'MSH|^~\\&|BillingApp|MyFacility||HospitalBilling|20240306100001|MRN-0042_20240306100001|DFT^P03|MRN-0042|P|2.5||||||UNICODE UTF-8',
        'NTE|1||EMERGENCY|20240305083000|🚨 Code Blue by Nurse A : Cardiac arrest',
        'PID|1|MRN-0042|||||||',
        'PV1|1|I|12 / B^^^^^Cardiology&Radiology',
        'FT1|1||20240305140709|||Cardiology Visit/Procedure|Cardiology|350.00|1|350.00|||Completed|Cardiology record logged',
        'FT1|2||20240305140709|||Rx: Amoxicillin antibiotic|Pharmacy|25.00|14|350.00|||Dispensed|Dose: 500 mg, Route: PO',
        '',
      ].join('\n'),
    );
    // Encoding the text before the symbol turns its position in the string into a position in
    // bytes. The symbol takes two UTF-16 units in the string but four bytes in UTF-8, and those
    // four must appear unchanged.
    const noteStart = new TextEncoder().encode(text.slice(0, text.indexOf('🚨'))).length;
    expect(new TextEncoder().encode(text).slice(noteStart, noteStart + 4)).toEqual(Uint8Array.of(0xf0, 0x9f, 0x9a, 0xa8));
  });

  it('escapes every delimiter in every value, so each value reads back whole in its own field', () => {
    const nasty = 'a|b^c~d\\e&f';
    // The service name has a carriage return and a line feed together, and the details hold a line
    // feed followed by something shaped like a segment. Each break character turns into one blank,
    // so the name gets two blanks and the details stay inside their own FT1.
    const services = [line(`Line\r\nbreak|${nasty}`, { department: nasty, status: 'Done^', details: 'x\nFT1|9||forged' })];
    const row = patient(`M|R^N`, { name: nasty, dob: '01^02', sex: 'F&M', roomNo: 'R~1', departments: new Set(['Lab & Path', 'ER']) });
    const { segments } = parseHl7(patientHl7Report(row, services, [code({ codeName: 'Code|Red', staffName: 'A^B', codeDescription: 'fire\rdrill' })], NOW));
    const [msh, nte, pid, pv1, ft1] = segments;
    // MSH, NTE, PID, PV1 and a single FT1: a sixth segment would mean that the line break in the
    // details had opened one.
    expect(segments).toHaveLength(5);
    expect(flat(nte)).toEqual(['NTE', '1', '', 'EMERGENCY', '20240305083000', 'Code|Red by A^B : fire drill']);
    expect(flat(msh).slice(8, 12)).toEqual(['M|R^N_20240306100001', 'DFT^P03', 'M|R^N', 'P']);
    expect(flat(pid)).toEqual(['PID', '1', 'M|R^N', '', nasty, '', '01^02', '', '', 'F&M']);
    expect(pv1[3][0]).toEqual(['R~1']);
    // The two departments are joined by a bare &, which separates sub-components, while the &
    // inside the first label is escaped. Reading back two entries rather than three shows that the
    // two uses stay apart.
    expect(pv1[3][5]).toEqual(['Lab & Path', 'ER']);
    // The room, four empty components and the departments make six. The ~ and ^ in the values add
    // none, because they are written as escapes.
    expect(pv1[3]).toHaveLength(6);
    expect(flat(ft1)).toEqual(['FT1', '1', '', '20240305140709', '', '', `Line  break|${nasty}`, nasty, '350.00', '1', '350.00', '', '', 'Done^', 'x FT1|9||forged']);
  });

  it('of all patients gives each message its filter notes and ends each with a blank line', () => {
    const entries = [
      { patient: patient('MRN-1'), services: [line('A')] },
      { patient: patient('MRN-2', { departments: new Set(['Admitting']) }), services: [line('B'), line('C')] },
    ];
    // The clock moves on one second per call, which makes each request for the time visible. The
    // export asks once per message, so the first file gets seconds 00, 01 and 02; the later
    // exports in this test go on counting from there.
    let tick = 0;
    const clock = () => DateTime.local(2024, 3, 6, 10, 0, tick++);
    // No MRNs are passed to the assignment, so the code can belong to nobody and goes to the
    // report's own message. The "All departments" selection still counts as a filter for the
    // notes, since the list is not empty.
    const both = parseHl7(allPatientsHl7Report(entries, assignEmergencyCodes([code({ location: 'ICU' })], [], []), { toDate: DateTime.local(2024, 3, 5), selectedDepartments: ['All departments'] }, clock));
    const notes = both.segments.filter((segment) => segment[0][0][0] === 'NTE').map(flat);
    // The bars before Loc and Pt in the long note are real field separators, not escaped text. The
    // note therefore spreads over fields 5, 6 and 7, and the blanks around the bars stay with the
    // values.
    expect(notes[0]).toEqual(['NTE', '1', '', 'EMERGENCY', '20240305083000', '🚨 Code Blue by Nurse A : Cardiac arrest ', ' Loc: ICU ', ' Pt: N/A']);
    expect(notes.slice(1)).toEqual([
      ['NTE', '1', '', 'Report Period: Start to 03/05/2024'],
      ['NTE', '2', '', 'Filtered Departments: All departments'],
      ['NTE', '1', '', 'Report Period: Start to 03/05/2024'],
      ['NTE', '2', '', 'Filtered Departments: All departments'],
    ]);
    // The code names no registered patient: it stands in the report's own message, before the patients' messages.
    expect(both.blankLines).toBe(3);
    expect(flat(both.segments[0]).slice(9, 11)).toEqual(['DFT^P03', 'AllPatients']);
    expect(flat(both.segments[1]).slice(0, 4)).toEqual(['NTE', '1', '', 'EMERGENCY']);
    expect(flat(both.segments[2])[0]).toBe('MSH');
    expect(both.segments.filter((segment) => segment[0][0][0] === 'MSH').map((msh) => flat(msh)[7])).toEqual(['20240306100000', '20240306100001', '20240306100002']);
    // Service numbers restart in each patient's message: one service for the first patient gives
    // 1, and two for the second give 1 and 2.
    expect(both.segments.filter((segment) => segment[0][0][0] === 'FT1').map((ft1) => flat(ft1)[1])).toEqual(['1', '1', '2']);

    // Set ids count up through all the notes of one message.
    const owned = assignEmergencyCodes([code({ patientInfo: 'MRN-1' }), code({ patientInfo: 'MRN-1' })], ['MRN-1', 'MRN-2'], ['MRN-1', 'MRN-2']);
    // Two own codes take set ids 1 and 2, so the filter notes start at 2 + 1 = 3: the period is
    // note 3 and the departments note 4.
    const numbered = parseHl7(allPatientsHl7Report(entries.slice(0, 1), owned, { toDate: DateTime.local(2024, 3, 5), selectedDepartments: ['Lab'] }, clock));
    expect(numbered.segments.filter((segment) => segment[0][0][0] === 'NTE').map((note) => flat(note).slice(1, 4))).toEqual([
      ['1', '', 'EMERGENCY'],
      ['2', '', 'EMERGENCY'],
      ['3', '', 'Report Period: Start to 03/05/2024'],
      ['4', '', 'Filtered Departments: Lab'],
    ]);
    expect(parseHl7(patientHl7Report(patient('MRN-1'), [], owned.byMrn.get('MRN-1')!, NOW)).segments.filter((segment) => segment[0][0][0] === 'NTE').map((note) => flat(note)[1])).toEqual(['1', '2']);

    // With neither date set the period note is left out and the department note takes set id 1. No
    // code is unassigned either, so the file has no message of the report's own and just one
    // closing blank line.
    const departmentsOnly = parseHl7(allPatientsHl7Report(entries.slice(0, 1), assignEmergencyCodes([], [], []), { selectedDepartments: ['Radiology'] }, clock));
    expect(departmentsOnly.segments.filter((segment) => segment[0][0][0] === 'NTE').map(flat)).toEqual([['NTE', '1', '', 'Filtered Departments: Radiology']]);
    expect(departmentsOnly.blankLines).toBe(1);
  });

  describe('as two HL7 v2 readers take it', () => {
    /** What a nurse may type into a name, a room, a service or an emergency note: every delimiter, the escape character and a line break. */
    const TYPED = 'Lee | Ann ^2 ~ R&D \\ x\nnext';
    // Escaped characters come back as typed; the line break is the one thing that does not
    // survive, being replaced by a blank.
    const KEPT = 'Lee | Ann ^2 ~ R&D \\ x next';
    // The billing files end segments with a line feed, so the parser has to be told to split
    // there. A new parser is made for each use.
    const lineFeedReader = () => new simpleHl7.Parser({ segmentSeperator: '\n' });

    it('of one patient: one message, MSH first, the emergency note after it, every typed value whole in its own field', () => {
      const row = patient('MRN-7', { name: TYPED, roomNo: TYPED, departments: new Set([TYPED, 'ER']) });
      const text = patientHl7Report(row, [line(TYPED, { department: TYPED, status: TYPED, details: TYPED })], [code({ codeDescription: TYPED })], NOW);

      const message = new Message({ text });
      expect(message.toArray().map((segment) => segment.name)).toEqual(['MSH', 'NTE', 'PID', 'PV1', 'FT1']);
      const read = (path: string) => message.get(path).toString();
      expect(['MSH.9.1', 'MSH.9.2', 'MSH.10', 'NTE.3', 'NTE.5'].map(read)).toEqual(['DFT', 'P03', 'MRN-7', 'EMERGENCY', `🚨 Code Blue by Nurse A : ${KEPT}`]);
      expect(['PID.4', 'PV1.3.1', 'PV1.3.6.1', 'PV1.3.6.2', 'FT1.6', 'FT1.7', 'FT1.13', 'FT1.14'].map(read)).toEqual([KEPT, KEPT, KEPT, 'ER', KEPT, KEPT, KEPT, KEPT]);

      // The second reader keeps escapes as they stand: what it shows is where each field, component and repetition begins.
      const parsed = lineFeedReader().parse(text);
      // This reader counts header fields differently from the first one: the control id is field 8
      // here and MSH.10 there. The header is also held apart from the other segments, so the list
      // of names starts at NTE.
      expect([parsed.header.getField(8), parsed.segments.map((segment) => segment.name)]).toEqual(['MRN-7', ['NTE', 'PID', 'PV1', 'FT1']]);
      // The counts leave out the segment name: NTE has 5 fields, PID 9, PV1 3 and FT1 14. An
      // unescaped bar in a typed value would raise one of them.
      expect(parsed.segments.map((segment) => segment.fields.length)).toEqual([5, 9, 3, 14]);
      // The location field must hold one repetition of six components. A bare ~ from the typed
      // room would add a repetition, and a bare ^ a component.
      const room = parsed.getSegment('PV1')!.fields[2]!.value;
      expect([room.length, room[0]!.length]).toEqual([1, 6]);
    });

    it('of all patients: the report’s own message first, then one per patient, each MSH first with its own notes after it', () => {
      const entries = [
        { patient: patient('MRN-1', { name: TYPED }), services: [line('A')] },
        { patient: patient('MRN-2'), services: [line('B'), line('C')] },
      ];
      // The first code's patient text contains no registered MRN, so the code goes to the report's
      // own message in the long form. The second one names MRN-2 and is written in the short form
      // in that patient's message.
      const codes = [code({ location: TYPED, patientInfo: TYPED }), code({ codeName: 'Code Red', codeDescription: 'Fire', patientInfo: 'MRN-2 Dmitri Volkov' })];
      const text = allPatientsHl7Report(entries, assignEmergencyCodes(codes, ['MRN-1', 'MRN-2'], ['MRN-1', 'MRN-2']), { toDate: DateTime.local(2024, 3, 5), selectedDepartments: [TYPED] }, () => NOW);

      const messages = new Batch({ text }).messages();
      expect(messages.map((message) => message.toArray().map((segment) => segment.name).join(' '))).toEqual([
        'MSH NTE',
        'MSH NTE NTE PID PV1 FT1',
        'MSH NTE NTE NTE PID PV1 FT1 FT1',
      ]);
      expect(messages.map((message) => message.get('MSH.10').toString())).toEqual(['AllPatients', 'MRN-1', 'MRN-2']);
      const [report, first, second] = messages;
      // The long note's location and patient stand, as laid out, in fields of their own after the note.
      const [reportNote] = report!.get('NTE').toArray();
      expect([3, 5, 6, 7].map((field) => reportNote!.get(field).toString())).toEqual(['EMERGENCY', `🚨 Code Blue by Nurse A : Cardiac arrest `, ` Loc: ${KEPT} `, ` Pt: ${KEPT}`]);
      expect(first!.get('NTE').toArray().map((note) => note.get(3).toString())).toEqual(['Report Period: Start to 03/05/2024', `Filtered Departments: ${KEPT}`]);
      expect(first!.get('PID.4').toString()).toBe(KEPT);
      // A patient's own code comes in the short form: no typed text of the code travels with it.
      expect(second!.get('NTE').toArray().map((note) => note.get(5).toString())).toEqual(['Code Red by Nurse A : Fire', '', '']);
      // Searched in the raw text of the whole file, so the name may not turn up in any field of
      // any message. The short note prints neither the location nor the patient text of a code.
      expect(text).not.toContain('Dmitri');

      // Each message ends in a blank line, so two line feeds in a row mark the cut. The file's own
      // end leaves an empty or bare last part, which is dropped.
      const parsed = text.split('\n\n').filter((part) => part !== '').map((part) => lineFeedReader().parse(part));
      expect(parsed.map((message) => [message.header.getField(8), message.segments.map((segment) => segment.name).join(' ')])).toEqual([
        ['AllPatients', 'NTE'],
        ['MRN-1', 'NTE NTE PID PV1 FT1'],
        ['MRN-2', 'NTE NTE NTE PID PV1 FT1 FT1'],
      ]);
    });
  });

  it('declares the UTF-8 it is written in (MSH-18), and this app’s own import reads it in that set', () => {
    const ARABIC = 'غرفة ١٢ — تم';
    const row = patient('MRN-7', { roomNo: ARABIC, departments: new Set([ARABIC]) });
    const services = [line(ARABIC, { department: ARABIC, status: ARABIC, details: 'ملاحظة: 500 mg' })];
    const codes = [code({ staffName: 'ممرضة سارة', codeDescription: ARABIC, location: ARABIC })];
    const one = patientHl7Report(row, services, codes, NOW);
    // The code names no patient: the report's own message opens the file.
    const all = allPatientsHl7Report([{ patient: row, services }], assignEmergencyCodes(codes, ['MRN-7'], ['MRN-7']), { selectedDepartments: [ARABIC] }, () => NOW);
    // Three messages in all: the single-patient file, then the report's own message and the
    // patient's message from the second file. Each needs its own character set declaration,
    // because a header speaks only for its message.
    const messages = [new Message({ text: one }), ...new Batch({ text: all }).messages()];
    expect(messages.map((message) => message.get('MSH.18').toString())).toEqual(['UNICODE UTF-8', 'UNICODE UTF-8', 'UNICODE UTF-8']);
    for (const text of [one, all]) {
      const read = decodeHl7File(new TextEncoder().encode(text));
      // The import hands back the segments joined by carriage returns and without blank lines, so
      // the expected text is brought into that form. Any wrongly decoded Arabic character would
      // break the match.
      expect(read).toBe(text.split('\n').filter((segment) => segment !== '').join('\r'));
      // The billing rows carry no name: the patient is read, and left out as one to register.
      expect(HL7Helper.readPatients(read)).toEqual({ patients: [], leftOut: [{ segment: 1, who: 'MRN MRN-7', reason: 'no name' }] });
    }
  });

  describe('puts each emergency code on the documents of the patient it names', () => {
    // Chosen to be easily confused: MRN-1 is the start of MRN-1-5, K-7-1 and K_7_1 differ only in
    // their separators, 3 and 5 also occur as bed or bay numbers, and BAY is itself the word for a
    // place.
    const registered = ['MRN-1', 'MRN-2', 'MRN-1-5', '5', 'K-7-1', 'K_7_1', '3', 'BAY'];
    // What staff type into the code sheet's patient box, and whose documents the code then belongs to ('' = the report's own part).
    const CASES: [patientInfo: string | undefined, owners: string[]][] = [
      ['MRN-1', ['MRN-1']],
      ['  MRN: MRN-2 (bed 3), Dmitri Volkov', ['MRN-2']],
      ['MRN-1-5', ['MRN-1-5']],
      ['mrn-1', ['MRN-1']],
      ['mrn_1.', ['MRN-1']],
      ['MRN-12', ['']],
      ['MRN-9 (not registered)', ['']],
      ['Dmitri Volkov', ['']],
      ['', ['']],
      [undefined, ['']],
      ['MRN-1 and MRN-2', ['MRN-1', 'MRN-2']],
      // A short MRN is a whole word, and the number of a place is none.
      ['Dmitri Volkov, ER-Bay 5', ['']],
      ['Bay 5', ['']],
      ['bed 5, MRN-2', ['MRN-2']],
      ['5', ['5']],
      ['Code in room 12, MRN-15', ['']],
      // The word of a place is no MRN either, nor are the numbers of places named in the plural.
      ['Dmitri Volkov, Bay 5', ['']],
      ['beds 3, MRN-2', ['MRN-2']],
      ['MRN BAY', ['BAY']],
      // Punctuation as phone keyboards type it ends a word too.
      ['“MRN：MRN-1”', ['MRN-1']],
      ['MRN-2’s bed!', ['MRN-2']],
      ['MRN-1?', ['MRN-1']],
      // Where the text labels an MRN, the labelled words say who the code was recorded for.
      ['MRN 5, Bay 5', ['5']],
      ['MRN: 5; MRN: MRN-2', ['5', 'MRN-2']],
      ['MRN# 5, visitor of MRN-2', ['5']],
      // A spelling two registered patients fold to names neither.
      ['k-7_1', ['']],
      ['k_7_1', ['K_7_1']],
    ];
    // Each code is named after its row in the table, so a name found in a document leads back to
    // its case. The same location stands on all of them: if the 5 in it counted as an MRN, patient
    // 5 would collect codes that are not theirs.
    const codes = CASES.map(([patientInfo], n) => code({ codeName: `Code ${n}`, patientInfo, location: 'ER-Bay 5' }));
    // Lists the codes expected for one owner in table order; a case with two owners appears under
    // both. For patient 5 these are Code 14, 22, 23 and 24, while patient 3 gets none.
    const expected = (owner: string) => CASES.flatMap(([, owners], n) => (owners.includes(owner) ? [`Code ${n}`] : []));
    const names = (logs: readonly EmergencyCodeLog[]) => logs.map((log) => log.codeName);

    it('as the rule assigns them', () => {
      // Sharing out all codes at once and picking the codes of one patient are separate calls that
      // must agree. Otherwise a patient's own document and the all-patients report would show
      // different codes.
      const assigned = assignEmergencyCodes(codes, registered, registered);
      expect(names(assigned.unassigned)).toEqual(expected(''));
      for (const mrn of registered) {
        expect([mrn, names(codesFor(assigned, mrn))]).toEqual([mrn, expected(mrn)]);
        expect([mrn, names(codesOfPatient(codes, mrn, registered))]).toEqual([mrn, expected(mrn)]);
      }
    });

    it('takes only the MRN as stored while the registry cannot be read', () => {
      // With null in place of the registry, the other spellings mrn-1 and mrn_1. are not matched
      // and stay unassigned. The exact MRN-1 still counts within a longer text, as Code 3 shows.
      const stored = ['MRN-1', 'mrn-1', 'mrn_1.', 'MRN-1 and MRN-2'].map((patientInfo, n) => code({ codeName: `Code ${n}`, patientInfo }));
      expect(names(codesOfPatient(stored, 'MRN-1', null))).toEqual(['Code 0', 'Code 3']);
      expect(names(assignEmergencyCodes(stored, ['MRN-1'], null).unassigned)).toEqual(['Code 1', 'Code 2']);
    });

    it('in the HL7 files and the PDFs, read back', async () => {
      const entries = registered.map((mrn) => ({ patient: patient(mrn), services: [line(`Visit of ${mrn}`)] }));
      const assigned = assignEmergencyCodes(codes, registered, registered);
      // Reduces a file to one pair per message: its control id and the names of its emergency
      // codes. The name is what precedes " by " in the note text, and notes without the EMERGENCY
      // mark are skipped.
      const hl7Codes = (text: string) =>
        text
          .split('\n\n')
          .filter((part) => part !== '')
          .map((part) => new Message({ text: part }))
          .map((message) => [message.get('MSH.10').toString(), message.get('NTE').toArray().filter((note) => note.get(3).toString() === 'EMERGENCY').map((note) => note.get(5).toString().split(' by ')[0])]);
      expect(hl7Codes(allPatientsHl7Report(entries, assigned, { selectedDepartments: [] }, () => NOW))).toEqual([
        ['AllPatients', expected('')],
        ...registered.map((mrn) => [mrn, expected(mrn)]),
      ]);
      for (const entry of entries) {
        const own = codesOfPatient(codes, entry.patient.mrn, registered);
        const hl7 = patientHl7Report(entry.patient, entry.services, own, NOW);
        expect(hl7Codes(hl7)).toEqual([[entry.patient.mrn, expected(entry.patient.mrn)]]);
        const [page] = await pdfPages(await buildPatientBillingPdf(entry.patient, entry.services, own));
        // A search without a hit gives null, which is turned into an empty list for patients such
        // as 3 who own no code.
        expect(page.match(/Code \d+/g) ?? []).toEqual(expected(entry.patient.mrn));
        // A code's typed patient text never travels into a patient's document.
        for (const text of [page, hl7]) expect(text).not.toMatch(/Dmitri|visitor/);
      }

      const pages = await pdfPages(await buildAllPatientsBillingPdf(entries, assigned, { selectedDepartments: [] }));
      // The codes page has no identity line and so gets an empty owner, the same key the table
      // uses for unassigned codes. The other pages must follow in the order of the entries, one
      // for each patient.
      expect(pages.map((page) => [page.match(/MRN: (\S+) \|/)?.[1] ?? '', page.match(/Code \d+/g) ?? []])).toEqual([
        ['', expected('')],
        ...registered.map((mrn) => [mrn, expected(mrn)]),
      ]);
      // The first page is left out of this check, because unassigned codes are printed there with
      // their typed patient text.
      expect(pages.slice(1).join(' ')).not.toMatch(/Dmitri|visitor/);

      // The workbook: the report's own codes in its opening section, each patient's own among that patient's rows.
      const { rows } = await buildAllPatientsBillingWorkbook(entries, assigned, { selectedDepartments: [] });
      const header = rows.findIndex((row) => row.isHeader);
      expect(rows.slice(0, header).flatMap((row) => row.cells.join(' ').match(/Code \d+/g) ?? [])).toEqual(expected(''));
      // Code rows and service rows share the same six columns and are told apart by the department
      // cell. The MRN is in cell 0 and the code name in cell 2.
      const patientRows = rows.slice(header + 1).filter((row) => row.cells[4] === 'Emergency Code');
      expect(registered.map((mrn) => patientRows.filter((row) => row.cells[0] === mrn).map((row) => row.cells[2]))).toEqual(registered.map(expected));
      expect(rows.slice(header + 1).map((row) => row.cells.join(' ')).join(' ')).not.toMatch(/Dmitri|visitor/);
    });

    it('on the documents of a patient whose only record of the period is a code', async () => {
      const own = codesOfPatient(codes, '5', registered);
      const [page] = await pdfPages(await buildPatientBillingPdf(patient('5'), [], own));
      expect([page.match(/MRN: (\S+) \|/)?.[1], page.match(/Code \d+/g)]).toEqual(['5', expected('5')]);
      // With no services there is no FT1, but the patient segments are still written after the
      // four notes, so the codes remain tied to a patient.
      const message = new Message({ text: patientHl7Report(patient('5'), [], own, NOW) });
      expect(message.toArray().map((segment) => segment.name)).toEqual(['MSH', ...expected('5').map(() => 'NTE'), 'PID', 'PV1']);
    });
  });

  it('gives a short MRN only where the text says it is one', () => {
    // Both 77 and MRN77 are registered, so the text MRN77 could be read as a label with a number
    // or as a whole MRN. The other numbers also occur in the texts as days, years, times, ages or
    // rooms, so a wrong reading has someone to land on.
    const registered = ['3', '4', '5', '10', '12', '27', '30', '45', '2026', '77', 'MRN77'];
    const SHORT: [patientInfo: string, owners: string[]][] = [
      // The numbers of dates, times and rooms name nobody.
      ['Called on 27 Dec 2026', []],
      ['Dec 27, 2026', []],
      ['Called at 10:30', []],
      ['OR 3', []],
      ['Theatre 4', []],
      ['ICU 12', []],
      ['Resus 5', []],
      ['No. 5', []],
      ['#5', []],
      ['Theatre 4 at 10:30, MRN 5', ['5']],
      // A number standing alone is what was typed for the patient.
      ['5', ['5']],
      // Every MRN of a list after its label, and no further.
      ['MRN 5, 12', ['5', '12']],
      ['MRN: 5 / 12', ['5', '12']],
      ['MRNs 5 and 12 & 30', ['5', '12', '30']],
      ['MRN 5, ICU 12', ['5']],
      ['MRN 5, 12 Dec 2026', ['5']],
      ['MRN 5, 10:30', ['5']],
      ['MRN 5; Called at 10:30', ['5']],
      // A number the text goes on to describe is no item of the list: an age, a time, a floor.
      ['MRN 5, 45 yo male', ['5']],
      ['MRN 5, 10:30am', ['5']],
      ['MRN 5, 3 floor', ['5']],
      ['MRN 5, 12 (Bay 3)', ['5', '12']],
      ['MRN 5, 12, 27 Dec', ['5', '12']],
      ['MRN 5, 12 at 10:30', ['5', '12']],
      ['MRN 5, 12 in Bay 3', ['5', '12']],
      ['MRN 5, 12 - Bay 3', ['5', '12']],
      ['MRN 5, 12 MRN 27', ['5', '12', '27']],
      // Every way staff write the label names the patient as "MRN 12" does; "Mr" alone is a title.
      ['MRN12', ['12']],
      ['MR# 12', ['12']],
      ['MR#12', ['12']],
      ['M.R.N. 12', ['12']],
      ['m.r.n 5 / 12', ['5', '12']],
      ['MRN12, 27 at 10:30', ['12', '27']],
      ['Mr 12', []],
      ['Mr Doe, MRN 5', ['5']],
      // A registered MRN that begins like the label is that patient's, not the number's.
      ['MRN77', ['MRN77']],
    ];
    const logs = SHORT.map(([patientInfo], n) => code({ codeName: `Code ${n}`, patientInfo }));
    const assigned = assignEmergencyCodes(logs, registered, registered);
    // Owners come out in the order of the registered list, so the table must name them in that
    // order too. The code is looked up as the same object, which works because the assignment
    // hands on the logs it was given.
    const owners = (log: EmergencyCodeLog) => registered.filter((mrn) => codesFor(assigned, mrn).includes(log));
    // The text is compared along with its owners, so a failure shows which wording was misread.
    // For "MRN 5, 12 (Bay 3)" the owners are 5 and 12, although 3 is registered as well.
    expect(logs.map((log) => [log.patientInfo, owners(log)])).toEqual(SHORT);
    for (const mrn of registered) expect(codesOfPatient(logs, mrn, registered)).toEqual(logs.filter((log) => owners(log).includes(mrn)));
  });

  // Negative amounts keep their sign, and whole numbers gain two zeros. The last two rows are
  // values for which toFixed gives no decimals.
  it.each([
    [50, '50.00'],
    [2500, '2500.00'],
    [15 * 3, '45.00'],
    [-20, '-20.00'],
    [Number.NaN, 'NaN'],
    [1e21, '1e+21'],
  ])('writes the amount %s as %s', (value, text) => {
    expect(hl7Amount(value)).toBe(text);
  });
});

describe('the billing PDF', () => {
  // Seventy rows are too many for one page. The dates run through 5, 6 and 7 March in turn, so
  // Service 3 is the first to carry 03/07/2024.
  const many = Array.from({ length: 70 }, (_, n) => line(`Service ${n + 1}`, { date: DateTime.local(2024, 3, 5 + (n % 3)) }));

  it('of one patient carries every code and continues its table onto further pages', async () => {
    const codes = Array.from({ length: 60 }, (_, n) => code({ codeName: `🚨 Code ${n + 1}` }));
    const pages = await pdfPages(await buildPatientBillingPdf(patient('MRN-0042'), many, codes));
    const all = pages.join(' ');
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('Billing Report');
    expect(pages[0]).toContain('Emergency Codes:');
    // The embedded font has no drawing for this pictograph, so its code point is printed in
    // brackets, and the closing note on the last page goes with it.
    expect(pages[0]).toContain('03/05/2024 08:30 | [U+1F6A8] Code 1 | By: Nurse A');
    expect(all).toContain('[U+1F6A8] Code 60 | By: Nurse A');
    expect(pages.at(-1)).toContain(UNDRAWABLE_NOTE);
    expect(all).toContain('MRN: MRN-0042 | Room: 12 / B | DOB: | Sex:');
    expect(all).toContain('Service 70');
    // One date order and separator throughout, as the code lines print it.
    expect(all).toContain('03/07/2024');
    expect(all).not.toMatch(/\d{2}-\d{2}-\d{4}/);
    // The table has no repeating header rows, so its heading appears once even though the rows run
    // over several pages.
    expect(all.match(/Service Name/g)).toHaveLength(1);
  });

  it('prints symbols and pictographs of code names and services as the other documents do: drawn, else by their code with the closing note', async () => {
    const symbols = 'Brand® © Acme™ L↔R ⚠ ♀ ♂';
    const services = [line(`Kit ${symbols}`, { details: `Notes ${symbols}` })];
    const codes = [code({ codeName: '🫀 Code Blue' })];
    for (const bytes of [await buildPatientBillingPdf(patient('MRN-0042'), services, codes), await buildAllPatientsBillingPdf([{ patient: patient('MRN-0042'), services }], assignEmergencyCodes(codes, [], []), { selectedDepartments: [] })]) {
      const all = (await pdfPages(bytes)).join(' ');
      // Each change of font is an item of its own in the text layer; read without the blanks between items.
      const unspaced = all.replace(/\s/g, '');
      expect(unspaced).toContain(`Kit${symbols}`.replace(/\s/g, ''));
      expect(unspaced).toContain(`Notes${symbols}`.replace(/\s/g, ''));
      expect(all).toContain('[U+1FAC0] Code Blue');
      expect(all).toContain(UNDRAWABLE_NOTE);
    }
  });

  it('writes times on the clock the device shows and a right-to-left name in its order', async () => {
    const arabic = patient('MRN-0042', { name: 'محمد علي' });
    const codes = [code({ codeName: 'Code Blue' })];
    const own = await pdfRows(await buildPatientBillingPdf(arabic, [line('Cardiology Visit/Procedure')], codes, '12'));
    // The rows are read as they are laid out from left to right, so the two words of the Arabic
    // name appear in the reverse of their typed order, while the label stays in front.
    expect(own).toEqual(expect.arrayContaining(['03/05/2024 08:30 AM | Code Blue | By: Nurse A', 'Patient: علي محمد']));
    const all = await pdfRows(await buildAllPatientsBillingPdf([{ patient: arabic, services: [line('Cardiology Visit/Procedure')] }], assignEmergencyCodes(codes, [], []), { selectedDepartments: [] }, '24'));
    expect(all).toEqual(expect.arrayContaining([expect.stringMatching(/^03\/05\/2024 08:30 \| Loc: N\/A/)]));
  });

  it('keeps each code line’s time and labels in their order beside an Arabic code, staff and location, on both reports', async () => {
    const codes = [code({ codeName: 'رمز أزرق', staffName: 'سارة أحمد', location: 'العناية' })];
    const own = await pdfRows(await buildPatientBillingPdf(patient('MRN-0042'), [line('Cardiology Visit/Procedure')], codes, '24'));
    // Each typed value is set apart from the line around it, so its words turn round within their
    // own place only. Without that, the right-to-left name and staff could pull the bar and the By
    // label between them out of order.
    expect(own).toContain('03/05/2024 08:30 | أزرق رمز | By: أحمد سارة');
    const all = await pdfRows(await buildAllPatientsBillingPdf([{ patient: patient('MRN-0042'), services: [line('A')] }], assignEmergencyCodes(codes, [], []), { selectedDepartments: [] }, '24'));
    expect(all).toContain('03/05/2024 08:30 | Loc: العناية | Pt: N/A | أزرق رمز | By: أحمد سارة');
  });

  it('keeps the patient’s identity line in its order beside a room typed with an unclosed right-to-left embedding', async () => {
    // The room starts with a control character that opens a right-to-left run and never closes it.
    // Left open, the run would reach on into the date of birth and sex that follow on the same
    // line.
    const typed = patient('MRN-0042', { roomNo: '\u202Bجناح ١٢', dob: '01-02-1990', sex: 'F' });
    const rows = await pdfRows(await buildPatientBillingPdf(typed, [line('A')], [], '24'));
    expect(rows).toContain('MRN: MRN-0042 | Room: ١٢ جناح | DOB: 01-02-1990 | Sex: F');
  });

  it('prints right-to-left paragraphs that wrap in their table cells with their lines in reading order, on both reports', async () => {
    const details = `Note: ${LONG_ARABIC}`;
    const services = [line(LONG_HEBREW, { details }), line('Radiology Imaging', { details: LONG_ARABIC })];
    const rtl = patient('MRN-0042', { name: 'محمد علي' });
    const reports = [
      await buildPatientBillingPdf(rtl, services, []),
      await buildAllPatientsBillingPdf([{ patient: rtl, services }], assignEmergencyCodes([], [], []), { selectedDepartments: [] }),
    ];
    for (const bytes of reports) {
      const rows = await pdfRows(bytes);
      expect(paragraphAsRead(rows, LONG_HEBREW)).toBe(LONG_HEBREW);
      expect(paragraphAsRead(rows, details)).toBe(`${details} ${LONG_ARABIC}`);
      expect(rows.filter((row) => row.includes('يشكو') && row.includes('الوجع'))).toEqual([]);
    }
  });

  it('of all patients puts the codes on pages of their own, continued, then a page per patient with the filters', async () => {
    // The first codes page holds floor((762 - 22 - 12) / 12) + 1 = 61 lines, and a continued page
    // 62. Eighty codes therefore fill one page and put the last 19 on a second.
    const codes = Array.from({ length: 80 }, (_, n) => code({ codeName: `Code ${n + 1}`, location: n === 0 ? 'ER' : undefined }));
    const entries = [
      { patient: patient('MRN-1'), services: many },
      { patient: patient('MRN-2'), services: [line('Radiology Imaging', { department: 'Radiology' })] },
    ];
    const pages = await pdfPages(await buildAllPatientsBillingPdf(entries, assignEmergencyCodes(codes, [], []), { selectedDepartments: ['All departments'] }));
    expect(pages[0]).toMatch(/^Emergency Codes 03\/05\/2024 08:30 \| Loc: ER \| Pt: N\/A \| Code 1 \| By: Nurse A/);
    expect(pages[1]).toMatch(/^Emergency Codes \(cont\.\)/);
    expect(pages[1]).toContain('Code 80 | By: Nurse A');
    expect(pages[2]).toMatch(/^Billing Report Report Filters: Departments: All departments Patient: MRN: MRN-1/);
    expect(pages[2]).not.toContain('Period:');
    const second = pages.findIndex((page) => page.includes('MRN: MRN-2'));
    // Pages 0 and 1 hold the codes and page 2 opens the first patient. An index above 3 means that
    // this patient's 70 services took at least two pages before the next one began.
    expect(second).toBeGreaterThan(3);
    expect(pages[second]).toMatch(/^Billing Report/);
    expect(pages.slice(2, second).join(' ')).toContain('Service 70');
    expect(pages.join(' ')).toContain('03/07/2024');
  });

  describe('of all patients written in a worker', () => {
    beforeEach(() => {
      // The fake keeps its started workers and its hold switch in static fields, which would
      // otherwise carry over from one test to the next.
      FakePdfWorker.reset();
      vi.stubGlobal('Worker', FakePdfWorker);
    });
    afterEach(() => vi.unstubAllGlobals());
    // Functions rather than constants, so each report is built from data of its own and the two
    // results compared below share no objects.
    const entries = () => [
      { patient: patient('MRN-1', { name: 'Ana Łukasiewicz' }), services: [line('Cardiology Visit/Procedure'), line('Radiology Imaging', { department: 'Radiology' })] },
      { patient: patient('MRN-2'), services: [line('Echo')] },
    ];
    const codes = () => assignEmergencyCodes([code({ location: 'ER' })], [], []);
    const filter = { selectedDepartments: ['All departments'] };

    it('is handed plain data and reads back as the one written on the page, and the worker ends with it', async () => {
      const onPage = await pdfPages(await buildAllPatientsBillingPdf(entries(), codes(), filter));
      // Passing a signal is what sends the writing to a worker; the call above has none and writes
      // on the page. That is why exactly one worker is expected to have started.
      const inWorker = await pdfPages(await buildAllPatientsBillingPdf(entries(), codes(), filter, '24', new AbortController().signal));
      expect(inWorker).toEqual(onPage);
      expect(FakePdfWorker.started.map((worker) => worker.terminated)).toEqual([true]);
    });

    it('stops the worker at once when cancelled while it writes', async () => {
      FakePdfWorker.holds = true;
      const cancel = new AbortController();
      const writing = buildAllPatientsBillingPdf(entries(), codes(), filter, '24', cancel.signal);
      // The worker starts some time after the call. Waiting for it makes sure the abort arrives
      // during the writing and not before there is a worker to stop.
      await vi.waitFor(() => expect(FakePdfWorker.started).toHaveLength(1));
      cancel.abort(new TaskCancelled());
      await expect(writing).rejects.toBeInstanceOf(TaskCancelled);
      expect(FakePdfWorker.started[0].terminated).toBe(true);
    });
  });
});

describe('the billing workbook', () => {
  async function read(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
    const workbook = new ExcelJS.Workbook();
    // The copy has a buffer of exactly its own length. The buffer behind a byte array can be
    // larger than the part in use, and loading it directly would then take in other bytes.
    await workbook.xlsx.load(bytes.slice().buffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Billing Report']);
    return workbook.getWorksheet('Billing Report')!;
  }
  const texts = (sheet: ExcelJS.Worksheet, row: number, columns: number) => Array.from({ length: columns }, (_, index) => sheet.getCell(row, index + 1).text);

  it('of one patient holds the codes, the patient and one row per service with true dates', async () => {
    const { bytes, rows } = await buildPatientBillingWorkbook(patient('MRN-0042', { name: '' }), [line('Cardiology Visit/Procedure')], [code(), code({ codeName: 'Code Red' })]);
    const sheet = await read(bytes);
    expect(texts(sheet, 1, 1)).toEqual(['Emergency Codes:']);
    expect(sheet.getCell(1, 1).font.bold).toBe(true);
    expect(texts(sheet, 3, 1)).toEqual(['03/05/2024 08:30 | Code Red | By: Nurse A']);
    // A spacer only moves the row counter on and writes no cell, so the value is null rather than
    // an empty text.
    expect(sheet.getCell(4, 1).value).toBeNull();
    expect(texts(sheet, 5, 1)).toEqual(['Billing Report - ']);
    expect(sheet.getCell(5, 4).isMerged).toBe(true);
    expect(sheet.getCell(5, 1).font).toMatchObject({ bold: true, size: 16 });
    expect(texts(sheet, 7, 4)).toEqual(['Room: 12 / B', '', 'DOB: ', 'Sex: ']);
    expect(texts(sheet, 9, 4)).toEqual(['Service Name', 'Date', 'Department', 'Details']);
    expect(sheet.getCell(9, 1).fill).toMatchObject({ type: 'pattern', fgColor: { argb: 'FF4472C4' } });
    expect(sheet.getCell(9, 1).font).toMatchObject({ bold: true, size: 12, color: { argb: 'FFFFFFFF' } });
    const date = sheet.getCell(10, 2);
    // The service's clock time is stored as if it were UTC, so the cell shows the same day and
    // time in every time zone. Month 2 is March here, since Date counts months from 0.
    expect(date.value).toEqual(new Date(Date.UTC(2024, 2, 5, 14, 7, 9)));
    expect(date.numFmt).toBe('MM/dd/yyyy');
    // Ten preview rows for ten worksheet rows, gaps included: the preview entry at index n shows
    // worksheet row n + 1.
    expect(rows.map((row) => (row.isSection ? 'section' : row.isHeader ? 'header' : row.isSpacer ? 'spacer' : 'plain'))).toEqual([
      'section', 'plain', 'plain', 'spacer', 'section', 'plain', 'plain', 'spacer', 'header', 'plain',
    ]);
    expect(rows[6].cells).toEqual(['Room: 12 / B', '', 'DOB: ', 'Sex: ']);
    // The preview carries the date as text, while the sheet holds a true date for the same cell.
    expect(rows[9].cells).toEqual(['Cardiology Visit/Procedure', '03/05/2024', 'Cardiology', 'Cardiology record logged']);
  });

  it('writes the code lines on the clock the device shows', async () => {
    const own = await read((await buildPatientBillingWorkbook(patient('MRN-0042'), [line('A')], [code()], '12')).bytes);
    expect(own.getCell(2, 1).text).toBe('03/05/2024 08:30 AM | 🚨 Code Blue | By: Nurse A');
    const all = await read((await buildAllPatientsBillingWorkbook([{ patient: patient('MRN-1'), services: [line('A')] }], assignEmergencyCodes([code()], [], []), { selectedDepartments: [] }, '12')).bytes);
    expect(all.getCell(2, 1).text).toBe('03/05/2024 08:30 AM | Loc: N/A | Pt: N/A | 🚨 Code Blue | By: Nurse A');
  });

  it('of all patients starts with the filters and keeps one empty row between patients', async () => {
    const entries = [
      { patient: patient('MRN-1'), services: [line('A'), line('B')] },
      { patient: patient('MRN-2'), services: [line('C')] },
    ];
    const { bytes, rows } = await buildAllPatientsBillingWorkbook(entries, assignEmergencyCodes([], [], []), { toDate: DateTime.local(2024, 3, 5), selectedDepartments: ['Cardiology', 'GI'] });
    const sheet = await read(bytes);
    expect([1, 2, 3].map((row) => sheet.getCell(row, 1).text)).toEqual(['Report Filters:', 'Period: Start to 03/05/2024', 'Departments: Cardiology, GI']);
    expect(texts(sheet, 5, 6)).toEqual(['MRN', 'Patient Name', 'Service Name', 'Date', 'Department', 'Details']);
    // The filter block takes rows 1 to 3, a gap row 4 and the header row 5. The first patient's
    // services are in rows 6 and 7, row 8 is the gap, and the second patient starts in row 9.
    expect([6, 7, 8, 9].map((row) => sheet.getCell(row, 3).text)).toEqual(['A', 'B', '', 'C']);
    // One gap follows the filter block and one stands between the two patients. None is written
    // after the last patient, so the second to last row is a gap and the last a service.
    expect(rows.filter((row) => row.isSpacer)).toHaveLength(2);
    expect(rows.at(-2)!.isSpacer).toBe(true);
    // Every used column is as wide as its longest text.
    expect(sheet.getColumn(1).width).toBe('Departments: Cardiology, GI'.length + 2);
  });
});
