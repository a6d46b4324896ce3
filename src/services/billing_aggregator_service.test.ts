/*
 * Checks the bills, the patient list, the emergency code log and the small billing rules by
 * storing real records in the department boxes and reading them back through
 * BillingAggregatorService. A test puts records in with putRecord, asks a service for lines or
 * rows, and compares what comes out with fixed prices, texts and dates. The clock is pinned to one
 * instant around every test, so a line dated by the moment of reading is easy to tell from one
 * dated by its record. The filter, PDF and HL7 code run on lines the service produced, which ties
 * the printed documents to the same bill.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppAssets } from '../platform/app_assets';
import { BehavioralHealthRecord } from '../Models/Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecord } from '../Models/Cardiology_Module/cardiology_record';
import { DentalRecord } from '../Models/Dental_Module/dental_record';
import { EmergencyCodeLog } from '../Models/Emergency_Module/emergency_code_log';
import { ErRecord } from '../Models/ER_Module/er_record';
import { GIRecord } from '../Models/GI_Module/gi_record';
import { IncidentReport } from '../Models/Inpatient_Module/incident_report';
import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { MedicationAdmin } from '../Models/Inpatient_Module/medication_admin';
import { PatientRound } from '../Models/Inpatient_Module/patient_round';
import { ShiftNote } from '../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel } from '../Models/Inpatient_Module/treatment_log_model';
import { WoundCareModel } from '../Models/Inpatient_Module/wound_care_model';
import { LabOrder } from '../Models/Lab_Oreder_Module/lab_order';
import { LabourPatient } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { NeurologyRecord } from '../Models/Neurology_Module/neurology_record';
import { OncologyRecord } from '../Models/Oncology_Module/oncology_record';
import { OrthometricsRecord } from '../Models/Orthometrics_Module/orthometrics_record';
import { PediatricRecord } from '../Models/Pediatric_Module/pediatric_record';
import { Prescription } from '../Models/Pharmacy_Module/prescription';
import { PulmonologyRecord } from '../Models/Pulmonology_Module/pulmonology_record';
import { RadiologyRecord } from '../Models/Radiology_Module/radiology_record';
import { SubstanceAbuseRecord } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { SurgeryRecord } from '../Models/Surgery_Module/surgery_record';
import { WomensCareRecord } from '../Models/Womens_Care_Module/womens_care_record';
import { registry } from '../registry';
import { putRecord, useBillingStore } from '../test-support/billing_fixture';
import { storedPatient } from '../test-support/department_fixture';
import { DateTime } from '../utils/date_time';
import { BillingAggregatorService, BillingBoxUnavailableError, EMERGENCY_CODES_BOX } from './billing_aggregator_service';
import { babyDeliveryDate, parseWholeNumber, pharmacyUnitPrice } from './billing/billable_service_rules';
import { passesReportFilter } from './billing/billing_report_filter';
import { billableService, UNKNOWN_BILLING_PATIENT } from './billing/billing_dto';
import { patientHl7Report } from './billing/billing_hl7_export';
import { buildPatientBillingPdf } from './billing/billing_pdf_report';
import { pdfPages } from '../test-support/pdf_text';
import { ClinicalClock } from './clinical_clock';
import { SecureZarn } from './security/secure_zarn';

/**
 * Shared by all tests here. Only the patient list tests go through its patients; the bill tests
 * write straight to the boxes and need no registered patient.
 */
const store = useBillingStore();
/**
 * Later than the March 2024 dates given to the records, so a line that wrongly took the time of
 * reading would sort last and fall outside the periods tested.
 */
const NOW = DateTime.local(2025, 6, 1, 12, 0);
const iso = (time: DateTime) => time.toIso8601String();
/**
 * A local time in March 2024: day(4, 8) is 8:00 on the 4th. Local times matter because the report
 * periods are cut at local midnights.
 */
const day = (d: number, hour = 9) => iso(DateTime.local(2024, 3, d, hour));

beforeEach(() => {
  // The service takes ClinicalClock.now() once per read and hands it to the rules that make the
  // lines, so the clock must be fixed before a test reads anything.
  ClinicalClock.resetForTesting(() => NOW);
  // openBoxSafe logs to console.debug before it throws; the tests that make a box fail would
  // otherwise fill the output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // The vitals test installs an asset reader for the PDF; clearing it here keeps that reader from
  // reaching the tests that follow.
  setAppAssets(undefined);
  ClinicalClock.resetForTesting();
  vi.restoreAllMocks();
});

/** One record in each of the 24 boxes for MRN-0042, one of them naming the patient with blanks around the MRN. */
async function storeOneOfEach(mrn = 'MRN-0042'): Promise<void> {
  // Goes to the treatment log and the ten visit records. They are billed only because the stored
  // reference and the requested MRN both pass through mrnMatchKey, which ignores blanks at the
  // ends.
  const ref = ` ${mrn} `;
  // The first inpatient record stands at 9:00 and each later kind an hour after the one before, up
  // to the prescription at 17:00. The expected order therefore comes from the dates, not from the
  // order the boxes are read in. The stored status 'Active' is billed as 'Completed'.
  await putRecord('treatmentLogsBox', TreatmentLogModel, 't', { id: 't', patientServerId: ref, treatmentName: 'IV fluids', dosage: '1 L', duration: '2 h', status: 'Active', createdAt: day(1) });
  await putRecord('incident_reporting_box_v2', IncidentReport, 'i', { id: 'i', patientId: mrn, title: 'Fall', createdAt: day(1, 10) });
  await putRecord('medication_admin_box', MedicationAdmin, 'm', { id: 'm', patientId: mrn, title: 'Heparin', description: 'SC', createdAt: day(1, 11) });
  await putRecord('inpatient_rounds', PatientRound, 'r', { id: 'r', patientId: mrn, roundType: 'Morning round', title: 'x', createdAt: day(1, 12) });
  await putRecord('shift_notes_box', ShiftNote, 's', { id: 's', patientId: mrn, title: 'Night', createdAt: day(1, 13) });
  await putRecord('logVitalsBox', LogVitalModel, 'v', { id: 'v', patientServerId: mrn, bloodPressure: '120/80', heartRate: 72, temperature: 98, createdAt: day(1, 14) });
  // Same patient and same hour as the reading above, so only the deletion mark can keep it off the
  // bill; the expected lines hold a single Vitals Check.
  await putRecord('logVitalsBox', LogVitalModel, 'v-deleted', { id: 'v-deleted', patientServerId: mrn, isDeleted: true, createdAt: day(1, 14) });
  await putRecord('woundCareBox', WoundCareModel, 'w', { id: 'w', patientServerId: mrn, woundLocation: 'Heel', notes: 'Clean', createdAt: day(1, 15) });
  await putRecord('labOrderBox', LabOrder, 'l', { id: 'l', patientId: mrn, title: 'CBC', number: '77', orderingPhysician: 'Dr. Rao', createdAt: day(1, 16) });
  // One medication for each unit price, with three forms of count: '14' at 25 gives 350, an empty
  // count is billed as one unit at 15, and ' 2 ' is read as 2 at 10, giving 20.
  await putRecord('pharmacy_prescriptions', Prescription, 'p', {
    id: 'p',
    patientMrn: mrn,
    title: 'Rx',
    updatedAt: day(1, 17),
    medications: [
      { id: 'a', name: 'Amoxicillin antibiotic', dose: '500 mg', route: 'PO', count: '14' },
      { id: 'b', name: 'Painkiller', dose: '1 tab', route: 'PO', count: '' },
      { id: 'c', name: 'Vitamin D', dose: '1000 IU', route: 'PO', count: ' 2 ' },
    ],
  });
  // Carries the MRN as its id and box key instead of in a patient field. The admission is dated
  // 8:00, the surcharge 9:00, and the second baby, having no birth date, 10:00 by its own save
  // time. The first baby's birth date of the 15th puts that delivery last, although it is stored
  // first.
  await putRecord('labourPatientBox', LabourPatient, 'MRN-0042', {
    id: 'MRN-0042',
    emergentCSection: true,
    admissionUpdatedAt: day(4, 8),
    clinicalInfoUpdatedAt: day(4, 9),
    babies: [
      { dob: '03-15-2024', deliveryType: 'Vaginal' },
      { dob: '', deliveryType: 'C-Section', nicuInvolvement: true, updatedAt: day(4, 10) },
      // Removed: never billed.
      { dob: '03-15-2024', deliveryType: 'Vaginal', nicuInvolvement: true, isDeleted: true },
    ],
  });
  // These ten types share one record shape, so a table is enough. The `as const` keeps each row a
  // pair of box name and record type instead of a loose array of either.
  const visits = [
    ['cardiology_records', CardiologyRecord],
    ['er_records', ErRecord],
    ['gi_records', GIRecord],
    ['neurology_records', NeurologyRecord],
    ['oncology_records', OncologyRecord],
    ['orthometrics_records', OrthometricsRecord],
    ['pediatric_records', PediatricRecord],
    ['pulmonology_records', PulmonologyRecord],
    ['radiology_records', RadiologyRecord],
    ['surgery_records', SurgeryRecord],
  ] as const;
  // The position in the table becomes the hour on the 2nd, 0 to 9, so the table's order is also
  // the order of the expected lines. Moving a row here means moving it there too.
  for (const [index, [box, type]] of visits.entries()) await putRecord(box, type, 'x', { id: 'x', patientId: ref, createdAt: day(2, index) });
  // The empty diagnosis checks the wording used in its place, 'Diagnosis: None'. This record and
  // the three after it are dated by `date` instead of `createdAt`, and are billed at 0.
  await putRecord('behavioralHealth_records', BehavioralHealthRecord, 'b', { id: 'b', patientId: mrn, diagnosis: '', date: day(3, 1) });
  await putRecord('substanceAbuse_records', SubstanceAbuseRecord, 'su', { id: 'su', patientId: mrn, primarySubstance: 'Alcohol', date: day(3, 2) });
  // With no procedure selected, the line is named 'Dental Procedure: Consult'.
  await putRecord('dental_records', DentalRecord, 'd', { id: 'd', patientId: mrn, selectedProcedure: '', notes: 'Molar', date: day(3, 3) });
  await putRecord('womensCare_records', WomensCareRecord, 'wc', { id: 'wc', patientId: mrn, complaint: 'Cramps', date: day(3, 4) });
}

/**
 * Leaves the date out to keep the expected table readable; dates are covered by the order of the
 * rows and by the separate check of the labour lines.
 */
const row = (s: { serviceName: string; department: string; unitPrice: number; quantity: number; total: number; status: string; details: string }) =>
  [s.serviceName, s.department, s.unitPrice, s.quantity, s.total, s.status, s.details] as const;

describe('the bill of a patient', () => {
  it('prices every kind of record and sorts the lines by date', async () => {
    await storeOneOfEach();
    const service = new BillingAggregatorService();
    // The units are given outright, so the expected texts do not hang on the default display
    // units.
    const services = await service.fetchServicesForPatient({ mrn: 'MRN-0042' }, { celsius: false, kilograms: false, clock: '24' });
    // A reading is billed in the unit the device shows it in.
    const celsius = await service.fetchServicesForPatient({ mrn: 'MRN-0042' }, { celsius: true, kilograms: true, clock: '12' });
    // The stored 98 is converted for a Celsius display: (98 − 32) × 5 / 9 = 36.67, printed with
    // one decimal as 36.7.
    expect(celsius.find((line) => line.serviceName === 'Vitals Check')?.details).toBe('BP: 120/80, HR: 72, Temp: 36.7 °C');
    // The columns are name, department, unit price, quantity, total, status and details. The whole
    // list is compared, so an extra, missing or misplaced line fails as surely as a wrong price.
    expect(services.map(row)).toEqual([
      ['IV fluids', 'Inpatient', 50, 1, 50, 'Completed', 'Dosage: 1 L, Duration: 2 h'],
      ['Incident: Fall', 'Inpatient', 0, 1, 0, 'Filed', ''],
      ['Med Admin: Heparin', 'Inpatient', 15, 1, 15, 'Completed', 'SC'],
      ['Round: Morning round', 'Inpatient', 25, 1, 25, 'Completed', ''],
      ['Shift Note', 'Inpatient', 10, 1, 10, 'Logged', 'Night'],
      ['Vitals Check', 'Inpatient', 5, 1, 5, 'Completed', 'BP: 120/80, HR: 72, Temp: 98.0 °F'],
      ['Wound Care', 'Inpatient', 40, 1, 40, 'Completed', 'Location: Heel, Notes: Clean'],
      ['Lab: CBC', 'Lab', 120, 1, 120, 'Processing', 'Order #77, Physician: Dr. Rao'],
      ['Rx: Amoxicillin antibiotic', 'Pharmacy', 25, 14, 350, 'Dispensed', 'Dose: 500 mg, Route: PO'],
      ['Rx: Painkiller', 'Pharmacy', 15, 1, 15, 'Dispensed', 'Dose: 1 tab, Route: PO'],
      ['Rx: Vitamin D', 'Pharmacy', 10, 2, 20, 'Dispensed', 'Dose: 1000 IU, Route: PO'],
      ['Cardiology Visit/Procedure', 'Cardiology', 350, 1, 350, 'Completed', 'Cardiology record logged'],
      ['Emergency Room Visit', 'ER', 800, 1, 800, 'Completed', 'Emergency Room record logged'],
      ['GI Procedure/Consult', 'GI', 400, 1, 400, 'Completed', 'Gastroenterology record logged'],
      ['Neurology Consult', 'Neurology', 300, 1, 300, 'Completed', 'Neurological evaluation logged'],
      ['Oncology Checkup/Treatment', 'Oncology', 500, 1, 500, 'Completed', 'Oncology record logged'],
      ['Orthopedics Exam', 'Orthopedics', 250, 1, 250, 'Completed', 'Orthopedic record logged'],
      ['Pediatric Visit', 'Pediatrics', 150, 1, 150, 'Completed', 'Pediatric record logged'],
      ['Pulmonology Consult', 'Pulmonology', 300, 1, 300, 'Completed', 'Pulmonary record logged'],
      ['Radiology Imaging', 'Radiology', 600, 1, 600, 'Completed', 'Radiology record logged'],
      ['Surgical Procedure', 'Surgery', 3500, 1, 3500, 'Completed', 'Surgical record logged'],
      ['Behavioral Health Consult', 'Behavioral Health', 0, 1, 0, 'Completed', 'Diagnosis: None'],
      ['Substance Use Consult', 'Substance Use', 0, 1, 0, 'Completed', 'Primary: Alcohol'],
      ['Dental Procedure: Consult', 'Dental', 0, 1, 0, 'Completed', 'Notes: Molar'],
      ["Women's Care Visit", "Women's Care", 0, 1, 0, 'Completed', 'Complaint: Cramps'],
      ['Labor & Delivery Admission', 'Labor & Delivery', 2500, 1, 2500, 'Admitted', 'Standard Charge'],
      ['Emergency C-Section Surcharge', 'Labor & Delivery', 1500, 1, 1500, 'Completed', 'Urgent Surgical Intervention'],
      // Baby names are never stored, so the line has none to print.
      ['Delivery: Baby', 'Labor & Delivery', 1000, 1, 1000, 'Delivered', 'Type: C-Section'],
      ['NICU Care - Initial Stabilization', 'Labor & Delivery', 3000, 1, 3000, 'Admitted to NICU', ''],
      ['Delivery: Baby', 'Labor & Delivery', 1000, 1, 1000, 'Delivered', 'Type: Vaginal'],
    ]);
    // The first 25 lines belong to the other departments, which leaves the five labour lines.
    // Delivery and NICU care of the second baby share 10:00; the sort is stable, so they stay in
    // the order the rule produced them.
    expect(services.slice(25).map((line) => iso(line.date))).toEqual([day(4, 8), day(4, 9), day(4, 10), day(4, 10), iso(DateTime.local(2024, 3, 15))]);
  });

  // Each mother has three lines: the admission, the surcharge and one delivery. A count of 3 or 0
  // means they moved together; 1 or 2 would mean that one line took its date from elsewhere.
  it('dates the labour lines by the record, so that a period keeps the mother admitted in it and no other', async () => {
    // The given fields are spread last, so a case can replace the defaults. The baby has neither a
    // birth date nor a save time, which makes the delivery fall back on the mother's record.
    const mother = (id: string, fields: object) => putRecord('labourPatientBox', LabourPatient, id, { id, emergentCSection: true, babies: [{ dob: '', deliveryType: 'Vaginal' }], ...fields });
    // Saved before section times were kept: the record's own save time dates it.
    await mother('MRN-8', { updatedAt: day(2, 8) });
    // Only the admission has a time of its own, and the record was saved a day later. The
    // surcharge and the delivery must follow the admission to the 5th, not the save to the 6th.
    await mother('MRN-9', { admissionUpdatedAt: day(5, 8), updatedAt: day(6, 8) });
    // Made on the 3rd, her bed moved on the 5th: the admission stays on the 3rd.
    await mother('MRN-10', { admittedAt: day(3, 8), admissionUpdatedAt: day(5, 8), clinicalInfoUpdatedAt: day(3, 9), updatedAt: day(5, 8) });
    const march = (d: number) => DateTime.local(2024, 3, d);
    // Counts the lines that fall on one day. The same midnight serves as both ends because the
    // filter takes in the whole of the last day. No init is needed, since reading a bill opens its
    // own boxes.
    const inPeriod = async (mrn: string, d: number) =>
      (await new BillingAggregatorService().fetchServicesForPatient({ mrn })).filter((line) => passesReportFilter(line, { fromDate: march(d), toDate: march(d), selectedDepartments: [] })).length;
    expect([await inPeriod('MRN-8', 2), await inPeriod('MRN-8', 6), await inPeriod('MRN-9', 5), await inPeriod('MRN-9', 6)]).toEqual([3, 0, 3, 0]);
    // Both the record and its admission section were last saved on the 5th, so a count of 3 on the
    // 3rd shows that `admittedAt` wins over either save time.
    expect([await inPeriod('MRN-10', 3), await inPeriod('MRN-10', 5)]).toEqual([3, 0]);
  });

  // A pressure of '/' and a heart rate or temperature of 0 count as not taken and leave no label
  // behind. The last case has none of the three readings, yet the check is still billed, with
  // empty details.
  it.each([
    ['a full set', { bloodPressure: '128/82', heartRate: 88, temperature: 37.2 }, 'BP: 128/82, HR: 88, Temp: 37.2 °C'],
    ['a temperature alone', { temperature: 38.4 }, 'Temp: 38.4 °C'],
    ['a heart rate alone', { bloodPressure: '/', heartRate: 101 }, 'HR: 101'],
    ['a pressure without a temperature', { bloodPressure: '90/60', heartRate: 0, temperature: 0 }, 'BP: 90/60'],
    ['no reading of the three', { spo2: 93 }, ''],
  ])('bills the vitals of %s with only the readings taken', async (_, readings, details) => {
    await putRecord('logVitalsBox', LogVitalModel, 'v', { id: 'v', patientServerId: 'MRN-4', createdAt: day(1), ...readings });
    const services = await new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-4' });
    // One element is expected even when its text is empty, so a reading without these values must
    // not drop the line.
    expect(services.map((line) => line.details)).toEqual([details]);
    // Read back from the documents that print the line.
    setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(process.cwd(), url))) });
    const patient = { ...UNKNOWN_BILLING_PATIENT, mrn: 'MRN-4' };
    // The PDF takes its assets through the reader installed above, which resolves paths against
    // the working directory, so the tests must be run from the project root.
    const [page] = await pdfPages(await buildPatientBillingPdf(patient, services, []));
    const ft1 = patientHl7Report(patient, services, [], NOW).split('\n').find((segment) => segment.startsWith('FT1|'))!;
    // Splitting leaves the segment name at index 0, so index 14 is the segment's fourteenth field.
    // With no readings the field must still be there and empty; a missing one would be undefined
    // and fail.
    expect(ft1.split('|')[14]).toBe(details);
    // With empty details the template ends in a blank that the page text does not have, hence the
    // trim.
    expect(page).toContain(`Vitals Check 03/01/2024 Inpatient ${details}`.trim());
    // Looks for the traces of readings that were not taken: a zero temperature or heart rate, and
    // a pressure label followed by nothing or by a bare slash.
    for (const text of [page, ft1]) expect(text).not.toMatch(/Temp: 0\.0|HR: 0\b|BP: ,|BP: \//);
  });

  it('dates a prescription line by the prescription, so a period of past days keeps what was dispensed in it', async () => {
    await putRecord('pharmacy_prescriptions', Prescription, 'p', {
      id: 'p',
      patientMrn: 'MRN-7',
      title: 'Rx',
      updatedAt: day(4, 17),
      medications: [{ id: 'a', name: 'Painkiller', dose: '1 tab', route: 'PO', count: '2' }],
    });
    const services = await new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-7' });
    const march = (d: number) => DateTime.local(2024, 3, d);
    expect(services.filter((line) => passesReportFilter(line, { fromDate: march(4), toDate: march(4), selectedDepartments: ['Pharmacy'] })).map(row)).toEqual([
      ['Rx: Painkiller', 'Pharmacy', 15, 2, 30, 'Dispensed', 'Dose: 1 tab, Route: PO'],
    ]);
    // The period has no end, so a line stamped with the pinned clock of 2025 would pass. An empty
    // result shows that the line kept the prescription's date.
    expect(services.filter((line) => passesReportFilter(line, { fromDate: march(5), selectedDepartments: [] }))).toEqual([]);
  });

  it('dates each prescription line by when its medication was prescribed, whatever later change the prescription had', async () => {
    const march = (d: number) => DateTime.local(2024, 3, d);
    // Builds an id that starts with the milliseconds of 9:00 on the given day, the form from which
    // a prescribing date can be read. Plain ids such as 'a' in the test before carry no time, and
    // those lines go by the prescription's `updatedAt`.
    const madeOn = (d: number, tail: string) => `${DateTime.local(2024, 3, d, 9).millisecondsSinceEpoch}-${tail}`;
    await putRecord('pharmacy_prescriptions', Prescription, 'p', {
      id: madeOn(4, 'p'),
      patientMrn: 'MRN-8',
      title: 'Rx',
      // The count of the first was changed and the second added on the 20th.
      updatedAt: day(20, 17),
      medications: [
        { id: madeOn(4, 'a'), name: 'Painkiller', dose: '1 tab', route: 'PO', count: '3' },
        { id: madeOn(20, 'b'), name: 'Vitamin D', dose: '1000 IU', route: 'PO', count: '1' },
      ],
    });
    const services = await new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-8' });
    const billed = (d: number) => services.filter((line) => passesReportFilter(line, { fromDate: march(d), toDate: march(d), selectedDepartments: ['Pharmacy'] })).map((line) => line.serviceName);
    // Only the medication's own id gives this split: the prescription's id would put both lines on
    // the 4th, and its `updatedAt` both on the 20th.
    expect([billed(4), billed(20)]).toEqual([['Rx: Painkiller'], ['Rx: Vitamin D']]);
  });

  it('takes only the records whose reference is the MRN as stored, blanks at its ends aside', async () => {
    // The number is the day of each visit and tells afterwards which references matched. Dropping
    // hyphens would merge a, c and e, ignoring case would add d, and removing inner blanks would
    // add f.
    const references: [string, string, number][] = [['a', 'MRN-12-3', 12], ['b', ' MRN-12-3\t', 13], ['c', 'MRN-1-23', 14], ['d', 'mrn-12-3', 15], ['e', 'MRN123', 16], ['f', 'MRN-12 -3', 17]];
    for (const [key, reference, date] of references) await putRecord('cardiology_records', CardiologyRecord, key, { id: key, patientId: reference, createdAt: day(date) });
    // Labour records are matched by the same rule through their id and key, so the one in lower
    // case must not reach the bill of MRN-12-3.
    await putRecord('labourPatientBox', LabourPatient, 'MRN-1-23', { id: 'MRN-1-23' });
    await putRecord('labourPatientBox', LabourPatient, 'mrn-12-3', { id: 'mrn-12-3' });
    const services = await new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-12-3' });
    expect(services.map((s) => [s.serviceName, s.date.toLocal().day])).toEqual([['Cardiology Visit/Procedure', 12], ['Cardiology Visit/Procedure', 13]]);
    const other = await new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-1-23' });
    expect(other.map((s) => s.serviceName)).toEqual(['Cardiology Visit/Procedure', 'Labor & Delivery Admission']);
  });

  it('bills a stored negative or absurd count as one unit on its own line, never as a negative or exponent total', async () => {
    // A count that cannot be billed becomes one unit, and its stored text is added to the details
    // so that staff can see it. ' 9999 ' is accepted and gives 9999 × 10 = 99990, while '0' stays
    // zero and is not turned into one.
    const counts = [['a', '-2'], ['b', '99999999999999999999'], ['c', ' 9999 '], ['d', '0']];
    const medications = counts.map(([id, count]) => ({ id, name: `Vitamin ${id}`, dose: '1', route: 'PO', count }));
    await putRecord('pharmacy_prescriptions', Prescription, 'p', { id: 'p', patientMrn: 'MRN-5', title: 'Rx', medications });
    const services = await new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-5' });
    expect(services.map((s) => [s.quantity, s.total, s.details])).toEqual([
      [1, 10, 'Dose: 1, Route: PO, Stored count: -2'],
      [1, 10, 'Dose: 1, Route: PO, Stored count: 99999999999999999999'],
      [9999, 99990, 'Dose: 1, Route: PO'],
      [0, 0, 'Dose: 1, Route: PO'],
    ]);
  });

  it('fails instead of leaving out the lines of a box it cannot open', async () => {
    // A readable record for the same patient, so that a partial bill would be possible; the read
    // must still reject as a whole.
    await putRecord('cardiology_records', CardiologyRecord, 'c', { id: 'c', patientId: 'MRN-0042', createdAt: day(2) });
    // A box open under another record type cannot be read as its own.
    await SecureZarn.openBox('radiology_records', CardiologyRecord);
    // The promise is kept so that both checks look at the same failed read: its error class, and
    // its message with the name staff use in place of the box name.
    const reading = new BillingAggregatorService().fetchServicesForPatient({ mrn: 'MRN-0042' });
    await expect(reading).rejects.toBeInstanceOf(BillingBoxUnavailableError);
    await expect(reading).rejects.toThrow('Radiology records could not be read');
    // The list opens boxes through openBoxSafe too. Its reads run under Promise.all, so one
    // failing box rejects the whole list instead of costing a single department tag.
    await expect(new BillingAggregatorService().init().then((service) => service.getUnifiedPatientList())).rejects.toBeInstanceOf(BillingBoxUnavailableError);
  });

  it('names a damaged emergency code log as staff know it', async () => {
    await SecureZarn.openBox(EMERGENCY_CODES_BOX, CardiologyRecord);
    // The anchors demand the exact message; a plain string would also accept a longer text that
    // contains it.
    await expect(new BillingAggregatorService().fetchEmergencyCodes()).rejects.toThrow(/^Emergency code log could not be read$/);
  });

  // Blank text gives undefined while '0' gives 0, and the billing rule needs that difference to
  // charge one unit for an empty count but none for zero. The parser passes '-2' on as a number;
  // refusing negatives is left to the rule that makes the line.
  it.each([
    ['14', 14],
    [' 3 ', 3],
    ['+5', 5],
    ['-2', -2],
    ['0', 0],
    ['', undefined],
    ['\t\t', undefined],
    ['1.5', undefined],
    ['3 tablets', undefined],
  ])('reads the count %j as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // Case is ignored and the antibiotic price is tried first, so 'Antibiotic for PAIN' costs 25 and
  // not 15. A name with neither word gets 10.
  it.each([
    ['Amoxicillin antibiotic', 25],
    ['Antibiotic for PAIN', 25],
    ['Painkiller', 15],
    ['Vitamin D', 10],
  ])('prices the medication %j at %s', (name, price) => {
    expect(pharmacyUnitPrice(name)).toBe(price);
  });

  // The form is month-day-year in exactly three numeric parts joined by hyphens; anything else
  // falls back to the time passed in. A month of 13 is not rejected but rolls over, so
  // '13-01-2024' becomes 1 January 2025.
  it.each([
    ['03-15-2024', DateTime.local(2024, 3, 15)],
    ['13-01-2024', DateTime.local(2025, 1, 1)],
    ['2024-03-15-1', NOW],
    ['03/15/2024', NOW],
    ['03-xx-2024', NOW],
    ['', NOW],
  ])('dates a baby born %j', (dob, expected) => {
    expect(babyDeliveryDate(dob, NOW).isAtSameMomentAs(expected)).toBe(true);
  });
});

describe('the billing patient list', () => {
  // These patients have no department records, so the row falls back on the saved location. Names
  // are mapped to the billing labels, in lower case too, and an unknown or empty location becomes
  // 'Admitting'.
  it.each([
    ['Ward', 'Inpatient'],
    ['Pediatric', 'Pediatrics'],
    ['Gastroenterology', 'GI'],
    ['WomensCare', "Women's Care"],
    ['cardiology', 'Cardiology'],
    ['ER', 'ER'],
    ['Scheduling', 'Admitting'],
    ['Admitting', 'Admitting'],
    ['', 'Admitting'],
  ])('lists a patient last saved in %j under %j until a record of a department is billed', async (currentLocation, department) => {
    await store.patients.savePatient(storedPatient('MRN-1', { currentLocation }));
    const [row] = await (await new BillingAggregatorService().init()).getUnifiedPatientList();
    expect([...row.departments]).toEqual([department]);
  });

  it('tags each patient with the departments holding records, by the bill’s own MRN rule', async () => {
    // Half past eleven at night shows that the admit date is taken in local time; west of
    // Greenwich a UTC date would already be the 6th.
    await store.patients.savePatient(storedPatient('MRN-1', { room: '12', bed: '', createdAt: DateTime.local(2024, 3, 5, 23, 30) }));
    await store.patients.savePatient(storedPatient('MRN-2', { room: '12', bed: 'B', currentLocation: 'Admitting' }));
    await store.patients.savePatient(storedPatient('MRN-3', { room: '', bed: 'B' }));
    await putRecord('cardiology_records', CardiologyRecord, 'c', { id: 'c', patientId: ' MRN-1 ', createdAt: day(2) });
    // The lower-case reference must not add 'Radiology' to MRN-1, while the padded one above must
    // add 'Cardiology'.
    await putRecord('radiology_records', RadiologyRecord, 'x', { id: 'x', patientId: 'mrn-1', createdAt: day(2) });
    await putRecord('labOrderBox', LabOrder, 'l', { id: 'l', patientId: 'MRN-1', createdAt: day(2) });
    await putRecord('treatmentLogsBox', TreatmentLogModel, 't', { id: 't', patientServerId: 'MRN-1', createdAt: day(2) });
    await putRecord('inpatient_rounds', PatientRound, 'r', { id: 'r', patientId: 'MRN-2', createdAt: day(2) });

    const rows = await (await new BillingAggregatorService().init()).getUnifiedPatientList();
    const byMrn = new Map(rows.map((patient) => [patient.mrn, patient]));
    // The order is that of the department tag table, not of saving: the cardiology record was
    // stored first but comes last. Because departments were found, the saved location adds
    // nothing.
    expect([...byMrn.get('MRN-1')!.departments]).toEqual(['Inpatient', 'Lab', 'Cardiology']);
    // Rounds alone do not make an inpatient in this list, though they are billed.
    expect([...byMrn.get('MRN-2')!.departments]).toEqual(['Admitting']);
    // A patient with nothing billed yet stands under the department that saved the patient.
    expect([...byMrn.get('MRN-3')!.departments]).toEqual(['Inpatient']);
    // Sorted so that the check does not depend on the list's newest-first order. The separator
    // appears whenever there is a bed, so an empty room leaves ' / B'.
    expect(rows.map((patient) => patient.roomNo).sort()).toEqual([' / B', '12', '12 / B']);
    // The list always leaves name, birth date and sex empty, whatever the stored patient holds.
    expect(byMrn.get('MRN-1')).toMatchObject({ name: '', dob: '', sex: '', admitDate: '03-05-2024' });
  });

  it('starts each missing module once, goes on past one that fails, and needs init before the list', async () => {
    const service = new BillingAggregatorService();
    // The list takes its patients from the registry service that init sets, so before init it
    // rejects instead of returning an empty list.
    await expect(service.getUnifiedPatientList()).rejects.toThrow('init must complete');
    const started: string[] = [];
    // The failing starter stands in the middle: reaching 'c' proves that init catches errors
    // starter by starter and not around the whole loop.
    const starters = [
      () => void started.push('a'),
      () => {
        throw new Error('no box');
      },
      () => void started.push('c'),
    ];
    await service.init(starters);
    expect(started).toEqual(['a', 'c']);
    // init registers the patient service only when none is registered yet, so the registry holds
    // one afterwards in either case.
    expect(registry.isRegistered((await import('./global_patient_service')).GlobalPatientService)).toBe(true);
  });
});

describe('the emergency codes of a report period', () => {
  it('keeps the codes of the whole first and last day, earliest first', async () => {
    const at = (d: number, h: number, m: number, s: number, ms = 0) => DateTime.local(2024, 3, d, h, m, s, ms);
    // Stored out of order, around both midnights of the 5th. The 23:59:59 and 23:59:59.500 entries
    // catch an end cut to whole seconds and a sort that ignores milliseconds.
    const times = [at(5, 23, 59, 59, 500), at(5, 0, 0, 0), at(4, 23, 59, 58), at(6, 0, 0, 0), at(5, 23, 59, 59)];
    for (const [index, time] of times.entries()) {
      await putRecord('emergencyCodesBox', EmergencyCodeLog, `k${index}`, { id: `e${index}`, codeName: 'Code Blue', codeDescription: '', staffName: 'A', createdAt: iso(time) });
    }
    const service = new BillingAggregatorService();
    // Keeps the part from the day of the month to the milliseconds, as in '05T23:59:59.500'.
    const stamps = (logs: EmergencyCodeLog[]) => logs.map((log) => log.createdAt.toIso8601String().slice(8, 23));
    // The start lies later in the day than the end, 15:00 against 8:00. Both are widened to the
    // whole day, so three codes are found instead of none.
    expect(stamps(await service.fetchEmergencyCodes(at(5, 15, 0, 0), at(5, 8, 0, 0)))).toEqual(['05T00:00:00.000', '05T23:59:59.000', '05T23:59:59.500']);
    expect(await service.fetchEmergencyCodes(null, null)).toHaveLength(5);
    // With no start the period reaches back without limit, and an end at 1:00 still takes in the
    // code called at 23:59:58 that day.
    expect(stamps(await service.fetchEmergencyCodes(undefined, at(4, 1, 0, 0)))).toEqual(['04T23:59:58.000']);
  });
});

describe('the report filter', () => {
  const service = (department: string, date: DateTime) =>
    billableService({ serviceName: 's', department, date, unitPrice: 1, status: 'Completed', details: '' });
  const march5 = DateTime.local(2024, 3, 5);
  // 'All departments' lifts the department filter even beside another name. A day runs up to but
  // not including the next midnight, and a period whose start lies after its end keeps nothing, as
  // the two dates are not swapped.
  it.each([
    ['no filter', service('Lab', march5), { selectedDepartments: [] }, true],
    ['"All departments" beside another name', service('Lab', march5), { selectedDepartments: ['All departments', 'Radiology'] }, true],
    ['another department', service('Lab', march5), { selectedDepartments: ['Radiology'] }, false],
    ['its department', service('Radiology', march5), { selectedDepartments: ['Radiology'] }, true],
    ['the last instant of a one-day period', service('Lab', DateTime.local(2024, 3, 5, 23, 59, 59, 999)), { fromDate: march5, toDate: march5, selectedDepartments: [] }, true],
    ['the next midnight', service('Lab', DateTime.local(2024, 3, 6)), { fromDate: march5, toDate: march5, selectedDepartments: [] }, false],
    ['the day before', service('Lab', DateTime.local(2024, 3, 4, 23, 59, 59, 999)), { fromDate: march5, selectedDepartments: [] }, false],
    ['a from date after the to date', service('Lab', march5), { fromDate: DateTime.local(2024, 3, 6), toDate: march5, selectedDepartments: [] }, false],
  ])('with %s: %s', (_case, line, filter, kept) => {
    expect(passesReportFilter(line, filter)).toBe(kept);
  });
});
