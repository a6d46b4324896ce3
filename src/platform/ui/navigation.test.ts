/*
 * Checks the page stack through its public calls: what a push resolves with, what observers hear,
 * when back is refused and when a route counts as taking input. Each test builds its own
 * `Navigation` with a fresh `Registry` and `Snackbars`, so nothing carries over from one to the
 * next. Stack changes and observer calls happen synchronously inside each call, so most tests look
 * at once and await only a route's result or the registry's clean-up. One suite also checks
 * argument and result types, which matter at compile time.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Navigation, NavigationError, type RouteObserver, type UntypedRoutes } from './navigation';
import { Registry } from '../../registry';
import { Snackbars } from './snackbars';

/**
 * Every page built by name records its argument in `built` and uses its own name as content, so a
 * test can tell which builds ran, in which order and with what.
 */
function setup() {
  const snackbars = new Snackbars();
  const navigation = new Navigation<UntypedRoutes>({ registry: new Registry(), snackbars });
  const built: unknown[] = [];
  navigation.setPages(
    ['/home', '/a', '/b', '/c'].map((name) => ({
      name,
      build: (argument: unknown) => {
        built.push(argument);
        return name;
      },
    })),
  );
  // The string is the first page's content, not a route name: that page is named "/", the `/home`
  // entry is not built, and `built` is still empty when a test begins.
  navigation.start('home');
  return { navigation, snackbars, built };
}

function recordEvents(navigation: Navigation<UntypedRoutes>): string[] {
  const events: string[] = [];
  // Sheets and dialogs have no name, so they show up by their kind; "-" stands for no route
  // underneath.
  const label = (route: { name: string | null; kind: string } | undefined) => (route ? (route.name ?? route.kind) : '-');
  const observer: RouteObserver = {
    didPush: (route, previous) => events.push(`push ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => events.push(`pop ${label(route)} to ${label(previous)}`),
    didReplace: (next, old) => events.push(`replace ${label(old)} by ${label(next)}`),
    didRemove: (route) => events.push(`remove ${label(route)}`),
  };
  // The observer joins after `start`, so the push of "/" is missing from the events.
  navigation.addObserver(observer);
  return events;
}

describe('Navigation', () => {
  it('hands each page its argument and returns results in the order pages close', async () => {
    const { navigation, built } = setup();
    const a = navigation.toNamed('/a', { patientId: 'MRN-1' });
    const b = navigation.toNamed('/b', 'MRN-2');
    expect(built).toEqual([{ patientId: 'MRN-1' }, 'MRN-2']);
    expect(navigation.currentRouteName).toBe('/b');
    expect(navigation.arguments).toBe('MRN-2');

    navigation.pop('from b');
    expect(await b).toBe('from b');
    expect(navigation.currentRouteName).toBe('/a');
    navigation.pop('from a');
    expect(await a).toBe('from a');
    // Only "/" is left, and `pop` refuses when the stack holds fewer than two routes.
    expect(navigation.pop('never')).toBe(false);
    expect(navigation.currentRouteName).toBe('/');
  });

  it('rejects an unknown name without changing the stack', async () => {
    const { navigation } = setup();
    // The page is looked up before the stack is touched, and the thrown error becomes a rejected
    // promise. That is why even `offAllNamed`, which would clear everything, leaves "/" in place.
    await expect(navigation.toNamed('/addmitingAddPatientScreen')).rejects.toThrow(NavigationError);
    await expect(navigation.offAllNamed('/nowhere')).rejects.toThrow(NavigationError);
    expect(navigation.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('tells observers about push, pop, replace and remove, sheets included', async () => {
    const { navigation } = setup();
    const events = recordEvents(navigation);
    const a = navigation.toNamed('/a');
    const replaced = navigation.offNamed('/b');
    const sheet = navigation.showBottomSheet('sheet');
    navigation.pop(7);
    navigation.toNamed('/c');
    // The stack is now "/", "/b", "/c", so index 1 is "/b". Being below the top it is reported as
    // removed; removing the top route would go through `pop` and be reported as a pop.
    navigation.removeRoute(navigation.routes[1]);
    // The new page goes in first and the old ones leave from the top down, so the push is heard
    // over "/c", then "/c" and "/" are removed.
    navigation.offAllNamed('/a');
    expect(events).toEqual([
      'push /a over /',
      'replace /a by /b',
      'push sheet over /b',
      'pop sheet to /b',
      'push /c over /b',
      'remove /b',
      'push /a over /c',
      'remove /c',
      'remove /',
    ]);
    expect(await a).toBeUndefined();
    expect(await sheet).toBe(7);
    expect(await replaced).toBeUndefined();
    expect(navigation.routes.map((route) => route.name)).toEqual(['/a']);
  });

  it('keeps the page name current while a sheet or dialog is open over it', () => {
    const { navigation } = setup();
    void navigation.toNamed('/a', 'arg');
    void navigation.showDialog('dialog');
    expect(navigation.currentRoute?.kind).toBe('dialog');
    expect(navigation.currentRouteName).toBe('/a');
    expect(navigation.arguments).toBe('arg');
  });

  it('back dismisses a showing snack bar first and pops only after it has gone', async () => {
    const { navigation, snackbars } = setup();
    // The test plays the host's part: `UiHost` attaches when it mounts and reports `exited` once
    // the message has slid out.
    snackbars.attachHost();
    const a = navigation.toNamed('/a');
    const entry = snackbars.show({ content: 'saved', backgroundColor: 'green' });

    // True here means that back was used up by the message; the page and its promise are untouched
    // until the second back.
    expect(navigation.back('result')).toBe(true);
    expect(entry.open).toBe(false);
    expect(navigation.currentRouteName).toBe('/a');

    snackbars.exited(entry);
    expect(snackbars.isSnackbarOpen).toBe(false);
    navigation.back('result');
    expect(await a).toBe('result');
  });

  it('lets a page refuse the device back while code can still close it', () => {
    const { navigation } = setup();
    void navigation.toNamed('/a');
    const refused = vi.fn();
    // Only `maybePop` asks the interceptor; `pop` does not, which is how code can still close the
    // page below.
    navigation.currentRoute!.backInterceptor = { canPop: () => false, onPopRefused: refused };
    expect(navigation.maybePop()).toBe(false);
    expect(refused).toHaveBeenCalledOnce();
    expect(navigation.currentRouteName).toBe('/a');
    expect(navigation.pop()).toBe(true);
    expect(navigation.currentRouteName).toBe('/');
  });

  it('closes a dismissible sheet with no value on the device back, and keeps one that is not', async () => {
    const { navigation } = setup();
    const fixed = navigation.showBottomSheet('fixed', { isDismissible: false });
    expect(navigation.maybePop()).toBe(false);
    // `pop` does not look at `isDismissible`, so a fixed sheet can still be closed from code with
    // a value.
    navigation.pop(true);
    expect(await fixed).toBe(true);

    const sheet = navigation.showBottomSheet('sheet');
    expect(navigation.maybePop()).toBe(true);
    expect(await sheet).toBeUndefined();
  });
});

/**
 * Counts its closes, so that a clean-up run twice would show as well as one that never ran.
 */
class Counter {
  closes = 0;
  onClose() {
    this.closes++;
  }
}

class Other {}

describe('registry route-bound clean-up', () => {
  const setup = (routeCleanup: boolean) => {
    const registry = new Registry();
    registry.routeCleanup = routeCleanup;
    const navigation = new Navigation<UntypedRoutes>({ registry, snackbars: new Snackbars() });
    navigation.setPages([
      { name: '/home', build: () => null },
      { name: '/detail', build: () => null },
    ]);
    navigation.start(null);
    // Leaves `/detail` on top. The navigation gives the registry the top route's id, so what a
    // test registers next belongs to this page.
    void navigation.toNamed('/detail');
    return { registry, navigation };
  };

  it('deletes a non-permanent entry when the route that registered it is removed', async () => {
    const { registry, navigation } = setup(true);
    const bound = registry.put(new Counter());
    const permanent = registry.put(new Other(), { permanent: true });
    navigation.pop();
    // `pop` starts the registry's clean-up without waiting for it, so the test yields one
    // microtask turn before looking.
    await Promise.resolve();
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(bound.closes).toBe(1);
    expect(registry.find(Other)).toBe(permanent);
  });

  it('keeps entries when the clean-up is off', async () => {
    const { registry, navigation } = setup(false);
    registry.put(new Counter());
    navigation.pop();
    await Promise.resolve();
    expect(registry.isRegistered(Counter)).toBe(true);
  });
});

describe('typed navigation', () => {
  // One route for each form of argument: none, required and optional.
  interface Routes {
    '/home': undefined;
    '/patient': { readonly mrn: string };
    '/edit': { readonly mrn: string } | undefined;
  }
  interface Results {
    '/edit': boolean;
  }

  it('takes each route with its own argument and gives the declared result', async () => {
    const navigation = new Navigation<Routes, Results>({ registry: new Registry(), snackbars: new Snackbars() });
    const built: unknown[] = [];
    navigation.setPages(
      (['/home', '/patient', '/edit'] as const).map((name) => ({ name, build: (argument: unknown) => (built.push(argument), name) })),
    );
    navigation.start(null);

    void navigation.toNamed('/home');
    void navigation.toNamed('/patient', { mrn: 'MRN-1' });
    // The name only picks the type; the value is that of whichever page is on top, so `/patient`
    // has to be there.
    expect(navigation.argumentOf('/patient').mrn).toBe('MRN-1');
    const edited = navigation.offNamed('/edit');
    navigation.pop(true);
    expect(await edited).toBe(true);
    expect(built).toEqual([undefined, { mrn: 'MRN-1' }, undefined]);

    // These calls run as well as being type-checked and push more pages, so they come after the
    // check of `built`.
    expectTypeOf(navigation.toNamed('/edit')).resolves.toEqualTypeOf<boolean | undefined>();
    expectTypeOf(navigation.toNamed('/home')).resolves.toEqualTypeOf<unknown>();
    expectTypeOf(navigation.argumentOf('/edit')).toEqualTypeOf<{ readonly mrn: string } | undefined>();
    // Wrong names and arguments do not compile; at run time they are refused or ignored as before.
    if (Math.random() > 2) {
      // @ts-expect-error a route without an argument takes none
      void navigation.toNamed('/home', 'MRN-1');
      // @ts-expect-error the patient page needs its MRN
      void navigation.offAllNamed('/patient');
      // @ts-expect-error the argument has the route's own shape
      void navigation.toNamed('/patient', { patientId: 'MRN-1' });
      // @ts-expect-error unknown names are not routes
      void navigation.toNamed('/nowhere');
    }
  });
});

describe('when a route became the one taking input', () => {
  it('is when it was pushed or uncovered, and a route under the top one keeps the time it was last on top', () => {
    // A clock moved by hand makes each stamp an exact number.
    let now = 0;
    const navigation = new Navigation<UntypedRoutes>({ registry: new Registry(), snackbars: new Snackbars(), clock: () => now });
    navigation.setPages([{ name: '/a', build: () => 'a' }]);
    navigation.start('home');
    const home = navigation.currentRoute!;
    now = 10;
    void navigation.toNamed('/a');
    const page = navigation.currentRoute!;
    now = 20;
    void navigation.showBottomSheet('sheet');
    const sheet = navigation.currentRoute!;
    now = 30;
    // Closing the sheet uncovers the page, which is stamped again: 10 becomes 30. The sheet keeps
    // its 20, but `activeSinceOf` searches only the stack and so finds nothing for it.
    navigation.pop();
    expect([home.activeSince, page.activeSince, sheet.activeSince]).toEqual([0, 30, 20]);
    expect([navigation.activeSinceOf(page.id), navigation.activeSinceOf(sheet.id)]).toEqual([30, undefined]);
    now = 40;
    // Taking away a route below the top leaves the same page on top, so it keeps 30 and is not
    // stamped 40.
    navigation.removeRoute(home);
    expect(page.activeSince).toBe(30);
  });
});
