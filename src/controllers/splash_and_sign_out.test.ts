/*
 * Plays out the two ends of a staff session over one device store: where the splash page sends a
 * starting process, and what sign-out removes, keeps and does on failure. Tests fill the session
 * through AuthService, then env.restart and another startProcess make the next service work from
 * stored data. Results are read back through the spies on console.log and navigation.offAllNamed,
 * and from the service itself. The hooks put fresh spies and a started navigator in place before
 * each test and take them down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { Staff } from '../Models/staff_model';
import { endDeviceProcess, startDeviceStore } from '../test-support/device_store';
import { navigation, registry } from '../platform/ui';
import { AuthService } from '../services/auth_service';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { LoginController } from './login_controller';
import { signOut, type StaffSessionService } from './sign_out';
import { SplashController } from './splash_controller';

const env = useTestPlatform();
let log: MockInstance;
/**
 * Spied without a replacement, so the real navigation still runs and a test can check both the
 * arguments and the resulting page stack.
 */
let offAllNamed: MockInstance;

/** A process start over the device's data, with the sign-in service registered as start-up does. */
async function startProcess(): Promise<AuthService> {
  // Nothing registered by an earlier process may carry over, since a test calls this again after a
  // restart.
  await registry.clear();
  await startDeviceStore(env.directories.documents);
  return registry.putAsync(() => new AuthService().init(), { permanent: true });
}

const nurse = () => new Staff({ id: 41, name: 'Wren Okafor', organizationId: 'H1234', role: 'Nurse', rooms: '3A', staffId: 'NS-4471' });
/**
 * One string per console.log call with its arguments joined by spaces, so index 0 is the first
 * call since the spy was last cleared.
 */
const logged = () => log.mock.calls.map((call) => call.map(String).join(' '));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  navigation.setPages(['/loginScreen', '/checkLoginPinScreen', '/setupLoginPinScreen'].map((name) => ({ name, build: () => name })));
  // The splash controller skips its redirect while the page stack is empty, so a page has to be
  // open before it runs.
  navigation.start('splash');
  offAllNamed = vi.spyOn(navigation, 'offAllNamed');
});
afterEach(async () => {
  await endDeviceProcess();
  navigation.reset();
  // Restored last, so anything logged while the process ends stays off the test output.
  vi.restoreAllMocks();
});

describe('splash redirect', () => {
  // Each row gives the case name, the steps that fill the store, the expected route and the log
  // line that names the decision.
  it.each([
    ['nobody signed in', async () => undefined, '/loginScreen', 'Splash: No staff in session. Going to Login.'],
    [
      'a signed-in member with a PIN',
      async (auth: AuthService) => {
        await auth.saveStaffToSession(nurse());
        await auth.saveTokenToSession('NS-4471');
        await auth.savePinForCurrentUser('2580');
      },
      '/checkLoginPinScreen',
      'Splash: Staff and PIN found. Going to Enter PIN.',
    ],
    [
      'a signed-in member whose PIN is stored under another id',
      async (auth: AuthService) => {
        // The PIN is saved while id 7 is in session, then id 41 takes the session over.
        // hasPinForUser(41) finds nothing, so the route is PIN setup, although a PIN exists on the
        // device.
        await auth.saveStaffToSession(new Staff({ ...nurse(), id: 7 }));
        await auth.savePinForCurrentUser('2580');
        await auth.saveStaffToSession(nurse());
        await auth.saveTokenToSession('NS-4471');
      },
      '/setupLoginPinScreen',
      'Splash: Staff in session, but no PIN. Going to Setup PIN.',
    ],
  ])('%s: decided after a restart from the stored session alone', async (_case, arrange, route, line) => {
    await arrange(await startProcess());
    await env.restart();
    await startProcess();
    // Drops the lines logged while arranging and starting, so that logged()[0] below is the
    // controller's own heading.
    log.mockClear();

    // Faked only once the awaited store work is done, leaving the controller's timeout as the one
    // the test steps through by hand.
    vi.useFakeTimers();
    const splash = registry.put(new SplashController());
    splash.onReady();
    // The second call must schedule nothing; otherwise two redirects would be recorded and the
    // single-entry check on offAllNamed would fail.
    splash.onReady();
    // 499 ms is one short of SPLASH_REDIRECT_DELAY_MS, and the single millisecond that follows
    // reaches 500 and fires the redirect.
    vi.advanceTimersByTime(499);
    expect(offAllNamed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();

    expect(offAllNamed.mock.calls).toEqual([[route]]);
    expect(navigation.routes.map((r) => r.name)).toEqual([route]);
    expect(logged()[0]).toBe('--- 🕵️ CHECKING AUTH STATUS ON RESTART 🕵️ ---');
    expect(logged()).toContain(line);
    // printAllAuthData writes to the console on each status check, so the joined log is searched
    // for the PIN, its digest and the session token.
    const digest = AtRestEncryptionService.instance.digestPin('2580');
    for (const secret of ['2580', digest, 'NS-4471']) expect(logged().join('\n')).not.toContain(secret);
  });
});

describe('sign-out', () => {
  // Has no shutdown, so signOut's optional call is skipped and the only trace it leaves is
  // onClose, run on removal from the registry.
  class Messaging implements StaffSessionService {
    constructor(private readonly calls: string[]) {}
    onClose = () => void this.calls.push('messaging removed');
  }
  class RealtimeSync implements StaffSessionService {
    constructor(
      private readonly calls: string[],
      private readonly failing = false,
    ) {}
    /**
     * Records the call before it can throw. A rejection here leaves signOut's loop before
     * registry.delete, so 'sync removed' is not recorded.
     */
    shutdown = async () => {
      this.calls.push('sync shut down');
      if (this.failing) throw new Error('sync database busy');
    };
    onClose = () => void this.calls.push('sync removed');
  }

  // Fills what sign-out must clear (session staff and token) as well as what it must keep
  // (directory entry and PIN).
  async function signedIn(): Promise<AuthService> {
    const auth = await startProcess();
    await auth.saveAllStaff([nurse()]);
    await auth.saveStaffToSession(nurse());
    await auth.saveTokenToSession('NS-4471');
    await auth.savePinForCurrentUser('2580');
    return auth;
  }

  it('stops messaging, then sync, clears only the session and opens the sign-in screen', async () => {
    const auth = await signedIn();
    const calls: string[] = [];
    registry.put(new Messaging(calls));
    registry.put(new RealtimeSync(calls));
    await signOut(auth, [Messaging, RealtimeSync]);

    // The order proves that shutdown is awaited before the removal, and that the first service is
    // gone before the second one is touched.
    expect(calls).toEqual(['messaging removed', 'sync shut down', 'sync removed']);
    expect(registry.isRegistered(Messaging) || registry.isRegistered(RealtimeSync)).toBe(false);
    expect(offAllNamed.mock.calls).toEqual([['/loginScreen']]);
    expect(logged()).toContain('Data after logout:');
    // This line comes from printAllAuthData, which signOut calls after clearSession, so it already
    // shows an empty session.
    expect(logged()).toContain('❌ Current Staff: null');

    // A new process shows that the clearing reached the store and not just the memory of the
    // running service.
    await env.restart();
    const next = await startProcess();
    expect(next.getStaffFromSession()).toBeNull();
    expect(next.getTokenFromSession()).toBeNull();
    expect(next.hasPinForUser(41)).toBe(true);
    // Saved as H1234 and NS-4471 but looked up in lower case, so this also relies on the lookup
    // ignoring case.
    expect(next.getStaffFromDb('h1234', 'ns-4471')).not.toBeNull();
  });

  it('leaves the member signed in and in place when a step fails, and reports it', async () => {
    const auth = await signedIn();
    const calls: string[] = [];
    registry.put(new RealtimeSync(calls, true));
    const error = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
    // The failed shutdown leaves signOut before clearSession and the navigation, which is why the
    // member is still in session and no page has changed.
    await expect(signOut(auth, [RealtimeSync])).rejects.toThrow('sync database busy');
    expect(auth.getStaffFromSession()?.id).toBe(41);
    expect(offAllNamed).not.toHaveBeenCalled();

    const controller = registry.put(new LoginController());
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar').mockImplementation(() => undefined);
    // Fails a later step, the clearing itself. Unlike signOut, logout does not reject: it reports
    // the error in a snack bar and sets isLoading back to false, so a second try is possible.
    const clear = vi.spyOn(auth, 'clearSession').mockRejectedValueOnce(new Error('disk full'));
    await controller.logout();
    expect(error).toHaveBeenCalledWith('Logout failed: disk full');
    expect(controller.isLoading).toBe(false);
    expect(auth.getStaffFromSession()?.id).toBe(41);

    clear.mockRestore();
    await controller.logout();
    expect(success).toHaveBeenCalledWith('Logged out successfully.');
    expect(auth.getStaffFromSession()).toBeNull();
  });
});
