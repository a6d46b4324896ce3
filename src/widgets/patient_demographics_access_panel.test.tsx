// @vitest-environment jsdom
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { GlobalPatient } from '../Models/Global/global_patient';
import { setCameraScanner } from '../platform/camera_scanner';
import { navigation, registry, UiHost } from '../platform/ui';
import { SERVER_URL_PREFERENCE } from '../services/realtime_sync/realtime_sync_config';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { EphemeralPiiNavigationObserver } from '../services/security/ephemeral_pii_navigation_observer';
import { patientDemographics } from '../services/security/patient_demographics';
import { PendingPatientDemographicsQueue } from '../services/security/pending_patient_demographics_queue';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, type TestHospital } from '../test-support/hospital_fixture';
import { ScriptedCameraScanner } from '../test-support/scripted_camera_scanner';
import { DateTime } from '../utils/date_time';
import { ExpandableBasicInformationCard, PatientProfileCard } from './patient_cards';
import { appSettingsController } from '../controllers/app_settings_controller';
import { PatientDemographicsAccessPanel } from './patient_demographics_access_panel';
import { testTime } from '../test-support/test_time';

// The access panel and the patient cards over a real device platform and the
// reference hospital server: the demographics live in memory only.
const env = useTestPlatform();
/**
 * One server serves the whole file, so its stored patients, faults and request log outlive a
 * single test. The service, the camera and the console spies are made anew for each test.
 */
let hospital: TestHospital;
let service: EphemeralPatientDemographicsService;
let camera: ScriptedCameraScanner;
let logs: MockInstance[];
/**
 * Marks where the current test's part of the shared request log begins.
 */
let requestsBefore = 0;

const at = DateTime.utc(2024, 5, 1, 8, 0);
/**
 * The record has no names and no sex, and its date of birth is in 2024. A name or a date in 1984
 * on the cards can therefore only have come from the cache.
 */
const patient = new GlobalPatient({ mrn: 'MRN-7731', firstName: '', lastName: '', dob: at, sex: '', room: '12', bed: 'B', createdAt: at, updatedAt: at, weight: '', height: '' });

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

beforeEach(async () => {
  // A fault set by an earlier test would otherwise still answer on the shared server, and could
  // already fail the store below.
  hospital.server.testHooks!.clearFaults();
  // Silences the console and records every call, so that the first test can search the output for
  // patient names.
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  await configureDevice(hospital.server);
  await enrolApprovedDevice(hospital.server);
  service = registry.put(new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() }));
  await service.init();
  // Puts the record on the hospital server while the device is configured and enrolled; the later
  // fetches depend on it being there.
  await service.store(patientDemographics({ mrn: 'MRN-7731', firstName: 'Zebedee', lastName: 'Quillfeather', dob: DateTime.utc(1984, 2, 29), sex: 'M' }));
  // Empties the device's memory again, so each test starts locked and has to ask the server, which
  // still holds the record.
  service.purgeAll();
  // Taken after the store, so that the requests of the setup are not counted as the test's own.
  requestsBefore = hospital.server.testHooks!.requests.length;
  // The basic information card formats with the settings; load them while the device is there.
  await registry.put(new AppSettingsController(), { permanent: true }).loadSettings();
  camera = new ScriptedCameraScanner();
  setCameraScanner(camera);
  // Has to be in place before a screen opens, because the first test expects a route change to
  // empty the cache.
  navigation.addObserver(new EphemeralPiiNavigationObserver());
  // Renders an empty host; the tests bring their screens into it through the navigation, as route
  // changes are part of what they check.
  render(<UiHost trapBrowserBack={false} />);
});
afterEach(async () => {
  cleanup();
  navigation.reset();
  setCameraScanner(undefined);
  await resetDeviceServices();
  // The case with a server that is down stops the shared server, and the next test's setup needs
  // it running.
  if (!hospital.isRunning) await hospital.restart();
  // Comes last, so that console output during the teardown stays muted as well.
  vi.restoreAllMocks();
});

/**
 * Counts only reads made since the setup. Uploads touch demographics too, but by another method,
 * and must not look like a fetch.
 */
const demographicsRequests = () =>
  hospital.server.testHooks!.requests.slice(requestsBefore).filter((request) => request.path.includes('/demographics') && request.method === 'GET');

function showPatientScreen(shown: GlobalPatient = patient): void {
  // The void makes the callback return undefined, so act runs synchronously and the screen is
  // there when this helper returns.
  act(
    () =>
      void navigation.to(
        <div>
          <PatientProfileCard patient={shown} />
          <ExpandableBasicInformationCard patient={shown} settings={appSettingsController()} backgroundColor="#FFFFFF" textColor="#000000" />
        </div>,
      ),
  );
}

/**
 * Returns as soon as the click is sent, without waiting for the outcome; a caller that expects an
 * answer from the server has to wait for it with a findBy query or waitFor.
 */
async function verify(entry: string): Promise<void> {
  fireEvent.change(screen.getByPlaceholderText('Enter the patient MRN'), { target: { value: entry } });
  fireEvent.click(screen.getByRole('button', { name: 'Verify MRN' }));
}

/**
 * A row holds the label first and the value last, so the last child is the shown value or its
 * dash.
 */
const fieldText = (label: string) => screen.getByTestId(`info-${label}`).lastChild?.textContent;

/**
 * Reads every file under the device's data folder and every recorded console call, looking for the
 * patient's names; the files are also searched for the date of birth.
 */
async function expectNothingOnDisk(): Promise<void> {
  const entries = await readdir(env.dataRoot, { withFileTypes: true, recursive: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  // Without this check, an empty or wrong folder would let the search below pass with nothing
  // read.
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    // Latin-1 maps each byte to one character, so plain ASCII names are found even inside binary
    // files.
    const text = (await readFile(file)).toString('latin1');
    for (const needle of ['Zebedee', 'Quillfeather', '1984-02-29']) expect(text, file).not.toContain(needle);
  }
  const lines = logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
  for (const line of lines) for (const needle of ['Zebedee', 'Quillfeather']) expect(line).not.toContain(needle);
}

describe('PatientDemographicsAccessPanel with the patient cards', () => {
  it('fetches on a matching typed MRN, shows the names in the cards, and forgets them on the next route and on background', async () => {
    showPatientScreen();
    expect(await screen.findByText('Demographics protected')).toBeTruthy();
    expect(fieldText('First Name')).toBe('—');
    // The two dashes differ on purpose in this check: the card draws the long one for an empty
    // text, while the short one comes from the height formatter.
    expect(fieldText('Height')).toBe('-');

    await verify('MRN-9999');
    expect(await screen.findByText('The entered MRN does not match this patient.')).toBeTruthy();
    await verify('');
    expect(screen.getByText('The entered MRN does not match this patient.')).toBeTruthy();
    // Neither the wrong MRN nor the empty entry may reach the server; the panel has to turn both
    // away by itself.
    expect(demographicsRequests()).toEqual([]);

    // Blanks and lower case still match. The request below nevertheless carries the spelling of
    // the patient on the screen, MRN-7731, and not the typed one.
    await verify('  mrn-7731 ');
    await screen.findByTestId('demographics-unlocked');
    expect(demographicsRequests().map((request) => request.path)).toEqual([expect.stringContaining('/sync/patients/MRN-7731/demographics')]);
    expect(screen.getByText('Zebedee Quillfeather')).toBeTruthy();
    expect(screen.getByText('DOB: 02-29-1984')).toBeTruthy();
    expect(screen.getByText('Sex: M')).toBeTruthy();
    expect(screen.getByTestId('patient-initials-avatar').textContent).toBe('ZQ');
    expect(fieldText('Date of Birth')).toBe('02-29-1984');

    // Any route change, even a dialog, empties the cache.
    act(() => void navigation.showDialog(<div>confirm</div>));
    await screen.findByTestId('demographics-locked');
    expect(screen.getByText('Demographics protected')).toBeTruthy();
    // Asks the service as well as the screen, since a card could show the fallback text while the
    // data was still in memory.
    expect(service.get('MRN-7731')).toBeUndefined();
    act(() => void navigation.back());
    // The dialog has to be gone before the panel's buttons are used again.
    await waitFor(() => expect(screen.queryByText('confirm')).toBeNull());

    // Unlocked again by a wristband scan, then forgotten when the app goes to the background.
    fireEvent.click(screen.getByRole('button', { name: 'Scan MRN' }));
    const wristband = await camera.opened();
    // The blanks around the scanned code check that a scan is compared as leniently as typed text.
    act(() => wristband.show(' MRN-7731 '));
    await screen.findByText('Zebedee Quillfeather');
    act(() => env.lifecycle.set('hidden'));
    await screen.findByText('Demographics protected');
    // The panel was not remounted by the unlocking, so this shows that the scanned MRN was cleared
    // from its field.
    expect(screen.getByPlaceholderText('Enter the patient MRN')).toHaveProperty('value', '');
    // Runs at the end, after a typed and a scanned unlock, so that traces of either one would be
    // found.
    await expectNothingOnDisk();
  });

  it('says so when a scan holds no MRN, and asks nothing for a patient without one', async () => {
    showPatientScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Scan MRN' }));
    // A scan of three blanks yields no MRN, so the panel reports it without comparing anything.
    act(() => void camera.opened().then((shown) => shown.show('   ')));
    expect(await screen.findByText('The scanned barcode did not contain an MRN.')).toBeTruthy();
    act(() => navigation.reset());
    // A blank MRN is checked before the comparison, so whatever is typed gets the same answer and
    // no request is sent.
    act(() => void navigation.to(<PatientDemographicsAccessPanel mrn="  " />));
    await verify('anything');
    expect(await screen.findByText('This patient does not have an MRN.')).toBeTruthy();
    expect(demographicsRequests()).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string, string]>([
    ['a patient the server does not know', async () => undefined, 'MRN-0404', 'No demographics were found for this MRN on the server.'],
    ['a device the server refuses', async () => hospital.server.testHooks!.setFault('demographics', { status: 403 }), 'MRN-7731', 'This device or staff login has not been approved.'],
    ['a login the server cannot authenticate', async () => hospital.server.testHooks!.setFault('demographics', { status: 401 }), 'MRN-7731', 'The app could not authenticate with the hospital server.'],
    ['a server that is down', () => hospital.stop(), 'MRN-7731', 'The hospital server is unavailable. Check the Wi-Fi network.'],
    ['no sync server configured', () => env.platform.preferences.remove(SERVER_URL_PREFERENCE), 'MRN-7731', 'Patient demographics could not be retrieved from the server.'],
  ])('tells the user about %s', async (_case, arrange, mrn, message) => {
    // The fault must be in place before the panel sends its request.
    await arrange();
    act(() => void navigation.to(<PatientDemographicsAccessPanel mrn={mrn} />));
    await verify(mrn);
    // The default wait of about a second can be too short for a failing connection, hence the
    // longer limit.
    expect(await screen.findByText(message, {}, { timeout: testTime(20_000) })).toBeTruthy();
    // The message is set before the busy state ends, so the button needs a wait of its own; it
    // shows that a failure leaves the panel ready for another try.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verify MRN' })).toHaveProperty('disabled', false));
  });
});

describe('a registration the hospital refused at flush', () => {
  it('is told on the patient screen, in any spelling of the MRN, until dismissed', async () => {
    // The one 503 makes the first upload fail, so the registration stays queued. The flush then
    // gets through to the hospital, which already holds this MRN from the setup under another
    // name.
    hospital.server.testHooks!.setFault('demographics', { status: 503, times: 1 });
    // Registered offline on this device while another device's registration of the MRN had already reached the hospital.
    await service.store(patientDemographics({ mrn: ' mrn-7731', firstName: 'Other', lastName: 'Name', dob: null, sex: 'F' }), { registration: true });
    await service.flushPendingUploads();
    // The service keeps the spelling of the registration, only trimmed. The notice must still find
    // it for the patient's MRN-7731, and it shows that spelling.
    expect(service.registeredElsewhere).toEqual(['mrn-7731']);
    showPatientScreen();
    expect(screen.getByTestId('registered-elsewhere').textContent).toContain('MRN MRN-7731 was already registered elsewhere.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByTestId('registered-elsewhere')).toBeNull());
  });
});
