/**
 * A record id that sorts by creation time like the plain millisecond ids
 * stored by earlier versions, and never repeats on another device: the
 * epoch milliseconds, then a random UUID.
 */
export function clockOrderedId(nowMs: number = Date.now()): string {
  return `${nowMs}-${crypto.randomUUID()}`;
}
