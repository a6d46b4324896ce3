import { LocalDeletionRecorder } from '../services/realtime_sync/local_deletion_recorder';
import type { ReactNode } from 'react';
import { MyApp } from '../App';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { LoginController } from '../controllers/login_controller';
import { SplashController } from '../controllers/splash_controller';
import { ThemeController } from '../controllers/theme_controller';
import { platform, setPlatform, type Platform } from '../platform';
import { afterNextFrame, registry } from '../platform/ui';
import { AuthService } from '../services/auth_service';
import { ClinicalClock } from '../services/clinical_clock';
import { GlobalPatientService } from '../services/global_patient_service';
import { _checkAndRunMigration } from '../services/migration_service_check';
import { HospitalNetworkBindingService } from '../services/realtime_sync/hospital_network_binding_service';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { DeviceIdentityService } from '../services/security/device_identity_service';
import { DeviceLockoutService } from '../services/security/device_lockout_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { PersistentPatientPiiPurgeService } from '../services/security/persistent_patient_pii_purge_service';
import { SecureFileStorage } from '../services/security/secure_file_storage';
import { recordStoreName } from '../services/security/record_store_names';
import { SecureZarn } from '../services/security/secure_zarn';
import { DEPARTMENT_PATIENT_INDEX } from '../services/billing_aggregator_service';
import { openRealtimeLockoutOutbox } from '../services/realtime_sync/realtime_dashboard_bootstrap';
import { openAccountStatus } from '../screen/Login_Module/account_status_route';
import { piiPurgeTable, referenceMigrationTable, registerCoreAdapters, registerModuleAdapters, registerRefreshableControllers } from '../modules';
import { AppFlavorConfig } from './app_flavor';
import { logStartupFailure, StartupErrorApp, StartupErrorBoundary } from './startup_error_app';
import { UnreadableStoresNotice } from './unreadable_stores_notice';

/** What start-up needs of the page it runs in. */
export interface StartupEnvironment {
  /** Connects to the device: the platform ports every later step uses. */
  createPlatform(): Promise<Platform>;
  /** Shows the application, or the error page in its place. */
  render(app: ReactNode): void;
  /** Starts afresh as a new process would, after the user repaired a refused box. */
  restart(): void;
  /** Settles when the device behind the page has gone. */
  deviceLost?(): Promise<void> | undefined;
}

const log = (line: string): void => console.log(line);

/**
 * Runs once per process, before anything is drawn: every step is awaited
 * before the next begins and logs one line when done. Any failure ends the
 * sequence and shows the error page instead of the application; what
 * earlier steps stored stays stored. The check of the record stores alone
 * runs once the application is drawn, and its notice comes when it ends.
 */
export async function main(environment: StartupEnvironment): Promise<void> {
  try {
    await _startUp(environment);
  } catch (error) {
    logStartupFailure(error);
    environment.render(<StartupErrorApp error={error} restart={environment.restart} />);
  }
}

async function _startUp(environment: StartupEnvironment): Promise<void> {
  setPlatform(await environment.createPlatform());

  await ClinicalClock.initialize();
  log(`🧩 Flavor: ${AppFlavorConfig.displayName}`);
  log('🚀 APP STARTING...');

  await AtRestEncryptionService.instance.initialize();
  const files = SecureFileStorage.instance;
  await files.clearDecryptedPreviews();
  await files.recoverInterruptedWrites();
  log('✅ Device encryption key ready');

  const { documents } = await platform().files.directories();
  SecureZarn.store.init(documents);
  SecureZarn.storagePath = documents;
  log('✅ Zarn Initialized');

  registerCoreAdapters(SecureZarn.store);
  log('✅ Core Adapters Registered');
  registerModuleAdapters(SecureZarn.store);
  log('✅ Module Adapters Registered');
  registerRefreshableControllers();
  // Before any screen can delete: a deletion made while sync does not run still reaches the device exchange.
  new LocalDeletionRecorder().start();
  // Before any box opens: each open box keeps its stored patient references current.
  DEPARTMENT_PATIENT_INDEX.start();

  // Each service is registered only once its init completed, so a failed one is never found.
  await registry.putAsync(() => new AuthService().init(), { permanent: true });
  log('✅ AuthService Ready');
  await registry.putAsync(() => new DeviceLockoutService().init());
  log('✅ Persistent device lockout ready');
  await registry.putAsync(() => new DeviceIdentityService().init());
  log('✅ Hardware device identity ready');
  await registry.putAsync(() => new HospitalNetworkBindingService().init());
  log('✅ Hospital Wi-Fi routing ready');
  await registry.putAsync(() => new EphemeralPatientDemographicsService().init());
  log('✅ Ephemeral patient demographics cache ready');
  await registry.putAsync(() => new GlobalPatientService().init());
  log('✅ GlobalPatientService Ready');

  await _checkAndRunMigration(referenceMigrationTable);
  log('✅ Migration Check Done');
  await PersistentPatientPiiPurgeService.runOnce(piiPurgeTable);
  log('✅ Persistent patient demographics purged');

  await registry.put(new ThemeController()).loadSavedTheme();
  log('✅ Theme Ready');
  await registry.put(new AppSettingsController()).loadSettings();
  log('✅ AppSettings Ready');
  registry.put(new SplashController());
  registry.put(new LoginController({ openLockoutOutbox: openRealtimeLockoutOutbox, openAccountStatus }));

  log('🚀 RUNNING APP...');
  // Reading every unopened box whole takes a while: the first screen shows first, and the notice comes when the check ends.
  let drawn!: () => void;
  const unreadable = new Promise<void>((resolve) => (drawn = resolve)).then(findUnreadableStores);
  environment.render(
    <StartupErrorBoundary restart={environment.restart}>
      <MyApp deviceLost={environment.deviceLost?.()} notices={<UnreadableStoresNotice names={unreadable} />} />
    </StartupErrorBoundary>,
  );
  afterNextFrame(drawn);
}

/** The record stores that cannot be read, by the names staff know; told now, not when first needed. */
async function findUnreadableStores(): Promise<string[]> {
  try {
    return (await SecureZarn.unreadableBoxes()).map((name) => {
      console.warn(`⚠️ Record store could not be read: ${recordStoreName(name)} (${name})`);
      return recordStoreName(name);
    });
  } catch (error) {
    // Each box still refuses its own opening when it is damaged; only the early word is lost.
    console.warn(`⚠️ Record stores could not be checked: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
