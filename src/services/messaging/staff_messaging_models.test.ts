/*
 * Checks how the messaging models and `responseMap` turn loosely typed JSON into fixed values, and
 * which shapes they refuse instead of repairing. No server is involved: literal objects go in, and
 * fields or thrown errors come out.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { StaffConversation, StaffDirectoryEntry, StaffMessage } from './staff_messaging_models';
import { NOT_A_JSON_OBJECT_MESSAGE, responseMap } from './staff_messaging_service';

const last = { message_id: 'm1', sender_staff_id: '1002', body: 'hi', created_at: '2026-03-01T10:00:00Z' };

describe('messaging wire objects', () => {
  // The numeric id 1002 becomes the text '1002' and also stands in for the absent name. A null or
  // absent count reads as 0, and 2.9 is cut to 2.
  it.each([
    ['a fractional count truncated', { peer_staff_id: '1002', peer_name: 'Tobias', unread_count: 2.9, last_message: last }, ['1002', 'Tobias', 2]],
    ['the peer id when the name is missing', { peer_staff_id: 1002, unread_count: null, last_message: last }, ['1002', '1002', 0]],
    ['an empty name when both are missing', { last_message: last }, ['', '', 0]],
  ])('reads a conversation with %s', (_name, json, expected) => {
    const conversation = StaffConversation.fromJson(json);
    expect([conversation.peerStaffId, conversation.peerName, conversation.unreadCount]).toEqual(expected);
  });

  // Unlike ids, the count is not converted from text: '3' throws, because only a number, null or
  // absence is accepted.
  it.each([
    ['a text unread count', { peer_staff_id: '1002', unread_count: '3', last_message: last }],
    ['no last message', { peer_staff_id: '1002', unread_count: 1 }],
    ['a last message that is not an object', { peer_staff_id: '1002', last_message: 'hi' }],
  ])('refuses a conversation with %s', (_name, json) => {
    expect(() => StaffConversation.fromJson(json)).toThrow();
  });

  it('reads times leniently: absent or unparsable created time is the epoch, read time none', () => {
    // A `read_at` of 42 is not text, so it reads as unread instead of as a timestamp.
    const message = StaffMessage.fromJson({ message_id: 7, created_at: 'yesterday', read_at: 42 });
    expect([message.messageId, message.senderStaffId, message.createdAt.millisecondsSinceEpoch, message.readAt]).toEqual(['7', '', 0, undefined]);
    const zoneless = StaffMessage.fromJson({ created_at: '2026-03-01T10:00:00' });
    expect(zoneless.createdAt.isUtc).toBe(true);
    // Comparing moments instead of clock fields keeps this true in whatever time zone the tests
    // run.
    expect(zoneless.createdAt.isAtSameMomentAs(DateTime.local(2026, 3, 1, 10))).toBe(true);
    expect(StaffDirectoryEntry.fromJson({ staff_id: 'x', last_seen_at: '2026-03-01' }).lastSeenAt?.isUtc).toBe(true);
  });

  it.each([
    ['an array', []],
    ['the text of an array', '[1, 2]'],
    ['text that is not JSON', '{"ok": tru'],
    ['nothing', undefined],
  ])('refuses a reply body that is %s', (_name, body) => {
    expect(() => responseMap(body)).toThrow(NOT_A_JSON_OBJECT_MESSAGE);
  });

  it('accepts a decoded object and the text of one', () => {
    expect(responseMap('{"a": 1}')).toEqual({ a: 1 });
    expect(responseMap({ a: 1 })).toEqual({ a: 1 });
  });
});
