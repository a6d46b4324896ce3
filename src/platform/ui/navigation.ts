import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { registry as appRegistry, type Registry } from '../../registry';
import { snackbars as appSnackbars, type Snackbars } from './snackbars';
import { inputClock } from './tap_gate';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/**
 * The application states its routes here by declaration merging: `routes`
 * maps each route name to the argument its page is opened with (`undefined`
 * for none), and `results`, where a page closes with a value, maps its name
 * to that value's type. Until then every name takes any argument.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** A route map that takes any name with any argument (tests, harnesses). */
export type UntypedRoutes = Record<string, unknown>;

export type RegisteredRoutes = RouteRegister extends { readonly routes: infer R extends object } ? R : UntypedRoutes;
export type RegisteredResults = RouteRegister extends { readonly results: infer R extends object } ? R : object;

export type RouteNameOf<R extends object> = Extract<keyof R, string>;

/** The value a page of route `K` closes with; unknown where no result is declared. */
export type RouteResult<Results extends object, K> = K extends keyof Results ? Results[K] : unknown;

/** The argument part of a push: absent for a route without one, optional where it may be left out. */
export type RouteArguments<R extends object, K extends keyof R> = [R[K]] extends [undefined]
  ? [argument?: undefined]
  : undefined extends R[K]
    ? [argument?: R[K]]
    : [argument: R[K]];

/** Builds a page's screen; it receives the push's argument value. */
export type PageBuilder<A = unknown> = (argument: A) => ReactNode;

/** One named page of the route table. */
export interface RoutePage {
  readonly name: string;
  // A method, so that a page built for its own argument type fits the table.
  build(argument: never): ReactNode;
}

export interface BottomSheetOptions {
  /** A tap outside, Escape or the device back close the sheet (default true). */
  readonly isDismissible?: boolean;
  /** Dragging the sheet down closes it (default true). */
  readonly enableDrag?: boolean;
  /** The sheet's own background; transparent lets the content draw its shape. */
  readonly backgroundColor?: string;
  /** Radius of the top corners. */
  readonly topRadius?: number;
  /** The colour laid over the screen behind the sheet (default: the toolkit's dimming). */
  readonly barrierColor?: string;
}

export interface DialogOptions {
  /** A tap outside, Escape or the device back close the dialog (default true). */
  readonly barrierDismissible?: boolean;
}

/** Decides whether the device's back action may leave a page. */
export interface BackInterceptor {
  canPop(): boolean;
  /** Told about every refused attempt. */
  onPopRefused?(): void;
}

/** One entry of the page stack: a page, a bottom sheet or a dialog. */
export class NavRoute {
  readonly result: Promise<unknown>;
  backInterceptor: BackInterceptor | undefined;
  /** When it last became the top route, by the navigation's clock; undefined while it never was. */
  activeSince: number | undefined;
  private _complete!: (value: unknown) => void;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    /** The route name; null for unnamed screens, sheets and dialogs. */
    readonly name: string | null,
    readonly argument: unknown,
    readonly content: ReactNode,
    readonly sheetOptions: BottomSheetOptions = {},
    readonly dialogOptions: DialogOptions = {},
  ) {
    this.result = new Promise((resolve) => (this._complete = resolve));
  }

  get isOverlay(): boolean {
    return this.kind !== 'page';
  }

  get dismissible(): boolean {
    if (this.kind === 'sheet') return this.sheetOptions.isDismissible ?? true;
    if (this.kind === 'dialog') return this.dialogOptions.barrierDismissible ?? true;
    return true;
  }

  /** @internal */
  complete(value: unknown): void {
    this._complete(value);
  }
}

/** Sees every change of the page stack; sheets and dialogs are routes too. */
export interface RouteObserver {
  didPush?(route: NavRoute, previous: NavRoute | undefined): void;
  didPop?(route: NavRoute, previous: NavRoute | undefined): void;
  didReplace?(newRoute: NavRoute, oldRoute: NavRoute): void;
  didRemove?(route: NavRoute, previous: NavRoute | undefined): void;
}

export class NavigationError extends Error {
  override readonly name = 'NavigationError';
}

export interface NavigationDependencies {
  readonly registry?: Registry;
  readonly snackbars?: Snackbars;
  /** Stamps when a route becomes the top one (default: the tap gate's clock). */
  readonly clock?: () => number;
}

/**
 * Named navigation over a page stack. Pages are pushed by name with the one
 * argument their route takes and give their result back through the push's
 * promise. `R` maps route names to arguments, `Results` names to results.
 */
export class Navigation<R extends object = RegisteredRoutes, Results extends object = RegisteredResults> {
  /** Bottom first; the last entry is on top. */
  readonly stack = observable.array<NavRoute>([], { deep: false });
  /** Overlays that left the stack and still play their closing animation. */
  readonly leaving = observable.array<NavRoute>([], { deep: false });

  private readonly _pages = new Map<string, RoutePage>();
  private readonly _observers = new Set<RouteObserver>();
  private readonly _registry: Registry;
  private readonly _snackbars: Snackbars;
  private readonly _clock: () => number;
  private _nextId = 1;

  constructor(dependencies: NavigationDependencies = {}) {
    this._registry = dependencies.registry ?? appRegistry;
    this._snackbars = dependencies.snackbars ?? appSnackbars;
    this._clock = dependencies.clock ?? inputClock;
    this._registry.currentRouteId = () => this.currentRoute?.id;
    makeObservable<Navigation<R, Results>, '_insert' | '_take'>(this, {
      _insert: action,
      _take: action,
      overlayExited: action,
    });
  }

  /** Installs the route table; every name must be unique. */
  setPages(pages: readonly RoutePage[]): void {
    this._pages.clear();
    for (const page of pages) {
      if (this._pages.has(page.name)) throw new NavigationError(`The route name "${page.name}" is listed twice.`);
      this._pages.set(page.name, page);
    }
  }

  hasPage(name: string): boolean {
    return this._pages.has(name);
  }

  addObserver(observer: RouteObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  get routes(): readonly NavRoute[] {
    return this.stack;
  }

  get currentRoute(): NavRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost page (sheets and dialogs above it aside). */
  get currentPage(): NavRoute | undefined {
    for (let index = this.stack.length - 1; index >= 0; index--) {
      if (this.stack[index].kind === 'page') return this.stack[index];
    }
    return undefined;
  }

  get currentRouteName(): string | null {
    return this.currentPage?.name ?? null;
  }

  /** The argument value of the topmost page. */
  get arguments(): unknown {
    return this.currentPage?.argument;
  }

  /** The argument of the topmost page, read as the argument of route `name`. */
  argumentOf<K extends RouteNameOf<R>>(_name: K): R[K] {
    return this.arguments as R[K];
  }

  /** Shows `home` as the first page (named "/") when the stack is empty. */
  start(home: ReactNode): void {
    if (this.stack.length > 0) return;
    const route = this._route('page', '/', undefined, home);
    this._insert(route);
    this._notify((observer) => observer.didPush?.(route, undefined));
  }

  /** Pushes the named page; resolves with the value it is closed with. */
  toNamed<K extends RouteNameOf<R>>(name: K, ...args: RouteArguments<R, K>): Promise<RouteResult<Results, K> | undefined> {
    return this._pushRoute(() => this._pageRoute(name, args[0])) as Promise<RouteResult<Results, K> | undefined>;
  }

  /** Pushes an unnamed screen. */
  to<T = unknown>(screen: ReactNode | (() => ReactNode), argument?: unknown): Promise<T | undefined> {
    return this._pushRoute(() => this._route('page', null, argument, typeof screen === 'function' ? screen() : screen)) as Promise<
      T | undefined
    >;
  }

  /** Replaces the current route by the named page; the replaced one resolves with nothing. */
  offNamed<K extends RouteNameOf<R>>(name: K, ...args: RouteArguments<R, K>): Promise<RouteResult<Results, K> | undefined> {
    let route: NavRoute;
    try {
      route = this._pageRoute(name, args[0]);
    } catch (error) {
      return Promise.reject(error);
    }
    const old = this.currentRoute;
    if (!old) {
      this._insert(route);
      this._notify((observer) => observer.didPush?.(route, undefined));
    } else {
      this._take(old);
      this._insert(route);
      this._finish(old, undefined);
      this._notify((observer) => observer.didReplace?.(route, old));
    }
    return route.result as Promise<RouteResult<Results, K> | undefined>;
  }

  /** Clears the whole stack and pushes the named page. */
  offAllNamed<K extends RouteNameOf<R>>(name: K, ...args: RouteArguments<R, K>): Promise<RouteResult<Results, K> | undefined> {
    let route: NavRoute;
    try {
      route = this._pageRoute(name, args[0]);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.currentRoute;
    const removed = [...this.stack].reverse();
    this._insert(route);
    this._notify((observer) => observer.didPush?.(route, previous));
    for (const old of removed) {
      this._take(old);
      this._finish(old, undefined);
      this._notify((observer) => observer.didRemove?.(old, route));
    }
    return route.result as Promise<RouteResult<Results, K> | undefined>;
  }

  /** Closes the top route with `result`; the first page is never closed. */
  pop(result?: unknown): boolean {
    const top = this.currentRoute;
    if (!top || this.stack.length < 2) return false;
    this._take(top);
    this._finish(top, result);
    this._notify((observer) => observer.didPop?.(top, this.currentRoute));
    return true;
  }

  /** The framework's back: dismisses a showing snack bar first, else pops. */
  back(result?: unknown): boolean {
    if (this._snackbars.isSnackbarOpen) {
      this._snackbars.closeCurrent();
      return true;
    }
    return this.pop(result);
  }

  /** The device's back: a page's interceptor may refuse it; overlays close with no value. */
  maybePop(): boolean {
    const top = this.currentRoute;
    if (!top) return false;
    if (top.isOverlay) return top.dismissible ? this.pop(undefined) : false;
    const interceptor = top.backInterceptor;
    if (interceptor && !interceptor.canPop()) {
      interceptor.onPopRefused?.();
      return false;
    }
    return this.pop(undefined);
  }

  /** Removes one route wherever it is in the stack; the last one left stays. */
  removeRoute(route: NavRoute, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0 || this.stack.length < 2) return false;
    if (index === this.stack.length - 1) return this.pop(result);
    this._take(route);
    this._finish(route, result);
    this._notify((observer) => observer.didRemove?.(route, this.stack[index - 1]));
    return true;
  }

  /** Opens a modal bottom sheet; resolves with its value, or nothing when dismissed. */
  showBottomSheet<T = unknown>(content: ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this._pushRoute(() => this._route('sheet', null, undefined, content, options)) as Promise<T | undefined>;
  }

  /** Opens a dialog; resolves with its value, or nothing when dismissed. */
  showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this._pushRoute(() => this._route('dialog', null, undefined, content, {}, options)) as Promise<T | undefined>;
  }

  /** Dismissal of an overlay by a tap outside, Escape or a drag: no value. */
  dismiss(route: NavRoute): void {
    if (route.dismissible) this.removeRoute(route, undefined);
  }

  /** @internal The host tells when an overlay's closing animation has ended. */
  overlayExited(route: NavRoute): void {
    this.leaving.remove(route);
  }

  /** Empties the stack and forgets pages and observers (a fresh start for tests). */
  reset(): void {
    for (const route of [...this.stack].reverse()) {
      this._take(route);
      this._finish(route, undefined);
    }
    this.leaving.clear();
    this._pages.clear();
    this._observers.clear();
  }

  private _pushRoute(create: () => NavRoute): Promise<unknown> {
    let route: NavRoute;
    try {
      route = create();
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.currentRoute;
    this._insert(route);
    this._notify((observer) => observer.didPush?.(route, previous));
    return route.result;
  }

  private _pageRoute(name: string, argument: unknown): NavRoute {
    const page = this._pages.get(name);
    if (!page) throw new NavigationError(`No page is registered under the route name "${name}".`);
    return this._route('page', name, argument, (page.build as PageBuilder)(argument));
  }

  private _route(
    kind: RouteKind,
    name: string | null,
    argument: unknown,
    content: ReactNode,
    sheetOptions?: BottomSheetOptions,
    dialogOptions?: DialogOptions,
  ): NavRoute {
    return new NavRoute(this._nextId++, kind, name, argument, content, sheetOptions, dialogOptions);
  }

  private _insert(route: NavRoute): void {
    const top = this.currentRoute;
    this.stack.push(route);
    this._stampTop(top);
  }

  private _take(route: NavRoute): void {
    const top = this.currentRoute;
    this.stack.remove(route);
    if (route.isOverlay) this.leaving.push(route);
    this._stampTop(top);
  }

  /** A route that became the top one takes input from now on (see the tap gate). */
  private _stampTop(previousTop: NavRoute | undefined): void {
    const top = this.currentRoute;
    if (top && top !== previousTop) top.activeSince = this._clock();
  }

  /** When the route with this id last became the top one; undefined for a route not on the stack. */
  activeSinceOf(routeId: number): number | undefined {
    return this.stack.find((route) => route.id === routeId)?.activeSince;
  }

  private _finish(route: NavRoute, result: unknown): void {
    route.complete(result);
    void this._registry.routeRemoved(route.id);
  }

  private _notify(call: (observer: RouteObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (error) {
        console.error('⚠️ Route observer failed:', error);
      }
    }
  }
}

/** The application's one navigation. */
export const navigation = new Navigation();
