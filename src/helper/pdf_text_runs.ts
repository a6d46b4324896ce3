import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT_COVERAGE } from './pdf_font_coverage';
import { PDF_FALLBACK_FONT_FAMILY, PDF_FONT_FAMILY } from './pdf_styles';
import { drawnRuns, hasRightToLeft, visualPieces } from './pdf_visual_order';

/**
 * The writer draws a text in one font and shows a box for every character
 * that font lacks. Here each text of a document is cut into runs that the
 * primary font, else the fallback font draws; a character neither draws is
 * written as its code ("[U+4E2D]") and the document ends with a line that
 * says so.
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

/** The line a document ends with when some character of it could only be written as its code. */
export const UNDRAWABLE_NOTE = 'Some characters cannot be drawn in this document; each is shown by its code, such as [U+4E2D].';

/** Keys whose values hold further content; every other key (style, image, qr, ...) is left as it is. */
const CONTAINERS = ['stack', 'columns', 'ul', 'ol'] as const;

class RunWriter {
  undrawable = false;

  /**
   * A text as one string when the primary font draws it all from left to
   * right, else as its runs, right-to-left words in the order the page shows
   * them (each line on its own).
   */
  private text(value: string): string | TextRun[] {
    if (hasRightToLeft(value)) {
      const lines = value.split(/(\r\n|\r|\n)/);
      return lines.flatMap((line, index) => (index % 2 === 1 ? [{ text: line }] : visualPieces(line).flatMap((piece) => drawnRuns(piece, this.runs(piece.text)))));
    }
    const runs = this.runs(value);
    return runs.some((run) => run.font !== undefined || run.text !== value) ? runs : value;
  }

  private runs(value: string): TextRun[] {
    const { runs, undrawable } = textRuns(value);
    this.undrawable ||= undrawable;
    return runs;
  }

  /** The value of a node's `text`: a string, or a list of strings and nodes. */
  private textValue(value: unknown): unknown {
    if (typeof value === 'string') return this.text(value);
    if (!Array.isArray(value)) return this.node(value);
    const parts = value.map((part: unknown) => (typeof part === 'string' ? this.text(part) : this.node(part)));
    if (parts.every((part, index) => part === value[index])) return value;
    return parts.flatMap((part, index) => (typeof value[index] === 'string' && Array.isArray(part) ? part : [part]));
  }

  /** The node with its texts in runs; a node with nothing to change comes back as the same object. */
  node(value: unknown): unknown {
    if (typeof value === 'string') {
      const text = this.text(value);
      return typeof text === 'string' ? text : { text };
    }
    if (Array.isArray(value)) {
      const items = value.map((item: unknown) => this.node(item));
      return items.every((item, index) => item === value[index]) ? value : items;
    }
    if (value === null || typeof value !== 'object') return value;
    // Only content nodes a font applies to are rewritten; one with a font of its own is left alone.
    const node = value as Record<string, unknown>;
    if (typeof node['font'] === 'string' && node['font'] !== PDF_FONT_FAMILY) return value;
    const changes: Record<string, unknown> = {};
    if ('text' in node) changes['text'] = this.textValue(node['text']);
    for (const key of CONTAINERS) if (key in node) changes[key] = this.node(node[key]);
    const table = node['table'];
    if (table !== null && typeof table === 'object' && Array.isArray((table as Record<string, unknown>)['body'])) {
      const body = (table as Record<string, unknown>)['body'] as unknown[];
      const rows = this.node(body);
      if (rows !== body) changes['table'] = { ...table, body: rows };
    }
    const changed = Object.entries(changes).filter(([key, next]) => next !== node[key]);
    return changed.length === 0 ? value : { ...node, ...Object.fromEntries(changed) };
  }

  /** A header, footer or background: a node, or a function of the page that gives one. */
  margin(value: unknown): unknown {
    if (typeof value !== 'function') return this.node(value);
    return (...args: unknown[]) => this.node((value as (...a: unknown[]) => unknown)(...args));
  }
}

/**
 * The document with every text in runs the embedded fonts draw. A document
 * whose text the primary font draws whole comes back with equal content.
 */
export function withDrawableText(document: TDocumentDefinitions): TDocumentDefinitions {
  const writer = new RunWriter();
  const content = writer.node(document.content) as Content;
  const margins: Partial<TDocumentDefinitions> = {};
  for (const key of ['header', 'footer', 'background'] as const) {
    if (document[key] !== undefined) (margins as Record<string, unknown>)[key] = writer.margin(document[key]);
  }
  // Header and footer texts are known only once pages are laid out; content decides the note.
  // Text placed at fixed positions (a filled form) covers the page the flow would put it on: the note gets a page of its own.
  const note: Content = { text: UNDRAWABLE_NOTE, fontSize: 8, italics: true, margin: [0, 12, 0, 0], ...(placesAbsolutely(content) ? { pageBreak: 'before' } : {}) };
  return { ...document, ...margins, content: writer.undrawable ? [content, note] : content };
}

/** Whether any node of the content is drawn at a fixed position of its page. */
function placesAbsolutely(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(placesAbsolutely);
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return false;
  if ('absolutePosition' in value) return true;
  return Object.values(value).some((child) => typeof child === 'object' && placesAbsolutely(child));
}
