import { describe, expect, it } from 'vitest';
import { decodeHl7File, Hl7CharsetRefused } from './hl7_charset';
import { HL7Helper } from './hl7_helper';

/** File bytes as a sender writes them: text parts as ASCII, number lists as the bytes of the declared set. */
const bytes = (...parts: (string | Iterable<number>)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((character) => character.charCodeAt(0)) : [...part])));

/** A one-message file declaring `charset` in MSH-18 (none when undefined), with one PID whose family name is `family`. */
const message = (charset: string | undefined, family: readonly number[] | string, given: readonly number[] | string = 'Ann') =>
  bytes(`MSH|^~\\&|ADT|HOSP|QV|WARD|20260301083000||ADT^A04|1|P|2.5|||||${charset === undefined ? '' : `|${charset}`}\r`, 'PID|1||H1^^^HOSP^MR||', family, '^', given, '||19800506|F\r');

const namesOf = (file: Uint8Array) => HL7Helper.readPatients(decodeHl7File(file)).patients.map((patient) => `${patient.firstName} ${patient.lastName}`);

describe('an HL7 file read in the character set it declares', () => {
  it.each<[string, string | undefined, readonly number[] | string, readonly number[] | string, string]>([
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
    ['a declaration in lower case', 'unicode utf-8', [0xc5, 0x81, 0x61], 'Ida', 'Ida Ła'],
  ])('%s', (_case, charset, family, given, names) => {
    expect(namesOf(message(charset, family, given))).toEqual([names]);
  });

  it('reads each message of a batch in its own set, after a byte order mark', () => {
    const file = bytes([0xef, 0xbb, 0xbf], 'FHS|^~\\&\r', message('8859/1', [0x4d, 0x75, 0xf1, 0x6f, 0x7a], [0x4a, 0x6f, 0x73, 0xe9]), message('UNICODE UTF-8', [0xc5, 0x81, 0x61]), message('ASCII', 'Roe'));
    expect(namesOf(file)).toEqual(['José Muñoz', 'Ann Ła', 'Ann Roe']);
  });

  it.each<[string, Uint8Array, string]>([
    ['Latin-1 bytes without a declaration', message(undefined, [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), 'segment 2 of the file is not valid UTF-8 text, its header declares no character set.'],
    ['Latin-1 bytes declared UTF-8', message('UNICODE UTF-8', [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), 'segment 2 of the file is not valid UTF-8 text, the character set its header declares ("UNICODE UTF-8", MSH-18).'],
    ['a letter beyond ASCII declared ASCII', message('ASCII', [0x4d, 0x75, 0xf1, 0x6f, 0x7a]), 'segment 2 of the file is not valid ASCII text, the character set its header declares ("ASCII", MSH-18).'],
    // A Windows code page's quote is a control code in every ISO 8859 part.
    ['a Windows quote declared 8859/1', message('8859/1', [0x4f, 0x92, 0x4e, 0x65, 0x69, 0x6c, 0x6c]), 'segment 2 of the file is not valid ISO 8859-1 text, the character set its header declares ("8859/1", MSH-18).'],
    ['a byte 8859/7 leaves unassigned', message('8859/7', [0xcd, 0xae]), 'segment 2 of the file is not valid ISO 8859-7 text, the character set its header declares ("8859/7", MSH-18).'],
    ['a set this device cannot read', message('ISO IR87', 'Sato'), 'the file declares the character set "ISO IR87" (MSH-18), which this device cannot read.'],
  ])('refuses %s, naming the set', (_case, file, reason) => {
    expect(() => decodeHl7File(file)).toThrow(new Hl7CharsetRefused(`Nothing was imported: ${reason}`));
  });
});
