import bidiFactory from 'bidi-js';
import { isCharacterCode } from './pdf_font_runs';

/**
 * The writer places the words of a line from left to right in the order it
 * is given them, and its font layout turns each word of a right-to-left
 * script around by itself (so that letters join as they should). A
 * right-to-left run of two or more words therefore has to be handed over
 * in visual order: its words from left to right, each still in reading
 * order. Neutral characters inside a right-to-left run (a dash, brackets)
 * that the layout does not turn around are given already turned, mirrored.
 * Arabic-Indic and Persian digits are of the Arabic script, so the layout
 * turns a number of them around too, though it reads left to right: it is
 * given turned, so that it is drawn in its order.
 */

let bidi: ReturnType<typeof bidiFactory> | undefined;
const algorithm = () => (bidi ??= bidiFactory());

/** The scripts the font layout draws right to left, as a class of a pattern. */
const RIGHT_TO_LEFT_SCRIPTS = '\\p{Script=Hebrew}\\p{Script=Arabic}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}';
/** Characters that start right-to-left text, or embed or override it. */
const RIGHT_TO_LEFT = new RegExp(`[${RIGHT_TO_LEFT_SCRIPTS}\\u200F\\u202B\\u202E\\u2067]`, 'u');
/** A text that opens with one of those scripts. */
const RIGHT_TO_LEFT_SCRIPT = new RegExp(`^[${RIGHT_TO_LEFT_SCRIPTS}]`, 'u');
/** The first character of a script (what the font layout reads a piece's direction from). */
const FIRST_OF_A_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}]/u;

/** Whether the text holds anything that reads right to left. */
export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/** Whether the font layout turns this piece around: it takes the direction of the piece's first scripted character. */
function layoutTurnsAround(piece: string): boolean {
  const first = FIRST_OF_A_SCRIPT.exec(piece);
  return first !== null && RIGHT_TO_LEFT_SCRIPT.test(first[0]);
}

/** A text cut where it passes between a right-to-left script and any other: the font layout takes each word's direction from its first letter. */
const SCRIPT_STRETCHES = new RegExp(`[${RIGHT_TO_LEFT_SCRIPTS}][${RIGHT_TO_LEFT_SCRIPTS}\\p{M}]*|[^${RIGHT_TO_LEFT_SCRIPTS}]+`, 'gu');

/** Whole characters (a base and its marks) of a text, in reverse. */
const reversed = (piece: string): string[] => (piece.match(/\P{M}\p{M}*|\p{M}+/gu) ?? []).reverse();

/** A piece of a right-to-left run, turned as the page shows it: its characters in reverse, mirrored. */
function turned(piece: string): string {
  return reversed(piece)
    .map((cluster) => (algorithm().getMirroredCharacter(cluster[0]!) ?? cluster[0]!) + cluster.slice(1))
    .join('');
}

/** First Strong Isolate and Pop Directional Isolate. */
const [OPEN_ISOLATE, CLOSE_ISOLATE] = ['\u2068', '\u2069'];

/**
 * A value set apart from the text around it: it takes its direction from
 * itself, and neither turns the labels, dates and times beside it around
 * nor gives the line its direction. A line break ends a paragraph and all
 * that is set apart in it, so a value of several lines is set apart line by
 * line. The marks are never drawn.
 */
export const isolated = (value: string): string =>
  value
    .split(/(\r\n|\r|\n)/)
    .map((part, index) => (index % 2 === 1 ? part : `${OPEN_ISOLATE}${withoutStrayCloses(part)}${CLOSE_ISOLATE}`))
    .join('');

/**
 * A list of typed values (allergies) as one line: each item set apart, so
 * that a number or unit at the edge of one never joins the right-to-left
 * words of the next.
 */
export const isolatedItems = (items: readonly string[]): string => items.map(isolated).join(', ');

/** A line without the closing marks of isolates it never opened: one would end the isolate it is set apart in. */
function withoutStrayCloses(line: string): string {
  let open = 0;
  return line.replace(/[\u2066-\u2069]/g, (mark) => {
    if (mark !== CLOSE_ISOLATE) open++;
    else if (open === 0) return '';
    else open--;
    return mark;
  });
}

/** A run of a line in visual order: a left-to-right run, or one word (with its signs) of a right-to-left run, in reading order. */
export interface VisualPiece {
  readonly text: string;
  readonly rightToLeft: boolean;
}

/** A piece as the part [start, end) of its paragraph. */
export interface PlacedPiece {
  readonly start: number;
  readonly end: number;
  readonly rightToLeft: boolean;
}

/** The embedding levels of a paragraph (no line breaks): its direction is taken from the whole of it, not from each of its lines. */
export type ParagraphLevels = ReturnType<ReturnType<typeof bidiFactory>['getEmbeddingLevels']>;

/** A character of the Basic Multilingual Plane for each direction class, standing in for a character beyond it. */
const STAND_INS: Readonly<Partial<Record<ReturnType<ReturnType<typeof bidiFactory>['getBidiCharTypeName']>, string>>> = {
  L: 'A', R: '\u05D0', AL: '\u0627', EN: '0', AN: '\u0660', ES: '+', ET: '#', CS: ',', NSM: '\u0300', BN: '\u00AD',
};

/**
 * The text as the direction algorithm is given it. The algorithm reads a
 * text by its UTF-16 units and takes both halves of a character beyond the
 * Basic Multilingual Plane (an emoji) for left-to-right letters: such an
 * emoji would set the direction of an Arabic line and cut an emoji sequence
 * apart. Each is given as two units of its own class; the indices stay.
 */
const forDirections = (text: string): string =>
  text.replace(/[\u{10000}-\u{10FFFF}]/gu, (char) => (STAND_INS[algorithm().getBidiCharTypeName(char)] ?? '!').repeat(2));

export const paragraphLevels = (paragraph: string): ParagraphLevels => algorithm().getEmbeddingLevels(forDirections(paragraph));

/**
 * The mark of a paragraph's direction (left-to-right or right-to-left mark).
 * A line broken off a paragraph and laid out on its own would take its
 * direction from its own first letter; led by this mark it reads the way its
 * paragraph does. The mark is never drawn.
 */
export function directionMark(paragraph: string): string {
  return paragraphLevels(paragraph).paragraphs[0]?.level === 1 ? '\u200F' : '\u200E';
}

/** The pieces of the line [start, end) of a paragraph, from left to right as the page shows them. */
export function linePieces(paragraph: string, levels: ParagraphLevels, start: number, end: number): PlacedPiece[] {
  if (end <= start) return [];
  const order = algorithm().getReorderedIndices(forDirections(paragraph), levels, start, end - 1).slice(start, end);
  const pieces: { start: number; end: number; rightToLeft: boolean }[] = [];
  const isSpace = (index: number) => /\s/.test(paragraph[index]!);
  for (const index of order) {
    const rightToLeft = levels.levels[index]! % 2 === 1;
    const last = pieces[pieces.length - 1];
    // A right-to-left run is laid out word by word; a left-to-right one stays whole.
    const continues = last !== undefined && last.rightToLeft === rightToLeft && (rightToLeft ? index === last.start - 1 && !isSpace(index) && !isSpace(last.start) : index === last.end);
    if (continues && rightToLeft) last.start = index;
    else if (continues) last.end = index + 1;
    else pieces.push({ start: index, end: index + 1, rightToLeft });
  }
  return pieces;
}

/**
 * One line (no line breaks) as the pieces the writer draws from left to
 * right. A line with nothing right-to-left is one piece, as it is.
 */
export function visualPieces(line: string): VisualPiece[] {
  if (!hasRightToLeft(line)) return [{ text: line, rightToLeft: false }];
  return linePieces(line, paragraphLevels(line), 0, line.length).map(({ start, end, rightToLeft }) => ({ text: line.slice(start, end), rightToLeft }));
}

/**
 * The font runs of a piece in the order they are drawn. The runs of a
 * right-to-left word go from its end to its start; a run the font layout
 * turns around by itself stays in reading order, the code of a character no
 * font draws stays as it is read, any other run (a sign drawn in another
 * font than the letters) is turned here. In a left-to-right piece a run the
 * layout would turn around (digits of the Arabic script) is given turned.
 */
export function drawnRuns<T extends { readonly text: string }>(piece: { readonly rightToLeft: boolean }, runs: readonly T[]): T[] {
  if (!piece.rightToLeft) {
    // Digits of the Arabic script joined to letters of another ("٢٥٠μg") are given apart, each stretch as the layout will draw it.
    return runs.flatMap((run) => {
      if (!hasRightToLeft(run.text)) return [run];
      return (run.text.match(SCRIPT_STRETCHES) ?? []).map((stretch) => ({ ...run, text: layoutTurnsAround(stretch) ? reversed(stretch).join('') : stretch }));
    });
  }
  return [...runs].reverse().map((run) => (layoutTurnsAround(run.text) || isCharacterCode(run.text) ? run : { ...run, text: turned(run.text) }));
}
