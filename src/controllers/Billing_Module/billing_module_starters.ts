/*
 * Builds the ordered list of functions through which billing brings department controllers into
 * the shared registry. Each entry holds one controller class and does nothing until it is called;
 * a call then creates and registers the controller, unless the registry already has one of that
 * class. The billing directory hands the list to the aggregator service once the patient list is
 * drawn, so none of this work delays that list. Labour and delivery and pharmacy also carry a
 * follow-up that opens their module in the background, and a rejection there is dropped.
 */
import { registry } from '../../registry';
import type { BillingModuleStarter } from '../../services/billing_aggregator_service';
import { BehavioralHealthController } from '../behavioral_health_controller';
import { CardiologyController } from '../cardiology_controller';
import { DentalController } from '../dental_controller';
import { ErController } from '../er_controller';
import { GIController } from '../gi_controller';
import { TreatmentLogsController } from '../Inpatient_Module/care_logs/treatment_logs_controller';
import { WoundCareController } from '../Inpatient_Module/care_logs/wound_care_controller';
import { LogVitalsController } from '../Inpatient_Module/log_vitals_controller';
import { IncidentReportingController } from '../Inpatient_Module/rich_note_logs/incident_reporting_controller';
import { MedicationAdminController } from '../Inpatient_Module/rich_note_logs/medication_admin_controller';
import { ShiftNotesController } from '../Inpatient_Module/rich_note_logs/shift_notes_controller';
import { RoundController } from '../Inpatient_Module/round_controller';
import { LabOrdersController } from '../lab_orders_controller';
import { LabourDeliveryController } from '../labour_delivery_controller';
import { NeurologyController } from '../neurology_controller';
import { OncologyController } from '../oncology_controller';
import { OrthometricsController } from '../orthometrics_controller';
import { PediatricController } from '../pediatric_controller';
import { PharmacyController } from '../Pharmacy_Module/pharmacy_controller';
import { PulmonologyController } from '../pulmonology_controller';
import { RadiologyController } from '../radiology_controller';
import { SubstanceAbuseController } from '../substance_abuse_controller';
import { SurgeryController } from '../surgery_controller';
import { WomensCareController } from '../womens_care_controller';

/** Registers a new controller of the type when none is; registering starts it. */
function starter<T extends object>(type: new () => T, afterStart?: (controller: T) => void): BillingModuleStarter {
  // Construction waits inside this closure, so importing the list creates no controller. The class
  // must be constructible without arguments.
  return () => {
    // Makes repeated calls harmless: a controller that a screen registered earlier keeps its
    // state, and the follow-up is skipped for it too.
    if (registry.isRegistered(type)) return;
    // If the constructor throws, nothing is registered and the error reaches whoever called the
    // starter.
    const controller = registry.put(new type());
    // Runs after registration, so the follow-up works on the registered controller. It is not
    // awaited: openModule returns at once and the starter stays synchronous.
    afterStart?.(controller);
  };
}

/** Runs a module's own start, which opens its box; billing does not wait for it. */
const openModule = (controller: { initZarnModule(): Promise<void> }) => void controller.initZarnModule().catch(() => undefined);

/**
 * The department modules whose boxes billing reads, in the order billing
 * starts them. The bill opens every box itself; starting the modules leaves
 * them ready for the screens the user goes to next.
 */
export const billingModuleStarters: readonly BillingModuleStarter[] = [
  starter(CardiologyController),
  starter(ErController),
  starter(GIController),
  starter(NeurologyController),
  starter(OncologyController),
  starter(OrthometricsController),
  starter(PediatricController),
  starter(PulmonologyController),
  starter(RadiologyController),
  starter(SurgeryController),
  starter(BehavioralHealthController),
  starter(SubstanceAbuseController),
  starter(DentalController),
  starter(WomensCareController),
  starter(LabourDeliveryController, openModule),
  starter(PharmacyController, openModule),
  starter(LabOrdersController),
  starter(TreatmentLogsController),
  starter(WoundCareController),
  starter(MedicationAdminController),
  starter(ShiftNotesController),
  starter(RoundController),
  starter(LogVitalsController),
  starter(IncidentReportingController),
];
