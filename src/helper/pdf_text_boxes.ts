import { printedWidth } from './printed_lines';
import { PDF_TABLE_LAYOUTS, type PdfTableLayoutName } from './pdf_table_layouts';

/**
 * The width the writer gives each piece of a document, worked out the way
 * it lays columns and tables out, so that text can be broken into lines
 * before the writer sees it. Where a width depends on what the writer
 * measures itself (a column sized to its content, a list, a text at a
 * fixed place) it is left unknown. A known width is never more than the
 * writer gives: a column next to ones sized to their content is given what
 * is left after their widest content.
 */

export interface TextStyle {
  readonly fontSize: number;
  readonly bold: boolean;
}

type Node = Record<string, unknown>;
type Styles = Readonly<Record<string, Node>>;

/** The writer's own defaults: 12 pt text, A4 pages with 40 pt margins. */
export const WRITER_DEFAULT_STYLE: TextStyle = { fontSize: 12, bold: false };
const PAGE_WIDTHS: Readonly<Record<string, readonly [number, number]>> = {
  A3: [841.89, 1190.55],
  A4: [595.28, 841.89],
  A5: [419.53, 595.28],
  LETTER: [612, 792],
  LEGAL: [612, 1008],
};
const DEFAULT_PAGE_MARGIN = 40;

const isNode = (value: unknown): value is Node => value !== null && typeof value === 'object' && !Array.isArray(value);
const asNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Left and right of a margin given as one number, [horizontal, vertical] or [left, top, right, bottom]. */
function sides(margin: unknown): [number, number] | undefined {
  const single = asNumber(margin);
  if (single !== undefined) return [single, single];
  if (!Array.isArray(margin)) return undefined;
  if (margin.length === 2) return [asNumber(margin[0]) ?? 0, asNumber(margin[0]) ?? 0];
  if (margin.length === 4) return [asNumber(margin[0]) ?? 0, asNumber(margin[2]) ?? 0];
  return undefined;
}

/** The named styles of a node, in the order they apply. */
function namedStyles(node: Node, styles: Styles): Node[] {
  const names = Array.isArray(node['style']) ? node['style'] : [node['style']];
  return names.flatMap((name) => (typeof name === 'string' && isNode(styles[name]) ? [styles[name]] : []));
}

/** The text style a node gives its text: its own, else its named styles', else the one it sits in. */
export function styleOf(node: Node, outer: TextStyle, styles: Styles): TextStyle {
  let { fontSize, bold } = outer;
  for (const source of [...namedStyles(node, styles), node]) {
    fontSize = asNumber(source['fontSize']) ?? fontSize;
    if (typeof source['bold'] === 'boolean') bold = source['bold'];
  }
  return { fontSize, bold };
}

function horizontalMargins(node: Node, styles: Styles): number {
  let [left, right] = [0, 0];
  for (const source of [...namedStyles(node, styles), node]) {
    [left, right] = sides(source['margin']) ?? [left, right];
    left = asNumber(source['marginLeft']) ?? left;
    right = asNumber(source['marginRight']) ?? right;
  }
  return left + right;
}

/** The width inside a node's left and right margins. */
export const insideMargins = (node: Node, width: number, styles: Styles): number => Math.max(0, width - horizontalMargins(node, styles));

/** The writing width of the document's pages; unknown for a page size it does not name. */
export function pageWritingWidth(document: Node): { page: number; writing: number } | undefined {
  const size = document['pageSize'] ?? 'A4';
  let dimensions: readonly [number, number] | undefined;
  if (typeof size === 'string') dimensions = PAGE_WIDTHS[size.toUpperCase()];
  else if (isNode(size) && asNumber(size['width']) !== undefined) dimensions = [size['width'] as number, asNumber(size['height']) ?? 0];
  if (dimensions === undefined) return undefined;
  const [short, long] = dimensions;
  const page = document['pageOrientation'] === 'landscape' ? Math.max(short, long) : short;
  const [left, right] = sides(document['pageMargins'] ?? DEFAULT_PAGE_MARGIN) ?? [DEFAULT_PAGE_MARGIN, DEFAULT_PAGE_MARGIN];
  return { page, writing: Math.max(0, page - left - right) };
}

const LINE_BREAKS = /\r\n|\r|\n/;
const BLANKS = /\s+/;

/**
 * The widest piece of a node's text, the text cut at `between` (its own line
 * breaks: the widest it is drawn when nothing breaks its lines; blanks: its
 * widest word); unknown for anything but text and stacks of it.
 */
function widestLine(value: unknown, outer: TextStyle, styles: Styles, between: RegExp = LINE_BREAKS): number | undefined {
  const widest = (child: unknown, style: TextStyle) => widestLine(child, style, styles, between);
  if (typeof value === 'string') return Math.max(0, ...value.split(between).map((line) => printedWidth(line, outer.fontSize, outer.bold)));
  if (!isNode(value)) return undefined;
  const style = styleOf(value, outer, styles);
  const margins = (width: number | undefined) => (width === undefined ? undefined : width + horizontalMargins(value, styles));
  if (Array.isArray(value['stack'])) {
    const widths = value['stack'].map((child: unknown) => widest(child, style));
    return widths.every((width) => width !== undefined) ? margins(Math.max(0, ...(widths as number[]))) : undefined;
  }
  const text = value['text'];
  if (typeof text === 'string') return margins(widest(text, style));
  if (!Array.isArray(text)) return undefined;
  // Parts of mixed styles: each measured as the widest of them, which is never narrower.
  const parts = text.map((part: unknown) => (typeof part === 'string' ? { text: part, style } : isNode(part) && typeof part['text'] === 'string' ? { text: part['text'], style: styleOf(part, style, styles) } : undefined));
  if (parts.some((part) => part === undefined)) return undefined;
  const known = parts as { text: string; style: TextStyle }[];
  const fontSize = Math.max(...known.map((part) => part.style.fontSize));
  const bold = known.some((part) => part.style.bold);
  return margins(widest(known.map((part) => part.text).join(''), { fontSize, bold }));
}

interface Column {
  readonly width: unknown;
  /** The cells of the column, to measure when the column is sized to its content. */
  readonly cells: readonly unknown[];
}

/**
 * The widths of a row of columns within `available` points (gaps and
 * paddings already taken off), `total` being the width the percentages are
 * of, and `reserved` what a percentage column gives back for its paddings.
 */
function columnWidths(columns: readonly Column[], available: number, total: number, reserved: (index: number) => number, style: TextStyle, styles: Styles): (number | undefined)[] {
  const widths: (number | undefined)[] = columns.map(() => undefined);
  let left = available;
  const stars: number[] = [];
  for (const [index, column] of columns.entries()) {
    const { width } = column;
    if (width === undefined || width === null || width === '*' || width === 'star') {
      stars.push(index);
    } else if (width === 'auto') {
      // Such a column takes at most its widest content; what is left is shared.
      const widest = column.cells.map((cell) => widestLine(cell, style, styles));
      if (widest.some((cellWidth) => cellWidth === undefined)) return widths;
      left -= Math.max(0, ...(widest as number[]));
    } else if (typeof width === 'string' && /\d+%/.test(width)) {
      widths[index] = (parseFloat(width) * total) / 100 - reserved(index);
      left -= widths[index];
    } else if (asNumber(width) !== undefined) {
      widths[index] = width as number;
      left -= width as number;
    } else return columns.map(() => undefined);
  }
  const share = left / stars.length;
  if (!columns.some((column) => column.width === 'auto')) {
    for (const index of stars) widths[index] = Math.max(0, share);
    return widths;
  }
  // Columns sized to their content that leave the star columns less than
  // their widest word are shrunk by the writer until each star column holds
  // that word, which is then all it is given: its lines are broken there.
  const words = stars.flatMap((index) => columns[index]!.cells.map((cell) => widestLine(cell, style, styles, BLANKS)));
  const widestWord = words.every((word) => word !== undefined) ? Math.max(0, ...(words as number[])) : undefined;
  const starWidth = widestWord === undefined ? (share > 0 ? share : undefined) : Math.max(share, widestWord);
  for (const index of stars) widths[index] = starWidth;
  return widths;
}

/** The widths of the columns of a `columns` node within `width` points. */
export function columnsWidths(node: Node, columns: readonly unknown[], width: number, style: TextStyle, styles: Styles): (number | undefined)[] {
  const gap = asNumber(node['columnGap']) ?? 0;
  const available = width - Math.max(0, columns.length - 1) * gap;
  return columnWidths(
    columns.map((column) => ({ width: isNode(column) ? column['width'] : undefined, cells: [column] })),
    available,
    available,
    () => 0,
    style,
    styles,
  );
}

interface TableLayout {
  paddingLeft(index: number, node: Node): number;
  paddingRight(index: number, node: Node): number;
  vLineWidth(index: number, node: Node): number;
}

/** The writer's layout of a table: its own functions (or those of our layout it names) over the writer's defaults; unknown for any other name. */
function tableLayout(layout: unknown): TableLayout | undefined {
  const named = typeof layout === 'string' && Object.hasOwn(PDF_TABLE_LAYOUTS, layout) ? (PDF_TABLE_LAYOUTS[layout as PdfTableLayoutName] as Node) : undefined;
  if (layout !== undefined && named === undefined && !isNode(layout)) return undefined;
  const own = (named ?? layout ?? {}) as Node;
  const pick = (key: keyof TableLayout, fallback: number) => (typeof own[key] === 'function' ? (own[key] as (i: number, n: Node) => number) : () => fallback);
  return { paddingLeft: pick('paddingLeft', 4), paddingRight: pick('paddingRight', 4), vLineWidth: pick('vLineWidth', 1) };
}

/** The content width of each cell of each row of a table within `width` points; unknown where it cannot be told. */
export function tableCellWidths(node: Node, body: readonly unknown[][], width: number, style: TextStyle, styles: Styles): (number | undefined)[][] {
  const unknown = () => body.map((row) => row.map(() => undefined));
  const table = node['table'] as Node;
  const layout = tableLayout(node['layout']);
  const count = body[0]?.length ?? 0;
  if (layout === undefined || count === 0) return unknown();
  const declared = Array.isArray(table['widths']) ? table['widths'] : typeof table['widths'] === 'string' ? Array.from({ length: count }, () => table['widths']) : Array.from({ length: count }, () => 'auto');
  if (declared.length !== count) return unknown();
  // The writer's own calls see the table as it is given, widths included.
  const offsets: number[] = [];
  let previousRight = 0;
  let total = 0;
  for (let index = 0; index < count; index++) {
    const offset = previousRight + layout.vLineWidth(index, node) + layout.paddingLeft(index, node);
    offsets.push(offset);
    total += offset;
    previousRight = layout.paddingRight(index, node);
  }
  total += previousRight + layout.vLineWidth(count, node);
  const reserved = (index: number) => {
    const [borderLeft, borderRight] = [layout.vLineWidth(index, node), layout.vLineWidth(index + 1, node)];
    const paddings = layout.paddingLeft(index, node) + layout.paddingRight(index, node);
    if (index === 0) return paddings + borderLeft + borderRight / 2;
    if (index === count - 1) return paddings + borderLeft / 2 + borderRight;
    return paddings + borderLeft / 2 + borderRight / 2;
  };
  // A cell spanning columns is measured with none of them.
  const spanned = (cell: unknown) => isNode(cell) && asNumber(cell['colSpan']) !== undefined && (cell['colSpan'] as number) > 1;
  const columns = declared.map((declaredWidth: unknown, index) => ({
    width: isNode(declaredWidth) ? declaredWidth['width'] : declaredWidth,
    cells: body.map((row) => row[index]).filter((cell) => !spanned(cell)),
  }));
  const widths = columnWidths(columns, width - total, width, reserved, style, styles);
  return body.map((row) =>
    row.map((cell, index) => {
      const span = isNode(cell) ? Math.max(1, Math.floor(asNumber(cell['colSpan']) ?? 1)) : 1;
      let cellWidth = widths[index];
      for (let next = index + 1; next < index + span && cellWidth !== undefined; next++) {
        const nextWidth = widths[next];
        cellWidth = nextWidth === undefined ? undefined : cellWidth + nextWidth + (offsets[next] ?? 0);
      }
      return cellWidth === undefined ? undefined : Math.max(0, cellWidth);
    }),
  );
}
