import { makeAutoObservable, runInAction } from 'mobx';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import { NO_SYNC_HOLD, type DashboardOnlineServices, type SyncHold } from '../services/dashboard_online_services';
import { deviceClockOffText } from '../services/realtime_sync/device_clock_fault';
import { dashboardOnlineServices } from '../services/online_services';
import { SessionEndedError } from '../services/staff_session';
import type { DashboardTile } from '../modules/module_descriptor';
import { screenScale } from '../utils/screen_scale';

export const TILES_PER_PAGE = 6;
/** The wait before a failed start of server sync is tried again. */
export const SYNC_START_RETRY_MS = 30_000;
const PAGE_COUNT = 5;
/** How often the sync state reads again what holds records back. */
export const SYNC_HOLD_REFRESH_MS = 10_000;

/** The sentences the sync state shows for what holds records back; none when nothing does. */
export function syncHoldLines(hold: SyncHold): string[] {
  const lines: string[] = [];
  if (hold.clockOff) lines.push(`Records are not being sent. ${deviceClockOffText(hold.clockOff.serverTimeMs, hold.clockOff.offsetMs)}`);
  if (hold.refusedEvents > 0) {
    const records = hold.refusedEvents === 1 ? '1 record was' : `${hold.refusedEvents} records were`;
    lines.push(`${records} refused by the hospital server and not sent; kept on this device and tried again. Other records are sent.`);
  }
  return lines;
}

/** The name under which the settings keep a tile as favourite or hidden. */
export function departmentName(tile: DashboardTile): string {
  return tile.settingsName ?? tile.label.replaceAll('\n', ' ');
}

/**
 * Hidden tiles leave (exact names); each favourite, in the stored order,
 * moves its first remaining tile to the front; the rest keep table order.
 */
export function orderTiles(tiles: readonly DashboardTile[], favorites: readonly string[], hidden: readonly string[]): DashboardTile[] {
  const hiddenNames = new Set(hidden);
  const remaining = tiles.filter((tile) => !hiddenNames.has(departmentName(tile)));
  const front: DashboardTile[] = [];
  for (const name of favorites) {
    const index = remaining.findIndex((tile) => departmentName(tile) === name);
    if (index >= 0) front.push(...remaining.splice(index, 1));
  }
  return [...front, ...remaining];
}

/** Five pages of six; the last page takes every tile from the 25th on. */
export function splitIntoPages<T>(ordered: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let page = 0; page < PAGE_COUNT; page++) {
    const start = page * TILES_PER_PAGE;
    pages.push(ordered.slice(start, page === PAGE_COUNT - 1 ? undefined : start + TILES_PER_PAGE));
  }
  return pages;
}

/** The dashboard's size factor: width ÷ 390 within [0.72, 1]. */
export const dashboardScale = screenScale;

/** Width to height of a grid cell. */
export function cellAspectRatio(width: number): number {
  return width < 340 ? 1.05 : 1.1;
}

/** The text of the messaging badge; null when nothing is unread. */
export function unreadBadgeText(unreadTotal: number): string | null {
  if (unreadTotal <= 0) return null;
  return unreadTotal > 99 ? '99+' : String(unreadTotal);
}

/**
 * The state of one dashboard screen: its pages of tiles and whether the
 * online services it starts have finished starting. Results that arrive
 * after the screen has gone are dropped.
 */
export class DashboardController {
  /** page1 … page5, some possibly empty. */
  pages: DashboardTile[][] = splitIntoPages<DashboardTile>([]);
  onlineServicesReady = false;
  /** Whether server sync runs; "unavailable" after a failed start, which is tried again. */
  syncState: 'starting' | 'running' | 'unavailable' = 'starting';
  /** What holds records back while sync runs. */
  syncHold: SyncHold = NO_SYNC_HOLD;
  /** Set when the favourite or hidden lists could not be read: the tiles are not known. */
  departmentsError: string | null = null;
  /** The page the page view shows, among the non-empty ones. */
  currentPage = 0;
  private _disposed = false;
  private _orderRun = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _holdTimer: ReturnType<typeof setInterval> | undefined;

  /** `tiles`: every module's tile, handed in by the screen (the module list names the screens). */
  constructor(
    private readonly _tiles: readonly DashboardTile[],
    private readonly _services: DashboardOnlineServices = dashboardOnlineServices(),
  ) {
    makeAutoObservable<DashboardController, '_services' | '_tiles' | '_disposed' | '_orderRun' | '_retryTimer' | '_holdTimer'>(
      this,
      { _services: false, _tiles: false, _disposed: false, _orderRun: false, _retryTimer: false, _holdTimer: false },
      { autoBind: true },
    );
  }

  get visiblePages(): DashboardTile[][] {
    return this.pages.filter((page) => page.length > 0);
  }

  get messaging() {
    return this.onlineServicesReady ? this._services.messagingStatus() : null;
  }

  /** What the screen starts when it is first shown; neither is awaited. */
  start(): void {
    void this.reorderDepartments();
    void this._startOnlineServices();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelRetry();
    if (this._holdTimer !== undefined) clearInterval(this._holdTimer);
    this._holdTimer = undefined;
  }

  get syncHoldLines(): string[] {
    return syncHoldLines(this.syncHold);
  }

  /** Reads again what holds records back; a failed read keeps what is shown. */
  async refreshSyncHold(): Promise<void> {
    try {
      const hold = await this._services.syncHold();
      if (!this._disposed) runInAction(() => (this.syncHold = hold));
    } catch (error) {
      console.log(`Dashboard sync state could not be read: ${String(error)}`);
    }
  }

  setCurrentPage(index: number): void {
    this.currentPage = index;
  }

  async reorderDepartments(): Promise<void> {
    const run = ++this._orderRun;
    let favorites: string[];
    let hidden: string[];
    try {
      favorites = await LocalStorageHelper.getFavoriteDepartments();
      hidden = await LocalStorageHelper.getHiddenDepartments();
    } catch (error) {
      // Never shown as "no departments": the screen tells the store failed.
      console.warn(`⚠️ Dashboard departments could not be read: ${String(error)}`);
      if (!this._disposed && run === this._orderRun) runInAction(() => (this.departmentsError = 'Departments could not be loaded.'));
      return;
    }
    // A newer run started meanwhile: its lists are the current ones.
    if (this._disposed || run !== this._orderRun) return;
    const pages = splitIntoPages(orderTiles(this._tiles, favorites, hidden));
    runInAction(() => {
      this.departmentsError = null;
      this.pages = pages;
      this.currentPage = Math.min(this.currentPage, Math.max(0, this.visiblePages.length - 1));
    });
  }

  /**
   * Ends with the dashboard ready in every case. Messaging starts whether
   * or not sync did; a failed sync start shows as unavailable and is tried
   * again after a while (and on every return to the foreground).
   */
  private async _startOnlineServices(): Promise<void> {
    await this._startSync();
    await this._startMessaging();
    if (this._disposed) return;
    runInAction(() => (this.onlineServicesReady = true));
  }

  /** The sync start once; true when sync runs. */
  private async _startSync(): Promise<boolean> {
    this._cancelRetry();
    try {
      await this._services.startRealtimeBootstrap();
      this._setSyncState('running');
      this._watchSyncHold();
      return true;
    } catch (error) {
      // Signed out meanwhile: nothing is tried again for that session.
      if (error instanceof SessionEndedError) return false;
      console.log(`Dashboard online services bootstrap failed: ${String(error)}`);
      console.log(error instanceof Error ? (error.stack ?? '') : '');
      this._setSyncState('unavailable');
      if (!this._disposed) this._retryTimer = setTimeout(() => void this._retryStart(), SYNC_START_RETRY_MS);
      return false;
    }
  }

  private async _startMessaging(): Promise<void> {
    try {
      await this._services.startStaffMessaging();
    } catch (error) {
      console.log(`Dashboard staff messaging start failed: ${String(error)}`);
    }
  }

  private async _retryStart(): Promise<void> {
    this._retryTimer = undefined;
    if (this._disposed) return;
    if (await this._startSync()) await this._startMessaging();
  }

  private _setSyncState(state: DashboardController['syncState']): void {
    if (!this._disposed) runInAction(() => (this.syncState = state));
  }

  private _watchSyncHold(): void {
    if (this._disposed) return;
    void this.refreshSyncHold();
    this._holdTimer ??= setInterval(() => void this.refreshSyncHold(), SYNC_HOLD_REFRESH_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** Return to the foreground: the sync start again (messaging too when it is not running), then the messaging overview. */
  async onResume(): Promise<void> {
    const running = await this._startSync();
    try {
      if (this._services.messagingStatus() === null) await this._services.startStaffMessaging();
      else if (running) await this._services.refreshMessagingOverview();
    } catch (error) {
      console.log(`Online services resume refresh failed: ${String(error)}`);
    }
  }
}
