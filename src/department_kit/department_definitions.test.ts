/*
 * Runs the departments' record forms end to end: values go into a controller's form, are saved for
 * a patient, and are read back from the box, the viewer, the card or a reopened form. The table of
 * departments drives the round trip and the empty-form checks, and the number fields found in its
 * forms drive the checks of refused and accepted readings. Cases that save register a fresh
 * controller and call prepareRecordForm before filling the form; null starts a new record, a
 * record starts an edit.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { BehavioralHealthController } from '../controllers/behavioral_health_controller';
import { CardiologyController } from '../controllers/cardiology_controller';
import { ErController } from '../controllers/er_controller';
import { GIController } from '../controllers/gi_controller';
import { SurgeryController } from '../controllers/surgery_controller';
import { NeurologyController } from '../controllers/neurology_controller';
import { OncologyController } from '../controllers/oncology_controller';
import { OrthometricsController } from '../controllers/orthometrics_controller';
import { PediatricController } from '../controllers/pediatric_controller';
import { PulmonologyController } from '../controllers/pulmonology_controller';
import { RadiologyController } from '../controllers/radiology_controller';
import { SubstanceAbuseController } from '../controllers/substance_abuse_controller';
import { WomensCareController } from '../controllers/womens_care_controller';
import { registry } from '../registry';
import { ClinicalClock } from '../services/clinical_clock';
import { SecureZarn } from '../services/security/secure_zarn';
import { useDepartmentStore } from '../test-support/department_fixture';
import { DateTime } from '../utils/date_time';
import { notANumberMessage } from '../helper/number_text';
import type { DepartmentController } from './department_controller';
import type { FieldSpec, FormValue } from './department_definition';
import { fieldName, FormRefused, isNumberField, NOTHING_ENTERED } from './record_form_state';

useDepartmentStore();

/** Epoch milliseconds, then a random UUID: ordered by time, unique across devices. */
const CLOCK_ORDERED = /^\d{13}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A row holds the display name, a factory, the pattern new record ids must match and the location
 * the department writes. The factory gives a test its own controller. Locations are spelled out
 * because they cannot be derived from the name: "Pediatrics" writes "Pediatric" and "GI" writes
 * "Gastroenterology". The cast through unknown drops each controller's own record type so that the
 * rows share one.
 */
const departments: readonly [string, () => DepartmentController, RegExp, string][] = [
  ['Cardiology', () => new CardiologyController() as unknown as DepartmentController, CLOCK_ORDERED, 'cardiology'],
  ['Neurology', () => new NeurologyController() as unknown as DepartmentController, CLOCK_ORDERED, 'neurology'],
  ['Oncology', () => new OncologyController() as unknown as DepartmentController, CLOCK_ORDERED, 'oncology'],
  ['Orthopedics', () => new OrthometricsController() as unknown as DepartmentController, /^ORTHO-\d{13}-[0-9a-f-]{36}$/, 'Orthopedics'],
  ['Pediatrics', () => new PediatricController() as unknown as DepartmentController, CLOCK_ORDERED, 'Pediatric'],
  ['GI', () => new GIController() as unknown as DepartmentController, /^GI-\d{13}-[0-9a-f]{8}$/, 'Gastroenterology'],
  ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, CLOCK_ORDERED, 'pulmonology'],
  ['Radiology', () => new RadiologyController() as unknown as DepartmentController, CLOCK_ORDERED, 'Radiology'],
  ['Behavioral Health', () => new BehavioralHealthController() as unknown as DepartmentController, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/, 'BehavioralHealth'],
  ['Substance Use', () => new SubstanceAbuseController() as unknown as DepartmentController, /^[0-9a-f-]{36}$/, 'SubstanceAbuse'],
  ["Women's Care", () => new WomensCareController() as unknown as DepartmentController, /^[0-9a-f-]{36}$/, 'WomensCare'],
  ['ER/Triage', () => new ErController() as unknown as DepartmentController, CLOCK_ORDERED, 'ER'],
  ['Surgery', () => new SurgeryController() as unknown as DepartmentController, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/, 'Surgery'],
];

/** A value for every kind of field, different from any start value. */
function sample(field: FieldSpec): FormValue {
  switch (field.kind) {
    case 'text':
      // Weight comes first because such a field takes a unit with its number, so neither the plain
      // number nor the plain text below suits it.
      if (field.weight) return ' 72.50 KG ';
      if (field.maxLength !== undefined || field.formatters) return '12';
      // A whole-number field would refuse 12.5, so it gets 12. The surrounding spaces exercise how
      // the form treats padding.
      return isNumberField(field) ? (field.whole === true ? ' 12 ' : ' 12.5 ') : ` ${field.key} text `;
    case 'choice':
      // The second to last option: of four options the third, of two the first. A single option
      // makes the index -1, which reads as undefined, so the first one is used.
      return field.options[field.options.length - 2] ?? field.options[0];
    case 'date':
      // Both forms mean May 6: the text is month first, and DateTime.local counts months from 1.
      // Day and month differ, so swapping them would show.
      return field.storeAs === 'text' ? '05-06-2030' : DateTime.local(2030, 5, 6);
    case 'time':
      return '10:30';
    case 'flag':
      return true;
    case 'multi':
      // Picked in the reverse of the option order, because the list is kept in the order of
      // picking; sorting it by option on the way would break the comparison.
      return [field.options[1] ?? '', field.options[0] ?? ''];
    // A numeric start value is moved by two, so 0 becomes 2; a control that starts without a
    // number gets 3.
    case 'custom':
      // The custom controls hold a score, except the length of stay's text.
      return field.key === 'lengthOfStay' ? '2h 5m' : typeof field.initial === 'number' ? field.initial + 2 : 3;
  }
}

describe.each(departments)('a %s record', (_name, make, idPattern, location) => {
  it('goes through the form into the box and back into the form unchanged', async () => {
    const controller = registry.put(make());
    expect(controller.definition.location).toBe(location);
    controller.prepareRecordForm(null);
    for (const field of controller.form.fields) {
      // Text fields are filled through their text controller, as typing would do it; the other
      // kinds take their value directly by key.
      if (field.kind === 'text') controller.form.text(field.key).setText(sample(field) as string);
      else controller.form.set(field.key, sample(field));
    }
    // The expectation is what the form reads, not the raw samples, so tidying done by the form
    // itself does not count as a change. It is taken before the save, while the form still holds
    // the input.
    const expected = controller.form.read();
    const saved = await controller.saveRecordForm('MRN-4', null);
    expect(saved.id).toMatch(idPattern);

    // Read back from the file, through the record's adapter.
    await controller.recordBox!.close();
    const reopened = await SecureZarn.openBox(controller.definition.box, controller.definition.record);
    const stored = reopened.get(saved.id)!;
    controller.prepareRecordForm(stored);
    const loaded = controller.form.snapshot();
    for (const [key, value] of Object.entries(expected)) {
      // Dates are compared as moments, since the reloaded DateTime is another object. Other values
      // are compared together with their key, so a failure names the field.
      if (value instanceof DateTime) expect((loaded[key] as DateTime).isAtSameMomentAs(value)).toBe(true);
      else expect([key, loaded[key]]).toEqual([key, value]);
    }
    // The patient is not a form field; it comes from the first argument of saveRecordForm.
    expect(stored.patientId).toBe('MRN-4');
  });
});

describe('a new form starts at the departments\' own values', () => {
  it.each<[string, () => DepartmentController, Record<string, FormValue>]>([
    ['Neurology', () => new NeurologyController() as unknown as DepartmentController, { seizureActivity: null, neuroChecksFrequency: 'Routine / Shift', swallowEvaluation: 'Pending SLP Eval', lastKnownWellDate: null, lastKnownWellTime: '' }],
    ['Oncology', () => new OncologyController() as unknown as DepartmentController, { cancerStage: null, nextTreatmentDate: null }],
    ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, { oxygenDevice: null, smokingHistory: null, packYearHistory: '' }],
    ['Pediatrics', () => new PediatricController() as unknown as DepartmentController, { pewsCategory: null, immunizationStatus: null, schoolStatus: null, weightLbs: '' }],
    ['Radiology', () => new RadiologyController() as unknown as DepartmentController, { studyType: null, contrastUsed: null, reportStatus: null, isInterpretationRead: false, timeNotified: '' }],
  ])('%s', (_name, make, values) => {
    const controller = registry.put(make());
    controller.prepareRecordForm(null);
    // Compares just the listed keys, so a form may have further fields. A null here means that no
    // choice is preselected, while '' is an empty text.
    expect(controller.form.snapshot()).toMatchObject(values);
  });

  it('even right after an edit of a record that held other values', async () => {
    // One controller is used throughout, because the point is what its form still holds: the stage
    // "IV" and the lab text of the edit must be gone once a new form is prepared.
    const controller = registry.put(new OncologyController());
    controller.prepareRecordForm(null);
    controller.form.set('cancerStage', 'IV');
    controller.form.text('labs').setText('ANC 0.4');
    const saved = await controller.saveRecordForm('MRN-1', null);
    controller.prepareRecordForm(saved);
    expect(controller.form.value('cancerStage')).toBe('IV');
    controller.prepareRecordForm(null);
    expect([controller.form.value('cancerStage'), controller.form.value('labs')]).toEqual([null, '']);
  });

  it('Radiology dates a new exam by the clinical clock and signs records as "currentUser"', async () => {
    const controller = registry.put(new RadiologyController());
    controller.prepareRecordForm(null);
    const now = ClinicalClock.now().toDate();
    expect(controller.form.value('examDate')).toBe(format(now, 'MM-dd-yyyy'));
    // Only the shape of the time is checked, as the minute may have turned since the form was
    // prepared.
    expect(controller.form.value('examTime')).toMatch(/^\d{2}:\d{2}$/);
    // A text has to be typed for the save to go through: the exam date and time filled in at the
    // start do not count as something entered.
    controller.form.text('procedure').setText('Chest X-Ray');
    const saved = await controller.saveRecordForm('MRN-1', null);
    expect(saved.creatorId).toBe('currentUser');
  });
});

describe('a record without a stored choice', () => {
  it.each<[string, () => DepartmentController, Record<string, FormValue>]>([
    ['Neurology', () => new NeurologyController() as unknown as DepartmentController, { seizureActivity: null, neuroChecksFrequency: 'Routine / Shift', swallowEvaluation: 'Pending SLP Eval' }],
    ['Oncology', () => new OncologyController() as unknown as DepartmentController, { cancerStage: null }],
    ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, { oxygenDevice: null, smokingHistory: null }],
    ['Radiology', () => new RadiologyController() as unknown as DepartmentController, { isInterpretationRead: false, studyType: null }],
  ])('opens %s\'s edit with the initial values', (_name, make, values) => {
    const controller = registry.put(make());
    const at = DateTime.local(2025, 1, 1);
    // Built with ids and times but no choices, as a record looks when those were never stored. The
    // cast is needed because the departments' constructors take different fields. Neurology's edit
    // must then show "Routine / Shift" again, while a choice without a start value stays null.
    controller.prepareRecordForm(new controller.definition.record({ id: '1', patientId: 'MRN-1', createdAt: at, updatedAt: at, creatorId: 'x' } as never));
    expect(controller.form.snapshot()).toMatchObject(values);
  });
});

describe('a finding nobody chose', () => {
  it.each<[string, () => DepartmentController, string[]]>([
    ['Oncology', () => new OncologyController() as unknown as DepartmentController, ['cancerStage']],
    ['ER/Triage', () => new ErController() as unknown as DepartmentController, ['painScale', 'lengthOfStay', 'arrivalMode']],
    ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, ['oxygenDevice', 'smokingHistory']],
    ['Neurology', () => new NeurologyController() as unknown as DepartmentController, ['seizureActivity']],
    ["Women's Care", () => new WomensCareController() as unknown as DepartmentController, ['painLevel']],
  ])('is not stored by %s when one unrelated field is typed, and its viewer and card show none', async (_name, make, keys) => {
    const controller = registry.put(make());
    controller.prepareRecordForm(null);
    // Finds a field that will take the word "entered" as it is: number fields would refuse it, a
    // formatter might alter it, and a hidden field may be emptied before the save.
    const other = controller.form.fields.find((field) => field.kind === 'text' && !isNumberField(field) && !field.formatters && controller.form.isVisible(field))!;
    controller.form.text(other.key).setText('entered');
    const saved = (await controller.saveRecordForm('MRN-1', null)) as unknown as Record<string, unknown>;
    // The findings must be stored as null itself; toEqual does not accept undefined in its place,
    // so a finding left out of the record fails too.
    expect(Object.fromEntries(keys.map((key) => [key, saved[key]]))).toEqual(Object.fromEntries(keys.map((key) => [key, null])));
    // Viewer rows carry labels and no field keys, so the findings are looked up there by the name
    // their field shows.
    const labels = new Set(keys.map((key) => fieldName(controller.form.fields.find((field) => field.key === key)!)));
    // Flattens the viewer into labelled values. A plain value row has no kind and is taken as it
    // is, a pair gives its values, and chip and custom rows give none because they have no value
    // function.
    const shown = controller.definition.viewer.sections.flatMap((section) => section.rows.flatMap((row) => ('kind' in row ? (row.kind === 'pair' ? row.values : []) : [row])));
    // A pair may hold null in place of a value, which is skipped. Undefined counts as nothing
    // shown, but an empty string would fail.
    for (const value of shown) if (value !== null && labels.has(value.label)) expect([value.label, value.value(saved as never) ?? null]).toEqual([value.label, null]);
    // Drops the line that shows the typed text; what remains must be empty on the whole card, not
    // just for the findings. Unlike in the viewer check, an empty string counts as none here.
    const card = controller.definition.card.lines.map((line) => [line.label, line.value(saved as never) || null]).filter(([, value]) => value !== 'entered');
    expect(card).toEqual(card.map(([label]) => [label, null]));
  });

  it('lets the ER record a pain of 0, the lowest of its scale', async () => {
    const controller = registry.put(new ErController() as unknown as DepartmentController);
    controller.prepareRecordForm(null);
    // Zero is falsy, so a check by truthiness would treat it as nothing entered. It is the single
    // value set here, so the save succeeds only if 0 counts as an entry.
    controller.form.set('painScale', 0);
    await expect(controller.saveRecordForm('MRN-1', null)).resolves.toMatchObject({ painScale: 0 });
  });
});

/** Every number field of every department, with the department's controller. */
const numberFields = departments.flatMap(([department, make]) =>
  make().form.fields.filter(isNumberField).map((field) => [`${department} ${fieldName(field)}`, make, field] as const),
);

describe('a number field', () => {
  it('exists on the departments whose forms take readings', () => {
    // Names are cut at the first space, so "Substance Use" appears as "Substance" and "Women's
    // Care" as "Women's". The sets must match exactly: a first number field in another department,
    // such as Cardiology, means extending this list.
    expect(new Set(numberFields.map(([name]) => name.split(' ')[0]))).toEqual(
      new Set(['Neurology', 'Pediatrics', 'Pulmonology', 'Radiology', 'Substance', "Women's", 'ER/Triage', 'Surgery']),
    );
  });

  describe.each(numberFields)('%s', (_name, make, field) => {
    /** The form with the field typed in (and shown), plus one other value so the form is not empty. */
    function typed(text: string): DepartmentController {
      const controller = registry.put(make());
      controller.prepareRecordForm(null);
      // Some number fields show only after an answer elsewhere, and a hidden one may lose its text
      // before the save. The answers are given first, so the field is showing when it is filled.
      // The pregnancy field itself is left alone when it is the one under test.
      if (field.key !== 'pregnant' && controller.form.fields.some((other) => other.key === 'pregnant')) controller.form.set('pregnant', 'Yes');
      if (controller.form.fields.some((other) => other.key === 'smokingHistory')) controller.form.set('smokingHistory', 'Current Smoker');
      const other = controller.form.fields.find((candidate) => candidate.kind === 'text' && !isNumberField(candidate) && !candidate.formatters)!;
      controller.form.text(other.key).setText('entered');
      controller.form.text(field.key).setText(text);
      // A blood pressure is taken whole: the other half holds a reading.
      const partner = { systolic: 'diastolic', diastolic: 'systolic' }[field.key];
      // An empty text leaves the partner empty as well, since filling it would make half a blood
      // pressure, which is refused for a reason of its own.
      if (partner !== undefined && text !== '') controller.form.text(partner).setText('80');
      return controller;
    }

    // Several of these pass a plain Number() conversion: "1e5" gives 100000 and "0x10" gives 16.
    // The form must refuse them all the same.
    it.each(['abc', '12a', '1.2.3', '1e5', '1.5e3', '٣', '0x10'])('refuses %j with its own message, keeps the text and stores nothing', async (text) => {
      const controller = typed(text);
      // The constant whole is declared further down in this block; that works because test bodies
      // run after the block has been collected.
      await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow(new FormRefused(notANumberMessage(fieldName(field), whole)));
      expect(controller.form.text(field.key).text).toBe(text);
      await controller.fetchRecords('MRN-1');
      expect(controller.records).toEqual([]);
    });

    // A comma or point before three digits can group thousands or start decimals, so "1,500" may
    // mean 1500 or 1.5. The form must refuse instead of picking one.
    it.each(['1,500', '1.500'])('refuses %j as either number, saying how to type each way the field takes', async (text) => {
      const controller = typed(text);
      // Tells which readings the field could hold. A whole field from 3 to 15 takes neither, one
      // from 0 to 45 with decimals takes 1.5, and one from 0 to 50000 with decimals takes both.
      const takes = (number: number) => (!whole || Number.isInteger(number)) && (!scale || (number >= scale.min && number <= scale.max));
      const ways = [...(takes(1500) ? ['1500'] : []), ...(takes(1.5) ? ['1.5 with a point'] : [])];
      const range = scale ? ` between ${scale.min} and ${scale.max}` : '';
      // With no possible reading the message states the rule, as in "must be a whole number
      // between 3 and 15". Otherwise it lists the ways to type it: "Type 1500, or 1.5 with a
      // point."
      const message =
        ways.length === 0 ? `${fieldName(field)} must be a ${whole ? 'whole ' : ''}number${range} ("${text}" reads as 1500 or as 1.5).` : `${fieldName(field)}: "${text}" could be either number. Type ${ways.join(', or ')}.`;
      await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow(new FormRefused(message));
      await controller.fetchRecords('MRN-1');
      expect(controller.records).toEqual([]);
    });

    // Both constants are read while the tests are being collected, because the table of off-scale
    // values is built from them.
    const whole = field.kind === 'text' && field.whole === true;
    const scale = field.kind === 'text' ? field.range : undefined;
    // For a scale of 3 to 15 this gives 2 and 16. The 400 nines exceed what a number can hold and
    // convert to Infinity, which must be refused like any other reading above the maximum. A field
    // without a scale gets no such tests.
    const offScale = scale ? [String(scale.min - 1), String(scale.max + 1), '9'.repeat(400), '-2.5'] : [];
    it.each(offScale)('refuses %j off its scale', async (text) => {
      const controller = typed(text);
      // On a whole field -2.5 breaks two rules, and the one about whole numbers is reported before
      // the scale.
      const message = text === '-2.5' && whole ? notANumberMessage(fieldName(field), true) : `${fieldName(field)} must be between ${scale?.min} and ${scale?.max}.`;
      await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow(new FormRefused(message));
    });

    // A comma with one digit after it can only be a decimal, so it is stored as a point. Both 7
    // and 12.5 lie within the scales listed further down, so the range does not interfere.
    it.each([
      ['12,5', '12.5'],
      [' 7 ', '7'],
      ['', ''],
    ])('takes %j as %j', async (text, stored) => {
      // "12,5" reads as 12.5, which a whole field does not take, so this row does not apply to it.
      if (whole && text.includes(',')) return;
      const controller = typed(text);
      const saved = await controller.saveRecordForm('MRN-1', null);
      // Reopening the form from the saved record shows what was stored, not the text still left
      // from typing.
      controller.prepareRecordForm(saved);
      expect(controller.form.value(field.key)).toBe(stored);
    });
  });

  it.each<[string, () => DepartmentController, string, { min: number; max: number }, boolean]>([
    ['Neurology', () => new NeurologyController() as unknown as DepartmentController, 'gcs', { min: 3, max: 15 }, true],
    ['Neurology', () => new NeurologyController() as unknown as DepartmentController, 'nihss', { min: 0, max: 42 }, true],
    ['ER/Triage', () => new ErController() as unknown as DepartmentController, 'spO2', { min: 0, max: 100 }, true],
    ['ER/Triage', () => new ErController() as unknown as DepartmentController, 'hr', { min: 0, max: 300 }, true],
    ['ER/Triage', () => new ErController() as unknown as DepartmentController, 'systolic', { min: 0, max: 300 }, true],
    ['ER/Triage', () => new ErController() as unknown as DepartmentController, 'temp', { min: 0, max: 45 }, false],
    ['Surgery', () => new SurgeryController() as unknown as DepartmentController, 'ebl', { min: 0, max: 50_000 }, false],
    ["Women's Care", () => new WomensCareController() as unknown as DepartmentController, 'temperature', { min: 0, max: 115 }, false],
    ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, 'abgPh', { min: 0, max: 14 }, false],
    ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, 'abgPco2', { min: 0, max: 250 }, false],
    ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController, 'abgPo2', { min: 0, max: 760 }, false],
    ['Pediatrics', () => new PediatricController() as unknown as DepartmentController, 'pewsScore', { min: 0, max: 26 }, true],
    ["Women's Care", () => new WomensCareController() as unknown as DepartmentController, 'weeksPregnant', { min: 0, max: 45 }, false],
  ])('%s %s keeps to its scale', (_department, make, key, range, whole) => {
    const field = make().form.fields.find((candidate) => candidate.key === key);
    // A key that no longer exists makes field undefined and fails here. The whole flag is compared
    // only in rows marked true, since a field that takes decimals may leave it out.
    expect(field).toMatchObject({ range, ...(whole ? { whole } : {}) });
  });
});

describe('a number field kept while its card is hidden', () => {
  it('is refused when it holds letters, though the card is hidden, and nothing is stored', async () => {
    const controller = registry.put(new WomensCareController() as unknown as DepartmentController);
    controller.prepareRecordForm(null);
    controller.form.text('complaint').setText('Pelvic pain');
    controller.form.set('pregnant', 'Yes');
    controller.form.text('weeksPregnant').setText('abc');
    // Answering "Yes" opened the card for typing, and "No" hides it again with "abc" still kept.
    // Kept values are stored too, so the save must check them although the user no longer sees the
    // field.
    controller.form.set('pregnant', 'No');
    await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow(new FormRefused('Weeks Pregnant must be a number.'));
    await controller.fetchRecords('MRN-1');
    expect(controller.records).toEqual([]);
  });
});

describe.each(departments)('an empty %s form', (_name, make) => {
  it('is refused with what is missing, and nothing is stored', async () => {
    const controller = registry.put(make());
    controller.prepareRecordForm(null);
    // This also holds for forms that open with values, such as Neurology's check frequency or
    // Radiology's exam date: start values alone are not an entry.
    await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow(new FormRefused(NOTHING_ENTERED));
    await controller.fetchRecords('MRN-1');
    expect(controller.records).toEqual([]);
  });

  it('is refused as an edit emptied of what was entered, the record left as stored; what a save writes for "none" counts as nothing', async () => {
    const controller = registry.put(make());
    controller.prepareRecordForm(null);
    const field = controller.form.fields.find((candidate) => candidate.kind === 'text' && !isNumberField(candidate) && !candidate.formatters && controller.form.isVisible(candidate))!;
    controller.form.text(field.key).setText('entered');
    const saved = await controller.saveRecordForm('MRN-1', null);

    // The form opens on the record as written, with the department's values for what was left out (ER's "0h 0m").
    controller.prepareRecordForm(saved);
    // A single space counts as empty, so the edit now holds nothing the user entered.
    controller.form.text(field.key).setText(' ');
    await expect(controller.saveRecordForm('MRN-1', saved)).rejects.toThrow(new FormRefused(NOTHING_ENTERED));
    await controller.fetchRecords('MRN-1');
    // The list is fetched again after the refusal, so this compares what the box holds: one
    // record, with its id and its old text.
    expect(controller.records.map((record) => [record.id, (record as unknown as Record<string, unknown>)[field.key]])).toEqual([[saved.id, 'entered']]);

    // The refused form stays open and usable: typing again and saving succeeds without another
    // prepareRecordForm, and the edit keeps the record's id.
    controller.form.text(field.key).setText('changed');
    await expect(controller.saveRecordForm('MRN-1', saved)).resolves.toMatchObject({ id: saved.id, [field.key]: 'changed' });
  });
});
