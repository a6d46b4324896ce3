import { PDF_FONT_METRICS } from './pdf_font_metrics';
import { textRuns } from './pdf_font_runs';
import { directionMark, hasRightToLeft } from './pdf_visual_order';

/** What a printed field shows at the end of its last line when the rest of its value did not fit. */
export const CUT_SIGN = '…';

type WidthTable = Map<number, number>;
const tables: Partial<Record<'primary' | 'fallback' | 'primaryBold' | 'fallbackBold' | 'joined' | 'joinedBold', WidthTable>> = {};

const runTable = (runs: readonly (readonly [number, number, number])[]): WidthTable =>
  new Map(runs.flatMap(([first, last, width]) => Array.from({ length: last - first + 1 }, (_, i) => [first + i, width] as const)));

function widthOf(point: number, fallback: boolean, bold: boolean): number {
  const widest = bold ? PDF_FONT_METRICS.widestBold : PDF_FONT_METRICS.widest;
  if (!fallback) {
    const table = bold ? (tables.primaryBold ??= runTable(PDF_FONT_METRICS.primaryBold)) : (tables.primary ??= runTable(PDF_FONT_METRICS.primary));
    return table.get(point) ?? widest;
  }
  const joined = bold ? (tables.joinedBold ??= runTable(PDF_FONT_METRICS.fallbackJoinedBold)) : (tables.joined ??= runTable(PDF_FONT_METRICS.fallbackJoined));
  const letter = joined.get(point);
  if (letter !== undefined) return letter;
  const table = bold ? (tables.fallbackBold ??= new Map(PDF_FONT_METRICS.fallbackBold)) : (tables.fallback ??= new Map(PDF_FONT_METRICS.fallback));
  return table.get(Math.floor(point / PDF_FONT_METRICS.fallbackBlockSize)) ?? widest;
}

/** The width of one line as the document writer draws it, in points; never less than drawn (kerning only narrows). */
export function printedWidth(line: string, fontSize: number, bold = false): number {
  let perMille = 0;
  for (const run of textRuns(line).runs) {
    for (const char of run.text) perMille += widthOf(char.codePointAt(0)!, run.font !== undefined, bold);
  }
  return (perMille * fontSize) / 1000;
}

/** The height of one printed line, in points. */
export const printedLineHeight = (fontSize: number): number => (PDF_FONT_METRICS.lineHeight * fontSize) / 1000;

/** The width in points of the part [start, end) of a paragraph. */
export type PartWidth = (start: number, end: number) => number;

const trimmedEnd = (text: string, start: number, end: number) => {
  while (end > start && /\s/.test(text[end - 1]!)) end--;
  return end;
};

/**
 * Where a line may break: after a blank, or after a hyphen inside a word
 * (never before a digit of any script, so that a date or a range stays whole).
 */
const BREAK_AFTER = /(?<= )|(?<=\S[-\u2010])(?=[^\p{Nd}\s])/u;

/**
 * Where a paragraph (no line breaks) breaks within `width` points, as
 * [start, end) of each line, blanks at its end left off: between words or
 * after a hyphen, and a word wider than the width broken where it reaches it.
 */
export function lineRanges(paragraph: string, width: number, widthOf: PartWidth): [number, number][] {
  const lines: [number, number][] = [];
  const fits = (start: number, end: number) => widthOf(start, trimmedEnd(paragraph, start, end)) <= width;
  let start = 0;
  let end = 0;
  for (const word of paragraph.split(BREAK_AFTER)) {
    const wordEnd = end + word.length;
    if (fits(start, wordEnd)) {
      end = wordEnd;
      continue;
    }
    if (paragraph.slice(start, end).trim() !== '') lines.push([start, trimmedEnd(paragraph, start, end)]);
    start = end;
    // A word wider than the whole width is broken by characters.
    for (const char of word.match(/\P{M}\p{M}*/gu) ?? []) {
      if (end > start && !fits(start, end + char.length)) {
        lines.push([start, trimmedEnd(paragraph, start, end)]);
        start = end;
      }
      end += char.length;
    }
  }
  lines.push([start, trimmedEnd(paragraph, start, end)]);
  return lines;
}

/**
 * The lines of a value within `width` points: its own line breaks kept, each
 * line broken between words or after a hyphen, and a word wider than the width broken where
 * it reaches it. No width (0): only its own line breaks. The lines broken off
 * a paragraph that holds right-to-left text each lead with its direction's mark,
 * so that each reads the way the paragraph does when it is laid out on its own.
 */
export function printedLines(text: string, width: number, fontSize: number): string[] {
  const paragraphs = text.split(/\r\n|\r|\n/);
  if (!(width > 0)) return paragraphs;
  return paragraphs.flatMap((paragraph) => {
    const lines = lineRanges(paragraph, width, (start, end) => printedWidth(paragraph.slice(start, end), fontSize)).map(([start, end]) => paragraph.slice(start, end));
    if (lines.length < 2 || !hasRightToLeft(paragraph)) return lines;
    const mark = directionMark(paragraph);
    return lines.map((line) => `${mark}${line}`);
  });
}

/**
 * At most `maxLines` of `lines` (at least one). When some are left off, the
 * last one kept ends with the cut sign, shortened until it fits `width` (no
 * width: as it is), so that a reader sees the value goes on.
 */
export function keptLines(lines: readonly string[], maxLines: number, width: number, fontSize: number): { lines: string[]; cut: boolean } {
  const room = Math.max(1, Math.floor(maxLines));
  if (lines.length <= room) return { lines: [...lines], cut: false };
  const kept = lines.slice(0, room);
  const clusters = kept[room - 1].match(/\P{M}\p{M}*/gu) ?? [];
  const withSign = () => `${clusters.join('').trimEnd()}${CUT_SIGN}`;
  while (width > 0 && clusters.length > 0 && printedWidth(withSign(), fontSize) > width) clusters.pop();
  kept[room - 1] = withSign();
  return { lines: kept, cut: true };
}
