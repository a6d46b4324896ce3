/*
 * Builds small HL7 files byte by byte and checks which patient names come back, or that the import
 * refuses them. A file takes two steps: decodeHl7File decodes each segment in the set its message
 * declares, then HL7Helper.readPatients picks out the patients and turns hex escapes into
 * characters. A character set problem throws Hl7CharsetRefused for the whole file, while a control
 * character in a value leaves out only that patient. One table of names runs twice, as raw bytes
 * and as hex data, so both routes must agree.
 */
import { describe, expect, it } from 'vitest';
import { decodeHl7File, Hl7CharsetRefused } from './hl7_charset';
import { HL7Helper } from './hl7_helper';

/** File bytes as a sender writes them: text parts as ASCII, number lists as the bytes of the declared set. */
const bytes = (...parts: (string | Iterable<number>)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((character) => character.charCodeAt(0)) : [...part])));

/** A one-message file declaring `charset` in MSH-18 (none when undefined), with one PID whose family name is `family`. */
const message = (charset: string | undefined, family: readonly number[] | string, given: readonly number[] | string = 'Ann') =>
  bytes(`MSH|^~\\&|ADT|HOSP|QV|WARD|20260301083000||ADT^A04|1|P|2.5|||||${charset === undefined ? '' : `|${charset}`}\r`, 'PID|1||H1^^^HOSP^MR||', family, '^', given, '||19800506|F\r');

/**
 * Runs both steps in order, so a refusal from either one is thrown here. A patient left out merely
 * shortens the list; tests about those use readOf.
 */
const namesOf = (file: Uint8Array) => HL7Helper.readPatients(decodeHl7File(file)).patients.map((patient) => `${patient.firstName} ${patient.lastName}`);

/** Names in each declared set, as the sender's bytes: charset, family name, given name, the names read. */
const IN_EACH_SET: readonly [string, string | undefined, readonly number[] | string, readonly number[] | string, string][] = [
  ['no declaration, UTF-8', undefined, [0x4d, 0x75, 0xc3, 0xb1, 0x6f, 0x7a], [0x4a, 0x6f, 0x73, 0xc3, 0xa9], 'José Muñoz'],
  ['ASCII', 'ASCII', 'Reed', 'Sam', 'Sam Reed'],
  ['UNICODE UTF-8', 'UNICODE UTF-8', [0xd0, 0x98, 0xd0, 0xb2, 0xd0, 0xb0, 0xd0, 0xbd], 'Zoe', 'Zoe Иван'],
  ['8859/1', '8859/1', [0x4d, 0x75, 0xf1, 0x6f, 0x7a], [0x4a, 0x6f, 0x73, 0xe9], 'José Muñoz'],
  ['8859/2', '8859/2', [0xa3, 0x75, 0x6b, 0x61, 0x73, 0x7a], 'Ewa', 'Ewa Łukasz'],
  ['8859/3', '8859/3', 'Borg', [0xd5, 0x6f, 0x72, 0xf5], 'Ġorġ Borg'],
  ['8859/4', '8859/4', [0xd3, 0x69, 0x72, 0x73, 0x69, 0x73], 'Anna', 'Anna Ķirsis'],
  ['8859/5', '8859/5', [0xb8, 0xd2, 0xd0, 0xdd, 0xde, 0xd2], 'Oleg', 'Oleg Иванов'],
  ['8859/6', '8859/6', [0xd9, 0xe4, 0xea], 'Omar', 'Omar علي'],
  ['8859/7', '8859/7', [0xcd, 0xdf, 0xea, 0xef, 0xf2], 'Eleni', 'Eleni Νίκος'],
  ['8859/8', '8859/8', [0xe3, 0xe5, 0xe3], 'Dan', 'Dan דוד'],
  ['8859/9', '8859/9', [0xde, 0xfc, 0x6b, 0x72, 0xfc], 'Ayse', 'Ayse Şükrü'],
  ['8859/15', '8859/15', [0xa6, 0x69, 0x6d, 0x6b, 0x75, 0x73], 'Eva', 'Eva Šimkus'],
  ['a declaration in lower case', 'unicode utf-8', [0xc5, 0x81, 0x61], 'Ida', 'Ida Ła'],
];

/** The bytes (or the ASCII text) as HL7 hex data: "\\XC3B1\\". */
const hex = (sent: readonly number[] | string) =>
  `\\X${[...bytes(sent)].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('')}\\`;

describe('an HL7 file read in the character set it declares', () => {
  // Raw bytes, where only the declaration tells what a byte above 7F means: F1 is ñ under 8859/1,
  // while UTF-8 needs C3 B1 for it. The lower-case row works because the declared value is
  // upper-cased before the lookup.
  it.each(IN_EACH_SET)('%s', (_case, charset, family, given, names) => {
    expect(namesOf(message(charset, family, given))).toEqual([names]);
  });

  // The mark stands before FHS, which declares no set, so it carries over to the first MSH. That
  // 8859/1 message is still read, since F1 followed by 6F is not UTF-8 and only the declared
  // reading is left.
  it('reads each message of a batch in its own set, after a byte order mark', () => {
    const file = bytes([0xef, 0xbb, 0xbf], 'FHS|^~\\&\r', message('8859/1', [0x4d, 0x75, 0xf1, 0x6f, 0x7a], [0x4a, 0x6f, 0x73, 0xe9]), message('UNICODE UTF-8', [0xc5, 0x81, 0x61]), message('ASCII', 'Roe'));
    expect(namesOf(file)).toEqual(['José Muñoz', 'Ann Ła', 'Ann Roe']);
  });

  it('reads files joined into one, each opening with a byte order mark, in the set each declares', () => {
    // MLLP framing: 0B in front, 1C 0D behind. The 0B counts as a blank, so the mark after it is
    // still found at the segment's start; the 1C follows the PID's CR and becomes a last segment
    // that gives no patient.
    const mllp = (file: Uint8Array) => bytes([0x0b], file, [0x1c, 0x0d]);
    const file = bytes(message('8859/1', [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), [0xef, 0xbb, 0xbf], message('UNICODE UTF-8', [0x4d, 0x75, 0xc3, 0xb1, 0x6f, 0x7a]), mllp(bytes([0xef, 0xbb, 0xbf], message('', [0xc5, 0x81, 0x61]))));
    expect(namesOf(file)).toEqual(['Ann Muñoz', 'Ann Muñoz', 'Ann Ła']);
  });

  // The header is segment 1, so a bad name byte is reported in segment 2, the PID. F1 opens a
  // UTF-8 sequence that 6F cannot continue, and C3 B1 after a mark could be ñ in UTF-8 or Ã± in
  // 8859/1. A set that cannot be read is refused at the header, so that reason gives no segment.
  it.each<[string, Uint8Array, string]>([
    ['Latin-1 bytes without a declaration', message(undefined, [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), 'segment 2 of the file is not valid UTF-8 text, its header declares no character set.'],
    ['Latin-1 bytes declared UTF-8', message('UNICODE UTF-8', [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), 'segment 2 of the file is not valid UTF-8 text, the character set its header declares ("UNICODE UTF-8", MSH-18).'],
    ['a letter beyond ASCII declared ASCII', message('ASCII', [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), 'segment 2 of the file is not valid ASCII text, the character set its header declares ("ASCII", MSH-18).'],
    // A Windows code page's quote is a control code in every ISO 8859 part.
    ['a Windows quote declared 8859/1', message('8859/1', [0x4f, 0x92, 0x4e, 0x65, 0x69, 0x6c, 0x6c]), 'segment 2 of the file is not valid ISO 8859-1 text, the character set its header declares ("8859/1", MSH-18).'],
    ['a byte 8859/7 leaves unassigned', message('8859/7', [0xcd, 0xae]), 'segment 2 of the file is not valid ISO 8859-7 text, the character set its header declares ("8859/7", MSH-18).'],
    // UTF-8 bytes after a byte order mark, under a header a template filled with another set.
    ['UTF-8 after a byte order mark declared 8859/1', bytes([0xef, 0xbb, 0xbf], message('8859/1', [0x4d, 0x75, 0xc3, 0xb1, 0x6f, 0x7a])), 'segment 2 of the file reads both as UTF-8, which its byte order mark says, and as ISO 8859-1, the character set its header declares ("8859/1", MSH-18).'],
    ['a set this device cannot read', message('ISO IR87', 'Sato'), 'the file declares the character set "ISO IR87" (MSH-18), which this device cannot read.'],
  ])('refuses %s, naming the set', (_case, file, reason) => {
    expect(() => decodeHl7File(file)).toThrow(new Hl7CharsetRefused(`Nothing was imported: ${reason}`));
  });
});

describe('HL7 files joined into one without a line end between them', () => {
  const LATIN1_MUNOZ = [0x4d, 0x75, 0xf1, 0x6f, 0x7a];
  const UTF8_MUNOZ = [0x4d, 0x75, 0xc3, 0xb1, 0x6f, 0x7a];
  const BOM = [0xef, 0xbb, 0xbf];
  /** The file without the line end of its last segment. */
  const unended = (file: Uint8Array) => file.subarray(0, -1);
  // PID-8 is the last field of the PID: left uncut, it would run on into the next header as "FMSH"
  // and no longer be F.
  const read = (file: Uint8Array) => HL7Helper.readPatients(decodeHl7File(file)).patients.map((patient) => `${patient.lastName} ${patient.sex}`);

  // The middle line holds the first PID and the second header. With a mark between them the cut
  // falls before the mark, and the MSH right after it is not cut again, so the mark stays with its
  // header. The last row swaps the sets, so a set carried over from the first message fails in
  // either direction.
  it.each<[string, Uint8Array]>([
    ['a UTF-8 feed that declares it', bytes(unended(message('8859/1', LATIN1_MUNOZ)), message('UNICODE UTF-8', UTF8_MUNOZ))],
    ['a UTF-8 feed that declares it, after a byte order mark', bytes(unended(message('8859/1', LATIN1_MUNOZ)), BOM, message('UNICODE UTF-8', UTF8_MUNOZ))],
    ['a UTF-8 feed that declares no set', bytes(unended(message('8859/1', LATIN1_MUNOZ)), message(undefined, UTF8_MUNOZ))],
    ['a UTF-8 feed that declares no set, after a byte order mark', bytes(unended(message('8859/1', LATIN1_MUNOZ)), BOM, message(undefined, UTF8_MUNOZ))],
    ['a UTF-8 feed first, then an 8859/1 one', bytes(unended(message(undefined, UTF8_MUNOZ)), message('8859/1', LATIN1_MUNOZ))],
  ])('reads each message in its own set: %s', (_case, file) => {
    // The last field before the glued header keeps its value too.
    expect(read(file)).toEqual(['Muñoz Female', 'Muñoz Female']);
  });

  it.each([
    ['file header', 'FHS|^~\\&|LAB\rBHS|^~\\&|LAB\r'],
    ['batch header', 'BHS|^~\\&|LAB\r'],
  ])('cuts the last field of a file from the %s that opens the next', (_case, headers) => {
    // Dropping the last 13 characters leaves the first file ending in "^Ann", with FHS or BHS
    // right against the given name. Uncut, that name would read "AnnFHS" or "AnnBHS".
    const file = bytes(message('8859/1', LATIN1_MUNOZ).subarray(0, -'||19800506|F\r'.length), headers, message('UNICODE UTF-8', UTF8_MUNOZ, 'Bo'));
    expect(namesOf(file)).toEqual(['Ann Muñoz', 'Bo Muñoz']);
  });

  it('reads a file joined with an empty one that holds only its byte order mark', () => {
    // Each mark is a segment without text. A header follows the first and the file's end the
    // second, so neither leaves text in an unknown set.
    expect(namesOf(bytes(message('8859/1', LATIN1_MUNOZ), BOM, '\r\n', message(undefined, UTF8_MUNOZ), BOM))).toEqual(['Ann Muñoz', 'Ann Muñoz']);
  });

  // A mark opens another file, and a PID cannot say in which set, so the earlier message's set is
  // not carried on. Where the mark has a line of its own, it is itself segment 3, refused because
  // the segment after it is no header.
  it.each<[string, Uint8Array, string]>([
    [
      'a byte order mark inside a segment with no header after it',
      bytes(unended(message('8859/1', LATIN1_MUNOZ)), BOM, 'PID|2||H2||', UTF8_MUNOZ, '^Ann\r'),
      'segment 3 of the file opens with a byte order mark but no message header (MSH), so which character set it is in cannot be told.',
    ],
    [
      'a byte order mark before a segment of a message begun',
      bytes(message('8859/1', LATIN1_MUNOZ), BOM, 'PID|2||H2||', UTF8_MUNOZ, '^Ann\r'),
      'segment 3 of the file opens with a byte order mark but no message header (MSH), so which character set it is in cannot be told.',
    ],
    [
      'a byte order mark on a line of its own before a segment of a message begun',
      bytes(message('8859/1', LATIN1_MUNOZ), BOM, '\r\nPID|2||H2||', UTF8_MUNOZ, '^Ann\r'),
      'segment 3 of the file opens with a byte order mark but no message header (MSH), so which character set it is in cannot be told.',
    ],
    // The glued header counts as a segment of its own.
    [
      'a bad byte in the glued message',
      bytes(unended(message(undefined, UTF8_MUNOZ)), message('UNICODE UTF-8', LATIN1_MUNOZ)),
      'segment 4 of the file is not valid UTF-8 text, the character set its header declares ("UNICODE UTF-8", MSH-18).',
    ],
  ])('refuses %s, naming the segment', (_case, file, reason) => {
    expect(() => decodeHl7File(file)).toThrow(new Hl7CharsetRefused(`Nothing was imported: ${reason}`));
  });
});

describe('HL7 hex data, read as bytes of the set its message declares', () => {
  // The same names as escapes, so the file is plain ASCII: Muñoz under 8859/1 is sent as
  // \X4D75F16F7A\. decodeHl7File passes the escape on as text, and readPatients decodes its bytes
  // in the message's set.
  it.each(IN_EACH_SET)('%s', (_case, charset, family, given, names) => {
    expect(namesOf(message(charset, hex(family), hex(given)))).toEqual([names]);
  });

  const header = (charset: string | undefined) => (charset === undefined ? 'its header declares no character set' : `the character set its header declares ("${charset}", MSH-18)`);
  // In UTF-8, F1 cannot continue a sequence begun by E1, nor can C9 follow C9. AE has no character
  // in 8859/7, and 92 lies in the range 80 to 9F, which is refused for the ISO 8859 parts.
  it.each<[string, string | undefined, string, string]>([
    ['two Latin-1 letters under ASCII', 'ASCII', 'Ib\\XE1F1\\ez', 'ASCII'],
    ['two Latin-1 letters under no declaration', undefined, 'Ib\\XE1F1\\ez', 'UTF-8'],
    ['no UTF-8 character under no declaration', undefined, '\\XC9C9\\', 'UTF-8'],
    ['no UTF-8 character declared UTF-8', 'UNICODE UTF-8', '\\XC9C9\\', 'UTF-8'],
    ['a byte 8859/7 leaves unassigned', '8859/7', '\\XCDAE\\', 'ISO 8859-7'],
    ['a control code of every ISO 8859 part', '8859/1', 'O\\X92\\Neill', 'ISO 8859-1'],
  ])('refuses %s, as the same byte sent raw', (_case, charset, family, set) => {
    // The call wraps namesOf because decodeHl7File alone would pass: the escape is valid ASCII
    // text and fails only once its bytes are decoded.
    expect(() => namesOf(message(charset, family))).toThrow(new Hl7CharsetRefused(`Nothing was imported: the hex data in segment 2 of the file is not valid ${set} text, ${header(charset)}.`));
  });

  it('refuses UTF-8 hex data after a byte order mark under a header that declares 8859/1, as the same bytes sent raw', () => {
    const BOM = [0xef, 0xbb, 0xbf];
    // No byte after the mark is above 7F, so decodeHl7File finds no conflict. It keeps the mark in
    // the text as U+FEFF, which tells the later step that C3 B1 has two readings.
    expect(() => namesOf(bytes(BOM, message('8859/1', 'Mu\\XC3B1\\oz')))).toThrow(
      new Hl7CharsetRefused('Nothing was imported: the hex data in segment 2 of the file reads both as UTF-8, which its byte order mark says, and as ISO 8859-1, the character set its header declares ("8859/1", MSH-18).'),
    );
    // A batch's byte order mark stands before its file header; a later message of the file without one reads its set alone.
    expect(() => namesOf(bytes(BOM, 'FHS|^~\\&\r', message('8859/1', '\\XC3B1\\')))).toThrow(Hl7CharsetRefused);
    // The first header uses up the mark. The second message reads C3 B1 by its own set alone, as Ã
    // and ±.
    expect(namesOf(bytes(BOM, message(undefined, 'Roe'), message('8859/1', 'Mu\\XC3B1\\oz')))).toEqual(['Ann Roe', 'Ann MuÃ±oz']);
  });

  it('reads the hex data of each message in that message’s set, naming its segment among the file’s', () => {
    expect(namesOf(bytes(message('8859/1', '\\XF1\\'), message(undefined, '\\XC3B1\\')))).toEqual(['Ann ñ', 'Ann ñ']);
    // Two messages of a header and a PID each make the second PID segment 4. The F1 that was ñ in
    // the first message is beyond ASCII here.
    expect(() => namesOf(bytes(message('8859/1', '\\XF1\\'), message('ASCII', '\\XF1\\')))).toThrow(
      new Hl7CharsetRefused(`Nothing was imported: the hex data in segment 4 of the file is not valid ASCII text, ${header('ASCII')}.`),
    );
  });
});

describe('HL7 values with control characters', () => {
  const readOf = (file: Uint8Array) => HL7Helper.readPatients(decodeHl7File(file));

  // These bytes are valid in their sets, so the file is read and only the patient is left out. A
  // CR has to come as hex data, since a raw one would end the segment. \X00E9\ is the two bytes 00
  // and E9, hence U+0000. C2 85 is legal UTF-8 for U+0085, whereas a lone 85 under 8859/1 would
  // refuse the whole file.
  it.each<[string, string | undefined, readonly number[] | string, string]>([
    ['a CR sent as hex data', undefined, 'Mu\\X0D\\oz', 'U+000D'],
    ['a NUL sent as hex data', '8859/1', 'Mu\\X00\\oz', 'U+0000'],
    // Hex data is bytes of the set, never 16-bit code units.
    ['a Latin-1 letter written as a 16-bit code unit', '8859/1', 'Jos\\X00E9\\', 'U+0000'],
    ['a C1 code sent as UTF-8 hex data', 'UNICODE UTF-8', 'Mu\\XC285\\oz', 'U+0085'],
    ['a raw C1 code in UTF-8', undefined, [0x4d, 0x75, 0xc2, 0x9b, 0x6f, 0x7a], 'U+009B'],
    ['a raw BEL', 'ASCII', [0x4d, 0x75, 0x07, 0x6f, 0x7a], 'U+0007'],
    ['a DEL sent as hex data', '8859/7', 'Mu\\X7F\\oz', 'U+007F'],
  ])('leave out a PID whose name holds %s, naming it', (_case, charset, family, code) => {
    // Segment 1 counts PID segments only. A refusal would call the same PID segment 2, because
    // there the header counts too.
    expect(readOf(message(charset, family))).toEqual({ patients: [], leftOut: [{ segment: 1, who: 'MRN H1', reason: `the name holds a control character (${code})` }] });
  });

  it('leave out a PID whose MRN holds one, naming it by its name', () => {
    // With the MRN unusable, the name identifies the patient, family name first. The characters
    // around the NUL are not joined into an MRN.
    expect(readOf(bytes('MSH|^~\\&|ADT\rPID|1||H\\X00\\1^^^HOSP^MR||Doe^Ann||19800506|F\r'))).toEqual({
      patients: [],
      leftOut: [{ segment: 1, who: 'Doe, Ann', reason: 'the MRN holds a control character (U+0000)' }],
    });
  });
});
