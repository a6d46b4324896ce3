/*
 * Runs payloads through the redaction and compares the result with a hand-written expectation.
 * Each row gives a box name, a payload and what should be left of it, since the box decides
 * whether a plain "name" counts as the patient's. One shared body also checks that the keys and
 * the input stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { PatientPiiRedactionPolicy } from './patient_pii_redaction_policy';

const EPOCH = '1970-01-01T00:00:00.000Z';

describe('PatientPiiRedactionPolicy.redactPayload', () => {
  // The "__proto__" row goes through JSON.parse because an object literal would set the prototype
  // instead of making a key.
  it.each([
    ['a patient box blanks "name"', 'global_patients', { name: 'Zeb', 'First Name': 'Zeb', mrn: 'M1' }, { name: '', 'First Name': '', mrn: 'M1' }],
    ['box names match in lower case', 'inpatientpatientbox', { Name: 'Zeb' }, { Name: '' }],
    ['box names match in upper case', 'LABPATIENTBOX', { name: 'Zeb' }, { name: '' }],
    ['other boxes keep "name"', 'er_records', { name: 'Zeb', first_name: 'Zeb' }, { name: 'Zeb', first_name: '' }],
    ['numeric and text ages', 'er_records', { age: 42, AGE: '42' }, { age: 0, AGE: '' }],
    ['dates of birth of any type', 'er_records', { DOB: '1980-03-15', date_of_birth: null, birthDate: 5 }, { DOB: EPOCH, date_of_birth: EPOCH, birthDate: EPOCH }],
    ['sex, gender and full names', 'print_logs', { Sex: 'M', gender: 'F', fullName: 'Z Q', 'patient-name': 'Z' }, { Sex: '', gender: '', fullName: '', 'patient-name': '' }],
    [
      'nested maps and lists, the patient box carried down',
      'patientBox',
      { babies: [{ firstName: 'A', name: 'A', w: 3 }, { lastName: 'B' }], note: { n: 1, Name: 'x' }, tags: ['name'] },
      { babies: [{ firstName: '', name: '', w: 3 }, { lastName: '' }], note: { n: 1, Name: '' }, tags: ['name'] },
    ],
    [
      'a "__proto__" key stays a key',
      'er_records',
      JSON.parse('{"__proto__": {"sex": "F"}, "a": 1}') as Record<string, unknown>,
      JSON.parse('{"__proto__": {"sex": ""}, "a": 1}') as Record<string, unknown>,
    ],
    ['Map values with keys turned to text', 'er_records', { m: new Map<unknown, unknown>([[1, { sex: 'F' }]]) }, { m: { '1': { sex: '' } } }],
  ])('%s', (_name, box, payload, expected) => {
    // Cloned before the call, so a change made to the input, even deep inside it, shows in the
    // last check.
    const copy = structuredClone(payload);
    const redacted = PatientPiiRedactionPolicy.redactPayload(payload, box);
    expect(redacted).toEqual(expected);
    // toEqual ignores the order of keys, so order and spelling are compared here, at the top
    // level.
    expect(Object.keys(redacted)).toEqual(Object.keys(payload));
    expect(payload).toEqual(copy);
  });
});
