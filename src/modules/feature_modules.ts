import { admittingModule } from './admitting';
import { behavioralHealthModule } from './behavioral_health';
import { billingModule } from './billing';
import { cardiologyModule } from './cardiology';
import { caseManagementModule } from './case_management';
import { custodianModule } from './custodian';
import { dentalModule } from './dental';
import { doctorNotesModule } from './doctor_notes';
import { drugListModule } from './drug_list';
import { emergencyModule } from './emergency';
import { equipmentModule } from './equipment';
import { erModule } from './er';
import { giModule } from './gi';
import { inpatientModule } from './inpatient';
import { labModule } from './lab';
import { labourDeliveryModule } from './labour_delivery';
import { lanSyncModule } from './lan_sync';
import { neurologyModule } from './neurology';
import { oncologyModule } from './oncology';
import { orthopedicsModule } from './orthopedics';
import { patientsModule } from './patients';
import { pediatricsModule } from './pediatrics';
import { pharmacyModule } from './pharmacy';
import { printingModule } from './printing';
import { pulmonologyModule } from './pulmonology';
import { radiologyModule } from './radiology';
import { realtimeSyncModule } from './realtime_sync';
import { schedulingModule } from './scheduling';
import { substanceUseModule } from './substance_use';
import { surgeryModule } from './surgery';
import { womensCareModule } from './womens_care';
import { dashboardTilesOf, settingsDepartmentNamesOf } from './module_tables';

/**
 * Every module but the shell, which lists the screens that show these
 * modules' tiles and departments. The departments stand in the order of
 * their dashboard tiles, which is also the order of the settings' list and
 * of the reference migration. A new module is one line here.
 */
export const featureModules = [
  patientsModule,
  admittingModule,
  inpatientModule,
  labourDeliveryModule,
  labModule,
  pharmacyModule,
  custodianModule,
  erModule,
  pediatricsModule,
  surgeryModule,
  radiologyModule,
  billingModule,
  equipmentModule,
  oncologyModule,
  orthopedicsModule,
  giModule,
  pulmonologyModule,
  neurologyModule,
  cardiologyModule,
  behavioralHealthModule,
  substanceUseModule,
  dentalModule,
  womensCareModule,
  schedulingModule,
  caseManagementModule,
  doctorNotesModule,
  printingModule,
  emergencyModule,
  drugListModule,
  realtimeSyncModule,
  lanSyncModule,
] as const;

/** The dashboard's tiles, in their order. */
export const dashboardTiles = dashboardTilesOf(featureModules);

/** The departments the settings offer, in their order. */
export const settingsDepartmentNames: readonly string[] = settingsDepartmentNamesOf(featureModules);
