import { GlobalPatient, GlobalPatientAdapter } from '../Models/Global/global_patient';
import { GLOBAL_PATIENTS_BOX } from '../services/global_patient_service';
import { box, defineModule } from './module_descriptor';

/** The master patient records every department shares. */
export const patientsModule = defineModule({
  id: 'patients',
  routes: {},
  records: [{ adapter: () => new GlobalPatientAdapter(), startup: ['core', 6] }],
  boxes: [box({ name: GLOBAL_PATIENTS_BOX, record: GlobalPatient, key: (patient) => patient.mrn, purgeOrder: 1 })],
});
