/** Stored location names as the departments write them, where a plain word split would not give the name staff use. */
const NAMED: Readonly<Record<string, string>> = { ER: 'ER', OR: 'OR', MRI: 'MRI', CT: 'CT' };

/**
 * A patient's location as lists show it, in one case whatever a department
 * stored: words split ("SubstanceAbuse" is "Substance Abuse") and each
 * begun with a capital ("cardiology" is "Cardiology"). The stored text is
 * not changed.
 */
export function locationLabel(stored: string | null | undefined): string {
  const text = (stored ?? '').trim();
  if (text === '') return '';
  if (NAMED[text] !== undefined) return NAMED[text];
  return text
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .split(/\s+/)
    .map((word) => (/^[A-Z0-9-]+$/.test(word) && word.length <= 3 ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}
