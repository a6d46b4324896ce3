import { makeObservable, observable, runInAction } from 'mobx';
import { HttpError, type HttpErrorKind, type HttpMethod } from '../../platform';
import { registry, type Lifecycle } from '../../registry';
import { RealtimeSyncConfig } from '../realtime_sync/realtime_sync_config';
import { RealtimeTlsTrust } from '../realtime_sync/realtime_tls_trust';
import { SyncServerClient } from '../realtime_sync/sync_server_client';
import { DeviceEnrollmentStatus } from '../security/device_enrollment';
import { DeviceIdentityService } from '../security/device_identity_service';
import { abortable, currentStaffSession, SessionEndedError, type StaffSession } from '../staff_session';
import { LocalMessageNotificationService } from './local_message_notification_service';
import {
  MessagingFormatError,
  objectsOf,
  OnlineMessagingUnavailableException,
  StaffConversation,
  StaffDirectoryEntry,
  StaffMessage,
  isJsonObject,
} from './staff_messaging_models';
import { errorMessage } from '../../utils/error_message';
import { DeviceClockOffError } from '../realtime_sync/device_clock_fault';

export const MESSAGING_STAFF_PATH = '/sync/messaging/staff';
export const MESSAGING_CONVERSATIONS_PATH = '/sync/messaging/conversations';
export const MESSAGING_MESSAGES_PATH = '/sync/messaging/messages';
export const MESSAGING_READ_PATH = '/sync/messaging/read';
export const MESSAGING_POLL_INTERVAL_MS = 6_000;
export const THREAD_LOAD_LIMIT = 200;
export const MAX_MESSAGE_LENGTH = 2000;
export const MESSAGE_LENGTH_MESSAGE = 'Message must contain between 1 and 2000 characters.';
export const NOT_A_JSON_OBJECT_MESSAGE = 'Messaging response was not a JSON object.';
const SCHEMA_QUERY = { schema_version: 1 } as const;

/** A text refused before anything was sent. */
export class InvalidMessageError extends Error {
  override readonly name = 'InvalidMessageError';
}

/**
 * A message written on this device that the server has not confirmed. It
 * keeps its client message id, so sending it again can never store it twice.
 */
export interface UnsentStaffMessage {
  readonly clientMessageId: string;
  readonly recipientStaffId: string;
  readonly body: string;
  readonly state: 'sending' | 'failed';
}

export interface StaffMessagingServiceOptions {
  readonly notifications?: Pick<LocalMessageNotificationService, 'initialize' | 'showNewMessage'>;
  readonly pollIntervalMs?: number;
  readonly newClientMessageId?: () => string;
  /** The session the service belongs to (the current one unless given): it closes when the session ends. */
  readonly session?: StaffSession;
}

/**
 * One-to-one messaging between signed-in staff through the hospital sync
 * server. Online only: everything fetched lives in memory and is dropped on
 * the first failure; nothing is ever written to the device.
 */
export class StaffMessagingService implements Lifecycle {
  static to(): StaffMessagingService {
    return registry.find(StaffMessagingService);
  }

  isOnline = false;
  errorText = '';
  isLoading = false;
  conversations: StaffConversation[] = [];
  directory: StaffDirectoryEntry[] = [];
  unreadTotal = 0;
  readonly messagesByPeer = observable.map<string, StaffMessage[]>({}, { deep: false });
  /** Per peer, whether messages older than the first one held remain on the server. */
  readonly hasEarlierByPeer = observable.map<string, boolean>();
  /** The peers whose earlier messages are being fetched. */
  readonly loadingEarlier = observable.set<string>();
  /** Sends the server has not confirmed, per peer; the user's own words, kept through offline spells. */
  readonly unsentByPeer = observable.map<string, UnsentStaffMessage[]>({}, { deep: false });

  currentConfig: RealtimeSyncConfig | undefined;
  activePeerStaffId: string | undefined;

  private _client: SyncServerClient | undefined;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _notificationsPrimed = false;
  private _overviewRunning = false;
  /** Counts the threads opened and closed: a page asked for under an earlier count came back to a thread no longer shown. */
  private _threadShowings = 0;
  private _closed = false;
  private readonly _lastMessageIdByPeer = new Map<string, string>();
  private readonly _notifications: Pick<LocalMessageNotificationService, 'initialize' | 'showNewMessage'>;
  private readonly _pollIntervalMs: number;
  private readonly _newClientMessageId: () => string;
  private readonly _session: StaffSession;
  /** Cut short by closing: every request of this service. */
  private readonly _abort = new AbortController();
  private _forgetSessionStop: (() => void) | undefined;

  constructor(options: StaffMessagingServiceOptions = {}) {
    this._session = options.session ?? currentStaffSession();
    this._notifications = options.notifications ?? LocalMessageNotificationService.instance;
    this._pollIntervalMs = options.pollIntervalMs ?? MESSAGING_POLL_INTERVAL_MS;
    this._newClientMessageId = options.newClientMessageId ?? (() => crypto.randomUUID());
    makeObservable(this, {
      isOnline: observable,
      errorText: observable,
      isLoading: observable,
      conversations: observable.ref,
      directory: observable.ref,
      unreadTotal: observable,
    });
  }

  get isPolling(): boolean {
    return this._pollTimer !== undefined;
  }

  /** Fails with `SessionEndedError`, leaving nothing running, when its session ends before it is up. */
  async init(): Promise<this> {
    this._session.throwIfEnded();
    this._forgetSessionStop = this._session.onEnd(async () => this.onClose());
    // Messaging never waits for the answer to the browser's permission prompt.
    void this._notifications.initialize();
    const config = await RealtimeSyncConfig.load();
    this._useConfig(config);
    await this.refreshOverview({ notify: false });
    if (this._closed) throw new SessionEndedError();
    this._pollTimer = setInterval(() => void this._poll(), this._pollIntervalMs);
    return this;
  }

  onClose(): void {
    this._closed = true;
    this._abort.abort();
    this._forgetSessionStop?.();
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    runInAction(() => {
      this.conversations = [];
      this.directory = [];
      this.unreadTotal = 0;
      this.messagesByPeer.clear();
      this.hasEarlierByPeer.clear();
      this.unsentByPeer.clear();
    });
  }

  messagesFor(peerStaffId: string): StaffMessage[] {
    return this.messagesByPeer.get(peerStaffId) ?? [];
  }

  hasEarlierMessages(peerStaffId: string): boolean {
    return this.hasEarlierByPeer.get(peerStaffId) === true;
  }

  unsentFor(peerStaffId: string): UnsentStaffMessage[] {
    return this.unsentByPeer.get(peerStaffId) ?? [];
  }

  setActivePeer(peerStaffId: string | undefined): void {
    this.activePeerStaffId = peerStaffId;
    this._threadShowings++;
  }

  async refreshOverview({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    if (this._overviewRunning) return;
    this._overviewRunning = true;
    try {
      const config = await this._readyConfig();
      const reply = await this._request(config, 'GET', MESSAGING_CONVERSATIONS_PATH, { query: SCHEMA_QUERY });
      const received = objectsOf(reply['conversations']).map((item) => StaffConversation.fromJson(item));
      if (notify && this._notificationsPrimed) {
        for (const conversation of received) {
          if (!this._isNewIncoming(conversation, config.staffId)) continue;
          await this._notifications.showNewMessage(conversation.lastMessage.messageId);
        }
      }
      for (const conversation of received) this._lastMessageIdByPeer.set(conversation.peerStaffId, conversation.lastMessage.messageId);
      this._notificationsPrimed = true;
      runInAction(() => {
        this.conversations = received;
        this.unreadTotal = sumUnread(received);
        this._markOnline();
      });
    } catch (error) {
      this._setOffline(error);
    } finally {
      this._overviewRunning = false;
    }
  }

  async refreshDirectory(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const config = await this._readyConfig();
      const reply = await this._request(config, 'GET', MESSAGING_STAFF_PATH, { query: SCHEMA_QUERY });
      const entries = objectsOf(reply['staff']).map((item) => StaffDirectoryEntry.fromJson(item));
      runInAction(() => {
        this.directory = entries;
        this._markOnline();
      });
    } catch (error) {
      this._setOffline(error);
      throw error;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async loadMessages(peerStaffId: string, { showLoading = true }: { showLoading?: boolean } = {}): Promise<StaffMessage[]> {
    if (showLoading) runInAction(() => (this.isLoading = true));
    const showing = this._threadShowings;
    try {
      const config = await this._readyConfig();
      const page = await this._fetchPage(config, peerStaffId, undefined);
      const messages = page.messages;
      runInAction(() => {
        // A poll keeps the earlier pages reached in front of the last messages they lead into; an opening
        // of the thread starts again from its last page, so that earlier pages come with their read marks afresh.
        const held = showLoading ? [] : this.messagesFor(peerStaffId);
        const joint = messages.length === 0 ? -1 : held.findIndex((m) => m.messageId === messages[0].messageId);
        if (joint > 0) {
          this.messagesByPeer.set(peerStaffId, [...held.slice(0, joint), ...messages]);
        } else {
          this.messagesByPeer.set(peerStaffId, messages);
          this.hasEarlierByPeer.set(peerStaffId, page.hasEarlier);
        }
        this._dropDelivered(peerStaffId, messages);
        this._markOnline();
      });
      // A thread closed before its page came never showed it.
      if (this._threadShowings === showing) await this.markConversationRead(peerStaffId, messages);
      return messages;
    } catch (error) {
      this._setOffline(error);
      throw error;
    } finally {
      if (showLoading) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Puts the page of messages before the first one held in front of the
   * thread and marks read the peer's among them, now shown. A page that no
   * longer joins the thread (it was replaced meanwhile), or that came after
   * the thread was closed, is dropped.
   */
  async loadEarlierMessages(peerStaffId: string): Promise<void> {
    const first = this.messagesFor(peerStaffId)[0];
    if (first === undefined || !this.hasEarlierMessages(peerStaffId) || this.loadingEarlier.has(peerStaffId)) return;
    runInAction(() => this.loadingEarlier.add(peerStaffId));
    const showing = this._threadShowings;
    try {
      const config = await this._readyConfig();
      const page = await this._fetchPage(config, peerStaffId, first.messageId);
      const held = this.messagesFor(peerStaffId);
      if (held[0]?.messageId !== first.messageId || this._threadShowings !== showing) return;
      const earlier = page.messages.filter((m) => !held.some((h) => h.messageId === m.messageId));
      runInAction(() => {
        this.messagesByPeer.set(peerStaffId, [...earlier, ...held]);
        // A page of nothing new (a server that cannot page back sends the last messages again) leaves nothing to reach.
        this.hasEarlierByPeer.set(peerStaffId, page.hasEarlier && earlier.length > 0);
        this._markOnline();
      });
      await this.markConversationRead(peerStaffId, earlier);
    } catch (error) {
      this._setOffline(error);
      throw error;
    } finally {
      runInAction(() => this.loadingEarlier.delete(peerStaffId));
    }
  }

  /** The last messages of the thread, or those before `beforeMessageId`, oldest first. */
  private async _fetchPage(config: RealtimeSyncConfig, peerStaffId: string, beforeMessageId: string | undefined): Promise<{ messages: StaffMessage[]; hasEarlier: boolean }> {
    const before: Record<string, string> = beforeMessageId === undefined ? {} : { before_message_id: beforeMessageId };
    const reply = await this._request(config, 'GET', MESSAGING_MESSAGES_PATH, {
      query: { peer_staff_id: peerStaffId, limit: THREAD_LOAD_LIMIT, ...before, ...SCHEMA_QUERY },
    });
    const messages = objectsOf(reply['messages']).map((item) => StaffMessage.fromJson(item));
    // A server that does not say is taken to hold more whenever a page came full.
    const hasEarlier = typeof reply['has_earlier'] === 'boolean' ? reply['has_earlier'] : messages.length >= THREAD_LOAD_LIMIT;
    return { messages, hasEarlier };
  }

  /**
   * Marks read what the reader was shown: the peer's unread messages among
   * `shown` (a thread holds only its last messages, so older unread ones stay
   * unread); without `shown`, the whole conversation.
   */
  async markConversationRead(peerStaffId: string, shown?: readonly StaffMessage[]): Promise<void> {
    const unreadShown = shown?.filter((m) => m.senderStaffId === peerStaffId && m.readAt === undefined).map((m) => m.messageId);
    if (unreadShown?.length === 0) return;
    const config = await this._readyConfig();
    const body = unreadShown === undefined ? { peer_staff_id: peerStaffId } : { peer_staff_id: peerStaffId, message_ids: unreadShown };
    await this._request(config, 'POST', MESSAGING_READ_PATH, { body });
    runInAction(() => {
      this.conversations = this.conversations.map((c) => {
        if (c.peerStaffId !== peerStaffId || c.unreadCount === 0) return c;
        return c.withUnreadCount(unreadShown === undefined ? 0 : Math.max(0, c.unreadCount - unreadShown.length));
      });
      this.unreadTotal = sumUnread(this.conversations);
    });
  }

  /**
   * Sends one message. Until the server confirms it, the message stands in
   * the thread as unsent; a failed send stays there for `resendMessage`.
   */
  async sendMessage(text: string, recipientStaffId: string): Promise<StaffMessage> {
    const body = text.trim();
    if (body.length < 1 || body.length > MAX_MESSAGE_LENGTH) throw new InvalidMessageError(MESSAGE_LENGTH_MESSAGE);
    const unsent: UnsentStaffMessage = { clientMessageId: this._newClientMessageId(), recipientStaffId, body, state: 'sending' };
    runInAction(() => this.unsentByPeer.set(recipientStaffId, [...this.unsentFor(recipientStaffId), unsent]));
    return this._deliver(unsent);
  }

  /** Sends a failed message again under its first client message id, so the server stores it once. */
  async resendMessage(recipientStaffId: string, clientMessageId: string): Promise<StaffMessage> {
    const unsent = this.unsentFor(recipientStaffId).find((m) => m.clientMessageId === clientMessageId);
    if (!unsent) throw new InvalidMessageError('This message is no longer waiting to be sent.');
    if (unsent.state === 'sending') throw new InvalidMessageError('This message is being sent.');
    return this._deliver(this._replaceUnsent(unsent, 'sending'));
  }

  private async _deliver(unsent: UnsentStaffMessage): Promise<StaffMessage> {
    const recipient = unsent.recipientStaffId;
    try {
      const config = await this._readyConfig();
      const reply = await this._request(config, 'POST', MESSAGING_MESSAGES_PATH, {
        body: { client_message_id: unsent.clientMessageId, recipient_staff_id: recipient, body: unsent.body },
      });
      const json = reply['message'];
      if (!isJsonObject(json)) throw new MessagingFormatError('Message was not returned.');
      const message = StaffMessage.fromJson(json);
      runInAction(() => {
        const thread = [...this.messagesFor(recipient)];
        if (!thread.some((m) => m.messageId === message.messageId)) thread.push(message);
        this.messagesByPeer.set(recipient, thread);
        this._removeUnsent(recipient, unsent.clientMessageId);
        this._markOnline();
      });
      void this.refreshOverview({ notify: false });
      return message;
    } catch (error) {
      this._replaceUnsent(unsent, 'failed');
      this._setOffline(error);
      throw error;
    }
  }

  private _replaceUnsent(unsent: UnsentStaffMessage, state: UnsentStaffMessage['state']): UnsentStaffMessage {
    const next = { ...unsent, state };
    const list = this.unsentFor(unsent.recipientStaffId);
    if (!list.some((m) => m.clientMessageId === unsent.clientMessageId)) return next;
    runInAction(() =>
      this.unsentByPeer.set(
        unsent.recipientStaffId,
        list.map((m) => (m.clientMessageId === unsent.clientMessageId ? next : m)),
      ),
    );
    return next;
  }

  private _removeUnsent(peer: string, clientMessageId: string): void {
    const rest = this.unsentFor(peer).filter((m) => m.clientMessageId !== clientMessageId);
    if (rest.length > 0) this.unsentByPeer.set(peer, rest);
    else this.unsentByPeer.delete(peer);
  }

  /** A send whose reply was lost may still have been stored: the thread shows the stored copy only. */
  private _dropDelivered(peer: string, messages: readonly StaffMessage[]): void {
    const delivered = new Set(messages.map((m) => m.clientMessageId).filter((id) => id !== ''));
    for (const unsent of this.unsentFor(peer)) {
      if (unsent.state === 'failed' && delivered.has(unsent.clientMessageId)) this._removeUnsent(peer, unsent.clientMessageId);
    }
  }

  private _isNewIncoming(conversation: StaffConversation, ownStaffId: string): boolean {
    const last = conversation.lastMessage;
    if (this._lastMessageIdByPeer.get(conversation.peerStaffId) === last.messageId) return false;
    if (last.senderStaffId === ownStaffId) return false;
    if (conversation.unreadCount < 1) return false;
    return this.activePeerStaffId !== conversation.peerStaffId;
  }

  private async _poll(): Promise<void> {
    if (this._overviewRunning) return;
    await this.refreshOverview();
    const peer = this.activePeerStaffId;
    if (peer === undefined || !this.isOnline) return;
    try {
      await this.loadMessages(peer, { showLoading: false });
    } catch {
      // Already offline through the failure path; the next tick tries again.
    }
  }

  private async _readyConfig(): Promise<RealtimeSyncConfig> {
    const config = await RealtimeSyncConfig.load();
    if (config.staffId === '' || config.hospitalId === '') {
      throw new OnlineMessagingUnavailableException('A signed-in hospital staff session is required.');
    }
    if (config.normalizedServerUrl === '' || !config.isSecureTransport) {
      throw new OnlineMessagingUnavailableException('Secure messaging requires the hospital server.');
    }
    const identity = registry.isRegistered(DeviceIdentityService) ? DeviceIdentityService.to() : undefined;
    if (identity?.enrollmentStatus !== DeviceEnrollmentStatus.approved) {
      const status = identity ? await abortable(identity.ensureEnrollment(config), this._abort.signal) : DeviceEnrollmentStatus.unsupported;
      if (status !== DeviceEnrollmentStatus.approved) {
        throw new OnlineMessagingUnavailableException('This device is not approved for secure messaging.');
      }
    }
    if (this.currentConfig && configIdentity(this.currentConfig) === configIdentity(config) && this._client) return config;
    this._useConfig(config);
    console.log('Secure messaging client refreshed for the current staff/server.');
    return config;
  }

  private _useConfig(config: RealtimeSyncConfig): void {
    const client = RealtimeTlsTrust.client(config, {
      connectTimeoutMs: 6_000,
      receiveTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      defaultHeaders: { 'content-type': 'application/json' },
      insecureTransportMessage: 'Secure messaging requires the hospital server.',
      invalidReplyMessage: NOT_A_JSON_OBJECT_MESSAGE,
    });
    this.currentConfig = config;
    this._client = client;
  }

  private _request(
    config: RealtimeSyncConfig,
    method: HttpMethod,
    path: string,
    parts: { query?: Readonly<Record<string, string | number>>; body?: Readonly<Record<string, unknown>> },
  ): Promise<Record<string, unknown>> {
    return abortable(this._signedRequest(config, method, path, parts), this._abort.signal);
  }

  private async _signedRequest(
    config: RealtimeSyncConfig,
    method: HttpMethod,
    path: string,
    { query, body }: { query?: Readonly<Record<string, string | number>>; body?: Readonly<Record<string, unknown>> },
  ): Promise<Record<string, unknown>> {
    if (this._closed) throw new SessionEndedError();
    const client = this._client;
    if (!client) throw new OnlineMessagingUnavailableException('Secure messaging requires the hospital server.');
    const headers = await DeviceIdentityService.to().signedHeaders(config, method, path, { body });
    const reply = await client.request({ method, path, query, headers, json: body });
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError('status', `The hospital server answered HTTP ${reply.status}.`, reply.status);
    }
    return responseMap(reply.json);
  }

  private _markOnline(): void {
    this.isOnline = true;
    this.errorText = '';
  }

  private _setOffline(error: unknown): void {
    console.log(`Secure messaging offline: ${String(error)}`);
    this._notificationsPrimed = false;
    this._lastMessageIdByPeer.clear();
    runInAction(() => {
      this.isOnline = false;
      this.errorText = describeConnectionError(error, this.currentConfig);
      this.conversations = [];
      this.directory = [];
      this.messagesByPeer.clear();
      this.unreadTotal = 0;
    });
  }
}

/** A reply body as a JSON object, already decoded or as JSON text. */
export function responseMap(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new MessagingFormatError(NOT_A_JSON_OBJECT_MESSAGE);
    }
  }
  if (!isJsonObject(value)) throw new MessagingFormatError(NOT_A_JSON_OBJECT_MESSAGE);
  return value;
}

export function describeConnectionError(error: unknown, config: RealtimeSyncConfig | undefined): string {
  if (error instanceof OnlineMessagingUnavailableException || error instanceof DeviceClockOffError) return error.message;
  if (error instanceof HttpError && error.status !== undefined) {
    return `The hospital server rejected the request (HTTP ${error.status}). Check the API token and device approval.`;
  }
  if (error instanceof HttpError) {
    const where = config?.normalizedServerUrl || 'the hospital server';
    return `Cannot reach ${where} over the active Wi-Fi network (${failureKind(error.kind)}).`;
  }
  return `Secure connection failed: ${errorMessage(error)}`;
}

const FAILURE_KINDS: Readonly<Record<HttpErrorKind, string>> = {
  'connect-timeout': 'connection timeout',
  'send-timeout': 'send timeout',
  'receive-timeout': 'receive timeout',
  tls: 'bad certificate',
  'pin-mismatch': 'bad certificate',
  status: 'bad response',
  'invalid-request': 'cancelled',
  'connection-refused': 'connection error',
  network: 'connection error',
};

function failureKind(kind: HttpErrorKind): string {
  return FAILURE_KINDS[kind] ?? 'unknown';
}

function configIdentity(config: RealtimeSyncConfig): string {
  return [config.normalizedServerUrl, config.apiToken, config.deviceId, config.normalizedTlsFingerprint, config.staffId, config.hospitalId].join('|');
}

function sumUnread(conversations: readonly StaffConversation[]): number {
  return conversations.reduce((sum, c) => sum + c.unreadCount, 0);
}
