/*
 * Prints forms with `PdfService`, parses the resulting bytes again and checks what stands on the
 * page: its size, metadata, pictures and the place of each line of text. A case fills a patient
 * and a template, passes both to `generatePatientFormPdf` with a neutral calibration, and reads
 * the result through `readBack` or, where reading direction matters, `pdfRows`. The asset reader
 * and the encryption service are shared state, set up before each test and undone after it. The
 * last cases cover background pictures, the encrypted preview file and dates in different time
 * zones.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { GlobalPatient } from '../Models/Global/global_patient';
import { CalibrationModel } from '../Models/Printing_Module/calibration_model';
import { FormFieldModel } from '../Models/Printing_Module/form_field_model';
import { FormTemplateModel } from '../Models/Printing_Module/form_template_model';
import { setAppAssets } from '../platform/app_assets';
import { platform } from '../platform';
import { paragraphAsRead, pdfRows } from '../test-support/pdf_text';
import { storedPatient } from '../test-support/printing_fixture';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { PdfService } from './pdf_service';
import { AtRestEncryptionService } from './security/at_rest_encryption_service';
import { SecureFileStorage } from './security/secure_file_storage';

const env = useTestPlatform();
/**
 * Two levels up from `src/services`; asset URLs are joined to this, so the tests do not depend on
 * the directory they are started from.
 */
const projectRoot = path.resolve(import.meta.dirname, '../..');
/**
 * No offset and a scale of 1, so a field's `x` and `y` can be compared directly with the position
 * read back from the page.
 */
const identity = new CalibrationModel({ xOffset: 0, yOffset: 0, scale: 1, updatedAt: DateTime.now() });

beforeEach(async () => {
  // `path.join` keeps a URL with a leading slash below the project root, where `path.resolve`
  // would take it as an absolute path.
  setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(projectRoot, url))) });
  // The instance is dropped after each test, so it has to be initialized again before the next one
  // writes or reads encrypted files.
  await AtRestEncryptionService.instance.initialize();
});
afterEach(() => {
  setAppAssets(undefined);
  AtRestEncryptionService.resetInstance();
});

/**
 * The overrides are spread last and win over the defaults. The width is 200 unless given, so a
 * case about a field without a width has to pass `width: 0`.
 */
const field = (fieldKey: string, x: number, y: number, fields: Partial<ConstructorParameters<typeof FormFieldModel>[0]> = {}) =>
  new FormFieldModel({ fieldKey, label: fieldKey, x, y, fontSize: 12, width: 200, multiline: false, ...fields });

/**
 * A portrait template without a background unless `extra` says otherwise.
 */
function template(fields: FormFieldModel[], extra: Partial<ConstructorParameters<typeof FormTemplateModel>[0]> = {}): FormTemplateModel {
  const at = DateTime.now();
  return new FormTemplateModel({ id: '1', name: 'Admission', description: '', fields, backgroundImagePath: null, createdAt: at, updatedAt: at, isLandscape: false, ...extra });
}

/**
 * PDF coordinates start at the bottom left, field positions at the top left; `top` is already
 * turned round, so a test can compare it with a field's `y`.
 */
interface ReadBack {
  readonly width: number;
  readonly height: number;
  readonly title: unknown;
  readonly author: unknown;
  /** Text runs with their top-left position in points from the page's top-left corner. */
  readonly texts: { str: string; x: number; top: number; width: number }[];
  /**
   * Counts paint operations, not distinct pictures: one picture drawn twice would count as two.
   */
  readonly images: number;
}

async function readBack(bytes: Uint8Array): Promise<ReadBack> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  // Checked here, so every test that reads through this helper also fails when its content spills
  // onto a second page.
  expect(pdf.numPages).toBe(1);
  const page = await pdf.getPage(1);
  // `view` holds two opposite corners; with the first at the origin, the second gives width and
  // height.
  const [, , width, height] = page.view;
  const content = await page.getTextContent();
  // `transform[4]` and `transform[5]` are the run's left edge and its baseline measured from the
  // bottom. On a page 842 high, a baseline at 710 with a height of 12 gives a top of 842 - 710 -
  // 12 = 120. Blank runs are dropped, so spacing never counts as printed text.
  const texts = content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [{ str: item.str, x: item.transform[4], top: height - item.transform[5] - item.height, width: item.width }] : []));
  const ops = await page.getOperatorList();
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const images = ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length;
  const info = (await pdf.getMetadata()).info as Record<string, unknown>;
  return { width, height, title: info['Title'], author: info['Author'], texts, images };
}

/** A 1 × 1 PNG. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const pngBytes = () => new Uint8Array(Buffer.from(PIXEL_PNG, 'base64'));

/** Values whose second printed line (in a field 200 points wide) opens in the other direction than the value. */
const HISTORY_WITH_ARABIC = 'Asthma since 2010, then ربو مزمن شديد يحتاج إلى بخاخ يومي and hypertension';
const ALLERGY_WITH_DRUG = 'حساسية شديدة من Amoxicillin Clavulanate مع طفح جلدي';

describe('PdfService.generatePatientFormPdf', () => {
  it('prints each visible field’s value at its position, unknown demographics as Unknown, on one A4 page', async () => {
    const patient = storedPatient();
    // On a portrait page about 595 points wide, the bed field at x 600 starts beyond the right
    // edge; the other three lie within it.
    const bytes = await new PdfService().generatePatientFormPdf(identity, patient, template([field('room', 100, 120), field('patient_name', 100, 200), field('ward', 300, 300), field('bed', 600, 100)]));
    const pdf = await readBack(bytes);
    // A4 is 595.28 by 841.89 points, hence the rounding.
    expect([pdf.width, pdf.height].map(Math.round)).toEqual([595, 842]);
    // The title takes `fullName` straight from the patient, so with no name it ends after the
    // separator, while the name field on the page prints `Unknown`.
    expect([pdf.title, pdf.author]).toEqual(['Admission - ', 'Clinic Printer App']);
    const at = (str: string) => pdf.texts.find((text) => text.str === str);
    expect(at('12')).toBeDefined();
    expect(at('12')!.x).toBeCloseTo(100, 0);
    // The top is worked out from baseline and font height, not from the drawn glyphs, so it only
    // comes near the field's `y`.
    expect(Math.abs(at('12')!.top - 120)).toBeLessThan(4);
    expect(at('Unknown')).toBeDefined();
    expect(at('[ward]')).toBeDefined();
    // The bed field lies right of a portrait page.
    expect(at('B')).toBeUndefined();
  });

  it('turns the page for landscape, where the same field prints', async () => {
    // The landscape page is about 842 points wide, so x 600 now lies inside it.
    const pdf = await readBack(await new PdfService().generatePatientFormPdf(identity, storedPatient(), template([field('bed', 600, 100)], { isLandscape: true })));
    expect([pdf.width, pdf.height].map(Math.round)).toEqual([842, 595]);
    expect(pdf.texts.map((text) => text.str)).toEqual(['B']);
  });

  // The size passes through `printableFontSize` before any line is measured or drawn, so an
  // unusable stored value must not spoil the whole form.
  it.each([0, 9999, Number.NaN])('prints a template stored with a field of font size %d, its other fields readable', async (fontSize) => {
    const stored = template([field('room', 100, 120, { fontSize }), field('bed', 100, 300)]);
    const pdf = await readBack(await new PdfService().generatePatientFormPdf(identity, storedPatient(), stored));
    // Only the neighbour's value is required; what the field with the odd size prints is left
    // open.
    expect(pdf.texts.map((text) => text.str)).toEqual(expect.arrayContaining(['B']));
  });

  it.each([
    ['a single-line field with a width', { width: 120 }],
    ['a multiline field with a width', { width: 120, multiline: true }],
    ['a single-line field without a width', { width: 0 }],
    ['a multiline field without a width', { width: 0, multiline: true }],
  ])('prints every line of a multi-line value in %s, and wraps a long one within its width', async (_kind, shape) => {
    const long = 'Penicillin and a long list of further allergies that will not fit';
    // The first allergy has a line break of its own and the second is too long for 120 points, so
    // one value tests both kinds of break.
    const patient = storedPatient({ allergies: ['Penicillin (rash)\nLatex', long], pastMedicalHistory: 'Asthma\nHypertension' });
    const pdf = await readBack(await new PdfService().generatePatientFormPdf(identity, patient, template([field('allergies', 50, 50, shape), field('past_medical_history', 50, 400, shape)])));
    // One printed line can come back as several runs. Runs with the same rounded top are joined
    // into a row, and rows are sorted downwards; `from` is included, `to` is not. The split at 390
    // separates the fields at y 50 and 400.
    const rows = (from: number, to: number) => {
      const texts = pdf.texts.filter((text) => text.top >= from && text.top < to);
      return [...new Set(texts.map((text) => Math.round(text.top)))].sort((a, b) => a - b).map((top) => texts.filter((text) => Math.round(text.top) === top).map((text) => text.str).join(' ').trim());
    };
    const allergies = rows(40, 390);
    // Rows and runs were joined with spaces, so repeated spaces are folded before the comparison.
    // This shows that no word is lost, but not where the lines break.
    expect(allergies.join(' ').replace(/\s+/g, ' ')).toBe(`Penicillin (rash) Latex, ${long}`);
    // The allergy's own break must end the row, not turn into a space.
    expect(allergies[0]).toBe('Penicillin (rash)');
    // The value's own break accounts for two rows; a third proves that the long part wrapped.
    // Without a width it may run on to the page's edge, so nothing is required there.
    if (shape.width > 0) expect(allergies.length).toBeGreaterThan(2);
    expect(rows(390, 842)).toEqual(['Asthma', 'Hypertension']);
  });

  const LONG = 'Penicillin and a long list of further allergies that will not fit';
  // Each of these four lines fits 120 points, so a missing row comes from the cut and not from
  // wrapping.
  const HISTORY = 'Asthma\nHypertension\nType 2 diabetes\nGout';
  // A 12 pt line is 14.52 pt high: 31 pt hold two lines, 15 pt one.
  it.each<[string, string, Partial<ConstructorParameters<typeof FormFieldModel>[0]>, { x: number; y: number } | undefined, string[]]>([
    ['its own lines, over a field two lines down', HISTORY, { width: 120, multiline: true }, { x: 50, y: 81 }, ['Asthma', 'Hypertension…']],
    ['its own lines, with the next field beside its span', HISTORY, { width: 120, multiline: true }, { x: 300, y: 62 }, ['Asthma', 'Hypertension', 'Type 2 diabetes', 'Gout']],
    ['its own lines in a single-line field without a width, over a field one line down', HISTORY, { width: 0 }, { x: 50, y: 65 }, ['Asthma…']],
    ['its own lines at the foot of the page', HISTORY, { width: 120, multiline: true, y: 841.89 - 31 }, undefined, ['Asthma', 'Hypertension…']],
    ['a long line wrapped within its width, over a field two lines down', LONG, { width: 120 }, { x: 100, y: 81 }, ['Penicillin and a long', 'list of further…']],
  ])('stops a value at the field printed below it, showing the cut: %s', async (_case, history, shape, next, expected) => {
    // Room is the distance to the next top divided by the line height: from 50 to 81 it is 31 /
    // 14.52 = 2.13, so two lines stay; from 50 to 65 it is 1.03, so one stays. A field 120 wide at
    // x 50 ends at 170, so a neighbour at x 300 does not limit it.
    const top = shape.y ?? 50;
    const fields = [field('past_medical_history', 50, top, shape), ...(next ? [field('bed', next.x, next.y, { width: 0 })] : [])];
    const pdf = await readBack(await new PdfService().generatePatientFormPdf(identity, storedPatient({ pastMedicalHistory: history }), template(fields)));
    // The lower field prints `B`; everything else belongs to the value under test.
    const own = pdf.texts.filter((text) => text.str !== 'B');
    const rows = [...new Set(own.map((text) => Math.round(text.top)))].sort((a, b) => a - b);
    // Runs are joined without a space, since the cut sign may be a run of its own and has to
    // follow the last word directly.
    expect(rows.map((row) => own.filter((text) => Math.round(text.top) === row).map((text) => text.str).join('').trim())).toEqual(expected);
    // Nothing of it reaches the next field or the page's foot, nor past its width.
    const floor = next && next.x < 170 ? next.y : 841.89;
    // The font size stands in for the height of the row, with one point of slack for rounding.
    for (const text of own) expect(text.top + 12).toBeLessThanOrEqual(floor + 1);
    if (shape.width) for (const text of own) expect(text.x + text.width).toBeLessThanOrEqual(50 + shape.width + 0.5);
    // The lower field must still print: the value gives way to it, not the other way round.
    if (next) expect(pdf.texts.filter((text) => text.str === 'B')).toHaveLength(1);
  });

  it.each<[string, Partial<ConstructorParameters<typeof GlobalPatient>[0]>, FormFieldModel[], string[]]>([
    ['a long name near the right edge wraps there, after its hyphen', { firstName: 'Bartholomew-Alexander', lastName: 'Montgomery-Smythe' }, [field('patient_name', 472, 100, { width: 0 })], ['Bartholomew-', 'Alexander', 'Montgomery-Smythe']],
    ['a date range near the right edge stays whole after its hyphen', { pastMedicalHistory: 'Seen 2026-12-28' }, [field('past_medical_history', 520, 100, { width: 0 })], ['Seen', '2026-12-28']],
    ['a bed number in Arabic-Indic digits near the right edge stays whole after its hyphen', { pastMedicalHistory: 'Bed B-١٢' }, [field('past_medical_history', 550, 100, { width: 0 })], ['Bed', 'B-١٢']],
    ['allergies near the right edge keep their last one', { allergies: ['Penicillin', 'Latex', 'Peanuts'] }, [field('allergies', 472, 100, { width: 0 })], ['Penicillin, Latex,', 'Peanuts']],
    [
      'a wrapped value stops at the field below it, marking the cut',
      { allergies: ['Penicillin', 'Latex', 'Peanuts'] },
      [field('allergies', 472, 100, { width: 0 }), field('bed', 500, 116, { width: 0 })],
      ['Penicillin, Latex,…', 'B'],
    ],
    ['a whole MRN, not the first eight characters', { mrn: 'QV-70412-B' }, [field('patient_id', 100, 100, { width: 0 })], ['QV-70412-B']],
    ['a whole MRN at the right edge', { mrn: 'QV-70412-B' }, [field('patient_id', 530, 100, { width: 0 })], ['QV-70412-', 'B']],
  ])('prints a single-line field without a width whole or marks its cut: %s', async (_case, patient, fields, rows) => {
    // With no width set, a value that would pass the page's edge wraps there: at x 472 about 123
    // points are left, at x 530 about 65. Where the bed field stands 16 points lower, 16 / 14.52
    // leaves room for one line, which then carries the cut sign.
    const pdf = await readBack(await new PdfService().generatePatientFormPdf(identity, storedPatient(patient), template(fields)));
    const tops = [...new Set(pdf.texts.map((text) => Math.round(text.top)))].sort((a, b) => a - b);
    expect(tops.map((top) => pdf.texts.filter((text) => Math.round(text.top) === top).map((text) => text.str).join('').trim())).toEqual(rows);
    // Holds for every case, so text running off the page fails even when its rows read correctly.
    for (const text of pdf.texts) expect(text.x + text.width).toBeLessThanOrEqual(pdf.width + 0.5);
  });

  it.each([
    ['Arabic', ['بنسلين', '500 mg Amoxicillin'], '500 mg Amoxicillin , بنسلين'],
    ['Hebrew', ['פניצילין', '250 mg Cefalexin'], '250 mg Cefalexin , פניצילין'],
  ])('prints an %s allergy apart from the dose of the next, the line reading from the right', async (_script, allergies, shown) => {
    // 400 points hold the whole value, so a single row is expected and only the order within it is
    // tested.
    const bytes = await new PdfService().generatePatientFormPdf(identity, storedPatient({ allergies }), template([field('allergies', 50, 100, { width: 400 })]));
    expect(await pdfRows(bytes)).toEqual([shown]);
  });

  it('reads each line of Arabic allergies from the right, also the line after an allergy’s own line break', async () => {
    // The break lies inside the first allergy, so the second printed line starts in the middle of
    // the list and must still read from the right.
    const bytes = await new PdfService().generatePatientFormPdf(identity, storedPatient({ allergies: ['بنسلين\nلاتكس', 'أسبرين'] }), template([field('allergies', 50, 100, { width: 400, multiline: true })]));
    // A reader gives لاتكس back with its lam-alef turned (التكس).
    expect(paragraphAsRead(await pdfRows(bytes), 'بنسلين التكس , أسبرين', 'rtl')).toBe('بنسلين التكس , أسبرين');
  });

  it.each<[string, Partial<ConstructorParameters<typeof GlobalPatient>[0]>, string, 'ltr' | 'rtl']>([
    ['an English history whose wrapped line opens with an Arabic word', { pastMedicalHistory: HISTORY_WITH_ARABIC }, HISTORY_WITH_ARABIC, 'ltr'],
    ['an Arabic allergy whose wrapped line opens with a drug name', { allergies: [ALLERGY_WITH_DRUG] }, ALLERGY_WITH_DRUG, 'rtl'],
  ])('reads each wrapped line of %s the way its value reads', async (_case, patient, value, direction) => {
    // Both cases share this template; the default width of 200 is what makes their values wrap.
    const fields = [field('past_medical_history', 50, 50, { multiline: true }), field('allergies', 50, 300, { multiline: true })];
    const bytes = await new PdfService().generatePatientFormPdf(identity, storedPatient(patient), template(fields));
    const rows = await pdfRows(bytes);
    // A value that fitted on one row would pass the next check without testing the direction of a
    // wrapped line.
    expect(rows.length).toBeGreaterThan(1);
    // The direction belongs to the value as a whole, so a row opening with a word of the other
    // script must not turn round.
    expect(paragraphAsRead(rows, value, direction)).toBe(value);
  });

  it('draws an inline or encrypted-file background only when asked, and none for a missing file or empty inline data', async () => {
    const service = new PdfService();
    const inline = `data:image/png;base64,${Buffer.from(pngBytes()).toString('base64')}`;
    const file = `${env.directories.documents}/normalized_backgrounds/bg_1_portrait.png`;
    await platform().files.makeDirectory(`${env.directories.documents}/normalized_backgrounds`);
    await SecureFileStorage.instance.writeBytes(file, pngBytes());
    // The template has no fields, so a picture is the only possible content. Without one, the
    // service puts in an empty text, which still gives a page to read back.
    const images = async (backgroundImagePath: string, includeBackground = true) =>
      (await readBack(await service.generatePatientFormPdf(identity, storedPatient(), template([], { backgroundImagePath }), { includeBackground }))).images;
    expect(await images(inline)).toBe(1);
    // The file was written through `SecureFileStorage`, so it has to be decrypted before its
    // picture type can be recognized.
    expect(await images(file)).toBe(1);
    expect(await images(file, false)).toBe(0);
    // Inline data that yields no picture ends the search; it is not tried as a file path.
    expect(await images('data:image/png;base64,')).toBe(0);
    expect(await images(`${env.directories.documents}/gone.png`)).toBe(0);
    // A path with a URI scheme is neither fetched nor looked up on disk.
    expect(await images('https://example.org/form.png')).toBe(0);
    // Unlike a missing picture, undecodable inline data makes the whole print fail instead of
    // leaving the background out.
    await expect(service.generatePatientFormPdf(identity, storedPatient(), template([], { backgroundImagePath: 'data:image/png;base64,%%%%' }))).rejects.toThrow();
  });

  it('writes the preview file into the temporary directory, encrypted', async () => {
    // Any bytes will do, since the method stores them without parsing; the readable name is what
    // the check on the stored file looks for.
    const pdf = new TextEncoder().encode('%PDF-1.7 Patient Form - Ada Lind');
    const path = await new PdfService().cachePreviewPdf(pdf);
    // The file name carries `Date.now()`, whose millisecond count has thirteen digits for
    // present-day times.
    expect(path).toMatch(new RegExp(`^${env.directories.temporary}/print_preview_\\d{13}\\.pdf$`));
    // Reads through the platform and not through `SecureFileStorage`, so these are the bytes as
    // they lie on disk.
    const stored = await platform().files.readFile(path);
    expect(Buffer.from(stored).includes('Ada Lind')).toBe(false);
    // The encrypted file must give back exactly what was handed in, or the preview would be lost.
    expect(await SecureFileStorage.instance.readBytes(path)).toEqual(pdf);
  });
});

describeInZones('a printed form of a patient received from another device', (zone) => {
  // Admitted in the evening west of UTC, in the small hours east of it: the UTC day is not the day the page shows.
  const [admitted, shown] = ({ 'Pacific/Kiritimati': ['2026-12-28T12:00:00.000Z', '29 Dec 2026'], 'America/Los_Angeles': ['2026-12-29T05:00:00.000Z', '28 Dec 2026'] } as const)[zone]!;

  // Kiritimati is 14 hours ahead, so 12:00 UTC on 28 December is 02:00 on the 29th; Los Angeles is
  // 8 behind, so 05:00 UTC on the 29th is 21:00 on the 28th. The date of birth must not shift like
  // this: midnight UTC on 6 May would become 5 May in Los Angeles.
  it('prints the visit date as the local day of the admission, the date of birth as held', async () => {
    // Goes through JSON, so `createdAt` is parsed from text as it is for a received record.
    const received = GlobalPatient.fromJson({ ...storedPatient({ dob: DateTime.utc(1980, 5, 6) }).toJson(), createdAt: admitted });
    // A precondition: if the time were already local, the test would not show that printing
    // converts it.
    expect(received.createdAt.isUtc).toBe(true);
    const pdf = await readBack(await new PdfService().generatePatientFormPdf(identity, received, template([field('visit_date', 100, 100), field('dob', 100, 200)])));
    expect(pdf.texts.map((text) => text.str.trim())).toEqual([shown, '06 May 1980']);
  });
});
