import type { ZarnKey } from '../../zarn/contracts';

/**
 * The box's key for a record named by text (as sync and the exchange name
 * every record): the text itself, or the whole number it is the text of
 * where the box holds that, as a box numbering its records does.
 */
export function storedKeyOf(box: { containsKey(key: ZarnKey): boolean }, recordKey: string): ZarnKey | undefined {
  if (box.containsKey(recordKey)) return recordKey;
  const number = Number(recordKey);
  // Only the number's own text: "007" is another record's key, not a second name of 7.
  return Number.isSafeInteger(number) && number >= 0 && String(number) === recordKey && box.containsKey(number) ? number : undefined;
}
