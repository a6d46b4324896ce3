/*
 * Drives the login controller end to end against a real test hospital server: sign-in through the
 * cloud and from the offline directory, PIN set-up and check, and the lockout with its
 * administrator override. One server serves all the tests, while each test starts its own device
 * with fresh services, a store and a navigation stack. A test types ids into the controller's
 * fields, then reads the outcome from the route on top, the session, the directory keys and the
 * spied snack bars. Because the server outlives a test, whatever a test changes there must be put
 * back, by its own finally block or by the shared teardown.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { routeName } from '../common/assets';
import { CLOUD_API_TLS_FINGERPRINT_PREFERENCE, CLOUD_API_URL_PREFERENCE } from '../helper/cloud_api_config';
import { navigation, registry } from '../platform/ui';
import { appRoute } from '../routes/route_method';
import type { AccountStatusScreenProps } from '../screen/Login_Module/account_status_screen';
import { openAccountStatus } from '../screen/Login_Module/account_status_route';
import { AuthService, STAFF_BOX } from '../services/auth_service';
import { LoginServices } from '../services/login_services';
import { API_TOKEN_SECRET, SERVER_URL_PREFERENCE, TLS_FINGERPRINT_PREFERENCE } from '../services/realtime_sync/realtime_sync_config';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { DeviceIdentityService } from '../services/security/device_identity_service';
import { DeviceLockoutService, PinAttemptOutcome } from '../services/security/device_lockout_service';
import { SecureZarn } from '../services/security/secure_zarn';
import { startDeviceStore, stopDeviceStore } from '../test-support/device_store';
import { resetDeviceServices, startTestHospital, type TestHospital } from '../test-support/hospital_fixture';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { DRUG_BOX, DrugsController } from './drugs_controller';
import { LoginController, UNUSABLE_STAFF_ID } from './login_controller';

/**
 * Two levels up from src/controllers. The override tests need it to find the local tsx binary and
 * as the working directory for the relative tool path.
 */
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = useTestPlatform();
let hospital: TestHospital;
let errors: MockInstance<(message?: string | null) => void>;
let successes: MockInstance<(message: string) => void>;
/** How far this device's clock, as its signed requests read it, is from the true time. */
let deviceClockOffsetMs = 0;

// Started once, so staff added or removed on the server would still be so in the next test unless
// that test undoes it.
beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

/** A process start as start-up makes it: keys, store, the long-lived services, the route table. */
async function startDevice(): Promise<LoginController> {
  // The order matters from here on: the store comes before the services that are initialised after
  // it, and AuthService must be registered before the controller is built, because the
  // controller's constructor looks it up in the registry.
  await startDeviceStore(env.directories.documents);
  const { preferences } = env.platform;
  // Two connections are configured, the cloud API for sign-in and the hospital server for
  // enrolment and overrides. Both pin the same certificate fingerprint here, so a test can break
  // one by changing its preference alone.
  await preferences.setString(CLOUD_API_URL_PREFERENCE, hospital.server.cloudUrl);
  await preferences.setString(CLOUD_API_TLS_FINGERPRINT_PREFERENCE, hospital.server.fingerprint);
  await preferences.setString(SERVER_URL_PREFERENCE, hospital.server.url);
  await preferences.setString(TLS_FINGERPRINT_PREFERENCE, hospital.server.fingerprint);
  await AtRestEncryptionService.instance.writeSecret(API_TOKEN_SECRET, hospital.server.apiToken);
  await registry.putAsync(() => new AuthService().init(), { permanent: true });
  await registry.putAsync(() => new DeviceLockoutService().init());
  // The clock is passed as a function that reads the offset on each call, so a test can shift the
  // device's time after the service has been built.
  await registry.putAsync(() => new DeviceIdentityService(() => Date.now() + deviceClockOffsetMs).init());
  // Leaves just the start route on the stack. Tests rely on that count: one route after start, two
  // once a status screen has been pushed.
  navigation.reset();
  navigation.setPages(appRoute.pages);
  navigation.start(null);
  // No lockout outbox is handed in, so the controller falls back to one that yields null. A
  // lockout report therefore stays pending and the controller enrols the device instead of sending
  // it.
  return registry.put(new LoginController({ openAccountStatus }));
}

async function restartDevice(): Promise<LoginController> {
  // The old services go before the platform restarts, and startDevice then builds new ones, so
  // what a test finds afterwards comes from storage and not from objects left in memory. Callers
  // must use the returned controller, as the old one holds the discarded AuthService.
  await resetDeviceServices();
  await env.restart();
  return startDevice();
}

async function signIn(controller: LoginController, hospitalId: string, staffId: string): Promise<void> {
  // Goes through the text fields as a user would, so the trimming and the empty-field checks of
  // the controller are covered too.
  controller.hospitalIdController.setText(hospitalId);
  controller.staffIdController.setText(staffId);
  await controller.login();
}

/** The account status screen on top, or the name of the route on top. */
function shown(): Pick<AccountStatusScreenProps, 'status' | 'nameLine' | 'idLine'> | string | null {
  const route = navigation.currentRoute;
  // The status screen is pushed without a route name, so a name means one of the table's pages,
  // and only a nameless route has its props read.
  if (route?.name) return route.name;
  const props = (route?.content as ReactElement<AccountStatusScreenProps> | undefined)?.props;
  return props ? { status: props.status, nameLine: props.nameLine, idLine: props.idLine } : null;
}

/**
 * Keys have the form h1234_1001, with the hospital id in lower case. They are sorted so that
 * comparisons don't depend on insertion order. The box must already be open, which startDevice
 * sees to.
 */
const directory = () => [...SecureZarn.store.getBoxWithoutCheckInternal(STAFF_BOX)!.keys].map(String).sort();
const auth = () => registry.find(AuthService);

beforeEach(() => {
  deviceClockOffsetMs = 0;
  // The controller logs on ordinary paths such as a successful sign-in. console.error is left
  // alone, so real errors still show in the test output.
  for (const level of ['log', 'info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  errors = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
  successes = vi.spyOn(CustomSnackBar, 'successSnackBar').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Faults set without a count would otherwise go on failing requests in the next test.
  hospital.server.testHooks!.clearFaults();
  // Some tests stop the server on purpose; the next one needs it running before its device starts.
  if (!hospital.isRunning) await hospital.restart();
  navigation.reset();
  await resetDeviceServices();
  stopDeviceStore();
  // Comes last so that the teardown above still runs with console output and snack bars silenced.
  vi.restoreAllMocks();
});

describe('sign-in against the cloud API', () => {
  it('signs in through the cloud first, then from the offline directory with the server stopped', async () => {
    let controller = await startDevice();
    // The spaces are trimmed but the case is kept: the screen shows h1234 as typed, while the
    // session holds H1234 from the server's reply.
    await signIn(controller, ' h1234 ', ' 1001 ');

    expect(shown()).toEqual({ status: 'found', nameLine: 'Maren Holloway', idLine: 'h1234' });
    expect(auth().getStaffFromSession()).toMatchObject({ id: 501, staffId: '1001', organizationId: 'H1234' });
    expect(auth().getTokenFromSession()).toBe('1001');
    // The administrator of the hospital's list is never cached.
    expect(directory()).toEqual(['h1234_1001', 'h1234_1002', 'h1234_1003', 'h1234_1004']);
    expect(controller.isLoading).toBe(false);

    // With the server gone, only the directory can answer. Member 1002 has never signed in here
    // and is known solely from the staff list that came with 1001's reply.
    await hospital.stop();
    controller = await restartDevice();
    await signIn(controller, 'H1234', '1002');
    expect(shown()).toEqual({ status: 'found', nameLine: 'Tobias Reinholt', idLine: 'H1234' });
    expect(auth().getStaffFromSession()).toMatchObject({ id: 502, staffId: '1002' });
  });

  it("prunes the hospital's members that its refreshed list no longer holds, and no one of another hospital", async () => {
    const controller = await startDevice();
    // Puts a second hospital into the directory first, so the test can show that pruning stays
    // within H1234.
    await signIn(controller, 'H5678', '2001');
    await signIn(controller, 'H1234', '1001');
    hospital.server.cloud.removeStaff('H1234', '1004');
    hospital.server.cloud.upsertStaff({ id: 505, staff_id: '1005', name: 'Yusra Pell', organization_id: 'H1234', role: 'NURSE', rooms: '' });
    try {
      // It has to be 1005: a member already in the directory is signed in locally, without a
      // request, so the list would not be refreshed.
      await signIn(controller, 'H1234', '1005');
      expect(directory()).toEqual(['h1234_1001', 'h1234_1002', 'h1234_1003', 'h1234_1005', 'h5678_2001', 'h5678_2002']);
      // The removed member no longer signs in offline; the cloud now refuses him.
      await signIn(controller, 'H1234', '1004');
      expect(shown()).toMatchObject({ status: 'notFound', nameLine: 'H1234', idLine: '1004' });
      // A refused sign-in returns before the session is written, so the previous member stays
      // signed in.
      expect(auth().getStaffFromSession()).toMatchObject({ staffId: '1005' });
    } finally {
      hospital.server.cloud.removeStaff('H1234', '1005');
      hospital.server.cloud.upsertStaff({ id: 504, staff_id: '1004', name: 'Dario Penwick', organization_id: 'H1234', role: 'NURSE', rooms: '4C' });
    }
  });

  it.each<[string, (members: Record<string, unknown>[]) => unknown]>([
    ['an empty list', () => []],
    ['a list cut short, without the member signing in', (members) => members.filter((member) => member['staff_id'] === '1001')],
  ])('keeps the offline directory when the reply carries %s', async (_name, cut) => {
    const controller = await startDevice();
    await signIn(controller, 'H1234', '1001');
    const before = directory();
    // Bound before the spy replaces the method; looking it up inside the mock would call the mock
    // again without end.
    const real = LoginServices.staffLogin.bind(LoginServices);
    const login = vi.spyOn(LoginServices, 'staffLogin').mockImplementation(async (hospitalId, staffId) => {
      const outcome = await real(hospitalId, staffId);
      if (outcome.kind !== 'reply') return outcome;
      // Only the list is altered. The staff entry stays, so the sign-in itself succeeds, but the
      // list does not name 1005 and is therefore not taken as complete.
      return { kind: 'reply', body: { ...outcome.body, all_staff: cut(outcome.body['all_staff'] as Record<string, unknown>[]) } };
    });
    hospital.server.cloud.upsertStaff({ id: 505, staff_id: '1005', name: 'Yusra Pell', organization_id: 'H1234', role: 'NURSE', rooms: '' });
    try {
      await signIn(controller, 'H1234', '1005');
      // The spy was installed after 1001 signed in, so this one call proves that 1005 went to the
      // cloud and the altered reply was really used.
      expect(login).toHaveBeenCalledOnce();
      expect(auth().getStaffFromSession()).toMatchObject({ staffId: '1005' });
      // The new member is added and nobody is dropped.
      expect(directory()).toEqual([...before, 'h1234_1005'].sort());
    } finally {
      hospital.server.cloud.removeStaff('H1234', '1005');
    }
  });

  /** Lets the reference server answer, then changes its reply the way `edit` says. */
  function editReply(edit: (body: Record<string, unknown>) => Record<string, unknown>) {
    const real = LoginServices.staffLogin.bind(LoginServices);
    return vi.spyOn(LoginServices, 'staffLogin').mockImplementation(async (hospitalId, staffId) => {
      const outcome = await real(hospitalId, staffId);
      return outcome.kind === 'reply' ? { kind: 'reply', body: edit(outcome.body) } : outcome;
    });
  }

  it('never removes a colleague who holds a PIN here, even when the list names only the member signing in', async () => {
    const controller = await startDevice();
    await signIn(controller, 'H1234', '1001');
    // Saved straight through the service, which avoids the navigation that saveLoginPin would do.
    await auth().savePinForCurrentUser('2468');
    // The list names the member signing in, so it does count as complete and pruning runs. That
    // makes the PIN the only thing that keeps 1001.
    editReply((body) => ({ ...body, all_staff: [body['staff']] }));
    hospital.server.cloud.upsertStaff({ id: 505, staff_id: '1005', name: 'Yusra Pell', organization_id: 'H1234', role: 'NURSE', rooms: '' });
    try {
      await signIn(controller, 'H1234', '1005');
      expect(auth().getStaffFromSession()).toMatchObject({ staffId: '1005' });
      // The others hold no PIN here and leave with the list; 1001 keeps offline sign-in.
      expect(directory()).toEqual(['h1234_1001', 'h1234_1005']);
    } finally {
      hospital.server.cloud.removeStaff('H1234', '1005');
    }
  });

  it.each([
    ['above the key range', 4294967296, false],
    ['negative', -1, false],
    ['beyond 2^53', 2 ** 53 + 2, false],
    ['the largest key', 4294967295, true],
    ['zero', 0, true],
  ])('takes a signing-in staff id %s (%d) only when the device can key its PIN', async (_name, id, accepted) => {
    const controller = await startDevice();
    // Changes the id of the signing-in member only; the entries in all_staff keep theirs.
    editReply((body) => ({ ...body, staff: { ...(body['staff'] as object), id } }));
    await signIn(controller, 'H1234', '1003');
    if (accepted) {
      expect(shown()).toMatchObject({ status: 'found' });
      await controller.saveLoginPin('1357', '1357');
      // For zero this also guards against treating the id as missing because it is falsy.
      expect(auth().hasPinForUser(id)).toBe(true);
    } else {
      expect(errors).toHaveBeenLastCalledWith(UNUSABLE_STAFF_ID);
      // The id is checked before anything is saved, so a refused one leaves no session, no
      // directory entry and no screen above the start route.
      expect([auth().getStaffFromSession(), directory(), navigation.routes.length]).toEqual([null, [], 1]);
    }
  });

  it('runs one sign-in at a time, whether Login or Retry asks', async () => {
    const controller = await startDevice();
    // The fault applies to one request, so the first sign-in ends on the unreachable screen and
    // the next one gets through.
    hospital.server.testHooks!.setFault('staffLogin', { status: 502, times: 1 });
    await signIn(controller, 'H1234', '1003');
    const retry = (navigation.currentRoute!.content as ReactElement<AccountStatusScreenProps>).props.onRetry!;
    navigation.pop();
    // Installed after the failed attempt, so that request is not counted.
    const requests = vi.spyOn(LoginServices, 'staffLogin');
    // Retry, a second Retry and Login, all before the first answer.
    retry();
    retry();
    // The first retry has already set the running sign-in, synchronously, so the later calls
    // receive its promise. Awaiting this one waits for that shared run.
    await controller.login();
    await vi.waitFor(() => expect(shown()).toMatchObject({ status: 'found' }));
    expect(requests).toHaveBeenCalledOnce();
    // The start route plus one status screen; a second run would have pushed another.
    expect(navigation.routes.length).toBe(2);
  });

  it.each([
    ['the server is stopped', () => hospital.stop()],
    ['the server answers 503', () => hospital.server.testHooks!.setFault('staffLogin', { status: 503 })],
    ['the server answers 500', () => hospital.server.testHooks!.setFault('staffLogin', { status: 500 })],
    ['the server is too busy (429)', () => hospital.server.testHooks!.setFault('staffLogin', { status: 429 })],
    ['the reply is not JSON', () => hospital.server.testHooks!.setFault('staffLogin', { malformedBody: true })],
    ['the certificate is not the pinned one', () => env.platform.preferences.setString(CLOUD_API_TLS_FINGERPRINT_PREFERENCE, 'ab'.repeat(32))],
  ])('tells the user the hospital server could not be reached when %s, and stores nothing', async (_name, fail) => {
    const controller = await startDevice();
    // Must follow startDevice, which writes the correct fingerprint and would overwrite the wrong
    // one set by the certificate case.
    await fail();
    await signIn(controller, 'H1234', '1001');
    expect(shown()).toEqual({ status: 'unreachable', nameLine: 'H1234', idLine: '1001' });
    expect(auth().getStaffFromSession()).toBeNull();
    // Nothing cached also means that a later sign-in by this member must still ask the server.
    expect(directory()).toEqual([]);
  });

  it('retries from the unreachable screen with the fields as typed', async () => {
    const controller = await startDevice();
    hospital.server.testHooks!.setFault('staffLogin', { status: 502, times: 1 });
    await signIn(controller, 'H1234', '1003');
    const retry = (navigation.currentRoute!.content as ReactElement<AccountStatusScreenProps>).props.onRetry!;
    navigation.pop();
    retry();
    // onRetry returns nothing to await, so the result is polled for. The name can only appear if
    // the retry used the ids still in the fields.
    await vi.waitFor(() => expect(shown()).toEqual({ status: 'found', nameLine: 'Ines Calloway', idLine: 'H1234' }));
  });

  it.each([
    ['an unknown pair', 'H1234', '4242'],
    ['a staff id of another hospital', 'H5678', '1001'],
  ])('shows the not-found form only for a real refusal: %s', async (_name, hospitalId, staffId) => {
    const controller = await startDevice();
    await signIn(controller, hospitalId, staffId);
    // Both lines repeat the ids as entered, since a refusal brings no staff member to name.
    expect(shown()).toEqual({ status: 'notFound', nameLine: hospitalId, idLine: staffId });
    expect(auth().getStaffFromSession()).toBeNull();
  });

  it.each([
    ['', '1001', 'Please enter Hospital ID'],
    ['H1234', '  ', 'Please enter StaffID'],
  ])('asks for the missing field (%j, %j)', async (hospitalId, staffId, message) => {
    const controller = await startDevice();
    // The request log is shared by all tests, so it is emptied for the check below to cover this
    // sign-in alone.
    hospital.server.testHooks!.requests.length = 0;
    await signIn(controller, hospitalId, staffId);
    expect(errors).toHaveBeenCalledWith(message);
    expect(hospital.server.testHooks!.requests).toEqual([]);
  });

  it('goes straight to the PIN check when the member has a PIN on this device', async () => {
    const controller = await startDevice();
    await signIn(controller, 'H1234', '1001');
    await auth().savePinForCurrentUser('2468');
    // The second sign-in is answered from the directory, whatever the case of the hospital id, and
    // returns the same staff id that the PIN is stored under.
    await signIn(controller, 'h1234', '1001');
    expect(shown()).toBe(routeName.checkLoginPinScreen);
  });
});

describe('PIN setup, check and quarantine', () => {
  async function signedInWithPin(pin = '2468'): Promise<LoginController> {
    const controller = await startDevice();
    await signIn(controller, 'H1234', '1001');
    // Needs the sign-in before it, because the PIN is saved for the member in the session.
    await controller.saveLoginPin(pin, pin);
    return controller;
  }

  it.each([
    ['123', '123', 'PIN must be 4 digits'],
    ['1234', '123', 'PIN must be 4 digits'],
    ['1234', '4321', 'PINs do not match'],
  ])('refuses %j confirmed as %j', async (pin, confirmation, message) => {
    const controller = await startDevice();
    await signIn(controller, 'H1234', '1001');
    // The lengths are checked before the match, so 1234 confirmed as 123 reports the digit count
    // and not a mismatch.
    await controller.saveLoginPin(pin, confirmation);
    expect(errors).toHaveBeenCalledWith(message);
    expect(auth().hasPinForUser(501)).toBe(false);
  });

  it('stores a digest, opens the set-up while the drug list is empty and the dashboard once it is stored', async () => {
    const controller = await signedInWithPin('2468');
    expect(successes).toHaveBeenCalledWith('PIN saved successfully');
    expect(shown()).toBe(routeName.setupScreen);
    expect(auth().verifyPinForUser(501, '2468')).toBe(true);

    // Fills the drug list, on which the choice of route after saving a PIN depends.
    await registry.find(DrugsController).fetchAndSaveDrugs();
    await signIn(controller, 'H1234', '1002');
    await controller.saveLoginPin('1357', '1357');
    expect(shown()).toBe(routeName.dashboardScreen);
    await SecureZarn.store.getBoxWithoutCheckInternal(DRUG_BOX)?.close();
  });

  it('accepts the right PIN, refuses a wrong one with the attempts left, and a right one resets the count', async () => {
    const controller = await signedInWithPin('2468');
    const outcome = async (pin: string) => {
      const result = await controller.verifyLoginPin(pin);
      return [result.outcome, result.state.attemptsRemaining];
    };
    // Three attempts are allowed, so the first wrong PIN leaves 3 - 1 = 2.
    expect(await outcome('1111')).toEqual([PinAttemptOutcome.rejected, 2]);
    expect(await outcome('2222')).toEqual([PinAttemptOutcome.rejected, 1]);
    expect(await outcome('2468')).toEqual([PinAttemptOutcome.accepted, 3]);
    // Back to 2 and not locked: had the accepted PIN not cleared the two earlier failures, this
    // would have been the third.
    expect(await outcome('1111')).toEqual([PinAttemptOutcome.rejected, 2]);
  });

  it('counts a check without a signed-in member or a stored PIN as a failure', async () => {
    const controller = await startDevice();
    expect((await controller.verifyLoginPin('1234')).outcome).toBe(PinAttemptOutcome.rejected);
    await signIn(controller, 'H1234', '1001');
    // One failure from the check with nobody signed in, plus one from a member without a PIN,
    // makes 2. Neither compared a PIN.
    expect((await controller.verifyLoginPin('1234')).state.failedAttempts).toBe(2);
  });

  it('quarantines the device at the third wrong PIN across a restart, until an audited override unlocks it once', async () => {
    let controller = await signedInWithPin('2468');
    for (const pin of ['0000', '1111']) await controller.verifyLoginPin(pin);
    expect((await controller.verifyLoginPin('2222')).outcome).toBe(PinAttemptOutcome.locked);
    // The report has no outbox to go to, so it waits in the lockout state.
    expect(DeviceLockoutService.to().state.quarantinePending).toBe(true);

    controller = await restartDevice();
    expect(controller.lockoutState.isLocked).toBe(true);
    // Locked: even the right PIN is not checked, and nothing is recorded.
    expect((await controller.verifyLoginPin('2468')).outcome).toBe(PinAttemptOutcome.locked);
    // The locked result is returned before any failure is recorded.
    expect(controller.lockoutState.failuresAfterLock).toBe(0);
    // Known to the server now, but no override issued yet.
    expect(await controller.checkForAdminOverride()).toBe(false);
    const deviceId = await controller.loadDeviceId();
    expect(deviceId).toMatch(/^quorvane-/);

    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    // Issues the override in a separate process, working on the data directory of the running test
    // server, which is how the next check comes to see it.
    const { stdout } = await promisify(execFile)(tsx, ['tools/hospital-server/main.ts', 'override', deviceId, '--by', 'Dr Admin', '--data', hospital.dataDir], {
      cwd: PROJECT_ROOT,
    });
    const overrideId = /override (override-\S+)/.exec(stdout)![1];

    expect(await controller.checkForAdminOverride()).toBe(true);
    // The stored override id is what later stops the same override from being applied again.
    expect(controller.lockoutState).toMatchObject({ isLocked: false, failedAttempts: 0, lastOverrideId: overrideId, lastOverrideApprovedBy: 'Dr Admin' });
    expect((await controller.verifyLoginPin('2468')).outcome).toBe(PinAttemptOutcome.accepted);

    // The same override never unlocks twice.
    for (const pin of ['0000', '1111', '2222']) await controller.verifyLoginPin(pin);
    expect(controller.lockoutState.isLocked).toBe(true);
    // The server's record still names the same override, but its id matches one already applied,
    // so the check answers false and the new lock holds.
    expect(await controller.checkForAdminOverride()).toBe(false);
    expect(controller.lockoutState.isLocked).toBe(true);
  });

  it('says the clock is off, not that no override exists, while the device clock keeps the check from the server', async () => {
    let controller = await signedInWithPin('2468');
    for (const pin of ['0000', '1111', '2222']) await controller.verifyLoginPin(pin);
    controller = await restartDevice();
    // Enrols the device, which the server must know before an override can be issued for it.
    await controller.checkForAdminOverride();
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    await promisify(execFile)(tsx, ['tools/hospital-server/main.ts', 'override', await controller.loadDeviceId(), '--by', 'Dr Admin', '--data', hospital.dataDir], {
      cwd: PROJECT_ROOT,
    });

    // Six minutes is 360,000 ms, and it takes effect with the next signed request, without a
    // restart.
    deviceClockOffsetMs = 6 * 60_000;
    // Other failures of the check are turned into false; the clock error is passed on so that the
    // user learns the real cause.
    await expect(controller.checkForAdminOverride()).rejects.toThrow(/^This device's clock is 6 minutes ahead of the hospital server \(server time /);
    expect(controller.lockoutState.isLocked).toBe(true);
    deviceClockOffsetMs = 0;
    // The refused check did not use up the override, so the same one applies once the clock is
    // right.
    expect(await controller.checkForAdminOverride()).toBe(true);
  });

  it('stores no PIN while the device is quarantined', async () => {
    const controller = await signedInWithPin('2468');
    for (const pin of ['0000', '1111', '2222']) await controller.verifyLoginPin(pin);
    // Signing in is still possible under lockout; it is saveLoginPin that returns early, without a
    // message.
    await signIn(controller, 'H1234', '1002');
    await controller.saveLoginPin('1357', '1357');
    expect(auth().hasPinForUser(502)).toBe(false);
  });
});
