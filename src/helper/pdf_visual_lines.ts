import type { TextStyle } from './pdf_text_boxes';
import { drawnRuns, linePieces, paragraphLevels } from './pdf_visual_order';
import { lineRanges, printedWidth } from './printed_lines';

/** A part of a text as the writer is given it: its characters, the properties of its inline node and the style they give. */
export interface StyledPart {
  readonly text: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly style: TextStyle;
}

export interface Inline {
  readonly text: string;
  readonly [property: string]: unknown;
}

/**
 * A text of styled parts broken into lines within `width` points, by the
 * widths of the embedded fonts, and each line laid out in the order the page
 * shows it: the inlines the writer draws, a line break between lines, so
 * that the writer has nothing left to wrap. A paragraph's direction is
 * taken from the whole of it, so each of its lines reads the same way.
 */
export function visualLines(parts: readonly StyledPart[], width: number, runsOf: (text: string) => readonly { readonly text: string; readonly font?: string }[]): Inline[] {
  const text = parts.map((part) => part.text).join('');
  const starts: number[] = [];
  let offset = 0;
  for (const part of parts) {
    starts.push(offset);
    offset += part.text.length;
  }
  /** The parts of [from, to) of the text, each with its own range. */
  const partsWithin = (from: number, to: number) =>
    parts.flatMap((part, index) => {
      const [start, end] = [Math.max(from, starts[index]!), Math.min(to, starts[index]! + part.text.length)];
      return start < end ? [{ part, start, end }] : [];
    });

  const inlines: Inline[] = [];
  const separators = /\r\n|\r|\n/g;
  let paragraphStart = 0;
  for (;;) {
    const separator = separators.exec(text);
    const paragraphEnd = separator?.index ?? text.length;
    const paragraph = text.slice(paragraphStart, paragraphEnd);
    const at = paragraphStart;
    const widthOf = (start: number, end: number) =>
      partsWithin(at + start, at + end).reduce((sum, { part, start: from, end: to }) => sum + printedWidth(text.slice(from, to), part.style.fontSize, part.style.bold), 0);
    const levels = paragraphLevels(paragraph);
    lineRanges(paragraph, width, widthOf).forEach(([start, end], line) => {
      if (line > 0) inlines.push({ text: '\n' });
      for (const piece of linePieces(paragraph, levels, start, end)) {
        const runs = partsWithin(at + piece.start, at + piece.end).flatMap(({ part, start: from, end: to }) => runsOf(text.slice(from, to)).map((run) => ({ ...part.props, ...run })));
        inlines.push(...drawnRuns(piece, runs));
      }
    });
    if (separator === null) return inlines;
    inlines.push({ text: separator[0] });
    paragraphStart = paragraphEnd + separator[0].length;
  }
}
