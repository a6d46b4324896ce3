import { registry } from '../platform/ui/registry';
import { setSignedInStaffProvider } from '../services/realtime_sync/signed_in_staff';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { SecureZarn } from '../services/security/secure_zarn';
import { Zarn, ZarnImpl } from '../zarn';
import { Staff, StaffAdapter } from '../Models/staff_model';

/**
 * What a new process of the device starts with: the key service unloaded
 * and then loaded, and a fresh store over the documents folder holding the
 * staff adapter, so that the sign-in boxes can be opened.
 */
export async function startDeviceStore(documents: string): Promise<ZarnImpl> {
  AtRestEncryptionService.resetInstance();
  await AtRestEncryptionService.instance.initialize();
  const store = new ZarnImpl();
  store.init(documents);
  store.registerAdapter(new StaffAdapter(), Staff);
  SecureZarn.store = store;
  SecureZarn.storagePath = documents;
  return store;
}

/** Forgets everything a test process held in memory: registered services, the store, the key. */
export async function endDeviceProcess(): Promise<void> {
  await registry.clear();
  setSignedInStaffProvider(null);
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
  AtRestEncryptionService.resetInstance();
}
