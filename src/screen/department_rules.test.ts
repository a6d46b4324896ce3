/*
 * Checks rules of single departments: how a stored value is worded, when a dependent field is
 * shown or emptied, in what order choices are kept and whether they survive an edit. The form
 * tests build a RecordFormState from a department's form definition, change it through set, text
 * and toggle, and compare what read returns. The others pass a record or value straight to a card,
 * id or display function. No controller or storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { GIRecord } from '../Models/GI_Module/gi_record';
import { NeurologyRecord } from '../Models/Neurology_Module/neurology_record';
import { DateTime } from '../utils/date_time';
import { RecordFormState } from '../department_kit/record_form_state';
import { giDepartment, newGiRecordId } from '../departments/GI_Module/gi_department';
import { lastKnownWell } from '../departments/Neurology_Module/neurology_department';
import { hasPackYears, pulmonologyDepartment } from '../departments/Pulmonology_Module/pulmonology_department';
import { radiologyDepartment } from '../departments/Radiology_Module/radiology_department';
import { behavioralHealthDepartment } from '../departments/Behavioral_Health_Module/behavioral_health_department';
import { SubstanceAbuseRecord } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { substanceAbuseDepartment } from '../departments/Substance_Abuse_Module/substance_abuse_department';
import { fieldText } from '../department_kit/definition_helpers';
import type { FieldSpec } from '../department_kit/department_definition';
import { ClinicalClock } from '../services/clinical_clock';

/**
 * Fills the timestamps of the records and also serves as the picked follow-up date in the
 * Behavioral Health cases.
 */
const at = DateTime.local(2025, 6, 7, 10, 0);

describe('Neurology\'s last known well', () => {
  // Date and time are worded separately and joined by a space. A missing date gives N/A and a
  // missing time gives nothing, so the space at the end of "06-01-2025 " and "N/A " belongs to the
  // expected text.
  it.each([
    [DateTime.local(2025, 6, 1), '14:05', '06-01-2025 2:05 PM'],
    [null, '14:05', 'N/A 2:05 PM'],
    [DateTime.local(2025, 6, 1), null, '06-01-2025 '],
    [null, null, 'N/A '],
  ])('of %s and %j reads %j', (date, time, shown) => {
    const record = new NeurologyRecord({ id: '1', patientId: 'M', createdAt: at, updatedAt: at, lastKnownWellDate: date, lastKnownWellTime: time });
    expect(lastKnownWell(record)).toBe(shown);
  });
});

describe('Pulmonology\'s pack-years', () => {
  it.each([
    ['Current Smoker', true, '20'],
    ['Former Smoker', true, '20'],
    ['Never Smoked', false, ''],
    ['Unknown', false, ''],
  ])('with %s are shown: %s, and stored as %j', (history, shown, stored) => {
    const form = new RecordFormState(pulmonologyDepartment.form);
    // Starts as a former smoker so that the 20 is entered while pack-years apply. The second
    // change of history then decides whether it stays: Never Smoked empties it, Current Smoker
    // keeps it.
    form.set('smokingHistory', 'Former Smoker');
    form.text('packYearHistory').setText('20');
    form.set('smokingHistory', history);
    expect(hasPackYears(history)).toBe(shown);
    expect(form.read()['packYearHistory']).toBe(stored);
  });

  it('of an edited record held under another history are emptied as the form opens', () => {
    const form = new RecordFormState(pulmonologyDepartment.form);
    // History and pack-years arrive together here, with no later set to trigger the emptying, so
    // load itself has to drop the 30.
    form.load({ smokingHistory: 'Never Smoked', packYearHistory: '30' });
    expect(form.text('packYearHistory').text).toBe('');
  });
});

describe('record cards', () => {
  // The rows hold functions, so each record is built when its case runs. An empty procedure must
  // give null, not a chip with blank text.
  it.each<[string, () => unknown, unknown]>([
    ['GI shows its procedure as an orange chip', () => giDepartment.card.badge!(new GIRecord({ id: '1', patientId: 'M', createdAt: at, updatedAt: at, procedureAndSedationType: 'EGD' })), { text: 'EGD', color: '#F57C00' }],
    ['GI without a procedure has no chip', () => giDepartment.card.badge!(new GIRecord({ id: '1', patientId: 'M', createdAt: at, updatedAt: at, procedureAndSedationType: '' })), null],
  ])('%s', (_case, badge, expected) => expect(badge()).toEqual(expected));

  it('Radiology keeps trimmed texts only for the procedure and the body part', () => {
    const form = new RecordFormState(radiologyDepartment.form);
    // All three fields get the same padded text, so the difference in the result comes from their
    // definitions: x for the first two, but the technologist's name keeps both spaces.
    for (const key of ['procedure', 'bodyPart', 'technologistName']) form.text(key).setText(' x ');
    expect(form.read()).toMatchObject({ procedure: 'x', bodyPart: 'x', technologistName: ' x ' });
  });
});

describe('GI record ids', () => {
  it('differ for records made in the same millisecond', () => {
    // Each call gets the same millisecond, so the time cannot be what separates the ids. A
    // repeated id would merge in the Set and bring its size below 50.
    const ids = new Set(Array.from({ length: 50 }, () => newGiRecordId(1_700_000_000_000)));
    expect(ids.size).toBe(50);
  });
});

describe('the Behavioral Health assessment', () => {
  // Builds a new form on each call, so answers from one case do not reach the next.
  const form = () => new RecordFormState(behavioralHealthDepartment.form);

  // Setting an option twice is not a toggle, so Flat stays Flat, whereas toggling Place twice
  // removes it and leaves Time, Person. The other mood and the follow-up date stay stored once
  // their condition no longer holds, unlike the pack-years above, which are emptied.
  it.each([
    ['a chip tap sets the option, and tapping it again keeps it', (f: RecordFormState) => (f.set('affect', 'Flat'), f.set('affect', 'Flat')), { affect: 'Flat' }],
    ['orientations are stored in the order they were marked; a second tap unmarks', (f: RecordFormState) => ['Time', 'Person', 'Place', 'Place'].forEach((o) => f.toggle('orientation', o)), { orientation: ['Time', 'Person'] }],
    ['a mood typed under "Other (specify)" stays stored after another mood', (f: RecordFormState) => (f.set('mood', 'Other (specify)'), f.text('otherMood').setText('numb'), f.set('mood', 'Sad')), { mood: 'Sad', otherMood: 'numb' }],
    ['a follow-up date picked before "No" stays stored', (f: RecordFormState) => (f.set('followUpRequired', 'Yes'), f.set('followUpDate', at), f.set('followUpRequired', 'No')), { followUpRequired: 'No', followUpDate: at }],
    ['an untouched form stores empty answers', () => undefined, { referralSource: '', mood: '', diagnosis: '', orientation: [], counselingProvided: false, followUpDate: null }],
  ])('%s', (_case, act, stored) => {
    const f = form();
    act(f);
    expect(f.read()).toMatchObject(stored);
  });

  it.each([
    ['"Other (specify)"', 'mood', 'Other (specify)', 'otherMood'],
    ['"Yes" to follow-up', 'followUpRequired', 'Yes', 'followUpDate'],
  ])('shows its conditional field only after %s', (_case, key, value, dependent) => {
    const f = form();
    const field = f.fields.find((candidate) => candidate.key === dependent)!;
    // Checked before the answer as well as after it, so a field that was visible all along would
    // fail too.
    expect(f.isVisible(field)).toBe(false);
    f.set(key, value);
    expect(f.isVisible(field)).toBe(true);
  });

  it('offers follow-up dates from the clinical day for a year ahead', () => {
    const field = behavioralHealthDepartment.form.sections.flatMap((s) => s.rows.flat()).find((candidate) => candidate.key === 'followUpDate');
    // Narrows the field to the date kind, which makes firstDate and lastDate available, and stops
    // with a clear message if the field is gone or has another kind.
    if (field?.kind !== 'date') throw new Error('no follow-up date field');
    const today = ClinicalClock.now().toDate();
    expect(field.firstDate()).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    // Date carries the extra 365 days over into the next year: 7 June 2025 gives 7 June 2026. When
    // a 29 February lies between, the limit falls a calendar day earlier, so 7 June 2027 gives 6
    // June 2028.
    expect(field.lastDate()).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365));
  });

  // The date row asks for slashes in its pattern but expects 03-14-2025, because the view has its
  // own date order. A false flag reads No, while an empty list gives an empty text.
  it.each<[FieldSpec, unknown, string]>([
    [{ kind: 'multi', key: 'v', options: [] }, ['Person', 'Time'], 'Person, Time'],
    [{ kind: 'multi', key: 'v', options: [] }, [], ''],
    [{ kind: 'flag', key: 'v', label: 'Flag' }, false, 'No'],
    [{ kind: 'flag', key: 'v', label: 'Flag' }, true, 'Yes'],
    [{ kind: 'custom', key: 'v', initial: 0 }, 7, '7'],
    [{ kind: 'date', key: 'v', emptyText: '', pattern: 'MM/dd/yyyy', storeAs: 'dateTime', firstDate: () => new Date(), lastDate: () => new Date(), initial: 'today' }, DateTime.local(2025, 3, 14), '03-14-2025'],
  ])('its record view shows a %s field holding %j as %j', (field, value, shown) => {
    expect(fieldText(field, { v: value })).toBe(shown);
  });
});

describe('the Substance Use assessment', () => {
  it('keeps the withdrawal symptoms and the last-use time through an edit', () => {
    const form = new RecordFormState(substanceAbuseDepartment.form);
    form.toggle('withdrawalSymptoms', 'Tremors');
    form.toggle('withdrawalSymptoms', 'Seizures');
    form.set('lastUseTime', '9:05 PM');
    // The id, patient and dates follow the spread, so they win over form values of the same name.
    const record = new SubstanceAbuseRecord({ ...form.read(), id: '1', patientId: 'M', date: at, updatedAt: at } as never);
    const reopened = new RecordFormState(substanceAbuseDepartment.form);
    // Loads the record into a second form, so the answers have to pass through the record's
    // constructor and through load. The time must come back as the text 9:05 PM, not converted to
    // 21:05.
    reopened.load(record);
    expect(reopened.read()).toMatchObject({ withdrawalSymptoms: ['Tremors', 'Seizures'], lastUseTime: '9:05 PM' });
  });
});
