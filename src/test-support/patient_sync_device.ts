import { GlobalPatient } from '../Models/Global/global_patient';
import { registry } from '../registry';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../services/global_patient_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { PendingPatientDemographicsQueue } from '../services/security/pending_patient_demographics_queue';
import type { SyncTestDevice } from './sync_device';

/**
 * A sync test device with its own patient and demographics services. The
 * demographics service runs no timers: its flushes run when the test asks.
 */
export class PatientSyncDevice {
  readonly demographics = new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() });
  private _patients: GlobalPatientService | undefined;

  private constructor(readonly device: SyncTestDevice) {}

  /** The device with its patient box open and sync running. */
  static async start(device: SyncTestDevice): Promise<PatientSyncDevice> {
    const started = await PatientSyncDevice.attach(device);
    await device.startSync();
    return started;
  }

  /** The services on a device whose sync may already run; its patient box is opened if it is not. */
  static async attach(device: SyncTestDevice): Promise<PatientSyncDevice> {
    const attached = new PatientSyncDevice(device);
    await attached.use();
    await device.openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    attached._patients = await new GlobalPatientService().init();
    return attached;
  }

  get patients(): GlobalPatientService {
    if (!this._patients) throw new Error(`${this.device.name} has not started`);
    return this._patients;
  }

  /** Installs the device and its demographics service in the process-wide slots. */
  async use(): Promise<this> {
    await this.device.use();
    if (registry.isRegistered(EphemeralPatientDemographicsService) && registry.find(EphemeralPatientDemographicsService) !== this.demographics) {
      await registry.delete(EphemeralPatientDemographicsService);
    }
    registry.put(this.demographics);
    return this;
  }

  /** Sends the waiting names, then syncs. */
  async flushAndSettle(): Promise<void> {
    await this.use();
    await this.demographics.flushPendingUploads();
    await this.device.settle();
  }
}
