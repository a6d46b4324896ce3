import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { textRuns, type TextRun } from './pdf_font_runs';
import { PDF_FONT_FAMILY } from './pdf_styles';
import { columnsWidths, insideMargins, pageWritingWidth, styleOf, tableCellWidths, type TextStyle, WRITER_DEFAULT_STYLE } from './pdf_text_boxes';
import { type StyledPart, visualLines } from './pdf_visual_lines';
import { drawnRuns, hasRightToLeft, visualPieces } from './pdf_visual_order';

/**
 * Each text of a document is cut into runs that the embedded fonts draw (a
 * character neither draws is written as its code, and the document ends
 * with a line that says so). Text holding right-to-left characters is laid
 * out in the order the page shows it; where the width of its box is known
 * it is first broken into lines, since the writer wraps only after it is
 * handed the visual order and would put the lines of a paragraph in the
 * wrong order.
 */

/** The line a document ends with when some character of it could only be written as its code. */
export const UNDRAWABLE_NOTE = 'Some characters cannot be drawn in this document; each is shown by its code, such as [U+4E2D].';

/** The width a node is given (unknown where the writer sizes it by itself) and the text style it sits in. */
interface Box {
  readonly width: number | undefined;
  readonly style: TextStyle;
}

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node => value !== null && typeof value === 'object' && !Array.isArray(value);
/** A node with a font of its own is the document's to draw; it is left alone. */
/** Keys whose values hold further content. */
const CONTAINERS = ['stack', 'columns', 'ul', 'ol', 'table'] as const;
const hasOwnFont = (node: Node) => typeof node['font'] === 'string' && node['font'] !== PDF_FONT_FAMILY;

class RunWriter {
  undrawable = false;

  constructor(private readonly styles: Readonly<Record<string, Node>>) {}

  /**
   * A text as one string when the primary font draws it all from left to
   * right, else as its runs, right-to-left words in the order the page shows
   * them: in lines of the box's width when it is known, else each of its
   * own lines on its own.
   */
  private text(value: string, box: Box): string | readonly { readonly text: string }[] {
    if (hasRightToLeft(value)) {
      if (box.width !== undefined) return visualLines([{ text: value, props: {}, style: box.style }], box.width, (text) => this.runs(text));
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

  /** The parts of an inline text with the properties and style each is drawn with; undefined when a part is not plain text. */
  private styledParts(value: unknown, style: TextStyle, props: Readonly<Node>): StyledPart[] | undefined {
    if (typeof value === 'string') return [{ text: value, props, style }];
    if (Array.isArray(value)) {
      const parts = value.map((part: unknown) => this.styledParts(part, style, props));
      return parts.every((part) => part !== undefined) ? parts.flat() : undefined;
    }
    if (!isNode(value) || hasOwnFont(value) || CONTAINERS.some((key) => key in value)) return undefined;
    const { text, ...own } = value;
    return this.styledParts(text, styleOf(value, style, this.styles), { ...props, ...own });
  }

  /** The value of a node's `text`: a string, or a list of strings and nodes. */
  private textValue(value: unknown, box: Box): unknown {
    if (typeof value === 'string') return this.text(value, box);
    if (!Array.isArray(value)) return this.node(value, box);
    const parts = box.width === undefined ? undefined : this.styledParts(value, box.style, {});
    if (parts !== undefined && box.width !== undefined && hasRightToLeft(parts.map((part) => part.text).join(''))) {
      return visualLines(parts, box.width, (text) => this.runs(text));
    }
    const unbroken: Box = { width: undefined, style: box.style };
    const written = value.map((part: unknown) => (typeof part === 'string' ? this.text(part, unbroken) : this.node(part, unbroken)));
    if (written.every((part, index) => part === value[index])) return value;
    return written.flatMap((part, index) => (typeof value[index] === 'string' && Array.isArray(part) ? part : [part]));
  }

  /** The node with its texts in runs; a node with nothing to change comes back as the same object. */
  node(value: unknown, box: Box): unknown {
    if (typeof value === 'string') {
      const text = this.text(value, box);
      return typeof text === 'string' ? text : { text };
    }
    if (Array.isArray(value)) {
      const items = value.map((item: unknown) => this.node(item, box));
      return items.every((item, index) => item === value[index]) ? value : items;
    }
    if (!isNode(value) || hasOwnFont(value)) return value;
    const node = value;
    const style = styleOf(node, box.style, this.styles);
    // Text placed at a fixed place, or kept on its lines, is laid out by whoever placed it.
    const fixed = 'absolutePosition' in node || 'relativePosition' in node || node['noWrap'] === true;
    const width = box.width === undefined || fixed ? undefined : insideMargins(node, box.width, this.styles);
    const inner: Box = { width, style };
    const changes: Record<string, unknown> = {};
    if ('text' in node) changes['text'] = this.textValue(node['text'], inner);
    if ('stack' in node) changes['stack'] = this.node(node['stack'], inner);
    if (Array.isArray(node['columns'])) {
      const columns = node['columns'] as unknown[];
      const widths = width === undefined ? undefined : columnsWidths(node, columns, width, style, this.styles);
      const written = columns.map((column, index) => this.node(column, { width: widths?.[index], style }));
      if (written.some((column, index) => column !== columns[index])) changes['columns'] = written;
    }
    for (const key of ['ul', 'ol'] as const) if (key in node) changes[key] = this.node(node[key], { width: undefined, style });
    const table = node['table'];
    if (isNode(table) && Array.isArray(table['body']) && (table['body'] as unknown[]).every(Array.isArray)) {
      const body = table['body'] as unknown[][];
      const widths = width === undefined ? undefined : tableCellWidths(node, body, width, style, this.styles);
      const rows = body.map((row, r) => {
        const cells = row.map((cell, c) => this.node(cell, { width: widths?.[r]?.[c], style }));
        return cells.every((cell, c) => cell === row[c]) ? row : cells;
      });
      if (rows.some((row, r) => row !== body[r])) changes['table'] = { ...table, body: rows };
    }
    const changed = Object.entries(changes).filter(([key, next]) => next !== node[key]);
    return changed.length === 0 ? value : { ...node, ...Object.fromEntries(changed) };
  }

  /** A header, footer or background: a node, or a function of the page that gives one. */
  margin(value: unknown, box: Box): unknown {
    if (typeof value !== 'function') return this.node(value, box);
    return (...args: unknown[]) => this.node((value as (...a: unknown[]) => unknown)(...args), box);
  }
}

/**
 * The document with every text in runs the embedded fonts draw. A document
 * whose text the primary font draws whole comes back with equal content.
 */
export function withDrawableText(document: TDocumentDefinitions): TDocumentDefinitions {
  const source = document as unknown as Node;
  const styles = (isNode(source['styles']) ? source['styles'] : {}) as Record<string, Node>;
  const writer = new RunWriter(styles);
  const style = styleOf(isNode(source['defaultStyle']) ? source['defaultStyle'] : {}, WRITER_DEFAULT_STYLE, styles);
  const page = pageWritingWidth(source);
  const content = writer.node(document.content, { width: page?.writing, style }) as Content;
  const margins: Partial<TDocumentDefinitions> = {};
  for (const key of ['header', 'footer', 'background'] as const) {
    // Headers and footers span the page; a background is drawn as it is placed.
    const width = key === 'background' ? undefined : page?.page;
    if (document[key] !== undefined) (margins as Record<string, unknown>)[key] = writer.margin(document[key], { width, style });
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
