/*
 * Pins down the text sent to the label printer and the values printed on it. The payload cases
 * push made-up fields through patientLabelText and then labelPrintPayload, so they cover stripping
 * and escaping in that order. The value cases build the fields from a patient record and the
 * demographics held in memory, and compare them before any label text is made.
 */
import { describe, expect, it } from 'vitest';
import { GlobalPatient } from '../Models/Global/global_patient';
import { patientDemographics } from '../services/security/patient_demographics';
import { DateTime } from '../utils/date_time';
import { labelPrintPayload, patientLabelFields, patientLabelText, type PatientLabelFields } from './patient_label';

/**
 * Name and sex start empty and the framed payload shows them as blanks: N/A is put in by
 * patientLabelFields, not by the functions that make the text.
 */
const fields = (overrides: Partial<PatientLabelFields>): PatientLabelFields => ({ name: '', mrn: 'A1', dob: '01-01-1970', sex: '', room: '12 / B', code: 'Full Code', ...overrides });

describe('patient label payload', () => {
  it.each([
    ['the framed six lines', fields({}), '<Name: \nMR: Patient MR# A1\nDOB: 01-01-1970\nSEX: \nROOM: 12 / B\nPHY: Full Code\n>"\r\n'],
    ['quotes and backslashes escaped', fields({ name: 'Ana "Nan" Ruiz', code: 'DNR \\ "comfort"' }), '<Name: Ana \\"Nan\\" Ruiz\nMR: Patient MR# A1\nDOB: 01-01-1970\nSEX: \nROOM: 12 / B\nPHY: DNR \\\\ \\"comfort\\"\n>"\r\n'],
    ['control characters removed from values', fields({ mrn: 'A1\r\n>"\r\n^XA', room: '12\u0000\t3', sex: '\u001bF\u007f' }), '<Name: \nMR: Patient MR# A1>\\"^XA\nDOB: 01-01-1970\nSEX: F\nROOM: 123\nPHY: Full Code\n>"\r\n'],
    ['angle brackets kept', fields({ code: '<DNR>' }), '<Name: \nMR: Patient MR# A1\nDOB: 01-01-1970\nSEX: \nROOM: 12 / B\nPHY: <DNR>\n>"\r\n'],
  ])('%s', (_case, label, payload) => {
    // Control characters go before quotes are escaped, so an MRN of A1, CR, LF, >", CR, LF, ^XA
    // first shrinks to A1>"^XA and then becomes A1>\"^XA on a single line.
    expect(labelPrintPayload(patientLabelText(label))).toBe(payload);
  });
});

describe('patient label values', () => {
  const patient = new GlobalPatient({ mrn: 'A1', firstName: '', lastName: '', sex: '', dob: null, room: '12', bed: 'B', code: 'Full Code', createdAt: DateTime.now(), updatedAt: DateTime.now() });

  it('takes name, date of birth and sex from the demographics in memory', () => {
    const demographics = patientDemographics({ mrn: 'A1', firstName: ' Ana ', lastName: 'Ruiz', dob: DateTime.utc(1984, 3, 9), sex: 'Female' });
    // The joined name is trimmed at its ends alone, so the blank after Ana and the joining blank
    // both stay. The date prints month first: 9 March 1984 is 03-09-1984.
    expect(patientLabelFields(patient, demographics, '12 / B')).toEqual({ name: 'Ana  Ruiz', mrn: 'A1', dob: '03-09-1984', sex: 'Female', room: '12 / B', code: 'Full Code' });
  });

  it.each([
    ['not loaded', undefined],
    ['known to nobody', patientDemographics({ mrn: 'A1', firstName: '', lastName: '', dob: null, sex: '' })],
  ])('prints them as unknown when %s, never as a blank or the stored placeholder date', (_case, demographics) => {
    const label = patientLabelFields(patient, demographics, '12 / B');
    expect([label.name, label.dob, label.sex]).toEqual(['N/A', 'N/A', 'N/A']);
  });
});
