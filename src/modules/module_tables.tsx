import type { ReactNode } from 'react';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { ClassBoundAdapter } from '../Models/record';
import type { AdapterRegistry, DeclaredRecordClass } from '../Models/record/define_record';
import type { RoutePage } from '../platform/ui';
import { PendingScreen } from '../routes/pending_screen';
import { copied, inPlace, type ReferenceBox, type ReferenceMigrationTable } from '../services/migration_service_reference_boxes';
import type { BoxWrite } from '../services/realtime_sync/realtime_controller_refresh';
import type { PiiPurgeTable } from '../services/security/persistent_patient_pii_purge_service';
import type { AnyModuleRoute, BoxDescriptor, ControllerRef, ControllerRefresh, DashboardTile, ModuleDescriptor, ScreenSource, StartupGroup } from './module_descriptor';
import type { RoutePath } from '../routes/route_name';

type Modules = readonly ModuleDescriptor[];

/** Every declared reload: box name, controller type, reload, in module order. */
export function controllerRefreshesOf(modules: Modules): [string, ControllerRef['type'], ControllerRefresh['run']][] {
  return modules.flatMap((module) =>
    (module.controllers ?? []).flatMap((entry) =>
      entry.refresh.flatMap((refresh) => refresh.boxes.map((box) => [box, entry.type, (controller: object, written: BoxWrite) => refresh.run(controller, written)] as [string, ControllerRef['type'], ControllerRefresh['run']])),
    ),
  );
}
export type AdapterFactory = () => ClassBoundAdapter<unknown>;

/** The page list: every route of every module, each with its screen or the plain route page. */
export function routePagesOf(modules: Modules): RoutePage[] {
  return modules.flatMap((module) =>
    (Object.entries(module.routes) as [string, AnyModuleRoute][]).map(([name, entry]) => ({
      name,
      build: pageBuilder(name, entry.source as ScreenSource<unknown> | undefined),
    })),
  );
}

/** The routes whose screens list one patient's records, in the route table's order. */
export function patientRecordRoutesOf(modules: Modules): RoutePath[] {
  return modules.flatMap((module) =>
    (Object.entries(module.routes) as [RoutePath, AnyModuleRoute][]).filter(([, entry]) => (entry.source as ScreenSource<unknown> | undefined)?.listsPatientRecords === true).map(([name]) => name),
  );
}

/** A screen pushed without a route that lists one patient's records, with the route of its module's tile, where staff tap the patient. */
export interface UnroutedPatientRecordScreen {
  readonly name: string;
  readonly home: RoutePath;
  readonly build: (patient: GlobalPatient) => ReactNode;
}

/** The screens pushed without a route that list one patient's records, in module order. */
export function unroutedPatientRecordScreensOf(modules: Modules): UnroutedPatientRecordScreen[] {
  return modules.flatMap((module) =>
    Object.entries(module.unroutedScreens ?? {}).flatMap(([name, source]) => {
      if (source.listsPatientRecords !== true) return [];
      if (module.tile === undefined) throw new Error(`${name} of ${module.id} is pushed without a route, and its module has no tile to reach it from.`);
      const build = 'build' in source ? source.build : () => <source.screen />;
      return [{ name, home: module.tile.route, build }];
    }),
  );
}

function pageBuilder(name: string, source: ScreenSource<unknown> | undefined): RoutePage['build'] {
  if (source === undefined) return () => <PendingScreen routeName={name} />;
  if ('build' in source) return source.build;
  const Screen = source.screen;
  return () => <Screen />;
}

/** The adapters of each start-up group, in the order the group registers them. */
export function startupAdapterGroupsOf(modules: Modules): Record<StartupGroup, AdapterFactory[]> {
  const slots: Record<StartupGroup, [number, AdapterFactory][]> = { core: [], module1: [], module2: [], module3: [] };
  for (const module of modules) {
    for (const record of module.records ?? []) {
      if (record.startup === 'later') continue;
      const [group, position] = record.startup;
      if (slots[group].some(([taken]) => taken === position)) throw new Error(`Two adapters take place ${position} of start-up group ${group}.`);
      slots[group].push([position, record.adapter]);
    }
  }
  const ordered = (group: StartupGroup) => slots[group].sort(([a], [b]) => a - b).map(([, adapter]) => adapter);
  return { core: ordered('core'), module1: ordered('module1'), module2: ordered('module2'), module3: ordered('module3') };
}

function register(store: AdapterRegistry, adapter: ClassBoundAdapter<unknown>): void {
  store.registerAdapter(adapter, adapter.recordType);
}

/** The core adapters, registered without a test: an error fails start-up. */
export function registerCoreAdaptersOf(store: AdapterRegistry, modules: Modules): void {
  for (const create of startupAdapterGroupsOf(modules).core) register(store, create());
}

/**
 * The module adapters of start-up, which never let an error escape. Group 1:
 * each when its id is free; the first error is logged and ends the whole
 * step. Group 2: each on its own, errors ignored. Group 3: each when free;
 * the first error ends the group and is ignored.
 */
export function registerModuleAdaptersOf(store: AdapterRegistry, modules: Modules): void {
  const groups = startupAdapterGroupsOf(modules);
  const registerIfFree = (create: AdapterFactory) => {
    const adapter = create();
    if (!store.isAdapterRegistered(adapter.typeId)) register(store, adapter);
  };
  try {
    groups.module1.forEach(registerIfFree);
  } catch (error) {
    console.error(`Adapter registration error: ${String(error)}`);
    return;
  }
  for (const create of groups.module2) {
    try {
      register(store, create());
    } catch {
      // Already registered, as start-up expects for some of them.
    }
  }
  try {
    groups.module3.forEach(registerIfFree);
  } catch {
    // The printing module registers what is missing when it opens.
  }
}

/** The dashboard's tiles, in their order. */
export function dashboardTilesOf(modules: Modules): DashboardTile[] {
  return modules.flatMap((module) => (module.tile ? [module.tile] : []));
}

/** The departments the settings offer as favourite or hidden, in tile order. */
export function settingsDepartmentNamesOf(modules: Modules): string[] {
  return dashboardTilesOf(modules).flatMap((tile) => (tile.settingsName === null ? [] : [tile.settingsName]));
}

/** The boxes that held patient demographics in earlier versions, in the order the purge rewrites them. */
export function piiPurgeTableOf(modules: Modules): PiiPurgeTable {
  const boxes = modules
    .flatMap((module) => module.boxes ?? [])
    .filter((entry) => entry.purgeOrder !== undefined)
    .sort((a, b) => a.purgeOrder! - b.purgeOrder!);
  return {
    boxes: boxes.map((entry) => ({ name: entry.name, type: entry.record as DeclaredRecordClass<object> })),
    adapters: readingAdapters(modules, boxes),
  };
}

/** A maker of new adapters for every type read in `boxes`, nested types first. */
function readingAdapters(modules: Modules, boxes: readonly BoxDescriptor[]): () => ClassBoundAdapter<unknown>[] {
  const factories = adapterFactoriesByRecord(modules);
  const needed = readableTypes(boxes.map((entry) => entry.record)).map((type) => adapterFor(factories, type));
  return () => needed.map((create) => create());
}

/** The boxes whose records the reference migration points at their patient's MRN, in processing order. */
export function referenceMigrationTableOf(modules: Modules): ReferenceMigrationTable {
  const boxes = modules.flatMap((module) => (module.boxes ?? []).filter((entry) => entry.patientReference !== undefined));
  return { boxes: boxes.map(referenceBox), adapters: readingAdapters(modules, boxes) };
}

function referenceBox(entry: BoxDescriptor): ReferenceBox {
  const type = entry.record as DeclaredRecordClass<object>;
  const reference = entry.patientReference!;
  const field = reference.field as never;
  if ('copy' in reference) {
    return { name: entry.name, type, reference: (record) => (record as Record<string, string | null>)[field], write: { copy: reference.copy as never } };
  }
  return reference.write === 'copy' ? copied(entry.name, type, field) : inPlace(entry.name, type, field);
}

/** A new adapter of every stored record type, by type id; each call makes a fresh instance. */
export function recordAdapterFactoriesOf(modules: Modules): Map<number, AdapterFactory> {
  const byTypeId = new Map<number, AdapterFactory>();
  for (const module of modules) {
    for (const record of module.records ?? []) {
      const typeId = record.adapter().typeId;
      if (byTypeId.has(typeId)) throw new Error(`Two modules state an adapter for type id ${typeId}.`);
      byTypeId.set(typeId, record.adapter);
    }
  }
  return byTypeId;
}

/** Each record type with a start-up or later adapter, by its class. */
export function adapterFactoriesByRecord(modules: Modules): Map<unknown, AdapterFactory> {
  const byRecord = new Map<unknown, AdapterFactory>();
  for (const module of modules) for (const record of module.records ?? []) byRecord.set(record.adapter().recordType, record.adapter);
  return byRecord;
}

function adapterFor(factories: Map<unknown, AdapterFactory>, type: unknown): AdapterFactory {
  const factory = factories.get(type);
  if (!factory) throw new Error(`No module states an adapter for ${(type as { name: string }).name}.`);
  return factory;
}

/** The record types needed to read values of `types`: each nested type before the type that holds it. */
export function readableTypes(types: readonly DeclaredRecordClass<unknown>[]): DeclaredRecordClass<unknown>[] {
  const ordered: DeclaredRecordClass<unknown>[] = [];
  const seen = new Set<DeclaredRecordClass<unknown>>();
  const visit = (type: DeclaredRecordClass<unknown>) => {
    if (seen.has(type)) return;
    seen.add(type);
    for (const field of type.schema.fields) {
      if (field.kind.kind === 'record' || field.kind.kind === 'recordList') visit(field.kind.type() as unknown as DeclaredRecordClass<unknown>);
    }
    ordered.push(type);
  };
  types.forEach(visit);
  return ordered;
}
