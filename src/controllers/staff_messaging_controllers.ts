import { makeAutoObservable, runInAction } from 'mobx';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import type { StaffConversation, StaffDirectoryEntry, StaffMessage } from '../services/messaging/staff_messaging_models';
import { InvalidMessageError, StaffMessagingService, type UnsentStaffMessage } from '../services/messaging/staff_messaging_service';
import { DateTime } from '../utils/date_time';
import { activeStaff, filterConversations, filterDirectory, insertComposerText } from './staff_messaging_text';
import { errorMessage } from '../utils/error_message';

export const SEND_FAILED_PREFIX = 'Message not sent. Confirm the hospital server is connected. ';

/** The inbox: the search text and what it leaves of the service's lists. */
export class StaffMessagingHomeController {
  readonly searchController = new TextEditingController();
  query = '';

  constructor(readonly service: StaffMessagingService = StaffMessagingService.to()) {
    makeAutoObservable<StaffMessagingHomeController>(this, { service: false, searchController: false }, { autoBind: true });
  }

  get conversations(): StaffConversation[] {
    return filterConversations(this.service.conversations, this.query);
  }

  get directory(): StaffDirectoryEntry[] {
    return filterDirectory(this.service.directory, this.query);
  }

  /** Worked out on each read: the list rebuilds with the service's data, not with the clock. */
  activeStaff(now: DateTime = DateTime.now()): StaffDirectoryEntry[] {
    return activeStaff(this.directory, now);
  }

  setQuery(text: string): void {
    this.query = text.trim();
  }

  clearQuery(): void {
    this.searchController.clear();
    this.query = '';
  }

  /** The first load; a directory failure has already turned the service offline. */
  async start(): Promise<void> {
    await Promise.all([this.service.refreshOverview({ notify: false }), this.service.refreshDirectory().catch(() => undefined)]);
  }

  async refresh(): Promise<void> {
    await this.service.refreshOverview({ notify: false });
    if (this.service.isOnline) await this.service.refreshDirectory().catch(() => undefined);
  }

  /** After a thread closes: read marks show at once, not at the next poll. */
  async threadClosed(): Promise<void> {
    await this.service.refreshOverview({ notify: false });
  }
}

/** One open conversation: its composer, and the send with its failure kept in the thread. */
export class StaffMessagingThreadController {
  readonly draftController = new TextEditingController();
  isSending = false;
  private _shown = true;

  constructor(
    readonly peerStaffId: string,
    readonly peerName: string,
    readonly service: StaffMessagingService = StaffMessagingService.to(),
  ) {
    makeAutoObservable<StaffMessagingThreadController, '_shown'>(
      this,
      { service: false, draftController: false, peerStaffId: false, peerName: false, _shown: false },
      { autoBind: true },
    );
    this.attach();
  }

  /** The screen shows this thread: the service's poll follows it and raises no notification for it. */
  attach(): void {
    this._shown = true;
    this.service.setActivePeer(this.peerStaffId);
  }

  get hasDraft(): boolean {
    return this.draftController.text.trim() !== '';
  }

  get messages(): StaffMessage[] {
    return this.service.messagesFor(this.peerStaffId);
  }

  get unsent(): UnsentStaffMessage[] {
    return this.service.unsentFor(this.peerStaffId);
  }

  get ownStaffId(): string {
    return this.service.currentConfig?.staffId ?? '';
  }

  /** Loads the thread with the loading flag; a failure shows as the offline view. */
  load(): Promise<boolean> {
    return succeeded(this.service.loadMessages(this.peerStaffId));
  }

  /** Whether older messages than those shown remain to be reached. */
  get hasEarlier(): boolean {
    return this.service.hasEarlierMessages(this.peerStaffId);
  }

  get isLoadingEarlier(): boolean {
    return this.service.loadingEarlier.has(this.peerStaffId);
  }

  /** Shows the page of messages before the first one shown; a failure shows as the offline view. */
  loadEarlier(): Promise<boolean> {
    return succeeded(this.service.loadEarlierMessages(this.peerStaffId));
  }

  async retryConnection(): Promise<boolean> {
    await this.service.refreshOverview({ notify: false });
    return this.service.isOnline ? this.load() : false;
  }

  /**
   * Sends the draft. A text the length rule refuses stays in the composer;
   * any other failure leaves the message in the thread as not sent, so the
   * composer is cleared for the next one. `onFailure` is told only while the
   * screen is shown.
   */
  async send(onFailure: (text: string) => void): Promise<boolean> {
    const text = this.draftController.text.trim();
    if (text === '' || this.isSending) return false;
    this.isSending = true;
    try {
      await this.service.sendMessage(text, this.peerStaffId);
      this.draftController.clear();
      return true;
    } catch (error) {
      if (!(error instanceof InvalidMessageError)) this.draftController.clear();
      if (this._shown) onFailure(SEND_FAILED_PREFIX + errorMessage(error));
      return false;
    } finally {
      runInAction(() => (this.isSending = false));
    }
  }

  async resend(clientMessageId: string, onFailure: (text: string) => void): Promise<void> {
    try {
      await this.service.resendMessage(this.peerStaffId, clientMessageId);
    } catch (error) {
      if (this._shown) onFailure(SEND_FAILED_PREFIX + errorMessage(error));
    }
  }

  /** Emoji go in as they are; dictated text with a space on either side where needed. */
  insert(text: string, addSpacing = false): void {
    const next = insertComposerText(this.draftController.value, text, addSpacing);
    if (next) this.draftController.value = next;
  }

  dispose(): void {
    this._shown = false;
    if (this.service.activePeerStaffId === this.peerStaffId) this.service.setActivePeer(undefined);
  }
}

/** Whether `work` ended well; the service itself shows a failure (as the offline view). */
async function succeeded(work: Promise<unknown>): Promise<boolean> {
  try {
    await work;
    return true;
  } catch {
    return false;
  }
}
