import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { writePdfDocument } from '../helper/pdf_document_writer';
import { PrintingFieldLayout, PrintingPageMetrics, printableFontSize, type ResolvedPrintingFieldLayout } from '../helper/printing_field_layout';
import { keptLines, printedLineHeight, printedLines, printedWidth } from '../helper/printed_lines';
import { TemplateBackgroundHelper } from '../helper/template_background_helper';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { CalibrationModel } from '../Models/Printing_Module/calibration_model';
import type { FormFieldModel } from '../Models/Printing_Module/form_field_model';
import type { FormTemplateModel } from '../Models/Printing_Module/form_template_model';
import { platform } from '../platform';
import { SecureFileStorage } from './security/secure_file_storage';

export const PRINT_FORM_AUTHOR = 'Clinic Printer App';

/** Line height of a field's text, as a factor of its font size (the editor canvas draws it the same). */
const LINE_HEIGHT = 1.0;

/**
 * Builds the one-page PDF of a filled form: each visible field's value at
 * its position over the optional background picture, and the preview file
 * the page viewer reads.
 */
export class PdfService {
  async generatePatientFormPdf(
    calibration: CalibrationModel,
    patient: GlobalPatient,
    template: FormTemplateModel,
    { includeBackground = true }: { includeBackground?: boolean } = {},
  ): Promise<Uint8Array> {
    const background = includeBackground ? await backgroundBytes(template.backgroundImagePath) : undefined;
    const metrics = PrintingPageMetrics.fromTemplate(template);
    const content: Content[] = [];
    if (background) {
      content.push({ image: pictureDataUrl(background), absolutePosition: { x: 0, y: 0 }, width: metrics.width, height: metrics.height });
    }
    content.push(...fieldContents(template.fields, patient, metrics, calibration));
    const document: TDocumentDefinitions = {
      info: { title: `${template.name} - ${patient.fullName}`, author: PRINT_FORM_AUTHOR },
      pageSize: 'A4',
      pageOrientation: template.isLandscape ? 'landscape' : 'portrait',
      pageMargins: 0,
      content: content.length > 0 ? content : [{ text: '' }],
      defaultStyle: { color: '#000000', lineHeight: LINE_HEIGHT },
    };
    return writePdfDocument(document);
  }

  /**
   * Writes the bytes to a new preview file in the temporary directory. The
   * form carries the patient's name, so the file is kept in the encrypted
   * file format: no plain copy reaches the disk (the preview is shown from memory).
   */
  async cachePreviewPdf(bytes: Uint8Array): Promise<string> {
    const { temporary } = await platform().files.directories();
    return SecureFileStorage.instance.writeBytes(`${temporary}/print_preview_${Date.now()}.pdf`, bytes);
  }
}

/** A visible field with its value broken into the lines its width holds, and the span of page it prints across. */
interface PrintedField {
  readonly layout: ResolvedPrintingFieldLayout;
  readonly fontSize: number;
  /** The width its lines are kept to; 0 when they run on. */
  readonly width: number;
  readonly lines: string[];
  readonly left: number;
  readonly right: number;
}

function printedField(layout: ResolvedPrintingFieldLayout, metrics: PrintingPageMetrics): PrintedField {
  const fontSize = printableFontSize(layout.fontSize);
  // Within a set width a value wraps, single-line field or not; without one a multiline field wraps at
  // the page's edge, and a single-line one runs on as far as the page holds it, then wraps there too,
  // so that its end is never cut off at the edge unseen. Its own line breaks always stay.
  const toEdge = Math.max(0, metrics.width - layout.x);
  const runsOn = !layout.multiline && printedLines(layout.text, 0, fontSize).every((line) => printedWidth(line, fontSize) <= toEdge);
  const width = layout.width > 0 ? layout.boundedWidth : runsOn ? 0 : toEdge;
  const lines = printedLines(layout.text, width, fontSize);
  const drawn = width > 0 ? width : Math.max(0, ...lines.map((line) => printedWidth(line, fontSize)));
  return { layout, fontSize, width, lines, left: layout.x, right: layout.x + drawn };
}

/**
 * Each visible field's value at its position. A value is never cut
 * silently (an allergy left off a label is a danger), and never runs into
 * the field printed below it: its lines go down to the top of the nearest
 * field below within its span, or to the page's bottom; what does not fit
 * there is left off, and its last line kept ends with the cut sign.
 */
function fieldContents(fields: readonly FormFieldModel[], patient: GlobalPatient, metrics: PrintingPageMetrics, calibration: CalibrationModel): Content[] {
  const printed = fields
    .map((field) => PrintingFieldLayout.resolve(calibration, field, metrics, patient))
    .filter((layout) => layout.isVisible)
    .map((layout) => printedField(layout, metrics));
  return printed.map((field) => {
    const below = printed.filter((other) => other.layout.y > field.layout.y && other.left < field.right && field.left < other.right);
    const floor = Math.min(metrics.height, ...below.map((other) => other.layout.y));
    const room = (floor - field.layout.y) / printedLineHeight(field.fontSize);
    const { lines } = keptLines(field.lines, room, field.width, field.fontSize);
    return { text: lines.join('\n'), fontSize: field.fontSize, absolutePosition: { x: field.layout.x, y: field.layout.y }, noWrap: true };
  });
}

/**
 * The background picture: inline data, else the (possibly encrypted) file at
 * the path; nothing for a missing file or a web address.
 */
async function backgroundBytes(path: string | null): Promise<Uint8Array | undefined> {
  if (!path) return undefined;
  const inline = TemplateBackgroundHelper.decodeInlineImageData(path);
  if (inline) return inline;
  if (TemplateBackgroundHelper.isInlineImageData(path) || TemplateBackgroundHelper.hasUriScheme(path)) return undefined;
  if (!(await platform().files.exists(path))) return undefined;
  return SecureFileStorage.instance.readBytes(path);
}

/** The PDF writer decodes PNG and JPEG pictures; anything else is refused here with a plain reason. */
function pictureDataUrl(bytes: Uint8Array): string {
  const type = isPng(bytes) ? 'png' : isJpeg(bytes) ? 'jpeg' : undefined;
  if (!type) throw new Error('The background picture is neither a PNG nor a JPEG image.');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/${type};base64,${btoa(binary)}`;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
