import { appRoutePages } from '../modules';
import type { RoutePage } from '../platform/ui';

export type { RoutePath } from './route_name';

/**
 * The page list: one entry per route name, each pairing the name with its
 * builder. The modules state their routes and screens; a route whose screen
 * is not built yet opens the plain route page.
 */
export class AppRoute {
  readonly pages: readonly RoutePage[] = appRoutePages;
}

/** The shared page list, read once by the application root. */
export const appRoute = new AppRoute();
