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

/** The bytes of each segment, without its line ends; empty lines left out. */
function segmentsOf(bytes: Uint8Array): Uint8Array[] {
  const segments: Uint8Array[] = [];
  let start = 0;
  for (let at = 0; at <= bytes.length; at++) {
    if (at < bytes.length && bytes[at] !== CR && bytes[at] !== LF) continue;
    if (at > start) segments.push(bytes.subarray(start, at));
    start = at + 1;
  }
  return segments;
}


/** MSH-18's first repetition as written ("" when absent), or undefined for a segment that is no message header. */
function declaredCharset(segment: Uint8Array): string | undefined {
  // Blanks may stand before a header.
  const line = byteText(segment.subarray(0, 4096)).trimStart();
  if (!line.startsWith('MSH') || line.length < 4) return undefined;
  const field = line[3];
  const encoding = line.slice(4).split(field)[0] ?? '';
  const repetition = encoding[1] ?? '~';
  // Split at the field separator, MSH-1 is the separator itself: MSH-18 is the 17th piece after the segment name.
  return (line.split(field)[17] ?? '').split(repetition)[0].trim();
}

/** The text of the file, each message in its declared character set; `Hl7CharsetRefused` when a byte is not valid in it. */
export function decodeHl7File(bytes: Uint8Array): string {
  let charset = UTF8;
  let declaredAs = '';
  const lines: string[] = [];
  // A UTF-8 byte order mark before the first header says nothing against what the header declares.
  const text = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  for (const [index, segment] of segmentsOf(text).entries()) {
    const declared = declaredCharset(segment);
    if (declared !== undefined) {
      const known = declared === '' ? UTF8 : DECLARED.get(declared.toUpperCase())?.();
      if (!known) throw new Hl7CharsetRefused(`Nothing was imported: the file declares the character set "${declared}" (MSH-18), which this device cannot read.`);
      charset = known;
      declaredAs = declared;
    }
    try {
      lines.push(charset.decode(segment));
    } catch {
      const why = declaredAs === '' ? 'its header declares no character set' : `the character set its header declares ("${declaredAs}", MSH-18)`;
      throw new Hl7CharsetRefused(`Nothing was imported: segment ${index + 1} of the file is not valid ${charset.name} text, ${why}.`);
    }
  }
  return lines.join('\r');
}
