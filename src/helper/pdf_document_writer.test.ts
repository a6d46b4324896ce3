/*
 * Writes real PDFs with writePdfDocument and reads them back with pdf.js, so the checks fall on
 * what is on the page and not on the document definition. The font checks use readBack, which
 * returns the text and a count of missing glyphs. The order checks use pdfRows, whose rows run
 * from left to right as drawn, so the words of an Arabic or Hebrew line appear there in reverse.
 * The asset reader set before the tests is shared by them all and cleared at the end.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverageSource, COVERAGE_FILE } from '../../scripts/fonts/pdf_font_coverage';
import { metricsSource, METRICS_FILE } from '../../scripts/fonts/pdf_font_metrics';
import { setAppAssets } from '../platform/app_assets';
import { writePdfDocument } from './pdf_document_writer';
import { LONG_ARABIC as ARABIC, LONG_HEBREW as HEBREW, pdfRows, readingOrder } from '../test-support/pdf_text';
import { UNDRAWABLE_NOTE } from './pdf_text_runs';
import { isolated } from './pdf_visual_order';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Asset paths are taken from the project root, two folders up. path.join keeps a path with a
// leading slash under that root, where path.resolve would start again from the file system's root.
beforeAll(() => setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(projectRoot, url))) }));
afterAll(() => setAppAssets(undefined));

/** The text of every page, and the glyphs the fonts did not have (drawn as their empty box). */
async function readBack(bytes: Uint8Array): Promise<{ text: string; missing: number }> {
  // pdf.js may take over the buffer it is given and leave it empty for the caller, hence the copy.
  // System fonts are off so that the machine's own fonts play no part in the reading.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  let text = '';
  let missing = 0;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    // Marked-content items carry no str and add nothing. Items are joined without a separator, so
    // a line break on the page leaves no blank in the text.
    text += (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    const ops = await page.getOperatorList();
    // fnArray and argsArray run in parallel: the same index gives an operation and its arguments.
    ops.fnArray.forEach((fn, index) => {
      if (fn !== OPS.showText) return;
      // The first argument of showText mixes glyph objects with plain numbers for spacing, so the
      // count below skips the numbers. A glyph whose unicode is NUL is counted as missing.
      const glyphs = ops.argsArray[index][0] as ({ unicode?: string } | number)[];
      missing += glyphs.filter((glyph) => typeof glyph === 'object' && glyph.unicode === '\u0000').length;
    });
  }
  return { text, missing };
}

/**
 * The test below picks these lines by index for the header, the bold text, the list and the table,
 * so a change of order changes which script is tried where.
 */
const SCRIPTS = [
  'Zapalenie płuc → sepsa',
  'Łódź, Ærø, Çağrı, Ŝ ŋ ő ű',
  'Πνευμονία ΑΒΓ',
  'Пневмония ЖЩЯ',
  '✓ ✗ ← ↑ ↓ ⇒ ≤ ≥ ± × ÷ ° µ € № ™ • …',
];

describe('a PDF of the record', () => {
  it('draws every character of Latin Extended, Greek, Cyrillic, arrows and symbols, in plain and bold text, headers and tables', async () => {
    const document: TDocumentDefinitions = {
      header: () => ({ text: SCRIPTS[2]! }),
      content: [
        ...SCRIPTS,
        { text: ['Bold: ', { text: SCRIPTS[0]!, bold: true }] },
        { ul: [SCRIPTS[3]!] },
        { table: { body: [[SCRIPTS[1]!, { text: SCRIPTS[4]!, bold: true }]] } },
      ],
    };
    const { text, missing } = await readBack(await writePdfDocument(document));
    expect(missing).toBe(0);
    // The reader gives compatibility forms (the micro sign as Greek mu).
    const plain = (value: string) => value.normalize('NFKC').replace(/\s/g, '');
    // NFKC is applied to both sides, so № compares as No and … as three dots. Blanks are dropped
    // on both sides as well, since the spacing read back need not match the spacing typed.
    for (const line of SCRIPTS) expect(plain(text)).toContain(plain(line));
    expect(text).not.toContain(UNDRAWABLE_NOTE);
  });

  it('names a character no embedded font has by its code, and says so, rather than drawing a box', async () => {
    const { text, missing } = await readBack(await writePdfDocument({ content: ['肺炎 pneumonia'] }));
    expect(missing).toBe(0);
    // Each character is replaced by its own code, 肺 by U+80BA and 炎 by U+708E, and the Latin word
    // beside them stays as it was.
    expect(text).toContain('[U+80BA][U+708E] pneumonia');
    expect(text).toContain(UNDRAWABLE_NOTE);
  });

  it('picks fonts by a coverage table that matches the embedded font files', async () => {
    // The table is built again from the fonts and compared as a whole, so a changed font file
    // fails here until the command in the message has been run.
    expect(await readFile(COVERAGE_FILE, 'utf8'), 'out of date: run npm run pdf-font-coverage').toBe(coverageSource());
  });

  it('breaks printed lines by a width table that matches the embedded font files', async () => {
    expect(await readFile(METRICS_FILE, 'utf8'), 'out of date: run npm run pdf-font-metrics').toBe(metricsSource());
  });
});

describe('right-to-left text on paper', () => {
  // The third column is the row from left to right. Words of a right-to-left line swap places, but
  // the digits of a number keep their order, as 45 does in the Arabic line. Some rows hold blanks
  // the text lacks, such as those around brackets; they are compared exactly, so they must stay.
  it.each<[string, string, string]>([
    ['an Arabic name', 'محمد علي', 'علي محمد'],
    ['a Hebrew name', 'שלום עולם', 'עולם שלום'],
    ['an Arabic name inside a Latin line', 'Patient: محمد علي done', 'Patient: علي محمد done'],
    ['a number inside an Arabic line', 'العمر 45 سنة', 'سنة 45 العمر'],
    ['brackets around an Arabic name in a Latin line', 'Name (محمد علي) 7', 'Name ( علي محمد ) 7'],
    ['brackets inside an Arabic line', 'الحالة (مستقر)', '( مستقر ) الحالة'],
    ['a sign the letters’ font lacks, after its word', 'الحالة: مستقر', 'مستقر : الحالة'],
    ['Arabic-Indic digits after a Latin label', 'Dose: ٢٥٠', 'Dose: ٢٥٠'],
    ['Arabic-Indic digits closing a Latin line', 'Room ١٢', 'Room ١٢'],
    ['a blood pressure in an Arabic line', 'ضغط الدم ١٢٠/٨٠', '١٢٠ / ٨٠ الدم ضغط'],
    ['a temperature with the Arabic decimal sign', 'الحرارة ٣٨٫٥', '٣٨٫٥ الحرارة'],
    ['Persian digits in a Latin line', 'Dose ۲۵۰ mg', 'Dose ۲۵۰ mg'],
    ['Persian digits in a Persian line', 'اتاق ۱۲', '۱۲ اتاق'],
    ['Western digits in an Arabic line', 'الغرفة 12 ب', 'ب 12 الغرفة'],
    ['Arabic-Indic digits joined to a Greek unit', 'Dose ٢٥٠μg daily', 'Dose ٢٥٠μ g daily'],
    ['Arabic-Indic digits joined to a Greek unit in an Arabic line', 'جرعة ٢٥٠μg يوميا', 'يوميا ٢٥٠μ g جرعة'],
  ])('lays out %s in the order it is read', async (_case, text, shown) => {
    expect(await pdfRows(await writePdfDocument({ content: [text] }))).toEqual([shown]);
  });

  it('prints digits in their order in the fields of a form placed at fixed places', async () => {
    // Text at a fixed position with wrapping off is not laid out as a flowing paragraph, so digit
    // order is checked for it separately. The y values put the three fields on rows of their own,
    // in the order expected.
    const placed = (text: string, y: number): Content => ({ text, absolutePosition: { x: 40, y }, noWrap: true });
    const rows = await pdfRows(await writePdfDocument({ content: [placed('Room ١٢', 40), placed('ضغط الدم ١٢٠/٨٠', 80), placed('Dose: ۲۵۰ mg', 120)] }));
    expect(rows).toEqual(['Room ١٢', '١٢٠ / ٨٠ الدم ضغط', 'Dose: ۲۵۰ mg']);
  });

  // The joined emoji is four code points, so four codes appear, and they keep their left-to-right
  // order even inside an Arabic line. The last row expects the emoji itself at the right end: a
  // sign without a direction does not decide the line's, the first Arabic letter does.
  it.each<[string, string, string]>([
    ['an Urdu letter inside an Arabic name', 'عائشہ علي', 'علي [U+06C1] عائش'],
    ['a health worker emoji, joined of three', 'Seen by 👩‍⚕️ at 9', 'Seen by [U+1F469][U+200D][U+2695][U+FE0F] at 9'],
    ['a health worker emoji inside an Arabic line', 'المريض 👩‍⚕️ ١٢', '١٢ [U+1F469][U+200D][U+2695][U+FE0F] المريض'],
    ['an emoji opening an Arabic line, which still reads from the right', '😷 يشكو المريض', 'المريض يشكو 😷'],
  ])('names %s by its code, read as it stands', async (_case, text, shown) => {
    const rows = await pdfRows(await writePdfDocument({ content: [text] }));
    // Further rows are left out of the comparison because a document with a character named by its
    // code also prints UNDRAWABLE_NOTE.
    expect(rows[0]).toBe(shown);
  });

  // Setting a value apart with isolated keeps its direction from spreading: a line that opens with
  // an Arabic name still runs from left to right, with the time and the bars in place. A stray
  // U+2069 in a value would end that isolation early, and a line break in a value must not end it
  // either, which the last two cases cover.
  it.each<[string, Content, string | string[]]>([
    ['an Arabic test name opening a line of the system’s own', `${isolated('تحليل الدم')} | 12/28/2026 15:30 | ${isolated('سارة أحمد')}`, 'الدم تحليل | 12/28/2026 15:30 | أحمد سارة'],
    ['an Arabic name after a label, in parts', { text: [{ text: `${isolated('أزرق رمز')} | By: ` }, { text: isolated('سارة أحمد'), bold: true }, ' | 08:30'] }, 'رمز أزرق | By: أحمد سارة | 08:30'],
    ['an Arabic title before a time in brackets, in a box of known width', { table: { widths: [300], body: [[`Source: ${isolated('ملخص المساء')} (12/28/2026 15:30)`]] } }, 'Source: المساء ملخص (12/28/2026 15:30)'],
    ['a Latin value in an Arabic line', `الطبيب: ${isolated('Dr. Smith, MD')} ١٢`, '١٢ Dr. Smith, MD : الطبيب'],
    ['an Arabic value holding a closing mark it never opened', `Source: ${isolated('ملخص\u2069 المساء')} (12/28/2026 15:30)`, 'Source: المساء ملخص (12/28/2026 15:30)'],
    ['an Arabic value of two lines before a time', `Notes: ${isolated('ضغط الدم\nالحرارة ٣٨٫٥')} (12/28/2026 15:30)`, ['Notes: الدم ضغط', '٣٨٫٥ الحرارة (12/28/2026 15:30)']],
  ])('keeps the order of %s, the value set apart', async (_case, content, shown) => {
    const bytes = await writePdfDocument({ content: [content] });
    // flat lets a case give its one row as a plain string and several rows as a list.
    expect(await pdfRows(bytes)).toEqual([shown].flat());
  });

  // Ordering the first text as a whole would mix its Arabic and Hebrew lines; each is expected to
  // be reversed within its own row.
  it('orders each line of a text, a table cell and a bold part on its own', async () => {
    const document: TDocumentDefinitions = {
      content: [
        'سارة أحمد\nמרים כהן',
        { table: { body: [['MRN 7', { text: 'ליאת לוי', bold: true }]] } },
        { text: ['Name: ', { text: 'محمد علي', bold: true }] },
      ],
    };
    expect(await pdfRows(await writePdfDocument(document))).toEqual(['أحمد سارة', 'כהן מרים', 'MRN 7 לוי ליאת', 'Name: علي محمد']);
  });

  const words = (text: string) => text.split(' ');

  // Lines must be broken in reading order before their words are reversed for drawing; done the
  // other way round, the end of the paragraph would land on the first line. The cases vary how the
  // available width comes about: fixed, page, star and percentage, with margins, padding and a
  // column sized to its label.
  it.each<[string, Content, 'ltr' | 'rtl', string]>([
    ['an Arabic paragraph in a 120 pt table cell', { table: { widths: [120, '*'], body: [[{ text: ARABIC, fontSize: 9 }, 'MRN 7']] } }, 'ltr', ARABIC],
    ['a Hebrew paragraph flowing over the page', { text: `${HEBREW} ${HEBREW}`, fontSize: 11 }, 'ltr', `${HEBREW} ${HEBREW}`],
    ['a Latin label and an Arabic value, in bold and plain parts', { text: [{ text: 'Chief complaint: ', bold: true }, { text: ARABIC }], fontSize: 14 }, 'ltr', `Chief complaint: ${ARABIC}`],
    ['an Arabic paragraph quoting Latin words and a number, in a star column', { columns: [{ text: `${words(ARABIC).slice(0, 9).join(' ')} CT scan 45 ${words(ARABIC).slice(9).join(' ')}` }, { width: 100, text: 'Note' }], columnGap: 10 }, 'rtl', `${words(ARABIC).slice(0, 9).join(' ')} CT scan 45 ${words(ARABIC).slice(9).join(' ')}`],
    ['a Hebrew paragraph in a percentage cell of a table with a column sized to its label', { table: { widths: ['auto', '30%', '*'], body: [[{ text: 'Label', bold: true }, { text: HEBREW, margin: [3, 0, 3, 0] }, '']] }, layout: { paddingLeft: () => 6, paddingRight: () => 6 } }, 'ltr', HEBREW],
  ])('breaks %s into lines itself, read in order from the first line to the last', async (_case, content, direction, paragraph) => {
    const rows = await pdfRows(await writePdfDocument({ pageSize: 'A4', pageMargins: 40, content: [content] }));
    // Rows without a word of the paragraph, such as one holding just a neighbouring cell, are left
    // out.
    const own = rows.filter((row) => words(paragraph).some((word) => row.includes(word)));
    // With a single row the case would prove nothing about line breaks. The second argument prints
    // the rows when the check fails.
    expect(own.length, own.join('\n')).toBeGreaterThan(1);
    // The rows put back in reading order must hold the paragraph unbroken. Containing it is
    // enough, since a neighbouring cell's text can share a row with it.
    expect(readingOrder(own, direction).join(' '), own.join('\n')).toContain(paragraph);
  });

  it('keeps the words of an Arabic paragraph whole in a star cell that a column sized to a long Latin note leaves narrower than them', async () => {
    // Six repeats make the note long enough for its auto column to squeeze the star column beside
    // it.
    const note = `Seen by the night team ${'and reviewed again '.repeat(6)}`;
    const rows = await pdfRows(await writePdfDocument({ pageSize: 'A4', pageMargins: 40, content: [{ table: { widths: ['auto', '*'], body: [[note, { text: ARABIC, fontSize: 9 }]] } }] }));
    const own = rows.flatMap((row) => row.split(' ')).filter((word) => /\p{Script=Arabic}/u.test(word));
    // The order of words is set aside here. Sorted copies are compared, so a word cut across two
    // lines would show up as two pieces, and a lost or doubled word would fail too.
    expect([...own].sort()).toEqual([...words(ARABIC)].sort());
  });
});
