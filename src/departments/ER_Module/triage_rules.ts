/** The ESI levels, 1 most urgent, each with the colour that marks it. */
export const ESI_LEVELS: readonly { readonly level: number; readonly color: string }[] = [
  { level: 1, color: '#D32F2F' },
  { level: 2, color: '#F57C00' },
  { level: 3, color: '#FBC02D' },
  { level: 4, color: '#388E3C' },
  { level: 5, color: '#1976D2' },
];

const UNKNOWN_LEVEL_COLOR = '#9E9E9E';

/** The colour of an ESI level; grey for any number outside 1 to 5. */
export function esiColor(level: number): string {
  return ESI_LEVELS.find((entry) => entry.level === level)?.color ?? UNKNOWN_LEVEL_COLOR;
}

/** The level after a tap: the tapped one, or none (0) when it was already chosen. */
export function toggledEsiLevel(current: number, tapped: number): number {
  return current === tapped ? 0 : tapped;
}

const PAIN_LOW = [0x4c, 0xaf, 0x50];
const PAIN_HIGH = [0xf4, 0x43, 0x36];

/** Green at pain 0 and 1 to red at pain 10, each channel in a straight line between them. */
export function painColor(pain: number): string {
  const t = Math.min(1, Math.max(0, (pain - 1) / 9));
  const channels = PAIN_LOW.map((low, index) => Math.round(low + (PAIN_HIGH[index] - low) * t));
  return `#${channels.map((value) => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** "7/10 Pain": the whole part of the pain score. */
export function painText(pain: number): string {
  return `${Math.trunc(pain)}/10 Pain`;
}

/** A stored blood pressure as systolic and diastolic: "120/80/60" gives 120 and 80/60, a text without "/" only a systolic. */
export function splitBloodPressure(text: string | null | undefined): [string, string] {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return ['', ''];
  const pieces = trimmed.split('/');
  if (pieces.length < 2) return [trimmed, ''];
  return [pieces[0].trim(), pieces.slice(1).join('/').trim()];
}

/** Systolic and diastolic as one text; both emptied is no blood pressure. */
export function composedBloodPressure(systolic: string, diastolic: string): string {
  const [high, low] = [systolic.trim(), diastolic.trim()];
  return high === '' && low === '' ? '' : `${high}/${low}`;
}

export { BOTH_HALVES, bloodPressureProblem } from '../../helper/vital_readings';

/** A length of stay picked as a time of day: "2h 5m". */
export function lengthOfStayText(hour: number, minute: number): string {
  return `${hour}h ${minute}m`;
}

/** What a record without a length of stay once stored; shown as none. */
export const NO_LENGTH_OF_STAY = lengthOfStayText(0, 0);
