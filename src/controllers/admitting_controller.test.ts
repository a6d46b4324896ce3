/*
 * Drives the admitting controller through its public methods and checks the texts it returns
 * together with what reaches the department fixture's two sides, the patient records and the
 * demographics. Tests that need known patients write them to the store before starting the
 * controller, then act through the form, an HL7 file picker, the printer channel or the consent
 * signature. Names, dates of birth and sex are expected on the demographics side, while the
 * patient record keeps its name and sex blank. Spies on the console, the store and the clock are
 * put in place per test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeNativeChannels } from '../../host/ports';
import { ChannelCallError, platform, USB_PRINTER_CHANNEL } from '../platform';
import { registry } from '../registry';
import { signInAs } from '../test-support/clinical_notes_fixture';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { formatFormDate } from '../helper/form_dates';
import { DateTime } from '../utils/date_time';
import { ClinicalClock } from '../services/clinical_clock';
import { AdmissionRefused, AdmittingController } from './admitting_controller';
import { MrnRegisteredElsewhere } from '../services/security/ephemeral_patient_demographics_service';

/**
 * Shared by every test below. MRNs such as AD-1 and H1 come back in many tests and whole patient
 * lists are compared, so the tests rely on starting without patients left by an earlier one.
 */
const store = useDepartmentStore();

// console.error is not among the silenced levels, so errors still show in the test output.
beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Also undoes the spies that single tests put on the store and on ClinicalClock.now; without this
// a clock fixed by one test would set the time for the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for initialisation before handing the controller over, so a test can act on it at once.
 * Patients that must already be known are saved before this call.
 */
async function started(): Promise<AdmittingController> {
  const controller = registry.put(new AdmittingController());
  await controller.initZarnModule();
  return controller;
}

/**
 * The first name carries spaces on both sides so that trimming can be observed: the demographics
 * must hold 'Mora' while the form field itself keeps ' Mora '. Defaults apply only to fields left
 * out, and an omitted date of birth becomes empty text, which stands for unknown. Names and sex
 * are overwritten on each call, also when an existing patient was loaded first.
 */
function fillForm(controller: AdmittingController, fields: { mrn?: string; room?: string; dob?: string }): void {
  const { form } = controller;
  form.firstName.setText(' Mora ');
  form.lastName.setText('Kelp');
  form.setSex('Female');
  form.mrn.setText(fields.mrn ?? 'AD-1');
  form.roomBed.setText(fields.room ?? '12');
  form.dateOfBirth.setText(fields.dob ?? '');
}

describe('admitting a patient', () => {
  it('stores the record without demographics, hands them over, and keeps an empty date of birth unknown', async () => {
    const controller = await started();
    controller.clearFormControllers();
    fillForm(controller, {});
    await controller.saveNewPatient('');
    const stored = store.patients.getPatient('AD-1')!;
    // The record must exist yet hold blank name and sex, since those belong to the demographics
    // side checked next. A new patient with room 12 lands in 'Ward' and gets no transfer note,
    // because there was no earlier room to move from.
    expect([stored.firstName, stored.sex, stored.dob, stored.currentLocation, stored.caseManagementNotes ?? []]).toEqual(['', '', null, 'Ward', []]);
    expect(store.demographics.get('AD-1')).toMatchObject({ firstName: 'Mora', lastName: 'Kelp', sex: 'Female', dob: null });
    expect(controller.allPatients.map((p) => p.mrn)).toEqual(['AD-1']);
  });

  it('refuses a date of birth after today and stores nothing', async () => {
    const controller = await started();
    controller.clearFormControllers();
    // Adds 24 hours in milliseconds, then rebuilds the date from its local calendar parts.
    // getMonth counts from 0 and DateTime.local from 1, hence the + 1: for 1 February getMonth
    // gives 1 and the form gets month 2.
    const tomorrow = new Date(Date.now() + 86_400_000);
    fillForm(controller, { dob: formatFormDate(DateTime.local(tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate())) });
    await expect(controller.saveNewPatient('')).rejects.toEqual(new AdmissionRefused('Date of birth cannot be in the future'));
    expect(store.patients.getPatient('AD-1')).toBeUndefined();
  });

  it('notes a room transfer on an edit that moves the patient, and only then', async () => {
    signInAs('Nurse Ada');
    // Stored with room 101 and no bed, so the first edit, which enters 101 again, changes nothing
    // about the place and must add no note.
    await store.patients.savePatient(storedPatient('AD-2', { room: '101', bed: '', currentLocation: 'Admitting' }));
    const controller = await started();
    controller.populateControllersFromPatient(store.patients.getPatient('AD-2')!);
    fillForm(controller, { mrn: 'AD-2', room: '101' });
    await controller.saveNewPatient('');
    expect(store.patients.getPatient('AD-2')!.caseManagementNotes ?? []).toEqual([]);

    // Loads the record as the first edit saved it, so the second edit is compared with room 101.
    // Entering 102 then yields exactly one note, 'moved 101 to 102', signed with the name of the
    // user signed in above.
    controller.populateControllersFromPatient(store.patients.getPatient('AD-2')!);
    fillForm(controller, { mrn: 'AD-2', room: '102' });
    await controller.saveNewPatient('');
    const saved = store.patients.getPatient('AD-2')!;
    // An edit keeps the location the patient already had; the 'Ward' seen for a new admission is
    // not applied here.
    expect(saved.currentLocation).toBe('Admitting');
    expect(saved.caseManagementNotes!.map((n) => [n.note, n.location, n.addedBy, n.isDispositionPlan])).toEqual([['moved 101 to 102', 'Room Transfer', 'Nurse Ada', false]]);
  });

  it('leaves the form and the store as they were when the demographics cannot be retained', async () => {
    const controller = await started();
    controller.clearFormControllers();
    fillForm(controller, {});
    // Makes the demographics side reject. A failure there must leave no patient record behind,
    // otherwise a patient without a name would remain, and the form must stay filled so that the
    // user can try again.
    store.demographics.failWith = new Error('no hospital server');
    await expect(controller.saveNewPatient('')).rejects.toThrow('no hospital server');
    expect(store.patients.getPatient('AD-1')).toBeUndefined();
    expect(controller.form.firstName.text).toBe(' Mora ');
  });
});

describe('HL7 import', () => {
  // Builds a PID segment with the identifier in field 3, the name as family^given in field 5,
  // birth date in 7 and sex in 8. The set ID is 1 in every segment built here, so the segment
  // numbers in the expected messages come from the position in the file and not from that field.
  const pid = (mrn: string, name: string) => `PID|1||${mrn}^^^HOSP^MR||${name}||19800506|F`;
  // Returns a picker, not a file: the importer calls it and awaits the result. Segments are joined
  // with a carriage return, the HL7 segment terminator, after a header that declares the usual
  // separators.
  const file = (name: string, ...lines: string[]) => async () => ({ name, bytes: new TextEncoder().encode(['MSH|^~\\&|ADT|HOSP', ...lines].join('\r')) });

  // Columns are the case name, the MRNs already stored, the MRNs in the file and the message.
  // Counts are per patient, not per segment, and letter case does not tell MRNs apart: with H1
  // stored and H2, H1, h1 in the file, one patient is new, one is updated, and segment 3 is
  // reported as repeating segment 2.
  it.each([
    ['new patients', [], ['H1', 'H2'], 'Imported 2 patients successfully.'],
    ['one new patient', [], ['H1'], 'Imported 1 patient successfully.'],
    ['only known patients', ['H1', 'H2', 'H3'], ['H1', 'H2', 'H3'], '3 patients already exist and were updated.'],
    ['new and known', ['H3'], ['H1', 'H2', 'H3'], 'Imported 2 new, updated 1 existing patient.'],
    ['one new MRN twice', [], ['H1', 'H1'], 'Imported 1 patient successfully. PID segment 2 repeats MRN H1 of PID segment 1; its details were applied over it.'],
    ['one known MRN twice, in another letter case', ['H1'], ['H2', 'H1', 'h1'], 'Imported 1 new, updated 1 existing patient. PID segment 3 repeats MRN H1 of PID segment 2; its details were applied over it.'],
    ['a known MRN in another letter case', ['H3'], ['h3'], '1 patient already exists and was updated.'],
  ])('%s', async (_case, known, inFile, message) => {
    for (const mrn of known) await store.patients.savePatient(storedPatient(mrn, { room: '7' }));
    const controller = await started();
    const outcome = await controller.importHL7Files(file('ward.HL7', ...inFile.map((mrn, i) => pid(mrn, `Kelp^Mora${i}`))));
    expect(outcome).toEqual({ success: message });
    // Looks the details up under the spelling used in the file, so h3 imported over a stored H3
    // must be found as h3 too.
    for (const mrn of new Set(inFile)) expect(store.demographics.get(mrn)?.lastName).toBe('Kelp');
    // A known patient keeps its own fields; nothing of the names reaches the stored record.
    for (const mrn of known) expect([store.patients.getPatient(mrn)!.room, store.patients.getPatient(mrn)!.firstName]).toEqual(['7', '']);
    // Folding to upper case gives the number of distinct patients: H3 stored and h3 imported must
    // leave one record, not two.
    expect(store.patients.getAllPatients()).toHaveLength(new Set([...known, ...inFile].map((mrn) => mrn.toUpperCase())).size);
  });

  // Each failure comes back as an error text; even a picker that rejects does not make the import
  // reject. The 256-byte MRN is one byte over the key limit and is cut to 24 characters in the
  // message. Its second occurrence points to the first segment instead of repeating the reason.
  it.each([
    ['another file type', file('ward.csv', pid('H1', 'Kelp^Mora')), 'Please select a .txt or .hl7 file.'],
    ['no usable PID segment', file('ward.txt', 'PID|1||||'), 'No valid patient data found in HL7 file. Left out: PID segment 1: no MRN.'],
    ['a file that cannot be read', () => Promise.reject(new Error('read failed')), 'Error importing HL7: read failed'],
    [
      'a file whose only MRN the store cannot hold',
      file('ward.txt', pid('Z'.repeat(256), 'Kelp^Mora'), pid('Z'.repeat(256), 'Kelp^Ann')),
      `No valid patient data found in HL7 file. Left out: PID segment 1 (MRN ${'Z'.repeat(24)}…): the MRN cannot be stored (String keys need to be at most 255 UTF-8 bytes long.); PID segment 2 (MRN ${'Z'.repeat(24)}…): repeats PID segment 1, which was not imported.`,
    ],
  ])('refuses %s', async (_case, pick, message) => {
    const controller = await started();
    expect(await controller.importHL7Files(pick)).toEqual({ error: message });
  });

  describe('over a registered patient, changes only what the file states', () => {
    // Equals the demographics stored before each import, in the order first name, last name, date
    // of birth, sex. A case expecting this list proves that the file overwrote nothing.
    const KEPT = ['Mora', 'Kelp', '1980-05-06T00:00:00.000Z', 'Female'];
    // Details that are empty or incomplete leave the held value alone: a bare year, sex "U" and
    // even the HL7 null "" erase nothing. Fields next to the ones wanted must not be mistaken for
    // them, such as ALT-77 in field 4 or the alias Mimi in field 9. In '~H1' the first repetition
    // is empty, so the second supplies the MRN. The last case adds a second header, whose # and $
    // apply to the segment after it.
    it.each([
      ['an empty given name and sex "U"', ['PID|1||H1||Kelp^||19800506|U'], KEPT],
      ['a year of birth alone and no sex', ['PID|1||H1||Kelp^Mora||1980|'], KEPT],
      ['a family name alone beside an alternate patient ID', ['PID|1||H1|ALT-77|Reed||19800506|F'], ['Mora', 'Reed', KEPT[2], 'Female']],
      ['no sex beside an alias', ['PID|1||H1||Kelp^Mora||19800506||Mimi'], KEPT],
      ['the HL7 null', ['PID|1||H1||""^Ann||""|""'], ['Ann', 'Kelp', KEPT[2], 'Female']],
      ['every detail', ['PID|1||H1||Reed^Ann||19750102|M'], ['Ann', 'Reed', '1975-01-02T00:00:00.000Z', 'Male']],
      ['an identifier list that opens empty', ['PID|1||~H1^^^HOSP^MR||Reed^Ann||19750102|O'], ['Ann', 'Reed', '1975-01-02T00:00:00.000Z', 'Other']],
      ['separators of its own', ['MSH#$~\\&#ADT#HOSP', 'PID#1##H1##Reed$Ann##19750102#M'], ['Ann', 'Reed', '1975-01-02T00:00:00.000Z', 'Male']],
    ])('%s', async (_case, lines, expected) => {
      // Both sides are seeded: the record makes H1 a known patient, and the demographics supply
      // the values that must survive. The birth date is in UTC, so the expected text does not
      // depend on the machine's time zone.
      await store.patients.savePatient(storedPatient('H1', { room: '7' }));
      await store.demographics.store({ mrn: 'H1', firstName: 'Mora', lastName: 'Kelp', dob: DateTime.utc(1980, 5, 6), sex: 'Female' });
      const controller = await started();
      expect(await controller.importHL7Files(file('ward.hl7', ...lines))).toEqual({ success: '1 patient already exists and was updated.' });
      const held = store.demographics.get('H1')!;
      expect([held.firstName, held.lastName, held.dob?.toIso8601String(), held.sex]).toEqual(expected);
      expect(store.patients.getPatient('H1')!.room).toBe('7');
    });
  });

  it('says which patients of the file it left out, and why', async () => {
    const controller = await started();
    // The second segment's identifier field '~' is two empty repetitions, so there is no MRN and
    // the message names the patient by name. The third has an MRN but an empty name field, so it
    // is named by MRN.
    const outcome = await controller.importHL7Files(file('ward.hl7', pid('H1', 'Kelp^Mora'), 'PID|2||~||Doe^Jan||19800506|M', 'PID|3||H3||||19800506|M'));
    expect(outcome).toEqual({ success: 'Imported 1 patient successfully. Left out: PID segment 2 (Doe, Jan): no MRN; PID segment 3 (MRN H3): no name.' });
    expect(store.patients.getAllPatients().map((p) => p.mrn)).toEqual(['H1']);
  });

  it('goes on past a patient the hospital holds from another device, leaving its names', async () => {
    const controller = await started();
    // Bound before the spy is installed; calling the method by name from inside the mock would
    // reach the mock again and never end.
    const store_ = store.demographics.store.bind(store.demographics);
    // Rejects H2 only when the call asks for a registration, as an import of a new patient must.
    // This error skips one patient and is counted in the message, while H1 and H3 go through.
    vi.spyOn(store.demographics, 'store').mockImplementation(async (d, options) =>
      d.mrn === 'H2' && options?.registration ? Promise.reject(new MrnRegisteredElsewhere('H2')) : store_(d, options),
    );
    expect(await controller.importHL7Files(file('a.txt', pid('H1', 'A^B'), pid('H2', 'C^D'), pid('H3', 'E^F')))).toEqual({
      success: 'Imported 2 patients successfully. 1 patient already registered on another device was left as the hospital holds it.',
    });
    expect(['H1', 'H2', 'H3'].map((mrn) => store.patients.getPatient(mrn) !== undefined)).toEqual([true, false, true]);
  });

  it('reads a file in the character set its header declares, and refuses one whose bytes are not valid in it', async () => {
    const controller = await started();
    // Writes each character as one byte, so \xF1 and \xE9 are ñ and é in ISO 8859-1. The same
    // bytes are invalid UTF-8, since F1 opens a multi-byte sequence and the 'o' after it cannot
    // continue one. The character set sits in field 18 of the header, where the field separator
    // itself counts as field 1.
    const latin1 = (charset: string) => async () => ({
      name: 'adt.hl7',
      bytes: Uint8Array.from([...`MSH|^~\\&|ADT|HOSP|||||ADT^A04|1|P|2.5||||||${charset}\rPID|1||H1||Mu\xF1oz^Jos\xE9||19800506|M\r`].map((c) => c.charCodeAt(0))),
    });
    // Segments are counted over the whole file here, header included, so the PID is segment 2. The
    // messages about patients left out count PID segments only.
    expect(await controller.importHL7Files(latin1('UNICODE UTF-8'))).toEqual({
      error: 'Nothing was imported: segment 2 of the file is not valid UTF-8 text, the character set its header declares ("UNICODE UTF-8", MSH-18).',
    });
    expect(store.patients.getAllPatients()).toEqual([]);
    expect(await controller.importHL7Files(latin1('8859/1'))).toEqual({ success: 'Imported 1 patient successfully.' });
    expect(store.demographics.get('H1')).toMatchObject({ firstName: 'José', lastName: 'Muñoz' });
  });

  it('reads files joined without a line end each in its own set, leaves out a name with a control character and refuses hex data its set does not hold', async () => {
    const controller = await started();
    const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
    const header = (charset: string) => `MSH|^~\\&|ADT|HOSP|||||ADT^A04|1|P|2.5||||||${charset}\r`;
    const feed = (bytes: Uint8Array) => async () => ({ name: 'adt.hl7', bytes });
    // An 8859/1 feed without its last CR, then a UTF-8 one after its byte order mark.
    const joined = Uint8Array.from([...latin1(`${header('8859/1')}PID|1||H1||Mu\xF1oz^Jos\xE9||19800506|M`), 0xef, 0xbb, 0xbf, ...new TextEncoder().encode(`${header('UNICODE UTF-8')}PID|1||H2||Muñoz^Ana||19800506|F\r`)]);
    // The parts must be separated before decoding, because ñ is the single byte F1 in the first
    // and the pair C3 B1 in the second. Both names reading Muñoz shows that each part was decoded
    // with its own header's set.
    expect(await controller.importHL7Files(feed(joined))).toEqual({ success: 'Imported 2 patients successfully.' });
    expect([store.demographics.get('H1'), store.demographics.get('H2')]).toMatchObject([{ lastName: 'Muñoz' }, { lastName: 'Muñoz', sex: 'Female' }]);

    // The escape \X0D\ stands for a carriage return given as hex data. It is resolved after the
    // file has been split into segments, so it does not end the segment but lands inside the name.
    // Only that patient is left out.
    const control = new TextEncoder().encode(`${header('')}PID|1||H3||Roe^Al||19800506|M\rPID|2||H4||Mu\\X0D\\oz^Bo||19800506|M\r`);
    expect(await controller.importHL7Files(feed(control))).toEqual({ success: 'Imported 1 patient successfully. Left out: PID segment 2 (MRN H4): the name holds a control character (U+000D).' });
    expect([store.patients.getPatient('H4'), store.demographics.get('H4')]).toEqual([undefined, undefined]);

    // The byte AE is unassigned in ISO 8859-7, so this hex data has no text. Unlike a control
    // character, that refuses the whole file: H5 comes before it and is sound, yet must not be
    // stored.
    const hex = latin1(`${header('8859/7')}PID|1||H5||Roe^Al||19800506|M\rPID|2||H6||\\XCDAE\\^Bo||19800506|M\r`);
    expect(await controller.importHL7Files(feed(hex))).toEqual({
      error: 'Nothing was imported: the hex data in segment 3 of the file is not valid ISO 8859-7 text, the character set its header declares ("8859/7", MSH-18).',
    });
    expect(store.patients.getPatient('H5')).toBeUndefined();
  });

  it('leaves out a patient whose MRN the store cannot hold, names it, and imports the rest', async () => {
    const controller = await started();
    // É takes two bytes in UTF-8, so this MRN has 131 characters but 1 + 2 × 130 = 261 bytes. It
    // exceeds the 255-byte key limit although its length in characters does not.
    const long = `L${'É'.repeat(130)}`;
    expect(await controller.importHL7Files(file('a.txt', pid('H1', 'A^B'), pid(long, 'C^D'), pid('H3', 'E^F')))).toEqual({
      success: `Imported 2 patients successfully. Left out: PID segment 2 (MRN ${long.slice(0, 24)}…): the MRN cannot be stored (String keys need to be at most 255 UTF-8 bytes long.).`,
    });
    expect(store.patients.getAllPatients().map((p) => p.mrn)).toEqual(expect.arrayContaining(['H1', 'H3']));
    // Its names never left for the hospital either.
    expect(store.demographics.get(long)).toBeUndefined();
  });

  it('starts no patient once cancelled, keeping those imported and saying how many', async () => {
    const controller = await started();
    const register = store.patients.registerPatient.bind(store.patients);
    // Cancels right after a registration has completed, so at least one patient is in the store by
    // then.
    vi.spyOn(store.patients, 'registerPatient').mockImplementation(async (p) => {
      await register(p);
      controller.importTask.cancel();
    });
    const mrns = Array.from({ length: 30 }, (_, n) => `H${n}`);
    const outcome = await controller.importHL7Files(file('a.txt', ...mrns.map((mrn) => pid(mrn, 'A^B'))));
    // The count is read from the store and not fixed at 1, which leaves room for patients already
    // under way when the cancel came. The message and the controller's list must both agree with
    // it.
    const imported = store.patients.getAllPatients().length;
    expect(imported).toBeGreaterThan(0);
    expect(imported).toBeLessThan(mrns.length);
    expect(outcome).toEqual({ cancelled: `Import cancelled: ${imported} of 30 patients were imported; the rest of the file was not.` });
    expect([controller.importTask.isRunning, controller.importing, controller.allPatients.length]).toEqual([false, false, imported]);
  });

  it('takes one import at a time, from its picker on', async () => {
    const controller = await started();
    // Receives the resolver once the picker is called, which keeps the first import waiting on its
    // file choice. If the picker had not been called by the time chosen is used, the placeholder
    // would do nothing and the first import would never finish.
    let chosen: (file: { name: string; bytes: Uint8Array }) => void = () => undefined;
    const pick = vi.fn(() => new Promise<{ name: string; bytes: Uint8Array }>((resolve) => (chosen = resolve)));
    const first = controller.importHL7Files(pick);
    // Refused with undefined while the first import still waits for a file, and without opening a
    // second picker, as the call count at the end confirms.
    expect(await controller.importHL7Files(pick)).toBeUndefined();
    chosen(await file('a.txt', pid('H1', 'A^B'))());
    expect(await first).toEqual({ success: 'Imported 1 patient successfully.' });
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('keeps the patients saved before a failure', async () => {
    const controller = await started();
    const register = store.patients.registerPatient.bind(store.patients);
    // An ordinary error ends the import, unlike an MRN registered elsewhere, which is skipped.
    // Patients registered earlier are not rolled back, so H1 stays.
    vi.spyOn(store.patients, 'registerPatient').mockImplementation(async (p) => (p.mrn === 'H2' ? Promise.reject(new Error('disk full')) : register(p)));
    expect(await controller.importHL7Files(file('a.txt', pid('H1', 'A^B'), pid('H2', 'C^D')))).toEqual({ error: 'Error importing HL7: disk full' });
    expect(store.patients.getPatient('H1')).toBeDefined();
  });
});

describe('USB labels', () => {
  const channels = () => platform().channels as NodeNativeChannels;
  let printed: unknown[];
  // A function, so a test can change the reply after the handler is registered, and can reject as
  // well as return a value.
  let answer: () => unknown;

  beforeEach(() => {
    printed = [];
    answer = () => true;
    // Any method other than listDevices is treated as a print: its arguments are recorded first,
    // so a job shows up in printed even when the reply is a refusal.
    channels().register(USB_PRINTER_CHANNEL, async (method, args) => {
      if (method === 'listDevices') return ['TSC TE200 (lp0)', 'Zeta LabelJet (lp1)'];
      printed.push(args);
      return answer();
    });
  });

  it('prints the selected patient with demographics from memory, unknown ones as N/A', async () => {
    await store.patients.savePatient(storedPatient('L1', { room: '12', bed: 'B', code: 'Full "Code"' }));
    const controller = await started();
    controller.selectPatient('L1');
    expect(await controller.printLabelTo('Zeta LabelJet (lp1)')).toBe('sent');
    // No demographics were stored for L1, so name, birth date and sex print as N/A while room and
    // bed come from the record. The quotes inside the code must arrive with a backslash before
    // each.
    expect(printed).toEqual([{ data: '<Name: N/A\nMR: Patient MR# L1\nDOB: N/A\nSEX: N/A\nROOM: 12 / B\nPHY: Full \\"Code\\"\n>"\r\n', device: 'Zeta LabelJet (lp1)' }]);
  });

  it('marks a printer pending when the device asks for access, and selects it once access is granted', async () => {
    const controller = await started();
    await controller.scanUsbDevices();
    // Only a plain false means that access is still to be granted.
    answer = () => false;
    expect(await controller.printLabelTo('TSC TE200 (lp0)')).toBe('pending');
    expect(await controller.printLabelTo('Zeta LabelJet (lp1)')).toBe('pending');
    expect([...controller.pendingPermissionDevices.keys()]).toEqual(['TSC TE200 (lp0)', 'Zeta LabelJet (lp1)']);

    // The event names the device as 'TE200' while the list says 'TSC TE200 (lp0)', so the two
    // cannot be matched by equality. Either answer clears the pending entry, but only a granted
    // one selects the printer.
    channels().emit(USB_PRINTER_CHANNEL, { method: 'usb_permission_result', args: { device: 'TE200', granted: true } });
    channels().emit(USB_PRINTER_CHANNEL, { method: 'usb_permission_result', args: { device: 'LabelJet', granted: false } });
    await vi.waitFor(() => expect(controller.pendingPermissionDevices.size).toBe(0));
    expect(controller.selectedPrinter).toBe('TSC TE200 (lp0)');
  });

  // A rejected call and a reply that is neither true nor false both count as failures. Treating
  // them as pending would leave the user waiting for a permission answer that was never asked for.
  it.each<[string, () => unknown, string]>([
    ['a detached or unwritable printer', () => Promise.reject(new ChannelCallError('print', 'EACCES: /dev/usb/lp0 is not writable')), 'EACCES: /dev/usb/lp0 is not writable'],
    ['an answer that is no yes or no', () => 'yes', 'the printer answered yes'],
  ])('reports %s as a failure, not as a permission request', async (_name, reply, reason) => {
    const controller = await started();
    answer = reply;
    expect(await controller.printLabelTo('TSC TE200 (lp0)')).toEqual({ failed: reason });
    expect(controller.pendingPermissionDevices.size).toBe(0);
  });

  it('keeps the printer list when the device cannot be asked', async () => {
    const controller = await started();
    await controller.scanUsbDevices();
    // Replaces the handler, so the second scan fails. It must neither reject nor empty the list
    // found by the first scan.
    channels().register(USB_PRINTER_CHANNEL, () => Promise.reject(new Error('unplugged')));
    await controller.scanUsbDevices();
    expect(controller.usbDevices).toEqual(['TSC TE200 (lp0)', 'Zeta LabelJet (lp1)']);
  });
});

describe('the admission consent', () => {
  it('keeps the signing time when the stored signature is saved again, and writes nothing when nothing changed', async () => {
    const controller = await started();
    const at = (hour: number) => DateTime.local(2026, 3, 1, hour);
    // Fixes the clock at 9 for the first signature; the times of later saves are compared with
    // this one.
    const clock = vi.spyOn(ClinicalClock, 'now').mockReturnValue(at(9));
    await controller.saveConsentSignature('AD-9', new Uint8Array([1, 2, 3]), true, '', '');
    const times = () => {
      const record = controller.loadConsentSignatureRecord('AD-9')!;
      return [record.timestamp, record.updatedAt].map((time) => time.toIso8601String());
    };
    // Saved again at the hour given: the signing time and the save time the record then holds.
    const saves: [hour: number, bytes: number[], acknowledged: boolean, signed: number, saved: number][] = [
      [10, [1, 2, 3], true, 9, 9],
      [11, [1, 2, 3], false, 9, 11],
      [12, [4, 5], false, 12, 12],
    ];
    // Each save builds on the record left by the one before. At 10 nothing differs, so both times
    // stay 9. At 11 only the acknowledgement changes, giving signed 9 and saved 11. At 12 the
    // signature bytes change, so both become 12. The byte array is created anew each time, so an
    // unchanged signature can only be recognised by its content.
    for (const [hour, bytes, acknowledged, signed, saved] of saves) {
      clock.mockReturnValue(at(hour));
      await controller.saveConsentSignature('AD-9', new Uint8Array(bytes), acknowledged, '', '');
      expect(times()).toEqual([at(signed), at(saved)].map((time) => time.toIso8601String()));
    }
  });
});
