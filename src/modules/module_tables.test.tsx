// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { Navigation, Snackbars, UiHost, useRouteArgument } from '../platform/ui';
import { Registry } from '../registry';
import { defineModule, lazyScreen, route } from './module_descriptor';
import { routePagesOf } from './module_tables';

// Unmounting comes first, so components are gone before real timers return and the silenced
// `console.error` is restored.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Covers the `screen` form of a route: the component gets no props and has to find its argument
 * through the route name.
 */
function LabPatientScreen() {
  const { patientId } = useRouteArgument(routeName.labOrdersViewPatientScreen);
  return <p>lab patient {patientId}</p>;
}

/**
 * Covers the `build` form: it knows nothing of routes and sees only the parts the builder picks
 * out.
 */
function DentalForm({ mrn, editing }: { mrn: string; editing: boolean }) {
  return <p>{`dental form for ${mrn}${editing ? ', editing' : ''}`}</p>;
}

/**
 * Created once for the whole file, so its loaded code would stay available to later tests that
 * open it.
 */
const SettingsScreen = lazyScreen(async () => () => <p>settings, loaded</p>);

/**
 * One route for each way a page can get its content: a screen reading its argument, a builder, a
 * lazy screen and no source at all.
 */
const testModule = defineModule({
  id: 'test',
  routes: {
    [routeName.labOrdersViewPatientScreen]: route<{ readonly patientId: string }>({ screen: LabPatientScreen }),
    [routeName.dentalRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: object }>({
      // Editing is decided by the record being present, not by its contents, so an empty object
      // still counts as an existing record.
      build: ({ patient, existingRecord }) => <DentalForm mrn={patient.mrn} editing={existingRecord !== undefined} />,
    }),
    [routeName.appSettingsScreen]: route({ screen: SettingsScreen }),
    [routeName.loginScreen]: route(),
  },
});

describe('route pages built from descriptors', () => {
  it('show a screen that reads its argument, a builder given the argument, a lazy screen, and the plain page', async () => {
    const navigation = new Navigation({ registry: new Registry(), snackbars: new Snackbars() });
    navigation.setPages(routePagesOf([testModule]));
    navigation.start(<p>home</p>);
    render(<UiHost navigation={navigation} trapBrowserBack={false} />);
    const patient = { mrn: 'MRN-7' } as GlobalPatient;

    // `void` makes the callback return undefined, so `act` stays synchronous instead of waiting on
    // whatever `toNamed` returns.
    act(() => void navigation.toNamed(routeName.labOrdersViewPatientScreen, { patientId: 'MRN-1' }));
    expect(await screen.findByText('lab patient MRN-1')).toBeTruthy();
    act(() => void navigation.toNamed(routeName.dentalRecordFormScreen, { patient, existingRecord: {} as never }));
    expect(await screen.findByText('dental form for MRN-7, editing')).toBeTruthy();
    act(() => void navigation.toNamed(routeName.appSettingsScreen));
    expect(await screen.findByText('settings, loaded')).toBeTruthy();
    act(() => void navigation.toNamed(routeName.loginScreen));
    // With no source, the plain page shows the route's path, which is what this element holds.
    expect((await screen.findByTestId('pending-route-name')).textContent).toBe('/loginScreen');
  });
});

describe('a lazy screen', () => {
  it('shows as soon as its code is in, with no timer to wait for', async () => {
    vi.useFakeTimers();
    // Assigned inside the promise's executor, so it can be called only after the screen's first
    // render has started the load.
    let loaded!: (screen: ComponentType) => void;
    const Later = lazyScreen(() => new Promise<ComponentType>((resolve) => (loaded = resolve)));
    const { container } = render(<Later />);
    expect(container.textContent).toBe('');
    // The async `act` lets the promise chain and the state update finish. The fake clock is never
    // advanced, so a display that depended on a timer would fail the next check.
    await act(async () => loaded(() => <p>later, loaded</p>));
    expect(screen.getByText('later, loaded')).toBeTruthy();
    cleanup();
    // Opened again, it is there at once.
    render(<Later />);
    // The synchronous `getByText` is deliberate: the second mount starts from the screen kept by
    // the first load, so it draws on its first render.
    expect(screen.getByText('later, loaded')).toBeTruthy();
  });

  it('shows on its own page when its code cannot be loaded, and Try again loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let loads = 0;
    const Flaky = lazyScreen(async () => {
      // The first call makes `loads` 1 and throws; the second makes it 2 and returns the screen.
      if (++loads === 1) throw new Error('chunk missing');
      return () => <p>flaky, loaded</p>;
    });
    render(<Flaky />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('flaky, loaded')).toBeTruthy();
    // Render and effect both ask for the load but share one pending promise, so each attempt
    // counts once: one failure plus one retry gives 2.
    expect(loads).toBe(2);
  });

  it('loads its code again when opened after a failed load, and a screen left before its code is in shows when opened again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let loads = 0;
    const Flaky = lazyScreen(async () => {
      if (++loads === 1) throw new Error('chunk missing');
      return () => <p>flaky, loaded</p>;
    });
    render(<Flaky />);
    expect(await screen.findByText('This screen could not be opened.')).toBeTruthy();
    cleanup();
    // Still 1 because a page showing the failure starts no load by itself; the fresh mount below
    // makes the second call.
    expect(loads).toBe(1);
    render(<Flaky />);
    expect(await screen.findByText('flaky, loaded')).toBeTruthy();
    cleanup();

    // The failed load above was logged, so the spy is cleared to let the later check count only
    // what `Slow` logs.
    errors.mockClear();
    let loaded!: (screen: ComponentType) => void;
    const Slow = lazyScreen(() => new Promise<ComponentType>((resolve) => (loaded = resolve)));
    render(<Slow />);
    // Leaves the page while its load is pending. The load still finishes and is remembered, but
    // the unmounted page must not update its state.
    cleanup();
    await act(async () => loaded(() => <p>slow, loaded</p>));
    expect(errors).not.toHaveBeenCalled();
    render(<Slow />);
    expect(screen.getByText('slow, loaded')).toBeTruthy();
  });
});
