/*
 * Runs the start-up sequence on a test platform and checks its order, its result and its error
 * page. `start` replaces the console methods and calls `main`; as each line is logged, it is
 * looked up in `SEQUENCE` and the state that must hold at that moment is tested. `freshProcess`
 * resets what lives in memory but not the device's data, so calling it between two starts imitates
 * a second launch. `lines` and `rendered` hold the output of the latest launch, and both the
 * helpers and the tests read them.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { MyApp, type MyAppProps } from '../App';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { LoginController } from '../controllers/login_controller';
import { SplashController } from '../controllers/splash_controller';
import { ThemeController } from '../controllers/theme_controller';
import { registry } from '../platform/ui';
import { AuthService } from '../services/auth_service';
import { ClinicalClock } from '../services/clinical_clock';
import { GlobalPatientService } from '../services/global_patient_service';
import { MigrationService } from '../services/migration_service';
import { HospitalNetworkBindingService } from '../services/realtime_sync/hospital_network_binding_service';
import { AtRestEncryptionService, KEY_CREATED_PREFERENCE } from '../services/security/at_rest_encryption_service';
import { DeviceIdentityService } from '../services/security/device_identity_service';
import { DeviceLockoutService } from '../services/security/device_lockout_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { SecureZarn } from '../services/security/secure_zarn';
import { AtRestKeyUnavailableException } from '../services/security/storage_exception';
import { ZarnImpl } from '../zarn';
import { endDeviceProcess } from '../test-support/device_store';
import { StartupErrorApp, StartupErrorBoundary } from './startup_error_app';
import { main } from './startup';
import { UnreadableStoresNotice } from './unreadable_stores_notice';

const env = useTestPlatform();
let lines: string[];
let rendered: ReactNode[];
const restart = vi.fn();

/** What must already hold when each line is logged: each step is awaited before its line. */
const registered = (...types: (abstract new (...args: never[]) => unknown)[]) => () => types.every((type) => registry.isRegistered(type));
/**
 * Returns a function, as `registered` does, so the store is asked when the line is logged and not
 * when the table is built. That matters because `freshProcess` replaces `SecureZarn.store` before
 * each launch.
 */
const adapters = (...ids: number[]) => () => ids.every((id) => SecureZarn.store.isAdapterRegistered(id));

/**
 * The texts must equal the logged lines exactly, since they are looked up as strings. Several
 * checks also prove that the next step has not begun: adapter 19 must be absent at the Zarn line,
 * then present at the core line while 31 is still absent.
 */
const SEQUENCE: readonly (readonly [line: string, holds: () => boolean])[] = [
  ['🧩 Flavor: Realtime / private demographics', () => ClinicalClock.isInitialized],
  ['🚀 APP STARTING...', () => true],
  ['✅ Device encryption key ready', () => AtRestEncryptionService.instance.isInitialized],
  ['✅ Zarn Initialized', () => SecureZarn.storagePath === env.directories.documents && !SecureZarn.store.isAdapterRegistered(19)],
  ['✅ Core Adapters Registered', () => adapters(19, 20, 30, 202, 203, 200)() && !SecureZarn.store.isAdapterRegistered(31)],
  ['✅ Module Adapters Registered', () => adapters(31, 1, 10, 201, 54, 151, 154)() && !SecureZarn.store.isAdapterRegistered(18)],
  ['✅ AuthService Ready', () => registered(AuthService)() && !registry.isRegistered(DeviceLockoutService)],
  ['✅ Persistent device lockout ready', registered(DeviceLockoutService)],
  ['✅ Hardware device identity ready', () => registered(DeviceIdentityService)() && /^quorvane-/.test(registry.find(DeviceIdentityService).deviceId)],
  ['✅ Hospital Wi-Fi routing ready', registered(HospitalNetworkBindingService)],
  ['✅ Ephemeral patient demographics cache ready', registered(EphemeralPatientDemographicsService)],
  ['✅ GlobalPatientService Ready', () => registered(GlobalPatientService)() && !registry.isRegistered(MigrationService)],
  ['✅ Migration Check Done', registered(MigrationService)],
  ['✅ Persistent patient demographics purged', () => !registry.isRegistered(ThemeController)],
  ['✅ Theme Ready', registered(ThemeController)],
  ['✅ AppSettings Ready', registered(AppSettingsController)],
  ['🚀 RUNNING APP...', () => registered(SplashController, LoginController)() && rendered.length === 0],
];

/**
 * Kept out of `SEQUENCE` because these appear only on the first launch over a device's data.
 */
const MIGRATION_LINES = [
  'Running Migration to Global Patient Architecture...',
  'Migration Finished.',
  'Running Migration to Global Patient References V2...',
  'Migration References V2 Finished.',
];

/** A new process over the device's data: nothing in memory survives. */
async function freshProcess(): Promise<void> {
  await endDeviceProcess();
  // The clock and, below, the storage path are reset so that the checks in `SEQUENCE` can't pass
  // on values left by the previous launch.
  ClinicalClock.resetForTesting();
  SecureZarn.store = new ZarnImpl();
  SecureZarn.storagePath = undefined;
  lines = [];
  rendered = [];
}

async function start(): Promise<void> {
  // Failed checks are collected, not thrown: `record` runs inside `main`, whose catch would turn a
  // thrown assertion into an error page.
  const failures: string[] = [];
  const holds = new Map(SEQUENCE);
  const record = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    const check = holds.get(line);
    // Lines outside the table have no check and are only recorded.
    if (check && !check()) failures.push(line);
    lines.push(line);
  };
  // All levels feed one list, so the order between ordinary lines, warnings and errors is kept.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(record);
  await main({ createPlatform: async () => env.platform, render: (app) => rendered.push(app), restart });
  expect(failures, 'lines logged before their step was done').toEqual([]);
}

/** The application as start-up renders it, and the notice of unreadable record stores it shows above every page. */
function renderedApp(): [ReactElement<{ children: ReactElement<MyAppProps> }>, ReactElement<{ names: Promise<readonly string[]> }>] {
  // The expected tree is the error boundary around the application, with the notice passed as the
  // `notices` prop. The notice's type is asserted before the cast, so a wrong element fails here
  // and not later on a missing prop.
  const root = rendered[0] as ReactElement<{ children: ReactElement<MyAppProps> }>;
  const notice = root.props.children.props.notices;
  expect(isValidElement(notice) && notice.type).toBe(UnreadableStoresNotice);
  return [root, notice as ReactElement<{ names: Promise<readonly string[]> }>];
}

/**
 * Drops unrelated log lines but keeps repeats, so a step that logs its line twice still breaks the
 * exact comparison.
 */
const sequenceLines = () => lines.filter((line) => SEQUENCE.some(([expected]) => expected === line) || MIGRATION_LINES.includes(line));

beforeEach(freshProcess);
// The console stays mocked until the process has ended, so lines logged while it ends don't reach
// the test output.
afterEach(async () => {
  await endDeviceProcess();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in order, each done before its line, then mounts the application; a second start skips the migrations', async () => {
    await start();
    const steps = SEQUENCE.map(([line]) => line);
    // The ready line has index 11, so this is 12: twelve lines come first, then the four migration
    // lines, then the rest from '✅ Migration Check Done' on.
    const migrationsRunAfter = steps.indexOf('✅ GlobalPatientService Ready') + 1;
    expect(sequenceLines()).toEqual([...steps.slice(0, migrationsRunAfter), ...MIGRATION_LINES, ...steps.slice(migrationsRunAfter)]);
    expect(rendered).toHaveLength(1);
    const [root, notice] = renderedApp();
    expect(root.type).toBe(StartupErrorBoundary);
    expect(root.props.children.type).toBe(MyApp);
    expect(await notice.props.names).toEqual([]);
    // The first marker is stored as the string 'true' and the second as a boolean, hence the two
    // different getters.
    expect(await env.platform.preferences.getString('has_migrated_global_patients')).toBe('true');
    expect(await env.platform.preferences.getBool('quorvane_patient_pii_purge_v1')).toBe(true);

    await env.restart();
    // Empties `lines` and `rendered` too, so the assertions below see the second launch alone.
    await freshProcess();
    await start();
    expect(await renderedApp()[1].props.names).toEqual([]);
    expect(sequenceLines()).toEqual(SEQUENCE.map(([line]) => line));
    expect(lines.some((line) => line.includes('CRITICAL'))).toBe(false);
  });

  it('names a record store whose file is damaged before anyone needs it, and starts the application all the same', async () => {
    await start();
    const codes = await SecureZarn.openBox('emergencyCodesBox');
    for (let i = 0; i < 5; i += 1) await codes.put(`code-${i}`, `Code Blue ${i}`);
    // Closed before its file is altered, so the damage isn't done under an open box.
    await codes.close();
    // The file carries the box name in lower case, and the warning expected at the end shows that
    // form as well.
    const file = `${env.directories.documents}/emergencycodesbox.zarn`;
    const bytes = await env.platform.files.readFile(file);
    // Flipping one bit changes the byte whatever its value was and leaves the length as it is; a
    // file of 301 bytes would be hit at index 150.
    bytes[Math.floor(bytes.length / 2)] ^= 0x40;
    await env.platform.files.writeFile(file, bytes);

    await env.restart();
    await freshProcess();
    // The check reads every unopened box whole: it runs once the application is drawn, not before.
    const check = vi.spyOn(SecureZarn, 'unreadableBoxes');
    await start();
    expect(rendered).toHaveLength(1);
    // `main` resolves before the next frame lets the check begin. The spy passes calls through, so
    // awaiting `names` below still yields the real result.
    expect(check).not.toHaveBeenCalled();
    const [root, notice] = renderedApp();
    expect(root.props.children.type).toBe(MyApp);
    expect(await notice.props.names).toEqual(['Emergency code log']);
    expect(lines).toContain('⚠️ Record store could not be read: Emergency code log (emergencycodesbox)');
  });

  it('shows the error page with the reason and stops at the failing step', async () => {
    await env.platform.preferences.setBool(KEY_CREATED_PREFERENCE, true); // the key was made, and is now gone
    // Returns normally although a step fails, because `main` catches the error; the outcome is
    // read from `lines` and `rendered`.
    await start();
    // If no such line was logged the index is -1, `lines[-1]` is undefined and the next comparison
    // fails.
    const critical = lines.findIndex((line) => line.startsWith('❌ CRITICAL STARTUP ERROR: '));
    expect(lines[critical]).toBe(
      '❌ CRITICAL STARTUP ERROR: AtRestKeyUnavailableException: The device encryption key is missing. Encrypted clinical data will not be opened or replaced.',
    );
    // The stack follows as its own entry; the `s` flag lets the pattern run over the line break
    // before the first "at".
    expect(lines[critical + 1]).toMatch(/^AtRestKeyUnavailableException: .*\n\s+at /s);
    expect(lines).not.toContain('✅ Device encryption key ready');
    expect(rendered).toHaveLength(1);
    const page = rendered[0];
    expect(isValidElement(page) && page.type).toBe(StartupErrorApp);
    expect((page as ReactElement<{ error: unknown }>).props.error).toBeInstanceOf(AtRestKeyUnavailableException);
    // The theme controller is registered late in the sequence, so its absence shows that the steps
    // after the failing one did not run.
    expect(registry.isRegistered(ThemeController)).toBe(false);
  });
});
