import { registry } from '../registry';
import { setSignedInStaffProvider } from '../services/realtime_sync/signed_in_staff';
import { Staff, StaffAdapter } from '../Models/staff_model';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { SecureZarn } from '../services/security/secure_zarn';
import { Zarn, ZarnImpl } from '../zarn';

/** What a process start does before any box opens: device keys loaded, a fresh store over the documents folder with the staff adapter. */
export async function startDeviceStore(documents: string): Promise<void> {
  AtRestEncryptionService.resetInstance();
  await AtRestEncryptionService.instance.initialize();
  const store = new ZarnImpl();
  store.init(documents);
  store.registerAdapter(new StaffAdapter(), Staff);
  SecureZarn.store = store;
  SecureZarn.storagePath = documents;
}

/** Installs an already started device's store and key in the process-wide slots. */
export async function installDeviceStore(store: ZarnImpl, documents: string): Promise<void> {
  AtRestEncryptionService.resetInstance();
  await AtRestEncryptionService.instance.initialize();
  SecureZarn.store = store;
  SecureZarn.storagePath = documents;
}

/** Points the secure store back at the process-wide one. */
export function stopDeviceStore(): void {
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
}

/** Forgets everything a test process held in memory: registered services, the signed-in staff provider, the store, the key. */
export async function endDeviceProcess(): Promise<void> {
  await registry.clear();
  setSignedInStaffProvider(null);
  stopDeviceStore();
  AtRestEncryptionService.resetInstance();
}
