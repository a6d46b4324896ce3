/*
 * Carries text messages between staff of one hospital, with conversation lists, paged threads,
 * read marks and last-seen times. Every handler starts by resolving the caller, which checks the
 * device and staff member and also records the caller's presence, so even the GET requests write
 * to the database. The queries then work on the caller's hospital key and lower-cased staff keys,
 * while replies show the ids as stored and the names from the staff directory. The seq column, not
 * the clock, gives messages their order.
 */
import { randomUUID } from 'node:crypto';
import { findStaff, hospitalStaff, type CloudStaff } from '../cloud_store';
import { requireDeviceHospital, requireHospitalStaff } from '../hospital_binding';
import { HttpFailure, jsonObject, ok, textField, type RequestContext, type Route } from '../http_kit';
import { verifySignedRequest, type AuthDependencies } from '../request_auth';

/**
 * Staff messages of each hospital. Identifiers are stored both as sent and
 * as the lower-cased keys the staff directory compares by.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS staff_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  hospital_key TEXT NOT NULL,
  client_message_id TEXT NOT NULL,
  sender_key TEXT NOT NULL,
  sender_staff_id TEXT NOT NULL,
  recipient_key TEXT NOT NULL,
  recipient_staff_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  read_at_ms INTEGER,
  UNIQUE (hospital_key, sender_key, client_message_id)
);
CREATE INDEX IF NOT EXISTS staff_messages_pair ON staff_messages (hospital_key, sender_key, recipient_key, seq);
CREATE TABLE IF NOT EXISTS staff_presence (
  hospital_key TEXT NOT NULL,
  staff_key TEXT NOT NULL,
  last_seen_at_ms INTEGER NOT NULL,
  PRIMARY KEY (hospital_key, staff_key)
);
`;

/**
 * Counted in UTF-16 units after trimming. The refusal text in the send handler spells the number
 * out, so the two must change together.
 */
export const MAX_BODY_LENGTH = 2000;
/**
 * Bounds both a page of a thread and the list of ids in one read mark, so a reader can mark a full
 * page in one request.
 */
export const MAX_THREAD_LIMIT = 200;
const MAX_CLIENT_MESSAGE_ID_LENGTH = 128;

interface MessageRow {
  readonly message_id: string;
  readonly client_message_id: string;
  readonly sender_key: string;
  readonly sender_staff_id: string;
  readonly recipient_key: string;
  readonly recipient_staff_id: string;
  readonly body: string;
  readonly created_at_ms: number;
  /**
   * Null until the recipient marks the message read; the unread counts rest on this.
   */
  readonly read_at_ms: number | null;
}

/** The signed-in staff member a request speaks for. */
interface Caller {
  /**
   * The lower-cased form used in the message and presence tables, whereas staff keeps its ids as
   * the directory spells them.
   */
  readonly hospitalKey: string;
  readonly staff: CloudStaff;
}

/**
 * Brings an id to the form used for comparing, so " AB12 " and "ab12" both give "ab12". Both sides
 * of a comparison must pass through it.
 */
const key = (text: string) => text.trim().toLowerCase();

export function routes(deps: AuthDependencies): Route[] {
  // The order matters: the hospital comes from the verified device, and the staff member is then
  // looked up within that hospital. Presence is written last, so a refused request does not make
  // anyone look recently seen.
  const callerOf = (context: RequestContext): Caller => {
    const hospitalId = requireDeviceHospital(context, verifySignedRequest(deps, context));
    const staffId = requireHospitalStaff(deps.db, context, hospitalId);
    // The hospital check can hand back an empty id when the request names nobody; messaging needs
    // a definite sender or reader, so that is refused here.
    if (staffId === '') throw new HttpFailure(400, 'A staff id is required.');
    const staff = findStaff(deps.db, hospitalId, staffId);
    if (!staff) throw new HttpFailure(403, 'The staff member does not belong to this hospital.');
    const caller = { hospitalKey: key(hospitalId), staff };
    deps.db
      .prepare(
        `INSERT INTO staff_presence (hospital_key, staff_key, last_seen_at_ms) VALUES (?, ?, ?)
         ON CONFLICT (hospital_key, staff_key) DO UPDATE SET last_seen_at_ms = excluded.last_seen_at_ms`,
      )
      .run(caller.hospitalKey, key(staff.staff_id), deps.now());
    return caller;
  };
  // Keyed by the lower-cased staff id, to match the sender and recipient keys in message rows. It
  // is built afresh for a request, so a changed name also shows on old messages.
  const names = (hospitalKey: string) => new Map(hospitalStaff(deps.db, hospitalKey).map((s) => [key(s.staff_id), s.name]));

  return [
    {
      method: 'GET',
      path: '/sync/messaging/staff',
      name: 'messaging-staff',
      handler: (context) => {
        const caller = callerOf(context);
        const seen = new Map(
          (
            deps.db.prepare('SELECT staff_key, last_seen_at_ms FROM staff_presence WHERE hospital_key = ?').all(caller.hospitalKey) as {
              staff_key: string;
              last_seen_at_ms: number;
            }[]
          ).map((row) => [row.staff_key, row.last_seen_at_ms]),
        );
        // The caller is left out of the list, and a colleague with no presence row gets null as
        // last_seen_at.
        const staff = hospitalStaff(deps.db, caller.hospitalKey)
          .filter((s) => key(s.staff_id) !== key(caller.staff.staff_id))
          .map((s) => {
            const lastSeen = seen.get(key(s.staff_id));
            return { staff_id: s.staff_id, staff_name: s.name, last_seen_at: lastSeen === undefined ? null : iso(lastSeen) };
          });
        return ok({ staff });
      },
    },
    {
      method: 'GET',
      path: '/sync/messaging/conversations',
      name: 'messaging-conversations',
      handler: (context) => {
        const caller = callerOf(context);
        const me = key(caller.staff.staff_id);
        // The inner select labels each of the caller's messages with the other party, and the
        // max(seq) test keeps the newest per peer. With A as caller and messages 1 A→B, 2 B→A, 3
        // C→A, the result is row 3 for C, then row 2 for B. The unread count covers only what the
        // peer sent to the caller, so the caller's own unread messages do not add to it.
        const rows = deps.db
          .prepare(
            `SELECT m.*, (
               SELECT count(*) FROM staff_messages u
                WHERE u.hospital_key = m.hospital_key AND u.recipient_key = @me AND u.sender_key = m.peer_key AND u.read_at_ms IS NULL
             ) AS unread_count
             FROM (
               SELECT *, CASE WHEN sender_key = @me THEN recipient_key ELSE sender_key END AS peer_key
                 FROM staff_messages WHERE hospital_key = @hospital AND (sender_key = @me OR recipient_key = @me)
             ) m
             WHERE m.seq = (
               SELECT max(seq) FROM staff_messages x WHERE x.hospital_key = m.hospital_key
                 AND ((x.sender_key = @me AND x.recipient_key = m.peer_key) OR (x.sender_key = m.peer_key AND x.recipient_key = @me))
             )
             ORDER BY m.seq DESC`,
          )
          .all({ me, hospital: caller.hospitalKey }) as (MessageRow & { peer_key: string; unread_count: number })[];
        const byKey = names(caller.hospitalKey);
        // The peer's id is taken from whichever side of the last message is not the caller, and it
        // also stands in for the name when the directory no longer lists that person.
        const conversations = rows.map((row) => ({
          peer_staff_id: row.sender_key === me ? row.recipient_staff_id : row.sender_staff_id,
          peer_name: byKey.get(row.peer_key) ?? (row.sender_key === me ? row.recipient_staff_id : row.sender_staff_id),
          unread_count: row.unread_count,
          last_message: messageReply(row, byKey),
        }));
        return ok({ conversations });
      },
    },
    {
      method: 'GET',
      path: '/sync/messaging/messages',
      name: 'messaging-messages',
      handler: (context) => {
        const caller = callerOf(context);
        const peer = (context.query.get('peer_staff_id') ?? '').trim();
        if (peer === '') throw new HttpFailure(400, '"peer_staff_id" is required.');
        const limit = threadLimit(context.query.get('limit'));
        const me = key(caller.staff.staff_id);
        const pair = { hospital: caller.hospitalKey, me, peer: key(peer) };
        // Matches both directions of the conversation. Only this fixed text is spliced into the
        // queries; the ids are bound as named parameters.
        const inPair = `hospital_key = @hospital AND ((sender_key = @me AND recipient_key = @peer) OR (sender_key = @peer AND recipient_key = @me))`;
        // A page ends before the message named, which must be one of the pair's.
        const before = (context.query.get('before_message_id') ?? '').trim();
        // Without a named message the bound lies above any seq, so the page starts at the newest
        // message.
        let beforeSeq = Number.MAX_SAFE_INTEGER;
        if (before !== '') {
          const row = deps.db.prepare(`SELECT seq FROM staff_messages WHERE message_id = @before AND ${inPair}`).get({ ...pair, before }) as { seq: number } | undefined;
          if (!row) throw new HttpFailure(404, '"before_message_id" names no message of this conversation.');
          beforeSeq = row.seq;
        }
        // One row past the page tells whether earlier messages remain.
        const rows = deps.db
          .prepare(`SELECT * FROM staff_messages WHERE ${inPair} AND seq < @beforeSeq ORDER BY seq DESC LIMIT @fetch`)
          .all({ ...pair, beforeSeq, fetch: limit + 1 }) as MessageRow[];
        // Rows arrive newest first. With a limit of 50, up to 51 are fetched; the slice drops the
        // 51st, which is the oldest, and the reversal gives the page in reading order.
        const page = rows.slice(0, limit).reverse();
        const byKey = names(caller.hospitalKey);
        return ok({ messages: page.map((row) => messageReply(row, byKey)), has_earlier: rows.length > limit });
      },
    },
    {
      method: 'POST',
      path: '/sync/messaging/messages',
      name: 'messaging-send',
      handler: (context) => {
        const caller = callerOf(context);
        const body = jsonObject(context.body, 'The message');
        // This id makes a send repeatable: the sender must reuse it when retrying and choose a new
        // one for a new message.
        const clientMessageId = textField(body, 'client_message_id').trim();
        if (clientMessageId === '' || clientMessageId.length > MAX_CLIENT_MESSAGE_ID_LENGTH) {
          throw new HttpFailure(400, '"client_message_id" must be 1 to 128 characters.');
        }
        // Trimmed before it is stored, so a resend that differs only in outer blanks still equals
        // the stored body below.
        const text = textField(body, 'body').trim();
        if (text.length < 1 || text.length > MAX_BODY_LENGTH) throw new HttpFailure(400, 'Message must contain between 1 and 2000 characters.');
        const recipient = findStaff(deps.db, caller.hospitalKey, textField(body, 'recipient_staff_id'));
        if (!recipient) throw new HttpFailure(404, 'The recipient is not known to this hospital.');
        const me = key(caller.staff.staff_id);
        if (key(recipient.staff_id) === me) throw new HttpFailure(400, 'A message cannot be sent to oneself.');

        const byKey = names(caller.hospitalKey);
        // The look-up and the insert run in one transaction, with the table's UNIQUE constraint on
        // hospital, sender and client id behind them. The conflict thrown inside leaves nothing
        // written.
        const stored = deps.db.transaction((): MessageRow => {
          const existing = deps.db
            .prepare('SELECT * FROM staff_messages WHERE hospital_key = ? AND sender_key = ? AND client_message_id = ?')
            .get(caller.hospitalKey, me, clientMessageId) as MessageRow | undefined;
          if (existing) {
            // A resend after a lost reply: the same message, never a second copy.
            if (existing.recipient_key !== key(recipient.staff_id) || existing.body !== text) {
              throw new HttpFailure(409, 'This client message id was used for another message.');
            }
            // The stored row goes back with its first message id and creation time, and with its
            // read time if the recipient has already opened it.
            return existing;
          }
          const row: MessageRow = {
            message_id: randomUUID(),
            client_message_id: clientMessageId,
            sender_key: me,
            sender_staff_id: caller.staff.staff_id,
            recipient_key: key(recipient.staff_id),
            recipient_staff_id: recipient.staff_id,
            body: text,
            created_at_ms: deps.now(),
            read_at_ms: null,
          };
          deps.db
            .prepare(
              `INSERT INTO staff_messages (message_id, hospital_key, client_message_id, sender_key, sender_staff_id,
                 recipient_key, recipient_staff_id, body, created_at_ms, read_at_ms)
               VALUES (@message_id, @hospital_key, @client_message_id, @sender_key, @sender_staff_id,
                 @recipient_key, @recipient_staff_id, @body, @created_at_ms, @read_at_ms)`,
            )
            .run({ ...row, hospital_key: caller.hospitalKey });
          return row;
        })();
        return ok({ message: messageReply(stored, byKey) });
      },
    },
    {
      method: 'POST',
      path: '/sync/messaging/read',
      name: 'messaging-read',
      handler: (context) => {
        const caller = callerOf(context);
        const mark = jsonObject(context.body, 'The read mark');
        const peer = textField(mark, 'peer_staff_id').trim();
        if (peer === '') throw new HttpFailure(400, '"peer_staff_id" is required.');
        const shown = shownMessageIds(mark['message_ids']);
        const at = deps.now();
        // The order follows the question marks in the statement below: time, hospital, sender,
        // recipient. The peer is the sender, so callers can mark only messages addressed to
        // themselves.
        const params = [at, caller.hospitalKey, key(peer), key(caller.staff.staff_id)];
        // Testing for a null read time keeps the first reading time and makes the change count
        // cover newly read messages only.
        const unreadOfPair = `UPDATE staff_messages SET read_at_ms = ?
              WHERE hospital_key = ? AND sender_key = ? AND recipient_key = ? AND read_at_ms IS NULL`;
        // A reader that names what it showed marks only those; one that names nothing, the whole thread.
        const marked =
          shown === undefined
            ? deps.db.prepare(unreadOfPair).run(...params).changes
            : deps.db.transaction(() => {
                const statement = deps.db.prepare(`${unreadOfPair} AND message_id = ?`);
                // An id from another conversation, or one already read, matches no row and adds 0.
                // For the ids a, a, b with b already read, the total is 1 + 0 + 0 = 1.
                return shown.reduce((count, messageId) => count + statement.run(...params, messageId).changes, 0);
              })();
        return ok({ marked });
      },
    },
  ];
}

/** The ids of the messages a reader was shown: at most a thread's load. */
function shownMessageIds(value: unknown): readonly string[] | undefined {
  // An absent list means the whole thread, but an empty list marks nothing, and null is refused
  // because it is not an array.
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > MAX_THREAD_LIMIT || !value.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 128)) {
    throw new HttpFailure(400, `"message_ids" must be a list of at most ${MAX_THREAD_LIMIT} message ids.`);
  }
  return value as string[];
}

/**
 * A missing or blank limit gives the largest page. Numbers are clamped, so "0" becomes 1 and "500"
 * becomes 200, while "-5" and "12345" fail the pattern and are refused.
 */
function threadLimit(text: string | null): number {
  if (text === null || text.trim() === '') return MAX_THREAD_LIMIT;
  if (!/^\d{1,4}$/.test(text.trim())) throw new HttpFailure(400, '"limit" must be a whole number.');
  return Math.max(1, Math.min(MAX_THREAD_LIMIT, Number(text.trim())));
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Names are looked up by key; a person missing from the directory appears under the staff id
 * stored with the message, so old threads stay readable.
 */
function messageReply(row: MessageRow, names: ReadonlyMap<string, string>): Record<string, unknown> {
  return {
    message_id: row.message_id,
    client_message_id: row.client_message_id,
    sender_staff_id: row.sender_staff_id,
    sender_name: names.get(row.sender_key) ?? row.sender_staff_id,
    recipient_staff_id: row.recipient_staff_id,
    recipient_name: names.get(row.recipient_key) ?? row.recipient_staff_id,
    body: row.body,
    created_at: iso(row.created_at_ms),
    read_at: row.read_at_ms === null ? null : iso(row.read_at_ms),
  };
}
