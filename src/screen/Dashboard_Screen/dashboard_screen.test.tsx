// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { AppSettingsController } from '../../controllers/app_settings_controller';
import { LoginController } from '../../controllers/login_controller';
import { LocalStorageHelper } from '../../helper/local_storage_helper';
import { dashboardTiles, settingsDepartmentNames } from '../../modules/feature_modules';
import { navigation, registry, UiHost, type RoutePage } from '../../platform/ui';
import { SYNC_HOLD_REFRESH_MS } from '../../controllers/dashboard_controller';
import { DashboardOnlineServices, NO_SYNC_HOLD, type StaffMessagingStatus, type SyncHold } from '../../services/dashboard_online_services';
import { DashBoardScreen } from './dashboard_screen';
import { stubResizeObserver } from '../../test-support/jsdom_stubs';

useTestPlatform();

/**
 * Replaces the start, the messaging calls and the sync hold with values a test sets, so a test
 * decides when the online start ends and what it reports.
 */
class ScriptedServices extends DashboardOnlineServices {
  /**
   * Assigned inside the initializer of `started`, whose executor runs at once during construction.
   * Keep it declared before `started`: with native class fields, a later declaration would reset
   * it to undefined.
   */
  finish!: () => void;
  readonly started = new Promise<void>((resolve) => (this.finish = resolve));
  /**
   * Null keeps the messaging button away; a test sets a status before it calls `finish`.
   */
  status: StaffMessagingStatus | null = null;
  /**
   * Every call returns the same promise, which stays pending until `finish` runs. A test that
   * never calls it therefore sees the dashboard while it is still starting.
   */
  startRealtimeBootstrap = () => this.started;
  startStaffMessaging = async () => {};
  refreshMessagingOverview = async () => {};
  messagingStatus = () => this.status;
  /**
   * Read anew on each `syncHold` call, so a test can swap it while the screen is up.
   */
  hold: SyncHold = NO_SYNC_HOLD;
  override syncHold = async () => this.hold;
}

/**
 * Shared by all tests in this file, hence the `mockClear` after each one; otherwise the call
 * counts would add up.
 */
const logout = vi.fn(async () => {});
let services: ScriptedServices;

beforeAll(() => {
  // jsdom lays nothing out; the grid is drawn at size 0 and still answers taps.
  stubResizeObserver();
});

/** The window's width as the screens read it. */
function windowWidth(width: number): void {
  // `configurable: true` lets the next call redefine the property; without it the second
  // definition would throw.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

// Everything the screen looks up has to be registered before `show`. The screen uses `findOrPut`,
// so a controller already in the registry is taken instead of a new one, which is how the fake
// logout gets in. Width 390 selects the paged layout.
beforeEach(async () => {
  windowWidth(390);
  services = new ScriptedServices();
  registry.put(services, { as: DashboardOnlineServices });
  registry.put({ logout } as unknown as LoginController, { as: LoginController });
  await registry.put(new AppSettingsController()).loadSettings();
  // Simple paragraphs stand for the two screens the tests open by route name.
  const pages: RoutePage[] = ['/pharmacyPatientScreen', '/appSettingsScreen'].map((name) => ({ name, build: () => <p>{`page ${name}`}</p> }));
  navigation.setPages(pages);
});

// Unmounting comes first, so the screen's effect disposes its dashboard controller while the
// routes and registry entries still exist.
afterEach(async () => {
  cleanup();
  navigation.reset();
  await registry.clear();
  logout.mockClear();
});

/**
 * Call it after the test has set the width, hold or hidden departments it wants present from the
 * first build.
 */
function show(): void {
  navigation.start(<DashBoardScreen tiles={dashboardTiles} />);
  render(<UiHost trapBrowserBack={false} />);
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = () => navigation.routes.map((route) => route.name);

describe('DashBoardScreen', () => {
  it('shows "Guest User" without a session; the messaging button once the online services have started', async () => {
    show();
    expect(screen.getByTestId('dashboard-staff-name').textContent).toBe('Guest User');
    expect(screen.getByText('H1234')).toBeTruthy();
    expect(screen.getByText('Staff')).toBeTruthy();
    expect(screen.getByTestId('downtime-badge').textContent).toBe('No Network/EHR');
    await screen.findByRole('button', { name: 'Pharmacy' });

    expect(screen.queryByRole('button', { name: 'Secure staff messages' })).toBeNull();
    // The status is set before the start ends, so it is there when the dashboard looks. 120 unread
    // messages come out as "99+".
    services.status = { isOnline: true, unreadTotal: 120 };
    await act(async () => services.finish());
    const messages = await screen.findByRole('button', { name: 'Secure staff messages' });
    expect(within(messages).getByText('99+')).toBeTruthy();
  });

  it('opens a tile while server sync is still starting; further taps of the burst open no copy', async () => {
    show();
    const pharmacy = await screen.findByRole('button', { name: 'Pharmacy' });
    fireEvent.click(pharmacy);
    // Checked without waiting: the tap has to push the route at once, although `finish` is never
    // called here and the online start is still pending.
    expect(names()).toEqual(['/', '/pharmacyPatientScreen']);
    // Taps that reach the tile after its screen was opened (a slow start kept them waiting) open no copy.
    fireEvent.click(pharmacy);
    fireEvent.click(pharmacy);
    expect(names()).toEqual(['/', '/pharmacyPatientScreen']);
  });

  it('tells in the sync state what holds records back, and drops it once nothing does', async () => {
    // Only the interval functions are faked. Promises and `setTimeout` keep running for real,
    // while the refresh of the hold is moved on by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const serverTimeMs = Date.UTC(2026, 11, 27, 9, 30);
      // An offset of 6 * 60,000 ms is the "6 minutes ahead" of the expected text. Month 11 in
      // `Date.UTC` is December, as months count from 0.
      services.hold = { clockOff: { serverTimeMs, offsetMs: 6 * 60_000 }, refusedEvents: 3 };
      show();
      await act(async () => services.finish());
      const held = await screen.findByTestId('dashboard-sync-held');
      expect([...held.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
        "Records are not being sent. This device's clock is 6 minutes ahead of the hospital server (server time 2026-12-27 09:30 UTC). " +
          'Set the date and time on this device; records stay on it and are sent once the clock is right.',
        '3 records were refused by the hospital server and not sent; kept on this device and tried again. Other records are sent.',
      ]);

      services.hold = NO_SYNC_HOLD;
      // One full refresh period makes the controller read the hold again, which is now empty.
      await act(async () => void vi.advanceTimersByTime(SYNC_HOLD_REFRESH_MS));
      await waitFor(() => expect(screen.queryByTestId('dashboard-sync-held')).toBeNull());
    } finally {
      // Runs even when an assertion fails, so the faked intervals do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('refuses the device back with the "Hold on!" message', async () => {
    show();
    act(() => void navigation.maybePop());
    expect(await screen.findByText(/^Hold on! You can’t escape from the dashboard that easily/)).toBeTruthy();
    expect(names()).toEqual(['/']);
  });

  it('shows "No departments visible" when every department is hidden, and re-reads the lists after the settings', async () => {
    // Saved before `show`, because the empty message needs every tile hidden when the lists are
    // first read.
    await LocalStorageHelper.saveHiddenDepartments([...settingsDepartmentNames, 'Doctor Notes', 'Print Module']);
    show();
    expect(await screen.findByText('No departments visible')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Go to page/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('App Settings'));
    await waitFor(() => expect(names()).toEqual(['/', '/appSettingsScreen']));
    // Saved while the settings page is still on top: the dashboard reads the lists again when that
    // page is popped, so a later save would be missed.
    await LocalStorageHelper.saveHiddenDepartments([]);
    act(() => void navigation.pop());
    expect(await screen.findByRole('button', { name: 'Quick Admit' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Go to page/ })).toHaveLength(5);
  });

  it('at 1280 px stands every tile in one grid, without pages', async () => {
    // Must precede `show`; 1280 is above the 1000 px from which the single grid is used.
    windowWidth(1280);
    show();
    const grid = await screen.findByTestId('dashboard-wide-grid');
    expect(grid.querySelectorAll('[data-testid^="dashboard-tile-"]').length).toBeGreaterThan(10);
    expect(screen.queryByTestId('dashboard-pages')).toBeNull();
  });

  it('signs out only after "Yes, log me out"', async () => {
    show();
    // Goes through the whole path from More to the answer, then waits until the question is gone,
    // so the second round cannot find the first round's sheet.
    const signOut = async (answer: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByText('Logout'));
      fireEvent.click(await screen.findByText(answer));
      await waitFor(() => expect(screen.queryByText('Leaving already?')).toBeNull());
    };
    await signOut('No, Cancel');
    expect(logout).not.toHaveBeenCalled();
    await signOut('Yes, log me out');
    // Exactly one call shows that the earlier cancel added none.
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
