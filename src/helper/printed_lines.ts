import { PDF_FONT_METRICS } from './pdf_font_metrics';
import { textRuns } from './pdf_text_runs';

/** What a printed field shows at the end of its last line when the rest of its value did not fit. */
export const CUT_SIGN = '…';

let primaryWidths: Map<number, number> | undefined;
let fallbackWidths: Map<number, number> | undefined;

function widthOf(point: number, fallback: boolean): number {
  if (!fallback) {
    primaryWidths ??= new Map(PDF_FONT_METRICS.primary.flatMap(([first, last, width]) => Array.from({ length: last - first + 1 }, (_, i) => [first + i, width] as const)));
    return primaryWidths.get(point) ?? PDF_FONT_METRICS.widest;
  }
  fallbackWidths ??= new Map(PDF_FONT_METRICS.fallback.map(([block, width]) => [block, width]));
  return fallbackWidths.get(Math.floor(point / PDF_FONT_METRICS.fallbackBlockSize)) ?? PDF_FONT_METRICS.widest;
}

/** The width of one line as the document writer draws it, in points; never less than drawn (kerning only narrows). */
export function printedWidth(line: string, fontSize: number): number {
  let perMille = 0;
  for (const run of textRuns(line).runs) {
    for (const char of run.text) perMille += widthOf(char.codePointAt(0)!, run.font !== undefined);
  }
  return (perMille * fontSize) / 1000;
}

/** The height of one printed line, in points. */
export const printedLineHeight = (fontSize: number): number => (PDF_FONT_METRICS.lineHeight * fontSize) / 1000;

/**
 * The lines of a value within `width` points: its own line breaks kept, each
 * line broken between words, and a word wider than the width broken where
 * it reaches it. No width (0): only its own line breaks.
 */
export function printedLines(text: string, width: number, fontSize: number): string[] {
  const paragraphs = text.split(/\r\n|\r|\n/);
  if (!(width > 0)) return paragraphs;
  const fits = (line: string) => printedWidth(line, fontSize) <= width;
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      if (fits(line + word.trimEnd())) {
        line += word;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = '';
      // A word wider than the whole width is broken by characters.
      for (const char of word.match(/\P{M}\p{M}*/gu) ?? []) {
        if (line !== '' && !fits(line + char.trimEnd())) {
          lines.push(line.trimEnd());
          line = '';
        }
        line += char;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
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
