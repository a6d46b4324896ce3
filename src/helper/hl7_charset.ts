/**
 * HL7 v2 files as bytes, read in the character set each message declares in
 * MSH-18. Segment ends (CR, LF) and the header itself are ASCII in every set
 * read here, so the bytes are cut into segments first and each segment is
 * decoded in the set of the message it belongs to. A byte that is not valid
 * in that set refuses the whole file: a name is never stored with
 * replacement characters or with a character the sender did not mean.
 */

/** A file whose bytes cannot be read as the character set it declares; the message names the set. */
export class Hl7CharsetRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Hl7CharsetRefused';
  }
}

/** How bytes of one character set become text; throws on a byte the set does not hold. */
interface Charset {
  /** The set as staff read it in a message: "ISO 8859-1". */
  readonly name: string;
  decode(bytes: Uint8Array): string;
}

/** What a message without MSH-18 is read as: what senders write today, and what the import always read. */
const UTF8: Charset = fatalDecoder('UTF-8', 'utf-8');

const ASCII: Charset = {
  name: 'ASCII',
  decode(bytes) {
    if (bytes.some((byte) => byte > 0x7f)) throw new RangeError('not ASCII');
    return byteText(bytes);
  },
};

/** Each byte as the character of its number: ASCII as it is, and enough to read a header's fields, which are ASCII. */
function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

function fatalDecoder(name: string, label: string): Charset {
  const decoder = new TextDecoder(label, { fatal: true, ignoreBOM: false });
  return { name, decode: (bytes) => decoder.decode(bytes) };
}

/**
 * ISO 8859 part n. The browser's decoders for parts 1 and 9 are the Windows
 * code pages, which read 0x80–0x9F as letters; every part holds only control
 * codes there, which no name carries, so those bytes are refused, and above
 * them the code pages and the parts agree.
 */
function iso8859(part: number): Charset {
  const decoder = fatalDecoder(`ISO 8859-${part}`, `iso-8859-${part}`);
  return {
    name: decoder.name,
    decode(bytes) {
      if (bytes.some((byte) => byte >= 0x80 && byte <= 0x9f)) throw new RangeError('a control code');
      return decoder.decode(bytes);
    },
  };
}

/** MSH-18 values (HL7 table 0211) read here. */
const DECLARED: ReadonlyMap<string, () => Charset> = new Map([
  ['ASCII', () => ASCII],
  ['UNICODE UTF-8', () => UTF8],
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 15].map((part) => [`8859/${part}`, () => iso8859(part)] as const),
]);

const CR = 0x0d;
const LF = 0x0a;
const BOM = [0xef, 0xbb, 0xbf];

/**
 * The bytes of each segment, without its line ends; empty lines left out.
 * Files joined without a line end between them meet inside one line: a
 * byte order mark or a header (MSH, or a batch or file header) found after
 * the line's first text starts a segment of its own, so the later message
 * is read in its own set.
 */
function segmentsOf(bytes: Uint8Array): Uint8Array[] {
  const segments: Uint8Array[] = [];
  let start = 0;
  for (let at = 0; at <= bytes.length; at++) {
    if (at < bytes.length && bytes[at] !== CR && bytes[at] !== LF) continue;
    if (at > start) segments.push(...joinedParts(bytes.subarray(start, at)));
    start = at + 1;
  }
  return segments;
}

/** Blanks and the MLLP start byte, which may stand before a header. */
const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x09 || byte === 0x0b || byte === 0x0c;

const isBomAt = (line: Uint8Array, at: number) => line[at] === BOM[0] && line[at + 1] === BOM[1] && line[at + 2] === BOM[2];

const isSeparatorByte = (byte: number | undefined) => byte !== undefined && byte > 0x20 && byte < 0x7f && !/[0-9A-Za-z]/u.test(String.fromCharCode(byte));

const HEADER_NAMES: ReadonlySet<string> = new Set(['MSH', 'BHS', 'FHS']);

/**
 * Whether a header opens at the byte: "MSH" (or a batch or file header,
 * which a joined batch file opens with), a field separator, two to five
 * distinct encoding characters and the separator again, which no field's
 * text holds where the separators and the escape character are escaped.
 */
function isHeaderAt(line: Uint8Array, at: number): boolean {
  const first = line[at];
  // M, B or F: most bytes are told apart without building a name.
  if (first !== 0x4d && first !== 0x42 && first !== 0x46) return false;
  if (!HEADER_NAMES.has(String.fromCharCode(first, line[at + 1] ?? 0, line[at + 2] ?? 0))) return false;
  const field = line[at + 3];
  if (!isSeparatorByte(field)) return false;
  const encoding = new Set<number>();
  for (let next = at + 4; next < line.length && next <= at + 9; next++) {
    const byte = line[next];
    if (byte === field) return encoding.size >= 2;
    if (!isSeparatorByte(byte) || encoding.has(byte)) return false;
    encoding.add(byte);
  }
  return false;
}

/** One line cut where a byte order mark or a header follows text of the line. */
function joinedParts(line: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let start = 0;
  // Whether the part from `start` holds more than blanks and a byte order mark.
  let opened = false;
  for (let at = 0; at < line.length; ) {
    const bom = isBomAt(line, at);
    if (opened && (bom || isHeaderAt(line, at))) {
      parts.push(line.subarray(start, at));
      start = at;
      opened = false;
    }
    if (bom) {
      at += BOM.length;
      continue;
    }
    opened ||= !isBlank(line[at]);
    at++;
  }
  parts.push(line.subarray(start));
  return parts;
}

/** MSH-18's first repetition as written ("" when absent), or undefined for a segment that is no message header. */
function declaredCharset(segment: Uint8Array): string | undefined {
  return declaredCharsetOf(byteText(segment.subarray(0, 4096)));
}

/** MSH-18's first repetition of a header line ("" when absent), or undefined for a line that is no message header. */
export function declaredCharsetOf(text: string): string | undefined {
  // Blanks may stand before a header.
  const line = text.trimStart();
  if (!line.startsWith('MSH') || line.length < 4) return undefined;
  const field = line[3];
  const encoding = line.slice(4).split(field)[0] ?? '';
  const repetition = encoding[1] ?? '~';
  // Split at the field separator, MSH-1 is the separator itself: MSH-18 is the 17th piece after the segment name.
  return (line.split(field)[17] ?? '').split(repetition)[0].trim();
}

/** The set a header's MSH-18 names, none read as UTF-8; undefined for a set not read here. */
function charsetNamed(declared: string): Charset | undefined {
  return declared === '' ? UTF8 : DECLARED.get(declared.toUpperCase())?.();
}

function cannotRead(declared: string): Hl7CharsetRefused {
  return new Hl7CharsetRefused(`Nothing was imported: the file declares the character set "${declared}" (MSH-18), which this device cannot read.`);
}

/** The refusal of `what` ("segment 2 of the file"), which is not valid text of the set its message declares. */
function notValid(what: string, charset: Charset, declaredAs: string): Hl7CharsetRefused {
  const why = declaredAs === '' ? 'its header declares no character set' : `the character set its header declares ("${declaredAs}", MSH-18)`;
  return new Hl7CharsetRefused(`Nothing was imported: ${what} is not valid ${charset.name} text, ${why}.`);
}

/**
 * How hex data (\Xhh…\) of a message reads: as bytes of the set its header
 * declares, under the rules of the file's own bytes, so a byte the set
 * does not hold refuses the file (`Hl7CharsetRefused`) naming the segment
 * (its place among the file's segments, from 1), and so do bytes that read
 * both as UTF-8 and as that set after a byte order mark (`afterBom`).
 */
export function hexDataReader(declared: string, afterBom = false): (bytes: Uint8Array, segment: number) => string {
  let charset: Charset | undefined;
  return (bytes, segment) => {
    charset ??= charsetNamed(declared);
    if (!charset) throw cannotRead(declared);
    const what = `the hex data in segment ${segment} of the file`;
    if (afterBom && readsBoth(charset, bytes)) throw bothReadings(what, charset, declared);
    try {
      return charset.decode(bytes);
    } catch {
      throw notValid(what, charset, declared);
    }
  };
}

/** A line of a file's text that a byte order mark opened (`decodeHl7File` keeps it there as U+FEFF), blanks before it aside. */
export const opensWithBom = (line: string): boolean => /^[ \t\v\f]*\uFEFF/u.test(line);

/**
 * Whether bytes of a message whose header a byte order mark stood before
 * read both as UTF-8, which the mark says, and as the other set its header
 * declares: which one the sender meant is unknown.
 */
function readsBoth(charset: Charset, bytes: Uint8Array): boolean {
  return charset !== UTF8 && charset !== ASCII && readsAsUtf8(bytes);
}

function bothReadings(what: string, charset: Charset, declaredAs: string): Hl7CharsetRefused {
  return new Hl7CharsetRefused(`Nothing was imported: ${what} reads both as UTF-8, which its byte order mark says, and as ${charset.name}, the character set its header declares ("${declaredAs}", MSH-18).`);
}

/**
 * The segment without a UTF-8 byte order mark at its start (after any
 * blanks or an MLLP start byte), and whether it had one: a file may be
 * several files joined, each opening with its own.
 */
function withoutBom(segment: Uint8Array): { readonly segment: Uint8Array; readonly bom: boolean } {
  let at = 0;
  while (at < segment.length && isBlank(segment[at])) at++;
  if (!isBomAt(segment, at)) return { segment, bom: false };
  const rest = new Uint8Array(segment.length - BOM.length);
  rest.set(segment.subarray(0, at));
  rest.set(segment.subarray(at + BOM.length), at);
  return { segment: rest, bom: true };
}

/** Whether the segment is a header (MSH, or a batch or file header), blanks before it aside. */
function opensWithHeader(segment: Uint8Array): boolean {
  let at = 0;
  while (at < segment.length && isBlank(segment[at])) at++;
  return HEADER_NAMES.has(String.fromCharCode(...segment.subarray(at, at + 3)));
}

/** Whether the bytes hold letters beyond ASCII and read as UTF-8. */
function readsAsUtf8(bytes: Uint8Array): boolean {
  if (!bytes.some((byte) => byte > 0x7f)) return false;
  try {
    UTF8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The text of the file, each message in its declared character set, one
 * line per segment (one a byte order mark opened leads with U+FEFF);
 * `Hl7CharsetRefused` when a byte is not valid in it, or
 * when a byte order mark after the file's first segment opens no header, so
 * which set the text after it is in cannot be told.
 */
export function decodeHl7File(bytes: Uint8Array): string {
  let charset = UTF8;
  let declaredAs = '';
  // A byte order mark before a header says the text after it is UTF-8.
  let bomSeen = false;
  let bomBeforeHeader = false;
  const lines: string[] = [];
  const segments = segmentsOf(bytes);
  for (const [index, raw] of segments.entries()) {
    const { segment, bom } = withoutBom(raw);
    // A mark with nothing after it before a header or the file's end (an empty file joined on) holds no text whose set is unknown.
    const next = segments[index + 1];
    const standsAlone = segment.every(isBlank) && (next === undefined || opensWithHeader(withoutBom(next).segment));
    if (bom && index > 0 && !opensWithHeader(segment) && !standsAlone) {
      throw new Hl7CharsetRefused(
        `Nothing was imported: segment ${index + 1} of the file opens with a byte order mark but no message header (MSH), so which character set it is in cannot be told.`,
      );
    }
    bomSeen ||= bom;
    const declared = declaredCharset(segment);
    if (declared !== undefined) {
      const known = charsetNamed(declared);
      if (!known) throw cannotRead(declared);
      charset = known;
      declaredAs = declared;
      bomBeforeHeader = bomSeen;
      bomSeen = false;
    }
    if (bomBeforeHeader && readsBoth(charset, segment)) throw bothReadings(`segment ${index + 1} of the file`, charset, declaredAs);
    try {
      // The mark stays in the text, so that the hex data of its message is read under the same rule.
      lines.push((bom ? '\uFEFF' : '') + charset.decode(segment));
    } catch {
      throw notValid(`segment ${index + 1} of the file`, charset, declaredAs);
    }
  }
  return lines.join('\r');
}
