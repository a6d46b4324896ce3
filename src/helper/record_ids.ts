import { DateTime } from '../utils/date_time';

/**
 * A record id that sorts by creation time like the plain millisecond ids
 * stored by earlier versions, and never repeats on another device: the
 * epoch milliseconds, then a random UUID.
 */
export function clockOrderedId(nowMs: number = Date.now()): string {
  return `${nowMs}-${crypto.randomUUID()}`;
}

/**
 * The creation time a clock-ordered id (or a plain millisecond id of an
 * earlier version) carries, or null for an id that carries none.
 */
export function clockOrderedIdTime(id: string): DateTime | null {
  const match = /^(\d{12,14})(?:-|$)/.exec(id);
  return match ? DateTime.fromMillisecondsSinceEpoch(Number(match[1])) : null;
}
