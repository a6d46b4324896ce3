/*
 * Exercises the staff sign-in storage against real encrypted box files in a test directory, with
 * console output captured instead of printed. Values go in through one AuthService, then a
 * simulated process restart builds a new one over the same files, so what it returns must have
 * come from disk. The session, the PIN profiles and the staff directory live in separate boxes
 * with different lifetimes: sign-out empties only the first. A PIN belongs to whoever is in the
 * session, so staff must be saved there before a PIN is.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { Staff } from '../Models/staff_model';
import { AuthService, SESSION_BOX, STAFF_BOX, staffCacheKey, USER_PROFILES_BOX } from './auth_service';
import { startDeviceStore, stopDeviceStore } from '../test-support/device_store';
import { currentStaffFromSession, setSignedInStaffProvider } from './realtime_sync/signed_in_staff';
import { AtRestEncryptionService } from './security/at_rest_encryption_service';
import { SecureZarn } from './security/secure_zarn';

const env = useTestPlatform();
let log: MockInstance;

/** A process start: keys loaded, a fresh store over the documents folder with the staff adapter. */
function startDevice(): Promise<void> {
  return startDeviceStore(env.directories.documents);
}

/**
 * Restarts the platform, reopens the store and only then initialises a new service. Callers must
 * continue with the returned instance, as the earlier one belongs to the previous start.
 */
async function restart(): Promise<AuthService> {
  await env.restart();
  await startDevice();
  return new AuthService().init();
}

/**
 * The numeric id keys the PIN profiles, while organizationId and staffId together key the
 * directory; tests vary whichever one they are about.
 */
function staff(id: number, staffId: string, organizationId = 'H1234', role = 'Nurse'): Staff {
  return new Staff({ id, name: `Staff ${id}`, organizationId, role, rooms: '3A', staffId });
}

/**
 * Sorted, so expectations do not depend on insertion order. The staff box must already be open.
 */
const directoryKeys = () => [...SecureZarn.store.getBoxWithoutCheckInternal(STAFF_BOX)!.keys].sort();
const logged = () => log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await startDevice();
});
afterEach(() => {
  stopDeviceStore();
  // The provider is set through a module function, not on a service instance, so it is cleared
  // here to keep one test's staff out of the next.
  setSignedInStaffProvider(null);
  vi.restoreAllMocks();
});

describe('AuthService across a restart', () => {
  it('keeps the session, PIN digests and the directory encrypted, and sign-out keeps only PINs and directory', async () => {
    let auth = await new AuthService().init();
    const nurse = staff(41, 'AB12');
    await auth.saveAllStaff([nurse, staff(42, 'CD34')], { completeListOfHospital: 'H1234' });
    await auth.saveStaffToSession(nurse);
    await auth.saveTokenToSession('AB12');
    await auth.savePinForCurrentUser('1234');
    // The second PIN replaces the first: after the restart 4321 verifies and 1234 does not.
    await auth.savePinForCurrentUser('4321');

    auth = await restart();
    expect(auth.getStaffFromSession()).toMatchObject({ id: 41, staffId: 'AB12', organizationId: 'H1234' });
    expect(auth.getTokenFromSession()).toBe('AB12');
    expect(await currentStaffFromSession()).toMatchObject({ staffId: 'AB12' });
    expect(auth.verifyPinForUser(41, '4321')).toBe(true);
    expect(auth.verifyPinForUser(41, '1234')).toBe(false);
    // Both parts of the lookup ignore case: h1234 with ab12 finds the member saved as H1234 and
    // AB12.
    expect(auth.getStaffFromDb('h1234', 'ab12')?.name).toBe('Staff 41');
    expect(auth.getStaffFromDb('H1234', 'Cd34')?.id).toBe(42);

    // Neither the PIN, its digest, nor the token appear in the box files.
    const digest = AtRestEncryptionService.instance.digestPin('4321');
    // Reads the raw file of each box, named after the box in lower case, and searches it for all
    // three values. The message passed to expect names the value and box of a failing pair.
    for (const name of [SESSION_BOX, USER_PROFILES_BOX, STAFF_BOX]) {
      const bytes = Buffer.from(await env.platform.files.readFile(`${env.directories.documents}/${name.toLowerCase()}.zarn`));
      for (const secret of [digest, 'AB12', 'Staff 41']) expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
    }

    await auth.clearSession();
    // Restarting after sign-out shows that the removal reached the files and not just the open
    // boxes.
    auth = await restart();
    expect(auth.getStaffFromSession()).toBeNull();
    expect(auth.getTokenFromSession()).toBeNull();
    expect(auth.hasPinForUser(41)).toBe(true);
    expect(auth.getStaffFromDb('H1234', 'AB12')).not.toBeNull();
  });

  it('converts plain PINs and drops cached administrators at the next start, leaving digests and other values as they were', async () => {
    const profiles = await SecureZarn.openBox(USER_PROFILES_BOX);
    const existing = AtRestEncryptionService.instance.digestPin('9999');
    // Three stored shapes: a plain PIN string, a finished digest and a number. Only the first is
    // to be converted at the next start.
    await profiles.putAll(new Map<number, unknown>([[1, '2468'], [2, existing], [3, 1357]]));
    const directory = await SecureZarn.openBox(STAFF_BOX, Staff);
    // The role carries blanks and lower case on purpose, so recognising an administrator must not
    // depend on exact spelling.
    await directory.put('h1234_boss', staff(7, 'boss', 'H1234', ' admin '));
    await directory.put('h1234_ab12', staff(41, 'AB12'));

    const auth = await restart();
    const stored = SecureZarn.store.getBoxWithoutCheckInternal(USER_PROFILES_BOX)!;
    // An HMAC-SHA256 result is 32 bytes, which base64 writes as 43 characters and one padding
    // sign.
    expect(stored.get(1)).toMatch(/^hmac-sha256-v1:[A-Za-z0-9_-]{43}=$/);
    expect(auth.verifyPinForUser(1, '2468')).toBe(true);
    expect(stored.get(2)).toBe(existing);
    expect(stored.get(3)).toBe(1357);
    // The number was left unconverted, so it matches no PIN, not even its own digits. The unknown
    // user below likewise gets false rather than an error.
    expect(auth.verifyPinForUser(3, '1357')).toBe(false);
    expect(auth.verifyPinForUser(99, '1357')).toBe(false);
    expect(directoryKeys()).toEqual(['h1234_ab12']);
  });
});

describe('AuthService.saveAllStaff', () => {
  it('prunes members of that hospital missing from its whole list, never other hospitals or administrators', async () => {
    const auth = await new AuthService().init();
    await auth.saveAllStaff([staff(1, 'A1'), staff(2, 'Gone'), staff(3, 'X1', 'OTHER')]);
    // The whole list is for h1234, which also covers members saved as H1234. A1 stays, Gone is
    // removed, NEW is added, X1 is untouched as it belongs to OTHER, and chief is never cached
    // because of the role.
    await auth.saveAllStaff([staff(1, 'A1'), staff(4, 'NEW', 'h1234'), staff(5, 'chief', 'H1234', ' Admin ')], {
      completeListOfHospital: 'h1234',
    });
    expect(directoryKeys()).toEqual(['h1234_a1', 'h1234_new', 'other_x1']);

    // Without the whole-list option nothing is removed.
    await auth.saveAllStaff([staff(6, 'B2')]);
    expect(directoryKeys()).toEqual(['h1234_a1', 'h1234_b2', 'h1234_new', 'other_x1']);
  });

  it('stores copies, so the same record can be saved to the directory and the session', async () => {
    const auth = await new AuthService().init();
    const nurse = staff(1, 'A1');
    await auth.saveAllStaff([nurse]);
    await auth.saveStaffToSession(nurse);
    await auth.saveAllStaff([nurse]);
    // A different object comes back from the session, so the record saved to the directory before
    // and after is not shared with it.
    expect(auth.getStaffFromSession()).not.toBe(nurse);
    expect(staffCacheKey('H1234', 'AB12')).toBe('h1234_ab12');
  });
});

describe('AuthService.printAllAuthData', () => {
  it('reports a fresh install, then a signed-in member without ever printing the token, PIN or digest', async () => {
    const auth = await new AuthService().init();
    await auth.savePinForCurrentUser('1111'); // nobody signed in: nothing stored
    auth.printAllAuthData();
    // Compares the complete output line by line, so an extra line fails as surely as a changed
    // one.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      '--- 🕵️ ZARN SESSION DATA (Temporary) 🕵️ ---',
      '❌ Current Staff: null',
      '✅ Current Token: none',
      '---------------------------------------',
      '\n--- 🕵️ ZARN USER PROFILE DATA (Permanent) 🕵️ ---',
      'No user profiles saved.',
      '--------------------------------------------',
    ]);

    // Drops the fresh-install lines so that the checks below see only the second report; the
    // console stays silenced.
    log.mockClear();
    // The staff id equals the token, so the report would also fail by printing the staff id.
    await auth.saveStaffToSession(staff(41, 'TOKEN-41'));
    await auth.saveTokenToSession('TOKEN-41');
    await auth.savePinForCurrentUser('8642');
    auth.printAllAuthData();
    expect(logged()).toContain('✅ Current Staff: {id: 41, name: Staff 41}');
    expect(logged()).toContain('✅ Current Token: stored');
    expect(logged()).toContain('✅ User ID 41, PIN digest stored: true');
    for (const secret of ['TOKEN-41', '8642', AtRestEncryptionService.instance.digestPin('8642')]) expect(logged()).not.toContain(secret);
  });
});
