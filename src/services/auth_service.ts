import { Staff } from '../Models/staff_model';
import type { BoxImpl } from '../zarn';
import { MAX_INT_KEY, type ZarnKey } from '../zarn/binary/zarn_key';
import { setSignedInStaffProvider } from './realtime_sync/signed_in_staff';
import { AtRestEncryptionService, PIN_DIGEST_PREFIX } from './security/at_rest_encryption_service';
import { SecureZarn } from './security/secure_zarn';

export const SESSION_BOX = 'sessionBox';
export const USER_PROFILES_BOX = 'userProfilesBox';
export const STAFF_BOX = 'staffBox';

const CURRENT_STAFF_KEY = 'current_staff';
const CURRENT_TOKEN_KEY = 'current_token';

export interface SaveAllStaffOptions {
  /**
   * The list is that hospital's whole staff list: members of this hospital
   * cached earlier and absent from the list are removed from the directory.
   * Members of other hospitals are left alone.
   */
  readonly completeListOfHospital?: string;
}

/** The offline directory key: hospital id and staff id, lower-cased, nothing else normalised. */
export function staffCacheKey(organizationId: string, staffId: string): string {
  return `${organizationId.toLowerCase()}_${staffId.toLowerCase()}`;
}

/** Whether two records name the same member of the offline directory. */
export function isSameStaffMember(a: Staff, b: Staff): boolean {
  return staffCacheKey(a.organizationId, a.staffId) === staffCacheKey(b.organizationId, b.staffId);
}

function isAdministrator(staff: Staff): boolean {
  return staff.role.trim().toUpperCase() === 'ADMIN';
}

/** A record may live in one box under one key only, so every write stores a fresh copy. */
function copyOf(staff: Staff): Staff {
  const { id, name, organizationId, role, rooms, staffId } = staff;
  return new Staff({ id, name, organizationId, role, rooms, staffId });
}

/**
 * Who is signed in on this device: the session, the PIN digest of every
 * staff member who set a PIN here, and the hospital's staff directory as the
 * last cloud sign-in gave it, so that staff can sign in again while the
 * network is down. All three live in encrypted boxes opened once for the
 * life of the process. Nothing here ever logs a PIN, a digest or a token.
 */
export class AuthService {
  private _sessionBox: BoxImpl | undefined;
  private _userProfilesBox: BoxImpl | undefined;
  private _staffBox: BoxImpl<Staff> | undefined;

  async init(): Promise<this> {
    this._sessionBox = await SecureZarn.openBox(SESSION_BOX);
    this._userProfilesBox = await SecureZarn.openBox(USER_PROFILES_BOX);
    this._staffBox = await SecureZarn.openBox(STAFF_BOX, Staff);
    await this._removeCachedAdministrators();
    await this._migrateLegacyPins();
    setSignedInStaffProvider(this);
    return this;
  }

  /**
   * Refreshes the offline directory from a cloud sign-in. Administrators are
   * never cached. Written in one batch, so a failed write leaves the
   * directory as it was.
   */
  async saveAllStaff(staff: readonly Staff[], options: SaveAllStaffOptions = {}): Promise<void> {
    const box = this._staff();
    await this._removeCachedAdministrators();
    const entries = new Map<ZarnKey, Staff>();
    for (const member of [...staff]) {
      if (isAdministrator(member)) continue;
      entries.set(staffCacheKey(member.organizationId, member.staffId), copyOf(member));
    }
    if (entries.size > 0) await box.putAll(entries);

    const hospital = options.completeListOfHospital?.toLowerCase();
    if (hospital === undefined) return;
    // A colleague who holds a PIN here keeps offline sign-in whatever the list says: a list cut short must not lock them out in downtime.
    const removed = [...box.keys].filter((key) => {
      if (entries.has(key)) return false;
      const cached = box.get(key);
      return cached !== undefined && cached.organizationId.toLowerCase() === hospital && !this.hasPinForUser(cached.id);
    });
    if (removed.length > 0) await box.deleteAll(removed);
  }

  /** Whether a staff member's `id` can key their PIN on this device. */
  static isKeyableStaffId(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id <= MAX_INT_KEY;
  }

  getStaffFromDb(hospitalId: string, staffId: string): Staff | null {
    return this._staff().get(staffCacheKey(hospitalId, staffId)) ?? null;
  }

  async saveStaffToSession(staff: Staff): Promise<void> {
    await this._session().put(CURRENT_STAFF_KEY, copyOf(staff));
  }

  async saveTokenToSession(token: string): Promise<void> {
    await this._session().put(CURRENT_TOKEN_KEY, token);
  }

  getStaffFromSession(): Staff | null {
    const stored = this._session().get(CURRENT_STAFF_KEY);
    if (stored === undefined || stored === null) return null;
    if (!(stored instanceof Staff)) throw new TypeError('The stored session staff is not a Staff record.');
    return stored;
  }

  getTokenFromSession(): string | null {
    const stored = this._session().get(CURRENT_TOKEN_KEY);
    if (stored === undefined || stored === null) return null;
    if (typeof stored !== 'string') throw new TypeError('The stored session token is not text.');
    return stored;
  }

  async clearSession(): Promise<void> {
    await this._session().clear();
  }

  hasPinForUser(id: number): boolean {
    return this._profiles().containsKey(id);
  }

  verifyPinForUser(id: number, pin: string): boolean {
    const stored = this._profiles().get(id);
    return typeof stored === 'string' && AtRestEncryptionService.instance.verifyPin(pin, stored);
  }

  /** Stores the digest of the PIN for the signed-in staff member; without one nothing is stored. */
  async savePinForCurrentUser(pin: string): Promise<void> {
    const staff = this.getStaffFromSession();
    if (!staff) return;
    await this._profiles().put(staff.id, AtRestEncryptionService.instance.digestPin(pin));
  }

  printAllAuthData(): void {
    const staff = this.getStaffFromSession();
    const lines = [
      '--- 🕵️ ZARN SESSION DATA (Temporary) 🕵️ ---',
      staff ? `✅ Current Staff: {id: ${staff.id}, name: ${staff.name}}` : '❌ Current Staff: null',
      `✅ Current Token: ${this.getTokenFromSession() === null ? 'none' : 'stored'}`,
      '-'.repeat(39),
      '\n--- 🕵️ ZARN USER PROFILE DATA (Permanent) 🕵️ ---',
    ];
    const profiles = [...this._profiles().keys];
    if (profiles.length === 0) lines.push('No user profiles saved.');
    for (const key of profiles) lines.push(`✅ User ID ${String(key)}, PIN digest stored: true`);
    lines.push('-'.repeat(44));
    for (const line of lines) console.log(line);
  }

  private async _removeCachedAdministrators(): Promise<void> {
    const box = this._staff();
    for (const key of [...box.keys]) {
      const cached = box.get(key);
      if (cached && isAdministrator(cached)) await box.delete(key);
    }
  }

  /** Replaces PINs an earlier version kept in plain text by their digests. */
  private async _migrateLegacyPins(): Promise<void> {
    const box = this._profiles();
    const keys = AtRestEncryptionService.instance;
    for (const key of [...box.keys]) {
      const value = box.get(key);
      if (typeof value !== 'string' || value.startsWith(PIN_DIGEST_PREFIX)) continue;
      await box.put(key, keys.digestPin(value));
    }
  }

  private _session(): BoxImpl {
    return AuthService._required(this._sessionBox);
  }

  private _profiles(): BoxImpl {
    return AuthService._required(this._userProfilesBox);
  }

  private _staff(): BoxImpl<Staff> {
    return AuthService._required(this._staffBox);
  }

  private static _required<B>(box: B | undefined): B {
    if (!box) throw new Error('AuthService was used before its init completed.');
    return box;
  }
}
