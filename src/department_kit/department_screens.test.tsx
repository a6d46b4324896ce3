// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cardiologyKit } from '../controllers/cardiology_controller';
import { pediatricKit } from '../controllers/pediatric_controller';
import { pulmonologyKit } from '../controllers/pulmonology_controller';
import { PulmonologyRecord } from '../Models/Pulmonology_Module/pulmonology_record';
import { labOrdersKit } from '../controllers/lab_orders_controller';
import { pharmacyKit } from '../controllers/Pharmacy_Module/pharmacy_controller';
import { CardiologyRecord } from '../Models/Cardiology_Module/cardiology_record';
import { PEDIATRIC_WEIGHT_ERROR } from '../screen/Pediatric_Module/pediatric_weight';
import { setCameraScanner } from '../platform/camera_scanner';
import { setSpeechToText } from '../platform/speech_to_text';
import { navigation, registry, UiHost } from '../platform/ui';
import { patientDemographics } from '../services/security/patient_demographics';
import { SecureZarn } from '../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { ScriptedCameraScanner } from '../test-support/scripted_camera_scanner';
import { ScriptedSpeechToText } from '../test-support/scripted_speech_to_text';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { DepartmentAddPatientScreen } from './department_add_patient_screen';
import { DepartmentHomeScreen } from './department_home_screen';
import type { DepartmentKit } from './department_kit';
import { departmentController } from './department_kit';
import { DepartmentPatientScreen } from './department_patient_screen';
import { DepartmentRecordFormScreen } from './department_record_form_screen';
import { pediatricScreenParts } from '../screen/Pediatric_Module/pediatric_screen_parts';

/**
 * Holds the patients and the demographics apart; the tests seed both and read them back after a
 * save.
 */
const store = useDepartmentStore();
let speech: ScriptedSpeechToText;
let camera: ScriptedCameraScanner;
let errors: MockInstance;
let successes: MockInstance;

beforeEach(() => {
  speech = new ScriptedSpeechToText();
  camera = new ScriptedCameraScanner();
  setSpeechToText(speech);
  setCameraScanner(camera);
  errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
  successes = vi.spyOn(CustomSnackBar, 'successSnackBar');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  render(<UiHost trapBrowserBack={false} />);
});
// The tree is unmounted before the routes and the registry are cleared, so no mounted page redraws
// while its controller goes away. Clearing is awaited so that the next test starts with fresh
// controllers.
afterEach(async () => {
  cleanup();
  navigation.reset();
  setSpeechToText(undefined);
  setCameraScanner(undefined);
  await registry.clear();
  vi.restoreAllMocks();
});

/** Pediatrics as its module's pages draw it, with its own weight entry. */
const pediatricScreens = { ...pediatricKit, parts: pediatricScreenParts } as unknown as DepartmentKit;

/** Two departments whose patient forms differ (one weight text, or pounds and ounces). */
const kits: readonly [string, DepartmentKit][] = [
  ['Cardiology', cardiologyKit as unknown as DepartmentKit],
  ['Pediatrics', pediatricScreens],
];

/**
 * The same field key can be in the document more than once when several pages are mounted; the
 * last one belongs to the page opened last.
 */
const input = (key: string) => within(screen.getAllByTestId(`field-${key}`).at(-1)!).getAllByRole('textbox')[0] as HTMLInputElement;
/**
 * Replaces the whole text in one change event rather than adding to it key by key.
 */
const type = (key: string, text: string) => fireEvent.change(input(key), { target: { value: text } });
/**
 * void discards what navigation.to returns, so act gets no promise and finishes at once instead of
 * waiting on the opened page.
 */
const open = (page: React.ReactNode) => act(() => void navigation.to(page));

/**
 * A Material UI select opens on mouse down, not on click, and its options exist in the document
 * only while it is open.
 */
function pickSex(sex: string): void {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Sex \*/ }));
  fireEvent.click(screen.getByRole('option', { name: sex }));
}

/**
 * Waits for the Stop button before speaking, so the words reach a session that is listening, and
 * then for the sheet to be gone, so the caller can go on with the page beneath it.
 */
async function dictate(words: string): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Stop listening' })).toBeTruthy());
  act(() => speech.speak(words));
  fireEvent.click(await screen.findByTestId('voice-done-button'));
  await waitFor(() => expect(screen.queryByTestId('voice-search-sheet')).toBeNull());
}

describe('the pharmacy and lab patient lists', () => {
  it.each<[string, DepartmentKit, string, string]>([
    ['pharmacy', pharmacyKit as unknown as DepartmentKit, 'Unnamed', '—'],
    ['lab', labOrdersKit as unknown as DepartmentKit, 'Unknown', ''],
  ])('the %s list writes a patient without a name as %j and without a room as %j', async (_name, kit, name, room) => {
    // No demographics are stored for this patient, so the card has no name to show; the empty room
    // and bed leave the MRN as the only detail.
    await store.patients.savePatient(storedPatient('MRN-9', { room: '', bed: '' }));
    open(<DepartmentHomeScreen kit={kit} />);
    const card = await screen.findByTestId('patient-card');
    expect(within(card).getByText(name)).toBeTruthy();
    // The room text and the MRN are joined by a dot: the pharmacy card reads —•MRN-9, and in the
    // lab case the room text before the dot is empty.
    expect(card.textContent).toContain(`${room}•MRN-9`);
  });
});

describe.each(kits)('the %s patient list', (_name, kit) => {
  beforeEach(async () => {
    // The rooms overlap on purpose of the search: 204 is also the beginning of 2040, while 310
    // matches one patient only.
    for (const [mrn, room] of [['MRN-1', '204'], ['MRN-2', '310'], ['MRN-3', '2040']]) await store.patients.savePatient(storedPatient(mrn, { room, bed: '' }));
  });

  it('filters by typed and by dictated text, and opens the scanned patient', async () => {
    open(<DepartmentHomeScreen kit={kit} />);
    expect(await screen.findAllByTestId('patient-card')).toHaveLength(3);
    fireEvent.change(screen.getByPlaceholderText('Search by MRN or room no'), { target: { value: '204' } });
    // The search matches part of a room number, so rooms 204 and 2040 both stay and 310 goes.
    expect(screen.getAllByTestId('patient-card')).toHaveLength(2);
    // A name search on a device without names finds nobody, and says so rather than "no patients".
    fireEvent.change(screen.getByPlaceholderText('Search by MRN or room no'), { target: { value: 'Volkov' } });
    expect(screen.getByText('No patient matches')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Search by voice' }));
    // The dictated text replaces the typed name instead of being added to it, as the search field
    // shows below.
    await dictate('310');
    await waitFor(() => expect(screen.getAllByTestId('patient-card')).toHaveLength(1));
    expect(screen.getByPlaceholderText('Search by MRN or room no')).toHaveProperty('value', '310');

    // Navigation is replaced by a resolved call, so the list stays open after the scan: the route
    // and the patient are read from the call's arguments, and the search field can still be
    // checked.
    const opened = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Scan wristband' }));
    // opened() resolves with the scanner once the page has asked for it; only then can a code be
    // shown to it.
    act(() => void camera.opened().then((shown) => shown.show('MRN-3')));
    await waitFor(() => expect(opened).toHaveBeenCalled());
    const [route, patient] = opened.mock.calls[0] as unknown as [string, { mrn: string }];
    expect([route, patient.mrn]).toEqual([departmentController(kit).definition.routes.viewPatient, 'MRN-3']);
    // A successful scan also clears the search, which still held the dictated 310.
    await waitFor(() => expect(screen.getByPlaceholderText('Search by MRN or room no')).toHaveProperty('value', ''));
  });

  it('shows a registry that cannot be read as an error, not as "no patients"', async () => {
    // The read throws directly instead of returning a rejected promise; the page has to turn that
    // into its alert, using the error's message.
    vi.spyOn(store.patients, 'getAllPatients').mockImplementation(() => {
      throw new Error('box closed');
    });
    open(<DepartmentHomeScreen kit={kit} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Patients could not be loaded: box closed');
    expect(screen.queryByText(departmentController(kit).definition.texts.emptyPatients)).toBeNull();
  });
});

/**
 * Keys are filled in the order they are written. Sex is a select, not a text box, so it takes its
 * own path.
 */
const fill = (fields: Record<string, string>) => Object.entries(fields).forEach(([key, text]) => (key === 'sex' ? pickSex(text) : type(key, text)));
const save = () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);

describe.each(kits)('the %s add/edit patient form', (name, kit) => {

  // The cases also fix the order of the checks. The empty form reports the first name, a form with
  // only that reports the last name, and room/bed comes before sex and MRN. The sex and MRN cases
  // each lack just that one entry, and the height is refused with all the required entries
  // present.
  it.each([
    [{}, 'Please enter first name'],
    [{ firstName: 'Ada' }, 'Please enter last name'],
    [{ firstName: 'Ada', lastName: 'Lind' }, 'Please enter room/bed number'],
    // The sex is never chosen for the user.
    [{ firstName: 'Ada', lastName: 'Lind', roomBed: '4', mrn: 'M-1' }, 'Please select sex'],
    [{ firstName: 'Ada', lastName: 'Lind', roomBed: '4', sex: 'Female' }, 'Please enter MR#/Visit#'],
    [{ firstName: 'Ada', lastName: 'Lind', roomBed: '4', sex: 'Female', mrn: 'M-1', height: 'tall' }, 'Enter height as "6 ft 1 in" or "185 cm".'],
  ])('refuses %j with %j and stores nothing', async (fields, message) => {
    open(<DepartmentAddPatientScreen kit={kit} />);
    fill(fields);
    save();
    expect(errors).toHaveBeenLastCalledWith(message);
    // A refused form must not leave a partly filled patient behind.
    expect(store.patients.getAllPatients()).toEqual([]);
  });

  it('takes a refusal away once the corrected form is saved', async () => {
    const dismissed = vi.spyOn(CustomSnackBar, 'dismissError');
    open(<DepartmentAddPatientScreen kit={kit} />);
    fill({ firstName: 'Ada', lastName: 'Lind', roomBed: '4', mrn: 'M-1' });
    save();
    expect(errors).toHaveBeenLastCalledWith('Please select sex');
    // Forgets the dismissals made so far, so only those from the correction onwards count below.
    dismissed.mockClear();
    // The refused save stays busy until its promise settles; a tap before that is one tap.
    await act(async () => undefined);
    pickSex('Female');
    save();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details saved successfully.'));
    expect(dismissed).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so a lower number means an earlier call: the old
    // refusal goes before the success message appears, and does not take that message away.
    expect(dismissed.mock.invocationCallOrder[0]).toBeLessThan(successes.mock.invocationCallOrder.at(-1)!);
  });

  it('registers a patient with its room and bed apart, the department\'s location, and the demographics in memory only', async () => {
    open(<DepartmentAddPatientScreen kit={kit} />);
    // The spacing is part of the test: " Ada " and " M-1 " must be stored trimmed, "204 / B" must
    // split into room 204 and bed B, and "nuts, latex" must become a list of two.
    fill({ firstName: ' Ada ', lastName: 'Lind', roomBed: '204 / B', sex: 'Male', mrn: ' M-1 ', allergies: 'nuts, latex' });
    save();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details saved successfully.'));
    const saved = store.patients.getPatient('M-1')!;
    // The stored patient has an empty first name although one was typed; the name is found only in
    // the demographics checked next.
    expect([saved.room, saved.bed, saved.firstName, saved.allergies, saved.currentLocation]).toEqual(['204', 'B', '', ['nuts', 'latex'], departmentController(kit).definition.location]);
    expect(store.demographics.get('M-1')).toMatchObject({ firstName: 'Ada', lastName: 'Lind', sex: 'Male', dob: null });
  });

  it('opens a registered patient with the names from memory, keeps its MRN and notes, and never makes a second patient', async () => {
    // Room and bed are both 7 and must show as a single 7, not as a pair. The Pediatric weight has
    // to survive being split into pounds and ounces and joined again: 7 lbs 8 oz is 7.5 lb, about
    // 3.40 kg.
    const patient = storedPatient('M-2', { room: '7', bed: '7', pastMedicationHistory: 'aspirin', weight: name === 'Pediatrics' ? '7 lbs 8 oz (3.40 kg)' : '70 kg' });
    await store.patients.savePatient(patient);
    await store.demographics.store(patientDemographics({ mrn: 'M-2', firstName: 'Bo', lastName: 'Tern', dob: DateTime.utc(1990, 2, 3), sex: 'Female' }));
    open(<DepartmentAddPatientScreen kit={kit} patient={store.patients.getPatient('M-2')} />);
    expect([input('firstName').value, input('lastName').value, input('roomBed').value]).toEqual(['Bo', 'Tern', '7']);
    expect(screen.getByText('02-03-1990')).toBeTruthy();
    expect(screen.getByText('Female')).toBeTruthy();
    // The MRN of a registered patient is shown without a text box, so it cannot be edited.
    expect(within(screen.getByTestId('field-mrn')).queryByRole('textbox')).toBeNull();
    type('roomBed', '8 / A');
    // The spy is set after the seeding above, so it sees only what the form hands over: nothing,
    // because no name, date of birth or sex was changed.
    const handedOver = vi.spyOn(store.demographics, 'store');
    save();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details updated successfully.'));
    expect(handedOver).not.toHaveBeenCalled();
    // Reading the whole list rather than M-2 alone shows that the edit updated the patient in
    // place.
    const saved = store.patients.getAllPatients();
    expect(saved.map((p) => [p.mrn, p.room, p.bed, p.pastMedicationHistory, p.weight])).toEqual([
      ['M-2', '8', 'A', 'aspirin', name === 'Pediatrics' ? '7 lbs 8 oz (3.40 kg)' : '70 kg'],
    ]);
  });

  it('opens an edit on the patient as stored, not on the copy the view was opened with', async () => {
    await store.patients.savePatient(storedPatient('M-6', { code: 'Full code' }));
    // Taken before the update below, so the form is opened with a patient object handed out
    // earlier and still has to show DNR.
    const copy = store.patients.getPatient('M-6')!;
    await store.patients.updatePatient('M-6', { fields: { code: 'DNR' } });
    open(<DepartmentAddPatientScreen kit={kit} patient={copy} />);
    expect(input('code').value).toBe('DNR');
  });

  it('fills the names once the patient\'s identity is proven, keeping what was typed', async () => {
    // Without demographics for M-9 the form opens unverified, with its name fields empty and the
    // request to verify.
    await store.patients.savePatient(storedPatient('M-9'));
    open(<DepartmentAddPatientScreen kit={kit} patient={store.patients.getPatient('M-9')} />);
    expect(screen.getByText('Verify patient identity')).toBeTruthy();
    expect(input('firstName').value).toBe('');
    // Typed before the identity arrives, so the arriving last name meets an entry the user has
    // already made.
    type('lastName', 'Typed');
    // The identity arrives while the form is open. Cy fills the untouched first name; Stored does
    // not replace Typed.
    await act(() => store.demographics.store(patientDemographics({ mrn: 'M-9', firstName: 'Cy', lastName: 'Stored', dob: null, sex: 'Other' })));
    expect([input('firstName').value, input('lastName').value]).toEqual(['Cy', 'Typed']);
    expect(screen.getByText('Other')).toBeTruthy();
    const handedOver = vi.spyOn(store.demographics, 'store');
    save();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details updated successfully.'));
    // Only the typed last name is handed over. The first name and the sex came from the
    // verification, so they go as empty strings rather than as the user's own entries.
    expect(handedOver.mock.calls.map(([sent]) => [sent.firstName, sent.lastName, sent.sex])).toEqual([['', 'Typed', '']]);
  });

  it('takes a colleague\'s correction verified again in the form over the names the user left, keeping the one the user changed', async () => {
    await store.patients.savePatient(storedPatient('M-7'));
    open(<DepartmentAddPatientScreen kit={kit} patient={store.patients.getPatient('M-7')} />);
    // The first verification fills both names; the user then changes only the last name.
    await act(() => store.demographics.store(patientDemographics({ mrn: 'M-7', firstName: 'Brandon', lastName: 'Okafor', dob: null, sex: 'Male' })));
    type('lastName', 'Okafor-Ray');
    // A dialog forgets the names; verified again, the hospital holds a colleague's correction.
    act(() => store.demographics.purgeAll());
    // The second verification differs from the first in one name, Brandon becoming Brendon. The
    // form must follow it there, because the user left that field alone.
    await act(() => store.demographics.store(patientDemographics({ mrn: 'M-7', firstName: 'Brendon', lastName: 'Okafor', dob: null, sex: 'Male' })));
    expect([input('firstName').value, input('lastName').value]).toEqual(['Brendon', 'Okafor-Ray']);
    const handedOver = vi.spyOn(store.demographics, 'store');
    save();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details updated successfully.'));
    // The refreshed first name is still not a user entry, so it is sent empty along with the sex.
    expect(handedOver.mock.calls.map(([sent]) => [sent.firstName, sent.lastName, sent.sex])).toEqual([['', 'Okafor-Ray', '']]);
  });

  it('saves an edit of other fields without the patient verified or any identity typed', async () => {
    await store.patients.savePatient(storedPatient('M-8', { code: 'Full code' }));
    open(<DepartmentAddPatientScreen kit={kit} patient={store.patients.getPatient('M-8')} />);
    type('code', 'DNR');
    const handedOver = vi.spyOn(store.demographics, 'store');
    save();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details updated successfully.'));
    // No demographics call and a changed code together show that a save without identity goes
    // through and does not overwrite the names with blanks.
    expect([handedOver.mock.calls.length, store.patients.getPatient('M-8')!.code]).toEqual([0, 'DNR']);
  });

  it('keeps every entry and says why when the save fails', async () => {
    // Makes the demographics store fail, which the form must report with the error's own message.
    store.demographics.failWith = new Error('The hospital server is not configured.');
    open(<DepartmentAddPatientScreen kit={kit} />);
    fill({ firstName: 'Ada', lastName: 'Lind', roomBed: '4', sex: 'Other', mrn: 'M-3' });
    save();
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to save patient details: The hospital server is not configured.'));
    expect(input('firstName').value).toBe('Ada');
    // A failed hand-over of the demographics leaves no patient registered without its identity.
    expect(store.patients.getAllPatients()).toEqual([]);
  });
});

describe.each<[string, DepartmentKit]>([
  ['pharmacy', pharmacyKit as unknown as DepartmentKit],
  ['lab', labOrdersKit as unknown as DepartmentKit],
])('the %s patient form, left with Back and opened again', (_name, kit) => {
  // Pages are opened again and again within one test, so the last match is taken, here and for the
  // sex below.
  const back = () => fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  const shownSex = () => screen.getAllByRole('combobox', { name: /^Sex \*/ }).at(-1)!.textContent;
  const shown = (...keys: string[]) => keys.map((key) => input(key).value);

  it('starts an add empty with no sex chosen, and an edit on the patient as stored, whatever was typed before', async () => {
    await store.patients.savePatient(storedPatient('M-4', { room: '7', bed: '', code: 'DNR' }));
    const stored = store.patients.getPatient('M-4');
    open(<DepartmentAddPatientScreen kit={kit} />);
    // Typed but never saved: none of these values may turn up in the form opened next.
    fill({ firstName: 'Ada', roomBed: '4', mrn: 'M-5', code: 'Full', sex: 'Female' });
    back();
    open(<DepartmentAddPatientScreen kit={kit} />);
    // 'Select...' is the select's text while nothing is chosen, so the Female picked before is
    // gone as well.
    expect([...shown('firstName', 'roomBed', 'mrn', 'code'), shownSex()]).toEqual(['', '', '', '', 'Select...']);
    // An empty date of birth reads as a hint, not as a date.
    expect(screen.getAllByText('Select date').at(-1)!.dataset.hint).toBe('true');
    back();

    open(<DepartmentAddPatientScreen kit={kit} patient={stored} />);
    // This time the discarded entries lie over a stored patient; opening it again must give the
    // stored 7 and DNR, not 9 and Typed.
    fill({ roomBed: '9', code: 'Typed' });
    back();
    open(<DepartmentAddPatientScreen kit={kit} patient={stored} />);
    expect(shown('roomBed', 'code')).toEqual(['7', 'DNR']);
    back();
    // No patient viewed or edited before shows in a new add.
    open(<DepartmentAddPatientScreen kit={kit} />);
    expect(shown('roomBed', 'mrn', 'code')).toEqual(['', '', '']);
    // Nothing was saved on any of these visits, so the registry still holds M-4 alone with its
    // first values.
    expect(store.patients.getAllPatients().map((patient) => [patient.mrn, patient.room, patient.code])).toEqual([['M-4', '7', 'DNR']]);
  });

  it('lets a save still running at Back land without closing or filling the form opened next', async () => {
    // The promise executor runs at once, so release is assigned before the next statement; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it. Calling store.demographics.store inside
    // the mock would call the mock again without end.
    const storeDemographics = store.demographics.store.bind(store.demographics);
    vi.spyOn(store.demographics, 'store').mockImplementation(async (demographics) => {
      await held;
      return storeDemographics(demographics);
    });
    open(<DepartmentAddPatientScreen kit={kit} />);
    fill({ firstName: 'Ada', lastName: 'Lind', roomBed: '4', sex: 'Other', mrn: 'M-6' });
    save();
    // Back is pressed while the save waits on the held promise, so the save outlives the form that
    // started it.
    back();
    open(<DepartmentAddPatientScreen kit={kit} />);
    // Remembers the route of the second form, which the late save could close by mistake if it
    // simply closed whatever is on top.
    const next = navigation.currentRoute;
    type('firstName', 'Bo');
    // Lets the first save run to its end with the second form open and partly filled.
    await act(async () => release());
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Patient details saved successfully.'));
    expect(store.patients.getPatient('M-6')?.room).toBe('4');
    // Only the typed Bo is there: the finished save neither emptied the second form nor filled it
    // with Ada's entries.
    expect([...shown('firstName', 'lastName', 'roomBed', 'mrn'), shownSex()]).toEqual(['Bo', '', '', '', 'Select...']);
    expect(navigation.currentRoute).toBe(next);
  });
});

describe('the Pediatric weight on the patient form', () => {
  it('refuses a weight it cannot read and keeps it', async () => {
    open(<DepartmentAddPatientScreen kit={pediatricScreens} />);
    // weightPounds comes from the Pediatric weight entry. All the other required entries are
    // filled, so the refusal can only be about the weight.
    for (const [key, text] of Object.entries({ firstName: 'Ada', lastName: 'Lind', roomBed: '4', mrn: 'M-4', weightPounds: 'heavy' })) type(key, text);
    pickSex('Female');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(errors).toHaveBeenLastCalledWith(PEDIATRIC_WEIGHT_ERROR);
    expect(input('weightPounds').value).toBe('heavy');
  });
});

describe.each(kits)('the %s record form and patient view', (_name, kit) => {
  // The two departments have different record forms, so the key is chosen by department id to name
  // a text field that exists in the form under test.
  const field = () => (departmentController(kit).definition.id === 'cardiology' ? 'ecgFindings' : 'chiefComplaint');

  it('prepares the form once per opening, so a redraw never resets the typing', async () => {
    const controller = departmentController(kit);
    open(<DepartmentRecordFormScreen kit={kit} patient={storedPatient('M-5')} />);
    type(field(), 'typed');
    // This and the next line change controller state behind the open page. If the form were
    // prepared again on a redraw, the typed text would be lost.
    act(() => controller.fetchPatients());
    act(() => controller.form.set('unrelated', null));
    expect(input(field()).value).toBe('typed');
  });

  it('keeps the form open with its text and says why when the record cannot be stored', async () => {
    const controller = departmentController(kit);
    // Opens the record box first, because recordBox has to exist before its put can be replaced.
    await controller._initRecordBox();
    vi.spyOn(controller.recordBox!, 'put').mockRejectedValue(new Error('disk full'));
    open(<DepartmentRecordFormScreen kit={kit} patient={storedPatient('M-5')} />);
    type(field(), 'typed');
    fireEvent.click(screen.getByRole('button', { name: controller.definition.texts.saveNewButton }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Error saving record: disk full'));
    // The failed save must leave the entry in place, so that the user can try again without typing
    // it anew.
    expect(input(field()).value).toBe('typed');
    expect(successes).not.toHaveBeenCalled();
  });

  it('lists a saved record, deletes it after the confirmation, and shows an unreadable box as an error', async () => {
    const controller = departmentController(kit);
    const patient = storedPatient('M-6');
    open(<DepartmentPatientScreen kit={kit} patient={patient} />);
    // Waits for the empty list, so the later card is known to come from the save below. The text
    // may span several lines, so only its first one is looked for, as part of the element's text.
    await screen.findByText(controller.definition.texts.emptyRecords.split('\n')[0], { exact: false });
    // The record is saved through the controller with no form page open; preparing comes first,
    // since it starts the form that the text is then written to.
    controller.prepareRecordForm(null);
    controller.form.text(field()).setText('note');
    await act(() => controller.saveRecordForm('M-6', null));
    const card = await screen.findByTestId('record-card');
    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    // Deleting takes two steps: the card's button only asks, and the record goes once the dialog
    // is confirmed.
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, Delete' }));
    await waitFor(() => expect(screen.queryByTestId('record-card')).toBeNull());
    // The card is gone from the page, and the record is gone from the box as well.
    expect(controller.recordBox!.length).toBe(0);

    // values is a getter, so it is replaced with the 'get' form of spyOn; the next fetch then
    // throws while reading the records.
    vi.spyOn(controller.recordBox!, 'values', 'get').mockImplementation(() => {
      throw new Error('box closed');
    });
    await act(() => controller.fetchRecords('M-6'));
    expect((await screen.findByRole('alert')).textContent).toBe('Records could not be loaded: box closed');
  });
});

describe('a record form opened on a stored record', () => {
  it('shows a stored choice that is none of the options as stored, not as the hint', () => {
    const kit = pulmonologyKit as unknown as DepartmentKit;
    // The values are set on the record directly, past the form's select controls, so they need not
    // be among the options on offer.
    const record = new PulmonologyRecord({ id: 'R-1', patientId: 'M-5', oxygenDevice: 'CPAP', smokingHistory: 'Never Smoked', createdAt: DateTime.local(2026, 3, 1, 9), updatedAt: DateTime.local(2026, 3, 1, 9) });
    open(<DepartmentRecordFormScreen kit={kit} patient={storedPatient('M-5')} existingRecord={record} />);
    // The oxygen device and the smoking history.
    expect(screen.getAllByRole('combobox').map((choice) => choice.textContent)).toEqual(['CPAP', 'Never Smoked']);
  });
});

describe('a department opened before its record box', () => {
  it('lists the stored records once the box is open', async () => {
    // Seeds the record through the storage itself, before a cardiology controller is used. The
    // name has to be the one the department opens, or the page would find an empty box.
    const box = await SecureZarn.openBox('cardiology_records', CardiologyRecord);
    const at = DateTime.local(2025, 1, 1);
    await box.put('r1', new CardiologyRecord({ id: 'r1', patientId: 'M-8', createdAt: at, updatedAt: at, diagnosis: 'STEMI' }));
    // Closed again, so the page has to open the box itself before it can list the record.
    await box.close();
    open(<DepartmentPatientScreen kit={cardiologyKit} patient={storedPatient('M-8')} />);
    // findByText keeps looking until the text appears, which allows for the box opening after the
    // first draw.
    expect(await screen.findByText('STEMI')).toBeTruthy();
  });
});
