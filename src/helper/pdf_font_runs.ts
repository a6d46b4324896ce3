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

/** Marks, embeddings and isolates of direction: they order the text before it is drawn, and are never drawn themselves. */
const isDirectionControl = (cluster: string) => {
  const point = cluster.length === 1 ? cluster.charCodeAt(0) : -1;
  return point === 0x061c || point === 0x200e || point === 0x200f || (point >= 0x202a && point <= 0x202e) || (point >= 0x2066 && point <= 0x2069);
};

/**
 * The characters of a text as the reader sees them: a base with its marks,
 * and an emoji with its modifiers and the emoji it joins by zero-width joiners as one.
 */
const EMOJI_CHARACTERS = /\p{Extended_Pictographic}[\p{M}\u{1F3FB}-\u{1F3FF}]*(?:\u200D\p{Extended_Pictographic}[\p{M}\u{1F3FB}-\u{1F3FF}]*)*|\P{M}\p{M}*|\p{M}+/gu;
const PLAIN_CHARACTERS = /\P{M}\p{M}*|\p{M}+/gu;
/** Texts are measured often as lines are broken: the emoji pattern only where a joiner or a modifier can join emoji. */
const characters = (text: string) => text.match(/\u200D|[\u{1F3FB}-\u{1F3FF}]/u) === null ? text.match(PLAIN_CHARACTERS) : text.match(EMOJI_CHARACTERS);

/** Which font draws every code point of a character (a base and its combining marks); undefined for none. */
function fontFor(cluster: string): 'primary' | 'fallback' | undefined {
  const points = [...cluster].map((char) => char.codePointAt(0)!).filter((point) => !isLayout(point));
  const { primary, fallback } = coverage();
  if (points.every((point) => primary.has(point))) return 'primary';
  if (points.every((point) => fallback.has(point))) return 'fallback';
  return undefined;
}

const codeOf = (cluster: string) => [...cluster].map((char) => `[U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`).join('');

/** Whether a run is the code written for a character no font draws: left-to-right text wherever it stands. */
export const isCharacterCode = (text: string): boolean => /^(?:\[U\+[0-9A-F]{4,6}\])+$/.test(text);

export interface TextRun {
  readonly text: string;
  /** The fallback family; none for the primary one. */
  readonly font?: string;
}

/**
 * The runs of a text, each in one font; `undrawable` is set when a character
 * was written as its code. Each such code is a run of its own, so that it
 * is kept whole where right-to-left text is laid out around it.
 */
export function textRuns(text: string): { runs: TextRun[]; undrawable: boolean } {
  const runs: { text: string; font: 'primary' | 'fallback' | 'code' }[] = [];
  let undrawable = false;
  for (const cluster of characters(text) ?? []) {
    if (isDirectionControl(cluster)) continue;
    const font = fontFor(cluster);
    if (font === undefined) {
      undrawable = true;
      runs.push({ text: codeOf(cluster), font: 'code' });
      continue;
    }
    const last = runs[runs.length - 1];
    if (last && last.font === font) last.text += cluster;
    else runs.push({ text: cluster, font });
  }
  return { runs: runs.map((run) => (run.font === 'fallback' ? { text: run.text, font: PDF_FALLBACK_FONT_FAMILY } : { text: run.text })), undrawable };
}
