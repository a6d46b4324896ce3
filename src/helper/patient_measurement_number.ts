/**
 * Decimal rounding done on the digits as typed, so that 0.35 rounds to 0.4
 * (binary floating point would hold it as 0.34999… and round down).
 * Measurements are never negative: the patterns that feed this accept no sign.
 */
export function roundDecimalText(text: string, decimals: number): { whole: string; fraction: string } {
  const [wholeDigits, fractionDigits = ''] = text.split('.');
  const padded = (fractionDigits + '0'.repeat(decimals)).slice(0, decimals);
  const roundUp = (fractionDigits[decimals] ?? '0') >= '5';
  let digits = `${wholeDigits}${padded}`.replace(/^0+(?=\d)/, '');
  if (roundUp) digits = incrementDigits(digits);
  digits = digits.padStart(decimals + 1, '0');
  return {
    whole: digits.slice(0, digits.length - decimals).replace(/^0+(?=\d)/, ''),
    fraction: digits.slice(digits.length - decimals),
  };
}

function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === '9') {
      chars[i] = '0';
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
  }
  return `1${chars.join('')}`;
}

/** Two decimals, then trailing zeros (and a bare point) dropped: 72.50 → 72.5, 72.00 → 72. */
export function compactTwoDecimals(text: string): string {
  const { whole, fraction } = roundDecimalText(text, 2);
  const trimmed = fraction.replace(/0+$/, '');
  return trimmed === '' ? whole : `${whole}.${trimmed}`;
}

/** Whole numbers without decimals, anything else with exactly one: 72.0 → 72, 72.25 → 72.3. */
export function compactDisplayNumber(text: string): string {
  const [wholeDigits, fractionDigits = ''] = text.split('.');
  if (/^0*$/.test(fractionDigits)) return wholeDigits.replace(/^0+(?=\d)/, '');
  const { whole, fraction } = roundDecimalText(text, 1);
  return `${whole}.${fraction}`;
}
