/*
 * Checks a Women's Care assessment from entry in the form, through saving, to the wording of the
 * record view, and the cut-offs of the pain colours. The form tests start from a controller with a
 * freshly prepared form, enter values, and read back either the form or the record that
 * saveRecordForm returns. Where the view matters, that record goes on to the viewer definition, so
 * storing and wording are covered together.
 */
import { describe, expect, it } from 'vitest';
import { WomensCareController } from '../../controllers/womens_care_controller';
import type { ViewerValue } from '../../department_kit/department_definition';
import { WomensCareRecord } from '../../Models/Womens_Care_Module/womens_care_record';
import { registry } from '../../registry';
import { useDepartmentStore } from '../../test-support/department_fixture';
import { DateTime } from '../../utils/date_time';
import { painLevelColor } from './pain_level';

useDepartmentStore();

/**
 * Prepares the form with null, as for a new record; an edit passes the record instead. Values are
 * entered only after this call.
 */
function started(): WomensCareController {
  const controller = registry.put(new WomensCareController());
  controller.prepareRecordForm(null);
  return controller;
}

/** What the record view shows, by label. */
function shownRows(controller: WomensCareController, record: WomensCareRecord): Record<string, string | null | undefined> {
  // All sections end up in one object keyed by label, so of two rows with the same label only the
  // later would remain.
  const rows = controller.definition.viewer.sections.flatMap((section) => section.rows) as readonly ViewerValue<WomensCareRecord>[];
  return Object.fromEntries(rows.map((row) => [row.label, row.value(record)]));
}

describe("a Women's Care assessment", () => {
  it('saved with only the medications entered stores empty answers, no dates, cleared flags, no concerns and no pain level', async () => {
    const controller = started();
    controller.form.text('medications').setText('Folic acid');
    const record = await controller.saveRecordForm('MRN-1', null);
    expect(record).toMatchObject({
      complaint: '', weeksPregnant: '', bpSystolic: '', visitType: '', pregnant: '', referralTo: '', lmpDate: null, followUpDate: null,
      highRiskFlag: false, hypertensionRisk: false, infectionRisk: false, menstrualConcerns: [], painLevel: null,
    });
    // Compares the instants; toBe on the two DateTime objects themselves would compare identity.
    expect(record.updatedAt.isAtSameMomentAs(record.date)).toBe(true);
  });

  it('keeps what was entered under a hidden answer: the pregnancy fields and the follow-up date', async () => {
    const controller = started();
    const { form } = controller;
    form.set('pregnant', 'Yes');
    form.text('weeksPregnant').setText('24');
    form.text('gestationalAge').setText('24 weeks');
    form.set('fetalMovement', 'Yes');
    form.set('followUpRequired', 'Yes');
    form.set('followUpDate', DateTime.local(2027, 1, 8));
    // Both answers turn to No only after the dependent fields are filled, so the save below shows
    // that hiding a field does not empty it.
    form.set('pregnant', 'No');
    form.set('followUpRequired', 'No');
    expect(form.isVisible(form.fields.find((field) => field.key === 'weeksPregnant')!)).toBe(false);
    const record = await controller.saveRecordForm('MRN-1', null);
    expect([record.weeksPregnant, record.gestationalAge, record.fetalMovement, record.followUpDate?.year]).toEqual(['24', '24 weeks', 'Yes', 2027]);
  });

  it('keeps menstrual concerns in the order they were picked, a second tap taking one out', () => {
    const controller = started();
    // The second Pain removes the first, and Heavy Bleeding joins at the end, which leaves
    // Spotting, Heavy Bleeding.
    for (const concern of ['Pain', 'Spotting', 'Pain', 'Heavy Bleeding']) controller.toggleMenstrualConcern(concern);
    expect(controller.form.value('menstrualConcerns')).toEqual(['Spotting', 'Heavy Bleeding']);
  });

  it('shows pain with one decimal, flags as Yes/No, dates month first and an empty list as empty', async () => {
    const controller = started();
    controller.form.set('painLevel', 5);
    controller.form.set('highRiskFlag', true);
    controller.form.set('lmpDate', DateTime.local(2026, 11, 3));
    const record = await controller.saveRecordForm('MRN-1', null);
    // Untouched fields differ by kind: the infection flag reads No, the follow-up date gives null
    // and the concerns give an empty text.
    expect(shownRows(controller, record)).toMatchObject({
      'Pain Level (0\u201310)': '5.0', 'High-Risk Pregnancy ⭐': 'Yes', 'Infection Risk': 'No', 'Last Menstrual Period (LMP) ⭐': '11-03-2026', 'Follow-up Date': null, 'Menstrual Concerns': '',
    });
  });

  it('takes a weight with its unit as the patient forms do, and keeps an older one stored without a unit', async () => {
    const controller = started();
    const { form } = controller;
    // A bare number is refused just like a word, and the same form must still accept a corrected
    // weight after the failed saves.
    for (const [typed, refusal] of [['70', 'Enter weight as "75 kg" or "165 lb".'], ['seventy', 'Enter weight as "75 kg" or "165 lb".']] as const) {
      form.text('weight').setText(typed);
      await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow(refusal);
    }
    form.text('weight').setText('154 LBS');
    const record = await controller.saveRecordForm('MRN-1', null);
    expect([record.weight, shownRows(controller, record).Weight]).toEqual(['154 lb', '154 lb']);

    // The constructor accepts the 70 that the form refused above. Editing only the medications
    // must then save without that refusal: the stored text stays 70, and the note about the unit
    // appears only in the view.
    const older = new WomensCareRecord({ ...record, weight: '70' });
    await controller.addRecord(older);
    controller.prepareRecordForm(older);
    form.text('medications').setText('Iron');
    const edited = await controller.saveRecordForm('MRN-1', older);
    expect([edited.weight, shownRows(controller, edited).Weight]).toEqual(['70', '70 (unit not recorded)']);
  });

  // Takes both sides of each cut-off: 3 is still green and 4 orange, 6 still orange and 7 red.
  it.each([
    [0, '#4CAF50'],
    [3, '#4CAF50'],
    [4, '#FF9800'],
    [6, '#FF9800'],
    [7, '#F44336'],
    [10, '#F44336'],
  ])('colours pain %d in %s', (pain, color) => {
    expect(painLevelColor(pain)).toBe(color);
  });
});
