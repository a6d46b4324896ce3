/*
 * Drives the billing directory, filter sheet, patient details, export flow and add-patient form
 * through their controllers, with records seeded into a store shared by the tests. Most directory
 * and export tests start from `threePatients`, which seeds first, then loads and filters, and hand
 * the resulting rows to the export functions. Outcomes are read from the snack bar spies, from the
 * props given to the preview opener and from files on disk. The hooks install the spies and
 * platform ports before a test and undo them afterwards, so call lists start empty and a port set
 * by one test does not reach the next.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { reaction } from 'mobx';
import { CardiologyRecord } from '../../Models/Cardiology_Module/cardiology_record';
import { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import { setDocumentOutput, type DocumentOutputPort, type OutputFile } from '../../platform/document_output';
import { navigation } from '../../platform/ui';
import type { BillingPatientDTO } from '../../services/billing/billing_dto';
import { BillingAggregatorService } from '../../services/billing_aggregator_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import { putRecord, useBillingStore } from '../../test-support/billing_fixture';
import { storedPatient } from '../../test-support/department_fixture';
import { DateTime } from '../../utils/date_time';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { exportAllReports, exportPatientReport, PDF_MIME_TYPE, XLSX_MIME_TYPE } from './billing_export_flow';
import { BillingReportPreviewType, type BillingReportPreviewProps } from './billing_report_preview_controller';
import { BillingFilterSheetState, BillingHomeController } from './billing_home_controller';
import { BillingPatientDetailsController } from './billing_patient_details_controller';
import { BillingAddPatientController } from './billing_add_patient_controller';
import { billingModuleStarters } from './billing_module_starters';
import { afterNextFrame, registry } from '../../registry';
import { CardiologyController } from '../cardiology_controller';
import { LabOrdersController } from '../lab_orders_controller';
import { LabourDeliveryController } from '../labour_delivery_controller';
import { PharmacyController } from '../Pharmacy_Module/pharmacy_controller';
import { IncidentReportingController } from '../Inpatient_Module/rich_note_logs/incident_reporting_controller';
import { WomensCareController } from '../womens_care_controller';
import { platform } from '../../platform';
import { setAppAssets } from '../../platform/app_assets';
import { pdfPages } from '../../test-support/pdf_text';

/**
 * Tests assume a store free of earlier tests' records: the lists of MRNs are compared exactly, and
 * the add-patient test needs MRN-77 to be unregistered at its start.
 */
const store = useBillingStore();
let errors: MockInstance;
let successes: MockInstance;
let cancels: MockInstance;
let opened: OutputFile[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The snack bar spies have no replacement implementation, so the real methods still run while
  // their calls are recorded.
  errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
  successes = vi.spyOn(CustomSnackBar, 'successSnackBar');
  cancels = vi.spyOn(CustomSnackBar, 'cancelledSnackBar');
  opened = [];
  setDocumentOutput({ openFile: async (file: OutputFile) => void opened.push(file) } as unknown as DocumentOutputPort);
});
afterEach(() => {
  // The document output and the assets are set through setters rather than spies, so
  // `restoreAllMocks` cannot undo them. Clearing them here also covers tests that fail halfway.
  setDocumentOutput(undefined);
  setAppAssets(undefined);
  navigation.reset();
  vi.restoreAllMocks();
});

/**
 * Months count from 1 here, so 3 is March, unlike `new Date(2024, 2, 5)` further down. The hour
 * defaults to 9, so a period bound and a record made for the same day fall on the same instant.
 */
const march = (day: number, hour = 9) => DateTime.local(2024, 3, day, hour);

/** Three patients: one with a cardiology visit and a lab order, one with a lab order, one with nothing. */
async function threePatients(): Promise<BillingHomeController> {
  // These two patients get their services from the records below, which are joined to them by
  // `patientId`.
  for (const mrn of ['MRN-00123', 'MRN-00200']) await store.patients.savePatient(storedPatient(mrn));
  // Registered by an import, with nothing billed yet.
  await store.patients.savePatient(storedPatient('MRN-00300', { currentLocation: 'Admitting' }));
  // The services fall on 5, 1 and 9 March so that periods can tell patients apart: 9 March alone
  // holds just the BMP order of MRN-00200, and a period starting on 20 March holds nothing.
  await putRecord('cardiology_records', CardiologyRecord, 'c', { id: 'c', patientId: 'MRN-00123', createdAt: march(5).toIso8601String() });
  await putRecord('labOrderBox', LabOrder, 'l1', { id: 'l1', patientId: 'MRN-00123', title: 'CBC', createdAt: march(1).toIso8601String() });
  await putRecord('labOrderBox', LabOrder, 'l2', { id: 'l2', patientId: 'MRN-00200', title: 'BMP', createdAt: march(9).toIso8601String() });
  // With an empty starter list this controller starts no department modules. The records have to
  // be in their boxes before the load, which is why seeding comes first.
  const home = new BillingHomeController([], new BillingAggregatorService());
  await home.loadPatients();
  await home.applyFilters();
  return home;
}
/**
 * Sorted because row order is not under test; `map` has already made a new array, so sorting
 * leaves the controller's own rows alone.
 */
const listed = (home: BillingHomeController) => home.listedRows.map((row) => row.mrn).sort();

describe('the departments started by the directory', () => {
  // Wraps the registry's frame callback in a promise, so a test can wait past the point where the
  // pending starters would run.
  const frame = () => new Promise<void>((resolve) => afterNextFrame(resolve));

  it.each([
    ['still shown', false, 1],
    ['left before the next frame', true, 0],
  ])('are started once the list is drawn while it is %s', async (_name, leaving, starts) => {
    const starter = vi.fn();
    const home = new BillingHomeController([starter], new BillingAggregatorService());
    await home.loadPatients();
    // Loading has finished but the frame has not come yet: a starter called here would be
    // competing with the first drawing of the list.
    expect(starter).not.toHaveBeenCalled();
    // Closing between the load and the frame must drop the pending start, which gives the expected
    // 0 calls in the second row.
    if (leaving) home.close();
    await frame();
    expect(starter).toHaveBeenCalledTimes(starts);
    // The other row closes the controller earlier, so it is closed once in both cases.
    if (!leaving) home.close();
  });
});

describe('the filter sheet', () => {
  // The sheet starts at "All departments". Ticking Cardiology and then GI drops that entry and
  // keeps both names, while ticking "All departments" after Cardiology drops Cardiology. Unticking
  // the last remaining choice falls back to "All departments", so the applied selection is not
  // empty in these cases.
  it.each([
    [[['Cardiology', true], ['GI', true]], ['Cardiology', 'GI']],
    [[['Cardiology', true], ['All departments', true]], ['All departments']],
    [[['All departments', false]], ['All departments']],
    [[['Radiology', true], ['Radiology', false]], ['All departments']],
  ] as const)('ticking %j applies %j', (ticks, applied) => {
    const sheet = new BillingFilterSheetState({ selectedDepartments: ['All departments'] });
    for (const [name, ticked] of ticks) sheet.setTicked(name, ticked);
    expect(sheet.appliedSelection).toEqual(applied);
  });
});

describe('the billing directory', () => {
  it('starts every department module it reads, labour and delivery and the lab included', async () => {
    // Box opens are held: only which modules billing starts, and that their start runs, is looked at here.
    vi.spyOn(SecureZarn, 'openBox').mockReturnValue(new Promise(() => undefined));
    // The spies go on the prototypes before `init` runs, because the instances are made inside it
    // and are not reachable beforehand. This local `opened` hides the outer list of the same name.
    const opened = [LabourDeliveryController, PharmacyController, LabOrdersController].map((type) => vi.spyOn(type.prototype, 'initZarnModule'));
    // `openBox` returns a promise that does not settle, so this await can finish only if `init`
    // does not wait for the boxes to open.
    await new BillingAggregatorService().init(billingModuleStarters);
    for (const type of [CardiologyController, WomensCareController, LabourDeliveryController, PharmacyController, LabOrdersController, IncidentReportingController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    // Compares with 0 rather than an exact count: a module must have been started, but how many
    // times is not pinned down.
    expect(opened.map((open) => open.mock.calls.length > 0)).toEqual([true, true, true]);
  });

  it('narrows by MRN search, department and period, and lists nothing for "Admitting" with a period', async () => {
    const home = await threePatients();
    expect(listed(home)).toEqual(['MRN-00123', 'MRN-00200', 'MRN-00300']);
    // Case and the separator do not matter, and part of the MRN is enough. Neither MRN-00200 nor
    // MRN-00300 contains "001", so one patient is left for each query.
    for (const query of ['mrn-001', 'MRN 001', '00123']) {
      home.search.setText(query);
      await home.applyFilters();
      expect(listed(home), query).toEqual(['MRN-00123']);
    }
    // A search of spaces counts as no search. If it still narrowed the list, the "Admitting" case
    // below could not find MRN-00300.
    home.search.setText('   ');
    // Goes through a newly opened sheet as the screen does. A bound left out of the argument is
    // not cleared; it keeps whatever the opened sheet holds.
    const apply = async (filter: { from?: DateTime; to?: DateTime; departments: string[] }) => {
      const sheet = home.openFilterSheet();
      if (filter.from) sheet.setFromDate(filter.from);
      if (filter.to) sheet.setToDate(filter.to);
      sheet.selectedDepartments = filter.departments;
      home.applySheet(sheet);
      await home.applyFilters();
    };
    await apply({ departments: ['Cardiology'] });
    expect(listed(home)).toEqual(['MRN-00123']);
    // "Admitting" matches the patient's current location rather than a service, so it finds
    // MRN-00300, which has nothing billed.
    await apply({ departments: ['Admitting'] });
    expect(listed(home)).toEqual(['MRN-00300']);
    // Once a period is set, a row needs a service inside it, and being in "Admitting" supplies
    // none.
    await apply({ from: march(1), departments: ['Admitting'] });
    expect(listed(home)).toEqual([]);
    // A one-day period keeps the rows with a service of that day in a selected department.
    await apply({ from: march(9), to: march(9), departments: ['All departments'] });
    expect(listed(home)).toEqual(['MRN-00200']);
    // The bounds are not swapped when reversed. Read as 5 to 9 March, the period would list
    // MRN-00123 and MRN-00200; as given it matches nothing, and that is not an error.
    await apply({ from: march(9), to: march(5), departments: ['All departments'] });
    expect(listed(home)).toEqual([]);
    expect(home.listError).toBeNull();
  });

  it('shows a failed read as an error, never as an empty list', async () => {
    const home = await threePatients();
    // Rejected after the first load has succeeded, so the failure belongs to filtering and not to
    // loading the patients.
    vi.spyOn(home.service, 'fetchServicesForPatients').mockRejectedValue(new Error('Gastroenterology records could not be read'));
    const sheet = home.openFilterSheet();
    // A start date makes the filter depend on the services, which brings the rejected read into
    // play.
    sheet.setFromDate(march(1));
    home.applySheet(sheet);
    await home.applyFilters();
    expect(home.listError).toBe('Billable services could not be read: Gastroenterology records could not be read');

    // A second controller covers the other read, the patient list itself. Its failure is worded
    // twice: one text stays in `listError` and another goes to the snack bar.
    const again = new BillingHomeController([], new BillingAggregatorService());
    vi.spyOn(again.service, 'getUnifiedPatientList').mockRejectedValue(new Error('Gastroenterology records could not be read'));
    await again.loadPatients();
    expect(again.listError).toBe('Patients could not be loaded: Gastroenterology records could not be read');
    expect(errors).toHaveBeenCalledWith('Failed to load patients: Gastroenterology records could not be read');
  });
});

describe('the patient details', () => {
  // Name, date of birth and sex are blank, so whatever the details show for them must come from
  // elsewhere.
  const row = (mrn: string): BillingPatientDTO => ({ mrn, name: '', roomNo: '12 / B', dob: '', admitDate: '04-03-2025', sex: '', departments: new Set(['Cardiology']) });

  // The argument may come in several shapes. A bare row carries no filter, hence 0 departments,
  // while the map brings its own selection. A `patient` with nothing but an `mrn` is not accepted
  // as a row: the result is "Unknown", not "x".
  it.each([
    ['no argument', undefined, false, 'Unknown', 0],
    ['a patient row', row('MRN-1'), true, 'MRN-1', 0],
    ['the directory’s map', { patient: row('MRN-2'), fromDate: march(1), toDate: null, selectedDepartments: ['Lab'] }, true, 'MRN-2', 1],
    ['a map without a patient row', { patient: { mrn: 'x' } }, false, 'Unknown', 0],
  ])('is opened with %s', (_case, argument, hasPatient, mrn, departments) => {
    const details = new BillingPatientDetailsController(argument);
    expect([details.hasPatient, details.patient.mrn, details.filter.selectedDepartments.length]).toEqual([hasPatient, mrn, departments]);
  });

  it('takes the name, date of birth and sex from the memory cache only', async () => {
    const details = new BillingPatientDetailsController(row('MRN-1'));
    expect([details.fullName, details.dateOfBirth, details.sex]).toEqual(['', '', '']);
    // Stored after the controller was made and read from the same instance, so the getters must
    // look in the cache on access instead of copying at construction. The padding checks trimming:
    // " Ada " and "Quill" become "Ada Quill", and the date is shown month first.
    await store.demographics.store({ mrn: 'MRN-1', firstName: ' Ada ', lastName: 'Quill', dob: DateTime.utc(1984, 3, 5), sex: ' Female ' });
    expect([details.fullName, details.dateOfBirth, details.sex]).toEqual(['Ada Quill', '03-05-1984', 'Female']);
  });

  it('shows a failed read of the services as an error, not as "No billable services"', async () => {
    // Opening the box first under a different record type makes the later Gastroenterology read
    // fail without mocking the service.
    await SecureZarn.openBox('gi_records', CardiologyRecord);
    const details = new BillingPatientDetailsController(row('MRN-1'), new BillingAggregatorService());
    await details.loadServices();
    expect(details.servicesError).toBe('Gastroenterology records could not be read');
    // The loading flag has to be cleared on failure too, or the screen would go on showing that it
    // is loading beside the error.
    expect(details.isLoadingServices).toBe(false);
  });
});

describe('the exports', () => {
  it('say when there is nothing to export, and save the HL7 file of one patient and of all', async () => {
    const openPreview = vi.fn();
    const home = await threePatients();
    const service = new BillingAggregatorService();
    const [first] = home.listedRows.filter((patient) => patient.mrn === 'MRN-00123');
    // The latest seeded service is from 9 March, so a period from 20 March lets no service through
    // while the patients themselves remain.
    const outsidePeriod = { fromDate: march(20), toDate: null, selectedDepartments: [] };
    await exportPatientReport('pdf', first, { service, filter: outsidePeriod, openPreview });
    await exportAllReports('pdf', [], { service, filter: outsidePeriod, openPreview });
    await exportAllReports('excel', home.listedRows, { service, filter: outsidePeriod, openPreview });
    // Three different stops: one patient with neither services nor codes, an empty patient list
    // refused before anything is read, and listed patients of whom none keeps a service.
    expect(errors.mock.calls).toEqual([['No services to export'], ['No patients to export for this filter'], ['No data available to export']]);

    // No dates are given, so the department alone filters: the cardiology visit drops out and the
    // CBC order remains as the single FT1 line checked below.
    await exportPatientReport('hl7', first, { service, filter: { selectedDepartments: ['Lab'] }, openPreview });
    const [message] = successes.mock.calls.at(-1) as [string];
    // Where the downloaded PDF and Excel reports go, and the message says where.
    const { downloads } = await platform().files.directories();
    const folder = path.join(downloads, 'Quorvane Documents', 'HL7');
    const written = /^HL7 report downloaded to: (.+)$/.exec(message)?.[1];
    // The folder is escaped before it goes into the pattern, since characters such as "." in a
    // path would otherwise act as regular expression syntax.
    expect(written).toMatch(new RegExp(`^${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/BillingReport_MRN-00123_\\d+\\.hl7$`));
    const text = readFileSync(written!, 'utf8');
    expect(text.split('\n').filter((line) => line.startsWith('FT1'))).toEqual([expect.stringContaining('|Lab: CBC|Lab|120.00|1|120.00|')]);

    await exportAllReports('hl7', home.listedRows, { service, filter: { selectedDepartments: ['All departments'] }, openPreview });
    expect(successes.mock.calls.at(-1)?.[0]).toMatch(/^HL7 report downloaded to: .+\/BillingReport_AllPatients_\d+\.hl7$/);
    expect(readdirSync(folder).filter((file) => /^BillingReport_AllPatients_\d+\.hl7$/.test(file))).toHaveLength(1);
    // HL7 is written straight to the download folder, and the earlier PDF and Excel calls stopped
    // before making a report, so the opener has had no reason to run.
    expect(openPreview).not.toHaveBeenCalled();
  });

  it('keep in the all-patients file a code whose patient has no service in it, outside every patient message', async () => {
    const home = await threePatients();
    // The code names MRN-00300, who has no service and therefore no entry in the report. Codes are
    // assigned among the entries' MRNs, so this one stays in the report's own part.
    await putRecord('emergencyCodesBox', EmergencyCodeLog, 'k', { id: 'e', codeName: 'Code Blue', codeDescription: 'arrest', staffName: 'A', patientInfo: 'MRN-00300', createdAt: march(6).toIso8601String() });
    await exportAllReports('hl7', home.listedRows, { service: new BillingAggregatorService(), filter: { selectedDepartments: ['All departments'] }, openPreview: vi.fn() });
    const written = /^HL7 report downloaded to: (.+)$/.exec(successes.mock.calls.at(-1)?.[0] as string)?.[1];
    // The lookahead splits before each MSH without consuming it, so every piece is still a whole
    // message.
    const messages = readFileSync(written!, 'utf8').split(/(?=^MSH)/m);
    // MSH-1 is the separator itself, so item 9 after splitting on "|" is MSH-10, which here holds
    // the report's scope or the patient's MRN.
    expect(messages.map((message) => [message.split('|')[9], message.includes('Code Blue')])).toEqual([
      ['AllPatients', true],
      ['MRN-00123', false],
      ['MRN-00200', false],
    ]);
  });

  it('give a patient whose only record of the period is a code a document of its own that lists it', async () => {
    // Asset paths are resolved from the working directory, so the tests must be run from the
    // folder those paths are relative to.
    setAppAssets({ read: async (url) => new Uint8Array(readFileSync(path.join(process.cwd(), url))) });
    const home = await threePatients();
    // The MRN is in lower case and sits inside other text. The code must still reach MRN-00300,
    // and the PDF must print the registered spelling.
    await putRecord('emergencyCodesBox', EmergencyCodeLog, 'k', { id: 'e', codeName: 'Code Blue', codeDescription: 'arrest', staffName: 'A', location: 'ER-Bay 5', patientInfo: 'MRN: mrn-00300, Bay 5', createdAt: march(6).toIso8601String() });
    const service = new BillingAggregatorService();
    const [onlyCode] = home.listedRows.filter((patient) => patient.mrn === 'MRN-00300');
    const shown: BillingReportPreviewProps[] = [];
    const everything = { selectedDepartments: ['All departments'] };
    await exportPatientReport('pdf', onlyCode, { service, filter: everything, openPreview: (props) => void shown.push(props) });
    await exportPatientReport('hl7', onlyCode, { service, filter: everything, openPreview: vi.fn() });

    // The export functions catch failures and turn them into snack bars, so checking this first
    // shows the actual message instead of just a missing preview.
    expect(errors.mock.calls).toEqual([]);
    expect(shown.map((props) => props.fileName)).toEqual([expect.stringMatching(/^BillingReport_MRN-00300_\d+\.pdf$/)]);
    expect((await pdfPages(shown[0].bytes)).join(' ')).toMatch(/Code Blue \| By: A .*MRN: MRN-00300 \|/);
    const written = /^HL7 report downloaded to: (.+)$/.exec(successes.mock.calls.at(-1)?.[0] as string)?.[1];
    const hl7 = readFileSync(written!, 'utf8').split('\n').filter((segment) => segment !== '');
    // There is no FT1 segment, since the patient has no service; the code appears as an NTE ahead
    // of the patient's PID.
    expect(hl7.map((segment) => segment.slice(0, 3))).toEqual(['MSH', 'NTE', 'PID', 'PV1']);
    expect(hl7[1]).toMatch(/^NTE\|1\|\|EMERGENCY\|\d{14}\|Code Blue by A : arrest$/);
  });

  it('open a PDF or Excel report with the opener the screen hands in, from a preview copy', async () => {
    // The PDF writer reads its embedded font from the bundle's assets.
    setAppAssets({ read: async (url) => new Uint8Array(readFileSync(path.join(process.cwd(), url))) });
    const shown: BillingReportPreviewProps[] = [];
    const openPreview = (props: BillingReportPreviewProps) => void shown.push(props);
    const home = await threePatients();
    const service = new BillingAggregatorService();
    const [first] = home.listedRows.filter((patient) => patient.mrn === 'MRN-00123');
    const everything = { selectedDepartments: ['All departments'] };
    await exportPatientReport('pdf', first, { service, filter: everything, openPreview });
    await exportAllReports('excel', home.listedRows, { service, filter: everything, openPreview });

    expect(errors.mock.calls).toEqual([]);
    expect(shown.map(({ title, mimeType, previewType }) => [title, mimeType, previewType])).toEqual([
      ['Billing PDF', PDF_MIME_TYPE, BillingReportPreviewType.pdf],
      ['Billing Excel', XLSX_MIME_TYPE, BillingReportPreviewType.excel],
    ]);
    expect(shown.map((props) => props.fileName)).toEqual([expect.stringMatching(/^BillingReport_MRN-00123_\d+\.pdf$/), expect.stringMatching(/^BillingReport_AllPatients_\d+\.xlsx$/)]);
    // The bytes handed to the preview must equal the copy on disk, because the props carry both
    // the content and a path to it.
    expect(shown.map((props) => readFileSync(props.filePath).equals(Buffer.from(props.bytes)))).toEqual([true, true]);
    expect(shown[1].excelRows?.length).toBeGreaterThan(0);
  });

  it.each([
    ['the services are read', 'Reading the services'],
    ['the report is written', 'Writing the'],
    ['the report opens', 'Opening the report'],
  ])('open and save nothing when cancelled while %s, and name each stage on the way', async (_case, stage) => {
    setAppAssets({ read: async (url) => new Uint8Array(readFileSync(path.join(process.cwd(), url))) });
    const shown: BillingReportPreviewProps[] = [];
    const home = await threePatients();
    const stages: string[] = [];
    // The reaction runs on changes of the stage, not on its initial value, and a null stage means
    // no export is under way. Cancelling from here lands exactly when the named stage begins.
    const stop = reaction(
      () => home.exportTask.stage,
      (now) => {
        if (now === null) return;
        stages.push(now);
        if (now.startsWith(stage)) home.exportTask.cancel();
      },
    );
    const { temporary } = await platform().files.directories();
    // The preview folder may not exist yet if no copy was written, and `readdirSync` would throw
    // on a missing folder.
    const previews = () => (existsSync(path.join(temporary, 'quorvane_secure_previews')) ? readdirSync(path.join(temporary, 'quorvane_secure_previews')) : []);
    await home.exportAll('pdf', (props) => void shown.push(props));
    // Stopped before the second export below; the reaction would otherwise cancel that one as
    // well.
    stop();
    expect([shown, previews(), home.exportTask.isRunning, errors.mock.calls]).toEqual([[], [], false, []]);
    // Said under its own title, not as a success.
    expect([cancels.mock.calls, successes.mock.calls]).toEqual([[['Export cancelled; nothing was saved.']], []]);
    // Reading counts the 3 listed patients, writing just the 2 that keep a service, as MRN-00300
    // has none.
    const everyStage = ['Reading the services of 3 patients…', 'Writing the PDF report of 2 patients…', 'Opening the report…'];
    // The stages seen must end with the one that was cancelled. For "Writing the" the index is 1,
    // so `slice(0, 2)` expects reading and writing but not opening.
    expect(stages).toEqual(everyStage.slice(0, everyStage.findIndex((name) => name.startsWith(stage)) + 1));

    // The next export is not cancelled by the last one's tap.
    await home.exportAll('pdf', (props) => void shown.push(props));
    // One preview from two exports: the first was cancelled, and its request must not carry over
    // to the second.
    expect(shown.map((props) => props.title)).toEqual(['Billing PDF']);
  });

  it('open nothing and keep no copy when cancelled while the preview copy is written, as when the screen is left then', async () => {
    setAppAssets({ read: async (url) => new Uint8Array(readFileSync(path.join(process.cwd(), url))) });
    const shown: BillingReportPreviewProps[] = [];
    const home = await threePatients();
    const { files } = platform();
    const { temporary } = await files.directories();
    // The original is taken and bound before the spy replaces it; calling `files.makeDirectory`
    // inside the replacement would call the replacement again.
    const makeDirectory = files.makeDirectory.bind(files);
    vi.spyOn(files, 'makeDirectory').mockImplementation(async (folder) => {
      // The stage check limits the closing to the folder made for the preview copy. By then the
      // last `step` has passed, so it is the check after the copy is saved in `openReportPreview`
      // that must delete the file and open nothing.
      if (home.exportTask.stage?.startsWith('Opening')) home.close();
      return makeDirectory(folder);
    });
    await home.exportAll('pdf', (props) => void shown.push(props));
    const folder = path.join(temporary, 'quorvane_secure_previews');
    expect([shown, existsSync(folder) ? readdirSync(folder) : [], errors.mock.calls]).toEqual([[], [], []]);
    // Said under its own title, not as a success.
    expect([cancels.mock.calls, successes.mock.calls]).toEqual([[['Export cancelled; nothing was saved.']], []]);
  });

  // Each entry builds its exporter once and returns a function to call repeatedly, so both taps
  // reach the same controller. A new controller per tap would share no running state and the
  // double tap would open two previews.
  it.each([
    ['one patient’s', (home: BillingHomeController, service: BillingAggregatorService) => {
      const details = new BillingPatientDetailsController({ patient: home.listedRows[0], selectedDepartments: ['All departments'] }, service);
      return (open: (props: BillingReportPreviewProps) => void) => details.exportReport('excel', open);
    }],
    ['every listed patient’s', (home: BillingHomeController) => (open: (props: BillingReportPreviewProps) => void) => home.exportAll('excel', open)],
  ])('open %s report once for a double tap, and again for a later tap', async (_case, exporter) => {
    const shown: BillingReportPreviewProps[] = [];
    const openPreview = (props: BillingReportPreviewProps) => void shown.push(props);
    const home = await threePatients();
    const exportReport = exporter(home, new BillingAggregatorService());
    // Both calls start before either is awaited, so the second arrives while the first is still
    // running. It is dropped without a message, which the empty error list at the end confirms.
    await Promise.all([exportReport(openPreview), exportReport(openPreview)]);
    expect(shown).toHaveLength(1);
    // The block must be lifted when an export ends, otherwise this later tap would be ignored too.
    await exportReport(openPreview);
    expect(shown).toHaveLength(2);
    expect(errors.mock.calls).toEqual([]);
  });
});

describe('the billing add-patient form', () => {
  it('checks the required fields in order, stores the patient, and never replaces a registered one', async () => {
    const add = new BillingAddPatientController();
    const { form } = add;
    expect(add.dateOfBirthText).toBe('Select date of birth');
    // Each failed save reports just the first missing field. Both names are filled in together
    // after this one, so the four refusals run from first name to room/bed, sex and MR#/Visit#.
    expect(await add.save()).toBe(false);
    form.firstName.setText('Ada');
    form.lastName.setText('Quill');
    expect(await add.save()).toBe(false);
    form.roomBed.setText('12 / B');
    expect(await add.save()).toBe(false);
    form.setSex('Male');
    expect(await add.save()).toBe(false);
    expect(errors.mock.calls).toEqual([['Please enter first name'], ['Please enter room/bed number'], ['Please select sex'], ['Please enter MR#/Visit#']]);

    // The padding must be trimmed before storing, as the lookup below uses "MRN-77".
    form.mrn.setText(' MRN-77 ');
    const dismissed = vi.spyOn(CustomSnackBar, 'dismissError');
    // JavaScript months count from 0, so 2 is March and the text reads 03-05-2024.
    add.pickDateOfBirth(new Date(2024, 2, 5));
    expect(add.dateOfBirthText).toBe('03-05-2024');
    expect(await add.save()).toBe(true);
    const stored = store.patients.getPatient('MRN-77')!;
    // "12 / B" is split at the slash into room and bed. The patient record keeps an empty first
    // name; the name is found in the demographics store instead.
    expect([stored.room, stored.bed, stored.firstName]).toEqual(['12', 'B', '']);
    expect(store.demographics.get('MRN-77')).toMatchObject({ firstName: 'Ada', lastName: 'Quill', sex: 'Male' });
    expect(successes).toHaveBeenCalledWith('Patient details saved successfully.');
    // The last refusal no longer holds once the save succeeds: it is taken away before the success shows.
    expect(dismissed.mock.invocationCallOrder[0]).toBeLessThan(successes.mock.invocationCallOrder.at(-1)!);

    const again = new BillingAddPatientController();
    for (const [field, text] of [[again.form.firstName, 'Bo'], [again.form.lastName, 'Ray'], [again.form.roomBed, '3'], [again.form.mrn, 'MRN-77']] as const) field.setText(text);
    again.form.setSex('Female');
    expect(await again.save()).toBe(false);
    expect(errors).toHaveBeenLastCalledWith('A patient with MR#/Visit# MRN-77 is already registered');
    // The refusal has to come before anything is written: had the demographics been stored first,
    // Ada would now read Bo.
    expect(store.demographics.get('MRN-77')?.firstName).toBe('Ada');
  });
});
