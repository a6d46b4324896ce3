import { DateTime } from '../../utils/date_time';

/** Raised by the readiness check when messaging cannot talk to the server at all. */
export class OnlineMessagingUnavailableException extends Error {
  override readonly name = 'OnlineMessagingUnavailableException';
}

/** A reply that does not have the shape the protocol fixes. */
export class MessagingFormatError extends Error {
  override readonly name = 'MessagingFormatError';
}

const EPOCH = DateTime.fromMillisecondsSinceEpoch(0, true);

/** One message as the server stored it. */
export class StaffMessage {
  constructor(
    readonly messageId: string,
    readonly senderStaffId: string,
    readonly body: string,
    readonly createdAt: DateTime,
    readonly readAt: DateTime | undefined,
    /** The sender's idempotency key; lets a resend find the copy the server already holds. */
    readonly clientMessageId: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): StaffMessage {
    return new StaffMessage(
      textOf(json['message_id']),
      textOf(json['sender_staff_id']),
      textOf(json['body']),
      utcTimeOf(json['created_at']) ?? EPOCH,
      utcTimeOf(json['read_at']),
      textOf(json['client_message_id']),
    );
  }

  isMine(staffId: string): boolean {
    return this.senderStaffId === staffId;
  }
}

/** One entry of the inbox: a peer and the last message exchanged with them. */
export class StaffConversation {
  constructor(
    readonly peerStaffId: string,
    readonly peerName: string,
    readonly unreadCount: number,
    readonly lastMessage: StaffMessage,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): StaffConversation {
    const unread = json['unread_count'];
    if (unread !== undefined && unread !== null && typeof unread !== 'number') {
      throw new MessagingFormatError('"unread_count" of a conversation is not a number.');
    }
    const last = json['last_message'];
    if (!isJsonObject(last)) throw new MessagingFormatError('A conversation has no "last_message" object.');
    return new StaffConversation(
      textOf(json['peer_staff_id']),
      nameOr(json['peer_name'], json['peer_staff_id']),
      typeof unread === 'number' ? Math.trunc(unread) : 0,
      StaffMessage.fromJson(last),
    );
  }

  withUnreadCount(unreadCount: number): StaffConversation {
    return new StaffConversation(this.peerStaffId, this.peerName, unreadCount, this.lastMessage);
  }
}

/** An approved staff member who can be written to. */
export class StaffDirectoryEntry {
  constructor(
    readonly staffId: string,
    readonly staffName: string,
    readonly lastSeenAt: DateTime | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): StaffDirectoryEntry {
    return new StaffDirectoryEntry(textOf(json['staff_id']), nameOr(json['staff_name'], json['staff_id']), utcTimeOf(json['last_seen_at']));
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The objects of a reply's list; a missing list is empty and items that are not objects are skipped. */
export function objectsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The text form of any JSON value; absent and null read as empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function nameOr(name: unknown, fallback: unknown): string {
  return name === undefined || name === null ? textOf(fallback) : textOf(name);
}

/** ISO-8601 text as UTC; a zone-less time is the device's local time. */
function utcTimeOf(value: unknown): DateTime | undefined {
  if (typeof value !== 'string') return undefined;
  return DateTime.tryParse(value.trim())?.toUtc();
}
