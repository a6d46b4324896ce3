import { registry } from '../../registry';
import { GlobalPatientService } from '../../services/global_patient_service';

/** The registered patient registry, started and registered first when there is none, as start-up does. */
export async function ensureGlobalPatientService(): Promise<GlobalPatientService> {
  if (!registry.isRegistered(GlobalPatientService)) await registry.putAsync(() => new GlobalPatientService().init());
  return registry.find(GlobalPatientService);
}
