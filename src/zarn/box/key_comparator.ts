import type { ZarnKey } from '../binary/zarn_key';

/** Integers first, numerically; then text by UTF-16 code units (a prefix comes first). */
export function defaultKeyComparator(a: ZarnKey, b: ZarnKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
