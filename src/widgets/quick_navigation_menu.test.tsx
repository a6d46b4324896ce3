// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AppTheme } from '../common/theme/app_theme';
import { navigation, snackbars, UiHost, type RoutePage } from '../platform/ui';
import { ActionTile } from '../screen/Dashboard_Screen/action_tile';
import { useUiHost } from '../test-support/ui_host';
import { QuickNavigationController } from '../controllers/quick_navigation_controller';
import { CustomAppBar, CustomAppbarWithFilter } from './custom_app_bar';
import { QuickNavigationSource } from './quick_navigation_menu';

const env = useTestPlatform();

/**
 * A stand-alone page with its own provider, so each menu button drawn on it gets a new controller
 * that has to read the stored departments itself.
 */
function Page({ name }: { name: string }) {
  return (
    <QuickNavigationSource.Provider value={() => new QuickNavigationController()}>
      <CustomAppBar title={name} />
      <p>{`page ${name}`}</p>
    </QuickNavigationSource.Provider>
  );
}

/**
 * Only these names can be opened by the tests; each page shows its own route name as title and
 * text.
 */
const pages: RoutePage[] = ['/dashboardScreen', '/labOrdersHomeScreen', '/womensCareHomeScreen', '/admittingScreen', '/pharmacyPatientScreen'].map((name) => ({
  name,
  build: () => <Page name={name} />,
}));

// Every test starts from a stack of one page, which is the leading '/' in the expected route
// lists.
beforeEach(() => {
  navigation.setPages(pages);
  navigation.start(<p>first</p>);
});
useUiHost();

const names = () => navigation.routes.map((route) => route.name);
/**
 * The void keeps the navigation promise from being returned, so act stays synchronous and the new
 * page is rendered before the next line.
 */
const push = (name: string) => act(() => void navigation.toNamed(name as never));
/**
 * Pages lower in the stack may still be mounted with buttons of their own, so the last match is
 * taken as the one on top.
 */
const shownMenuButton = () => screen.getAllByTestId('quick-navigation-button').at(-1)!;

async function openMenu(): Promise<void> {
  fireEvent.click(shownMenuButton());
  await screen.findByTestId('quick-navigation-overlay-menu');
}

describe('quick navigation menu', () => {
  it('shows the seven destinations, the divider and the customise row; the current route only closes it', async () => {
    push('/labOrdersHomeScreen');
    await openMenu();
    // Rows are read in document order, so this checks their sequence as well as their labels; the
    // customise row is a menuitem too and comes last.
    const options = screen.getAllByRole('menuitem').map((row) => row.textContent);
    expect(options).toEqual(['Dashboard', 'Patient Chart', 'Doctor Notes', 'Lab Orders', 'Pharmacy', 'Radiology', 'Sync', 'Add custom department']);
    expect(screen.getByTestId('quick-navigation-option-/labOrdersHomeScreen').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('quick-navigation-customize-divider')).toBeTruthy();

    fireEvent.click(screen.getByTestId('quick-navigation-option-/labOrdersHomeScreen'));
    await waitFor(() => expect(screen.queryByTestId('quick-navigation-overlay-menu')).toBeNull());
    // Choosing the route already shown must not push a second copy of it.
    expect(names()).toEqual(['/', '/labOrdersHomeScreen']);

    // The button toggles; the barrier closes too.
    await openMenu();
    fireEvent.click(shownMenuButton());
    await waitFor(() => expect(screen.queryByTestId('quick-navigation-overlay-menu')).toBeNull());
    await openMenu();
    fireEvent.click(screen.getByTestId('quick-navigation-dim-barrier'));
    await waitFor(() => expect(screen.queryByTestId('quick-navigation-overlay-menu')).toBeNull());
  });

  it('pushes a department above the current page; Dashboard clears the stack', async () => {
    push('/labOrdersHomeScreen');
    await openMenu();
    fireEvent.click(screen.getByTestId('quick-navigation-option-/pharmacyPatientScreen'));
    await waitFor(() => expect(names()).toEqual(['/', '/labOrdersHomeScreen', '/pharmacyPatientScreen']));
    await openMenu();
    fireEvent.click(screen.getByTestId('quick-navigation-option-/dashboardScreen'));
    // The two pages below are gone as well: Dashboard replaces the whole stack, where Pharmacy was
    // added on top of it.
    await waitFor(() => expect(names()).toEqual(['/dashboardScreen']));
  });

  it('saves ticked departments in table order; closing the picker saves nothing', async () => {
    push('/labOrdersHomeScreen');
    await openMenu();
    fireEvent.click(screen.getByTestId('quick-navigation-customize'));
    // The picker opens from a timer after the menu closes, so its first row has to be awaited; the
    // second row can then be read at once.
    fireEvent.click(await screen.findByTestId('quick-navigation-department-/womensCareHomeScreen'));
    fireEvent.click(screen.getByTestId('quick-navigation-department-/admittingScreen'));
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Customize module menu')).toBeNull());
    // Null means that nothing was ever stored, which differs from the empty list stored after
    // Clear all at the end of this test.
    expect(await env.platform.preferences.getStringList('quick_navigation_departments')).toBeNull();

    await openMenu();
    fireEvent.click(screen.getByTestId('quick-navigation-customize'));
    fireEvent.click(await screen.findByTestId('quick-navigation-department-/womensCareHomeScreen'));
    fireEvent.click(screen.getByTestId('quick-navigation-department-/admittingScreen'));
    fireEvent.click(screen.getByTestId('save-quick-navigation-departments'));
    await waitFor(() => expect(screen.queryByText('Customize module menu')).toBeNull());
    // Women's Care was ticked first, yet Admitting is stored first: the order of ticking does not
    // count.
    expect(await env.platform.preferences.getStringList('quick_navigation_departments')).toEqual(['/admittingScreen', '/womensCareHomeScreen']);
    await openMenu();
    // Skips the seven fixed destinations, leaving the saved departments and the customise row
    // after them.
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent).slice(7)).toEqual(['Admitting', "Women's Care", 'Add custom department']);

    // A button created afterwards shows the saved list; Clear all then Save empties it.
    fireEvent.click(screen.getByTestId('quick-navigation-option-/pharmacyPatientScreen'));
    await openMenu();
    // The pharmacy page's button made its own controller, so this row shows that a new controller
    // picks up the stored list.
    expect(screen.getByTestId('quick-navigation-option-/admittingScreen')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quick-navigation-customize'));
    fireEvent.click(await screen.findByText('Clear all'));
    fireEvent.click(screen.getByTestId('save-quick-navigation-departments'));
    // The check is repeated until it passes, since the click does not wait for the preferences to
    // be written.
    await waitFor(async () => expect(await env.platform.preferences.getStringList('quick_navigation_departments')).toEqual([]));
  });
});

describe('app bars', () => {
  it('CustomAppBar leaves at once; the filter bar first dismisses a showing snack bar and has no quick navigation', async () => {
    push('/labOrdersHomeScreen');
    act(() => void snackbars.show({ backgroundColor: '#000', content: <span>note</span> }));
    fireEvent.click(screen.getAllByLabelText('Back').at(-1)!);
    // One tap was enough to leave the page, although a snack bar was showing.
    expect(names()).toEqual(['/']);

    act(() => void navigation.to(<CustomAppbarWithFilter title="Filtered" onFilter={() => undefined} />));
    expect(screen.queryAllByTestId('quick-navigation-button')).toHaveLength(0);
    act(() => void snackbars.show({ backgroundColor: '#000', content: <span>note</span> }));
    fireEvent.click(screen.getAllByLabelText('Back').at(-1)!);
    // The start page and the filter page are both still there: the first tap only dismissed the
    // snack bar.
    expect(navigation.routes).toHaveLength(2);
    // The second tap must wait until the snack bar counts as closed, or it could be spent on
    // dismissing it again.
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));
    fireEvent.click(screen.getAllByLabelText('Back').at(-1)!);
    expect(navigation.routes).toHaveLength(1);
  });
});

describe('dashboard tile', () => {
  const tile = { label: 'Pharmacy', route: '/pharmacyPatientScreen', settingsName: 'Pharmacy', icon: 'medicationOutlined' } as const;
  // Renders the tile outside the page stack with fixed sizes; passing an empty route gives the
  // tile of a department that cannot be opened yet.
  const renderTile = (route: string = tile.route) =>
    render(<ActionTile action={{ ...tile, route } as never} theme={AppTheme.light()} scale={1} iconSize={46} innerMargin={16} fontSize={18} />);

  it('opens its route; an empty route says "Coming Soon"', async () => {
    renderTile();
    fireEvent.click(screen.getByRole('button', { name: 'Pharmacy' }));
    expect(names()).toEqual(['/', '/pharmacyPatientScreen']);
    // Removes the first tile, so that the role query finds a single Pharmacy button; the host is
    // then rendered again because the message needs somewhere to appear.
    cleanup();
    render(<UiHost trapBrowserBack={false} />);
    renderTile('');
    fireEvent.click(screen.getByRole('button', { name: 'Pharmacy' }));
    expect(await screen.findByText('Coming Soon')).toBeTruthy();
  });

  it('without a snack-bar host writes the message as a debug line', () => {
    // Takes away the snack-bar host as well, which leaves the console as the place for the
    // message.
    cleanup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderTile('');
    fireEvent.click(screen.getByRole('button', { name: 'Pharmacy' }));
    expect(debug).toHaveBeenCalledWith('[Coming Soon] We can add customizable departments here for your future needs!');
  });
});
