import { PDF_FONT_COVERAGE } from './pdf_font_coverage';
import { PDF_FALLBACK_FONT_FAMILY } from './pdf_styles';

/**
 * The writer draws a text in one font and shows a box for every character
 * that font lacks. A text is cut into runs that the primary font, else the
 * fallback font draws; a character neither draws is written as its code
 * ("[U+4E2D]").
 */

type Ranges = readonly (number | readonly [number, number])[];

function coverageSet(ranges: Ranges): Set<number> {
  const points = new Set<number>();
  for (const entry of ranges) {
    if (typeof entry === 'number') points.add(entry);
    else for (let point = entry[0]; point <= entry[1]; point++) points.add(point);
  }
  return points;
}

let fonts: { readonly primary: Set<number>; readonly fallback: Set<number> } | undefined;
const coverage = () => (fonts ??= { primary: coverageSet(PDF_FONT_COVERAGE.primary), fallback: coverageSet(PDF_FONT_COVERAGE.fallback) });

/** Line breaks, tabs and other controls are layout, never drawn. */
const isLayout = (point: number) => point < 0x20 || (point >= 0x7f && point < 0xa0);

/** Which font draws every code point of a character (a base and its combining marks); undefined for none. */
function fontFor(cluster: string): 'primary' | 'fallback' | undefined {
  const points = [...cluster].map((char) => char.codePointAt(0)!).filter((point) => !isLayout(point));
  const { primary, fallback } = coverage();
  if (points.every((point) => primary.has(point))) return 'primary';
  if (points.every((point) => fallback.has(point))) return 'fallback';
  return undefined;
}

const codeOf = (cluster: string) => [...cluster].map((char) => `[U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`).join('');

export interface TextRun {
  readonly text: string;
  /** The fallback family; none for the primary one. */
  readonly font?: string;
}

/** The runs of a text, each in one font; `undrawable` is set when a character was written as its code. */
export function textRuns(text: string): { runs: TextRun[]; undrawable: boolean } {
  const runs: { text: string; font: 'primary' | 'fallback' }[] = [];
  let undrawable = false;
  for (const cluster of text.match(/\P{M}\p{M}*|\p{M}+/gu) ?? []) {
    let font = fontFor(cluster);
    let shown = cluster;
    if (font === undefined) {
      undrawable = true;
      font = 'primary';
      shown = codeOf(cluster);
    }
    const last = runs[runs.length - 1];
    if (last && last.font === font) last.text += shown;
    else runs.push({ text: shown, font });
  }
  return { runs: runs.map((run) => (run.font === 'fallback' ? { text: run.text, font: PDF_FALLBACK_FONT_FAMILY } : { text: run.text })), undrawable };
}
