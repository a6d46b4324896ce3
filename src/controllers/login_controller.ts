import { makeObservable, observable, runInAction } from 'mobx';
import { routeName } from '../common/assets';
import { Staff } from '../Models/staff_model';
import type { JsonMap } from '../Models/record';
import { navigation, registry, TextEditingController } from '../platform/ui';
import { AuthService, isSameStaffMember } from '../services/auth_service';
import { LoginServices } from '../services/login_services';
import { RealtimeSyncConfig } from '../services/realtime_sync/realtime_sync_config';
import { DeviceEnrollmentStatus } from '../services/security/device_enrollment';
import { DeviceIdentityService } from '../services/security/device_identity_service';
import { DeviceLockoutService, PinAttemptOutcome, PinAttemptResult, type LockoutEvent } from '../services/security/device_lockout_service';
import type { DeviceLockoutState } from '../services/security/device_lockout_state';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { routeAfterSignIn } from './drugs_controller';
import { signOut } from './sign_out';
import { errorMessage } from '../utils/error_message';
import { DeviceClockOffError } from '../services/realtime_sync/device_clock_fault';

/** The realtime outbox as the lockout report needs it. */
export interface LockoutOutbox {
  readonly deviceId: string;
  enqueueLocalWrite(deviceId: string, payload: LockoutEvent, recordKey: string): Promise<void>;
  flushOutbox(): Promise<void>;
}

export type AccountStatus = 'found' | 'notFound' | 'unreachable';

/** What the account status screen shows after a sign-in that does not go straight to the PIN check. */
export interface AccountStatusReport {
  readonly status: AccountStatus;
  /** Found: the staff member's name; otherwise the entered hospital id. */
  readonly nameLine: string;
  /** Found: the entered hospital id; otherwise the entered staff id. */
  readonly idLine: string;
  /** Unreachable only: signs in again with the fields as typed. */
  readonly onRetry?: () => void;
}

export interface LoginControllerOptions {
  /** Pushes the account status screen over the login screen; the application's wiring hands it in. */
  readonly openAccountStatus?: (report: AccountStatusReport) => Promise<unknown>;
  /**
   * Starts (or finds) the realtime sync service that carries the lockout
   * report; null while server sync does not run on this device, in which
   * case the report stays pending in the lockout state.
   */
  readonly openLockoutOutbox?: () => Promise<LockoutOutbox | null>;
}

const PIN_LENGTH = 4;

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Sign-in of the login screen (offline directory first, then the cloud),
 * PIN setup and check under the device lockout, and the administrator
 * override check of a quarantined device, and sign-out.
 */
/** A sign-in reply whose staff id this device cannot key a PIN by. */
export const UNUSABLE_STAFF_ID = 'This account cannot sign in on this device: the hospital server gave it a staff id outside 0 to 4294967295. Please contact Admin.';

export class LoginController {
  readonly authService: AuthService;
  readonly hospitalIdController = new TextEditingController();
  readonly staffIdController = new TextEditingController();
  isLoading = false;
  /** This device's id as the hospital server knows it; loaded for the quarantine screen. */
  deviceId = '';

  private readonly _openLockoutOutbox: () => Promise<LockoutOutbox | null>;
  private readonly _openAccountStatus: (report: AccountStatusReport) => Promise<unknown>;
  private _signingIn: Promise<void> | null = null;

  constructor(options: LoginControllerOptions = {}) {
    this.authService = registry.find(AuthService);
    this._openLockoutOutbox = options.openLockoutOutbox ?? (async () => null);
    this._openAccountStatus = options.openAccountStatus ?? (async (report) => console.warn(`⚠️ No account status screen to show "${report.status}" on.`));
    makeObservable<LoginController>(this, { isLoading: observable, deviceId: observable });
  }

  /** The device's PIN lockout, which the PIN screens follow. */
  get lockoutState(): DeviceLockoutState {
    return DeviceLockoutService.to().state;
  }

  /**
   * Signs in with the typed ids, one sign-in at a time whoever asks (the
   * Login button, Retry on the status screen): a call while one runs joins it.
   */
  login(): Promise<void> {
    if (this._signingIn) return this._signingIn;
    const run = this._login().finally(() => {
      if (this._signingIn === run) this._signingIn = null;
    });
    this._signingIn = run;
    return run;
  }

  private async _login(): Promise<void> {
    // A new attempt: what the previous one said no longer holds.
    CustomSnackBar.dismissAll();
    this._setLoading(true);
    try {
      const hospitalId = this.hospitalIdController.text.trim();
      const staffId = this.staffIdController.text.trim();
      if (hospitalId === '') {
        CustomSnackBar.refusalSnackBar('Please enter Hospital ID');
        return;
      }
      if (staffId === '') {
        CustomSnackBar.refusalSnackBar('Please enter StaffID');
        return;
      }
      try {
        const staff = await this._identify(hospitalId, staffId);
        if (!staff) return;
        if (this.authService.hasPinForUser(staff.id)) {
          console.log(`User ${staff.name} has a PIN. Going to Check PIN screen.`);
          void navigation.offAllNamed(routeName.checkLoginPinScreen);
        } else {
          console.log(`User ${staff.name} has no PIN. Going to setup PIN.`);
          void this._openAccountStatus({ status: 'found', nameLine: staff.name, idLine: hospitalId });
        }
      } catch (error) {
        CustomSnackBar.errorSnackBar(errorMessage(error));
      }
    } finally {
      this._setLoading(false);
    }
  }

  /** The staff member, stored as signed in; null when the account status screen has taken over. */
  private async _identify(hospitalId: string, staffId: string): Promise<Staff | null> {
    const auth = this.authService;
    const cached = auth.getStaffFromDb(hospitalId, staffId);
    if (cached) {
      console.log(`✅ Local Staff found in DB: ${cached.name}`);
      await auth.saveStaffToSession(cached);
      await auth.saveTokenToSession(cached.staffId);
      console.log('Data after local login:');
      auth.printAllAuthData();
      return cached;
    }

    const outcome = await LoginServices.staffLogin(hospitalId, staffId);
    if (outcome.kind === 'unreachable') {
      void this._openAccountStatus({ status: 'unreachable', nameLine: hospitalId, idLine: staffId, onRetry: () => void this.login() });
      return null;
    }
    if (outcome.kind === 'refused' || String(outcome.body['status']).toLowerCase() !== 'success') {
      void this._openAccountStatus({ status: 'notFound', nameLine: hospitalId, idLine: staffId });
      return null;
    }

    const body = outcome.body;
    const staffJson = body['staff'];
    if (!isJsonObject(staffJson)) throw new TypeError('The sign-in reply has no staff member.');
    const token = staffJson['staff_id'];
    if (typeof token !== 'string') throw new TypeError('The staff id of the sign-in reply is not text.');
    const staff = Staff.fromJson(staffJson);
    // The id keys the PIN on this device: one it cannot key would fail at every PIN save.
    if (!AuthService.isKeyableStaffId(staff.id)) throw new Error(UNUSABLE_STAFF_ID);
    const list = body['all_staff'];
    const others = Array.isArray(list)
      ? list
          .filter(isJsonObject)
          .map((json) => Staff.fromJson(json, { defaultOrgId: staff.organizationId }))
          .filter((member) => AuthService.isKeyableStaffId(member.id))
      : [];
    // A list in the reply is the hospital's whole list: whoever it no longer holds loses offline sign-in.
    // Only a list that names the member signing in is taken as whole; an empty or cut-short one prunes no one.
    const whole = others.some((member) => isSameStaffMember(member, staff));
    await auth.saveAllStaff([staff, ...others], whole ? { completeListOfHospital: staff.organizationId } : {});
    await auth.saveStaffToSession(staff);
    await auth.saveTokenToSession(token);
    console.log('Data after login:');
    auth.printAllAuthData();
    return staff;
  }

  async saveLoginPin(pin: string, confirmation: string): Promise<void> {
    this._setLoading(true);
    try {
      if (pin.length !== PIN_LENGTH || confirmation.length !== PIN_LENGTH) {
        CustomSnackBar.refusalSnackBar('PIN must be 4 digits');
        return;
      }
      if (pin !== confirmation) {
        CustomSnackBar.refusalSnackBar('PINs do not match');
        return;
      }
      // The quarantine screen stands in front of the setup; nothing is stored behind it.
      if (DeviceLockoutService.to().isLocked) return;
      try {
        await this.authService.savePinForCurrentUser(pin);
        console.log('Data after setting PIN:');
        this.authService.printAllAuthData();
        void navigation.offAllNamed(await routeAfterSignIn());
        CustomSnackBar.successSnackBar('PIN saved successfully');
      } catch (error) {
        CustomSnackBar.errorSnackBar(`Failed to save PIN: ${errorMessage(error)}`);
      }
    } finally {
      this._setLoading(false);
    }
  }

  async verifyLoginPin(pin: string): Promise<PinAttemptResult> {
    this._setLoading(true);
    const lockout = DeviceLockoutService.to();
    try {
      if (lockout.isLocked) return PinAttemptResult.locked(lockout.state);
      try {
        const staff = this.authService.getStaffFromSession();
        if (!staff || !this.authService.hasPinForUser(staff.id)) return await lockout.recordFailedAttempt();
        if (this.authService.verifyPinForUser(staff.id, pin)) return await lockout.recordSuccessfulAttempt();
        const result = await lockout.recordFailedAttempt();
        if (result.outcome === PinAttemptOutcome.locked) await this._queuePendingQuarantine();
        return result;
      } catch (error) {
        console.warn(`❌ PIN check failed: ${errorMessage(error)}`);
        return await lockout.recordFailedAttempt();
      }
    } finally {
      this._setLoading(false);
    }
  }

  /** Hands the pending lockout report to the realtime outbox; without one it stays pending. */
  async _queuePendingQuarantine(): Promise<void> {
    let outbox: LockoutOutbox | null;
    try {
      outbox = await this._openLockoutOutbox();
    } catch (error) {
      console.warn(`⚠️ Lockout report stays queued: realtime sync did not start (${errorMessage(error)}).`);
      outbox = null;
    }
    if (!outbox) {
      console.warn('⚠️ Lockout report stays queued until realtime sync runs on this device.');
      // The server must know the device before an administrator can issue an override for it.
      await this._ensureEnrolled();
      return;
    }
    const sender = outbox;
    await DeviceLockoutService.to().flushPendingQuarantine(async (event) => {
      await sender.enqueueLocalWrite(sender.deviceId, event, sender.deviceId);
      await sender.flushOutbox();
    });
  }

  /**
   * True when an audited override from the hospital server was applied.
   * Fails with `DeviceClockOffError` when the server refused the check for
   * this device's clock: an override may well be waiting.
   */
  async checkForAdminOverride(): Promise<boolean> {
    try {
      const config = await RealtimeSyncConfig.load();
      const identity = DeviceIdentityService.to();
      if (identity.enrollmentStatus === DeviceEnrollmentStatus.unknown) await identity.ensureEnrollment(config);
      const record = await identity.refreshEnrollmentStatus(config);
      const lockout = DeviceLockoutService.to();
      const overrideId = record.lastOverrideId.trim();
      const approver = record.approvedBy.trim();
      const applicable =
        record.enrollmentStatus === DeviceEnrollmentStatus.approved &&
        record.adminOverrideValid &&
        overrideId !== '' &&
        approver !== '' &&
        overrideId !== lockout.state.lastOverrideId &&
        !lockout.state.hasUsedOverride(overrideId);
      if (!applicable) return false;
      await lockout.applyAuditedAdminOverride(approver, overrideId);
      console.log(`✅ Audited administrator override applied (approved by ${approver}).`);
      return true;
    } catch (error) {
      console.warn(`⚠️ Admin override check failed: ${errorMessage(error)}`);
      if (error instanceof DeviceClockOffError) throw error;
      return false;
    }
  }

  /** Signs out; the dashboard's confirmation starts it without waiting. */
  async logout(): Promise<void> {
    this._setLoading(true);
    try {
      await signOut(this.authService);
      CustomSnackBar.successSnackBar('Logged out successfully.');
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Logout failed: ${errorMessage(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** Loads the device id that the quarantine and enrolment states name. */
  async loadDeviceId(): Promise<string> {
    try {
      const deviceId = registry.isRegistered(DeviceIdentityService) ? DeviceIdentityService.to().deviceId : '';
      const id = deviceId !== '' ? deviceId : (await RealtimeSyncConfig.load()).deviceId;
      runInAction(() => {
        this.deviceId = id;
      });
    } catch (error) {
      console.warn(`⚠️ Device id unavailable: ${errorMessage(error)}`);
    }
    return this.deviceId;
  }

  private async _ensureEnrolled(): Promise<void> {
    try {
      if (!registry.isRegistered(DeviceIdentityService)) return;
      await DeviceIdentityService.to().ensureEnrollment(await RealtimeSyncConfig.load());
    } catch (error) {
      console.warn(`⚠️ Device enrolment unavailable: ${errorMessage(error)}`);
    }
  }

  private _setLoading(value: boolean): void {
    runInAction(() => {
      this.isLoading = value;
    });
  }
}
