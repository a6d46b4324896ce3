/*
 * Pins down the pure text rules behind the messaging screens: composer inserts, inbox filters and
 * labels, day headings, and avatars. The functions take their input as arguments, so most cases
 * are table rows with fixed values and need no service. Dates are built in local time and often
 * handed over as UTC, which makes the functions do the conversion back.
 */
import { describe, expect, it } from 'vitest';
import type { TextEditingValue } from '../platform/ui/text_editing_controller';
import { StaffConversation, StaffDirectoryEntry, StaffMessage } from '../services/messaging/staff_messaging_models';
import { DateTime } from '../utils/date_time';
import {
  activeStaff,
  avatarInitial,
  clockTime,
  avatarPaletteIndex,
  conversationCountText,
  filterConversations,
  filterDirectory,
  formatConversationTime,
  insertComposerText,
  showsPeerAvatar,
  threadDayLabel,
} from './staff_messaging_text';
import { describeInZones } from '../test-support/time_zones';

/**
 * With no positions given the cursor sits at the end of the text; a start alone gives a cursor
 * there with nothing selected.
 */
const at = (text: string, start = text.length, end = start): TextEditingValue => ({ text, selection: { start, end } });

describe('composer insertion', () => {
  // Spaces are added only where a neighbour is not already one: at 2 in 'ok later' the 'k' calls
  // for a space before, while the existing space needs none after. In 'oklater' both sides get
  // one. A position of -1 or 9 in the two-character 'ok' falls back to the end.
  it.each([
    ['dictation at the end', at('ok'), 'thanks', true, 'ok thanks'],
    ['dictation before a space', at('ok later', 2), 'thanks', true, 'ok thanks later'],
    ['dictation before a word', at('oklater', 2), 'thanks', true, 'ok thanks later'],
    ['dictation into an empty draft', at(''), '  thanks  ', true, 'thanks'],
    ['an emoji at the end', at('ok'), '👍', false, 'ok👍'],
    ['over a selection', at('ok bad day', 3, 6), 'good', false, 'ok good day'],
    ['without a selection', at('ok', -1, -1), '✅', false, 'ok✅'],
    ['with a start past the end', at('ok', 9, 9), '✅', false, 'ok✅'],
  ])('%s', (_name, value, text, spacing, expected) => {
    const next = insertComposerText(value, text, spacing);
    expect(next?.text).toBe(expected);
    expect(next?.selection.start).toBe(next?.selection.end);
  });

  it('puts the cursor right after the insert', () => {
    // The insert starts at 2 and is ' thanks' with its added space, 7 long, so the cursor lands on
    // 9.
    expect(insertComposerText(at('ok later', 2), 'thanks', true)?.selection).toEqual({ start: 9, end: 9 });
  });

  // Lengths are UTF-16 code units against a limit of 2000. At 1999 there is room for 1, so '✅'
  // fits and '😀', which takes 2, is dropped whole.
  it.each([
    ['one code unit into 1999', 1999, '✅', true],
    ['two code units into 1999', 1999, '😀', false],
    ['anything into 2000', 2000, '✅', false],
    ['a blank insert', 10, '   ', false],
  ])('fits or drops %s, never cutting it', (_name, length, insert, fits) => {
    const next = insertComposerText(at('x'.repeat(length)), insert);
    expect(next === null ? null : next.text.length).toBe(fits ? length + insert.length : null);
  });

  it('drops a dictated text whose spacing would not fit', () => {
    // The added space counts too: ' four' is 5 long, so 1996 would become 2001 and is refused,
    // while 1995 comes to exactly 2000.
    expect(insertComposerText(at('x'.repeat(1996)), 'four', true)).toBeNull();
    expect(insertComposerText(at('x'.repeat(1995)), 'four', true)?.text.length).toBe(2000);
  });
});

describe('inbox rules', () => {
  const now = DateTime.utc(2026, 3, 10, 12, 0);
  // Builds an entry last seen that many seconds before now; undefined means no sighting is known,
  // and a negative number lies in the future.
  const seen = (staffId: string, secondsAgo: number | undefined) =>
    new StaffDirectoryEntry(staffId, `Staff ${staffId}`, secondsAgo === undefined ? undefined : DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - secondsAgo * 1000, true));

  it('counts as active up to 10 minutes 59 seconds ago or in the future, and shows the first seven', () => {
    // 630 seconds truncates to 10 minutes and counts, 660 makes 11 and does not. 'c' has no time,
    // and 'd' gives -2, which passes. Nine entries qualify in all, so the cut to seven drops 'j'
    // and 'k'.
    const directory = [seen('a', 630), seen('b', 660), seen('c', undefined), seen('d', -120), ...'efghijk'.split('').map((id) => seen(id, 5))];
    expect(activeStaff(directory, now).map((e) => e.staffId)).toEqual(['a', 'd', 'e', 'f', 'g', 'h', 'i']);
  });

  it('filters conversations by name, id or last message, and staff by name or id, ignoring case', () => {
    const message = new StaffMessage('m', '1002', 'Vancomycin level is back', now, undefined);
    const conversations = [new StaffConversation('1002', 'Tobias Reinholt', 1, message), new StaffConversation('1003', 'Ines Calloway', 0, new StaffMessage('n', '1003', 'ok', now, undefined))];
    // Matches through the last message's body, since neither name nor id contains 'vanco'.
    expect(filterConversations(conversations, 'vanco').map((c) => c.peerStaffId)).toEqual(['1002']);
    expect(filterConversations(conversations, '1003').map((c) => c.peerStaffId)).toEqual(['1003']);
    expect(filterConversations(conversations, '')).toHaveLength(2);
    const directory = [new StaffDirectoryEntry('1002', 'Tobias Reinholt', undefined), new StaffDirectoryEntry('X-9', 'Ines Calloway', undefined)];
    expect(filterDirectory(directory, 'x-9').map((e) => e.staffName)).toEqual(['Ines Calloway']);
    expect(filterDirectory(directory, 'reinh').map((e) => e.staffId)).toEqual(['1002']);
  });

  // Zero gives undefined rather than '0 conversations', so a caller can leave the title out.
  it.each([
    [0, undefined],
    [1, '1 conversation'],
    [2, '2 conversations'],
  ])('titles %i conversations', (count, text) => expect(conversationCountText(count)).toBe(text));

  // Seen from 10 March, 2 March is 8 days back and gets a date, while 7 March is 3 days back and
  // gets its weekday. Tomorrow counts as -1 day, which misses the other branches and also ends at
  // the weekday. Hour 0 is written as 12.
  it.each([
    ['today', DateTime.local(2026, 3, 10, 9, 5), '9:05 AM'],
    ['today after noon', DateTime.local(2026, 3, 10, 0, 30), '12:30 AM'],
    ['yesterday', DateTime.local(2026, 3, 9, 23, 59), 'Yesterday'],
    ['three days ago', DateTime.local(2026, 3, 7, 8), 'Sat'],
    ['eight days ago', DateTime.local(2026, 3, 2, 8), '2 Mar'],
    ['tomorrow', DateTime.local(2026, 3, 11, 8), 'Wed'],
  ])('shows a conversation from %s', (_name, time, text) => {
    expect(formatConversationTime(time.toUtc(), DateTime.local(2026, 3, 10, 15))).toBe(text);
  });

  it('keeps a name to one gradient and one initial', () => {
    // The sum runs over the name untrimmed: 'Ada' gives 262 and index 2, while ' Ada' gives 294
    // and index 4. The initial, by contrast, is taken after trimming.
    expect(['', 'A', 'Ada', ' Ada'].map(avatarPaletteIndex)).toEqual([0, 65 % 5, (65 + 100 + 97) % 5, (32 + 65 + 100 + 97) % 5]);
    expect(['  maren ', '', '   ', 'élan'].map(avatarInitial)).toEqual(['M', '?', '?', 'É']);
  });
});

describeInZones('thread bubbles', () => {
  it('head each local day, and give times on the clock the settings choose', () => {
    // Twenty minutes past midnight, so 23:59 is only 21 minutes ago and still 'Yesterday':
    // calendar dates are compared, not elapsed hours.
    const now = DateTime.local(2026, 3, 10, 0, 20);
    // Columns are the sent time, the day heading, then the time on the 12-hour and the 24-hour
    // clock.
    const cases: [DateTime, string, string, string][] = [
      [DateTime.local(2026, 3, 10, 0, 5), 'Today', '12:05 AM', '00:05'],
      [DateTime.local(2026, 3, 9, 23, 59), 'Yesterday', '11:59 PM', '23:59'],
      [DateTime.local(2026, 3, 8, 13, 7), 'Mar 8, 2026', '1:07 PM', '13:07'],
      [DateTime.local(2025, 12, 31, 12, 0), 'Dec 31, 2025', '12:00 PM', '12:00'],
    ];
    for (const [time, day, twelve, twentyFour] of cases) {
      const sent = time.toUtc();
      expect([threadDayLabel(sent, now.toUtc()), clockTime(sent), clockTime(sent, true)]).toEqual([day, twelve, twentyFour]);
    }
    expect(formatConversationTime(DateTime.local(2026, 3, 10, 0, 5).toUtc(), now, true)).toBe('00:05');
  });
});

describe('thread avatars', () => {
  // Only the sender matters to the avatar rule, so body and time are the same throughout.
  const message = (sender: string) => new StaffMessage(crypto.randomUUID(), sender, 'x', DateTime.utc(2026), undefined);
  // An avatar shows where the next message has another sender or there is none. In p, me, p, p
  // that is index 0, followed by 'me', and index 3, the last; index 2 is followed by the same
  // peer.
  it.each([
    ['three in a row from the peer', ['p', 'p', 'p'], [false, false, true]],
    ['a run split by an own message', ['p', 'me', 'p', 'p'], [true, false, false, true]],
    ['own messages only', ['me', 'me'], [false, false]],
  ])('marks the end of each run: %s', (_name, senders, expected) => {
    const thread = senders.map(message);
    expect(thread.map((_m, i) => showsPeerAvatar(thread, i, 'me'))).toEqual(expected);
  });
});
