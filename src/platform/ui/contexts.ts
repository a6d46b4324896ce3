import { createContext, useContext, useEffect, useRef } from 'react';
import { navigation as appNavigation, type Navigation, type NavRoute, type RegisteredRoutes, type RouteNameOf } from './navigation';

export const NavigationContext = createContext<Navigation>(appNavigation);
export const RouteContext = createContext<NavRoute | null>(null);

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}

/** The route this component is drawn in. */
export function useRoute(): NavRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a route.');
  return route;
}

/** The argument value this route was opened with, typed by the route `name` the screen is shown under. */
export function useRouteArgument<K extends RouteNameOf<RegisteredRoutes>>(_name: K): RegisteredRoutes[K] {
  return useRoute().argument as RegisteredRoutes[K];
}

/** Closes this component's own route (page, sheet or dialog) with a value. */
export function useCloseRoute(): (value?: unknown) => void {
  const route = useRoute();
  const nav = useNavigation();
  return (value?: unknown) => {
    nav.removeRoute(route, value);
  };
}

/**
 * Closes this component's route only while it is the one shown: an answer
 * that arrives after the user went back, or opened something over it,
 * leaves the stack alone. Answers whether it closed.
 */
export function useCloseIfShown(): (value?: unknown) => boolean {
  const route = useRoute();
  const nav = useNavigation();
  return (value?: unknown) => nav.currentRoute === route && nav.pop(value);
}

/** Whether this component's route is the one shown now; asked after an await, before navigating. */
export function useIsShown(): () => boolean {
  const route = useRoute();
  const nav = useNavigation();
  return () => nav.currentRoute === route;
}

/**
 * Lets the page decide whether the device's back action may leave it
 * (`canPop` false refuses, and `onPopRefused` is told). Code that closes
 * the page itself is not asked.
 */
export function useBackInterceptor(canPop: () => boolean, onPopRefused?: () => void): void {
  const route = useRoute();
  const latest = useRef({ canPop, onPopRefused });
  latest.current = { canPop, onPopRefused };
  useEffect(() => {
    const interceptor = {
      canPop: () => latest.current.canPop(),
      onPopRefused: () => latest.current.onPopRefused?.(),
    };
    route.backInterceptor = interceptor;
    return () => {
      if (route.backInterceptor === interceptor) route.backInterceptor = undefined;
    };
  }, [route]);
}
