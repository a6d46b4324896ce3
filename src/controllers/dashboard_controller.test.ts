/*
 * Checks the dashboard's pure helpers (tile order, paging, size factor, badge text) and then
 * `DashboardController` with its online services replaced by scripted ones. The helper cases run
 * on the real tile table, so their expected names and page sizes depend on its 26 entries and
 * their order. The controller cases hold, fail or complete the sync start and watch what becomes
 * visible: readiness, sync state, retries and messaging calls. Favourite and hidden lists go
 * through `LocalStorageHelper` on the test platform, except where a failing read is mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import { DashboardOnlineServices, type StaffMessagingStatus } from '../services/dashboard_online_services';
import {
  cellAspectRatio,
  DashboardController,
  dashboardScale,
  departmentName,
  orderTiles,
  splitIntoPages,
  SYNC_START_RETRY_MS,
  unreadBadgeText,
} from './dashboard_controller';
import { dashboardTiles as DASHBOARD_TILES } from '../modules';

/**
 * Reads only the two fields `departmentName` uses; the cast lets this narrower shape stand in for
 * a whole tile.
 */
const names = (tiles: readonly { label: string; settingsName: string | null }[]) => tiles.map((tile) => departmentName(tile as never));
const allNames = names(DASHBOARD_TILES);

afterEach(() => vi.restoreAllMocks());

describe('dashboard tiles', () => {
  // Two tiles have no settings name (26 − 24), so their names come from the caption with its line
  // break turned into a space, as in "Doctor Notes".
  it('has 26 tiles with distinct routes and department names; the settings offer 24 of them', () => {
    expect(DASHBOARD_TILES).toHaveLength(26);
    expect(new Set(DASHBOARD_TILES.map((tile) => tile.route)).size).toBe(26);
    expect(new Set(allNames).size).toBe(26);
    expect(DASHBOARD_TILES.filter((tile) => tile.settingsName !== null)).toHaveLength(24);
    expect(allNames.slice(0, 3)).toEqual(['Admitting', 'Inpatient', 'Labor & Delivery']);
    expect(allNames.slice(-2)).toEqual(['Doctor Notes', 'Print Module']);
  });

  // Gives the names to hide so that the first `keep` tiles stay: 6 hides 20 names, 7 hides 19.
  const hideAllBut = (keep: number) => allNames.slice(keep);
  // With all 26 tiles the sizes are four times 6 and then 2; hiding one leaves 1 on the last page.
  // A name in both lists stays hidden because hidden tiles are filtered out before favourites are
  // looked up. The second "GI" finds nothing, since the first one already took that tile out of
  // the remaining ones. "cardiology" hides nothing, so that row still adds up to 26.
  it.each([
    ['nothing stored', [], [], allNames.slice(0, 6), [6, 6, 6, 6, 2]],
    ['two favourites first, in stored order', ['Cardiology', 'Dental'], [], ['Cardiology', 'Dental', 'Admitting', 'Inpatient', 'Labor & Delivery', 'Lab'], [6, 6, 6, 6, 2]],
    ['hidden tile gone', [], ['Labor & Delivery'], ['Admitting', 'Inpatient', 'Lab', 'Pharmacy', 'Custodian', 'ER/Triage'], [6, 6, 6, 6, 1]],
    ['hidden wins over favourite', ['Lab'], ['Lab'], ['Admitting', 'Inpatient', 'Labor & Delivery', 'Pharmacy', 'Custodian', 'ER/Triage'], [6, 6, 6, 6, 1]],
    ['unknown, repeated and wrong-case names ignored', ['Nope', 'lab', 'GI', 'GI'], ['cardiology'], ['GI', 'Admitting', 'Inpatient', 'Labor & Delivery', 'Lab', 'Pharmacy'], [6, 6, 6, 6, 2]],
    ['20 hidden: one page', [], hideAllBut(6), allNames.slice(0, 6), [6, 0, 0, 0, 0]],
    ['19 hidden: 6 and 1', [], hideAllBut(7), allNames.slice(0, 6), [6, 1, 0, 0, 0]],
    ['all hidden', [], allNames, [], [0, 0, 0, 0, 0]],
  ])('%s', (_case, favorites: string[], hidden: string[], firstPage: string[], sizes: number[]) => {
    // `orderTiles` splices a filtered copy, so the shared table keeps its order from one case to
    // the next.
    const pages = splitIntoPages(orderTiles(DASHBOARD_TILES, favorites, hidden));
    expect(names(pages[0])).toEqual(firstPage);
    expect(pages.map((page) => page.length)).toEqual(sizes);
  });

  // The fifth page starts at index 4 × 6 = 24 and has no end, so 40 items leave 16 there. Slices
  // past the end are empty, which is why three items still give five pages.
  it('puts every tile from the 25th on in the fifth page, with no limit', () => {
    const pages = splitIntoPages(Array.from({ length: 40 }, (_, index) => index));
    expect(pages.map((page) => page.length)).toEqual([6, 6, 6, 6, 16]);
    expect(pages[4][0]).toBe(24);
    expect(splitIntoPages([1, 2, 3]).map((page) => page.length)).toEqual([3, 0, 0, 0, 0]);
  });

  // 250 ÷ 390 is about 0.64 and is raised to 0.72; 1280 is capped at 1. The widths 339 and 340 sit
  // on either side of the strict `< 340` test for the cell ratio.
  it.each([
    [250, 0.72, 1.05],
    [320, 320 / 390, 1.05],
    [339, 339 / 390, 1.05],
    [340, 340 / 390, 1.1],
    [390, 1, 1.1],
    [1280, 1, 1.1],
  ])('width %d: scale %f, cell ratio %f', (width, scale, ratio) => {
    expect(dashboardScale(width)).toBeCloseTo(scale, 4);
    expect(cellAspectRatio(width)).toBe(ratio);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %d shows %s', (unread, text) => expect(unreadBadgeText(unread)).toBe(text));
});

/**
 * Each override looks up its mock when called, so a test can change the mock's behaviour after the
 * controller is built. `status` stays null until a test sets it, which `onResume` takes as
 * messaging not running.
 */
class ScriptedServices extends DashboardOnlineServices {
  bootstrap = vi.fn(async () => {});
  messaging = vi.fn(async () => {});
  refresh = vi.fn(async () => {});
  status: StaffMessagingStatus | null = null;
  startRealtimeBootstrap = () => this.bootstrap();
  startStaffMessaging = () => this.messaging();
  refreshMessagingOverview = () => this.refresh();
  messagingStatus = () => this.status;
}

describe('DashboardController', () => {
  useTestPlatform();

  it('reads favourites and hidden lists from the preferences', async () => {
    await LocalStorageHelper.saveFavoriteDepartments(['Pharmacy']);
    await LocalStorageHelper.saveHiddenDepartments(['Admitting']);
    const controller = new DashboardController(DASHBOARD_TILES, new ScriptedServices());
    await controller.reorderDepartments();
    // Pharmacy moves up from its table position and Admitting leaves, so 25 tiles remain: 6, 6, 6,
    // 6 and 1, five non-empty pages.
    expect(names(controller.visiblePages[0])).toEqual(['Pharmacy', 'Inpatient', 'Labor & Delivery', 'Lab', 'Custodian', 'ER/Triage']);
    expect(controller.visiblePages).toHaveLength(5);
  });

  it('tells a store failure apart from an empty dashboard', async () => {
    vi.spyOn(LocalStorageHelper, 'getHiddenDepartments').mockRejectedValue(new Error('disk gone'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = new DashboardController(DASHBOARD_TILES, new ScriptedServices());
    await controller.reorderDepartments();
    expect(controller.departmentsError).toBe('Departments could not be loaded.');
    // The initial pages are all empty, so this list looks the same as with every tile hidden;
    // `departmentsError` alone tells the two apart.
    expect(controller.visiblePages).toEqual([]);
  });

  it('becomes ready only once the bootstrap and messaging start have ended', async () => {
    const services = new ScriptedServices();
    let finish!: () => void;
    // `finish` is assigned only when the mock is called, so the test waits for that call before
    // using it.
    services.bootstrap.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const controller = new DashboardController(DASHBOARD_TILES, services);
    controller.start();
    await vi.waitFor(() => expect(services.bootstrap).toHaveBeenCalledTimes(1));
    expect(controller.onlineServicesReady).toBe(false);
    finish();
    await vi.waitFor(() => expect(controller.onlineServicesReady).toBe(true));
    expect(services.messaging).toHaveBeenCalledTimes(1);

    expect(controller.syncState).toBe('running');
  });

  it('starts messaging when sync fails to start, shows sync unavailable and tries the start again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const failing = new ScriptedServices();
      // Rejects a single call; the next one falls back to the default that resolves, which lets
      // the retry succeed.
      failing.bootstrap.mockRejectedValueOnce(new Error('server down'));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const controller = new DashboardController(DASHBOARD_TILES, failing);
      controller.start();
      await vi.waitFor(() => expect(controller.onlineServicesReady).toBe(true));
      expect(controller.syncState).toBe('unavailable');
      expect(failing.messaging).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('Dashboard online services bootstrap failed: Error: server down');

      // The async form also lets the promises started by the timer callback settle, so the sync
      // state is up to date for the next checks.
      await vi.advanceTimersByTimeAsync(SYNC_START_RETRY_MS);
      expect(failing.bootstrap).toHaveBeenCalledTimes(2);
      expect(controller.syncState).toBe('running');

      // Gone from the screen: no retry keeps running for it.
      failing.bootstrap.mockRejectedValueOnce(new Error('server down'));
      // Third bootstrap call, after the first start and its retry. Its failure sets a new retry
      // timer, which `dispose` must clear for the count to stay at 3.
      await controller.onResume();
      controller.dispose();
      await vi.advanceTimersByTimeAsync(SYNC_START_RETRY_MS * 2);
      expect(failing.bootstrap).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // While the status is null, resume starts messaging instead of refreshing it. Readiness stays
  // false because only the path through `start` sets it.
  it('on resume reruns the bootstrap and refreshes messaging only when it runs', async () => {
    const services = new ScriptedServices();
    const controller = new DashboardController(DASHBOARD_TILES, services);
    await controller.onResume();
    expect(services.bootstrap).toHaveBeenCalledTimes(1);
    expect(services.refresh).not.toHaveBeenCalled();
    services.status = { isOnline: true, unreadTotal: 3 };
    await controller.onResume();
    expect(services.refresh).toHaveBeenCalledTimes(1);
    expect(controller.onlineServicesReady).toBe(false);
  });
});
