import type { AdapterRegistry } from '../Models/record/define_record';
import type { RoutePath } from '../routes/route_name';
import { registerControllerRefresh } from '../services/realtime_sync/realtime_controller_refresh';
import { featureModules } from './feature_modules';
import type { ModuleRoute } from './module_descriptor';
import {
  type AdapterFactory,
  piiPurgeTableOf,
  recordAdapterFactoriesOf,
  referenceMigrationTableOf,
  controllerRefreshesOf,
  registerCoreAdaptersOf,
  registerModuleAdaptersOf,
  patientRecordRoutesOf,
  unroutedPatientRecordScreensOf,
  routePagesOf,
  startupAdapterGroupsOf,
} from './module_tables';
import { shellModule } from './shell';

/**
 * Every module of the application: the shell, then the others in the order
 * of `featureModules`. Start-up orders its adapters by their slots.
 */
export const moduleDescriptors = [shellModule, ...featureModules] as const;

/** The route table: one page per route name. */
export const appRoutePages = routePagesOf(moduleDescriptors);

/** The routes whose screens list one patient's records. */
export const patientRecordRoutes = patientRecordRoutesOf(moduleDescriptors);

/** The screens pushed without a route that list one patient's records. */
export const unroutedPatientRecordScreens = unroutedPatientRecordScreensOf(moduleDescriptors);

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

export { dashboardTiles, settingsDepartmentNames } from './feature_modules';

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
