import type { TextEditingValue } from '../platform/ui/text_editing_controller';
import { DateTime } from '../utils/date_time';
import type { StaffConversation, StaffDirectoryEntry, StaffMessage } from '../services/messaging/staff_messaging_models';
import { countText } from '../utils/count_text';
import { MAX_MESSAGE_LENGTH } from '../services/messaging/staff_messaging_service';

/**
 * The composer's value after inserting `text` at its selection, or null
 * when nothing is to change: an insert is never cut to fit the limit.
 */
export function insertComposerText(value: TextEditingValue, text: string, addSpacing = false): TextEditingValue | null {
  const insert = text.trim();
  if (insert === '') return null;
  const current = value.text;
  let { start, end } = value.selection;
  if (start < 0 || end < 0 || start > current.length) start = end = current.length;
  if (end < start) [start, end] = [end, start];
  end = Math.min(end, current.length);
  const before = addSpacing && start > 0 && !/\s/.test(current[start - 1]) ? ' ' : '';
  const after = addSpacing && end < current.length && !/\s/.test(current[end]) ? ' ' : '';
  const piece = before + insert + after;
  const room = MAX_MESSAGE_LENGTH - (current.length - (end - start));
  if (room <= 0 || piece.length > room) return null;
  const cursor = start + piece.length;
  return { text: current.slice(0, start) + piece + current.slice(end), selection: { start: cursor, end: cursor } };
}

/** Seen within the last ten whole minutes, or stamped in the future. */
export function isActiveNow(entry: StaffDirectoryEntry, now: DateTime): boolean {
  if (!entry.lastSeenAt) return false;
  const minutes = Math.trunc((now.millisecondsSinceEpoch - entry.lastSeenAt.millisecondsSinceEpoch) / 60_000);
  return minutes <= 10;
}

export function filterConversations(conversations: readonly StaffConversation[], query: string): StaffConversation[] {
  const q = query.toLowerCase();
  if (q === '') return [...conversations];
  return conversations.filter(
    (c) => c.peerName.toLowerCase().includes(q) || c.peerStaffId.toLowerCase().includes(q) || c.lastMessage.body.toLowerCase().includes(q),
  );
}

export function filterDirectory(directory: readonly StaffDirectoryEntry[], query: string): StaffDirectoryEntry[] {
  const q = query.toLowerCase();
  if (q === '') return [...directory];
  return directory.filter((e) => e.staffName.toLowerCase().includes(q) || e.staffId.toLowerCase().includes(q));
}

export function activeStaff(directory: readonly StaffDirectoryEntry[], now: DateTime): StaffDirectoryEntry[] {
  return directory.filter((e) => isActiveNow(e, now)).slice(0, 7);
}

export function conversationCountText(count: number): string | undefined {
  if (count === 0) return undefined;
  return countText(count, 'conversation');
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "h:mm a" in local time, or "HH:mm" on the 24-hour clock. */
export function clockTime(time: DateTime, hour24 = false): string {
  const local = time.toLocal();
  const minutes = String(local.minute).padStart(2, '0');
  if (hour24) return `${String(local.hour).padStart(2, '0')}:${minutes}`;
  const hour = local.hour % 12 === 0 ? 12 : local.hour % 12;
  return `${hour}:${minutes} ${local.hour < 12 ? 'AM' : 'PM'}`;
}

/** Whole local days from `time` to `now`: 0 today, 1 yesterday. */
function daysBefore(time: DateTime, now: DateTime): number {
  const midnight = (t: DateTime) => Date.UTC(t.year, t.month - 1, t.day);
  return Math.round((midnight(now.toLocal()) - midnight(time.toLocal())) / 86_400_000);
}

/** The inbox's time of a conversation: today the time, then "Yesterday", the weekday, or day and month. */
export function formatConversationTime(time: DateTime, now: DateTime = DateTime.now(), hour24 = false): string {
  const local = time.toLocal();
  const days = daysBefore(time, now);
  if (days === 0) return clockTime(time, hour24);
  if (days === 1) return 'Yesterday';
  if (days >= 7) return `${local.day} ${MONTHS[local.month - 1]}`;
  return WEEKDAYS[local.toDate().getDay()];
}

/** The heading over a thread's messages of one local day: "Today", "Yesterday", else "Dec 21, 2026". */
export function threadDayLabel(time: DateTime, now: DateTime = DateTime.now()): string {
  const days = daysBefore(time, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const local = time.toLocal();
  return `${MONTHS[local.month - 1]} ${local.day}, ${local.year}`;
}

/** One of five gradients by the name's code units as received, so a person keeps their colours. */
export function avatarPaletteIndex(name: string): number {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return sum % 5;
}

export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The peer's avatar closes each run of their messages; own messages carry none. */
export function showsPeerAvatar(messages: readonly StaffMessage[], index: number, ownStaffId: string): boolean {
  const message = messages[index];
  if (message.isMine(ownStaffId)) return false;
  const next = messages[index + 1];
  return next === undefined || next.senderStaffId !== message.senderStaffId;
}
