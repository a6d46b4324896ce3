import type { AdapterRegistry } from '../Models/record/define_record';
import type { RoutePath } from '../routes/route_name';
import { registerControllerRefresh } from '../services/realtime_sync/realtime_controller_refresh';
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
import type { ModuleRoute } from './module_descriptor';
import {
  type AdapterFactory,
  dashboardTilesOf,
  piiPurgeTableOf,
  recordAdapterFactoriesOf,
  referenceMigrationTableOf,
  controllerRefreshesOf,
  registerCoreAdaptersOf,
  registerModuleAdaptersOf,
  routePagesOf,
  settingsDepartmentNamesOf,
  startupAdapterGroupsOf,
} from './module_tables';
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
import { shellModule } from './shell';
import { substanceUseModule } from './substance_use';
import { surgeryModule } from './surgery';
import { womensCareModule } from './womens_care';

/**
 * Every module of the application. The departments stand in the order of
 * their dashboard tiles, which is also the order of the settings' list and
 * of the reference migration; start-up orders its adapters by their slots.
 * A new module is one line here.
 */
export const moduleDescriptors = [
  shellModule,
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

/** The route table: one page per route name. */
export const appRoutePages = routePagesOf(moduleDescriptors);

/** A new adapter of every stored record type, by type id. */
export const recordAdapterFactories: ReadonlyMap<number, AdapterFactory> = recordAdapterFactoriesOf(moduleDescriptors);

/** Start-up's adapter groups, each in its registration order. */
export const startupAdapterGroups = startupAdapterGroupsOf(moduleDescriptors);

/** Start-up's core adapters: registered without a test; an error fails start-up. */
export function registerCoreAdapters(store: AdapterRegistry): void {
  registerCoreAdaptersOf(store, moduleDescriptors);
}

/** Start-up's module adapters (its `_registerModuleAdapters`); never lets an error escape. */
export function registerModuleAdapters(store: AdapterRegistry): void {
  registerModuleAdaptersOf(store, moduleDescriptors);
}

/** The dashboard's tiles, in their order. */
export const dashboardTiles = dashboardTilesOf(moduleDescriptors);

/** The departments the settings offer, in their order. */
export const settingsDepartmentNames: readonly string[] = settingsDepartmentNamesOf(moduleDescriptors);

/** The boxes the one-time demographics purge rewrites, for `PersistentPatientPiiPurgeService.runOnce`. */
export const piiPurgeTable = piiPurgeTableOf(moduleDescriptors);

/** Registers how controllers reload after sync wrote their boxes. */
export function registerRefreshableControllers(): void {
  for (const [boxName, type, reload] of controllerRefreshesOf(moduleDescriptors)) registerControllerRefresh(boxName, type, reload);
}

/** The boxes the reference migration rewrites, for `_checkAndRunMigration`. */
export const referenceMigrationTable = referenceMigrationTableOf(moduleDescriptors);

type UnionToIntersection<U> = (U extends unknown ? (union: U) => void : never) extends (intersection: infer I) => void ? I : never;
type AllRoutes = UnionToIntersection<(typeof moduleDescriptors)[number]['routes']>;

/** Route name → the argument its page is opened with (undefined: none). */
export type AppRouteArguments = { [K in keyof AllRoutes]: AllRoutes[K] extends ModuleRoute<infer A, unknown> ? A : never };

/** Route name → the value its page closes with, for the routes that close with one. */
export type AppRouteResults = {
  [K in keyof AllRoutes as ResultOf<AllRoutes[K]> extends never ? never : K]: ResultOf<AllRoutes[K]>;
};
type ResultOf<S> = S extends ModuleRoute<infer _A, infer R> ? (unknown extends R ? never : R) : never;

// Every route name has a module and every module route is a route name.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyRouteHasAModule: Same<keyof AppRouteArguments, RoutePath> = true;
void everyRouteHasAModule;

declare module '../platform/ui/navigation' {
  interface RouteRegister {
    readonly routes: AppRouteArguments;
    readonly results: AppRouteResults;
  }
}
