import { makeAutoObservable, runInAction } from 'mobx';
import { platform } from '../platform';
import { ChannelCallError } from '../platform/channels';
import { LanExchangePort } from '../platform/lan_exchange';
import type { Subscription } from '../platform/events';
import type { Lifecycle } from '../platform/ui';
import { registry } from '../registry';
import { AuthService } from '../services/auth_service';
import { MergeLock } from '../services/lan_sync/lan_exchange_lock';
import { mergeExchangePayload, type MergeOutcome } from '../services/lan_sync/lan_merge';
import { LanPairing, LanPairingRefused, type FrameDirection } from '../services/lan_sync/lan_pairing';
import { gatherExchangePayload, gatherStampedPayload, payloadSummary, type ExchangePayload } from '../services/lan_sync/lan_payload';
import { JsonNestedTooDeep, readTypedJson } from '../services/realtime_sync/typed_json_reader';
import { writeTypedJson } from '../services/realtime_sync/typed_json_writer';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { errorMessage } from '../utils/error_message';
import { pagePace } from '../helper/page_pace';

type SocketEvent = Parameters<Parameters<LanExchangePort['subscribe']>[0]>[0];

export type ConnectionStatus = 'Idle' | 'Waiting' | 'Connecting' | 'Connected' | 'Syncing' | 'Completed' | 'Error';

const SAVED_STATIONS_KEY = 'saved_stations';
const CONNECT_TIMEOUT_MS = 10_000;
const CLOSE_AFTER_EXCHANGE_MS = 2_000;
const PROGRESS_TICK_MS = 250;
const PROGRESS_RAMP_MS = 8_000;
export const STATION_BUSY_MESSAGE = 'The station is busy with another device. Try again in a moment.';
export const SAVED_STATION_MESSAGE = "Scan the station's QR code again: each pairing code works only once.";
export const CODE_NOT_CURRENT_MESSAGE = 'The station did not accept this code: it was already used or is no longer current. Scan the code the station shows now.';
export const SCAN_AGAIN_DETAIL = 'Tap "Scan again" to scan the code the station shows now.';

/** One scanned code's exchange: once it has ended, nothing of it changes the screen any more. */
interface ScannerAttempt {
  ended: boolean;
  /** The handling of the station's frame, from when it arrived. */
  stationReply?: Promise<void>;
  /** Settles when the connection has closed (every frame before the close has arrived). */
  closed?: Promise<void>;
}

/** The station refused the code at the connection: spent, replaced by a newer one, or another station's. */
class CodeNotCurrent extends Error {
  override readonly name = 'CodeNotCurrent';
}

/** How long a failed send waits for the close that carries the station's reason before it says its own. */
const CLOSE_GRACE_MS = 1_000;

export interface SyncControllerOptions {
  /** How long the scanner waits for the station's reply once its own data is sent. */
  readonly replyTimeoutMs?: number;
}

/**
 * The device-to-device exchange. As the station the device listens and
 * shows a QR code; as the scanner it reads one, sends everything it holds
 * in one sealed frame and merges the station's one sealed reply. It also
 * gives the backup export and restore their gather and merge.
 */
export class SyncController implements Lifecycle {
  isServer = false;
  connectionStatus: ConnectionStatus = 'Idle';
  syncProgress = 0;
  syncMessage = '';
  syncDetail = '';
  recordSummary = '';
  serverIp = '';
  isStationMode = false;
  savedStations: string[] = [];
  /** The station's QR text while it waits for a scanner; empty otherwise. */
  qrText = '';
  /**
   * An exchange the scanner started has ended without completing: the camera
   * tries no code until the staff member asks to scan again, so a code left in
   * view (spent, or a busy station's next one) is not tried over and over.
   */
  awaitingScanAgain = false;
  _networkDialogShown = false;

  private _pairing: LanPairing | undefined;
  private _stationPort = 0;
  /** Counts starts and stops of the station: only the latest start may show its pairing. */
  private _stationGeneration = 0;
  private readonly _subscriptions: Subscription[] = [];
  /** Per socket: what is done with its next frame. */
  private readonly _frameHandlers = new Map<number, (text: string) => void>();
  private readonly _closeHandlers = new Map<number, (reason: string | undefined) => void>();
  private _stationExchange: number | null = null;
  private _scannerSocket: number | null = null;
  private _isReceivingStationReply = false;
  /** While the scanner's connect is not yet told: the events of a socket no one watches yet, handed on once it is watched. */
  private _unclaimed: Map<number, SocketEvent[]> | null = null;
  private _attempt: ScannerAttempt | undefined;
  private readonly _replyTimeoutMs: number;
  private _port: LanExchangePort | undefined;
  private _closed = false;

  constructor(options: SyncControllerOptions = {}) {
    this._replyTimeoutMs = options.replyTimeoutMs ?? 120_000;
    makeAutoObservable<SyncController, PrivateMembers>(
      this,
      {
        _pairing: false,
        _stationPort: false,
        _stationGeneration: false,
        _subscriptions: false,
        _frameHandlers: false,
        _closeHandlers: false,
        _stationExchange: false,
        _scannerSocket: false,
        _isReceivingStationReply: false,
        _attempt: false,
        _replyTimeoutMs: false,
        _port: false,
        _closed: false,
      },
      { autoBind: true },
    );
  }

  private _lan(): LanExchangePort {
    if (!this._port) {
      this._port = new LanExchangePort(platform().channels);
      // Work that ends after the close (a delayed socket close, a merge) still reaches the device, but a
      // closed controller never listens again: it would answer the next sync screen's scanners.
      if (!this._closed) this._subscriptions.push(this._port.subscribe((event) => this._onSocketEvent(event)));
    }
    return this._port;
  }

  onInit(): void {
    void this._loadSavedStations();
    this._determineRole();
  }

  async onClose(): Promise<void> {
    await this._closeConnections();
  }

  // Backup entry points -----------------------------------------------------

  /** Every record of every exchanged box, without revision stamps. */
  gatherAllDataForBackup(): Promise<ExchangePayload> {
    return gatherExchangePayload();
  }

  /** Restores a backup payload: its records replace only older copies here; those without a revision rank below every revision. */
  async mergeBackupData(payload: ExchangePayload): Promise<void> {
    await MergeLock.run('restore', () => mergeExchangePayload(payload, { force: true }));
  }

  // Roles ---------------------------------------------------------------------

  _determineRole(): void {
    const staff = registry.isRegistered(AuthService) ? registry.find(AuthService).getStaffFromSession() : null;
    if (!staff || staff.role.toLowerCase().includes('admin')) {
      this.isServer = false;
      return;
    }
    this.isServer = true;
    void this._startServer();
  }

  toggleStationMode(on: boolean): void {
    this.isStationMode = on;
    if (on) {
      this.isServer = true;
      void this._startServer();
    }
  }

  toggleServerMode(server: boolean): void {
    if (this.isStationMode && !server) {
      CustomSnackBar.errorSnackBar('Disable Station Mode to scan QR codes.');
      return;
    }
    this.isServer = server;
    // Choosing a role again starts afresh: the scanner's camera tries the code it reads next.
    this.awaitingScanAgain = false;
    if (server) {
      void this._startServer();
      return;
    }
    this._stationGeneration++;
    // Also ends a start still under way: the device runs starts and stops in order.
    void this._lan().stopStation().catch(() => undefined);
    this._pairing = undefined;
    this.qrText = '';
    this.connectionStatus = 'Idle';
    this.syncMessage = '';
    this.syncProgress = 0;
    this._clearSyncDetails();
  }

  // Station -----------------------------------------------------------------

  async _startServer(): Promise<void> {
    this._dropSilentExchange();
    const generation = ++this._stationGeneration;
    const current = () => generation === this._stationGeneration;
    this.connectionStatus = 'Waiting';
    this.qrText = '';
    this._clearSyncDetails();
    this._updateSyncUi({ status: 'Starting sync server...', progress: 0.05, detail: 'Preparing QR sharing channel', records: 'Waiting for QR scan' });
    try {
      const pairing = LanPairing.create({ host: '0.0.0.0', port: 0 });
      const listening = await this._lan().startStation(pairing.pairingId);
      // A station bound to one address (loopback in tests) announces that address.
      const explicit = listening.boundAddress !== '0.0.0.0';
      const address = explicit ? listening.boundAddress : ((await platform().connectivity.wifiAddress()) ?? '127.0.0.1');
      if (!current()) return;
      runInAction(() => (this.serverIp = address));
      if (!explicit && (address === '' || address === 'Unknown' || address === '127.0.0.1')) {
        await this._lan().stopStation();
        runInAction(() => {
          this.connectionStatus = 'Error';
          this._updateSyncUi({ status: 'Error: Could not detect IP. Please connect to WiFi.', progress: 0, detail: 'Connect to Wi-Fi or hotspot and try again', records: '' });
        });
        return;
      }
      this._stationPort = listening.port;
      this._showPairing(pairing);
      this._updateSyncUi({ status: 'Waiting for Admin/Nurse to scan QR code...', progress: 0.12, detail: 'Share this QR with the receiving device', records: 'Server ready' });
      console.info(`✅ Server running on ws://${address}:${listening.port}`);
    } catch (error) {
      if (!current()) return;
      const inUse = (error as { code?: unknown })?.code === 'port_in_use';
      console.warn(inUse ? `❌ Port conflict: ${errorMessage(error)}` : `❌ Server error: ${errorMessage(error)}`);
      runInAction(() => {
        this.connectionStatus = 'Error';
        this._updateSyncUi(
          inUse
            ? { status: 'Port 8080 is already in use. Another instance may be running.', progress: 0, detail: 'Close other sync sessions and try again', records: '' }
            : { status: `Error starting server: ${errorMessage(error)}`, progress: 0, detail: 'Unable to create sync sharing channel', records: '' },
        );
      });
    }
  }

  /**
   * A new code replaces the pairing of a peer that connected and sent
   * nothing yet: the next scanner is served, not told the station is busy.
   * An exchange whose data is in runs to its end.
   */
  private _dropSilentExchange(): void {
    const socketId = this._stationExchange;
    if (socketId === null || !this._frameHandlers.has(socketId)) return;
    this._stationExchange = null;
    this._frameHandlers.delete(socketId);
    this._closeHandlers.delete(socketId);
    void this._lan().close(socketId).catch(() => undefined);
  }

  private _showPairing(pairing: LanPairing): void {
    this._pairing = pairing.at({ host: this.serverIp, port: this._stationPort });
    this.qrText = this._pairing.qrText;
  }

  /**
   * A scanner presented the current pairing: a new one is shown at once, the
   * exchange runs on this socket. Everything up to the frame handler happens
   * before anything is awaited, so a frame that arrives right on open is read.
   */
  private _handleSenderConnection(socketId: number): void {
    const pairing = this._pairing;
    if (!pairing) return void this._lan().close(socketId).catch(() => undefined);
    this._showPairing(LanPairing.create(pairing.address));
    void this._lan()
      .expectPairing(this._pairing!.pairingId)
      .catch((error: unknown) => console.warn(`❌ Server error: ${errorMessage(error)}`));
    console.info('✅ Client connected!');
    if (this._stationExchange !== null || MergeLock.holder !== null) {
      // One exchange at a time: the second scanner is told so, and nothing of its data is read.
      void this._sendSealed(socketId, pairing, 'station-to-scanner', 'error', STATION_BUSY_MESSAGE)
        .catch(() => undefined)
        .finally(() => void this._lan().close(socketId).catch(() => undefined));
      return;
    }
    this._stationExchange = socketId;
    this._frameHandlers.set(socketId, (text) => void this._stationExchangeFrame(socketId, pairing, text));
    this._closeHandlers.set(socketId, (reason) => {
      console.info('Client disconnected');
      if (this._stationExchange !== socketId) return;
      this._stationExchange = null;
      // Once the frame is in, the exchange's own ending reports; before that the station is free again and says so.
      if (this._frameHandlers.has(socketId) && this.isServer) this._peerLeftBeforeItsData(reason);
    });
    this.connectionStatus = 'Connected';
    this._updateSyncUi({ status: 'Connected! Syncing...', progress: 0.18, detail: 'Receiving updates from peer device', records: 'Peer connected' });
  }

  private _replyNotDelivered(socketId: number, received: ExchangePayload, error: unknown): void {
    console.warn(`Sync reply not delivered: ${errorMessage(error)}`);
    runInAction(() => (this.connectionStatus = 'Completed'));
    this._updateSyncUi({
      status: 'Peer records saved',
      progress: 1,
      detail: 'The other device left before it received the records of this one. Scan the code again to send them.',
      records: `Merged ${payloadSummary(received)}`,
    });
    void this._lan().close(socketId).catch(() => undefined);
  }

  private _peerLeftBeforeItsData(reason: string | undefined): void {
    runInAction(() => (this.connectionStatus = 'Waiting'));
    this._updateSyncUi({
      status: 'Waiting for Admin/Nurse to scan QR code...',
      progress: 0.12,
      detail: reason ?? 'The peer left before sending its data.',
      records: 'Server ready',
    });
  }

  private async _stationExchangeFrame(socketId: number, pairing: LanPairing, frame: string): Promise<void> {
    this._frameHandlers.delete(socketId);
    let release: (() => void) | undefined;
    try {
      this._updateSyncUi({ status: 'Receiving data from Peer...', progress: 0.28, detail: 'Reading peer data package' });
      const received = await this._openPayload(pairing, 'scanner-to-station', frame);
      release = MergeLock.acquire('exchange');
      this._updateSyncUi({ status: 'Merging Peer updates...', progress: 0.36, detail: 'Saving peer records to this device', records: `Received ${payloadSummary(received)}` });
      const merged = await this._withProgressWindow(0.36, 0.62, 'Merging Peer updates...', 'Saving peer records to this device', received, () =>
        mergeExchangePayload(received, { force: false }),
      );
      this._updateSyncUi({ status: 'Preparing latest data for Peer...', progress: 0.72, detail: 'Collecting updated records from this device', records: `Merged ${payloadSummary(received)}` });
      const local = await localPayload();
      this._updateSyncUi({ status: 'Sending latest data to Peer...', progress: 0.88, detail: 'Returning station updates to receiving device', records: `Sending ${payloadSummary(local)}` });
      try {
        await this._sendSealed(socketId, pairing, 'station-to-scanner', 'payload', writeTypedJson(local));
      } catch (error) {
        // The peer's records are in and on their way to the hospital: only the reply did not reach the peer.
        this._replyNotDelivered(socketId, received, error);
        return;
      }
      runInAction(() => (this.connectionStatus = 'Completed'));
      this._updateSyncUi({ status: 'Sync Complete!', progress: 1, detail: refusedNote(merged) ?? 'Both devices exchanged the latest records', records: `Synced ${payloadSummary(local)}` });
      // Also in Station Mode: a finished exchange must not hold one of the station's few connections.
      setTimeout(() => void this._lan().close(socketId).catch(() => undefined), CLOSE_AFTER_EXCHANGE_MS);
    } catch (error) {
      console.warn(`❌ Sync Error: ${errorMessage(error)}`);
      runInAction(() => (this.connectionStatus = 'Error'));
      this._updateSyncUi({ status: `Error: ${errorMessage(error)}`, progress: 0, detail: 'Sync connection failed before completion' });
      // The scanner learns why instead of waiting for a reply that never comes.
      await this._sendSealed(socketId, pairing, 'station-to-scanner', 'error', errorMessage(error)).catch(() => undefined);
      void this._lan().close(socketId).catch(() => undefined);
    } finally {
      release?.();
      if (this._stationExchange === socketId) this._stationExchange = null;
    }
  }

  // Scanner -----------------------------------------------------------------

  /**
   * The scanner side of one exchange; completes when the local data is sent.
   * A code is refused before any connection when it is not a station's; once a
   * connection was tried, the scanner waits for `scanAgain` before the next.
   */
  async onQrScanned(text: string): Promise<void> {
    if (this.awaitingScanAgain || (this.connectionStatus !== 'Idle' && this.connectionStatus !== 'Error')) return;
    this._isReceivingStationReply = false;
    this._clearSyncDetails();
    let pairing: LanPairing;
    try {
      pairing = LanPairing.fromQrText(text);
    } catch (error) {
      this._failScanner(`Failed to connect: ${errorMessage(error)}`, 'Please verify both devices are on the same network');
      return;
    }
    const attempt: ScannerAttempt = { ended: false };
    this._attempt = attempt;
    const progress = (update: Parameters<SyncController['_updateSyncUi']>[0]) => {
      if (!attempt.ended) this._updateSyncUi(update);
    };
    this.connectionStatus = 'Connecting';
    progress({ status: 'Connecting to Station...', progress: 0.08, detail: 'Opening secure local sync channel', records: 'Waiting for station' });
    let release: (() => void) | undefined;
    try {
      release = MergeLock.acquire('exchange');
      this._rememberStation(pairing.stationAddress);
      const socketId = await this._connect(pairing);
      this._scannerSocket = socketId;
      const done = release;
      release = undefined;
      const awaitReply = this._watchScannerSocket(socketId, pairing, attempt, done);
      // The screen closed while the connection opened: no one would hear the reply, and the wait would hold the lock.
      if (this._closed) return this._dropScannerSocket();
      if (!attempt.ended) runInAction(() => (this.connectionStatus = 'Syncing'));
      progress({ status: 'Preparing local updates...', progress: 0.22, detail: 'Collecting records from this device', records: 'Scanning local modules' });
      const local = await localPayload();
      progress({ status: 'Sending local updates...', progress: 0.4, detail: 'Local data package is ready', records: `Prepared ${payloadSummary(local)}` });
      await this._sendSealed(socketId, pairing, 'scanner-to-station', 'payload', writeTypedJson(local));
      awaitReply();
      progress({ status: 'Waiting for Station response...', progress: 0.48, detail: 'Station is merging your data and preparing latest records', records: `Sent ${payloadSummary(local)}` });
    } catch (error) {
      release?.();
      // The station's own word (busy, its failure) comes before its close: it says why, not the send it cut short.
      if (!attempt.stationReply && attempt.closed) await Promise.race([attempt.closed, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS))]);
      await attempt.stationReply;
      if (error instanceof CodeNotCurrent) this._endAttempt(attempt, CODE_NOT_CURRENT_MESSAGE, 'Each code works once.');
      else this._endAttempt(attempt, `Failed to connect: ${errorMessage(error)}`, 'Please verify both devices are on the same network.');
      this._dropScannerSocket();
    }
  }

  /** Ends the scanner's connection of a failed attempt: the lock is freed, and the station is not left waiting for data. */
  private _dropScannerSocket(): void {
    const socketId = this._scannerSocket;
    if (socketId === null) return;
    this._closeHandlers.get(socketId)?.(undefined);
    void this._lan().close(socketId).catch(() => undefined);
  }

  /** Asked by the staff member after an exchange ended: the camera's next station code is tried. */
  scanAgain(): void {
    if (!this.awaitingScanAgain) return;
    this.awaitingScanAgain = false;
    this.connectionStatus = 'Idle';
    this._updateSyncUi({ status: '', progress: 0, detail: '', records: '' });
  }

  /** Connects to the station; a code it refuses is told as such, not as a network failure. */
  private async _connect(pairing: LanPairing): Promise<number> {
    // A busy station says so and closes at once: its frame can come before the connect's own answer.
    this._unclaimed = new Map();
    try {
      return await this._lan().connect(pairing.webSocketUrl, CONNECT_TIMEOUT_MS);
    } catch (error) {
      this._unclaimed = null;
      if (error instanceof ChannelCallError && error.code === 'refused') throw new CodeNotCurrent();
      throw error;
    }
  }

  /** Shows how the attempt ended, unless it already has; the scanner then waits to be asked to scan again. */
  private _endAttempt(attempt: ScannerAttempt, status: string, detail: string, connection: ConnectionStatus = 'Error'): void {
    if (attempt.ended) return;
    attempt.ended = true;
    runInAction(() => {
      this.awaitingScanAgain = true;
      this.connectionStatus = connection;
    });
    this._updateSyncUi({ status, progress: 0, detail: `${detail} ${SCAN_AGAIN_DETAIL}`, records: '' });
  }

  /** A remembered station cannot be paired without its current one-time code, so it asks for a new scan. */
  connectToSavedStation(address: string): void {
    if (this.connectionStatus !== 'Idle' && this.connectionStatus !== 'Error') return;
    this.connectionStatus = 'Error';
    this._updateSyncUi({ status: SAVED_STATION_MESSAGE, progress: 0, detail: `Station ${address}`, records: '' });
  }

  /** Handles the station's reply and the end of the connection; the returned function starts the wait for the reply. */
  private _watchScannerSocket(socketId: number, pairing: LanPairing, attempt: ScannerAttempt, release: () => void): () => void {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      this._frameHandlers.delete(socketId);
      this._closeHandlers.delete(socketId);
      if (this._scannerSocket === socketId) this._scannerSocket = null;
      release();
    };
    this._frameHandlers.set(socketId, (frame) => {
      this._frameHandlers.delete(socketId);
      attempt.stationReply = this._handleIncomingData(socketId, pairing, attempt, frame).finally(finish);
    });
    let closed = () => undefined as void;
    attempt.closed = new Promise<void>((resolve) => (closed = resolve));
    this._closeHandlers.set(socketId, () => {
      closed();
      if (this._isReceivingStationReply) return;
      const wasRunning = !finished;
      // An attempt already ended (its gather failed, the socket reported an error) still holds the lock until here.
      finish();
      if (!wasRunning || attempt.ended) return;
      this._endAttempt(attempt, 'Disconnected.', 'Sync connection closed before completion.', 'Idle');
    });
    const early = this._unclaimed?.get(socketId) ?? [];
    this._unclaimed = null;
    for (const event of early) this._onSocketEvent(event);
    return () => {
      if (finished) return;
      timer = setTimeout(() => {
        if (finished || this._isReceivingStationReply) return;
        finish();
        this._endAttempt(attempt, 'Error: The station did not answer in time.', 'No sync data was deleted.');
        void this._lan().close(socketId).catch(() => undefined);
      }, this._replyTimeoutMs);
    };
  }

  async _handleIncomingData(socketId: number, pairing: LanPairing, attempt: ScannerAttempt, frame: string): Promise<void> {
    if (attempt.ended) return;
    this._isReceivingStationReply = true;
    try {
      this._updateSyncUi({ status: 'Receiving Station updates...', progress: 0.55, detail: 'Latest station package received' });
      const opened = await pairing.open('station-to-scanner', frame);
      if (opened.kind === 'error') {
        this._endAttempt(attempt, `Error: ${opened.text}`, 'No sync data was deleted.');
        return;
      }
      const received = parsePayload(opened.text);
      this._updateSyncUi({ status: 'Merging Station updates...', progress: 0.64, detail: 'Saving received data to this device', records: `Received ${payloadSummary(received)}` });
      const merged = await this._withProgressWindow(0.64, 0.96, 'Merging Station updates...', 'Saving received data to this device', received, () =>
        mergeExchangePayload(received, { force: false }),
      );
      attempt.ended = true;
      runInAction(() => (this.connectionStatus = 'Completed'));
      this._updateSyncUi({ status: 'Sync completed! All data loaded.', progress: 1, detail: refusedNote(merged) ?? 'You can safely return to the dashboard', records: `Synced ${payloadSummary(received)}` });
      void this._lan().close(socketId).catch(() => undefined);
    } catch (error) {
      this._endAttempt(attempt, `Error processing data: ${errorMessage(error)}`, 'No sync data was deleted.');
    } finally {
      this._isReceivingStationReply = false;
    }
  }

  private _failScanner(status: string, detail: string): void {
    runInAction(() => (this.connectionStatus = 'Error'));
    this._updateSyncUi({ status, progress: 0, detail, records: '' });
  }

  // Frames ------------------------------------------------------------------

  private async _openPayload(pairing: LanPairing, direction: FrameDirection, frame: string): Promise<ExchangePayload> {
    const opened = await pairing.open(direction, frame);
    if (opened.kind !== 'payload') throw new LanPairingRefused(opened.text);
    return parsePayload(opened.text);
  }

  private async _sendSealed(socketId: number, pairing: LanPairing, direction: FrameDirection, kind: 'payload' | 'error', text: string): Promise<void> {
    await this._lan().send(socketId, await pairing.seal(direction, kind, text));
  }

  private _onSocketEvent(event: SocketEvent): void {
    if ((event.kind === 'message' || event.kind === 'closed') && this._unclaimed && !this._frameHandlers.has(event.socketId) && !this._closeHandlers.has(event.socketId)) {
      const held = this._unclaimed.get(event.socketId) ?? [];
      held.push(event);
      this._unclaimed.set(event.socketId, held);
      return;
    }
    switch (event.kind) {
      case 'accepted':
        this._handleSenderConnection(event.socketId);
        break;
      case 'message':
        this._frameHandlers.get(event.socketId)?.(event.text);
        break;
      case 'closed':
        this._closeHandlers.get(event.socketId)?.(event.reason);
        this._closeHandlers.delete(event.socketId);
        this._frameHandlers.delete(event.socketId);
        break;
      case 'error':
        if (event.socketId === this._scannerSocket) {
          if (this._attempt) this._endAttempt(this._attempt, `Connection Error: ${event.message}`, 'The connection to the station failed.');
        } else if (event.socketId === this._stationExchange) {
          console.warn(`Socket error: ${event.message}`);
          runInAction(() => (this.connectionStatus = 'Error'));
          this._updateSyncUi({ status: `Socket error: ${event.message}`, progress: 0, detail: 'Peer connection closed unexpectedly' });
        }
        break;
    }
  }

  // Progress, stations, teardown ---------------------------------------------

  /** Moves the bar evenly towards 95 % of the window while `work` runs, and to its end when it is done. */
  private async _withProgressWindow<T>(start: number, end: number, label: string, detail: string, payload: ExchangePayload, work: () => Promise<T>): Promise<T> {
    const opened = Date.now();
    const records = `Merging ${payloadSummary(payload)}`;
    this._updateSyncUi({ status: label, progress: start, detail, records });
    const timer = setInterval(() => {
      const fraction = Math.min(0.95, Math.max(0, (Date.now() - opened) / PROGRESS_RAMP_MS));
      this._updateSyncUi({ status: label, progress: start + (end - start) * fraction, detail, records });
    }, PROGRESS_TICK_MS);
    try {
      return await work();
    } finally {
      clearInterval(timer);
      this._updateSyncUi({ progress: end });
    }
  }

  private _rememberStation(address: string): void {
    if (this.savedStations.includes(address)) return;
    this.savedStations = [...this.savedStations, address];
    void platform()
      .preferences.setString(SAVED_STATIONS_KEY, JSON.stringify(this.savedStations))
      .catch((error: unknown) => console.warn(`Error saving stations: ${errorMessage(error)}`));
  }

  async _loadSavedStations(): Promise<void> {
    try {
      const stored = await platform().preferences.getString(SAVED_STATIONS_KEY);
      if (stored === null || stored === '') return;
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) throw new TypeError('not a list of station addresses');
      runInAction(() => (this.savedStations = decoded as string[]));
    } catch (error) {
      console.warn(`Error loading saved stations: ${errorMessage(error)}`);
    }
  }

  _updateSyncUi(update: { status?: string; progress?: number; detail?: string; records?: string }): void {
    runInAction(() => {
      if (update.status !== undefined) this.syncMessage = update.status;
      if (update.progress !== undefined) this.syncProgress = Math.min(1, Math.max(0, update.progress));
      if (update.detail !== undefined) this.syncDetail = update.detail;
      if (update.records !== undefined) this.recordSummary = update.records;
    });
  }

  _clearSyncDetails(): void {
    this.syncDetail = '';
    this.recordSummary = '';
  }

  /** The screen reports that the camera may not be used. */
  reportCameraRefused(): void {
    this.connectionStatus = 'Error';
    this.syncMessage = 'Camera access is required to scan a QR code.';
  }

  async _closeConnections(): Promise<void> {
    this._closed = true;
    const subscriptions = this._subscriptions.splice(0);
    // Kept: late work (the delayed close after an exchange) must reach the sockets it means, never
    // those a later port numbers the same way.
    const port = this._port;
    const sockets = [this._scannerSocket, this._stationExchange];
    // The scanner's wait for the station's reply ends here: with the screen gone its close is heard by no one, and the wait holds the merge lock.
    if (this._scannerSocket !== null) this._closeHandlers.get(this._scannerSocket)?.(undefined);
    if (port) {
      for (const socketId of sockets) if (socketId !== null) await port.close(socketId).catch(() => undefined);
      this._stationGeneration++;
      await port.stopStation().catch(() => undefined);
    }
    this._frameHandlers.clear();
    this._closeHandlers.clear();
    await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
  }
}

type PrivateMembers =
  | '_pairing'
  | '_stationPort'
  | '_stationGeneration'
  | '_subscriptions'
  | '_frameHandlers'
  | '_closeHandlers'
  | '_stationExchange'
  | '_scannerSocket'
  | '_isReceivingStationReply'
  | '_attempt'
  | '_replyTimeoutMs'
  | '_port'
  | '_closed';

/**
 * Every record of this device with its revision, read and stamped as one
 * step: an arrival landing between a read and its stamp would otherwise
 * have the older copy read stamped as this device's newest edit, above the
 * arrival, and sent so to the peer.
 */
function localPayload(): Promise<ExchangePayload> {
  return gatherStampedPayload(pagePace());
}

/** The payload a frame carries: a JSON object; anything else is refused. */
/** Far deeper than any record nests: a payload deeper than this is malformed, and is never walked. */
const MAX_PAYLOAD_DEPTH = 64;

function parsePayload(text: string): ExchangePayload {
  let decoded: unknown;
  try {
    decoded = readTypedJson(text, { maxDepth: MAX_PAYLOAD_DEPTH });
  } catch (error) {
    if (error instanceof JsonNestedTooDeep) throw new LanPairingRefused('The received data is not a sync payload: it is nested too deeply.');
    throw new LanPairingRefused('The received data is not JSON.');
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new LanPairingRefused('The received data is not a sync payload.');
  return decoded as ExchangePayload;
}

/** What an exchange that ended well did not take, for the screen that ran it; none when it took everything. */
export function refusedNote({ refusedForCounter: refused }: MergeOutcome): string | undefined {
  if (refused === 0) return undefined;
  return `${refused} ${refused === 1 ? 'record' : 'records'} from the other device ${refused === 1 ? 'was' : 'were'} not taken: ${refused === 1 ? 'its revision is' : 'their revisions are'} too far ahead of this device's. Sync both devices with the hospital server.`;
}
