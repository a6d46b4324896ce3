import { registry, type InstanceKey } from '../../registry';

/** One reload call of a controller; `waits` when the refresh awaits its completion. */
interface RefreshCall {
  readonly method: string;
  readonly waits: boolean;
}

/** The reload of one controller type, made only when that controller is registered. */
interface Refresher {
  readonly controller: string;
  readonly calls: readonly RefreshCall[];
}

const call = (method: string, waits = false): RefreshCall => ({ method, waits });
const refresher = (controller: string, ...calls: RefreshCall[]): Refresher => ({ controller, calls });
const department = (controller: string, fetch: string, refreshWaits = false): Refresher =>
  refresher(controller, call(fetch), call('refreshActiveRecords', refreshWaits));

const labOrders = refresher('LabOrdersController', call('refreshActiveSelectionsFromStorage'));
const assets = refresher('AssetsController', call('refreshFromStorage', true));
const scheduling = department('SchedulingController', 'fetchPatients');

/** Box name → the refreshers of the screens that show it, in the order they run. */
const BOX_REFRESHERS: ReadonlyMap<string, readonly Refresher[]> = new Map([
  ['case_management_notes', [refresher('CaseManagementController', call('loadPatients')), refresher('InpatientCaseManagementController', call('initZarnModule'))]],
  ['admitting_consent_form_box', [refresher('AdmittingController', call('notifySelectedPatientListeners'), call('refreshPatientsFromStorage'))]],
  ['doctor_note_templates', [refresher('DoctorNotesController', call('refreshTemplates'))]],
  ['labOrderBox', [labOrders]],
  ['sampleBox', [labOrders]],
  ['pharmacy_prescriptions', [refresher('PharmacyController', call('refreshActivePatientFromStorage', true))]],
  ['labourPatientBox', [refresher('LabourDeliveryController', call('refreshActivePatientFromStorage', true))]],
  ['assetsBox', [assets]],
  ['floorPlanBox', [assets]],
  ['custodianTaskBox', [refresher('CustodianController', call('loadTasksToMemory'))]],
  ['logVitalsBox', [refresher('LogVitalsController', call('refreshAll'))]],
  ['medication_admin_box', [refresher('MedicationAdminController', call('loadAllMedicationAdmins', true))]],
  ['shift_notes_box', [refresher('ShiftNotesController', call('loadAllShiftNotes'))]],
  ['treatmentLogsBox', [refresher('TreatmentLogsController', call('refreshAll'))]],
  ['woundCareBox', [refresher('WoundCareController', call('refreshAll'))]],
  ['incident_reporting_box_v2', [refresher('IncidentReportingController', call('loadAllIncidentReports'))]],
  ['inpatient_rounds', [refresher('RoundController', call('loadAllRounds'))]],
  ['er_records', [department('ErController', 'fetchErPatients')]],
  ['pediatric_records', [department('PediatricController', 'fetchPediatricPatients')]],
  ['surgery_records', [department('SurgeryController', 'fetchSurgeryPatients', true)]],
  ['radiology_records', [department('RadiologyController', 'fetchRadiologyPatients')]],
  ['oncology_records', [department('OncologyController', 'fetchOncologyPatients')]],
  ['orthometrics_records', [department('OrthometricsController', 'fetchOrthometricsPatients')]],
  ['gi_records', [department('GIController', 'fetchGIPatients')]],
  ['pulmonology_records', [department('PulmonologyController', 'fetchPulmonologyPatients', true)]],
  ['neurology_records', [department('NeurologyController', 'fetchNeurologyPatients')]],
  ['cardiology_records', [department('CardiologyController', 'fetchCardiologyPatients')]],
  ['behavioralHealth_records', [department('BehavioralHealthController', 'fetchPatients')]],
  ['substanceAbuse_records', [department('SubstanceAbuseController', 'fetchPatients')]],
  ['dental_records', [department('DentalController', 'fetchPatients')]],
  ['womensCare_records', [department('WomensCareController', 'fetchPatients')]],
  ['scheduling_records', [scheduling]],
  ['walk_in_records', [scheduling]],
  ['provider_records', [scheduling]],
  ['timestamp_records', [scheduling]],
  ['emergencyCodesBox', [refresher('EmergencyCodeController', call('initZarnModule'))]],
]);

/** Every department that lists patients reloads its list after a patient event. */
const PATIENT_LIST_REFRESHERS: readonly Refresher[] = [
  refresher('AddPatientController', call('loadAllPatientsToMemory', true)),
  labOrders,
  refresher('AdmittingController', call('refreshPatientsFromStorage')),
  refresher('PharmacyController', call('refreshActivePatientFromStorage', true)),
  refresher('LabourDeliveryController', call('refreshActivePatientFromStorage', true)),
  refresher('CaseManagementController', call('loadPatients')),
  refresher('DoctorNotesController', call('loadPatients')),
  refresher('ErController', call('fetchErPatients')),
  refresher('PediatricController', call('fetchPediatricPatients')),
  refresher('SurgeryController', call('fetchSurgeryPatients')),
  refresher('RadiologyController', call('fetchRadiologyPatients')),
  refresher('OncologyController', call('fetchOncologyPatients')),
  refresher('OrthometricsController', call('fetchOrthometricsPatients')),
  refresher('GIController', call('fetchGIPatients')),
  refresher('PulmonologyController', call('fetchPulmonologyPatients')),
  refresher('NeurologyController', call('fetchNeurologyPatients')),
  refresher('CardiologyController', call('fetchCardiologyPatients')),
  refresher('BehavioralHealthController', call('fetchPatients')),
  refresher('SubstanceAbuseController', call('fetchPatients')),
  refresher('DentalController', call('fetchPatients')),
  refresher('WomensCareController', call('fetchPatients')),
  refresher('SchedulingController', call('fetchPatients')),
];

const controllerTypes = new Map<string, InstanceKey<object>>();

/** Every controller name some refresh calls on. */
export function refreshedControllerNames(): Set<string> {
  const lists = [PATIENT_LIST_REFRESHERS, ...BOX_REFRESHERS.values()];
  return new Set(lists.flatMap((list) => list.map((entry) => entry.controller)));
}

/**
 * A controller class makes itself known to the sync refresh under its name;
 * the refresh looks the registered instance up by that class and never
 * creates one.
 */
export function registerRefreshableController(name: string, type: InstanceKey<object>): void {
  controllerTypes.set(name, type);
}

/** The screens showing `boxName` reload; refresh errors are logged, never raised. */
export async function refreshControllersForBox(boxName: string): Promise<void> {
  await runRefreshes(boxName === 'global_patients' ? PATIENT_LIST_REFRESHERS : (BOX_REFRESHERS.get(boxName) ?? []));
}

async function runRefreshes(refreshers: readonly Refresher[]): Promise<void> {
  for (const entry of refreshers) {
    try {
      await runRefresher(entry);
    } catch (error) {
      console.warn(`Realtime controller refresh failed: ${String(error)}`);
    }
  }
}

async function runRefresher(entry: Refresher): Promise<void> {
  const type = controllerTypes.get(entry.controller);
  if (!type || !registry.isRegistered(type)) return;
  const controller = registry.find(type) as Record<string, unknown>;
  for (const { method, waits } of entry.calls) {
    const reload = controller[method];
    if (typeof reload !== 'function') throw new Error(`${entry.controller}.${method} is not a reload method.`);
    const result: unknown = reload.call(controller);
    if (result instanceof Promise) {
      if (waits) await result;
      // A reload that is not awaited reports its own errors.
      else result.catch(() => undefined);
    }
  }
}
