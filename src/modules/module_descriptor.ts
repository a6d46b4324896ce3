import { createElement, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { errorMessage } from '../utils/error_message';
import { asScreenRead } from '../helper/screen_reads';
import { ScreenLoadFailure } from './screen_load_failure';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { ClassBoundAdapter } from '../Models/record';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import type { PageBuilder } from '../platform/ui';
import type { InstanceKey } from '../registry';
import type { RoutePath } from '../routes/route_name';
import type { ReferenceField } from '../services/migration_service_reference_boxes';
import type { BoxWrite } from '../services/realtime_sync/realtime_controller_refresh';

/**
 * How a route's page shows its screen: a screen that reads its argument
 * itself (`useRouteArgument`), or a builder that hands parts of the argument
 * to the screen. A route without one shows the plain route page.
 */
export type ScreenSource<A> = ({ readonly screen: ComponentType } | { readonly build: PageBuilder<A> }) & {
  /**
   * The screen lists one patient's records, each of its lists through the
   * windowed list: the ward bench times every such route with a long stay's
   * records, and the tests check each draws only what is in view.
   */
  readonly listsPatientRecords?: true;
};

/** One route of a module: its screen, with the argument and result types it is opened and closed with. */
export interface ModuleRoute<A = unknown, Result = unknown> {
  readonly source: ScreenSource<A> | undefined;
  /** Carry the types only; never set. */
  readonly argumentType?: (argument: A) => A;
  readonly resultType?: Result;
}

/**
 * A route whose page is opened with an `A` (undefined: none; `X | undefined`:
 * optional) and closes with a `Result`.
 */
export function route<A = undefined, Result = unknown>(source?: ScreenSource<A>): ModuleRoute<A, Result> {
  return { source };
}

/**
 * A screen loaded when its route is first opened, so its code is fetched
 * only then. It shows as soon as its code is in, by a state update: a
 * suspended lazy component's content is held back by the renderer for a
 * while after its blank fallback was drawn, which the screen's first reads
 * would wait behind. A failed load shows on its own page, which Back
 * leaves and Try again loads again, as does each opening after it: thrown,
 * it would take down the whole application and every screen under it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: LoadedScreen<P> | undefined;
  const start = () => {
    if (!loading) {
      loading = asScreenRead(load).then(
        (screen) => {
          loaded = { screen };
          return screen;
        },
        (error: unknown) => {
          // The next opening loads it again: a load that failed once may well succeed then.
          loading = undefined;
          throw error;
        },
      );
      // Reported by the page that waits for it.
      loading.catch(() => undefined);
    }
    return loading;
  };
  return function LazyScreen(props: P): ReactNode {
    const [shown, setShown] = useState(loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    // A failed page starts no load of its own: Try again or the next opening does.
    if (!shown && !failure) void start();
    useEffect(() => {
      if (shown || failure) return;
      let mounted = true;
      start().then(
        (screen) => mounted && setShown({ screen }),
        (error: unknown) => {
          console.error(`❌ A screen's code could not be loaded: ${errorMessage(error)}`);
          if (mounted) setFailure({ error });
        },
      );
      return () => {
        mounted = false;
      };
    }, [shown, failure]);
    if (failure) return createElement(ScreenLoadFailure, { retry: () => setFailure(undefined) });
    // Whatever the screen itself waits for still shows nothing meanwhile.
    return shown ? createElement(Suspense, { fallback: null }, createElement(shown.screen, props)) : null;
  };
}

interface LoadedScreen<P> {
  readonly screen: ComponentType<P>;
}

/** Any module route, whatever its types. */
export interface AnyModuleRoute {
  readonly source: unknown;
}

export type ModuleRoutes = { readonly [K in RoutePath]?: AnyModuleRoute };

/**
 * Where start-up registers a record adapter: "core" unconditionally, before
 * the modules; "module1" each when its id is free, the first error ending
 * the step; "module2" each on its own, errors ignored; "module3" each when
 * free, one error ending the group; "later" by the module itself when it
 * first needs it. The number is the adapter's place in its group.
 */
export type StartupSlot = readonly ['core' | 'module1' | 'module2' | 'module3', number] | 'later';

export type StartupGroup = Exclude<StartupSlot, 'later'>[0];

/** A stored record type of the module, with the adapter that reads and writes it. */
export interface RecordRegistration {
  /** A new adapter; every registration needs its own. */
  readonly adapter: () => ClassBoundAdapter<unknown>;
  readonly startup: StartupSlot;
}

/** How the reference migration points a record at its patient's MRN. */
export type PatientReference<T> =
  | { readonly field: ReferenceField<T>; readonly write: 'copy' | 'inPlace' }
  /** A copy made by the record's own rule. */
  | { readonly field: ReferenceField<T>; readonly copy: (record: T, mrn: string) => T };

/** One box of the module. */
export interface BoxDescriptor<T = unknown> {
  readonly name: string;
  /** The record type of its values. */
  readonly record: DeclaredRecordClass<T>;
  /** The key a record is stored under, where the module fixes one. */
  readonly key?: (record: T) => string;
  /** A box of an earlier version, read only by the migrations and the purge. */
  readonly legacy?: boolean;
  /** The field that names the record's patient, rewritten by the reference migration. */
  readonly patientReference?: PatientReference<T>;
  /**
   * The box's place in the one-time demographics purge, for boxes that held
   * patient names, dates of birth or sexes in earlier versions.
   */
  readonly purgeOrder?: number;
}

/** States a box, checking its key rule and reference field against its record type. */
export function box<T>(descriptor: BoxDescriptor<T>): BoxDescriptor {
  return descriptor as unknown as BoxDescriptor;
}

/** The dashboard tile of a department. */
export interface DashboardTile {
  /** The caption; "\n" breaks it. */
  readonly label: string;
  /** Asset path of the picture (an entry of `eImageAssets`). */
  readonly image?: string;
  /** Name of the Material icon drawn when there is no picture. */
  readonly icon?: string;
  /** ARGB tint of the picture, or colour of the icon. */
  readonly color?: number;
  readonly route: RoutePath;
  /** The name under which the settings offer it as favourite or hidden; null: not offered. */
  readonly settingsName: string | null;
}

/** A reload of a controller after server sync or the device exchange wrote one of `boxes`. */
export interface ControllerRefresh<T extends object = object> {
  readonly boxes: readonly string[];
  /** Awaited: a reload the refresh need not wait for is started with `inBackground`. `written` names the records written. */
  run(controller: T, written: BoxWrite): Promise<unknown> | void;
}

/** A controller of the module, found in the registry by its type, with the reloads sync makes of it. */
export interface ControllerRef<T extends object = object> {
  readonly type: InstanceKey<T>;
  readonly create: () => T;
  readonly refresh: readonly ControllerRefresh<T>[];
}

export function controller<T extends object>(type: new () => T, ...refresh: ControllerRefresh<T>[]): ControllerRef<T> {
  return { type, create: () => new type(), refresh };
}

/** The controller reloads with `run` after sync wrote any of `boxes`. */
export function reloadOn<T extends object>(boxes: string | readonly string[], run: (controller: T, written: BoxWrite) => Promise<unknown> | void): ControllerRefresh<T> {
  return { boxes: typeof boxes === 'string' ? [boxes] : boxes, run };
}

/** Starts a reload without waiting for it; a reload left running reports its own errors. */
export function inBackground(reload: Promise<unknown> | void): void {
  if (reload instanceof Promise) reload.catch(() => undefined);
}

/** The box whose changes every department that lists patients reloads its list for. */
export const PATIENTS_BOX = 'global_patients';

/**
 * A department's controller: after its own boxes were written it reloads
 * its patient list and open records, after patients were written it takes
 * those patients again; only `waitForRecords` has the refresh wait for the
 * records' reload.
 */
export function departmentController<T extends { refreshActiveRecords(): Promise<unknown> | void; takePatientWrites(keys: Iterable<string>): void }>(
  type: new () => T,
  boxes: string | readonly string[],
  reloadList: (controller: T) => Promise<unknown> | void,
  { waitForRecords = false } = {},
): ControllerRef<T> {
  return controller(
    type,
    reloadOn(boxes, (department) => {
      inBackground(reloadList(department));
      const records = department.refreshActiveRecords();
      if (waitForRecords) return records;
      inBackground(records);
    }),
    reloadOn(PATIENTS_BOX, (department, written) => department.takePatientWrites(written.keys)),
  );
}

/**
 * What the rest of the application knows of one department or feature
 * module. The central tables (route table, start-up's adapter groups,
 * settings' department list, dashboard tiles, the migration's box table)
 * are built from the list of these.
 */
export interface ModuleDescriptor<Routes extends ModuleRoutes = ModuleRoutes> {
  readonly id: string;
  readonly routes: Routes;
  readonly records?: readonly RecordRegistration[];
  readonly boxes?: readonly BoxDescriptor[];
  readonly tile?: DashboardTile;
  readonly controllers?: readonly ControllerRef[];
  /**
   * Screens the module pushes without a route, by name, each opened from the
   * module's tile by tapping a patient: the patient-record checks and the
   * ward bench find them here as they find the marked routes.
   */
  readonly unroutedScreens?: Readonly<Record<string, ScreenSource<GlobalPatient>>>;
}

export function defineModule<const Routes extends ModuleRoutes>(descriptor: ModuleDescriptor<Routes>): ModuleDescriptor<Routes> {
  return descriptor;
}
